// The learning card and the words drill as the practice tab lists them, over the browser host, for the
// browser tests and the deck benchmark. Served by Vite's dev server from the sources; "?lang=bn" shows
// the page in Bengali.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/600.css";
import "../../src/quran/fonts.css";
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { appTheme } from "../../src/app-theme";
import { installWebHost } from "../../src/platform/web/web-host";
import { QuranData } from "../../src/quran/quran-data";
import { LearnCard } from "../../src/recite/learn-card";
import { WordsCard } from "../../src/recite/words-drill-card";
import { I18n } from "../../src/shell/i18n";
import { Prefs } from "../../src/shell/prefs";
import { KdlColors } from "../../src/shell/theme";

installWebHost();

async function start(): Promise<void> {
  await Prefs.I.load();
  const lang = new URL(location.href).searchParams.get("lang");
  if (lang) Prefs.I.put("kdl.lang", lang, { notify: false });
  await I18n.sync();
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={{ bgcolor: KdlColors.current.bg, minHeight: "100vh", pt: "12px", px: "12px", pb: "24px" }}>
        <LearnCard />
        <WordsCard />
      </Box>
    </ThemeProvider>,
  );
}

const harness = {
  ready: start(),
  flush: () => Prefs.I.flush(),
  /** A palette colour as the browser computes it. */
  rgb(name: "accent" | "error"): string {
    const probe = document.createElement("i");
    probe.style.color = KdlColors.current[name];
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  },
  /** Milliseconds of the first load and parse of the word deck. */
  async deckLoad(): Promise<{ ms: number; words: number }> {
    const t0 = performance.now();
    const deck = await QuranData.I.wordDeck();
    return { ms: performance.now() - t0, words: deck.length };
  },
};

declare global {
  interface Window {
    learnHarness: typeof harness;
  }
}
window.learnHarness = harness;
