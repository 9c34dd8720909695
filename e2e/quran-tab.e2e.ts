/*
 * Drives the Read and Dua tabs of the running app: lists, jumps to a verse, playback, the practice
 * stage, tips, the settings drawer and the feedback form. A test lays its routes and page scripts
 * first, then startWith stores the settings and opens the app, and openTab returns the tab's
 * element in which the rest is looked up. Recordings and the online text service are answered by
 * routes in the tests that need them. Sound is judged by the media elements gathered in the page
 * by recordMedia, which sounding counts.
 */
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { SITE_DEFAULTS } from "../src/shell/site-hosts";
import { writeSupportFile } from "./opfs";
import { wav } from "./wav";

/**
 * A stored location that startWith gives the app, dated at the time of the run. A test's own
 * settings are spread after it and could replace it.
 */
const FIX = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
/**
 * The mirror and the text service are on other origins than the app, so the browser hides their
 * replies from it unless they carry this header.
 */
const CORS = { "access-control-allow-origin": "*" };
const MIRROR = SITE_DEFAULTS.audioMirror;

// The zone of the place in FIX, so that the app's local time does not depend on the machine
// running the tests.
test.use({ timezoneId: "Asia/Dhaka" });

/** Starts the app with these settings, written while no app page is open to overwrite them. */
async function startWith(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  // A plain JSON file of the app's own origin: its storage can be reached from there, yet none of
  // the app's code is running.
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(
    page,
    "native_prefs.json",
    JSON.stringify({ "kdl.lang": "en", "kdl.loc": FIX, ...prefs }),
  );
  await page.goto("/");
  // The splash is gone once the app has started, so callers can go straight to the tabs.
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

async function openTab(page: Page, label: string): Promise<Locator> {
  // The buttons are found by position because their visible labels change with the language, while
  // data-tab keeps the English name. The order here must match the navigation bar. A label not
  // listed gives -1, and nth(-1) would tap the last button.
  const labels = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];
  await page.locator(".MuiBottomNavigationAction-root").nth(labels.indexOf(label)).click();
  const slot = page.locator(`[data-tab="${label}"]`);
  // A tab may still be loading after the tap; callers get it when no progress indicator is left.
  await expect(slot.getByRole("progressbar")).toHaveCount(0, { timeout: 15_000 });
  return slot;
}

/**
 * Counts whatever buttons the list holds. The single result of a typed verse is one, and so is the
 * retry shown when the list failed to load.
 */
const chapterCards = (slot: Locator) => slot.getByTestId("chapter-list").getByRole("button");
const bar = (slot: Locator) => slot.locator("[data-bar]");

async function screenshot(page: Page, name: string): Promise<void> {
  // A picture taken before the fonts are in would show the fallback letters.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Reciter -1's verse recordings on the mirror: short silent WAVs, as long as their word timings. */
async function routeRecordings(page: Page): Promise<void> {
  await page.route(`${MIRROR}**`, async (route) => {
    // The file name is three digits of chapter and three of verse: 001002.mp3 gives "001" and
    // "002", so the timings are read from 1.json at index 1.
    const m = /Belvarin_128kbps\/(\d{3})(\d{3})\.mp3$/.exec(route.request().url());
    // Other paths on the mirror get a 404, still with the header, so the app sees a status and not
    // a blocked request.
    if (!m) return route.fulfill({ status: 404, headers: CORS, body: "" });
    // By verse, then by segment; the third number of a segment is its end in milliseconds.
    const timings: number[][][] = JSON.parse(
      readFileSync(`public/assets/reciters/Belvarin_128kbps/${Number(m[1])}.json`, "utf8"),
    );
    // The latest segment end, but no less than 3000. Ends of 900, 2100 and 5200 make a clip of 5.2
    // s; a verse without timings gets 3 s. The tests that expect silence within a second rely on
    // this minimum, since a clip must not run out by itself in that time.
    const ms = Math.max(3000, ...(timings[Number(m[2]) - 1] ?? []).map((s) => s[2]));
    await route.fulfill({
      status: 200,
      headers: CORS,
      contentType: "audio/wav",
      body: wav([[ms / 1000, 0]], 8000),
    });
  });
}

/** Keeps every media element that is played, so that a test can tell whether any still sounds. */
function recordMedia(): void {
  // Runs inside the page as an init script, before the app's own code, so it can use nothing from
  // this module's scope.
  const w = window as unknown as { __media: HTMLMediaElement[] };
  w.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element played twice is listed twice. That does no harm here, as the tests ask only
    // whether the count of sounding ones is zero.
    w.__media.push(this);
    // The real play is called on the same element and its promise handed back, so the app notices
    // no difference.
    return play.call(this);
  };
}

/** How many of the played media elements are sounding now. */
function sounding(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => !m.paused && !m.ended)
        .length,
  );
}

test("the Read tab lists 114 chapters, jumps to a typed verse, and goes back to the list", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await startWith(page);
  const slot = await openTab(page, "Read");
  await expect(chapterCards(slot)).toHaveCount(114);
  await screenshot(page, "quran-list-en");
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, "quran-list-desktop-en");
  await page.setViewportSize({ width: 390, height: 844 });

  await slot.getByRole("textbox").fill("2:255");
  // A typed verse narrows the list to one card, the one that leads to that verse.
  await expect(chapterCards(slot)).toHaveCount(1);
  await screenshot(page, "quran-goto-en");
  await chapterCards(slot).click();
  const verse = slot.locator('[data-verse="2:255"]');
  await expect(verse).toBeVisible({ timeout: 15_000 });
  // At the top of the list, and flashed; still at the top once every verse above it is built.
  const atTop = () =>
    expect(async () => {
      // Both boxes are measured afresh on each try, because the list may still be scrolling. A
      // missing box counts as 0, and up to 20 px between the two tops is accepted.
      const list = await slot.locator("[data-verse-list]").boundingBox();
      const box = await verse.boundingBox();
      expect(Math.abs((box?.y ?? 0) - (list?.y ?? 0))).toBeLessThan(20);
    }).toPass({ timeout: 5000 });
  await atTop();
  // This value is what the browser reports for no background at all, so anything else means the
  // verse is highlighted.
  expect(await verse.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
  // The chapter's verses are built bit by bit. Those added above 2:255 would push it down if the
  // list did not correct its scroll, hence the second look at its position.
  await expect(slot.locator("[data-verse]")).toHaveCount(286, { timeout: 20_000 });
  await atTop();
  await expect(bar(slot)).toContainText("2. Al-Baqarah");
  await screenshot(page, "quran-jump-en");

  await bar(slot).getByRole("button", { name: "‹ Surahs" }).click();
  // The typed text is still in the search box after the reader closes, so the list stays narrowed
  // until the box is emptied.
  await expect(chapterCards(slot)).toHaveCount(1);
  await slot.getByRole("textbox").fill("");
  await expect(chapterCards(slot)).toHaveCount(114);
});

test("a chapter list that failed to load offers a retry that loads it", async ({ page }) => {
  // Counted down by the route: the first request finds 1 and is cut off, the next finds 0 and goes
  // through.
  let failures = 1;
  await page.route("**/assets/quran-data/data/chapters.json", (route) =>
    failures-- > 0 ? route.abort("connectionrefused") : route.continue(),
  );
  await startWith(page);
  const slot = await openTab(page, "Read");
  const retry = slot.getByRole("button", { name: "Could not load the surah list — tap to retry" });
  await expect(retry).toBeVisible();
  // The one button in the list is the retry itself.
  await expect(chapterCards(slot)).toHaveCount(1);
  await retry.click();
  await expect(chapterCards(slot)).toHaveCount(114);
});

test("the Dua tab shows 47 cards, and row 6 opens its two verses", async ({ page }) => {
  await startWith(page);
  const slot = await openTab(page, "Dua");
  const cards = slot.getByTestId("dua-list").getByRole("button");
  await expect(cards).toHaveCount(47);
  await screenshot(page, "dua-list-en");
  // Positions count from zero, so 5 is the sixth row.
  await cards.nth(5).click();
  await expect(slot.locator("[data-verse]")).toHaveCount(2, { timeout: 15_000 });
  await expect(slot.locator("[data-verse]").first()).toHaveAttribute("data-verse", "2:285");
  await expect(slot.locator("[data-verse]").last()).toHaveAttribute("data-verse", "2:286");
  await expect(bar(slot)).toContainText("Do not burden us beyond our capacity");
  await bar(slot).getByRole("button", { name: "‹ Duas" }).click();
  await expect(cards).toHaveCount(47);
});

/** Starts the app with its media recorded, opens chapter 1 in the Read tab and plays its first verse. */
async function playFirstVerse(page: Page): Promise<Locator> {
  // The script and the route have to be in place before the app is opened, or a first playback
  // could escape both.
  await page.addInitScript(recordMedia);
  await routeRecordings(page);
  await startWith(page);
  const read = await openTab(page, "Read");
  await chapterCards(read).filter({ hasText: "Al-Fatihah" }).click();
  await read.locator('[data-verse="1:1"]').getByRole("button", { name: "Play" }).click();
  // Waits until the verse is marked as playing, so that callers interrupt a recitation already
  // under way.
  await expect(read.locator('[data-verse="1:1"][data-playing]')).toBeVisible({ timeout: 15_000 });
  return read;
}

test("a verse playing in Read falls silent when Dua is tapped", async ({ page }) => {
  test.setTimeout(60_000);
  await playFirstVerse(page);
  // Proves that there is sound to begin with; without it, the silence checked below would say
  // nothing.
  await expect.poll(() => sounding(page), { timeout: 15_000 }).toBeGreaterThan(0);

  await openTab(page, "Dua");
  // At once: every clip is at least 3 s long.
  await expect.poll(() => sounding(page), { timeout: 1000 }).toBe(0);
  // Back in Read, the reader is still open at its chapter, but stopped: its bar offers Play and no
  // verse is marked.
  const again = await openTab(page, "Read");
  await expect(bar(again).getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await expect(again.locator("[data-playing]")).toHaveCount(0);
});

test("a verse's microphone stops the reader for the practice stage, which Back closes", async ({ page }) => {
  test.setTimeout(60_000);
  const read = await playFirstVerse(page);
  await read
    .locator('[data-verse="1:2"]')
    .getByRole("button", { name: "Read this verse out loud and be corrected" })
    .click();
  await expect(page.getByRole("dialog")).toBeVisible();
  // The reader must have let go before the stage speaks; the sound awaited further down is then
  // the stage's own.
  await expect(read.locator("[data-playing]")).toHaveCount(0);
  // The dialog hides the reader from the accessibility tree while it is open.
  await expect(bar(read).getByRole("button", { name: "Play", exact: true, includeHidden: true })).toHaveCount(
    1,
  );
  // The stage says the taʿawwudh before the verse.
  await expect.poll(() => sounding(page), { timeout: 15_000 }).toBeGreaterThan(0);
  // Back closes the dialog and leaves the app on the same page, with the reader behind it.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // At once: the clip is more than 3 s long.
  await expect.poll(() => sounding(page), { timeout: 1000 }).toBe(0);
  await expect(bar(read).getByRole("button", { name: "Play", exact: true })).toBeVisible();
});

test("a verse's buttons show their tips on hover and on a long press, one at a time", async ({ page }) => {
  await startWith(page);
  const read = await openTab(page, "Read");
  await chapterCards(read).filter({ hasText: "Al-Fatihah" }).click();
  const verse = read.locator('[data-verse="1:2"]');
  const mic = verse.getByRole("button", { name: "Read this verse out loud and be corrected" });
  const feedback = verse.getByRole("button", { name: "Feedback on this verse’s translation" });
  // Looked up on the whole page, since a count of one has to cover the tips of both buttons.
  const tip = page.getByRole("tooltip");

  await mic.hover();
  await expect(tip).toHaveText("Read this verse out loud and be corrected");
  await feedback.hover();
  await expect(tip).toHaveText("Feedback on this verse’s translation");
  await expect(tip).toHaveCount(1);
  const [tipBox, buttonBox] = [await tip.boundingBox(), await feedback.boundingBox()];
  // The tip hangs below its button, with one pixel allowed for rounding. If either box is missing
  // the expression is null, which is not true and fails.
  expect(tipBox && buttonBox && tipBox.y >= buttonBox.y + buttonBox.height - 1).toBe(true);
  // Moves the pointer off the buttons into a corner, so that the touch below starts with no tip
  // open.
  await page.mouse.move(5, 5);
  await expect(tip).toHaveCount(0);

  // A finger held on the button, then taken off into a scroll: the tip opens and stays a moment to be read.
  const box = await mic.boundingBox();
  // Playwright's touchscreen only taps, so a finger held down is sent through Chromium's own
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // A point 16 px in from the button's top left corner.
  const at = [{ x: (box?.x ?? 0) + 16, y: (box?.y ?? 0) + 16 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await expect(tip).toHaveText("Read this verse out loud and be corrected");
  // A cancelled touch is what a page receives when the browser takes the finger over for
  // scrolling. No points are listed, as none is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  // Half a second later the tip must still be there, and within another three seconds it must go
  // by itself.
  await page.waitForTimeout(500);
  await expect(tip).toHaveCount(1);
  await expect(tip).toHaveCount(0, { timeout: 3000 });
  // Holding the button must not count as pressing it, which would have opened the practice stage.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

/** The online text service's lists and chapter 1, as fixtures. */
async function routeTextService(page: Page): Promise<void> {
  await page.route("https://api.quran.com/**", (route) => {
    // The path alone decides the answer, so the query the app adds does not matter.
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith("/resources/translations")) {
      return route.fulfill({
        headers: CORS,
        json: {
          translations: [
            { id: 20, language_name: "english", name: "Saheeh International" },
            { id: 161, language_name: "bengali", name: "Taisirul Quran" },
          ],
        },
      });
    }
    if (path.endsWith("/resources/recitations")) {
      return route.fulfill({
        headers: CORS,
        json: { recitations: [{ id: 5, reciter_name: "Orsan Velt", style: "Murattal" }] },
      });
    }
    // Requests for anything else from the service are refused here, so the test does not depend on
    // the network.
    return route.fulfill({ status: 503, headers: CORS, body: "" });
  });
}

// One test for each language; `as const` keeps `lang` to the two values instead of any string.
for (const lang of ["en", "bn"] as const) {
  test(`the reader's drawer switches to the online source (${lang})`, async ({ page }) => {
    test.setTimeout(60_000);
    await routeTextService(page);
    await startWith(page, { "kdl.lang": lang });
    const slot = await openTab(page, "Read");
    await expect(chapterCards(slot)).toHaveCount(114);
    // Extra pictures of both lists in Bengali. Read is opened again afterwards, because the steps
    // below work in its slot.
    if (lang === "bn") {
      await screenshot(page, "quran-list-bn");
      await openTab(page, "Dua");
      await screenshot(page, "dua-list-bn");
      await openTab(page, "Read");
    }
    // The cards carry the Latin name in Bengali too, so one filter serves both languages.
    await chapterCards(slot).filter({ hasText: "Al-Fatihah" }).click();
    await expect(slot.locator('[data-verse="1:1"]')).toBeVisible({ timeout: 15_000 });
    await bar(slot)
      .getByRole("button", { name: lang === "en" ? "Translation, reciter & display" : "অনুবাদ, ক্বারী ও প্রদর্শন" })
      .click();
    const drawer = slot.getByTestId("settings-drawer");
    await expect(drawer).toBeVisible();
    const source = drawer.getByRole("group", { name: lang === "en" ? "Source" : "উৎস" });
    await source.getByRole("combobox").click();
    await page.getByRole("option", { name: lang === "en" ? "Pelisart — online" : "পেলিসার্ট — অনলাইন" }).click();

    const languages = drawer.getByRole("group", {
      name: lang === "en" ? "Word meaning language" : "শব্দার্থের ভাষা",
    });
    // The word languages are offered in a menu outside the drawer. Escape closes it, so that the
    // controls behind it can be reached again.
    await languages.getByRole("combobox").click();
    await expect(page.getByRole("option")).toHaveCount(8);
    await page.keyboard.press("Escape");
    await expect(
      drawer.getByRole("checkbox", { name: lang === "en" ? "Transliteration" : "উচ্চারণ" }),
    ).toBeVisible();
    await expect(
      drawer.getByRole("button", { name: lang === "en" ? /Save this translation/ : /অফলাইনের জন্য রাখুন/ }),
    ).toBeVisible();
    // Names match by part and without regard to case, so more than one group can answer to this
    // one; the first is meant.
    const translation = drawer.getByRole("group", { name: lang === "en" ? "Translation" : "অনুবাদ" }).first();
    // Put together from the route's first translation, "english" and "Saheeh International". The
    // text is the same in both languages of the app.
    await expect(translation.getByRole("combobox")).toHaveText("English — Saheeh International");
    await screenshot(page, `reader-drawer-${lang}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, `reader-drawer-desktop-${lang}`);
  });
}

test("a verse's feedback button opens the feedback form", async ({ page }) => {
  await startWith(page);
  const slot = await openTab(page, "Read");
  await slot.getByRole("textbox").fill("112:1");
  await chapterCards(slot).click();
  const verse = slot.locator('[data-verse="112:1"]');
  await verse.getByRole("button", { name: "Feedback on this verse’s translation" }).click();
  const form = page.getByRole("dialog");
  await expect(form).toBeVisible();
  // The form has to know which verse it was opened from.
  await expect(form).toContainText("112:1");
  await expect(form.getByPlaceholder("What should it say, and why?")).toBeVisible();
});
