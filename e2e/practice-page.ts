// What the Practice tab's browser tests share: starting the app with given settings and opening the tab.
import { expect, type Page } from "@playwright/test";
import { writeSupportFile } from "./opfs";

/** Starts the app with these settings, written while no app page is open to overwrite them. */
export async function startWith(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
}

export async function openPractice(page: Page, label = "Practice"): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
  await expect(page.locator('[data-tab="Practice"] .MuiCircularProgress-root')).toHaveCount(0, {
    timeout: 15_000,
  });
}

export const practiceTab = (page: Page) => page.locator('[data-tab="Practice"]');
