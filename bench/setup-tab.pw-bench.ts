// Times 100 arrow-key steps on the set-up tab's "Tilt" slider in the production build, at 390 × 844 and
// device pixel ratio 3, and prints the median and 95th percentile. Each step is timed in the page from
// the key event to a forced layout after React's commit of the moved slider, which also renders what
// the clock's notification reaches at once (the hidden clock tab). Targets: median under 8 ms, 95th
// percentile under 16 ms, so that a drag keeps the display rate. The re-read of the clock map renders
// in a later task that the browser runs after its next frame; the time to its end is printed too.
// Run at full speed (where the targets hold) and with the CPU slowed 4×.
import { expect, test } from "@playwright/test";
import { serveBuiltApp, storeSettings } from "./built-app";
import { atRates } from "./targets";

const STEPS = 100;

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
  const app = await serveBuiltApp("bench-app");
  try {
    await storeSettings(page, app);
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
    await page.goto(app.url);
    await page.getByRole("button", { name: "Setup" }).click({ timeout: 15_000 });
    const tilt = page.getByRole("slider", { name: "Tilt" });
    await expect(tilt).toHaveAttribute("aria-valuenow", "-30");
    await tilt.focus();
    await atRates(page, async (rate, t) => {
      // From -30 to the end of the range at full speed, and back when slowed.
      const key = rate === 1 ? "ArrowRight" : "ArrowLeft";
      const before = await tilt.getAttribute("aria-valuenow");
      const steps: Step[] = [];
      for (let i = 0; i < STEPS + 10; i++) {
        await page.evaluate(() => {
          window.pendingStep = window.nextStep();
        });
        await page.keyboard.press(key);
        const step = await page.evaluate(() => window.pendingStep);
        // The first steps warm the page up.
        if (i >= 10) steps.push(step);
      }
      expect(await tilt.getAttribute("aria-valuenow")).not.toBe(before);
      const name = 'set-up tab "Tilt" key step';
      const work = t.quantiles(
        name,
        steps.map((s) => s.work),
        [8, 16],
      );
      console.log(
        `${t.tag} ${name} at 390 × 844 @3x, key to commit and layout: ${work}, ${steps.length} steps`,
      );
      const settled = t.quantiles(
        "",
        steps.map((s) => s.settled),
        [null, null],
      );
      console.log(
        `${t.tag}   to the end of the clock map's re-read, the wait for the next frame included: ${settled}`,
      );
    });
  } finally {
    await app.close();
  }
});
