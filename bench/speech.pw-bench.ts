// The offline model's check and the level loop, in Chromium.
// Hashing: 64 MB in 1 MB pieces, scaled to the 317 MB model; target under 4 s holding under 16 MB.
// Level loop: main-thread milliseconds per second spent reading the analyser; target under 5.
// Run at full speed and with the CPU slowed 4×; the targets hold at both.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { fakeMicrophone, scriptedRecogniser } from "../e2e/speech-page";
import { atRates, throttle } from "./targets";

const MB = 1024 * 1024;
const LISTEN_MS = 4000;

test.use({ launchOptions: fakeMicrophone() });

test("speech: model hashing and the level loop", async ({ page, context }) => {
  test.setTimeout(240_000);
  const server = await startHarnessServer("speech");
  try {
    await context.grantPermissions(["microphone"]);
    await scriptedRecogniser(page);
    // Times every 20 ms interval callback: the level loop is the only one on this page.
    await page.addInitScript(() => {
      const timing = { busyMs: 0 };
      const every = window.setInterval.bind(window);
      window.setInterval = ((fn: () => void, ms?: number) =>
        every(() => {
          const t0 = performance.now();
          fn();
          if (ms === 20) timing.busyMs += performance.now() - t0;
        }, ms)) as typeof window.setInterval;
      Object.assign(window, { levelTiming: timing });
    });
    const busy = () =>
      page.evaluate(() => (window as unknown as { levelTiming: { busyMs: number } }).levelTiming.busyMs);

    await atRates(null, async (rate, t) => {
      // A fresh page at each rate: the listening below is its first.
      await page.goto(server.url);
      await page.waitForFunction(() => window.speechHarness !== undefined);
      await throttle(page, rate);
      const runs = [];
      for (let i = 0; i < 3; i++)
        runs.push(await page.evaluate(([t, p]) => window.speechHarness.hashBench(t, p), [64 * MB, MB]));
      const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
      const heap = Math.max(...runs.map((r) => r.heapGrowth));
      console.log(
        `${t.tag} model check: SHA-256 of 64 MB in 1 MB pieces ${best.ms.toFixed(0)} ms → 317 MB ≈ ${t.below("model check of 317 MB", (best.ms * 317) / 64 / 1000, 4, "s", 2)}; heap growth ${t.below("model check heap growth", heap / MB, 16, "MB")}`,
      );

      await page.click("#start");
      await page.waitForFunction(() => window.speechHarness.state.opened);
      const start = await busy();
      await page.waitForTimeout(LISTEN_MS);
      const perSecond = ((await busy()) - start) / (LISTEN_MS / 1000);
      console.log(
        `${t.tag} level loop: ${t.below("level loop main thread per second", perSecond, 5, "ms", 2)} of main thread per second`,
      );
    });
  } finally {
    await server.close();
  }
});
