// Times the finder's work per analysed 1080 × 1920 frame of Chromium's fake camera: the frame copy, the
// frame step (detection, verdict and overlay items) and the overlay's paint at 390 × 844, device pixel
// ratio 3; then the stages of one photo from the debug lines. Target: under 16 ms per frame, so that the
// loop keeps one step per displayed frame.
import { test } from "@playwright/test";
import { camera, NIGHT } from "../e2e/finder-page";
import { startHarnessServer } from "../e2e/harness-server";

const FRAMES = 200;

camera("moon");

test("finder frame and photo", async ({ page }) => {
  test.setTimeout(180_000);
  const server = await startHarnessServer("finder-bench");
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("KDL-moon")) lines.push(m.text());
  });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    // The night of the browser tests, the Moon 32° up over Dhaka as in the fake camera's picture.
    await page.goto(`${server.url}?at=${NIGHT}`);
    await page.waitForFunction(() => window.finderBench !== undefined);
    const { rows, found } = await page.evaluate((n) => window.finderBench.frames(n), FRAMES);
    // The first frames warm the code up.
    const kept = rows.slice(10);
    const stat = (k: number) => {
      const v = kept.map((r) => r[k]).sort((a, b) => a - b);
      const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
      return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
    };
    console.log(
      `finder frame 1080 × 1920, ${kept.length} frames (Moon found in ${found} of ${rows.length}): total ${stat(3)} (target < 16 ms)`,
    );
    console.log(`  copy ${stat(0)}; step with detection ${stat(1)}; overlay paint 390 × 844 @3x ${stat(2)}`);
    await page.evaluate(() => window.finderBench.capture());
    console.log(`finder photo 1080 × 1920: ${lines.filter((l) => / \d+ms$/.test(l)).join("; ")}`);
  } finally {
    await server.close();
  }
});
