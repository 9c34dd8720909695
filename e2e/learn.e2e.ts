// The learning card and the words drill in the Practice tab, as a person uses them at phone size and on
// a desktop window. The voice list is emptied whatever the machine has, and Chromium's own recogniser
// cannot listen here.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { supportFiles } from "./opfs";
import { openPractice, practiceTab, startWith } from "./practice-page";

/**
 * Opens the Practice tab in English, or in Bengali for "bn"; any other value gives English. The
 * override is registered before startWith loads the app, because an init script takes effect from
 * the next page load on. It runs again on later loads, so the reload in the drill test has no
 * voices either.
 */
async function open(page: Page, lang = "en"): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(SpeechSynthesis.prototype, "getVoices", { value: () => [] });
  });
  await startWith(page, lang === "bn" ? { "kdl.lang": "bn" } : {});
  await openPractice(page, lang === "bn" ? "অনুশীলন" : "Practice");
}

/**
 * Finds a card by the exact text of its heading, so that the same words elsewhere do not count. A
 * locator is looked up anew at each use and therefore still works after the page is reloaded.
 */
const card = (page: Page, title: string): Locator =>
  practiceTab(page)
    .locator(".MuiCard-root")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/**
 * Computed colours come back in one resolved form, so a border and a text colour set in different
 * ways can be compared as plain strings.
 */
const style = (of: Locator, property: "color" | "borderColor"): Promise<string> =>
  of.evaluate((e, p) => getComputedStyle(e)[p], property);

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

test.describe("the learning card", () => {
  test.setTimeout(60_000);

  test("Hear it without a voice brings the message to the lesson list; Say it shows the recogniser's failure", async ({
    page,
  }) => {
    await open(page);
    const learn = card(page, "LEARN ARABIC");
    await learn.locator('[data-lesson="letters"]').click();
    await expect(learn.getByText("1 of 28")).toBeVisible();
    await expect(learn.getByTestId("learn-shown")).toHaveText("ا");
    await learn.getByRole("button", { name: "Hear it" }).click();
    await learn.getByRole("button", { name: "Say it" }).click();
    const status = learn.getByRole("status");
    // Either failure will do, as the machine decides which one comes: a recogniser error, which
    // must give a reason in the brackets, or a refused microphone.
    await expect(status).toHaveText(/^(Could not listen \(.+\)\.|Allow the microphone, then try again\.)$/, {
      timeout: 15_000,
    });
    // In the error colour, unlike the neutral lines around it.
    expect(await style(status, "color")).not.toBe(
      await style(learn.getByText("أَلِف", { exact: true }), "color"),
    );
    await learn.scrollIntoViewIfNeeded();
    await shot(page, "learn-lesson-en");
    await learn.getByRole("button", { name: "‹ All lessons" }).click();
    // This message comes from the earlier Hear it; the failure of Say it in between must not have
    // replaced it.
    await expect(learn.getByText(/^This phone has no Arabic voice installed/)).toBeVisible();
    await learn.scrollIntoViewIfNeeded();
    await shot(page, "learn-list-en");
  });

  test("in Bengali", async ({ page }) => {
    await open(page, "bn");
    const learn = card(page, "আরবি শিখুন");
    await learn.locator('[data-lesson="forms"]').click();
    await expect(learn.getByText("1 / 28")).toBeVisible();
    await learn.scrollIntoViewIfNeeded();
    await shot(page, "learn-forms-bn");
    await learn.getByRole("button", { name: "শুনুন" }).click();
    await learn.getByRole("button", { name: "‹ সব পাঠ" }).click();
    await expect(learn.getByText(/^এই ফোনে কোনো আরবি কণ্ঠ/)).toBeVisible({ timeout: 10_000 });
    // With the g flag, match gives null when nothing is found, so a single Latin letter in the
    // card's visible text fails the test. Digits and signs such as ‹ are allowed.
    expect((await learn.innerText()).match(/[A-Za-z]+/g)).toBeNull();
    await shot(page, "learn-list-bn");
  });
});

test.describe("the words drill", () => {
  test.setTimeout(90_000);

  test("a batch of ten: the word, four options, the answer and its colours, Next and Done; known after a reload", async ({
    page,
  }) => {
    await open(page);
    const drill = card(page, "WORD MEANINGS");
    await drill.getByRole("button", { name: "Practise words" }).click();
    const word = drill.getByTestId("drill-word");
    await expect(word).toHaveText("فِى");
    // Amiri must come first in the list with a fallback after it; a family that merely begins with
    // that name, such as "Amiri Quran", does not match.
    expect(await word.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Amiri"?,/);
    // The page has an Amiri face for the word's letters, and it loads.
    expect(
      await page.evaluate(() => document.fonts.load('56px "Amiri"', "فِى").then((faces) => faces.length)),
    ).toBeGreaterThan(0);
    // The right option's border is measured against the title's colour, so no colour value is
    // written into the test.
    const accent = await style(drill.getByRole("heading"), "color");
    let correct = 0;
    for (let i = 1; i <= 10; i++) {
      await expect(drill.getByText(`${i} / 10`)).toBeVisible();
      const options = drill.locator("[data-options] button");
      await expect(options).toHaveCount(4);
      // Odd questions take the first option and even ones the last: i = 1 picks index 0, i = 2
      // picks index 3. The test does not know the answers, so both outcomes are handled below.
      const pick = i % 2 ? 0 : 3;
      await options.nth(pick).click();
      const verdict = drill.getByText(/^(Correct\.|The answer is: .+)$/);
      await expect(verdict).toBeVisible();
      const right = (await verdict.textContent()) === "Correct.";
      // Counted from the drill's own verdicts, to be held against its total at the end: with three
      // right picks the card must say "3 / 19490 words known".
      if (right) correct++;
      // The right option bordered in the accent colour (the card title's); a wrong pick in its own error colour.
      const borders = await options.evaluateAll((all) => all.map((o) => getComputedStyle(o).borderColor));
      // One accent border whatever was picked: after a right pick it is on that option, after a
      // wrong one on another.
      expect(borders.filter((b) => b === accent)).toHaveLength(1);
      const picked = options.nth(pick);
      if (right) expect(borders[pick]).toBe(accent);
      else
        expect([borders[pick] === (await style(picked, "color")), borders[pick] !== accent]).toEqual([
          true,
          true,
        ]);
      if (i === 1) {
        await drill.scrollIntoViewIfNeeded();
        await shot(page, "drill-answered-en");
      }
      await drill.getByRole("button", { name: i < 10 ? "Next ›" : "Done" }).click();
    }
    await expect(drill.getByText(`${correct} / 19490 words known`)).toBeVisible();
    // Saved 400 ms after the last answer.
    await expect
      .poll(async () => (await supportFiles(page))["native_prefs.json"]?.match(/"qw:/g)?.length ?? 0)
      .toBe(10);
    // Ten stored entries have been seen by now, wrong answers included, so what follows comes from
    // the saved file. Reloading sooner could outrun the delayed save.
    await page.reload();
    await openPractice(page);
    await drill.getByRole("button", { name: "Practise words" }).click();
    // The words answered are not due before tomorrow: the next batch starts further on.
    await expect(word).not.toHaveText("فِى");
    // Leaving the new batch without an answer must keep the count as it was before the reload.
    await drill.getByRole("button", { name: "‹ Back" }).click();
    await expect(drill.getByText(`${correct} / 19490 words known`)).toBeVisible();
  });

  test("in Bengali", async ({ page }) => {
    await open(page, "bn");
    const drill = card(page, "শব্দার্থ");
    await drill.getByRole("button", { name: "শব্দ অনুশীলন" }).click();
    await expect(drill.getByText("1098 বার এসেছে", { exact: false })).toBeVisible();
    // The meaning must stand on one option alone; shown twice, it would leave two buttons with the
    // same right text.
    await expect(drill.locator("[data-options] button").getByText("মধ্যে", { exact: true })).toHaveCount(1);
    await drill.locator("[data-options] button").first().click();
    // Whether the first option is right is not assumed, so either verdict passes.
    await expect(drill.getByText(/^(সঠিক।|উত্তর হলো: .+)$/)).toBeVisible();
    await expect(drill.getByRole("button", { name: "পরের ›" })).toBeVisible();
    await drill.scrollIntoViewIfNeeded();
    await shot(page, "drill-answered-bn");
  });
});

test.describe("on a desktop window", () => {
  // Replaces the phone settings for this group: a wide window with a mouse instead of touch.
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("two lesson tiles and two options a line", async ({ page }) => {
    test.setTimeout(60_000);
    await open(page);
    const tiles = card(page, "LEARN ARABIC").locator("[data-lesson]");
    // Reading the positions does not wait for elements, so the full number of tiles is awaited
    // first.
    await expect(tiles).toHaveCount(6);
    const tops = await tiles.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().top));
    // The first two tiles share a top edge and the third lies lower. One tile a line would fail
    // the first check, three a line the second.
    expect([tops[0] === tops[1], tops[2] > tops[1]]).toEqual([true, true]);
    const drill = card(page, "WORD MEANINGS");
    await drill.getByRole("button", { name: "Practise words" }).click();
    const options = drill.locator("[data-options] button");
    await expect(options).toHaveCount(4);
    const rows = await options.evaluateAll((all) => all.map((o) => o.getBoundingClientRect().top));
    // Four options make two lines: 0 beside 1, 2 beside 3, and the second pair below the first.
    expect([rows[0] === rows[1], rows[2] === rows[3], rows[2] > rows[0]]).toEqual([true, true, true]);
    await card(page, "LEARN ARABIC").scrollIntoViewIfNeeded();
    await shot(page, "learn-desktop-en");
  });
});
