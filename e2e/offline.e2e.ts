/*
 * Checks that the app still starts and reads its texts with the network cut, after a single visit
 * online. Each test plants the settings from a plain file of the same origin, opens the app, waits
 * for a sign that the caches are filled, and only then goes offline and reloads. That order
 * matters: cutting the network before the sign appears would leave the reload with files not yet
 * stored.
 */
import { expect, test } from "@playwright/test";
import { writeSupportFile } from "./opfs";

// With the network off, the reload can be answered only by the service worker, so it has to be
// allowed to register.
test.use({ serviceWorkers: "allow", timezoneId: "Asia/Dhaka" });

test("after one visit the app starts again without a network, clock and all", async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto("/assets/lang/en.json");
  const fix = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
  await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.lang": "bn", "kdl.loc": fix }));
  await page.goto("/");
  // The service worker has kept the shell and the start-up files once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.getByRole("button", { name: "ঘড়ি" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("clock-face")).toBeVisible();
  await expect(page.getByTestId("cell-fajr")).toHaveCount(1);
  // The other tabs' code comes from the cache too.
  await page.getByRole("button", { name: "তথ্য" }).click();
  // The spinner going away is not enough by itself; the next check makes sure that the tab then
  // holds something.
  await expect(page.locator('[data-tab="Info"]').getByRole("progressbar")).toHaveCount(0);
  await expect(page.locator('[data-tab="Info"]')).not.toBeEmpty();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: "test-results/screens/offline-info-bn.png" });
});

test("the whole built-in text is stored in the background: chapters and duas never opened read offline", async ({
  page,
  context,
}) => {
  // Leaves room for the wait of up to two minutes on the background store, besides the offline
  // part.
  test.setTimeout(180_000);
  await page.goto("/assets/lang/en.json");
  const fix = { lat: 23.8103, lng: 90.4125, acc: 10, at: Date.now(), src: "gps", place: "" };
  await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.lang": "bn", "kdl.loc": fix }));
  await page.goto("/");
  await page.getByRole("button", { name: "সেটআপ" }).click();
  // Set-up tells how far the store has come, in either digit style.
  const stored = page.getByTestId("offline-stored");
  await expect(stored).toBeVisible({ timeout: 20_000 });
  // Both numbers have to be 114: "113 / 114" does not match, so the test waits until the count
  // reaches the total.
  await expect(stored).toHaveText(/(114|১১৪)\D+(114|১১৪)/, { timeout: 120_000 });

  await context.setOffline(true);
  await page.reload();
  await page.getByRole("button", { name: "পাঠ" }).click({ timeout: 15_000 });
  const read = page.locator('[data-tab="Read"]');
  await read.getByRole("textbox").fill("36:1");
  // A click needs exactly one matching button, so the search must have narrowed the list to a
  // single chapter. The Read tab was not opened while online.
  await read.getByTestId("chapter-list").getByRole("button").click();
  await expect(read.locator('[data-verse="36:1"]')).toBeVisible({ timeout: 15_000 });
  await expect(read.getByRole("button", { name: /Could not load|লোড করা যায়নি/ })).toHaveCount(0);

  await page.getByRole("button", { name: "দোয়া" }).click();
  const dua = page.locator('[data-tab="Dua"]');
  // Mūsā's "Expand my chest": 20:25-28.
  await dua.getByTestId("dua-list").getByRole("button").nth(23).click();
  // 20:25 to 20:28 are four verses; with the first one checked as well, the passage is known to
  // start at the right place.
  await expect(dua.locator("[data-verse]")).toHaveCount(4, { timeout: 15_000 });
  await expect(dua.locator("[data-verse]").first()).toHaveAttribute("data-verse", "20:25");
});
