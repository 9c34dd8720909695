// Times the audio player in Chromium over 30 runs of a cached 2 s WAV and prints the medians: from
// `NativeAudio.play` to the element's "playing" event (target under 100 ms), and from `stop` to its
// completion (target under 50 ms). Run at full speed and with the CPU slowed 4×; the targets hold at both.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { atRates } from "./targets";

const RUNS = 30;
const NAME = "Dorumel/mp3/001001.mp3";

test("audio player", async ({ page }) => {
  test.setTimeout(120_000);
  const harness = await startHarnessServer("audio");
  try {
    await page.goto(harness.url);
    await page.waitForFunction(() => window.audioHarness !== undefined);
    await page.evaluate(() => window.audioHarness.ready);
    await page.evaluate((name) => window.audioHarness.writeTone(`/support/qaudio/${name}`, 2), NAME);
    await atRates(page, async (_, t) => {
      const { play, stop } = await page.evaluate(([name, runs]) => window.audioHarness.bench(name, runs), [
        NAME,
        RUNS,
      ] as const);
      console.log(
        `${t.tag} audio play of a cached 2 s WAV to "playing": median ${t.below("audio play median", play, 100)}`,
      );
      console.log(
        `${t.tag} audio stop to its completion: median ${t.below("audio stop median", stop, 50)}, ${RUNS} runs`,
      );
    });
  } finally {
    await harness.close();
  }
});
