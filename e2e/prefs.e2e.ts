/*
 * Plants files in the browser's private storage, starts the app on them and checks what storage
 * holds afterwards. A page is opened first because that storage belongs to its origin; a reload
 * then makes the app read the planted file. A dispatched pagehide makes it write its settings
 * back, and storage is polled because that write ends later.
 */
import { expect, test } from "@playwright/test";
import { supportFiles, writeSupportFile } from "./opfs";

/**
 * Source text evaluated in the page: it raises the event of a page being left while the page stays
 * open to be inspected.
 */
const pause = "window.dispatchEvent(new Event('pagehide'))";

test("settings written on pause are read back after a reload", async ({ page }) => {
  await page.goto("/");
  await writeSupportFile(page, "native_prefs.json", '{"kdl.theme":"light","kdl.loc":{"lat":23.7}}');
  await page.reload();
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
  // An unrelated file, which has to survive the flush.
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

test("a move that fails once loses no setting: a reload still shows them", async ({ page }) => {
  await page.goto("/");
  const settings = '{"kdl.lang":"bn","kdl.theme":"light"}';
  await writeSupportFile(page, "native_prefs.json", settings);
  // Init scripts run again on each load, so `failed` starts false after both reloads and the first
  // move of either load is refused.
  await page.addInitScript(() => {
    const proto = FileSystemFileHandle.prototype as unknown as { move(...args: unknown[]): Promise<void> };
    const move = proto.move;
    let failed = false;
    proto.move = function (...args: unknown[]) {
      if (failed) return move.apply(this, args);
      failed = true;
      return Promise.reject(new DOMException("move failed", "InvalidModificationError"));
    };
  });
  await page.reload();
  await expect(page.getByRole("button", { name: "ঘড়ি" })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(pause);
  // The new text stays under its temporary name while the old file remains whole, so the next
  // start still finds Bengali.
  await expect.poll(async () => Object.keys(await supportFiles(page))).toContain("native_prefs.json.tmp");
  expect((await supportFiles(page))["native_prefs.json"]).toBe(settings);

  await page.reload();
  await expect(page.getByRole("button", { name: "ঘড়ি" })).toBeVisible({ timeout: 15_000 });
});
