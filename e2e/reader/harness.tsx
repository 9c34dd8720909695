// A page that shows the reader view over one controller on the browser host, for the browser tests
// and the reader benchmark.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/600.css";
import "@fontsource/ibm-plex-mono/400.css";
import "../../src/quran/fonts.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appTheme } from "../../src/app-theme";
import { installWebHost } from "../../src/platform/web/web-host";
import { NativeAudio } from "../../src/quran/audio";
import { AudioCache } from "../../src/quran/audio-cache";
import { QuranData } from "../../src/quran/quran-data";
import { ReaderController, ReaderSource, type Sounding } from "../../src/quran/reader";
import { ReaderView } from "../../src/quran/reader-view";
import { I18n } from "../../src/shell/i18n";
import { Prefs } from "../../src/shell/prefs";
import { ToastHost } from "../../src/shell/widgets/toast";

installWebHost();
const cache = new AudioCache();
NativeAudio.I.init(cache);
const ready = (async () => {
  await cache.start();
  await Prefs.I.load();
  await I18n.sync();
})();

const controller = new ReaderController();
const root = createRoot(document.getElementById("root") as HTMLElement);

function render(): void {
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ReaderView controller={controller} backLabel="Surahs" onBack={() => {}} />
      <ToastHost />
    </ThemeProvider>,
  );
}

const api = {
  ready: () => ready,
  controller,
  /** Stores reader settings and the interface language, then draws the view afresh. */
  async settings(quran: Record<string, unknown>, lang: "en" | "bn" = "en") {
    await ready;
    Prefs.I.put("kdl.lang", lang, { notify: false });
    await I18n.sync();
    for (const [key, value] of Object.entries(quran)) QuranData.I.setSetting(key, value);
    render();
  },
  async openChapter(id: number, options: { gotoIdx?: number; resumeIdx?: number } = {}) {
    await ready;
    const chapters = await QuranData.I.chapters();
    const chapter = chapters.find((c) => c.map.id === id);
    if (!chapter) throw new Error(`no chapter ${id}`);
    return controller.open(ReaderSource.chapter(chapter), options);
  },
  async openKeys(keys: string[], title: string, subtitle: string) {
    await ready;
    return controller.open(ReaderSource.keys(keys, title, subtitle));
  },
  /** Opens the chapter and answers the milliseconds to the first frame with its first verse's words. */
  async timeOpen(id: number) {
    await ready;
    const chapters = await QuranData.I.chapters();
    const source = ReaderSource.chapter(chapters.find((c) => c.map.id === id) as never);
    const first = `[data-verse="${id}:1"] [data-word]`;
    const started = performance.now();
    const laidOut = new Promise<void>((resolve) => {
      const seen = () => document.querySelector(first) !== null;
      if (seen()) return resolve();
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        watch.disconnect();
        resolve();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    void controller.open(source);
    await laidOut;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  },
  /** Milliseconds to render and commit one change of the lit word. */
  timeSounding(value: Sounding) {
    const started = performance.now();
    flushSync(() => {
      controller.sounding.value = value;
    });
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    reader: typeof api;
  }
}

window.reader = api;
render();
