/*
 * Drives the setup tab of the running application in a browser and checks what its cards show,
 * store and change elsewhere. Each test goes through openSetup, which writes a settings file to
 * the page's private storage, starts the app on it and opens the tab. Rows are then found by their
 * label and worked like a user would, while storedPrefs reads the same file back to prove that a
 * choice was saved. Clocks, routes, listeners and init scripts have to be set up before openSetup,
 * because the app acts on them from its first load. Several tests go on to the clock page, where
 * the effect of a setting is read from the strip or from the dial's pixels.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { faceSize, project, projection, theta } from "../src/clock/clock-layout";
import { minToStr } from "../src/sky/solar";
import { solarAt } from "../src/sky/solar-fixture";
import { supportFiles, writeSupportFile } from "./opfs";

/**
 * The keys are those Playwright's geolocation option takes, so the same object serves as the
 * browser's position, the stored one and the input of solarAt.
 */
const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 10 };
/** Noon in Dhaka on 15 June 2026, a Monday. */
const NOON = Date.UTC(2026, 5, 15, 6);
/**
 * A saved GPS position in the form the settings keep it. The caller passes the time in
 * milliseconds, since tests with an installed clock need it measured against that clock and not
 * the real one.
 */
const storedFix = (at: number) => ({
  lat: DHAKA.latitude,
  lng: DHAKA.longitude,
  acc: 10,
  at,
  src: "gps",
  place: "",
});

// Applies to the whole file: noon at 06:00 UTC, the solstice falling on the 22nd and the “UTC+6
// (this device)” text all depend on it.
test.use({ timezoneId: "Asia/Dhaka" });

/** Starts the app with these settings, written while no app page is open to overwrite them. */
async function startWith(page: Page, prefs: Record<string, unknown>): Promise<void> {
  // Any plain file of the same origin will do here: private storage belongs to the origin, so it
  // can be written without the application running.
  await page.goto("/assets/lang/en.json");
  await writeSupportFile(page, "native_prefs.json", JSON.stringify(prefs));
  // This load is the one that starts the app, which now finds the file already in place.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Clock" })).toBeVisible({ timeout: 15_000 });
}

/**
 * Starts the app with the given settings and answers the tab's locator, which goes by test id and
 * so survives a change of language.
 */
async function openSetup(page: Page, prefs: Record<string, unknown>): Promise<Locator> {
  await startWith(page, prefs);
  // The tab is picked by position, the third from zero, so the step does not depend on the
  // interface language.
  await page.locator(".MuiBottomNavigationAction-root").nth(2).click();
  const tab = page.getByTestId("setup-tab");
  await expect(tab).toBeVisible({ timeout: 10_000 });
  return tab;
}

/** The control of a labelled row. */
const group = (scope: Page | Locator, name: string) => scope.getByRole("group", { name, exact: true });

/**
 * Picks an option in a row's choice box. The option is looked up on the whole page, because the
 * open list is drawn outside the row; the exact name keeps a longer option with the same beginning
 * from matching.
 */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await group(page, row).getByRole("combobox").click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** The settings as written to disk, after the page is told it is being hidden. */
async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  // A synthetic event is enough to prompt the write and leaves the page open, so a test can carry
  // on afterwards.
  await page.evaluate(() => window.dispatchEvent(new Event("pagehide")));
  const file = (await supportFiles(page))["native_prefs.json"];
  // A file not there yet reads as empty settings, so a polling caller tries again instead of
  // failing on the parse.
  return file ? JSON.parse(file) : {};
}

/** The whole scrolling page: the window made as tall as the tab's content, then put back. */
async function screenshotWhole(page: Page, tab: Locator, name: string): Promise<void> {
  // Text drawn in a fallback font would change both the picture and the height measured next.
  await page.evaluate(() => document.fonts.ready);
  const size = page.viewportSize() as { width: number; height: number };
  const height = await tab.evaluate((el) => el.scrollHeight);
  // The extra 100 pixels leave room for what stands outside the tab's own content, such as the
  // bottom bar.
  await page.setViewportSize({ width: size.width, height: height + 100 });
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
  await page.setViewportSize(size);
}

test("the language, font, source and voice cards, in English and in Bengali", async ({ page }) => {
  // Reciter 5 is not among the choices of the Read row, which therefore shows its “Other” text
  // instead of a name.
  const tab = await openSetup(page, {
    "kdl.lang": "en",
    "kdl.loc": storedFix(Date.now()),
    "kdl.quran": { reciter: 5 },
  });
  await expect(group(tab, "Read").getByRole("combobox")).toHaveText("Other — chosen in the reader");
  await expect(group(tab, "Practice").getByRole("combobox")).toHaveText(
    "Belvarin — Muʿallim (teaching, slow)",
  );
  // No verse recordings ship with this build, so the note does not claim any.
  await expect(tab.getByText(/Recitations play from the recitation servers/)).toBeVisible();
  await expect(group(tab, "Translation")).toBeVisible();
  await screenshotWhole(page, tab, "setup-en");

  await choose(page, "Source", "Pelisart — online");
  // The translation row exists only for the built-in source: it goes away here and has to return
  // when that source is chosen again below.
  await expect(group(tab, "Translation")).toHaveCount(0);
  await expect(tab.getByText(/^Pelisart needs internet\./)).toBeVisible();
  await choose(page, "Source", "Velmorane — built in, offline");
  await expect(group(tab, "Translation")).toBeVisible();

  await choose(page, "Language", "বাংলা");
  await expect(tab.getByText("কুরআনের ফন্ট")).toBeVisible();
  // Row labels are translated too, so the same row must now be asked for by its Bengali name.
  await expect(group(tab, "ভাষা").getByRole("combobox")).toHaveText("বাংলা");
  await expect(page.getByRole("button", { name: "ঘড়ি" })).toBeVisible();
  // Polled because the write ends some time after the event; each try sends the event again and
  // rereads the file.
  await expect.poll(async () => (await storedPrefs(page))["kdl.lang"]).toBe("bn");
  await screenshotWhole(page, tab, "setup-bn");
});

test("a choice box looks the same before and after its first opening, and takes the focus back", async ({
  page,
}) => {
  const tab = await openSetup(page, {});
  await page.evaluate(() => document.fonts.ready);
  // Three ways of opening the box are covered: two keys on a focused box and, where the key is
  // null, a mouse click.
  for (const [row, key] of [
    ["Language", "ArrowDown"],
    ["Script", null],
    ["Translation", "Enter"],
  ] as const) {
    const box = group(tab, row).getByRole("combobox");
    // Taken before the row is touched; a later picture must equal it byte for byte.
    const before = await group(tab, row).screenshot();
    if (key) {
      await box.focus();
      await page.keyboard.press(key);
    } else await box.click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toBeHidden();
    await expect(group(tab, row).getByRole("combobox")).toBeFocused();
    // The focus has just been proved to return to the box, but its focus styling would make the
    // second picture differ, so it is taken away first.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The row's name is passed as the message, to tell which turn of the loop failed.
    expect((await group(tab, row).screenshot()).equals(before), row).toBe(true);
  }
});

test("a method change asks first: Cancel keeps the method, “Yes, change” stores it", async ({ page }) => {
  const tab = await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
  const timing = group(tab, "Timing").getByRole("combobox");
  await choose(page, "Timing", "Sunnī — Ḥanafī · الحنفي");
  // A locator is looked up anew at each use, so this one also serves the dialog's second opening
  // further down.
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Change the adhan timing?")).toBeVisible();
  await expect(dialog).toContainText(
    "The adhan will sound at the Ḥanafī times instead of the Qur’ānic times, and the Hijri month will follow the Ḥanafī rule. The original Qur’ān-based times stay on top, followed by the Ḥanafī times.",
  );
  // Waits for the fade-in to end, or the picture would catch a half-transparent dialog.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "test-results/screens/setup-method-dialog.png" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(timing).toHaveText("This clock (Qur’ānic)");

  await page.getByRole("button", { name: "Clock" }).click();
  // One afternoon cell means that only the clock's own row is shown, so the cancelled choice had
  // no effect there either. After the confirmed change the count is two.
  await expect(page.getByTestId("cell-asr")).toHaveCount(1);
  await page.locator(".MuiBottomNavigationAction-root").nth(2).click();
  await choose(page, "Timing", "Sunnī — Ḥanafī · الحنفي");
  await dialog.getByRole("button", { name: "Yes, change" }).click();
  await expect(timing).toHaveText("Sunnī — Ḥanafī · الحنفي");
  // Only the madhab is compared; other fields stored beside it do not matter.
  await expect.poll(async () => (await storedPrefs(page))["kdl.adhan"]).toMatchObject({ madhab: "hanafi" });
  await page.getByRole("button", { name: "Clock" }).click();
  // The strip gains the method's row under the Qur'anic one.
  await expect(page.getByTestId("cell-asr")).toHaveCount(2);
  await expect(page.getByTestId("strip")).toContainText("ḤANAFĪ");
});

test.describe("with notifications allowed", () => {
  test.use({ permissions: ["notifications"] });

  test("the test button stays disabled for 30 s after the alert was sent", async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock and 30
    // seconds can pass at once.
    await page.clock.install({ time: NOON });
    // The position is one minute old by the installed clock; the real time could put it far in the
    // past or the future.
    const tab = await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(NOON - 60_000) });
    await tab.getByRole("button", { name: "Test alert in 30 s" }).click();
    const waiting = tab.getByRole("button", { name: "Alert in 30 s…" });
    await expect(waiting).toBeDisabled();
    // The two jumps bracket the limit: 29 s leaves the button disabled, and 29 + 2 = 31 s is past
    // the 30 s.
    await page.clock.fastForward(29_000);
    await expect(waiting).toBeDisabled();
    await page.clock.fastForward(2_000);
    await expect(tab.getByRole("button", { name: "Test alert in 30 s" })).toBeEnabled();
  });

  test("choosing the formulas stores “kdl.sun” and schedules the alarms again", async ({ page }) => {
    const lines: string[] = [];
    // Listening starts before the app does, so the scheduling done at startup is counted too.
    page.on("console", (m) => lines.push(m.text()));
    const tab = await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
    const scheduled = () => lines.filter((l) => l.startsWith("KDL-adhan scheduled")).length;
    // The startup scheduling must be seen first; otherwise its line could be taken for the one the
    // change causes.
    await expect.poll(scheduled, { timeout: 10_000 }).toBe(1);
    // The debug log lets the same line through at most once in 2 s.
    await page.waitForTimeout(2_100);
    await choose(page, "Sun & Moon data", "Formulas (NOAA, Meeus)");
    await expect(tab.getByText(/worked out on this device/)).toBeVisible();
    await expect.poll(async () => (await storedPrefs(page))["kdl.sun"]).toBe("noaa");
    await expect.poll(scheduled, { timeout: 10_000 }).toBe(2);
  });
});

test("the date buttons and the date picker move the clock's date; “Announced” shifts the Hijri day", async ({
  page,
}) => {
  await page.clock.install({ time: NOON });
  // The sun data source is set explicitly because the sunrise on the clock page is compared below
  // with a value worked out by solarAt.
  const tab = await openSetup(page, {
    "kdl.lang": "en",
    "kdl.loc": storedFix(NOON - 60_000),
    "kdl.sun": "noaa",
  });
  const date = group(tab, "Gregorian").getByRole("button");
  await expect(date).toHaveText("06/15/2026");
  await tab.getByRole("button", { name: "Day ▸" }).click();
  await expect(date).toHaveText("06/16/2026");
  // Two steps back from the 16th pass over today and end on the 14th, so both directions are seen
  // to move the date.
  await tab.getByRole("button", { name: "◂ Day" }).click();
  await tab.getByRole("button", { name: "◂ Day" }).click();
  await expect(date).toHaveText("06/14/2026");
  // The solstice falls at 20:50 UTC on 21 December, the 22nd in Dhaka.
  await tab.getByRole("button", { name: "Winter Sol." }).click();
  await expect(date).toHaveText("12/22/2026");
  await tab.getByRole("button", { name: "Today" }).click();
  await expect(date).toHaveText("06/15/2026");

  await date.click();
  const picker = page.getByRole("dialog");
  // The picker opens on the chosen month, June, and six presses lead to December.
  for (let i = 0; i < 6; i++) await picker.getByRole("button", { name: "Next month" }).click();
  await expect(picker.getByText("December 2026")).toBeVisible();
  // The months slid past leave the page once their slide has ended.
  await expect(picker.getByRole("gridcell", { name: "20", exact: true })).toHaveCount(1);
  await picker.getByRole("gridcell", { name: "20", exact: true }).click();
  await expect(picker.getByText("Sun, Dec 20")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/setup-date-picker.png" });
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(date).toHaveText("12/20/2026");
  await page.getByRole("button", { name: "Clock" }).click();
  // The expected sunrise is worked out for the picked day, which shows that the date chosen on
  // this tab reaches the clock page.
  const sunrise = solarAt(2026, 12, 20, DHAKA.latitude, DHAKA.longitude, 6).sunriseMin;
  await expect(page.getByTestId("cell-sunrise")).toContainText(minToStr(sunrise));
  await page.locator(".MuiBottomNavigationAction-root").nth(2).click();

  const hijri = group(tab, "Hijri");
  await expect(hijri).toHaveText(/\d+ \S.* \d{4}$/);
  // The row's text includes its label; without it, the bare date can be compared and also found in
  // the note below.
  const before = (await hijri.innerText()).replace("Hijri", "").trim();
  // A month that began a day earlier is a day further on, so the Hijri day goes up by one, and the
  // stored value is plus 1.
  await choose(page, "Announced", "One day earlier than calculated");
  await expect(hijri).not.toContainText(before);
  const [day] = before.split(" ");
  // A calculated day of 10 must become 11, while the last day of a month must become 1 of the
  // next. The space after each number keeps 1 from matching the start of 10 or 15.
  await expect(hijri).toContainText(new RegExp(`^Hijri\\s*(${Number(day) + 1} |1 )`));
  await expect(tab.getByText(`As calculated: ${before}.`)).toBeVisible();
  await expect
    .poll(async () => (await storedPrefs(page))["kdl.hijri.adjust"])
    .toMatchObject({ madhab: "quran", days: 1 });
});

test.describe("with the location permission", () => {
  // Kept inside this group, so that the tests outside it run without the permission.
  test.use({ permissions: ["geolocation"], geolocation: DHAKA });

  test("the position card shows the fix, and the button asks for a new one", async ({ page, context }) => {
    const tab = await openSetup(page, { "kdl.lang": "en" });
    // No position was stored for this test, so the one shown can only come from the browser.
    await expect(group(tab, "Latitude")).toContainText("23.8103° N");
    await expect(tab.getByText("Current GPS position")).toBeVisible();
    await expect(group(tab, "Accuracy")).toContainText("± 10 m");
    await expect(group(tab, "Time zone")).toContainText("UTC+6 (this device)");
    // A place west of Greenwich: the negative longitude must appear as a positive number with W.
    await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278, accuracy: 12 });
    await tab.getByRole("button", { name: "Update location now" }).click();
    await expect(group(tab, "Latitude")).toContainText("51.5074° N");
    await expect(group(tab, "Longitude")).toContainText("0.1278° W");
  });
});

/** Answers the first IP-geolocation service from a fixture and refuses everything else off the machine. */
async function standInForTheInternet(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) =>
      new URL(route.request().url()).pathname === "/"
        ? route.fulfill({
            json: { latitude: 23.7, longitude: 90.37, city: "Dhaka", country: "Bangladesh" },
            headers: { "access-control-allow-origin": "*" },
          })
        : route.abort(),
  );
}

test("without the permission the position card shows the estimate from the connection", async ({
  page,
  context,
}) => {
  // Set before the app opens, so that requests made at startup are caught as well.
  await standInForTheInternet(context);
  const tab = await openSetup(page, { "kdl.lang": "en" });
  await tab.getByRole("button", { name: "Update location now" }).click();
  await expect(
    tab.getByText(
      "Approximate position from your internet connection — Dhaka, Bangladesh. Tap “Update location now” for GPS.",
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect(group(tab, "Accuracy")).toContainText("city level (approximate)");
  await expect(group(tab, "Latitude")).toContainText("23.7000° N");
});

/** The canvas colour at a minute of the flat dial, 0.42 of the radius out. */
async function facePixel(page: Page, minute: number): Promise<number[]> {
  const face = page.getByTestId("clock-face");
  // Two frames, so that the face shows the clock's present state.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const box = (await face.boundingBox()) as { x: number; y: number; width: number; height: number };
  // The app's own layout functions find the point, so the test follows the dial's geometry. It is
  // relative to the canvas corner, not the page, and is right only while the dial is flat.
  const { R } = faceSize(box.width, box.height);
  const p = project(projection("flat", 0, 0), box.width / 2, box.height / 2, theta(minute), 0.42 * R);
  return face.evaluate(
    (c: HTMLCanvasElement, [x, y]) => {
      // The canvas may hold more pixels than it covers on the page. At a scale of 2, a point at
      // 100 is read at 200.
      const scale = c.width / c.clientWidth;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      return [...ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data];
    },
    [p.x, p.y],
  );
}

test("the view card levels the dial and the overlay boxes switch the face's layers", async ({ page }) => {
  const tab = await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
  const slider = (name: string) => tab.getByRole("slider", { name });
  await expect(slider("Tilt")).toHaveAttribute("aria-valuenow", "-30");
  await expect(slider("Rotate")).toHaveAttribute("aria-valuenow", "20");
  await tab.getByRole("button", { name: "Flat 2D" }).click();
  await expect(slider("Tilt")).toHaveAttribute("aria-valuenow", "0");
  await expect(slider("Rotate")).toHaveAttribute("aria-valuenow", "0");
  // Switching to 3D changes the mode but keeps the levelled angles; only “Reset view” brings back
  // the tilt of -30.
  await tab.getByRole("button", { name: "3D", exact: true }).click();
  await expect(tab.getByRole("button", { name: "3D", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(slider("Tilt")).toHaveAttribute("aria-valuenow", "0");
  await tab.getByRole("button", { name: "Reset view" }).click();
  await expect(slider("Tilt")).toHaveAttribute("aria-valuenow", "-30");
  // Levelled again because facePixel works out its point for the flat dial.
  await tab.getByRole("button", { name: "Flat 2D" }).click();
  await expect(slider("Rotate")).toHaveAttribute("aria-valuenow", "0");

  await page.getByRole("button", { name: "Clock" }).click();
  // Noon lies in the pale yellow band of the manifest day.
  const [r, g, b] = await facePixel(page, 720);
  // Minute 720 is 12 × 60, noon. The three channels are compared as a list, so a failure shows
  // which one was off.
  expect([r > 200, g > 170, b < 170]).toEqual([true, true, true]);
  await page.locator(".MuiBottomNavigationAction-root").nth(2).click();
  const phases = tab.getByRole("checkbox", { name: "Phase Bands" });
  await tab.getByText("Phase Bands").click();
  await expect(phases).not.toBeChecked();
  await page.getByRole("button", { name: "Clock" }).click();
  const [r2, g2, b2] = await facePixel(page, 720);
  // Without the bands it is enough that one of the three conditions no longer holds, whatever
  // colour lies beneath.
  expect([r2 > 200 && g2 > 170 && b2 < 170]).toEqual([false]);
});

test.describe("the adhan preview", () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts on every load, so no playback is missed and the count
    // starts from zero with each load.
    await page.addInitScript(() => {
      const w = window as unknown as { played: number };
      w.played = 0;
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, because the media element arrives as `this` and the
      // original method needs it.
      HTMLMediaElement.prototype.play = function () {
        w.played++;
        return play.call(this);
      };
    });
  });

  // The card has no name of its own here and is found by the Voice row inside it.
  const adhanCard = (page: Page) =>
    page.locator(".MuiCard-root", { has: page.getByRole("group", { name: "Voice", exact: true }) });
  const played = (page: Page) => page.evaluate(() => (window as unknown as { played: number }).played);

  /** Seconds of 8-bit mono silence, long enough that only the stop button ends it. */
  function silentWav(seconds: number): Buffer {
    const rate = 8000;
    const data = rate * seconds;
    // In unsigned 8-bit sound the middle value 0x80 is silence. The fill covers the 44 header
    // bytes too, but the writes below replace each of them.
    const wav = Buffer.alloc(44 + data, 0x80);
    wav.write("RIFF", 0);
    // The RIFF size leaves out the first 8 bytes: 30 seconds make 240000 bytes of data, so 240036
    // is written.
    wav.writeUInt32LE(36 + data, 4);
    wav.write("WAVEfmt ", 8);
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(rate, 24);
    // Bytes per second equal the sample rate, as one channel of 8 bits takes one byte per sample.
    wav.writeUInt32LE(rate, 28);
    wav.writeUInt16LE(1, 32);
    wav.writeUInt16LE(8, 34);
    wav.write("data", 36);
    wav.writeUInt32LE(data, 40);
    return wav;
  }

  test("plays the voice's sound in a media element until stopped", async ({ page }) => {
    // The sound is replaced by 30 seconds of silence, so playback cannot end by itself before the
    // stop button is pressed.
    await page.route("**/assets/adhan/adhan_1.wav", (route) =>
      route.fulfill({ body: silentWav(30), contentType: "audio/wav" }),
    );
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
    const card = adhanCard(page);
    await card.getByRole("button", { name: "Preview" }).click();
    const stop = card.getByRole("button", { name: "■ Stop" });
    await expect(stop).toBeVisible();
    await expect.poll(() => played(page)).toBe(1);
    expect(fetched).toContain("/assets/adhan/adhan_1.wav");
    await stop.click();
    await expect(card.getByRole("button", { name: "Preview" })).toBeVisible();
  });

  test("a sound that cannot be fetched gives a message, and the button comes back", async ({ page }) => {
    await page.route("**/assets/adhan/adhan_1.wav", (route) => route.fulfill({ status: 404, body: "" }));
    await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
    const card = adhanCard(page);
    await card.getByRole("button", { name: "Preview" }).click();
    await expect(page.getByRole("alert")).toHaveText("The adhan sound could not be played.");
    await expect(card.getByRole("button", { name: "Preview" })).toBeVisible();
    await expect(card.getByRole("button", { name: "■ Stop" })).toHaveCount(0);
    // Read after the message has appeared, when the attempt is over: the failed fetch never got as
    // far as starting a media element.
    expect(await played(page)).toBe(0);
  });
});

test("a palette button repaints the whole application, on a phone and on a desktop window", async ({
  page,
}) => {
  const tab = await openSetup(page, { "kdl.lang": "en", "kdl.loc": storedFix(Date.now()) });
  const midnight = tab.getByRole("button", { name: "Midnight" });
  await midnight.click();
  await expect(midnight).toHaveAttribute("aria-pressed", "true");
  await expect(tab.getByRole("button", { name: "Bronze" })).toHaveAttribute("aria-pressed", "false");
  // The midnight palette's page colour, #0A0E17, on this page and on the bottom bar's neighbours.
  await expect(tab).toHaveCSS("background-color", "rgb(10, 14, 23)");
  await screenshotWhole(page, tab, "setup-midnight");
  await group(tab, "Gregorian").getByRole("button").click();
  // Once the dialog has faded in.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "test-results/screens/setup-date-picker-midnight.png" });
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  // The dialog must be gone before the resize, or it would cover the desktop picture.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/screens/setup-desktop.png" });
});
