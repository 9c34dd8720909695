// Times the audio player in Chromium over 30 runs of a cached 2 s WAV and prints the medians: from
// `NativeAudio.play` to the element's "playing" event (target under 100 ms), and from `stop` to its
// completion (target under 50 ms).
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";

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
    const { play, stop } = await page.evaluate(([name, runs]) => window.audioHarness.bench(name, runs), [
      NAME,
      RUNS,
    ] as const);
    console.log(
      `audio play of a cached 2 s WAV to "playing": median ${play.toFixed(1)} ms (target < 100 ms)`,
    );
    console.log(`audio stop to its completion: median ${stop.toFixed(1)} ms (target < 50 ms), ${RUNS} runs`);
  } finally {
    await harness.close();
  }
});
