// Paints the finder's full overlay 300 times back to back at 390 × 844, device pixel ratio 3, and prints
// the milliseconds per paint (median and 95th percentile). Target: median under 3 ms; the finder's whole
// analysed frame (detection, overlay and paint) must stay under 16 ms. Run at full speed (where the
// target holds) and with the CPU slowed 4×.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { atRates } from "./targets";

const FRAMES = 300;

test("finder overlay paint", async ({ page }) => {
  test.setTimeout(120_000);
  const server = await startHarnessServer("finder-overlay");
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url);
    await page.waitForFunction(() => window.finderOverlay !== undefined);
    await atRates(page, async (_, t) => {
      const times = await page.evaluate((n) => window.finderOverlay.bench(390, 844, n), FRAMES);
      console.log(
        `${t.tag} finder overlay paint 390 × 844 @3x: ${t.quantiles("finder overlay paint", times, [3, null])} per paint (${times.length} paints)`,
      );
    });
  } finally {
    await server.close();
  }
});
