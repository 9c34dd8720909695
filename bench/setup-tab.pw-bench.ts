// Times 100 arrow-key steps on the set-up tab's "Tilt" slider in the production build, at 390 × 844 and
// device pixel ratio 3, and prints the median and 95th percentile. Each step is timed in the page from
// the key event to a forced layout after React's commit of the moved slider, which also renders what
// the clock's notification reaches at once (the hidden clock tab). Targets: median under 8 ms, 95th
// percentile under 16 ms, so that a drag keeps the display rate. The re-read of the clock map renders
// in a later task that the browser runs after its next frame; the time to its end is printed too.
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build, preview } from "vite";
import { writeSupportFile } from "../e2e/opfs";

const STEPS = 100;
const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));
const outDir = fileURLToPath(new URL("../test-results/bench-app", import.meta.url));

interface Step {
  /** From the key event to the slider's commit and a forced layout. */
  work: number;
  /** To the end of everything React queued, the wait for the browser's next frame included. */
  settled: number;
}

declare global {
  interface Window {
    /** Resolves with the milliseconds of the next key step. */
    nextStep: () => Promise<Step>;
    pendingStep: Promise<Step>;
  }
}

test("set-up tab slider step", async ({ page }) => {
  test.setTimeout(240_000);
  await build({ configFile, build: { outDir, emptyOutDir: true }, logLevel: "error" });
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "error",
  });
  try {
    const url = server.resolvedUrls?.local[0] as string;
    await page.goto(`${url}assets/lang/en.json`);
    const fix = { lat: 23.81, lng: 90.41, acc: 10, at: Date.now(), src: "gps", place: "" };
    await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.lang": "en", "kdl.loc": fix }));
    await page.addInitScript(() => {
      window.nextStep = () =>
        new Promise((resolve) => {
          document.addEventListener(
            "keydown",
            (e) => {
              const start = e.timeStamp;
              const slider = (e.target as HTMLElement).closest(".MuiSlider-root") as HTMLElement;
              // React's commit of the moved slider, then the layout it forces.
              const committed = new MutationObserver(() => {
                committed.disconnect();
                document.body.getBoundingClientRect();
                const work = performance.now() - start;
                // The clock map's re-read renders in a task of React's own, which the browser runs
                // after its next frame; the second hop runs after it.
                const hop = (then: () => void) => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = then;
                  channel.port2.postMessage(0);
                };
                hop(() => hop(() => resolve({ work, settled: performance.now() - start })));
              });
              committed.observe(slider, { attributes: true, subtree: true });
            },
            { capture: true, once: true },
          );
        });
    });
    await page.goto(url);
    await page.getByRole("button", { name: "Setup" }).click({ timeout: 15_000 });
    const tilt = page.getByRole("slider", { name: "Tilt" });
    await expect(tilt).toHaveAttribute("aria-valuenow", "-30");
    await tilt.focus();
    const steps: Step[] = [];
    for (let i = 0; i < STEPS + 10; i++) {
      await page.evaluate(() => {
        window.pendingStep = window.nextStep();
      });
      await page.keyboard.press("ArrowRight");
      const step = await page.evaluate(() => window.pendingStep);
      // The first steps warm the page up.
      if (i >= 10) steps.push(step);
    }
    expect(Number(await tilt.getAttribute("aria-valuenow"))).toBeGreaterThan(-30);
    const quantiles = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
      return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
    };
    console.log(
      `set-up tab "Tilt" key step at 390 × 844 @3x, key to commit and layout: ${quantiles(steps.map((s) => s.work))} (targets 8 and 16), ${steps.length} steps`,
    );
    console.log(
      `  to the end of the clock map's re-read, the wait for the next frame included: ${quantiles(steps.map((s) => s.settled))}`,
    );
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
});
