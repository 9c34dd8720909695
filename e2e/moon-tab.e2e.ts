/*
 * Drives the Moon tab in a browser at one fixed evening in Dhaka and checks its texts, its stored
 * settings and the pixels of its canvases. The app tests go through openMoonTab, which plants the
 * settings file before the app starts; a route that slows the worker has to be set before that
 * call. Map checks compute the expected grid here with visibilityGrid and compare it with colours
 * read from the canvas. The last group leaves the app out and calls window.moonPaint on a harness
 * page, so the painters get exact inputs and answer with pixel values.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { visibilityGrid } from "../src/sky/visibility-grid";
import { startHarnessServer } from "./harness-server";
import { writeSupportFile } from "./opfs";

const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 10 };
const STORED_FIX = { lat: DHAKA.latitude, lng: DHAKA.longitude, acc: 10, at: 0, src: "gps", place: "" };
// 2025-03-30 18:45 in Dhaka: the evening after the new moon of 29 March 16:58, the crescent up in the west.
const EVENING = Date.UTC(2025, 2, 30, 12, 45);

test.use({ timezoneId: "Asia/Dhaka", permissions: ["geolocation"], geolocation: DHAKA });

/** Starts the app at the fixed instant with these settings, on the Moon tab. */
async function openMoonTab(page: Page, prefs: Record<string, unknown>) {
  // Set before the first navigation, so that the app's first look at the time already gives this
  // instant. Only the date is frozen: timers keep running, which the delayed settings write
  // depends on.
  await page.clock.setFixedTime(EVENING);
  // A plain file of the same origin opens the origin's private file system without running the
  // app, which could otherwise write its own settings over the planted ones.
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("button", { name: prefs["kdl.lang"] === "bn" ? "চাঁদ" : "Moon", exact: true }).click();
  await expect(page.getByTestId("moon-tab")).toBeVisible();
}

/** The canvas's pixels at map points (latitude, longitude), as [r, g, b]. */
function mapPixels(canvas: Locator, points: [number, number][]): Promise<number[][]> {
  return canvas.evaluate((c: HTMLCanvasElement, pts) => {
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    return pts.map(([lat, lng]) => {
      // Longitude -180 to 180 spans the width and latitude 65 to -65 the height: Dhaka falls at
      // 270.41 / 360 = 0.751 of the width and 41.19 / 130 = 0.317 of the height. c.width counts
      // the backing pixels that getImageData works in, so the screen's pixel ratio needs no
      // correction.
      const x = Math.round(((lng + 180) / 360) * c.width);
      const y = Math.round(((65 - lat) / 130) * c.height);
      return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    });
  }, points);
}

/** The whole tab, however long: the window is made as tall as the tab's content. */
async function screenshot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  const height = await page.locator('[data-tab="Moon"]').evaluate((e) => e.scrollHeight);
  // Kept so that the window can be put back at the end and later steps see the layout they started
  // with.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: height + 80 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/${name}`, fullPage: true });
  await page.setViewportSize(size);
}

/**
 * "#906607" gives [144, 102, 7].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
/**
 * The largest difference in a single channel. The length of a decides how many are compared, so b
 * needs at least as many: an rgba pixel against a three-value colour would give NaN, and each
 * comparison with that is false.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** Cell centres of the grid with the code each should show: codes 0 (near the accent) and 5 (far from it). */
function samples(grid: number[]): { points: [number, number][]; codes: number[] } {
  const points: [number, number][] = [];
  const codes: number[] = [];
  grid.forEach((code, i) => {
    // A row has 90 cells and 90 = 12 × 7 + 6, so taking every seventh index shifts the sampled
    // columns by one from row to row instead of lining them up.
    if ((code !== 0 && code !== 5) || i % 7 !== 0) return;
    // Row 0 lies at 60° N and column 0 at 180° W, with 4° between cells: index 833 is row 9,
    // column 23, so 24° N, 88° W.
    const lat = 60 - 4 * Math.floor(i / 90);
    const lng = -180 + 4 * (i % 90);
    // Away from the marker at Dhaka.
    if (Math.abs(lat - DHAKA.latitude) < 6 && Math.abs(lng - DHAKA.longitude) < 6) return;
    points.push([lat, lng]);
    codes.push(code);
  });
  return { points, codes };
}

/** The map shows the grid of that evening for the new moon that the tab worked out. */
async function expectGrid(page: Page, date: [number, number, number]) {
  const canvas = page.getByTestId("crescent-map-canvas");
  // The new moon is taken from the page, so that the expected grid starts from the very instant
  // the app used and not from a slightly different one.
  const conj = Number(await page.getByTestId("crescent-map").getAttribute("data-conj"));
  const grid = visibilityGrid(date, conj);
  const { points, codes } = samples(grid);
  // Both codes have to occur among the samples, or the colour check below could pass with only one
  // side of it tested.
  expect(codes).toContain(0);
  expect(codes).toContain(5);
  // The light palette's accent.
  const accent = rgb("#906607");
  const pixels = await mapPixels(canvas, points);
  // The < is evaluated before the !==, so a pixel is wrong when exactly one of "code 0" and
  // "within 45 of the accent" holds. White over a code 5 cell is 248 away in blue: false on both
  // sides, so it passes.
  const wrong = pixels.filter((p, i) => (codes[i] === 0) !== distance(p, accent) < 45);
  expect(wrong).toEqual([]);
}

/** Holds back the background worker's script a moment, so that the map is seen working. */
async function slowWorkers(page: Page) {
  // Catches only requests made after this call, hence its place before the app is opened. Without
  // the delay the "working" status could be gone before a test looks for it.
  await page.route(/background\.worker-.*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

test("the Moon tab on a young-crescent evening: the Moon now, the watch and the map", async ({ page }) => {
  test.setTimeout(90_000);
  await slowWorkers(page);
  await openMoonTab(page, { "kdl.lang": "en", "kdl.theme": "light", "kdl.loc": STORED_FIX });
  await expect(page.getByTestId("moon-phase")).toHaveText("Waxing crescent");
  // From 29 March 16:58 to 30 March 18:45 is 25 hours 47 minutes, shown as 26.
  await expect(page.getByTestId("moon-illum")).toHaveText(/^\d% lit · 26 hours since the new moon$/);
  // The app reads the DE441 table; the formulas give a minute later.
  await expect(page.getByTestId("hero-Next new moon")).toHaveText(/^Mon, Apr 28, 01:3[12]$/);
  await expect(page.getByTestId("hero-Height")).toHaveText(/^\d+\.\d°$/);
  await expect(page.getByTestId("watch-head")).toHaveText(
    /^New moon was Sat, Mar 29 at 16:5[78]\. Evenings to look for the new crescent from your location:$/,
  );
  // An array asks for exactly these texts in this order, so a fourth evening would fail here as
  // well.
  await expect(page.getByTestId("watch-pill")).toHaveText([
    "Not visible",
    "Easily visible",
    "Easily visible",
  ]);
  await expect(page.getByTestId("watch-entry").nth(1)).toContainText("Sun, Mar 30 evening");

  const chips = page.getByTestId("evening-chip");
  await expect(chips).toHaveText(["Sat 29/3", "Sun 30/3", "Mon 31/3"]);
  // The evening of the fixed clock is chosen without a click.
  await expect(chips.nth(1)).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("map-status")).toHaveText("Working out the map…");
  // The pixels may be read only once the status is gone; earlier, the canvas could still lack the
  // grid.
  await expect(page.getByTestId("map-status")).toHaveCount(0, { timeout: 30_000 });
  await expectGrid(page, [2025, 3, 30]);
  const [marker] = await mapPixels(page.getByTestId("crescent-map-canvas"), [
    [DHAKA.latitude, DHAKA.longitude],
  ]);
  expect(distance(marker, rgb("#D9534F"))).toBeLessThan(20);

  await chips.nth(2).click();
  await expect(chips.nth(2)).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("map-status")).toHaveCount(0, { timeout: 30_000 });
  await expectGrid(page, [2025, 3, 31]);

  await screenshot(page, "moon-tab-en.png");
  // The evening of the new moon: little to shade, the outlines show.
  await chips.nth(0).click();
  await expect(page.getByTestId("map-status")).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId("crescent-map").screenshot({ path: "test-results/screens/moon-map-en.png" });
  await page.screenshot({ path: "test-results/screens/moon-tab-en-top.png" });
  // A desktop window: the disc beside the texts.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: "test-results/screens/moon-tab-desktop.png" });
});

test("finder settings written on the tab are there after a reload", async ({ page }) => {
  await openMoonTab(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
  await page.getByTestId("check-vibrate").click();
  // The two boxes end in opposite states, one off and one on, so the reload has to bring back both
  // kinds of value.
  await page
    .getByRole("checkbox", { name: "Take a photo automatically when the Moon is confirmed in the picture" })
    .check();
  const slider = page.getByRole("slider", { name: "Camera view" });
  await slider.focus();
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByTestId("fov-value")).toHaveText("65°");
  // The settings file is written 400 ms after the last change.
  await page.waitForTimeout(1500);
  // A reload and not a second openMoonTab, which would write the settings file afresh and wipe
  // what the tab has just stored.
  await page.reload();
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("button", { name: "Moon", exact: true }).click();
  await expect(page.getByRole("checkbox", { name: "Vibrate when on the Moon" })).not.toBeChecked();
  await expect(
    page.getByRole("checkbox", {
      name: "Take a photo automatically when the Moon is confirmed in the picture",
    }),
  ).toBeChecked();
  await expect(page.getByTestId("fov-value")).toHaveText("65°");
});

test.describe("without a position", () => {
  // Takes back the permission granted at the top of the file. With no "kdl.loc" in the settings
  // either, the app has neither a live nor a stored position.
  test.use({ permissions: [] });
  test("the tab shows dashes and the prompt, and the settings", async ({ page }) => {
    await openMoonTab(page, { "kdl.lang": "en" });
    await expect(page.getByTestId("moon-phase")).toHaveText("—");
    await expect(page.getByTestId("moon-illum")).toHaveText("Allow your location to see the Moon.");
    await expect(page.getByTestId("hero-Next new moon")).toHaveText("—");
    await expect(page.getByTestId("crescent-watch")).toHaveCount(0);
    await expect(page.getByTestId("crescent-map")).toHaveCount(0);
    await expect(page.getByText("MOON FINDER SETTINGS")).toBeVisible();
  });
});

test("the Moon tab in Bengali", async ({ page }) => {
  test.setTimeout(60_000);
  await slowWorkers(page);
  await openMoonTab(page, { "kdl.lang": "bn", "kdl.loc": STORED_FIX });
  await expect(page.getByTestId("moon-phase")).toHaveText("বর্ধমান বাঁকা চাঁদ");
  await expect(page.getByTestId("watch-pill")).toHaveText(["দৃশ্যমান নয়", "সহজে দৃশ্যমান", "সহজে দৃশ্যমান"]);
  await expect(page.getByTestId("evening-chip")).toHaveText(["শনি 29/3", "রবি 30/3", "সোম 31/3"]);
  await expect(page.getByTestId("map-status")).toHaveText("মানচিত্র তৈরি হচ্ছে…");
  await expect(page.getByTestId("map-status")).toHaveCount(0, { timeout: 30_000 });
  await screenshot(page, "moon-tab-bn.png");
});

test.describe("the moon tab's painters", () => {
  let server: Awaited<ReturnType<typeof startHarnessServer>>;
  // One server serves the whole group; each test loads its own page from it.
  test.beforeAll(async () => {
    server = await startHarnessServer("moon-paint");
  });
  test.afterAll(async () => server.close());

  // Points across the middle of a 130 × 130 disc (radius 61), as fractions of the radius from the centre.
  const AT = [-0.6, -0.3, 0.3, 0.6];
  // On the middle line a lit share k puts the edge of the light at 1 - 2k of the radius from the
  // centre, measured towards the lit side. For 0.25 that is 0.5, so only the point at 0.6 is lit;
  // for 0.75 lit from the left the light reaches 0.5 on the right, and only 0.6 stays dark.
  test("the disc is dark, a crescent, exactly half and full at 0, 0.25, 0.5 and 1, and mirrored for the south", async ({
    page,
  }) => {
    await page.goto(server.url);
    // The harness sets this on the last line of its module, after its imports have loaded; a call
    // before that would find nothing.
    await page.waitForFunction(() => window.moonPaint !== undefined);
    const lit = async (fraction: number, litRight: boolean) => {
      const points = AT.map((f) => [65 + 61 * f, 65] as [number, number]);
      const px = await page.evaluate(([f, r, p]) => window.moonPaint.disc(130, f, r, p), [
        fraction,
        litRight,
        points,
      ] as const);
      // A value between the two limits keeps its number, so that a failure shows how far off the
      // shade was.
      return px.map(([r]) => (r > 180 ? "lit" : r < 60 ? "dark" : `grey ${r}`));
    };
    for (const [fraction, litRight, expected] of [
      [0, true, ["dark", "dark", "dark", "dark"]],
      [0.25, true, ["dark", "dark", "dark", "lit"]],
      [0.5, true, ["dark", "dark", "lit", "lit"]],
      [1, true, ["lit", "lit", "lit", "lit"]],
      [0.25, false, ["lit", "dark", "dark", "dark"]],
      [0.75, false, ["lit", "lit", "lit", "dark"]],
    ] as const) {
      expect(await lit(fraction, litRight), `${fraction} ${litRight ? "right" : "left"}`).toEqual(expected);
    }
  });

  test("the map leaves the ocean clear where an outline crosses the antimeridian", async ({ page }) => {
    await page.goto(server.url);
    await page.waitForFunction(() => window.moonPaint !== undefined);
    // Fiji's and Russia's outlines cross 180°: across the Atlantic at their latitudes there is only sea.
    const points: [number, number][] = [];
    // A step of 0.05° is about 0.09 of a pixel at this height (242 / 130 = 1.86 pixels a degree),
    // so no pixel row in the range is skipped. An outline joined straight across the map would
    // leave a filled band here.
    for (let lat = -18; lat <= -15; lat += 0.05) points.push([lat, -25]);
    for (let lat = 62; lat <= 64.9; lat += 0.05) points.push([lat, -170 + 160]);
    const px = await page.evaluate(([p]) => window.moonPaint.map(672, 242, null, p), [points] as const);
    const white = px.filter(([r, g, b]) => r === 255 && g === 255 && b === 255);
    expect(white.length).toBe(points.length);
    // Chukotka, east of 180°, is drawn at the left edge.
    const east: [number, number][] = [[64.6, -174]];
    const [chukotka] = await page.evaluate(([p]) => window.moonPaint.map(672, 242, null, p), [east] as const);
    expect(chukotka.slice(0, 3)).not.toEqual([255, 255, 255]);
  });

  test("the map shades the cells at 180° on both edges and shows a marker at the date line on both", async ({
    page,
  }) => {
    await page.goto(server.url);
    await page.waitForFunction(() => window.moonPaint !== undefined);
    // Only the column at 180° is easily visible; the points lie over open sea near Fiji.
    const grid = Array.from({ length: 2790 }, (_, i) => (i % 90 === 0 ? 0 : 5));
    // The column centred on 180° reaches 2° to either side, from 178° E to 178° W. The first three
    // points lie in it; 176.5° E belongs to the neighbouring column, which has code 5.
    const points: [number, number][] = [
      [-24, 178.5],
      [-24, 179.5],
      [-24, -179.5],
      [-24, 176.5],
    ];
    // The same map without a grid is the base to compare with, so that only the shading can make a
    // difference.
    const plain = await page.evaluate(([p]) => window.moonPaint.map(672, 242, null, p), [points] as const);
    const shaded = await page.evaluate(([g, p]) => window.moonPaint.map(672, 242, g, p), [
      grid,
      points,
    ] as const);
    expect(shaded.map((px, i) => distance(px, plain[i]) > 30)).toEqual([true, true, true, false]);
    // A user at 179.9° E: the marker is cut at the right edge and carried on at the left.
    const edges: [number, number][] = [
      [-24, 179.7],
      [-24, -179.7],
    ];
    const here: [number, number] = [-24, 179.9];
    const marked = await page.evaluate(([p, h]) => window.moonPaint.map(672, 242, null, p, h), [
      edges,
      here,
    ] as const);
    // Cut to three channels, as distance needs. The two points fall on pixel columns 671 and 1 of
    // 672, one at each edge.
    for (const px of marked) expect(distance(px.slice(0, 3), rgb("#D9534F"))).toBeLessThan(40);
  });
});
