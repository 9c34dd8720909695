import "@fontsource/outfit/400.css";
import "@fontsource/outfit/500.css";
import "@fontsource/outfit/600.css";
import "@fontsource/outfit/700.css";
import "@fontsource/ibm-plex-mono/400.css";
import "./quran/fonts.css";
import { Box, CircularProgress, CssBaseline, ThemeProvider } from "@mui/material";
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { appTheme } from "./app-theme";
import { installWebHost } from "./platform/web/web-host";
import { setFeedbackForm } from "./shell/widgets/feedback-button";
import { SplashScreen } from "./splash-screen";

// The splash needs only the shell: the home screen's code loads while the splash is shown.
const loadHome = () => import("./home-screen");
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const ToastHost = lazy(() => import("./shell/widgets/toast").then((m) => ({ default: m.ToastHost })));

/** Should the home screen's code still be on its way when the splash ends. */
function HomeWaiting() {
  return (
    <Box sx={{ height: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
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
        <Suspense fallback={<HomeWaiting />}>
          <HomeScreen />
        </Suspense>
      ) : (
        <SplashScreen onDone={showHome} />
      )}
      <Suspense fallback={null}>
        <ToastHost />
      </Suspense>
    </ThemeProvider>
  );
}

installWebHost();
setFeedbackForm(lazy(() => import("./shell/feedback-form").then((m) => ({ default: m.FeedbackForm }))));
const root = document.getElementById("root");
if (root) createRoot(root).render(<NoravelApp />);
