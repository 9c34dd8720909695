// Paints the finder's full overlay 300 times back to back at 390 × 844, device pixel ratio 3, and prints
// the milliseconds per paint (median and 95th percentile). Target: median under 3 ms; the finder's whole
// analysed frame (detection, overlay and paint) must stay under 16 ms.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";

const FRAMES = 300;

test("finder overlay paint", async ({ page }) => {
  test.setTimeout(120_000);
  const server = await startHarnessServer("finder-overlay");
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url);
    await page.waitForFunction(() => window.finderOverlay !== undefined);
    const times = await page.evaluate((n) => window.finderOverlay.bench(390, 844, n), FRAMES);
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      `finder overlay paint 390 × 844 @3x: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms per paint (${times.length} paints, target median < 3 ms)`,
    );
  } finally {
    await server.close();
  }
});
