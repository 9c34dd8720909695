// The finder in the real app: a fake camera playing a synthetic sky, the clock at a night with the Moon up
// over Dhaka, and orientation events that aim the phone.
import { expect, type Page, test } from "@playwright/test";
import config from "../playwright.config";
import { horizontal } from "../src/sky/moon-astro";
import { decimalYearNow, magneticDeclination } from "../src/sky/wmm";
import { writeFinderY4m } from "../tools/make-finder-y4m";
import { writeSupportFile } from "./opfs";

export const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 10 };
const STORED_FIX = { lat: DHAKA.latitude, lng: DHAKA.longitude, acc: 10, at: 0, src: "gps", place: "" };
// 2 March 2026, 03:00 in Dhaka: a 97 %-lit Moon 32° up in the west, 377,000 km away.
export const NIGHT = Date.UTC(2026, 2, 1, 21);
// That Moon spans 13.6 pixels of a 1080 × 1920 frame whose 1920 pixels cover 66°.
const MOON_RADIUS_PX = 6.8;

/** A browser whose fake camera plays this picture; call at the top of a test file. */
export function camera(scene: "moon" | "dark"): void {
  const file = `test-results/finder/${scene}.y4m`;
  writeFinderY4m(file, scene === "moon" ? MOON_RADIUS_PX : 0);
  const launch = config.use?.launchOptions ?? {};
  test.use({
    timezoneId: "Asia/Dhaka",
    permissions: ["geolocation", "camera"],
    geolocation: DHAKA,
    launchOptions: {
      ...launch,
      args: [
        ...(launch.args ?? []),
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${file}`,
      ],
    },
  });
}

/** Device orientation angles that aim the back camera of an upright phone at a true (az, alt). */
function aimAngles(az: number, alt: number): { alpha: number; beta: number; gamma: number } {
  const decl = magneticDeclination(DHAKA.latitude, DHAKA.longitude, 0, decimalYearNow(NIGHT));
  return { alpha: (((decl - az) % 360) + 360) % 360, beta: 90 + alt, gamma: 0 };
}

/** The app at the fixed night (time running on from it), opened on the finder. */
export async function openFinder(page: Page, lang = "en"): Promise<void> {
  await page.clock.install({ time: NIGHT });
  await page.clock.resume();
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(
    page,
    "native_prefs.json",
    JSON.stringify({ "kdl.loc": STORED_FIX, "kdl.lang": lang }),
  );
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("button", { name: lang === "bn" ? "চাঁদ" : "Moon", exact: true }).click();
  await page.getByTestId("moon-finder-button").click();
  await expect(page.getByTestId("finder")).toBeVisible();
}

/** Keeps the phone aimed at the Moon: an orientation event every 50 ms. */
export async function aimAtMoon(page: Page, offAz = 0): Promise<void> {
  const jd = NIGHT / 86400000 + 2440587.5;
  const moon = horizontal("moon", jd, DHAKA.latitude, DHAKA.longitude, { height: 0 });
  const angles = aimAngles(moon.az + offAz, moon.appAlt);
  await page.evaluate((a) => {
    setInterval(() => {
      window.dispatchEvent(new DeviceOrientationEvent("deviceorientationabsolute", { ...a, absolute: true }));
    }, 50);
  }, angles);
}

export const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/finder-${name}.png` });
