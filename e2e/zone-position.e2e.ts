import { expect, type Page, test } from "@playwright/test";
import { minToStr } from "../src/sky/solar";
import { solarAt } from "../src/sky/solar-fixture";

const ZONE = "Europe/London";
/** The tz database's place for the zone. */
const LONDON = { lat: 51.5083, lng: -0.1253 };
const NAMED = "Estimated from this device's time zone: London";

/** Today's civil date and UTC offset (hours) in the zone. */
function zoneDay(zone: string): { year: number; month: number; day: number; tz: number } {
  // The date is taken in the tested zone, because the machine running the test may be in another
  // one and already on another day.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    timeZoneName: "longOffset",
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const offset = /GMT([+-]\d{2}):?(\d{2})?/.exec(part("timeZoneName"));
  // "GMT+01:00" gives 1, and "GMT-03:30" gives -3 - 0.5 = -3.5, the minutes taking the sign of the
  // hours. A plain "GMT", as in a London winter, does not match and gives 0.
  const tz = offset ? Number(offset[1]) + Math.sign(Number(offset[1])) * (Number(offset[2] ?? 0) / 60) : 0;
  return { year: Number(part("year")), month: Number(part("month")), day: Number(part("day")), tz };
}

/**
 * Minutes since midnight: "05:43" gives 5 × 60 + 43 = 343.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

async function stripTime(page: Page, id: string): Promise<number> {
  const text = (await page.getByTestId(`cell-${id}`).first().innerText()).match(/\d\d:\d\d/)?.[0];
  if (!text) throw new Error(`no time in the ${id} cell`);
  return minutes(text);
}

test.use({ timezoneId: ZONE, locale: "en-GB" });

test("without a position or a network, Not now runs every tab on the time zone's place, kept across starts", async ({
  page,
  context,
}) => {
  // No network: every request off the app's own server fails; the location permission is refused.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  // Runs at every page load, the reload at the end included, so what is kept until then cannot
  // come from localStorage.
  await page.addInitScript(() => localStorage.clear());
  await page.goto("/");
  await page.getByRole("button", { name: "English" }).click();
  const notNow = page.getByRole("button", { name: "Not now — use a default position until mine is known" });
  await expect(notNow).toBeVisible({ timeout: 30_000 });
  // Behind the gate, the information tab's times are already the zone's, and say so.
  await page.getByRole("button", { name: "Info" }).click();
  await expect(page.getByTestId("info-tab").getByText(NAMED)).toBeVisible();
  await page.getByRole("button", { name: "Clock" }).click();
  await notNow.click();

  await expect(page.getByTestId("strip")).toBeVisible();
  await expect(page.getByTestId("strip").getByText(NAMED)).toBeVisible();
  const { year, month, day, tz } = zoneDay(ZONE);
  const solar = solarAt(year, month, day, LONDON.lat, LONDON.lng, tz);
  for (const [id, key] of [
    ["sunrise", "sunriseMin"],
    ["sunset", "sunsetMin"],
  ] as const) {
    // The expected time goes through the app's own formatter, so both sides are whole minutes
    // before they are compared.
    const expected = minutes(minToStr(solar.get(key) ?? null));
    expect(Math.abs((await stripTime(page, id)) - expected), id).toBeLessThanOrEqual(2);
  }

  for (const size of [
    { width: 320, height: 640 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Waits for the web fonts, or a picture could show fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `test-results/screens/zone-position-${size.width}.png` });
  }
  // Back to the phone size of the configuration for the remaining steps.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole("button", { name: "Setup" }).click();
  const setup = page.locator('[data-tab="Setup"]');
  await expect(setup.getByText(NAMED).first()).toBeVisible();
  await expect(setup.getByText("Waiting for GPS…")).toHaveCount(0);
  // A day number, a month name and a four-digit year at the end, as in "9 Ramadan 1447": the date
  // is worked out without GPS.
  await expect(setup.getByRole("group", { name: "Hijri", exact: true })).toHaveText(/\d+ \S.* \d{4}$/);

  await page.getByRole("button", { name: "Moon" }).click();
  await expect(page.getByTestId("moon-tab").getByText(NAMED)).toBeVisible();
  await page.getByTestId("moon-finder-button").click();
  await expect(page.getByText("Allow your location first.")).toHaveCount(0);

  // Kept: the next start goes straight to the clock on the same place.
  await page.reload();
  await expect(page.getByTestId("strip").getByText(NAMED)).toBeVisible({ timeout: 15_000 });
  await expect(notNow).toHaveCount(0);
});

test.describe("in a zone the database gives no place", () => {
  // The sign in Etc names is reversed, so this zone is three hours ahead of UTC.
  test.use({ timezoneId: "Etc/GMT-3" });

  test("the clock stands at the named default position", async ({ page, context }) => {
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => route.abort(),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "English" }).click();
    await page.getByRole("button", { name: "Info" }).click();
    await expect(
      page
        .getByTestId("info-tab")
        .getByText("Default position: Dhaka. This device's time zone gives no place."),
    ).toBeVisible({ timeout: 15_000 });
  });
});
