/*
 * Checks the frame around the app's pages: the splash, the bottom navigation, and how a tab's slot
 * is drawn, hidden, loaded and brought back. The tests start from openHome, which returns once the
 * splash is gone, and then find a page by its data-tab slot. A hidden page stays in the document,
 * so its text can still be read while another tab is in front.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * The order counts: the labels on screen are compared with this list position by position.
 */
const LABELS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByText("Velmorane")).toBeVisible();
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
  // The Clock button can be found while the splash is still there, so its removal is awaited as
  // well before a test starts tapping.
  await expect(page.getByTestId("splash")).toHaveCount(0);
}

test("the splash gives way to the home screen with its eight tabs", async ({ page }) => {
  await openHome(page);
  const labels = await page.locator(".MuiBottomNavigationAction-label").allInnerTexts();
  expect(labels).toEqual(LABELS);
  await page.screenshot({ path: "test-results/screens/home.png" });
});

test("tapping a tab selects it and shows its slot", async ({ page }) => {
  await openHome(page);
  // A role name matches any part of a button's name, in any case, unless exact is set; a second
  // match would make the click fail.
  await page.getByRole("button", { name: "Moon", exact: true }).click();
  await expect(page.getByRole("button", { name: "Moon", exact: true })).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-tab="Moon"]')).toBeVisible();
  await expect(page.locator('[data-tab="Clock"]')).toBeHidden();
  await page.getByRole("button", { name: "Qibla" }).click();
  await expect(page.locator('[data-tab="Qibla"]')).toBeVisible();
});

test("a tab is drawn hidden before its first tap, which only shows it", async ({ page }) => {
  await openHome(page);
  const setup = page.locator('[data-tab="Setup"]').getByTestId("setup-tab");
  // Being hidden is also true of an element that does not exist, so the page must first be found
  // in the document.
  await expect(setup).toBeAttached({ timeout: 15_000 });
  await expect(setup).toBeHidden();
  await page.getByRole("button", { name: "Setup" }).click();
  await expect(setup).toBeVisible();
});

test("pages left for the clock's year animation stay as they were, and show the date reached once back", async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole("button", { name: "Info" }).click();
  // Both pages are opened before the animation starts, so each has been shown once and has text to
  // compare.
  await page.getByRole("button", { name: "Setup" }).click();
  const date = page.locator('[data-tab="Setup"]').getByText(/^\d\d\/\d\d\/\d{4}$/);
  const before = await date.textContent();
  await page.getByRole("button", { name: "Year", exact: true }).click();
  await page.getByRole("button", { name: "Clock" }).click();
  const info = page.locator('[data-tab="Info"]');
  const infoBefore = await info.textContent();
  // The animation steps a day a frame: a page drawing it hidden would be far from the start by now.
  await page.waitForTimeout(1500);
  // Read once, without the retrying form: the text has to be unchanged at this moment, after the
  // wait, not at some moment.
  expect(await date.textContent()).toBe(before);
  expect(await info.textContent()).toBe(infoBefore);
  await page.getByRole("button", { name: "Setup" }).click();
  await expect(date).not.toHaveText(before ?? "");
});

test("a tab tapped before its code has come shows it once in, and one whose code fails says so", async ({
  page,
}) => {
  // The promise runs its callback at once, so release is already the real resolver before the
  // first request can arrive.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The routes are set before the page opens, since a tab's code may be requested before its tab
  // is tapped.
  await page.route(/\/practice-tab[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.route(/\/moon-tab[^/]*\.js$/, (route) => route.abort());
  await openHome(page);
  await page.getByRole("button", { name: "Practice" }).click();
  const practice = page.locator('[data-tab="Practice"]');
  await expect(practice.getByRole("progressbar")).toBeVisible();
  release();
  await expect(practice.getByText("Practise & be corrected")).toBeVisible();
  await expect(practice.getByRole("progressbar")).toHaveCount(0);

  await page.getByRole("button", { name: "Moon", exact: true }).click();
  await expect(page.locator('[data-tab="Moon"]').getByText("The moon could not be shown.")).toBeVisible();
  // The failed Moon tab must not take the others down with it.
  await page.getByRole("button", { name: "Practice" }).click();
  await expect(practice.getByText("Practise & be corrected")).toBeVisible();
});
