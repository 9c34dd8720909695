import { expect, type Page, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

const TABS = ["Clock", "Moon", "Setup", "Info", "Read", "Practice", "Dua", "Qibla"];
const FIX = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };

async function startWith(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
  await expect(page.locator(".MuiBottomNavigationAction-root").first()).toBeVisible({ timeout: 15_000 });
}

test.use({ timezoneId: "Asia/Dhaka", permissions: ["notifications"] });

test("no text the browser host shows names another platform, in either language", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  for (const [lang, android] of [
    ["en", /android/i],
    ["bn", /android|অ্যান্ড্রয়েড/i],
  ] as const) {
    await startWith(page, { "kdl.lang": lang, "kdl.loc": FIX });
    const found: Record<string, string[]> = {};
    for (const [index, tab] of TABS.entries()) {
      await page.locator(".MuiBottomNavigationAction-root").nth(index).click();
      const pane = page.locator(`[data-tab="${tab}"]`);
      if (tab === "Setup") {
        // The adhan card's status comes with the first scheduling.
        await expect(
          pane.getByText(
            lang === "en"
              ? "In a browser they sound only while this page is open."
              : "কেবল এই পাতা খোলা থাকার সময়ই বাজে",
          ),
        ).toBeVisible({ timeout: 10_000 });
        if (lang === "en") await expect(pane.getByText(/alerts set for the next/)).toHaveCount(0);
      }
      if (tab === "Practice") {
        await expect(
          pane.getByText(
            lang === "en" ? "Listening: The browser’s speech recogniser" : "ব্রাউজারের কণ্ঠ শনাক্তকারী",
          ),
        ).toBeVisible({
          timeout: 10_000,
        });
      }
      const lines = (await pane.innerText()).split("\n").filter((line) => android.test(line));
      if (lines.length > 0) found[tab] = lines;
    }
    expect(found, lang).toEqual({});
  }
});
