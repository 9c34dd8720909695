// The whole application on the browser host, but with the offline model's address, length and hash that
// the test puts in `window.voskModel` before the page loads. Served by Vite's dev server from the sources.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/600.css";
import "@fontsource/ibm-plex-mono/400.css";
import "../../src/quran/fonts.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { appTheme } from "../../src/app/app-theme";
import { HomeScreen } from "../../src/app/home-screen";
import { startWebHost } from "../../src/app/web-start";
import type { VoskModelSettings } from "../../src/platform/web/vosk-model";
import { WebVosk } from "../../src/platform/web/web-vosk";
import { ToastHost } from "../../src/shell/widgets/toast";

declare global {
  interface Window {
    voskModel: VoskModelSettings;
  }
}

startWebHost();
new WebVosk(window.voskModel).install();
createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <HomeScreen />
    <ToastHost />
  </ThemeProvider>,
);
