/*
 * Plays the Moon finder through in a browser: opening it, aiming, reading the verdict, taking a
 * picture, leaving again, and what it says when the camera is not allowed. The helpers from
 * finder-page steer the app, while the checks here read elements by test id. The photo test
 * follows one file name from the browser's download to the page's private storage, so that both
 * copies can be compared.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { aimAtMoon, camera, DHAKA, openFinder, screenshot } from "./finder-page";

camera("moon");

test.describe("with the Moon in the picture", () => {
  test("confirms the Moon and saves the stamped photo as a download and a private copy", async ({ page }) => {
    test.setTimeout(60_000);
    await openFinder(page);
    await expect(page.getByTestId("finder-video")).toBeVisible({ timeout: 15_000 });
    await aimAtMoon(page);
    await expect(page.getByTestId("finder-verdict-title")).toHaveText("Moon confirmed", { timeout: 20_000 });
    await expect(page.getByTestId("finder-status")).toHaveText("Moon confirmed in the picture.");
    await screenshot(page, "moon");
    // Listening starts before the click and is awaited after it: a download that began during the
    // click could be missed, and an await here would wait for a click not yet made.
    const download = page.waitForEvent("download");
    await page.getByTestId("finder-verdict").getByRole("button", { name: "Take picture" }).click();
    const file = await download;
    const name = file.suggestedFilename();
    // The last four digits alone may vary: moon-20260302-031507.jpg passes,
    // moon-20260302-041507.jpg does not.
    expect(name).toMatch(/^moon-20260302-03\d{4}\.jpg$/);
    const bytes = readFileSync(await file.path());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    await expect(page.getByTestId("finder-toast")).toHaveText(`Photo downloaded as ${name}`);
    const copy = await page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder or file rejects, so the test fails instead of
      // making what it looks for.
      const dir = await root.getDirectoryHandle("Zudi Zazurozo");
      const f = await (await dir.getFileHandle(n)).getFile();
      return [...new Uint8Array(await f.arrayBuffer())].slice(0, 2).concat([f.size]);
    }, name);
    // FF D8 opens a JPEG. The copy is compared by these two bytes and its length, not byte by
    // byte.
    expect(copy).toEqual([0xff, 0xd8, bytes.length]);
  });

  test("confirms the Moon in Bengali", async ({ page }) => {
    test.setTimeout(60_000);
    await openFinder(page, "bn");
    await aimAtMoon(page);
    await expect(page.getByTestId("finder-verdict")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("finder-verdict-title")).toHaveText("চাঁদ নিশ্চিত", { timeout: 20_000 });
    await screenshot(page, "moon-bn");
  });

  test("closes on ✕ and on the back action, back on the Moon tab", async ({ page }) => {
    await openFinder(page);
    await expect(page.getByTestId("finder-video")).toBeVisible({ timeout: 15_000 });
    await page.getByTestId("finder-close").click();
    await expect(page.getByTestId("finder")).toHaveCount(0);
    await expect(page.getByTestId("moon-finder-button")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/finder-button.png" });
    await page.getByTestId("moon-finder-button").click();
    await expect(page.getByTestId("finder")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("finder")).toHaveCount(0);
    await expect(page.getByTestId("moon-tab")).toBeVisible();
  });
});

test.describe("with the camera refused", () => {
  // This list replaces the granted permissions, and the camera is not on it.
  test.use({ timezoneId: "Asia/Dhaka", permissions: ["geolocation"], geolocation: DHAKA });

  test("shows the permission text over the guides", async ({ page }) => {
    await openFinder(page);
    await aimAtMoon(page, 20);
    await expect(page.getByTestId("finder-status")).toHaveText(
      "Camera permission is off. Allow the camera for this app in Settings, then try again.",
      { timeout: 15_000 },
    );
    await screenshot(page, "refused");
  });
});
