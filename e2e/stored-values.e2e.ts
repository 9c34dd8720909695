import { expect, type Page, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

const TABS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];

/** Well-formed settings, with every member a feature reads, so that each can be spoilt in turn. */
function goodSettings(now: number): Record<string, unknown> {
  return {
    "kdl.lang": "en",
    "kdl.theme": "bronze",
    "kdl.loc": { lat: 23.8103, lng: 90.4125, acc: 12, alt: 10, at: now - 60_000, src: "gps", place: "Dhaka" },
    "kdl.feedback.outbox": [{ ref: "1:1", message: "a report", written_at: new Date(now).toISOString() }],
    "kdl.sun": "jpl",
    "kdl.moon": {
      autoCapture: true,
      vibrate: true,
      showSun: true,
      fov: 60,
      fovManual: false,
      fovMeasured: 60,
      cal: null,
      phaseIcon: true,
    },
    "kdl.hijri.chains": { "here|BD": { region: { k: "here|BD" }, starts: { "17500": 0 } } },
    "kdl.hijri.adjust": { madhab: "quran", month: "1447-9", days: 1 },
    "kdl.adhan": {
      on: { fajr: true },
      season: { sehri: "ramadan" },
      voice: 1,
      madhab: "quran",
      announce: true,
    },
    "kdl.adhan.askedExact": "yes",
    "kdl.quran": {
      arSize: 30,
      arFont: "amiriquran",
      source: "zuvo",
      reciter: -1,
      translation: 20,
      showWbw: true,
      showTranslit: false,
      follow: true,
      wbwLang: "en",
      ownTranslation: "wendrel",
      practiceReciter: -2,
      showTranslation: true,
    },
    "kdl.recite": { profiles: [], current: "", auto: true, startWith: "listen" },
    "kdl.recite.log": { v: 1, verses: {}, days: {}, goal: 5, since: 0, known: {}, learn: {} },
  };
}

// NaN has no JSON form: a stored NaN reads back as null.
const BAD_VALUES: [string, unknown][] = [
  ["1e20", 1e20],
  ["NaN", null],
  ['"x"', "x"],
  ["{}", {}],
  ["a 10 000-character string", "x".repeat(10_000)],
];

/** The setting with the bad value in each of its members, or in its place when it has none. */
function spoilt(value: unknown, bad: unknown): unknown {
  if (Array.isArray(value)) return [bad];
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.keys(value).map((member) => [member, bad]));
  }
  return bad;
}

/** Starts the app on these settings, opens every tab, and fails on a blank tab, a failure or a page error. */
async function openEveryTab(page: Page, settings: Record<string, unknown>, errors: string[]): Promise<void> {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(settings));
  await page.goto("/");
  const tabs = page.locator(".MuiBottomNavigationAction-root");
  await expect(tabs).toHaveCount(TABS.length, { timeout: 15_000 });
  for (const [index, label] of TABS.entries()) {
    await tabs.nth(index).click();
    const panel = page.locator(`[data-tab="${label}"]`);
    // Shown: some text or a picture, not only the spinner of a tab on its way.
    await expect
      .poll(
        () =>
          panel.evaluate((el) => (el.textContent ?? "").trim().length + el.querySelectorAll("canvas").length),
        { message: `${label} tab shows something` },
      )
      .toBeGreaterThan(0);
  }
  await expect(page.getByTestId("fault")).toHaveCount(0);
  expect(errors).toEqual([]);
  // A number out of range reads as unknown, never as twenty digits or an exponent.
  const shown = await page.locator("[data-tab]").allTextContents();
  expect(shown.join("\n")).not.toMatch(/\d{16}|\de\+\d/);
}

/** Opens every tab once for each bad value, on the settings made from it. */
async function eachBadValue(page: Page, settingsWith: (bad: unknown) => Record<string, unknown>) {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`${e.name}: ${e.message}`));
  for (const [name, bad] of BAD_VALUES) {
    await test.step(name, () => openEveryTab(page, settingsWith(bad), errors));
  }
}

test.describe("every tab opens whatever a stored setting holds", () => {
  for (const key of Object.keys(goodSettings(0))) {
    test(`a bad value in “${key}”`, async ({ page }) => {
      await eachBadValue(page, (bad) => {
        const settings = goodSettings(Date.now());
        return { ...settings, [key]: spoilt(settings[key], bad) };
      });
    });
  }

  test("every setting replaced whole by a bad value", async ({ page }) => {
    await eachBadValue(page, (bad) =>
      Object.fromEntries(Object.keys(goodSettings(Date.now())).map((key) => [key, bad])),
    );
  });
});
