import { expect, type Page, test } from "@playwright/test";
import type { FaceOptions } from "./clock-face/harness";
import { startHarnessServer } from "./harness-server";
import { writeSupportFile } from "./opfs";

// The default position is Dhaka's; its own zone puts noon at the top of the dial.
test.use({ timezoneId: "Asia/Dhaka" });

let face: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  face = await startHarnessServer("clock-face");
});
test.afterAll(async () => {
  await face?.close();
});

type Drawn = Awaited<ReturnType<Window["clockFace"]["draw"]>>;

async function draw(page: Page, o: FaceOptions): Promise<Drawn> {
  if (!page.url().startsWith(face.url)) {
    await page.goto(face.url);
    await page.waitForFunction(() => window.clockFace !== undefined);
  }
  return page.evaluate((opts) => window.clockFace.draw(opts), o);
}

/** The canvas pixel (r, g, b) at a point of the dial plane given by minute and radius fraction. */
async function pixelAt(page: Page, d: Drawn, minute: number, rFraction: number): Promise<number[]> {
  const a = (minute / 1440) * 2 * Math.PI + Math.PI / 2;
  const x = d.R * rFraction * Math.cos(a);
  const y = d.R * rFraction * Math.sin(a);
  const sx = (d.cx + x + d.proj.k * y) * d.dpr;
  const sy = (d.cy + d.proj.c * y) * d.dpr;
  return page.evaluate(
    ([px, py]) => {
      const ctx = (document.querySelector("canvas") as HTMLCanvasElement).getContext("2d");
      return [...(ctx as CanvasRenderingContext2D).getImageData(Math.round(px), Math.round(py), 1, 1).data];
    },
    [sx, sy],
  );
}

const middle = (d: Drawn, id: string) => {
  const p = d.phases.find((ph) => ph.id === id);
  if (!p) throw new Error(`no phase ${id}`);
  return (p.start + p.end) / 2;
};

const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 1366 },
];
const LANGS = ["en", "bn"] as const;
/** Both looks of the dial on days of three seasons, with their different labels. */
const VIEWS = (["3D", "flat"] as const).flatMap((mode) =>
  (
    [
      [2026, 3, 20],
      [2026, 6, 21],
      [2026, 12, 21],
    ] as [number, number, number][]
  ).map((date) => ({ mode, date })),
);

/** The size of the clock tab's face in the app at this window size and language. */
async function faceInApp(
  page: Page,
  viewport: { width: number; height: number },
  lang: string,
  madhab = "quran",
) {
  await page.setViewportSize(viewport);
  await page.goto("/assets/lang/en.json");
  const fix = { lat: 23.81, lng: 90.43, acc: 10, at: Date.now(), src: "gps", place: "" };
  await writeSupportFile(
    page,
    "native_prefs.json",
    JSON.stringify({ "kdl.lang": lang, "kdl.loc": fix, "kdl.adhan": { madhab } }),
  );
  await page.goto("/");
  const canvas = page.getByTestId("clock-face");
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  const box = (await canvas.boundingBox()) as NonNullable<Awaited<ReturnType<typeof canvas.boundingBox>>>;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

for (const size of SIZES) {
  for (const mode of ["flat", "3D"] as const) {
    test(`the ${mode} face draws its phases at ${size.name} size`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const d = await draw(page, { width: size.width, height: size.height, mode, date: [2026, 3, 20] });
      expect(d.phases).toHaveLength(13);
      expect(d.laid).toBeGreaterThan(20);
      // Manifest day (around noon) is a pale yellow, the dense night after midnight a dark blue.
      const [r, g, b] = await pixelAt(page, d, middle(d, "manifest_day") + 20, 0.42);
      expect(r).toBeGreaterThan(200);
      expect(g).toBeGreaterThan(170);
      expect(b).toBeLessThan(170);
      const night = await pixelAt(page, d, middle(d, "dense_night") + 20, 0.42);
      expect(night[2]).toBeGreaterThan(night[0]);
      expect(night[0] + night[1] + night[2]).toBeLessThan(200);
      // The late-day sector is amber: red above green above blue.
      const late = await pixelAt(page, d, middle(d, "late_day") + 10, 0.42);
      expect(late[0]).toBeGreaterThan(late[1]);
      expect(late[1]).toBeGreaterThan(late[2]);
      expect(d.logged).toEqual([]);
      await page.screenshot({ path: `test-results/screens/clock-${mode}-${size.name}.png` });
    });
  }
}

test("the phone face is compact and its tablet face has label boxes", async ({ page }) => {
  const phone = await draw(page, { width: 390, height: 844, mode: "flat" });
  expect(phone.rects).toBe(0);
  // The dial fills the width but for its hour labels.
  expect(phone.R).toBeGreaterThan(0.4 * 390);
  expect(phone.R).toBeLessThan(0.5 * 390);
  const tablet = await draw(page, { width: 1024, height: 1366, mode: "flat" });
  expect(tablet.rects).toBe(tablet.laid);
});

test("at wide windows every label box lies inside the face, in both languages", async ({ page }) => {
  test.setTimeout(120_000);
  for (const [lang, madhab] of LANGS.flatMap((lang) => ["quran", "hanafi"].map((m) => [lang, m] as const))) {
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 1440, height: 900 },
      { width: 1920, height: 1080 },
    ]) {
      // With the method's row of times the face is lower: at 1280 × 800 too low for label boxes.
      const size = await faceInApp(page, viewport, lang, madhab);
      for (const { mode, date } of VIEWS) {
        const d = await draw(page, { ...size, mode, date, lang, position: [23.81, 90.43] });
        const at = `${lang}, ${madhab}, ${viewport.width} × ${viewport.height} (face ${size.width} × ${size.height}), ${mode}, ${date.join("-")}`;
        if (size.height >= 600) expect(d.boxes.length, at).toBe(d.laid);
        const outside = d.boxes.filter(
          (b) => b.left < 0 || b.top < 0 || b.left + b.width > size.width || b.top + b.height > size.height,
        );
        expect(
          outside.map((b) => b.id),
          at,
        ).toEqual([]);
      }
      await page.screenshot({
        path: `test-results/screens/clock-wide-${lang}-${madhab}-${viewport.width}.png`,
      });
    }
  }
});

test("on the narrowest phone no hour label lies under a dot of the rim", async ({ page }) => {
  const size = await faceInApp(page, { width: 320, height: 640 }, "en");
  for (const { mode, date } of VIEWS) {
    const d = await draw(page, { ...size, mode, date, position: [23.81, 90.43] });
    expect(d.hours).toHaveLength(12);
    // A dot is 3.5 units in radius.
    const under = d.hours.flatMap((h, i) =>
      d.dots
        .filter(
          (p) =>
            Math.hypot(Math.max(h.left - p.x, 0, p.x - h.right), Math.max(h.top - p.y, 0, p.y - h.bottom)) <
            3.5,
        )
        .map((p) => `${String(2 * i).padStart(2, "0")}:00 over ${p.id}`),
    );
    expect(under, `${mode}, ${date.join("-")}`).toEqual([]);
    for (const h of d.hours)
      expect(h.left >= 0 && h.right <= size.width, `${mode}: ${JSON.stringify(h)}`).toBe(true);
  }
});

test("frames that repaint only the sun and the hub leave no trail", async ({ page }) => {
  // The smallest face's hub texts stand out beyond its disc; the Bengali ones are longer.
  for (const [{ width, height }, lang] of [...SIZES, { width: 200, height: 240 }].flatMap((size) =>
    LANGS.map((lang) => [size, lang] as const),
  )) {
    await page.setViewportSize({ width, height });
    // A selected label's dot glows beyond its leader; the sun passes under both.
    for (const [mode, selectedId] of [
      ["3D", null],
      ["flat", null],
      ["3D", "isha"],
    ] as const) {
      await draw(page, { width, height });
      // A letter the face's fonts lack loads its fallback face on first use: both paints want it in.
      await page.evaluate(() => document.fonts.ready);
      const differing = await page.evaluate((o) => window.clockFace.repaintDiff(o, 120), {
        width,
        height,
        mode,
        palette: "midnight",
        selectedId,
        lang,
      } as FaceOptions);
      // From midnight to 15:00, moon then sun; both paints at the same instant, so at most a few
      // edge pixels of the copied squares differ.
      expect(differing, `${lang}, ${mode}, ${selectedId ?? "nothing"} selected`).toBeLessThan(10);
    }
  }
});

test("frames after a turn of the dial or a date step look as the face drawn in full", async ({ page }) => {
  // Fixed time: the sun, its rays and the hub's clock stand still between the paints.
  await page.clock.setFixedTime(new Date("2026-03-20T15:20:00+06:00"));
  for (const [{ width, height }, lang] of SIZES.flatMap((size) =>
    LANGS.map((lang) => [size, lang] as const),
  )) {
    await page.setViewportSize({ width, height });
    await draw(page, { width, height });
    for (const [tiltX, palette, selectedId] of [
      [-30, "bronze", null],
      [-10, "midnight", "isha"],
      [-45, "bronze", "qiyam"],
      [-70, "midnight", null],
      [20, "bronze", null],
    ] as const) {
      const o: FaceOptions = {
        width,
        height,
        mode: "3D",
        tiltX,
        palette,
        selectedId,
        date: [2026, 3, 20],
        lang,
      };
      // The frames drawn straight onto the canvas are the full drawing but for the sun's pictures,
      // laid from small bitmaps of their own at a fraction of a pixel (the glow, once the tilt has
      // held for two frames, already projected at the nearest device pixel); the kept bitmaps add a
      // level or two of rounding where they are laid. Stated tolerance: fewer than 0.1 % of the
      // pixels differ by more than 2 levels in a colour channel, and none by more than 64.
      const d = await page.evaluate(([opts, tol]) => window.clockFace.pathsDiff(opts, tol), [o, 2] as const);
      for (const frame of ["turned", "stepped", "kept"] as const) {
        const at = `${lang}: ${frame} frame, ${width} × ${height} at ${tiltX}°`;
        expect(d[frame].over / d.pixels, at).toBeLessThan(0.001);
        expect(d[frame].worst, at).toBeLessThanOrEqual(64);
      }
    }
  }
});

test("a turned dial and stepped dates are drawn coarser while they move, and sharp as in full once still", async ({
  page,
}) => {
  for (const { width, height } of SIZES) {
    await page.setViewportSize({ width, height });
    await draw(page, { width, height });
    for (const [kind, palette, selectedId] of [
      ["drag", "bronze", null],
      ["drag", "midnight", "isha"],
      ["date", "bronze", null],
    ] as const) {
      const o: FaceOptions = { width, height, mode: "3D", palette, selectedId, date: [2026, 3, 20] };
      const d = await page.evaluate(([opts, k]) => window.clockFace.settle(opts, k, 2), [o, kind] as const);
      const at = `${kind}, ${width} × ${height}, ${palette}`;
      expect(d.moving, at).toBe(width);
      expect(d.still, at).toBe(d.full);
      // The tolerance of the frames after a turn above.
      expect(d.over / d.pixels, at).toBeLessThan(0.001);
      expect(d.worst, at).toBeLessThanOrEqual(64);
    }
  }
});

test("the midnight palette draws stars, a selection and dark labels", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 1366 });
  const d = await draw(page, {
    width: 1024,
    height: 1366,
    mode: "3D",
    palette: "midnight",
    selectedId: "qiyam",
    date: [2026, 6, 21],
    position: [23.81, 90.43],
    waitHijri: 15_000,
  });
  // The hub's Hijri line comes from the calendar at the stored position.
  expect(d.hijri).toMatch(/ 1448$/);
  const corner = await page.evaluate(() => {
    const ctx = (document.querySelector("canvas") as HTMLCanvasElement).getContext(
      "2d",
    ) as CanvasRenderingContext2D;
    return [...ctx.getImageData(0, 0, 1, 1).data];
  });
  expect(corner.slice(0, 3)).toEqual([10, 14, 23]);
  expect(d.logged).toEqual([]);
  await page.screenshot({ path: "test-results/screens/clock-midnight-tablet.png" });
});

test("polar days and nights, and no position, still draw the face without errors", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 1366 });
  const cases: FaceOptions[] = [
    { width: 1024, height: 1366, position: [78.2, 15.6], date: [2026, 6, 21], mode: "flat" },
    { width: 1024, height: 1366, position: [78.2, 15.6], date: [2026, 12, 21], mode: "3D" },
    { width: 1024, height: 1366, position: [-89.9, 0], date: [2026, 3, 21], mode: "flat" },
    { width: 390, height: 844, position: null, mode: "3D", tiltX: -80 },
  ];
  for (const [i, o] of cases.entries()) {
    const d = await draw(page, o);
    expect(d.phases).toHaveLength(13);
    expect(d.logged).toEqual([]);
    await page.screenshot({ path: `test-results/screens/clock-edge-${i}.png` });
  }
});

test("the clock tab shows the animated face", async ({ page, context }) => {
  // The face shows once a position has closed the location gate.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 23.81, longitude: 90.43 });
  await page.goto("/");
  const canvas = page.getByTestId("clock-face");
  await expect(canvas).toBeVisible({ timeout: 8000 });
  await expect
    .poll(async () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        const seen = new Set<number>();
        for (let i = 0; i < data.length; i += 4 * 97)
          seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
        return seen.size;
      }),
    )
    .toBeGreaterThan(50);
  await page.screenshot({ path: "test-results/screens/clock-tab.png" });
});
