// The first load and parse of the built-in word deck in Chromium, each run on a fresh page without a
// cache. Target under 150 ms, at full speed and with the CPU slowed 4×.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { atRates, quantile, throttle } from "./targets";

const RUNS = 7;
const TARGET_MS = 150;

test("word deck: first load and parse", async ({ browser }) => {
  test.setTimeout(120_000);
  const server = await startHarnessServer("word-deck");
  try {
    await atRates(null, async (rate, t) => {
      const times: number[] = [];
      let words = 0;
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(() => window.deckHarness !== undefined);
        await throttle(page, rate);
        const run = await page.evaluate(() => window.deckHarness.deckLoad());
        times.push(run.ms);
        words = run.words;
        await context.close();
      }
      const median = quantile(times, 0.5);
      console.log(
        `${t.tag} word deck first load+parse (${words} words): median ${t.below("word deck load median", median, TARGET_MS, "ms", 0)}, best ${Math.min(...times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms of ${RUNS} fresh pages (ratio ${(median / TARGET_MS).toFixed(2)})`,
      );
    });
  } finally {
    await server.close();
  }
});
