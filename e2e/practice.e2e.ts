// The Practice tab as a person uses it: the two cards, a typed verse and a due verse opened in the reader
// and on the practice stage, backup and restore through the browser's download and file chooser, and
// the voice profiles.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openPractice, practiceTab, startWith } from "./practice-page";

/**
 * A day in milliseconds: 24 × 60 × 60 × 1000. Due times below are offsets from now, in the same
 * unit.
 */
const DAY = 86_400_000;
/**
 * Months count from zero, so 2 is March and this is 10 March 2025, ten in the morning local time.
 * The backup test expects that day in the file name as 2025-03-10.
 */
const NOW = new Date(2025, 2, 10, 10, 0, 0);

const tab = practiceTab;
/**
 * One verse's practice record after a single attempt. `last` is a fraction that the tab shows as a
 * percentage, so 0.4 appears as "40%". A `due` earlier than now puts the verse among the due
 * buttons; `at` is set a day before it.
 */
const entry = (last: number, due: number) => ({
  n: 1,
  pass: 0,
  run: 0,
  best: last,
  last,
  at: due - DAY,
  due,
});

/** Who asked for the taʿawwudh clip: the stage opens a verse with it. */
function taawwudhAsked(page: Page): () => boolean {
  // Set by the listener and not reset, so the returned function answers for the whole time since
  // the call. Requests made before the call are not seen, which is why the tests call it ahead of
  // startWith.
  let asked = false;
  page.on("request", (r) => {
    if (/\/assets\/recite\/taawwudh/.test(r.url())) asked = true;
  });
  return () => asked;
}

test("both cards on the list face, in English and in Bengali", async ({ page }) => {
  await startWith(page, {});
  await openPractice(page);
  await expect(tab(page).getByRole("heading", { name: "VOICE PROFILE" })).toBeVisible();
  await expect(tab(page).getByRole("heading", { name: "PRACTICE RECORD" })).toBeVisible();
  await expect(tab(page).getByText("Al-Fatihah", { exact: true })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/practice-en.png" });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: "test-results/screens/practice-desktop.png" });
  await page.setViewportSize({ width: 390, height: 844 });

  // Starts the app again on the same page, now with Bengali stored as its language. The tab's
  // label changes with it, so openPractice is given the Bengali one.
  await startWith(page, { "kdl.lang": "bn" });
  await openPractice(page, "অনুশীলন");
  await expect(tab(page).getByRole("heading", { name: "কণ্ঠের প্রোফাইল" })).toBeVisible();
  await expect(tab(page).getByRole("heading", { name: "অনুশীলনের খাতা" })).toBeVisible();
  // Chapter names stay in Latin letters in the Bengali list, so the check for English below is
  // limited to the cards.
  await expect(tab(page).getByText("Al-Fatihah", { exact: true })).toBeVisible();
  // Above the chapter list, no English shows.
  const cards = await tab(page).locator(".MuiCard-root").allInnerTexts();
  // Without the count, an empty list of cards would pass the loop below with nothing checked.
  expect(cards).toHaveLength(4);
  // `match` gives null when there is no Latin letter; otherwise it gives the words found, and a
  // failure prints them.
  for (const text of cards) expect(text.match(/[A-Za-z]+/g)).toBeNull();
  await page.screenshot({ path: "test-results/screens/practice-bn.png" });
});

test("a typed search brings its first result up under the search box, the cards kept in their place", async ({
  page,
}) => {
  await startWith(page, {});
  await openPractice(page);
  const box = tab(page).getByRole("textbox");
  // `as const` keeps each pair a tuple, so `text` is typed as a string and `first` as a locator
  // instead of a mix of both.
  for (const [text, first] of [
    ["112", tab(page).getByText("Al-Ikhlas", { exact: true })],
    ["2:255", tab(page).getByText("Practise 2:255")],
  ] as const) {
    await box.fill(text);
    // A ratio of 1 asks for the whole element to be on screen, not just an edge of it. The same is
    // asked of the box, so bringing up the result must not push the search out of view.
    await expect(first).toBeInViewport({ ratio: 1 });
    await expect(box).toBeInViewport({ ratio: 1 });
    // The result is not drawn over by the search bar.
    const [bar, result] = [await box.boundingBox(), await first.boundingBox()];
    // A result without a box counts as y = 0 and fails. With the bar at y = 10 and 50 high, the
    // result has to start below 60.
    expect(result?.y ?? 0).toBeGreaterThan((bar?.y ?? 0) + (bar?.height ?? 0));
  }
  await page.screenshot({ path: "test-results/screens/practice-search.png" });
  // The cards still come first on the page.
  const order = await tab(page).evaluate((el) => {
    // Runs in the browser. compareDocumentPosition returns bit flags, and the FOLLOWING bit is set
    // when the list comes after the first card in the document. If either element is missing the
    // answer is 0, which fails the check below.
    const heading = el.querySelector(".MuiCard-root");
    const list = el.querySelector("[data-list]");
    return heading && list ? heading.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING : 0;
  });
  expect(order).toBeTruthy();
});

test("a typed verse opens the reader at it and the stage on the taʿawwudh", async ({ page }) => {
  // Listening starts before the app is opened, so a clip fetched too early would be noticed as
  // well.
  const asked = taawwudhAsked(page);
  await startWith(page, {});
  await openPractice(page);
  await tab(page).getByRole("textbox").fill("2:255");
  await expect(tab(page).getByText("Al-Baqarah · verse 255 of 286")).toBeVisible();
  await tab(page).getByText("Practise 2:255").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/practice-verse-card.png" });
  // The clip has not been asked for yet, so the request awaited further down is a result of the
  // tap.
  expect(asked()).toBe(false);
  await tab(page).getByText("Practise 2:255").click();
  await expect(tab(page).locator("[data-title]")).toHaveText("2. Al-Baqarah");
  await expect(tab(page).locator('[data-verse="2:255"]')).toBeInViewport({ timeout: 10_000 });
  await expect.poll(asked, { timeout: 10_000 }).toBe(true);
  // The stage's dialog covers the reader until it is closed.
  const stage = page.locator("[data-practice-stage]");
  await expect(stage.locator("[data-verse-key]")).toHaveText("Taʿawwudh");
  await page.screenshot({ path: "test-results/screens/practice-reader.png" });
  await stage.getByRole("button", { name: "Close" }).click();
  await expect(stage).toHaveCount(0);
  await tab(page).getByRole("button", { name: "‹ Surahs" }).click();
  await expect(tab(page).getByRole("heading", { name: "VOICE PROFILE" })).toBeVisible();
});

test("a due verse's button opens it in the reader and on the stage", async ({ page }) => {
  // The real clock is used here, so the verse is made due relative to it: one second ago.
  const now = Date.now();
  const asked = taawwudhAsked(page);
  await startWith(page, {
    "kdl.recite.log": { since: now - DAY, verses: { "1:5": entry(0.4, now - 1000) } },
  });
  await openPractice(page);
  await expect(tab(page).getByText("1 verse due for revision — weakest first.")).toBeVisible();
  expect(asked()).toBe(false);
  // The button's name joins the verse and its last score: 0.4 becomes "40%".
  await tab(page).getByRole("button", { name: "1:5 · 40%" }).click();
  await expect(tab(page).locator("[data-title]")).toHaveText("1. Al-Fatihah");
  await expect(tab(page).locator('[data-verse="1:5"]')).toBeInViewport({ timeout: 10_000 });
  await expect.poll(asked, { timeout: 10_000 }).toBe(true);
});

test.describe("with a fixed clock", () => {
  test.beforeEach(async ({ page }) => {
    // Date stands still at NOW while timers go on running. The app can still do its delayed
    // writes, and what is due does not shift during a test. It is set before a page is opened, so
    // the app starts with it.
    await page.clock.setFixedTime(NOW);
  });

  test("“Back up” offers a download named after the day that holds the backup", async ({ page }) => {
    await startWith(page, {
      "kdl.recite.log": {
        since: NOW.getTime() - DAY,
        verses: { "1:1": entry(0.5, NOW.getTime() - 1) },
      },
    });
    await openPractice(page);
    // The wait begins before the click and is awaited after it; begun after the click, it could
    // miss the event.
    const download = page.waitForEvent("download");
    await tab(page).getByRole("button", { name: "Back up" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("kdl-backup-2025-03-10.json");
    const backup = JSON.parse(readFileSync(await file.path(), "utf8"));
    // Compares the tag and the verse keys alone, so a failure shows both and other fields of the
    // backup are left open.
    expect([backup.tag, Object.keys(backup.rec.verses)]).toEqual(["kdl-recite-backup", ["1:1"]]);
    await expect(
      tab(page).getByText(
        "Saved to kdl-backup-2025-03-10.json. Send that file to yourself, then Restore it on the other phone.",
      ),
    ).toBeVisible();
  });

  test("“Restore” through the file chooser merges a backup that survives a reload; another file changes nothing", async ({
    page,
  }) => {
    const t = NOW.getTime();
    await startWith(page, {
      "kdl.recite.log": { since: t - DAY, verses: { "1:1": entry(0.9, t - 1) } },
    });
    await openPractice(page);
    // Matches names that end in a separator and a percentage, such as "1:1 · 90%", which leaves
    // out the tab's other buttons.
    const dueButtons = tab(page).getByRole("button", { name: / · \d+%$/ });
    // Reads the buttons as they are at that instant, without retrying, so each use follows an
    // assertion that has waited for the screen to settle.
    const due = () => dueButtons.allInnerTexts();
    // The record comes a moment after the top of a tab first drawn by its tap.
    await expect(dueButtons).toHaveText(["1:1 · 90%"]);

    // Goes through Restore up to the file chooser and hands it a file made in memory. The message
    // that no backups were found has to come first, as the button for choosing a file is pressed
    // next.
    async function choose(name: string, text: string | Buffer) {
      await tab(page).getByRole("button", { name: "Restore" }).click();
      await expect(
        tab(page).getByText("No backup files found here. Choose a backup file to restore it."),
      ).toBeVisible();
      // Awaited only once the button is pressed, for the same reason as the download above: the
      // event comes with the click.
      const chooser = page.waitForEvent("filechooser");
      await tab(page).getByRole("button", { name: "Choose a file…" }).click();
      await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
    }

    // Two kinds of wrong file: bytes that are not valid UTF-8, let alone JSON, and then
    // well-formed JSON that is a list where a tagged backup is expected.
    await choose("photo.json", Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await expect(tab(page).getByText("That file is not a backup from this app.")).toBeVisible();
    await choose("list.json", "[]");
    await expect(tab(page).getByText("That file is not a backup from this app.")).toBeVisible();
    // Neither refused file has touched the record: the one verse stored at the start is still the
    // only one due.
    expect(await due()).toEqual(["1:1 · 90%"]);

    // Three verses, of which 2:3 falls due a day from now. It counts among the three merged but
    // gets no button, so merging and being due are told apart.
    const backup = {
      tag: "kdl-recite-backup",
      v: 1,
      at: t,
      rec: {
        verses: {
          "2:1": entry(0.2, t - 5),
          "2:2": entry(0.3, t - 5),
          "2:3": entry(0.6, t + DAY),
        },
      },
      profiles: [],
    };
    await choose("kdl-backup-2025-03-01.json", JSON.stringify(backup));
    await expect(tab(page).getByText("Restored — 3 verses of history merged in.")).toBeVisible();
    // Weakest first: 20%, 30%, then the 90% that was there before. The verse already on the device
    // outlives the merge.
    expect(await due()).toEqual(["2:1 · 20%", "2:2 · 30%", "1:1 · 90%"]);
    await tab(page).getByText("Restored — 3 verses of history merged in.").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/screens/practice-restored.png" });

    // Written 400 ms after the change.
    await page.waitForTimeout(1000);
    // After a reload the list can come only from storage, not from what the page held in memory.
    await page.reload();
    await openPractice(page);
    // These three are 2:1, 2:2 and 1:1, not the three that were merged: 2:3 is still not due,
    // since the fixed clock holds after the reload too.
    await expect(tab(page).getByText("3 verses due for revision — weakest first.")).toBeVisible();
    expect(await due()).toEqual(["2:1 · 20%", "2:2 · 30%", "1:1 · 90%"]);
  });
});

test("a new voice profile is named and chosen", async ({ page }) => {
  await startWith(page, {});
  await openPractice(page);
  // The tab may hold several comboboxes; the first is the choice of voice profile.
  await expect(tab(page).getByRole("combobox").first()).toHaveText("No profile yet");
  await tab(page).getByRole("button", { name: "+ New" }).click();
  await tab(page).getByRole("textbox", { name: "Whose voice is this?" }).fill("Amina");
  await tab(page).getByRole("button", { name: "Save" }).click();
  await expect(tab(page).getByRole("combobox").first()).toHaveText("Amina");
  // Naming a profile does not train it, so the tab must still say so.
  await expect(tab(page).getByText(/^Not trained yet/)).toBeVisible();
  await tab(page).getByRole("combobox").first().click();
  // Looked for on the page, not in the tab, because the open menu is drawn outside the tab's
  // element.
  await expect(page.getByRole("option", { name: "Amina" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/practice-profile.png" });
});
