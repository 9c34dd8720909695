import { expect, test } from "@playwright/test";
import { minToStr } from "../src/sky/solar";
import { solarAt } from "../src/sky/solar-fixture";
import { writeSupportFile } from "./opfs";

const LAT = 23.81;
const LNG = 90.41;

test.use({
  timezoneId: "Asia/Dhaka",
  geolocation: { latitude: LAT, longitude: LNG },
  permissions: ["geolocation", "notifications"],
});

// Dhuhr of 15 June 2026 in Dhaka (UTC+6, no daylight saving) by the formulas the app is set to use.
const NOON = solarAt(2026, 6, 15, LAT, LNG, 6).solarNoonMin;
const DUHR_AT = Math.trunc(Date.UTC(2026, 5, 15) + (NOON - 360) * 60_000);

test("an alert falls due while the page is open: a notification, then its sounds", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shown: string[]; played: string[] };
    w.shown = [];
    w.played = [];
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shown.push(`${title} | ${options?.body}`);
      }
    } as typeof Notification;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      w.played.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));

  await page.goto("/");
  const loc = { lat: LAT, lng: LNG, acc: 10, at: DUHR_AT - 60_000, src: "gps", place: "" };
  await writeSupportFile(page, "native_prefs.json", JSON.stringify({ "kdl.loc": loc, "kdl.sun": "noaa" }));
  await page.clock.install({ time: DUHR_AT - 20_000 });
  await page.reload();

  // The browser tells the truth about what it cannot do.
  await expect
    .poll(() => lines.find((l) => l.startsWith("KDL-adhan scheduled")), { timeout: 10_000 })
    .toMatch(/^KDL-adhan scheduled \d+ \(exact=false battery=false sound=true\)$/);
  const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played);
  expect(await shown()).toEqual([]);

  await page.clock.fastForward(25_000);
  await expect.poll(shown).toEqual([`Duhr — time for prayer | الظهر · ${minToStr(NOON)} · 23.81°N 90.41°E`]);
  await expect
    .poll(played, { timeout: 10_000 })
    .toEqual(["/assets/adhan/ann_duhr.wav", "/assets/adhan/adhan_1.wav"]);
});
