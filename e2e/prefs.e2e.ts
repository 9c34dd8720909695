import { expect, test } from "@playwright/test";
import { supportFiles, writeSupportFile } from "./opfs";

const pause = "window.dispatchEvent(new Event('pagehide'))";

test("settings written on pause are read back after a reload", async ({ page }) => {
  await page.goto("/");
  await writeSupportFile(page, "native_prefs.json", '{"kdl.theme":"light","kdl.loc":{"lat":23.7}}');
  await page.reload();
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
  await writeSupportFile(page, "marker", "");
  await page.evaluate(pause);
  await expect
    .poll(async () => Object.keys(await supportFiles(page)).sort())
    .toEqual(["app_icon_enabled", "marker", "native_prefs.json"]);

  await page.reload();
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(pause);
  // Mid-flush the file is briefly being moved into place: read it again until it is there.
  await expect
    .poll(async () => JSON.parse((await supportFiles(page))["native_prefs.json"] ?? "null"))
    .toEqual({ "kdl.theme": "light", "kdl.loc": { lat: 23.7 } });
});

test("a settings file that is not JSON is set aside and the app starts", async ({ page }) => {
  await page.goto("/");
  await writeSupportFile(page, "native_prefs.json", "{not json");
  await page.reload();
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => Object.entries(await supportFiles(page)).sort())
    .toEqual([
      ["app_icon_enabled", "1"],
      [expect.stringMatching(/^native_prefs\.json\.bad-\d{13}$/), "{not json"],
    ]);
});
