/*
 * Plays, downloads and lays out verses in the reader alone, on a harness page whose
 * `window.reader` lets a test change settings, open chapters and reach the controller. One server
 * is started for all the tests. A test lays its routes first, as later ones run before earlier
 * ones, then openHarness hooks playback, loads the page and applies the settings, and only then is
 * a chapter opened. Timing, scrolling and download progress change too fast to poll from outside,
 * so they are recorded in the page, in globals read back at the end. Verse indexes passed to the
 * controller count from zero: 254 is verse 255.
 */
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";
import { folderNames } from "./opfs";
import { FOLDER, MIRROR, routeRecordings, timingsOf, watchPlays } from "./recordings";

let server: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  server = await startHarnessServer("reader");
});
test.afterAll(async () => {
  // If the server failed to start, `server` is still undefined, and closing it would hide the
  // first error behind a second.
  await server?.close();
});

/**
 * The order matters: playback is watched from the first script on, and `window.reader` exists only
 * once the harness has run, so the settings wait for it. Routes have to be laid by the caller
 * beforehand.
 */
async function openHarness(page: Page, settings: Record<string, unknown>, lang: "en" | "bn" = "en") {
  await watchPlays(page);
  await page.goto(server.url);
  await page.waitForFunction(() => window.reader !== undefined);
  // evaluate passes a single argument, so settings and language travel as one pair.
  await page.evaluate(([s, l]) => window.reader.settings(s, l), [settings, lang] as const);
}

const bar = (page: Page) => page.locator("[data-bar]");

/**
 * What the page looks like at one instant, all read in the same tick so that the lit word and the
 * playback position belong together.
 */
interface Sample {
  /**
   * Playbacks started so far; the difference from one sample to the next shows where a new verse
   * begins.
   */
  plays: number;
  /**
   * Position in the current recording in milliseconds, or -1 before anything has played.
   */
  t: number;
  paused: boolean;
  /**
   * The lit word as verse key and word number, such as ["112:1", 2], or null when none is lit.
   */
  lit: [string, number] | null;
  /**
   * Distance of the playing verse's top from the top of the list, or null when no verse is
   * playing.
   */
  top: number | null;
  list: number;
  scroll: number;
  /**
   * The furthest the list can scroll; near it, a verse can no longer be brought up to its place.
   */
  max: number;
}

test("the lit word follows the recording of chapter 112, and the list follows the verses", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await routeRecordings(page);
  await openHarness(page, { reciter: -1, follow: true, arSize: 64, showTranslation: true });
  await page.evaluate(() => window.reader.openChapter(112));
  await page.evaluate(() => {
    // Sampling is set up before Play is pressed, so the introductory playbacks are caught too.
    const w = window as unknown as { __plays: HTMLMediaElement[]; __samples: Sample[] };
    w.__samples = [];
    setInterval(() => {
      // The element played last is the one sounding now.
      const media = w.__plays.at(-1);
      const lit = document.querySelector<HTMLElement>("[data-lit]");
      const verse = lit?.closest<HTMLElement>("[data-verse]");
      const playing = document.querySelector<HTMLElement>("[data-playing]");
      const list = document.querySelector("[data-verse-list]") as HTMLElement;
      const box = list.getBoundingClientRect();
      w.__samples.push({
        plays: w.__plays.length,
        t: media ? media.currentTime * 1000 : -1,
        paused: media ? media.paused : true,
        lit: lit && verse ? [verse.dataset.verse as string, Number(lit.dataset.word)] : null,
        top: playing ? playing.getBoundingClientRect().top - box.top : null,
        list: box.height,
        scroll: list.scrollTop,
        max: list.scrollHeight - list.clientHeight,
      });
    }, 100);
  });
  // Play turns to Pause while the chapter sounds and back to Play when it has ended, so the
  // samples are read after the whole recitation.
  await bar(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(bar(page).getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  await expect(bar(page).getByRole("button", { name: "Play", exact: true })).toBeVisible({ timeout: 90_000 });
  const samples = await page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);

  // The first two playbacks are the taʿawwudh and the basmala; then verse k is playback k + 2.
  const timings = timingsOf(112);
  // The lit word may trail the sound by one poll and some delay of the page. Together these allow
  // 190 ms: a sample at 500 ms may show any word that was due between 310 and 500 ms.
  const POLL = 90;
  const SLACK = 100;
  let checked = 0;
  for (const s of samples) {
    const verse = s.plays - 2;
    if (verse < 1 || s.paused || s.t < 0) {
      // No word may be lit during the two introductory playbacks. Paused samples within a verse
      // are skipped, as the light may be changing there.
      if (verse < 1) expect(s.lit).toBeNull();
      continue;
    }
    const segs = timings[verse - 1];
    const allowed = new Set<string>();
    // Before the first poll of a verse nothing is lit yet.
    // Stepping back from the sample itself: a sum of steps from the far end can overshoot it by a
    // rounding error and miss the verse's first milliseconds.
    for (let back = 0; back <= POLL + SLACK; back += 5) {
      // An instant before the start of the recording falls in no segment and allows "none". At 50
      // ms into a verse, steps back beyond 50 do just that.
      const p = s.t - back;
      // The end of a segment is not part of it, so where two segments meet, the instant belongs to
      // the later one alone.
      const seg = segs.find(([, a, b]) => a <= p && p < b);
      // Written as verse and word, "112:2/1", the same form as `lit` below. A gap between segments
      // allows "none".
      allowed.add(seg ? `112:${verse}/${seg[0]}` : "none");
    }
    const lit = s.lit ? `${s.lit[0]}/${s.lit[1]}` : "none";
    expect(allowed, `at ${Math.round(s.t)} ms of verse ${verse}`).toContain(lit);
    checked++;
  }
  // Guards against a loop that skipped nearly everything: at ten samples a second, this is about
  // three seconds of recitation compared.
  expect(checked).toBeGreaterThan(30);

  // 600 ms after each verse started (the scroll takes 450), its top is at a fifth of the list.
  for (let verse = 1; verse <= 4; verse++) {
    // The first sample with this verse's playback count marks its start; six samples of 100 ms
    // later is the 600 ms meant above.
    const first = samples.findIndex((s) => s.plays - 2 === verse);
    const settled = samples[first + 6];
    // A verse too short to be sampled, or one without a playing mark, must fail here rather than
    // go unchecked.
    if (!settled || settled.top === null) throw new Error(`no sample for verse ${verse}`);
    // When the list can still scroll, the verse has to rest at a fifth of it: in a list 600 px
    // high, between 108 and 132 px. At the end of the list it may lie lower, but no higher than
    // 118.
    if (settled.scroll < settled.max - 1)
      expect(Math.abs(settled.top / settled.list - 0.2)).toBeLessThan(0.02);
    else expect(settled.top).toBeGreaterThanOrEqual(settled.list * 0.2 - 2);
  }
});

for (const lang of ["en", "bn"] as const) {
  test(`the reader lights a word (${lang})`, async ({ page }) => {
    test.setTimeout(60_000);
    await routeRecordings(page);
    await openHarness(page, { reciter: -1, follow: true }, lang);
    // Opened with `resumeIdx`, the reader recites without a press of Play, and a lit word is proof
    // of it.
    await page.evaluate(() => window.reader.openChapter(112, { resumeIdx: 1 }));
    await expect(page.locator("[data-lit]")).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `test-results/screens/reader-${lang}.png` });
    await expect(bar(page)).toContainText(lang === "bn" ? "বিরতি" : "Pause");
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `test-results/screens/reader-desktop-${lang}.png` });
  });
}

/**
 * Records the changes of the download button's label in the page, since polling from the test
 * could miss one that lasts a few milliseconds. It must be called when the button exists and
 * before it is pressed. The label shown at that moment is not recorded, only what it changes to.
 */
async function labels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[] };
    w.__labels = [];
    const button = document.querySelector(
      '[data-bar] [aria-label="Download recitation for offline"]',
    ) as HTMLElement;
    new MutationObserver(() => {
      const label = button.dataset.label as string;
      // Setting the same label again also triggers the observer; repeats are left out, so the list
      // holds the changes alone.
      if (w.__labels.at(-1) !== label) w.__labels.push(label);
    }).observe(button, { attributes: true, attributeFilter: ["data-label"] });
  });
}

test("downloads chapter 1 for offline with its progress in the button", async ({ page }) => {
  test.setTimeout(60_000);
  await routeRecordings(page);
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  // Waits until the button offers a download before watching it, so that settling in does not add
  // an entry.
  await expect(button).toHaveAttribute("data-label", "⬇");
  await labels(page);
  await button.click();
  await expect(page.getByText("Recitation saved — plays offline now")).toBeVisible({ timeout: 30_000 });
  await expect(button).toHaveAttribute("data-label", "✓");
  // Chapter 1 has seven verses, and the label is the rounded share of them: 1/7 is 14%, 2/7 is
  // 29%, 6/7 is 86%. The tick follows the full hundred.
  expect(await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)).toEqual([
    "14%",
    "29%",
    "43%",
    "57%",
    "71%",
    "86%",
    "100%",
    "✓",
  ]);
});

test("a download with three missing recordings says how many and offers itself again", async ({ page }) => {
  test.setTimeout(60_000);
  // Three of the seven recordings, verses 2, 4 and 7 of chapter 1, are made to be missing. The
  // last one is among them, so the count must still be told when the download ends on a failure.
  await routeRecordings(page, [`${FOLDER}/001002.mp3`, `${FOLDER}/001004.mp3`, `${FOLDER}/001007.mp3`]);
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await button.click();
  await expect(
    page.getByText("3 verses could not be downloaded — check the connection and tap ⬇ again"),
  ).toBeVisible({ timeout: 30_000 });
  await expect(button).toHaveAttribute("data-label", "⬇");
});

test("after storage ran full during a download and was freed, the next download saves every verse", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await routeRecordings(page);
  // Chromium's own quota, set small, fails a write and cleans up after it by itself; a store that keeps
  // the failed file open is stood in for by a writable whose write is refused past a byte budget.
  await page.addInitScript(() => {
    // The bytes that may still be written, kept on the window so that the test can change it in
    // mid-run. It starts without limit, and taking sizes off infinity leaves it infinite.
    const w = window as unknown as { __room: number };
    w.__room = Number.POSITIVE_INFINITY;
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    proto.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      // Only byte arrays are counted; data of another kind has size 0 and passes.
      const size = data instanceof Uint8Array ? data.byteLength : 0;
      // A refused write takes nothing off the budget. With 50,000 left, 60,000 bytes are refused,
      // but a later file of 40,000 still fits.
      if (size > w.__room) return Promise.reject(new DOMException("storage is full", "QuotaExceededError"));
      w.__room -= size;
      return write.call(this, data);
    };
  });
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  // Set after the chapter is open, so the budget is spent by the download and not by the page's
  // start.
  await page.evaluate(() => {
    (window as unknown as { __room: number }).__room = 200_000;
  });
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await button.click();
  await expect(page.getByText("verses could not be downloaded", { exact: false })).toBeVisible({
    timeout: 30_000,
  });
  // Room is back, and the second press has to fetch what is missing without tripping over what the
  // failed writes left behind.
  await page.evaluate(() => {
    (window as unknown as { __room: number }).__room = Number.POSITIVE_INFINITY;
  });
  await button.click();
  await expect(page.getByText("Recitation saved — plays offline now")).toBeVisible({ timeout: 30_000 });
  await expect(button).toHaveAttribute("data-label", "✓");
  // Exactly the seven recordings: a leftover temporary or partial file would show up as an extra
  // name.
  expect(await folderNames(page, `support/qaudio/${FOLDER}`)).toEqual(
    [1, 2, 3, 4, 5, 6, 7].map((v) => `00100${v}.mp3`),
  );
});

test("a download cut short by another chapter stops at the next name and tells no success", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const asked = await routeRecordings(page);
  // Laid after the recordings' route, so it runs first: it holds the request for 400 ms and then
  // passes it on with fallback. The delay leaves time to switch chapters between two files.
  await page.route(`${MIRROR}**`, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.fallback();
  });
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await button.click();
  // One of seven is saved, and the next request is on its way or about to start.
  await expect(button).toHaveAttribute("data-label", "14%", { timeout: 20_000 });
  await page.evaluate(() => window.reader.openChapter(112));
  await expect(button).toHaveAttribute("data-label", "⬇", { timeout: 20_000 });
  // Time enough for about three more files at 400 ms each, had the download gone on.
  await page.waitForTimeout(1500);
  // The file already saved and the one under way at the switch; a third would mean that the
  // download did not stop.
  expect(asked.length).toBeLessThanOrEqual(2);
  await expect(page.getByText("Recitation saved — plays offline now")).toHaveCount(0);
  await expect(page.getByText("verses could not be downloaded", { exact: false })).toHaveCount(0);
});

test("a download left during its last fetch for another chapter tells no success", async ({ page }) => {
  test.setTimeout(60_000);
  await routeRecordings(page);
  // Only the seventh file is slow, so the download arrives quickly at six of seven and then waits
  // there.
  await page.route(`${MIRROR}${FOLDER}/001007.mp3`, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.fallback();
  });
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await button.click();
  // Six of seven, 86%: the last fetch is the one still open when the chapter changes.
  await expect(button).toHaveAttribute("data-label", "86%", { timeout: 20_000 });
  await page.evaluate(() => window.reader.openChapter(112));
  await expect(button).toHaveAttribute("data-label", "⬇", { timeout: 20_000 });
  // The label turns when the download ends; a toast would follow at once.
  await page.waitForTimeout(500);
  // Counted once, without retrying: an assertion that waits would also pass when a toast had
  // appeared and then faded.
  expect(await page.getByText("Recitation saved — plays offline now").count()).toBe(0);
});

test("a reciter change stops the running download, which tells no success", async ({ page }) => {
  test.setTimeout(60_000);
  const asked = await routeRecordings(page);
  await page.route(`${MIRROR}**`, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.fallback();
  });
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await button.click();
  await expect(button).toHaveAttribute("data-label", "14%", { timeout: 20_000 });
  // The chapter stays open, but its recordings now belong to another reciter, so the button has to
  // start afresh.
  await page.evaluate(() => window.reader.settings({ reciter: -2 }));
  await expect(button).toHaveAttribute("data-label", "⬇", { timeout: 20_000 });
  await page.waitForTimeout(1500);
  // Names in the first reciter's folder alone are counted, so that a request made for the new
  // reciter would not matter.
  expect(asked.filter((name) => name.startsWith(`${FOLDER}/`)).length).toBeLessThanOrEqual(2);
  expect(await page.getByText("Recitation saved — plays offline now").count()).toBe(0);
  await expect(page.getByText("verses could not be downloaded", { exact: false })).toHaveCount(0);
});

test("what the header, the words and the picker show for each kind of source", async ({ page }) => {
  await openHarness(page, { reciter: -1, showTranslit: true, showWbw: false });
  const head = page.locator("[data-head]");
  // The same locator serves all the sources below, as it is looked up again at each use.
  const picker = bar(page).getByRole("combobox");

  await page.evaluate(() => window.reader.openChapter(112));
  await expect(head).toContainText("الإخلاص");
  await expect(page.locator("[data-basmala]")).toHaveCount(1);
  // The built-in text has no transliteration to show, whatever the setting; without meanings a chip
  // is as wide as its word.
  await expect(page.locator('[data-verse="112:1"]')).not.toContainText("qul");
  // With meanings shown a chip may be limited in width; here there must be no limit.
  expect(
    await page.locator('[data-verse="112:1"] [data-word="1"]').evaluate((e) => getComputedStyle(e).maxWidth),
  ).toBe("none");
  await picker.click();
  await expect(page.getByRole("option")).toHaveText(["Verse", "Verse 1", "Verse 2", "Verse 3", "Verse 4"]);
  await page.getByRole("option", { name: "Verse", exact: true }).click();
  // The entry without a number is only a heading. Choosing it jumps nowhere, and -1 means that no
  // verse is flashed.
  expect(await page.evaluate(() => window.reader.controller.flash.value)).toBe(-1);
  await picker.click();
  await page.getByRole("option", { name: "Verse 3" }).click();
  // The flash is an index from zero, so 2 is verse 3.
  expect(await page.evaluate(() => window.reader.controller.flash.value)).toBe(2);

  await page.evaluate(() => window.reader.openChapter(1));
  await expect(head).toContainText("الفاتحة");
  // In chapter 1 the basmala is the first verse itself, so it is not also shown above the verses.
  await expect(page.locator("[data-basmala]")).toHaveCount(0);

  // A list of verses from several chapters has a title in the bar but no chapter heading, and the
  // picker names the verses by their full keys.
  await page.evaluate(() => window.reader.openKeys(["2:255", "112:1"], "Protection", "Two verses"));
  await expect(head).toHaveCount(0);
  await expect(bar(page)).toContainText("Protection");
  await picker.click();
  await expect(page.getByRole("option")).toHaveText(["Verse", "2:255", "112:1"]);
  await page.keyboard.press("Escape");

  await page.evaluate(() => window.reader.openKeys(["112:1"], "One", "One verse"));
  await expect(page.locator('[data-verse="112:1"]')).toBeVisible();
  // With one verse there is nothing to pick.
  await expect(picker).toHaveCount(0);

  // A key source without a key that parses fails, and its retry opens it again.
  await page.evaluate(() => window.reader.openKeys(["two:55"], "Broken", ""));
  const retry = page.getByRole("button", { name: "Could not load — tap to retry" });
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(retry).toBeVisible();
  // The source is kept although it could not be opened, which is what gives the retry something to
  // open.
  expect(await page.evaluate(() => window.reader.controller.source?.title)).toBe("Broken");
});

test("an online reciter streams only: the download offers no saving", async ({ page }) => {
  // Here 5 is a reciter of the online source, while the downloads above use -1, whose files come
  // from the mirror.
  await openHarness(page, { reciter: 5 });
  await page.evaluate(() => window.reader.openChapter(112));
  const button = bar(page).getByRole("button", { name: "Download recitation for offline" });
  await expect(button).toHaveAttribute("data-label", "⬇");
  await button.click();
  await expect(
    page.getByText("This reciter streams only; choose Belvarin or Dorumel in Aa to save a surah for offline"),
  ).toBeVisible();
});

test("a verse's button plays from it or stops it, and the bar's Play starts again at that verse", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await routeRecordings(page);
  await openHarness(page, { reciter: -1 });
  await page.evaluate(() => window.reader.openChapter(1));
  const third = page.locator('[data-verse="1:3"]');
  await third.getByRole("button", { name: "Play", exact: true }).click();
  await expect(third).toHaveAttribute("data-playing", "true");
  await third.getByRole("button", { name: "Pause", exact: true }).click();
  // The mark is gone from the whole page, so the reader has stopped and not moved on to another
  // verse.
  await expect(page.locator("[data-playing]")).toHaveCount(0);
  await bar(page).getByRole("button", { name: "Play", exact: true }).click();
  // The bar takes up the verse that was stopped and does not begin the chapter again.
  await expect(third).toHaveAttribute("data-playing", "true");
  await expect(bar(page).getByRole("button", { name: "Pause", exact: true })).toBeVisible();
});

/**
 * For the verses built, where the ink of each row's Arabic reaches above the lowest meaning of the row
 * before it: the ink's top is worked out from the font's measures of the word.
 */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A canvas that is not added to the page, used only to measure text.
    const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    const faults: string[] = [];
    for (const verse of document.querySelectorAll<HTMLElement>("[data-verse]")) {
      // Keyed by the chips' vertical offset: words wrap into rows, and chips with the same offset
      // form one.
      const rows = new Map<number, { inkTop: number; meaningBottom: number }>();
      for (const chip of verse.querySelectorAll<HTMLElement>("[data-word]")) {
        // The first child of a chip holds the Arabic; whatever follows it is the meaning below.
        const [arabic, ...below] = [...chip.children] as HTMLElement[];
        const s = getComputedStyle(arabic);
        // The canvas must use the chip's own size and family, or its measures would be those of
        // another font.
        ctx.font = `${s.fontSize} ${s.fontFamily}`;
        const m = ctx.measureText(arabic.textContent ?? "");
        const box = arabic.getBoundingClientRect();
        const lineHeight = Number.parseFloat(s.lineHeight);
        // The line's spare height is split equally above and below the font's box. With the box's
        // top at 100, a line of 80, an ascent of 40 and a descent of 20, the baseline is at 100 +
        // 10 + 40 = 150. Ink reaching 45 above it then starts at 105.
        const baseline =
          box.top +
          (lineHeight - m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2 +
          m.fontBoundingBoxAscent;
        const row = Math.round(chip.offsetTop);
        // The infinities give way to the first real value. A row without meanings keeps its
        // negative infinity and so cannot overlap the next.
        const r = rows.get(row) ?? {
          inkTop: Number.POSITIVE_INFINITY,
          meaningBottom: Number.NEGATIVE_INFINITY,
        };
        // The highest ink in the row counts, since one tall mark is enough to touch the meanings
        // above.
        r.inkTop = Math.min(r.inkTop, baseline - m.actualBoundingBoxAscent);
        for (const el of below)
          r.meaningBottom = Math.max(r.meaningBottom, el.getBoundingClientRect().bottom);
        rows.set(row, r);
      }
      const ordered = [...rows.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
      // The slice drops the first row, so at k = 0 the second row is compared with the first and
      // reported as row 2.
      ordered.slice(1).forEach((r, k) => {
        // Positive when the meanings reach below the top of the ink: a bottom at 108 over ink
        // starting at 105 is 3 px of overlap.
        const over = ordered[k].meaningBottom - r.inkTop;
        if (over > 0) faults.push(`${verse.dataset.verse} row ${k + 2}: ${over.toFixed(1)} px`);
      });
    }
    return faults;
  });
}

test("word meanings leave room for the marks of the row below them, in every Qur'an font", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openHarness(page, { showWbw: true });
  const faults: string[] = [];
  for (const arFont of ["amiriquran", "amiri", "scheherazade", "noto"]) {
    await page.evaluate((f) => window.reader.settings({ arFont: f, showWbw: true }), arFont);
    await page.evaluate(() => window.reader.openChapter(2));
    // Indexes from zero: verses 1, 102, 255, 282 and 286 of chapter 2, from its beginning to its
    // end.
    for (const index of [0, 101, 254, 281, 285]) {
      await page.evaluate((i) => window.reader.controller.goTo(i), index);
      await expect(page.locator(`[data-verse="2:${index + 1}"]`)).toBeVisible();
      // Measured before the font has arrived, the words would have the sizes of a fallback.
      await page.evaluate(() => document.fonts.ready);
      faults.push(...(await overlaps(page)).map((f) => `${arFont} ${f}`));
    }
  }
  // The same verses can be measured after several jumps, so repeats are dropped. Comparing lists
  // instead of counting makes a failure name the font, verse and row.
  expect([...new Set(faults)]).toEqual([]);
});

test("the reader keeps its verse when the translation changes, and the verse picker follows the scroll", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHarness(page, { showTranslation: true, ownTranslation: "wendrel" });
  await page.evaluate(() => window.reader.openChapter(2));
  const picker = bar(page).getByRole("combobox");
  const list = page.locator("[data-verse-list]");
  // How far the verse lies below the top of the list: 0 when exactly there, negative when scrolled
  // past. The key is handed over as an argument because the function runs in the page, and the
  // verse must already be built.
  const topOf = (key: string) =>
    page.evaluate(
      (k) =>
        (document.querySelector(`[data-verse="${k}"]`) as HTMLElement).getBoundingClientRect().top -
        (document.querySelector("[data-verse-list]") as HTMLElement).getBoundingClientRect().top,
      key,
    );
  // Before any jump, at the top of the chapter, the picker shows its heading and no verse.
  await expect(picker).toHaveText("Verse");
  await page.evaluate(() => window.reader.controller.goTo(285));
  await expect(picker).toHaveText("Verse 286");

  await page.evaluate(() => window.reader.settings({ ownTranslation: "morvith" }));
  // Waits for a word of the new translation, so that the position is measured on the redrawn
  // verses and not on the old ones.
  await expect(page.locator('[data-verse="2:286"]')).toContainText("আল্লাহ");
  await expect.poll(async () => Math.abs(await topOf("2:286"))).toBeLessThan(20);
  await expect(picker).toHaveText("Verse 286");

  // Jumped to, then drawn in a new size, 2:255 stays at the top while the verses above it are built.
  await page.evaluate(() => window.reader.controller.goTo(254));
  await expect(picker).toHaveText("Verse 255");
  await page.evaluate(() => window.reader.settings({ arSize: 40 }));
  await expect(page.locator("[data-verse]")).toHaveCount(286, { timeout: 20_000 });
  // Polls until the verse is no more than 20 px below the top; the next line then makes sure that
  // it has not gone further than that above it.
  await expect.poll(() => topOf("2:255")).toBeLessThan(20);
  expect(await topOf("2:255")).toBeGreaterThan(-20);
  await expect(picker).toHaveText("Verse 255");

  // Scrolled by hand past 2:255, the picker names the verse at the top once the scroll rests.
  await list.evaluate((el) => {
    // Scrolling by exactly the height of 2:255 moves it out and puts 2:256 at the top.
    el.scrollTop += (el.querySelector('[data-verse="2:255"]') as HTMLElement).getBoundingClientRect().height;
  });
  await expect(picker).toHaveText("Verse 256");
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(picker).toHaveText("Verse");
});

test("a verse jumped to stays at the top when a font arriving late reflows the verses above it", async ({
  page,
}) => {
  // The Bengali font is held back until the verses are built and 2:150 is at the top.
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver by the time the route waits on
  // `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Laid before the harness opens, so that the font's first request is already held.
  await page.route(/noto-sans-bengali/, async (route) => {
    await held;
    await route.continue();
  });
  await openHarness(page, { showTranslation: true, ownTranslation: "morvith" });
  await page.evaluate(() => window.reader.openChapter(2));
  await page.evaluate(() => window.reader.controller.goTo(149));
  await expect(page.locator("[data-verse]")).toHaveCount(286, { timeout: 20_000 });
  const topOf150 = () =>
    page.evaluate(
      () =>
        (document.querySelector('[data-verse="2:150"]') as HTMLElement).getBoundingClientRect().top -
        (document.querySelector("[data-verse-list]") as HTMLElement).getBoundingClientRect().top,
    );
  await expect.poll(async () => Math.abs(await topOf150())).toBeLessThan(20);
  // A face is listed before it has been fetched; only the status tells that it has arrived.
  const bengaliLoaded = () =>
    page.evaluate(() =>
      [...document.fonts].some((f) => f.family.includes("Bengali") && f.status === "loaded"),
    );
  // Confirms that the verses were laid out without the font; otherwise nothing would move on its
  // arrival and the test would prove nothing.
  expect(await bengaliLoaded()).toBe(false);

  release();
  await expect.poll(bengaliLoaded).toBe(true);
  // Two frames: the first callback comes before the paint with the new font, the second after it,
  // so the reflow and any correction of the scroll are done.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Measured once and not polled: the verse must be in its place by now, not drift back to it
  // later.
  expect(Math.abs(await topOf150())).toBeLessThan(20);
  await expect(bar(page).getByRole("combobox")).toHaveText("Verse 150");
});
