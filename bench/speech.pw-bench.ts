// The offline model's check and the level loop, in Chromium.
// Hashing: 64 MB in 1 MB pieces, scaled to the 317 MB model; target under 4 s holding under 16 MB.
// Level loop: main-thread milliseconds per second spent reading the analyser; target under 5.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { fakeMicrophone, scriptedRecogniser } from "../e2e/speech-page";

const MB = 1024 * 1024;
const LISTEN_MS = 4000;

test.use({ launchOptions: fakeMicrophone() });

test("speech: model hashing and the level loop", async ({ page, context }) => {
  test.setTimeout(120_000);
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
    await page.goto(server.url);
    await page.waitForFunction(() => window.speechHarness !== undefined);

    const runs = [];
    for (let i = 0; i < 3; i++)
      runs.push(await page.evaluate(([t, p]) => window.speechHarness.hashBench(t, p), [64 * MB, MB]));
    const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
    const heap = Math.max(...runs.map((r) => r.heapGrowth));
    console.log(
      `model check: SHA-256 of 64 MB in 1 MB pieces ${best.ms.toFixed(0)} ms → 317 MB ≈ ${((best.ms * 317) / 64 / 1000).toFixed(2)} s (target < 4 s); heap growth ${(heap / MB).toFixed(1)} MB (target < 16 MB)`,
    );

    await page.click("#start");
    await page.waitForFunction(() => window.speechHarness.state.opened);
    const start = await page.evaluate(
      () => (window as unknown as { levelTiming: { busyMs: number } }).levelTiming.busyMs,
    );
    await page.waitForTimeout(LISTEN_MS);
    const end = await page.evaluate(
      () => (window as unknown as { levelTiming: { busyMs: number } }).levelTiming.busyMs,
    );
    console.log(
      `level loop: ${((end - start) / (LISTEN_MS / 1000)).toFixed(2)} ms of main thread per second (target < 5)`,
    );
  } finally {
    await server.close();
  }
});
