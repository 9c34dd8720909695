// The practice stage in Chromium at 390 × 844, device pixel ratio 3, GPU off, on a production build of
// the reader harness, with a scripted recogniser and Chromium's fake microphone:
// - 2:282 as one part of 128 words: from the recogniser's final result to the first frame showing every
//   word's mark; target under 100 ms;
// - each level change while the microphone is open, committed with its wave painted; target median
//   under 2 ms, 95th percentile under 4 ms.
// Run at full speed and with the CPU slowed 4×; the marks' target holds at both, the level change's at
// full speed.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { fakeMicrophone, scriptedRecogniser } from "../e2e/speech-page";
import { atRates, quantile, throttle } from "./targets";

const MARK_RUNS = 12;
const LEVEL_RUNS = 400;

test.use({ launchOptions: fakeMicrophone() });

test("practice stage", async ({ page, context }) => {
  test.setTimeout(600_000);
  const server = await startHarnessServer("reader", { built: true });
  try {
    await context.grantPermissions(["microphone"]);
    await scriptedRecogniser(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await atRates(null, async (rate, t) => {
      // A fresh stage at each rate, its microphone closed.
      await page.goto(`${server.url}?stage`);
      await page.waitForFunction(() => window.reader !== undefined);
      await throttle(page, rate);
      await page.evaluate(() => window.reader.settings({}));
      const marks = await page.evaluate((runs) => window.reader.timeMarks(runs), MARK_RUNS);
      // The first reading also builds the chips' fonts and styles: reported apart.
      const [first, ...rest] = marks.times;
      console.log(
        `${t.tag} practice stage, 2:282 as ${marks.parts} part of ${marks.words} words: final result to the frame with every mark ` +
          `first ${first.toFixed(1)} ms, then median ${t.below("practice stage marks median", quantile(rest, 0.5), 100)}, slowest ${Math.max(...rest).toFixed(1)} ms`,
      );

      await page.evaluate(() => window.reader.stage()?._recTapped());
      await page.waitForFunction(() => window.reader.stage()?.phase === "listening");
      const levels = await page.evaluate((runs) => window.reader.timeLevels(runs), LEVEL_RUNS);
      const figures = t.quantiles("practice stage level change", levels.times, [2, 4], { digits: 3 });
      console.log(
        `${t.tag} practice stage, one level change while listening (${levels.times.length} changes, ${levels.unpainted} without a wave paint, listening ${levels.listening}): ` +
          `commit and wave paint ${figures}`,
      );
    });
  } finally {
    await server.close();
  }
});
