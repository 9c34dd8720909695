import { expect, test } from "@playwright/test";
import { aimAtMoon, camera, openFinder, screenshot } from "./finder-page";

camera("dark");

test.describe("with a dark empty sky", () => {
  test("says no Moon is visible there", async ({ page }) => {
    test.setTimeout(60_000);
    await openFinder(page);
    await expect(page.getByTestId("finder-video")).toBeVisible({ timeout: 15_000 });
    await aimAtMoon(page);
    await expect(page.getByTestId("finder-verdict-title")).toHaveText("No Moon visible here", {
      timeout: 20_000,
    });
    await screenshot(page, "dark");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId("finder-verdict-title")).toHaveText("No Moon visible here");
    await screenshot(page, "dark-desktop");
  });
});
