import "@fontsource/outfit/400.css";
import "@fontsource/outfit/500.css";
import "@fontsource/outfit/600.css";
import "@fontsource/outfit/700.css";
import "@fontsource/ibm-plex-mono/400.css";
import "../quran/fonts.css";
import { Box, CircularProgress, CssBaseline, ThemeProvider } from "@mui/material";
import { type ComponentType, lazy, Suspense, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { setFeedbackForm } from "../quran/feedback-button";
import { FaultBoundary } from "../shell/widgets/fault-boundary";
import { appTheme } from "./app-theme";
import { SplashScreen } from "./splash-screen";

// The splash needs only the shell: the home screen's code loads while the splash is shown, and once
// in it is rendered directly (a suspended render would hold the home screen back by a throttle).
let homeScreen: ComponentType | null = null;
const loadHome = () =>
  Promise.all([import("./web-start"), import("./home-screen")]).then(([host, m]) => {
    if (homeScreen === null) host.startWebHost();
    homeScreen = m.HomeScreen;
    return { default: m.HomeScreen };
  });
const LazyHomeScreen = lazy(loadHome);
const ToastHost = lazy(() => import("../shell/widgets/toast").then((m) => ({ default: m.ToastHost })));
const PracticeStageHost = lazy(() =>
  import("../recite/practice-stage-view").then((m) => ({ default: m.PracticeStageHost })),
);

/** Should the home screen's code still be on its way when the splash ends. */
function HomeWaiting() {
  return (
    <Box sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

function Home() {
  const Loaded = homeScreen;
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<HomeWaiting />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

/** The root view: the fixed theme, the splash, then the home screen for good. */
export function NoravelApp() {
  const [home, setHome] = useState(false);
  const showHome = useCallback(() => setHome(true), []);
  useEffect(() => {
    void loadHome();
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {home ? (
        <FaultBoundary where="home screen" failure="The app could not be shown.">
          <Home />
        </FaultBoundary>
      ) : (
        <SplashScreen onDone={showHome} />
      )}
      {home && (
        <Suspense fallback={null}>
          <ToastHost />
        </Suspense>
      )}
      {home && (
        <FaultBoundary where="practice stage" inDialog>
          <Suspense fallback={null}>
            <PracticeStageHost />
          </Suspense>
        </FaultBoundary>
      )}
    </ThemeProvider>
  );
}

setFeedbackForm(lazy(() => import("../quran/feedback-form").then((m) => ({ default: m.FeedbackForm }))));
const root = document.getElementById("root");
if (root) createRoot(root).render(<NoravelApp />);
