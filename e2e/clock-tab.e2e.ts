import { expect, type Locator, type Page, test } from "@playwright/test";
import { faceSize, project, projection, theta } from "../src/clock/clock-layout";
import { writeSupportFile } from "./opfs";

const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 10 };
const STORED_FIX = {
  lat: DHAKA.latitude,
  lng: DHAKA.longitude,
  acc: 10,
  at: Date.now(),
  src: "gps",
  place: "",
};

test.use({ timezoneId: "Asia/Dhaka" });

// Every frame of the face asks its canvas for the context once: counting those counts the frames.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { faceFrames: number };
    w.faceFrames = 0;
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      if (this.dataset.testid === "clock-face") w.faceFrames++;
      return (original as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    } as typeof original;
  });
});

/** Starts the app with these settings, written while no app page is open to overwrite them. */
async function startWith(page: Page, prefs: Record<string, unknown>) {
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

const faceFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { faceFrames: number }).faceFrames);

/** Sampled pixels of the face canvas. */
function facePixels(face: Locator): Promise<number[]> {
  return face.evaluate((c: HTMLCanvasElement) => {
    const data = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    const out: number[] = [];
    for (let i = 0; i < data.length; i += 4 * 53)
      out.push((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return out;
  });
}

const changed = (a: number[], b: number[]) => a.filter((v, i) => v !== b[i]).length / a.length;

/** The minute shown in a strip cell. */
async function cellMinute(page: Page, id: string): Promise<number> {
  const text = (await page.getByTestId(`cell-${id}`).first().textContent()) ?? "";
  const [, h, m] = /(\d\d):(\d\d)/.exec(text) ?? [];
  return Number(h) * 60 + Number(m);
}

/** The page point of a minute at a fraction of the dial radius, as the painter draws it now. */
async function dialPoint(face: Locator, view: { tiltX: number; rotY: number }, minute: number, f: number) {
  const box = (await face.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
  const { R } = faceSize(box.width, box.height);
  const p = project(
    projection("3D", view.tiltX, view.rotY),
    box.width / 2,
    box.height / 2,
    theta(minute),
    f * R,
  );
  return { x: box.x + p.x, y: box.y + p.y };
}

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

async function tap(page: Page, p: { x: number; y: number }) {
  await page.mouse.click(p.x, p.y);
}

test("without a position the gate asks for it, and granting it shows the strip and the dial", async ({
  page,
  context,
}) => {
  await startWith(page, {});
  const gate = page.getByTestId("location-gate");
  await expect(gate).toBeVisible();
  // Before a language is chosen the gate speaks Bengali; the refused request offers the settings.
  await expect(gate.getByText("আপনার অবস্থান জানার অনুমতি দিন")).toBeVisible();
  await expect(gate.getByRole("button", { name: "সেটিংস খুলুন" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("clock-face")).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: "test-results/screens/clock-gate-bn.png", fullPage: true });

  await gate.getByRole("button", { name: "English" }).click();
  await expect(gate.getByText("Allow your location")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/clock-gate-en.png", fullPage: true });

  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(DHAKA);
  await gate.getByRole("button", { name: "Allow location" }).click();
  await expect(gate).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId("strip")).toBeVisible();
  await expect(page.getByTestId("cell-fajr")).toHaveCount(1);
  await expect(page.getByTestId("clock-face")).toBeVisible();
});

test("a refused request with no internet keeps its status in view and offers a way on to the clock", async ({
  page,
}) => {
  for (const [lang, skip, blocked] of [
    ["bn", "এখন নয় — আমার অবস্থান জানা না যাওয়া পর্যন্ত একটি পূর্বনির্ধারিত অবস্থান ব্যবহার করুন", "সেটিংসে"],
    ["en", "Not now — use a default position until mine is known", "Location permission is off for this app"],
  ] as const) {
    for (const size of [
      { width: 320, height: 568 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await startWith(page, lang === "en" ? { "kdl.lang": "en" } : {});
      const gate = page.getByTestId("location-gate");
      const status = gate.getByText(blocked);
      await expect(status).toBeVisible({ timeout: 10_000 });
      await expect(status).toBeInViewport({ ratio: 1 });
      const button = gate.getByRole("button", { name: skip });
      await expect(button).toBeInViewport({ ratio: 1 });
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `test-results/screens/gate-failed-${lang}-${size.width}.png` });
      await button.click();
      await expect(gate).toHaveCount(0);
      await expect(page.getByTestId("clock-face")).toBeVisible();
      await expect(page.getByTestId("cell-fajr")).toHaveCount(1);
    }
  }
});

test.describe("with a position", () => {
  test.use({ permissions: ["geolocation"], geolocation: DHAKA });

  test("a drag past 8 units turns the dial, and taps open the entry, phase or nothing under them", async ({
    page,
  }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    const face = page.getByTestId("clock-face");
    await expect(face).toBeVisible();
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    const box = (await face.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const noon = await cellMinute(page, "duhr");
    const card = page.getByTestId("detail-sheet");
    const view = { tiltX: -30, rotY: 20 };

    // The dial as it starts: tilted 30°, turned 20°.
    await tap(page, await dialPoint(face, view, noon, 0.97));
    await expect(card).toContainText("Solar Noon");
    await tap(page, await dialPoint(face, view, noon + 60, 0.6));
    await expect(card).toContainText("Manifest Day");
    await expect(card).toContainText(" — ");
    await tap(page, centre);
    await expect(card).toHaveCount(0);

    // Small drags (at most 8 in all) leave the dial as it is.
    const before = await facePixels(face);
    await drag(page, centre, 5, 3);
    await drag(page, centre, -4, -4);
    expect(changed(before, await facePixels(face))).toBeLessThan(0.01);

    // Down 75 and left 50 undo the tilt and the turn.
    await drag(page, centre, -50, 75);
    await expect.poll(async () => changed(before, await facePixels(face))).toBeGreaterThan(0.05);
    const level = { tiltX: 0, rotY: 0 };
    await tap(page, await dialPoint(face, level, noon, 0.97));
    await expect(card).toContainText("Solar Noon");
    // The corner of the face, clear of the card and of the dial.
    await tap(page, { x: box.x + 4, y: box.y + 4 });
    await expect(card).toHaveCount(0);

    // Far up: the tilt stops at 80°, no labels are laid, and the ring is still read where it is drawn.
    await drag(page, centre, 0, -400);
    const steep = { tiltX: -80, rotY: 0 };
    await tap(page, await dialPoint(face, steep, noon + 60, 0.9));
    await expect(card).toContainText("Manifest Day");
    await tap(page, await dialPoint(face, steep, noon - 120, 0.9));
    await expect(card).toContainText("Bright Morning");
    await page.screenshot({ path: "test-results/screens/clock-tab-steep.png" });
  });

  test("the face paints only while its tab is selected", async ({ page }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    await expect(page.getByTestId("clock-face")).toBeVisible();
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    await page.getByRole("button", { name: "Info" }).click();
    await page.waitForTimeout(300);
    const hidden = await faceFrames(page);
    await page.waitForTimeout(1000);
    expect(await faceFrames(page)).toBe(hidden);
    // The information tab opens the same card and shares the selection with the dial.
    await page.getByTestId("row-noon").click();
    await expect(page.getByTestId("detail-sheet")).toContainText("Solar Noon");
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: "test-results/screens/info-tab.png" });
    await page.getByRole("button", { name: "Clock" }).click();
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(hidden + 5);
  });

  for (const lang of ["en", "bn"] as const) {
    test(`the clock tab in ${lang} under the three palettes`, async ({ page }) => {
      for (const theme of ["bronze", "light", "midnight"]) {
        await startWith(page, {
          "kdl.lang": lang,
          "kdl.theme": theme,
          "kdl.loc": STORED_FIX,
          "kdl.adhan": { madhab: "hanafi" },
        });
        const face = page.getByTestId("clock-face");
        await expect(face).toBeVisible();
        await expect(page.getByTestId("cell-fajr")).toHaveCount(2);
        await tap(
          page,
          await dialPoint(face, { tiltX: -30, rotY: 20 }, await cellMinute(page, "duhr"), 0.97),
        );
        await expect(page.getByTestId("detail-sheet")).toContainText(
          lang === "en" ? "Solar Noon" : "সৌর মধ্যাহ্ন",
        );
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `test-results/screens/clock-tab-${lang}-${theme}.png` });
      }
    });
  }
});
