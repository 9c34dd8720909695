// The splash is the page's own markup (index.html), painted before any script has run. The app's code
// is asked for once it has painted, and the home screen takes its place after its three seconds.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/700.css";

const SHOWN_MS = 3000;
/** Should paints not be reported, the app's code is asked for after this long. */
const FIRST_PAINT_WAIT_MS = 500;

/** Runs `then` once, after the page's first contentful paint (or a short wait where none is reported). */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const observer = PerformanceObserver.supportedEntryTypes?.includes("paint")
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName("first-contentful-paint").length > 0) run();
      })
    : null;
  observer?.observe({ type: "paint", buffered: true });
  const timer = setTimeout(run, FIRST_PAINT_WAIT_MS);
}

afterFirstPaint(() => {
  const shownAt = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? performance.now();
  const splashOver = new Promise<void>((resolve) =>
    setTimeout(resolve, Math.max(0, shownAt + SHOWN_MS - performance.now())),
  );
  void import("./home-frame").then((m) => m.showHome(splashOver));
});
