/*
 * Checks the colours and labels of the bottom bar for each palette and both languages, and the
 * fallback to English when the Bengali file cannot be used. startWith plants the settings and
 * opens the app; labels and barColours then read the bar, and barColours answers in the same order
 * as the rows of PALETTES. Colours are polled because they may still be changing when they are
 * first read.
 */
import { expect, type Page, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

/**
 * In the order of the bar, since the labels are compared position by position.
 */
const BN_LABELS = ["ঘড়ি", "চাঁদ", "সেটআপ", "তথ্য", "পাঠ", "অনুশীলন", "দোয়া", "কিবলা"];
const EN_LABELS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];

// bg, card, accent, muted of each palette.
const PALETTES = {
  bronze: ["#F5F0E8", "#FFFFFF", "#886844", "#756C65"],
  light: ["#F0F2F5", "#F8F9FB", "#906607", "#676E7C"],
  midnight: ["#0A0E17", "#151D2E", "#D4A853", "#808BA0"],
} as const;

/**
 * Written the way getComputedStyle reports an opaque colour: "#886844" becomes "rgb(136, 104,
 * 68)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Starts the app with these settings, written while no app page is open to overwrite them. */
async function startWith(page: Page, prefs: Record<string, unknown>) {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
}

const labels = (page: Page) => page.locator(".MuiBottomNavigationAction-label");

async function barColours(page: Page) {
  return page.evaluate(() => {
    // An element not yet there gives no colour instead of an error, so a poll simply tries again.
    const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
    const bar = document.querySelector(".MuiBottomNavigation-root");
    const actions = [...document.querySelectorAll(".MuiBottomNavigationAction-root")];
    const selected = actions.find((a) => a.classList.contains("Mui-selected")) ?? null;
    const other = actions.find((a) => !a.classList.contains("Mui-selected")) ?? null;
    return [
      style(bar?.parentElement?.parentElement ?? null)?.backgroundColor,
      style(bar)?.backgroundColor,
      style(selected)?.color,
      style(other)?.color,
    ];
  });
}

for (const [name, [bg, card, accent, muted]] of Object.entries(PALETTES)) {
  test(`the ${name} palette colours the page and the bottom bar`, async ({ page }) => {
    // Bronze is tested with empty settings, which also shows that it is the palette used when none
    // is chosen.
    await startWith(page, name === "bronze" ? {} : { "kdl.theme": name });
    await expect(labels(page)).toHaveText(EN_LABELS, { timeout: 8000 });
    await expect.poll(() => barColours(page)).toEqual([rgb(bg), rgb(card), rgb(accent), rgb(muted)]);
    await page.getByRole("button", { name: "Moon", exact: true }).click();
    // Index 2 is the selected action, looked up anew on each poll, so the accent must have moved
    // to the Moon button.
    await expect.poll(async () => (await barColours(page))[2]).toBe(rgb(accent));
    // Let the colour transition of the tab left behind finish before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/palette-${name}.png` });
  });
}

test("the bottom bar speaks Bengali once the language is switched", async ({ page }) => {
  await startWith(page, { "kdl.theme": "light" });
  await expect(labels(page)).toHaveText(EN_LABELS, { timeout: 8000 });
  // The second start leaves the app for the plain file first and replaces the settings as a whole,
  // so nothing of the light start remains in them.
  await startWith(page, { "kdl.theme": "midnight", "kdl.lang": "bn" });
  await expect(labels(page)).toHaveText(BN_LABELS, { timeout: 8000 });
  await expect.poll(async () => (await barColours(page))[1]).toBe(rgb(PALETTES.midnight[1]));
  await page.screenshot({ path: "test-results/screens/bengali-midnight.png" });
});

// One reply fails by its status, the other arrives with 200 but breaks off in the middle of the
// JSON and cannot be parsed.
for (const [what, reply] of [
  ["missing", { status: 404, body: "" }],
  ["damaged", { status: 200, body: '{"Clock": "ঘড়ি",' }],
] as const) {
  test(`a ${what} Bengali file leaves the labels in English`, async ({ page }) => {
    // Set before the app opens, or its first request for the translations would slip past. The
    // English file is not matched and loads as usual.
    await page.route("**/assets/lang/bn.json", (route) => route.fulfill(reply));
    await startWith(page, { "kdl.lang": "bn" });
    await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 8000 });
    // The ready step runs after the translations were tried; give it its rebuild.
    await expect(page.locator('[data-tab="Clock"] .MuiCircularProgress-root')).toHaveCount(0);
    await expect(labels(page)).toHaveText(EN_LABELS);
  });
}
