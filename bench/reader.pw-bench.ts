// The reader in Chromium at 390 × 844, device pixel ratio 3, GPU off, on a production build of the
// reader harness:
// - `open` to the first frame with the words of 2:1 laid out, cold (first load) and warm; target under
//   300 ms cold;
// - chapter 2 scrolled from top to bottom, 120 px per frame: the intervals between animation frames and
//   the long animation frames; target 95th percentile ≤ 16.7 ms and no long frame; with the most verse
//   items built at once;
// - one change of the lit word rendered and committed while chapter 2 shows; target under 2 ms.
import { test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";

const WARM_RUNS = 10;
const SOUNDING_RUNS = 200;

const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

test("reader", async ({ page }) => {
  test.setTimeout(300_000);
  const server = await startHarnessServer("reader", { built: true });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url);
    await page.waitForFunction(() => window.reader !== undefined);
    await page.evaluate(() => window.reader.settings({}));

    const cold = await page.evaluate(() => window.reader.timeOpen(2));
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      await page.evaluate(() => window.reader.timeOpen(1));
      warm.push(await page.evaluate(() => window.reader.timeOpen(2)));
    }
    console.log(
      `reader open of chapter 2 to the first frame with 2:1 laid out: cold ${cold.toFixed(1)} ms, warm median ${pct(warm, 0.5).toFixed(1)} ms (target cold < 300 ms)`,
    );

    // A fresh page for the scroll, so that the garbage of the opens above is not collected during it.
    await page.reload();
    await page.waitForFunction(() => window.reader !== undefined);
    await page.evaluate(() => window.reader.openChapter(2));
    await page.waitForTimeout(500);
    const scrolled = await page.evaluate(async () => {
      const list = document.querySelector("[data-verse-list]") as HTMLElement;
      const long: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) long.push(e.duration);
      });
      observer.observe({ type: "long-animation-frame", buffered: false });
      const intervals: number[] = [];
      let most = 0;
      await new Promise<void>((resolve) => {
        let last = -1;
        const step = (now: number) => {
          if (last >= 0) intervals.push(now - last);
          last = now;
          most = Math.max(most, list.querySelectorAll("[data-verse]").length);
          if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) return resolve();
          list.scrollTop += 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      return { intervals, long, most, height: list.scrollHeight };
    });
    const p95 = pct(scrolled.intervals, 0.95);
    console.log(
      `reader scroll of chapter 2 (${scrolled.height} px, 120 px a frame, ${scrolled.intervals.length} frames): ` +
        `frame interval median ${pct(scrolled.intervals, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target ≤ 16.7), ` +
        `${scrolled.intervals.filter((x) => x > 20).length} frames over 20 ms, ` +
        `long animation frames ${scrolled.long.length}${scrolled.long.length ? ` (longest ${Math.max(...scrolled.long).toFixed(0)} ms)` : ""}, ` +
        `most verse items built at once ${scrolled.most}`,
    );

    const commits = await page.evaluate((runs) => {
      const list = document.querySelector("[data-verse-list]") as HTMLElement;
      list.scrollTop = list.scrollHeight / 2;
      return new Promise<number[]>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const shown = document.querySelector<HTMLElement>("[data-verse]")?.dataset.verse ?? "2:1";
            const index = Number(shown.split(":")[1]) - 1;
            const times: number[] = [];
            for (let i = 0; i < runs; i++) times.push(window.reader.timeSounding([index, (i % 3) + 1]));
            window.reader.timeSounding(null);
            resolve(times);
          }, 100),
        ),
      );
    }, SOUNDING_RUNS);
    console.log(
      `reader lit word change committed while chapter 2 shows: median ${pct(commits, 0.5).toFixed(3)} ms, p95 ${pct(commits, 0.95).toFixed(3)} ms, max ${Math.max(...commits).toFixed(3)} ms (target < 2 ms)`,
    );
  } finally {
    await server.close();
  }
});
