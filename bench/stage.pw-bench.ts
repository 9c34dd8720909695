// The practice stage in Chromium at 390 × 844, device pixel ratio 3, GPU off, on a production build of
// the reader harness, with a scripted recogniser and Chromium's fake microphone:
// - 2:282 as one part of 128 words: from the recogniser's final result to the first frame showing every
//   word's mark; target under 100 ms;
// - each level change while the microphone is open, committed with its wave painted; target median
//   under 2 ms, 95th percentile under 4 ms.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { fakeMicrophone, scriptedRecogniser } from "../e2e/speech-page";

const MARK_RUNS = 12;
const LEVEL_RUNS = 400;

test.use({ launchOptions: fakeMicrophone() });

const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

test("practice stage", async ({ page, context }) => {
  test.setTimeout(300_000);
  const server = await startHarnessServer("reader", { built: true });
  try {
    await context.grantPermissions(["microphone"]);
    await scriptedRecogniser(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${server.url}?stage`);
    await page.waitForFunction(() => window.reader !== undefined);
    await page.evaluate(() => window.reader.settings({}));

    const marks = await page.evaluate((runs) => window.reader.timeMarks(runs), MARK_RUNS);
    // The first reading also builds the chips' fonts and styles: reported apart.
    const [first, ...rest] = marks.times;
    console.log(
      `practice stage, 2:282 as ${marks.parts} part of ${marks.words} words: final result to the frame with every mark ` +
        `first ${first.toFixed(1)} ms, then median ${pct(rest, 0.5).toFixed(1)} ms, slowest ${Math.max(...rest).toFixed(1)} ms (target < 100 ms)`,
    );

    await page.evaluate(() => window.reader.stage()?._recTapped());
    await page.waitForFunction(() => window.reader.stage()?.phase === "listening");
    const levels = await page.evaluate((runs) => window.reader.timeLevels(runs), LEVEL_RUNS);
    console.log(
      `practice stage, one level change while listening (${levels.times.length} changes, ${levels.unpainted} without a wave paint, listening ${levels.listening}): ` +
        `commit and wave paint median ${pct(levels.times, 0.5).toFixed(3)} ms, p95 ${pct(levels.times, 0.95).toFixed(3)} ms (targets < 2 ms, < 4 ms)`,
    );
  } finally {
    await server.close();
  }
});
