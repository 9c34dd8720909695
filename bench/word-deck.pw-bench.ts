// The first load and parse of the built-in word deck in Chromium, each run on a fresh page without a
// cache. Target under 150 ms.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";

const RUNS = 7;
const TARGET_MS = 150;

test("word deck: first load and parse", async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await startHarnessServer("word-deck");
  try {
    const times: number[] = [];
    let words = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => window.deckHarness !== undefined);
      const run = await page.evaluate(() => window.deckHarness.deckLoad());
      times.push(run.ms);
      words = run.words;
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[RUNS >> 1];
    console.log(
      `word deck first load+parse (${words} words): median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[RUNS - 1].toFixed(0)} ms of ${RUNS} fresh pages (target < ${TARGET_MS} ms, ratio ${(median / TARGET_MS).toFixed(2)})`,
    );
  } finally {
    await server.close();
  }
});
