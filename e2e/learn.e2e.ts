// The learning card and the words drill in Chromium at phone size, on their harness page. The voice
// list is emptied whatever the machine has, and Chromium's own recogniser cannot listen here.
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";

let server: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  server = await startHarnessServer("learn");
});
test.afterAll(async () => server.close());

async function open(page: Page, lang = "en"): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(SpeechSynthesis.prototype, "getVoices", { value: () => [] });
  });
  await page.goto(`${server.url}?lang=${lang}`);
  await page.waitForFunction(() => window.learnHarness !== undefined);
  await page.evaluate(() => window.learnHarness.ready);
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });

test.describe("the learning card", () => {
  test.setTimeout(60_000);

  test("Hear it without a voice brings the message to the lesson list; Say it shows the recogniser's failure", async ({
    page,
  }) => {
    await open(page);
    await expect(page.getByText("Learn Arabic", { exact: false })).toBeVisible();
    await page.getByRole("button", { name: /^The letters/ }).click();
    await expect(page.getByText("1 of 28")).toBeVisible();
    await expect(page.getByTestId("learn-shown")).toHaveText("ا");
    await page.getByRole("button", { name: "Hear it" }).click();
    await page.waitForTimeout(2000);
    await page.getByRole("button", { name: "Say it" }).click();
    const status = page.getByRole("status");
    await expect(status).toHaveText(/^(Could not listen \(.+\)\.|Allow the microphone, then try again\.)$/, {
      timeout: 15_000,
    });
    await expect(status).toHaveCSS("color", await page.evaluate(() => window.learnHarness.rgb("error")));
    await shot(page, "learn-lesson-en");
    await page.getByRole("button", { name: "‹ All lessons" }).click();
    await expect(page.getByText(/^This phone has no Arabic voice installed/)).toBeVisible();
    await shot(page, "learn-list-en");
  });

  test("in Bengali", async ({ page }) => {
    await open(page, "bn");
    await page.getByRole("button", { name: /^হরফ কীভাবে বদলায়/ }).click();
    await expect(page.getByText("1 / 28")).toBeVisible();
    await shot(page, "learn-forms-bn");
    await page.getByRole("button", { name: "শুনুন" }).click();
    await page.waitForTimeout(2000);
    await page.getByRole("button", { name: "‹ সব পাঠ" }).click();
    await expect(page.getByText(/^এই ফোনে কোনো আরবি কণ্ঠ/)).toBeVisible();
    await shot(page, "learn-list-bn");
  });
});

test.describe("the words drill", () => {
  test.setTimeout(90_000);

  test("a batch of ten: the word, four options, the answer and its colours, Next and Done; known after a reload", async ({
    page,
  }) => {
    await open(page);
    await page.getByRole("button", { name: "Practise words" }).click();
    const word = page.getByTestId("drill-word");
    await expect(word).toHaveText("فِى");
    expect(await word.evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^"?Amiri"?,/);
    expect(await page.evaluate(() => document.fonts.check('56px "Amiri"', "فِى"))).toBe(true);
    const accent = await page.evaluate(() => window.learnHarness.rgb("accent"));
    const error = await page.evaluate(() => window.learnHarness.rgb("error"));
    let correct = 0;
    for (let i = 1; i <= 10; i++) {
      await expect(page.getByText(`${i} / 10`)).toBeVisible();
      const options = page.locator("[data-options] button");
      await expect(options).toHaveCount(4);
      // Every other word is answered with its first option, whatever it is.
      await options.nth(i % 2 ? 0 : 3).click();
      const verdict = page.getByText(/^(Correct\.|The answer is: .+)$/);
      await expect(verdict).toBeVisible();
      const right = (await verdict.textContent()) === "Correct.";
      if (right) correct++;
      const borders = await options.evaluateAll((all) => all.map((o) => getComputedStyle(o).borderColor));
      const picked = borders[i % 2 ? 0 : 3];
      // The correct option in the accent colour; a wrong pick in the error colour.
      expect(borders.filter((b) => b === accent)).toHaveLength(1);
      expect(picked).toBe(right ? accent : error);
      if (i === 1) await shot(page, "drill-answered-en");
      await page.getByRole("button", { name: i < 10 ? "Next ›" : "Done" }).click();
    }
    await expect(page.getByText(`${correct} / 19490 words known`)).toBeVisible();
    await page.evaluate(() => window.learnHarness.flush());
    await page.reload();
    await page.evaluate(() => window.learnHarness.ready);
    await page.getByRole("button", { name: "Practise words" }).click();
    // The words answered are not due before tomorrow: the next batch starts further on.
    await expect(word).not.toHaveText("فِى");
    await page.getByRole("button", { name: "‹ Back" }).click();
    await expect(page.getByText(`${correct} / 19490 words known`)).toBeVisible();
  });

  test("in Bengali", async ({ page }) => {
    await open(page, "bn");
    await page.getByRole("button", { name: "শব্দ অনুশীলন" }).click();
    await expect(page.getByText("1098 বার এসেছে", { exact: false })).toBeVisible();
    await expect(page.locator("[data-options] button").getByText("মধ্যে", { exact: true })).toHaveCount(1);
    await page.locator("[data-options] button").first().click();
    await expect(page.getByText(/^(সঠিক।|উত্তর হলো: .+)$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "পরের ›" })).toBeVisible();
    await shot(page, "drill-answered-bn");
  });
});

test.describe("on a desktop window", () => {
  test.use({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("two lesson tiles and two options a line", async ({ page }) => {
    test.setTimeout(60_000);
    await open(page);
    const tiles = page.locator("[data-lesson]");
    await expect(tiles).toHaveCount(6);
    const boxes = await tiles.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().top));
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[1]);
    await page.getByRole("button", { name: "Practise words" }).click();
    const options = page.locator("[data-options] button");
    await expect(options).toHaveCount(4);
    const tops = await options.evaluateAll((all) => all.map((o) => o.getBoundingClientRect().top));
    expect([tops[0] === tops[1], tops[2] === tops[3], tops[2] > tops[0]]).toEqual([true, true, true]);
    await shot(page, "learn-desktop-en");
  });
});
