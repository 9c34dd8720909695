/*
 * Drives the running application in a browser through its clock tab: the location gate, the strip
 * of times, the dial and the card that opens from it. A test seeds its settings through startWith,
 * which writes them to storage before the app loads, and then waits on the frame counter until the
 * face has been painted. To touch the dial it reads a minute from the strip and turns it into a
 * page point with the application's own projection, so the tests hold on whatever day they run.
 * What the canvas shows is judged by reading its pixels back, since a painted face has no elements
 * to query. The counter belongs to one page load, so counts compare only between two starts of the
 * app.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { faceSize, project, projection, theta } from "../src/clock/clock-layout";
import { writeSupportFile } from "./opfs";

/**
 * The gate test and the position group hand this to the browser as its mocked position, and
 * STORED_FIX takes the same numbers, so a measured position and a stored one agree.
 */
const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 10 };
/**
 * Seeded under "kdl.loc", this lets a test reach the dial without passing the gate. Its time is
 * taken once, when the module loads, so it is slightly older than the page that reads it.
 */
const STORED_FIX = {
  lat: DHAKA.latitude,
  lng: DHAKA.longitude,
  acc: 10,
  at: Date.now(),
  src: "gps",
  place: "",
};

// Puts the page's local time in the zone of the position, whatever zone the machine running the
// tests is in.
test.use({ timezoneId: "Asia/Dhaka" });

// Every frame of the face asks its canvas for the context once: counting those counts the frames.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the wrapper is in
  // place before the app asks for its first context. It also means the count starts again from 0
  // with each load.
  await page.addInitScript(() => {
    const w = window as unknown as { faceFrames: number };
    w.faceFrames = 0;
    const original = HTMLCanvasElement.prototype.getContext;
    // A plain function, not an arrow, because the canvas arrives as `this` and has to be passed on
    // to the original method. Calls made by the tests count as well: one facePixels adds one to
    // the counter, which is why the waits ask for several frames more rather than one.
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      if (this.dataset.testid === "clock-face") w.faceFrames++;
      return (original as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    } as typeof original;
  });
});

/** Starts the app with these settings, written while no app page is open to overwrite them. */
async function startWith(page: Page, prefs: Record<string, unknown>) {
  // Storage belongs to an origin, so a page of the app's origin must be open before the settings
  // can be written. A plain data file provides that without starting the app.
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  await page.goto("/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 15_000 });
}

const faceFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { faceFrames: number }).faceFrames);

/** Sampled pixels of the face canvas. */
function facePixels(face: Locator): Promise<number[]> {
  // Runs inside the page and reads the backing store, so the number of samples depends on the
  // canvas's pixel size, not on its size in page units.
  return face.evaluate((c: HTMLCanvasElement) => {
    const data = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    const out: number[] = [];
    // Takes one pixel in 53 (four bytes each) and packs red, green and blue into one number,
    // leaving alpha out: 255, 128, 0 becomes 16744448. On a canvas 400 pixels wide the first row
    // ends at column 371 and the next starts at column 24, so the samples spread over the columns
    // instead of lining up.
    for (let i = 0; i < data.length; i += 4 * 53)
      out.push((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return out;
  });
}

/**
 * The share of samples that are not exactly equal, from 0 to 1: 3 of 100 gives 0.03. Samples are
 * matched by index, so both pictures must come from a canvas of the same backing size.
 */
const changed = (a: number[], b: number[]) => a.filter((v, i) => v !== b[i]).length / a.length;

/** The minute shown in a strip cell. */
async function cellMinute(page: Page, id: string): Promise<number> {
  // With two rows of times the same id occurs twice; the first one is read. "12:04" gives 12 × 60
  // + 4 = 724, and a cell without a time gives NaN.
  const text = (await page.getByTestId(`cell-${id}`).first().textContent()) ?? "";
  const [, h, m] = /(\d\d):(\d\d)/.exec(text) ?? [];
  return Number(h) * 60 + Number(m);
}

/** The page point of a minute at a fraction of the dial radius, as the painter draws it now. */
async function dialPoint(face: Locator, view: { tiltX: number; rotY: number }, minute: number, f: number) {
  // The caller passes the tilt and turn because they cannot be read from the page: after a drag it
  // must pass the new ones, or the point lands where the minute used to be. The face must be
  // visible, as a hidden one has no box.
  const box = (await face.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
  const proj = projection("3D", view.tiltX, view.rotY);
  // The radius depends on the projection as well as on the box, so it is worked out again for each
  // view. The fraction then picks the depth on the dial: 0.97 is close to the rim, 0.6 well inside
  // it.
  const { R } = faceSize(box.width, box.height, proj.c);
  const p = project(proj, box.width / 2, box.height / 2, theta(minute), f * R);
  return { x: box.x + p.x, y: box.y + p.y };
}

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The move is split into 8 steps, so the app sees a path and not one jump: a drag of -50, 75
  // arrives as moves of -6.25, 9.375.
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
  // Empty settings hold neither a language nor a position, and this test has been granted no
  // permission yet, so the gate opens and its request is refused.
  await startWith(page, {});
  const gate = page.getByTestId("location-gate");
  await expect(gate).toBeVisible();
  // Before a language is chosen the gate speaks Bengali; the refused request offers the settings.
  await expect(gate.getByText("আপনার অবস্থান জানার অনুমতি দিন")).toBeVisible();
  await expect(gate.getByRole("button", { name: "সেটিংস খুলুন" })).toBeVisible({ timeout: 10_000 });
  // The dial is absent from the page, not merely covered, while the gate stands.
  await expect(page.getByTestId("clock-face")).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: "test-results/screens/clock-gate-bn.png", fullPage: true });

  await gate.getByRole("button", { name: "English" }).click();
  await expect(gate.getByText("Allow your location")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/clock-gate-en.png", fullPage: true });

  // Permission and position have to be in place before the button is pressed, because the press is
  // what makes the app ask again.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(DHAKA);
  await gate.getByRole("button", { name: "Allow location" }).click();
  await expect(gate).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId("strip")).toBeVisible();
  // One cell, because no "kdl.adhan" is set: the strip then has a single row. The tests that
  // choose "hanafi" expect two.
  await expect(page.getByTestId("cell-fajr")).toHaveCount(1);
  await expect(page.getByTestId("clock-face")).toBeVisible();
});

test("a refused request with no internet keeps its status in view and offers a way on to the clock", async ({
  page,
}) => {
  // Six starts of the application, each waiting for the estimate to fail.
  test.setTimeout(60_000);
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
      // Bengali is reached by leaving the language unset, as on a first start; English has to be
      // stored.
      await startWith(page, lang === "en" ? { "kdl.lang": "en" } : {});
      const gate = page.getByTestId("location-gate");
      const status = gate.getByText(blocked);
      await expect(status).toBeVisible({ timeout: 10_000 });
      // A ratio of 1 asks for the whole element inside the viewport, so a status or button cut off
      // at the edge of the 320 × 568 screen fails here.
      await expect(status).toBeInViewport({ ratio: 1 });
      const button = gate.getByRole("button", { name: skip });
      await expect(button).toBeInViewport({ ratio: 1 });
      await page.evaluate(() => document.fonts.ready);
      // Its label, three lines in Bengali on the narrowest phone, stays inside the button.
      const spill = await button.evaluate((b) => {
        const label = document.createRange();
        label.selectNodeContents(b);
        // Compares the box of the text itself with the button's box and takes the larger overflow,
        // above or below. Text from 98 to 163 in a button from 100 to 160 gives max(2, 3, 0) = 3;
        // text that fits gives negative distances, which the 0 lifts to exactly 0.
        const [inner, outer] = [label.getBoundingClientRect(), b.getBoundingClientRect()];
        return Math.max(outer.top - inner.top, inner.bottom - outer.bottom, 0);
      });
      expect(spill, `${lang} at ${size.width}`).toBe(0);
      await page.screenshot({ path: `test-results/screens/gate-failed-${lang}-${size.width}.png` });
      // Skipping must lead to a working clock with no position known: the gate goes, and both the
      // dial and the strip appear.
      await button.click();
      await expect(gate).toHaveCount(0);
      await expect(page.getByTestId("clock-face")).toBeVisible();
      await expect(page.getByTestId("cell-fajr")).toHaveCount(1);
    }
  }
});

test.describe("with a position", () => {
  // Every test in this group has the permission granted beforehand, so with STORED_FIX seeded the
  // app opens straight on the dial.
  test.use({ permissions: ["geolocation"], geolocation: DHAKA });

  test("a drag past 8 units turns the dial, and taps open the entry, phase or nothing under them", async ({
    page,
  }) => {
    // The hub's and the sun's clock texts change every second; a still clock keeps the pixels comparable.
    await page.clock.setFixedTime(Date.now());
    // The time is fixed before the app loads. Only the date stands still; timers and animation
    // frames keep running, so the face goes on painting and the frame counter still rises.
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    const face = page.getByTestId("clock-face");
    await expect(face).toBeVisible();
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    const box = (await face.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const noon = await cellMinute(page, "duhr");
    const card = page.getByTestId("detail-sheet");
    // The test's own copy of the app's starting view. Each drag that turns the dial below is
    // followed by a new copy (level, then steep), and the taps after it must use that one.
    const view = { tiltX: -30, rotY: 20 };

    // The dial as it starts: tilted 30°, turned 20°.
    await tap(page, await dialPoint(face, view, noon, 0.97));
    // Three taps for three outcomes: near the rim at noon hits the entry, an hour later and
    // further in hits the phase band, and the centre hits nothing, which closes the card.
    await expect(card).toContainText("Solar Noon");
    await tap(page, await dialPoint(face, view, noon + 60, 0.6));
    await expect(card).toContainText("Manifest Day");
    await expect(card).toContainText(" — ");
    await tap(page, centre);
    await expect(card).toHaveCount(0);

    // Small drags (at most 8 in all) leave the dial as it is.
    // The hub's Hijri line arrives later from the calendar's worker: wait until the face stands still.
    let before = await facePixels(face);
    // Each round compares with the picture of the round before and then replaces it, so the wait
    // ends when two pictures half a second apart are identical. `before` is then the settled face,
    // and both drag checks below measure against it.
    await expect
      .poll(
        async () => {
          const now = await facePixels(face);
          const still = changed(before, now) === 0;
          before = now;
          return still;
        },
        { intervals: [500], timeout: 20_000 },
      )
      .toBe(true);
    // These come to 5 + 3 = 8 and 4 + 4 = 8, the largest movement that must still not turn the
    // dial.
    await drag(page, centre, 5, 3);
    await drag(page, centre, -4, -4);
    expect(changed(before, await facePixels(face))).toBeLessThan(0.01);

    // Down 75 and left 50 undo the tilt and the turn.
    await drag(page, centre, -50, 75);
    await expect.poll(async () => changed(before, await facePixels(face))).toBeGreaterThan(0.05);
    // The view follows the pointer at 0.4° a unit: -30 + 75 × 0.4 = 0 and 20 - 50 × 0.4 = 0. A
    // change to that rate in the app has to be carried into the drags here.
    const level = { tiltX: 0, rotY: 0 };
    await tap(page, await dialPoint(face, level, noon, 0.97));
    await expect(card).toContainText("Solar Noon");
    // The corner of the face, clear of the card and of the dial.
    await tap(page, { x: box.x + 4, y: box.y + 4 });
    await expect(card).toHaveCount(0);

    // Far up: the tilt stops at 80°, no labels are laid, and the ring is still read where it is drawn.
    await drag(page, centre, 0, -400);
    // 400 units up would be 160° at the same rate, so the limit of 80° is what decides the view.
    // The turn stays at 0 because the drag has no sideways part.
    const steep = { tiltX: -80, rotY: 0 };
    await tap(page, await dialPoint(face, steep, noon + 60, 0.9));
    await expect(card).toContainText("Manifest Day");
    // Probing on both sides of noon shows that neighbouring phases are still told apart on a dial
    // seen almost edge-on.
    await tap(page, await dialPoint(face, steep, noon - 120, 0.9));
    await expect(card).toContainText("Bright Morning");
    await page.screenshot({ path: "test-results/screens/clock-tab-steep.png" });
  });

  test("a turning dial is drawn coarser while the pointer holds it, and at the device's resolution once let go", async ({
    page,
  }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    const face = page.getByTestId("clock-face");
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    // Gives the width of the backing store beside the two widths it may have. A face 390 units
    // wide at a device ratio of 2 has 780 at full resolution and 390 at one pixel per unit.
    const backing = () =>
      face.evaluate((c: HTMLCanvasElement) => ({
        width: c.width,
        full: Math.round(c.clientWidth * devicePixelRatio),
        css: c.clientWidth,
      }));
    const box = (await face.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect((await backing()).width).toBe((await backing()).full);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 30, centre.y + 40, { steps: 6 });
    // Held still, the pointer keeps the dial in its drag.
    await page.waitForTimeout(300);
    // Read before the button is released, since letting go is what brings the full resolution
    // back.
    const held = await backing();
    expect(held.width).toBe(held.css);
    await page.mouse.up();
    // Polled, because the finer picture comes with a later frame and not at the moment of release.
    await expect.poll(async () => (await backing()).width).toBe(held.full);
  });

  test("the face paints only while its tab is selected", async ({ page }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    await expect(page.getByTestId("clock-face")).toBeVisible();
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    await page.getByRole("button", { name: "Info" }).click();
    // Gives the switch of tabs time to finish, so that frames painted during it are not counted.
    // After this the count must stay exactly equal for a whole second.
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
    // The page has not been reloaded, so the counter carries on from the hidden value, and more
    // than 5 new frames prove that painting has resumed.
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(hidden + 5);
  });

  test("the face is whole again when its tab is shown after another", async ({ page }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    const face = page.getByTestId("clock-face");
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(5);
    const before = await facePixels(face);
    await page.getByRole("button", { name: "Moon" }).click();
    await page.waitForTimeout(500);
    await page.getByRole("button", { name: "Clock" }).click();
    // Counting from the return to the tab makes sure the pixels compared below were painted after
    // it and are not left over from before.
    const shown = await faceFrames(page);
    await expect.poll(() => faceFrames(page)).toBeGreaterThan(shown + 5);
    // Only the hub's clock and the sun's label move with the seconds; the rest is as it was.
    expect(changed(before, await facePixels(face))).toBeLessThan(0.1);
  });

  test("every label and time of the strip is whole and readable on a narrow phone, a phone and a desktop", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    for (const lang of ["en", "bn"] as const) {
      for (const size of [
        { width: 320, height: 568 },
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // Choosing "hanafi" adds the second row of times, the fullest strip to fit; the two
        // "cell-fajr" cells awaited next confirm that it is there.
        await startWith(page, { "kdl.lang": lang, "kdl.loc": STORED_FIX, "kdl.adhan": { madhab: "hanafi" } });
        await expect(page.getByTestId("cell-fajr")).toHaveCount(2);
        await page.evaluate(() => document.fonts.ready);
        // A text counts as cut when its content is wider than its own box or than its parent's.
        // Half a unit of slack absorbs the rounding of the measured widths.
        const texts = await page.getByTestId("strip").evaluate((strip) =>
          [...strip.querySelectorAll('[data-testid^="cell-"] p, [data-testid^="cell-"] span')].map((el) => ({
            text: el.textContent,
            px: Number.parseFloat(getComputedStyle(el).fontSize),
            cut:
              el.scrollWidth > el.clientWidth + 0.5 ||
              el.scrollWidth > (el.parentElement?.clientWidth ?? 0) + 0.5,
          })),
        );
        // Without this floor, a selector that matched nothing would give an empty list, and the
        // next check would pass having examined no text.
        expect(texts.length).toBeGreaterThanOrEqual(36);
        expect(texts.filter((t) => t.px < 10 || t.cut)).toEqual([]);
        // The columns of the two rows line up, so a scrolled strip keeps each method time under its own.
        const left = (id: string) =>
          page
            .getByTestId(`cell-${id}`)
            .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().left)));
        for (const id of ["fajr", "iftar", "esha"]) {
          const [quran, method] = await left(id);
          expect(quran).toBe(method);
        }
        await page.screenshot({ path: `test-results/screens/strip-${lang}-${size.width}.png` });
        // At the narrowest size the strip scrolls sideways to its last cell.
        const esha = page.getByTestId("cell-esha").last();
        await esha.scrollIntoViewIfNeeded();
        await expect(esha).toBeInViewport({ ratio: 1 });
      }
    }
  });

  test("on a phone the empty bands above the strip, between it and the dial and below the dial are under a tenth of the screen together", async ({
    page,
  }) => {
    // One row of times and two; the dial at its starting tilt.
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 780 },
    ]) {
      await page.setViewportSize(size);
      for (const madhab of ["quran", "hanafi"]) {
        await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX, "kdl.adhan": { madhab } });
        await expect(page.getByTestId("clock-face")).toBeVisible();
        await expect.poll(() => faceFrames(page)).toBeGreaterThan(3);
        // The rows of the canvas with anything on them but its background, in page units.
        const drawn = await page.getByTestId("clock-face").evaluate((c: HTMLCanvasElement) => {
          const { data, width, height } = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
            0,
            0,
            c.width,
            c.height,
          );
          // The top left pixel stands for the background. A pixel is ink when its three channel
          // differences add up to more than 24, so slight shifts of shade do not count; every
          // second column is enough to find a line.
          const inked = (y: number) => {
            for (let x = 0; x < width; x += 2) {
              const i = 4 * (y * width + x);
              if (
                Math.abs(data[i] - data[0]) +
                  Math.abs(data[i + 1] - data[1]) +
                  Math.abs(data[i + 2] - data[2]) >
                24
              )
                return true;
            }
            return false;
          };
          let top = 0;
          while (top < height && !inked(top)) top++;
          let bottom = height - 1;
          while (bottom > top && !inked(bottom)) bottom--;
          // Backing rows are scaled to page units: with 1000 rows in a box 500 high that starts at
          // 200, row 100 lies at 200 + 100 × 500 / 1000 = 250.
          const box = c.getBoundingClientRect();
          return {
            top: box.top + (top * box.height) / height,
            bottom: box.top + (bottom * box.height) / height,
          };
        });
        const box = async (l: Locator) =>
          (await l.boundingBox()) as NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
        // The strip's cells, not its padding, are what shows of it.
        const cells = await page
          .getByTestId("strip")
          .evaluate((strip) =>
            [...strip.querySelectorAll('[data-testid^="cell-"]')].map((c) => c.getBoundingClientRect()),
          )
          .then((rects) => ({
            top: Math.min(...rects.map((r) => r.top)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
          }));
        const hint = await box(page.getByText("Tap a dot or band for details"));
        const bar = await box(page.locator(".MuiBottomNavigation-root"));
        // From the top of the screen down: above the cells, cells to dial, dial to hint, hint to
        // navigation bar. The hint's own height is left out, as it is not empty space.
        const bands = [
          cells.top,
          drawn.top - cells.bottom,
          hint.y - drawn.bottom,
          bar.y - (hint.y + hint.height),
        ];
        await page.screenshot({ path: `test-results/screens/clock-phone-${madhab}-${size.width}.png` });
        const empty = bands.reduce((a, b) => a + b, 0);
        // The limit follows the screen: 84.4 units at a height of 844 and 78 at 780. The message
        // lists the four bands, so a failure shows which of them grew.
        expect(
          empty,
          `${size.width} × ${size.height}, ${madhab}: bands ${bands.map(Math.round).join(", ")}`,
        ).toBeLessThan(0.1 * size.height);
      }
    }
  });

  test("an open card follows the date stepped in Setup", async ({ page }) => {
    await startWith(page, { "kdl.lang": "en", "kdl.loc": STORED_FIX });
    const face = page.getByTestId("clock-face");
    await expect(face).toBeVisible();
    const card = page.getByTestId("detail-sheet");
    // Both readers query the page again at each call, so they can be compared before and after the
    // date changes.
    const cardTime = async () => /Time:\s*(\d\d:\d\d)/.exec((await card.textContent()) ?? "")?.[1];
    const stripNoon = async () =>
      /\d\d:\d\d/.exec((await page.getByTestId("cell-duhr").textContent()) ?? "")?.[0];
    await tap(page, await dialPoint(face, { tiltX: -30, rotY: 20 }, await cellMinute(page, "duhr"), 0.97));
    await expect(card).toContainText("Solar Noon");
    const before = await cardTime();
    expect(before).toBe(await stripNoon());

    const tabs = page.locator(".MuiBottomNavigationAction-root");
    // The tabs are picked by position here, so their order matters: the third is Setup and the
    // first is the clock.
    await tabs.nth(2).click();
    const setup = page.getByTestId("setup-tab");
    await setup.getByRole("button", { name: "Autumn Eq." }).click();
    await setup.getByRole("button", { name: "Day ▸" }).click();
    await tabs.nth(0).click();
    await expect(card).toContainText("Solar Noon");
    // The strip is awaited until it shows another noon. Only then is the card compared with it,
    // which shows that the open card was worked out again and does not keep the time it was opened
    // with.
    await expect.poll(stripNoon).not.toBe(before);
    expect(await cardTime()).toBe(await stripNoon());
  });

  for (const lang of ["en", "bn"] as const) {
    test(`the clock tab in ${lang} under the three palettes`, async ({ page }) => {
      for (const theme of ["bronze", "light", "midnight"]) {
        // The app is started afresh for each palette, so the card opened in one round is gone
        // before the next begins.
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
        // The picture is only saved, not compared with a stored one; what can fail in this test
        // are the checks before it.
        await page.screenshot({ path: `test-results/screens/clock-tab-${lang}-${theme}.png` });
      }
    });
  }
});
