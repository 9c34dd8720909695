import { expect, type Page, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

const FIX = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
const TABS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"] as const;

test.use({ timezoneId: "Asia/Dhaka" });

async function startWith(page: Page, prefs: Record<string, unknown>) {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

/** Names that stay as they are in every language: translators, sources and the reader's "Aa" button. */
const NAMES = ["Wendrel", "Halvesk", "Pelisart", "Aa"];

/**
 * The Latin words shown on the page, outside what is marked as another language (Arabic and its
 * transliterations), and every Bengali digit: numbers are written in Latin digits in both languages.
 * Verse references (C2:V187) and catalogue names with a number (DE441) are data.
 */
function visibleEnglish(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const words = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const lang = el.closest("[lang]")?.getAttribute("lang") ?? "";
      if (!lang.startsWith("bn")) continue;
      const text = (node.textContent ?? "").replace(/\bC\d+:V\d+\b|\b[A-Z]+\d+\b/g, "");
      for (const word of text.match(/\p{Script=Latin}{2,}|[\u09e6-\u09ef]+/gu) ?? []) words.add(word);
    }
    // Accessible names count too: a screen reader speaks them.
    for (const el of document.querySelectorAll("[aria-label]")) {
      if (!el.closest("[lang]")?.getAttribute("lang")?.startsWith("bn")) continue;
      for (const word of el.getAttribute("aria-label")?.match(/\p{Script=Latin}{2,}/gu) ?? [])
        words.add(word);
    }
    return [...words].filter((word) => !names.includes(word));
  }, NAMES);
}

/** Waits for the running transitions, such as a card sliding in. */
async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

async function openTab(page: Page, tab: string, bengali: string) {
  await page.getByRole("button", { name: bengali, exact: true }).click();
  const slot = page.locator(`[data-tab="${tab}"]`);
  await expect(slot).toBeVisible();
  // Loading indicators have no value; the cards' progress bars do.
  await expect(slot.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
}

test("in Bengali no tab shows an English word or a Bengali digit", async ({ page }) => {
  test.setTimeout(120_000);
  const found: Record<string, string[]> = {};
  for (const { width, height } of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize({ width, height });
    await startWith(page, { "kdl.lang": "bn", "kdl.loc": FIX, "kdl.adhan": { madhab: "hanafi" } });
    // The translations may arrive after the splash on a busy machine.
    await expect(page.locator(".MuiBottomNavigationAction-label").first()).toHaveText("ঘড়ি");
    const labels = await page.locator(".MuiBottomNavigationAction-label").allInnerTexts();
    for (const [i, tab] of TABS.entries()) {
      await openTab(page, tab, labels[i]);
      if (tab === "Clock") await expect(page.getByTestId("cell-fajr")).toHaveCount(2);
      await page.screenshot({ path: `test-results/screens/bengali-${tab.toLowerCase()}-${width}.png` });
      found[`${tab} at ${width}`] = await visibleEnglish(page);
      if (tab === "Info") {
        // The detail card of a row, with its references.
        await page.getByTestId("row-fajr_onset").click();
        await expect(page.getByTestId("detail-sheet")).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `test-results/screens/bengali-detail-${width}.png` });
        found[`Info detail card at ${width}`] = await visibleEnglish(page);
      }
    }
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});

test("in Bengali the first-run gate and the way past it show no English word", async ({ page }) => {
  await startWith(page, {});
  const gate = page.getByTestId("location-gate");
  const skip = gate.getByRole("button", { name: /এখন নয়/ });
  await expect(skip).toBeVisible({ timeout: 10_000 });
  expect(await visibleEnglish(page)).toEqual([]);
  await skip.click();
  await expect(page.getByTestId("clock-face")).toBeVisible();
  expect(await visibleEnglish(page)).toEqual([]);
});
