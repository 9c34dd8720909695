// The app's root, loaded while the splash is shown: the browser host, the toolkit's theme, the fonts
// of the texts the home screen draws, the hosts of toasts and the practice stage, and the service
// worker.
import "@fontsource/outfit/500.css";
import "@fontsource/outfit/600.css";
import "@fontsource/ibm-plex-mono/400.css";
import "../quran/fonts.css";
import { registerSW } from "virtual:pwa-register";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { lazy, Suspense, useEffect, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { setFeedbackForm } from "../quran/feedback-button";
import { I18n } from "../shell/i18n";
import { Prefs } from "../shell/prefs";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { appTheme } from "./app-theme";
import { HomeScreen } from "./home-screen";
import { startWebHost } from "./web-start";

/** The service worker's install keeps the whole shell, so it waits for the home screen's first frames. */
const SERVICE_WORKER_DELAY_MS = 1500;

const ToastHost = lazy(() => import("../shell/widgets/toast").then((m) => ({ default: m.ToastHost })));
const PracticeStageHost = lazy(() =>
  import("../recite/practice-stage-view").then((m) => ({ default: m.PracticeStageHost })),
);
setFeedbackForm(lazy(() => import("../quran/feedback-form").then((m) => ({ default: m.FeedbackForm }))));

function HomeFrame() {
  // The splash gives way in the same frame as the home screen is first drawn.
  useLayoutEffect(() => document.getElementById("splash")?.remove(), []);
  useEffect(() => {
    const timer = setTimeout(() => registerSW({ immediate: true }), SERVICE_WORKER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <FaultBoundary where="home screen" failure="The app could not be shown.">
        <HomeScreen />
      </FaultBoundary>
      <Suspense fallback={null}>
        <ToastHost />
      </Suspense>
      <FaultBoundary where="practice stage" inDialog>
        <Suspense fallback={null}>
          <PracticeStageHost />
        </Suspense>
      </FaultBoundary>
    </ThemeProvider>
  );
}

/**
 * Installs the browser host and, once the splash's time is over, shows the home screen for good, in
 * its language from the first frame.
 */
export function showHome(splashOver: Promise<void>): void {
  startWebHost();
  const language = Prefs.I.load()
    .then(() => I18n.sync())
    .catch(() => {});
  const root = document.getElementById("root");
  if (root) void Promise.all([splashOver, language]).then(() => createRoot(root).render(<HomeFrame />));
}
