import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { decimalYearNow, magneticDeclination } from "../src/sky/wmm";
import { supportFiles } from "./opfs";

const LONDON = { latitude: 51.5074, longitude: -0.1278, accuracy: 12 };
/** The great-circle bearing from London to the Kaaba, degrees from true north. */
const LONDON_QIBLA = 118.98722;
const DHAKA = { latitude: 23.8103, longitude: 90.4125, city: "Dhaka", country: "Bangladesh" };
const pause = "window.dispatchEvent(new Event('pagehide'))";

/**
 * Every request that leaves the app's own server is answered here: the first IP-geolocation service
 * from a fixture, anything else refused. Answers the paths asked of the IP services, in order.
 */
async function standInForTheInternet(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    async (route) => {
      const url = new URL(route.request().url());
      // The site configuration's refresh is no position request.
      if (url.pathname === "/config.php") return route.abort();
      asked.push(url.pathname);
      if (url.pathname !== "/") return route.abort();
      return route.fulfill({ json: DHAKA, headers: { "access-control-allow-origin": "*" } });
    },
  );
  return asked;
}

/** The phone lies flat, its top toward the magnetic heading that the orientation's alpha gives. */
async function lieFlatFacing(cdp: CDPSession, alphaDeg: number): Promise<void> {
  const half = (alphaDeg / 2) * (Math.PI / 180);
  await cdp.send("Emulation.setSensorOverrideReadings", {
    type: "absolute-orientation",
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
  });
}

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
}

async function storedLoc(page: Page): Promise<unknown> {
  await page.evaluate(pause);
  const file = (await supportFiles(page))["native_prefs.json"];
  return file ? JSON.parse(file)["kdl.loc"] : undefined;
}

test.describe("with the location permission", () => {
  test.use({ permissions: ["geolocation"], geolocation: LONDON });

  test("the fix is stored and survives a reload", async ({ page, context }) => {
    const asked = await standInForTheInternet(context);
    await openHome(page);
    const fix = { lat: LONDON.latitude, lng: LONDON.longitude, acc: 12, src: "gps", place: "" };
    await expect.poll(() => storedLoc(page)).toMatchObject(fix);
    expect(asked).toEqual([]);

    // Without the permission the reload falls back to an estimate, which must not replace a fresh fix.
    await context.clearPermissions();
    await page.reload();
    await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => asked).toEqual(["/"]);
    await expect.poll(() => storedLoc(page)).toMatchObject(fix);
  });

  test("the Qibla screen shows the bearing against the compass", async ({ page, context }) => {
    await standInForTheInternet(context);
    await openHome(page);
    // The phone lies flat, its top toward a magnetic heading of 100° (alpha 260°).
    // The orientation sensors need their own permissions beside the location's.
    await context.grantPermissions(["geolocation", "accelerometer", "gyroscope", "magnetometer"]);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSensorOverrideEnabled", { enabled: true, type: "absolute-orientation" });
    await lieFlatFacing(cdp, 260);
    await page.getByRole("button", { name: "Qibla" }).click();
    await expect(page.getByText("Qibla Compass")).toBeVisible();
    // Turned to true north by the declination at the fix (WMM2025).
    await expect(page.getByText("119°")).toBeVisible();
    const declination = magneticDeclination(LONDON.latitude, LONDON.longitude, 0, decimalYearNow());
    const turn = Math.round(LONDON_QIBLA - 100 - declination);
    await expect(page.getByText(`Turn right ${turn}° until the arrow points straight up`)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: "test-results/screens/qibla.png" });

    await page.getByRole("button", { name: "Clock" }).click();
    await page.getByRole("button", { name: "Qibla" }).click();
    await expect(page.getByText("119°")).toBeVisible();
  });

  test("without an orientation sensor the Qibla screen says there is no compass, until a later visit finds one", async ({
    page,
    context,
  }) => {
    await standInForTheInternet(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSensorOverrideEnabled", {
      enabled: true,
      type: "absolute-orientation",
      metadata: { available: false },
    });
    await openHome(page);
    await page.getByRole("button", { name: "Qibla" }).click();
    await expect(
      page.getByText("This phone has no compass sensor, so it cannot show the Qibla."),
    ).toBeVisible({
      timeout: 10_000,
    });
    // The stored fix still gives the bearing.
    await expect(page.getByText("The Qibla lies 119° from true north, measured clockwise.")).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(
      page.getByText("This phone has no compass sensor, so it cannot show the Qibla."),
    ).toBeVisible();
    await page.screenshot({ path: "test-results/screens/qibla-no-compass.png" });

    // The sensor answers now: the next visit listens again instead of keeping this one's verdict.
    await context.grantPermissions(["geolocation", "accelerometer", "gyroscope", "magnetometer"]);
    await cdp.send("Emulation.setSensorOverrideEnabled", { enabled: false, type: "absolute-orientation" });
    await cdp.send("Emulation.setSensorOverrideEnabled", { enabled: true, type: "absolute-orientation" });
    await lieFlatFacing(cdp, 260);
    await page.getByRole("button", { name: "Clock" }).click();
    await page.getByRole("button", { name: "Qibla" }).click();
    await expect(page.getByText("119°")).toBeVisible();
  });
});

test("with the permission denied the position is estimated from the IP services", async ({
  page,
  context,
}) => {
  const asked = await standInForTheInternet(context);
  await openHome(page);
  await expect.poll(() => asked).toEqual(["/"]);
  await expect
    .poll(() => storedLoc(page))
    .toMatchObject({
      lat: DHAKA.latitude,
      lng: DHAKA.longitude,
      acc: null,
      src: "ip",
      place: "Dhaka, Bangladesh",
    });
});
