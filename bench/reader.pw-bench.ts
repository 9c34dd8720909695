// The reader in Chromium at 390 × 844, device pixel ratio 3, GPU off, on production builds.
//
// The Read tab of the application, at 1× and with the CPU slowed 4× (the DevTools protocol's
// Emulation.setCPUThrottlingRate, as a mid-range phone runs):
// - a tap on chapter 2's card to the first frame with the words of 2:1 laid out: the median of the
//   first opens of fresh pages, and of later opens on one page; targets at 4× under 400 ms;
// - chapter 2 scrolled from top to bottom at 60 and at 120 px a frame: the gaps between animation
//   frames; targets at 4× median ≤ 17 ms, p95 ≤ 25 ms, under 5 % of frames over 20 ms.
// The reader harness page at 1×:
// - `open` to the first frame with the words of 2:1 laid out, cold and warm; target under 300 ms cold;
// - one change of the lit word rendered and committed while chapter 2 shows; target under 2 ms.
// Ends with "targets met: N of M" and the names of the targets missed.
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "../e2e/harness-server";
import { serveBuiltApp, storeSettings } from "./built-app";

const WARM_RUNS = 10;
/** Pages whose first open is timed; the last one's later opens too. */
const FRESH_PAGES = 7;
const LATER_OPENS = 4;
const SOUNDING_RUNS = 200;

const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Target {
  name: string;
  met: boolean;
}

/** Taps chapter 2's card and waits for the first frame with 2:1's words laid out. */
function openChapterTwo(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const card = document.querySelectorAll<HTMLElement>('[data-testid="chapter-list"] button')[1];
        const t0 = performance.now();
        card.click();
        const check = () => {
          const word = document.querySelector('[data-verse="2:1"] [data-word]');
          if (word && word.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

interface Scrolled {
  intervals: number[];
  height: number;
  /** Durations of the long animation frames. */
  long: number[];
}

/** Scrolls the shown verse list from its top to its end, the step each frame; the frame gaps. */
function scrollThrough(page: Page, step: number): Promise<Scrolled> {
  return page.evaluate(async (px) => {
    const list = document.querySelector("[data-verse-list]") as HTMLElement;
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const long: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: "long-animation-frame", buffered: false });
    const intervals: number[] = [];
    await new Promise<void>((resolve) => {
      let last = -1;
      const frame = (now: number) => {
        if (last >= 0) intervals.push(now - last);
        last = now;
        if (list.scrollTop >= list.scrollHeight - list.clientHeight - 1) return resolve();
        list.scrollTop += px;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { intervals, height: list.scrollHeight, long };
  }, step);
}

function scrollFigures(label: string, s: Scrolled) {
  const median = pct(s.intervals, 0.5);
  const p95 = pct(s.intervals, 0.95);
  const over = (100 * s.intervals.filter((x) => x > 20).length) / s.intervals.length;
  console.log(
    `${label} (${s.height} px, ${s.intervals.length} frames): frame gap median ${ms(median)}, ` +
      `p95 ${ms(p95)}, max ${ms(Math.max(...s.intervals))}, ${over.toFixed(1)} % of frames over 20 ms, ` +
      `long animation frames ${s.long.length}${s.long.length ? ` (longest ${ms(Math.max(...s.long))})` : ""}`,
  );
  return { median, p95, over };
}

async function readTab(page: Page, targets: Target[]): Promise<void> {
  const app = await serveBuiltApp("bench-app-reader");
  try {
    await storeSettings(page, app);
    const cdp = await page.context().newCDPSession(page);
    const tab = page.locator('[data-tab="Read"]');
    for (const rate of [1, 4]) {
      // The first open of a page, on fresh pages: one alone says little, as it spreads widely.
      const firsts: number[] = [];
      for (let i = 0; i < FRESH_PAGES; i++) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await page.goto(app.url);
        await page.getByRole("button", { name: "Read", exact: true }).click({ timeout: 20_000 });
        await expect(tab.getByTestId("chapter-list").getByRole("button")).toHaveCount(114, {
          timeout: 20_000,
        });
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        firsts.push(await openChapterTwo(page));
        await page.waitForTimeout(500);
      }
      // The last page goes on with the later opens and the scrolls.
      const later: number[] = [];
      for (let i = 0; i < LATER_OPENS; i++) {
        await tab.locator("[data-bar]").getByRole("button").first().click();
        await expect(tab.getByTestId("chapter-list")).toBeVisible();
        later.push(await openChapterTwo(page));
        await page.waitForTimeout(500);
      }
      const first = pct(firsts, 0.5);
      const laterMedian = pct(later, 0.5);
      console.log(
        `Read tab at ${rate}×, tap on chapter 2 to 2:1 laid out: first open of a page median ${ms(first)} ` +
          `(${firsts.map((x) => x.toFixed(0)).join(", ")}), later median ${ms(laterMedian)}`,
      );
      const at60 = scrollFigures(
        `Read tab at ${rate}×, chapter 2 at 60 px a frame`,
        await scrollThrough(page, 60),
      );
      const at120 = scrollFigures(
        `Read tab at ${rate}×, chapter 2 at 120 px a frame`,
        await scrollThrough(page, 120),
      );
      if (rate === 4) {
        targets.push({ name: "4× chapter 2 first open median < 400 ms", met: first < 400 });
        targets.push({ name: "4× chapter 2 later opens median < 400 ms", met: laterMedian < 400 });
        for (const [px, f] of [
          [60, at60],
          [120, at120],
        ] as const) {
          targets.push({ name: `4× ${px} px/frame gap median ≤ 17 ms`, met: f.median <= 17 });
          targets.push({ name: `4× ${px} px/frame gap p95 ≤ 25 ms`, met: f.p95 <= 25 });
          targets.push({ name: `4× ${px} px/frame under 5 % of frames over 20 ms`, met: f.over < 5 });
        }
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await app.close();
  }
}

async function harness(page: Page, targets: Target[]): Promise<void> {
  const server = await startHarnessServer("reader", { built: true });
  try {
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
      `harness at 1×, open of chapter 2 to the first frame with 2:1 laid out: cold ${ms(cold)}, warm median ${ms(pct(warm, 0.5))}`,
    );
    targets.push({ name: "1× harness cold open < 300 ms", met: cold < 300 });

    // A fresh page for the scroll, so that the garbage of the opens above is not collected during it.
    await page.reload();
    await page.waitForFunction(() => window.reader !== undefined);
    await page.evaluate(() => window.reader.openChapter(2));
    await page.waitForTimeout(500);
    scrollFigures("harness at 1×, chapter 2 at 120 px a frame", await scrollThrough(page, 120));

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
      `harness at 1×, lit word change committed while chapter 2 shows: median ${pct(commits, 0.5).toFixed(3)} ms, p95 ${pct(commits, 0.95).toFixed(3)} ms, max ${Math.max(...commits).toFixed(3)} ms`,
    );
    targets.push({ name: "1× lit word commit p95 < 2 ms", met: pct(commits, 0.95) < 2 });
  } finally {
    await server.close();
  }
}

test("reader", async ({ page }) => {
  test.setTimeout(600_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const targets: Target[] = [];
  await readTab(page, targets);
  await harness(page, targets);
  const missed = targets.filter((t) => !t.met).map((t) => t.name);
  console.log(
    `targets met: ${targets.length - missed.length} of ${targets.length}${missed.length ? `; missed: ${missed.join("; ")}` : ""}`,
  );
});
