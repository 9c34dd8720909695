import { expect, type Page, test } from "@playwright/test";
import type { _Overlay } from "../src/moon/finder-overlay";
import { startHarnessServer } from "./harness-server";

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

const W = 390;
const H = 844;
const BACKDROP = [16, 20, 32];

let server: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  server = await startHarnessServer("finder-overlay");
});
test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page): Promise<void> {
  if (page.url().startsWith(server.url)) return;
  await page.goto(server.url);
  await page.waitForFunction(() => window.finderOverlay !== undefined);
}

async function paint(page: Page, fields: Partial<_Overlay>): Promise<void> {
  await open(page);
  await page.evaluate(([f, w, h]) => window.finderOverlay.paint(f, w, h), [fields, W, H] as const);
}

const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => window.finderOverlay.pixel(px, py), [x, y]);

/** An ARGB colour laid over the backdrop. */
function over(argb: number): number[] {
  const a = (argb >>> 24) / 255;
  return [16, 8, 0].map((shift, i) => Math.round(((argb >>> shift) & 0xff) * a + BACKDROP[i] * (1 - a)));
}

function near(actual: number[], expected: number[], tolerance = 6): void {
  expect(
    actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance),
    `${actual} near ${expected}`,
  ).toBe(true);
}

test("the horizon, its ticks and the tick labels in their colours", async ({ page }) => {
  await paint(page, {
    horizon: [
      [
        [0, 300],
        [390, 300],
      ],
      [[10, 500]],
    ],
    ticks: [[[200, 300], "E"]],
  });
  const horizon = over(0x8ce8c888);
  near(await pixel(page, 100, 300), horizon);
  // The tick's stroke runs 5 above and below its point.
  near(await pixel(page, 200, 296), horizon);
  near(await pixel(page, 200, 304), horizon);
  near(await pixel(page, 200, 307), BACKDROP);
  // A run of one point is not drawn.
  near(await pixel(page, 10, 500), BACKDROP);
});

test("a dashed box draws 8 and skips 6 along its outline; a solid one does not", async ({ page }) => {
  const box = { boxAt: [195, 422] as const, boxW: 112, boxH: 112, boxDashed: true };
  await paint(page, box);
  const top = 422 - 56;
  const left = 195 - 56;
  // Along the top edge from the corner: dash 0–8, gap 8–14, dash 14–22, gap 22–28.
  for (const [along, lit] of [
    [3, true],
    [11, false],
    [18, true],
    [25, false],
    [31, true],
  ] as const) {
    near(await pixel(page, left + along, top), lit ? [255, 255, 255] : BACKDROP, lit ? 40 : 6);
  }
  await paint(page, { ...box, boxDashed: false });
  near(await pixel(page, left + 11, top), [255, 255, 255], 40);
});

test.describe("the phase icon", () => {
  const dark = over(0x8c141418);
  const lit = [243, 234, 210];
  for (const [illum, toward, litAt, darkAt] of [
    [
      0,
      [1, 0],
      [],
      [
        [6, 0],
        [-6, 0],
        [0, 6],
      ],
    ],
    // The terminator of a quarter-lit Moon at x = +6 on the Sun's side.
    [
      0.25,
      [1, 0],
      [[9, 0]],
      [
        [3, 0],
        [-6, 0],
      ],
    ],
    [
      0.5,
      [1, 0],
      [
        [6, 0],
        [3, -6],
      ],
      [[-6, 0]],
    ],
    [
      1,
      [1, 0],
      [
        [6, 0],
        [-6, 0],
        [0, 6],
      ],
      [],
    ],
    // Turned toward a Sun below it.
    [
      0.25,
      [0, 1],
      [[0, 9]],
      [
        [0, -6],
        [9, 0],
      ],
    ],
  ] as const) {
    test(`lit ${illum} toward ${toward}`, async ({ page }) => {
      const at = [200, 400] as const;
      await paint(page, { phaseAt: at, phaseIllum: illum, phaseToward: toward });
      for (const [dx, dy] of litAt) near(await pixel(page, at[0] + dx, at[1] + dy), lit, 10);
      for (const [dx, dy] of darkAt) near(await pixel(page, at[0] + dx, at[1] + dy), dark, 10);
      near(await pixel(page, at[0] + 16, at[1]), BACKDROP);
    });
  }
});

test("the crossed circle of a rejected light", async ({ page }) => {
  await paint(page, { rejectAt: [100, 600], rejectR: 20, rejectLabel: "point of light" });
  const colour = [168, 154, 136];
  near(await pixel(page, 120, 600), colour, 20);
  near(await pixel(page, 100, 600), colour, 20);
  near(await pixel(page, 110, 610), colour, 20);
  near(await pixel(page, 110, 590), BACKDROP);
});

test("the edge arrow points along its angle", async ({ page }) => {
  await paint(page, { arrowAt: [300, 200], arrowAngle: Math.PI / 2 });
  const gold = [232, 200, 136];
  // Turned a quarter down: the tip 26 below the point, the notch 4 above it.
  near(await pixel(page, 300, 222), gold, 12);
  near(await pixel(page, 300, 230), BACKDROP);
  near(await pixel(page, 300, 193), BACKDROP);
  near(await pixel(page, 292, 198), gold, 12);
});

for (const lang of ["en", "bn"] as const) {
  test(`the whole overlay in ${lang === "en" ? "English" : "Bengali"}`, async ({ page }) => {
    await open(page);
    await page.evaluate(([w, h, l]) => window.finderOverlay.paintFull(w, h, l), [W, H, lang] as const);
    await page.screenshot({ path: `test-results/screens/finder-overlay-${lang}.png` });
    // The status lines are drawn near the bottom.
    const row = await page.evaluate(() => {
      const c = document.querySelector("canvas") as HTMLCanvasElement;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
        0,
        (844 - 168 + 6) * 3,
        c.width,
        1,
      ).data;
      let bright = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 150) bright++;
      return bright;
    });
    expect(row).toBeGreaterThan(20);
  });
}
