// Times the finder's work per analysed 1080 × 1920 frame of Chromium's fake camera: the frame copy, the
// frame step (detection, verdict and overlay items) and the overlay's paint at 390 × 844, device pixel
// ratio 3; then the stages of one photo from the debug lines. Target: under 16 ms per frame, so that the
// loop keeps one step per displayed frame. Run at full speed (where the target holds) and with the CPU
// slowed 4×.
import { test } from "@playwright/test";
import { camera, NIGHT } from "../e2e/finder-page";
import { startHarnessServer } from "../e2e/harness-server";
import { atRates } from "./targets";

const FRAMES = 200;

camera("moon");

test("finder frame and photo", async ({ page }) => {
  test.setTimeout(420_000);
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
    await atRates(page, async (_, t) => {
      const { rows, found } = await page.evaluate((n) => window.finderBench.frames(n), FRAMES);
      // The first frames warm the code up.
      const kept = rows.slice(10);
      const stat = (k: number) =>
        t.quantiles(
          "",
          kept.map((r) => r[k]),
          [null, null],
        );
      const total = t.quantiles(
        "finder frame total",
        kept.map((r) => r[3]),
        [null, 16],
      );
      console.log(
        `${t.tag} finder frame 1080 × 1920, ${kept.length} frames (Moon found in ${found} of ${rows.length}): total ${total}`,
      );
      console.log(
        `${t.tag}   copy ${stat(0)}; step with detection ${stat(1)}; overlay paint 390 × 844 @3x ${stat(2)}`,
      );
      lines.length = 0;
      await page.evaluate(() => window.finderBench.capture());
      console.log(`${t.tag} finder photo 1080 × 1920: ${lines.filter((l) => / \d+ms$/.test(l)).join("; ")}`);
    });
  } finally {
    await server.close();
  }
});
