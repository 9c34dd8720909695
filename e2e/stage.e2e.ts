// The practice stage over the reader's verse microphone: a scripted SpeechRecognition says what the
// test reads, Chromium's fake microphone gives the levels, the recordings are silent WAVs.
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";
import { openPractice, practiceTab, startWith } from "./practice-page";
import { routeRecordings, watchPlays } from "./recordings";
import { fakeMicrophone, liveTracks, scriptedRecogniser, watchStreams } from "./speech-page";

test.use({ launchOptions: fakeMicrophone() });

let server: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  server = await startHarnessServer("reader");
});
// This hook runs even when `beforeAll` failed, and then `server` is still undefined.
test.afterAll(async () => {
  await server?.close();
});

/**
 * The globals the init scripts and `remember` put on the page. `recognition` is replaced at each
 * start, while `recognitionCalls` and `openStreams` only grow, so a test compares against an
 * earlier length or looks at the state of each track.
 */
type Win = Window & {
  recognition: { say(texts: string[], isFinal: boolean): void };
  recognitionCalls: string[];
  openStreams: MediaStream[];
  __plays: HTMLMediaElement[];
  __old: { closed: boolean; statusText: string; phase: string } | null;
};

const TAAWWUDH = "اعوذ بالله من الشيطان الرجيم";

/**
 * The route, the watchers and the scripted recogniser go in before `goto`, because init scripts do
 * not touch a document that is already loaded. The settings and `auto(false)` are applied before
 * the chapter opens.
 */
async function openReader(page: Page, lang: "en" | "bn" = "en"): Promise<void> {
  await page.context().grantPermissions(["microphone"]);
  await routeRecordings(page);
  await watchPlays(page);
  await watchStreams(page);
  await scriptedRecogniser(page);
  await page.goto(`${server.url}?stage`);
  await page.waitForFunction(() => window.reader !== undefined);
  await page.evaluate(([l]) => window.reader.settings({ reciter: -1 }, l), [lang] as const);
  await page.evaluate(() => window.reader.auto(false));
  await page.evaluate(() => window.reader.openChapter(112));
}

const dialog = (page: Page) => page.locator("[data-practice-stage]");
/**
 * Gives an empty string when no stage is open or the field is null, so a poll goes on waiting
 * instead of throwing.
 */
const stageValue = (page: Page, key: "statusText" | "phase" | "verseKey") =>
  page.evaluate((k) => String(window.reader.stage()?.[k] ?? ""), key);

/** Waits until the stage's status (its English text) is the one given. */
async function status(page: Page, text: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => stageValue(page, "statusText"), { timeout }).toBe(text);
}

/**
 * Waits for the microphone to open, then makes the recogniser say the text as its final result; with
 * `mark`, taps the microphone for "■ Stop & mark" once the next run has started.
 */
async function read(page: Page, text: string, mark = false): Promise<void> {
  // `recognition` exists only after a start, and text said before the run listens could be lost,
  // hence the wait for the phase.
  await expect.poll(() => stageValue(page, "phase"), { timeout: 20_000 }).toBe("listening");
  // Counted before the text is said, because a final result ends the run and the next start may
  // follow at once. With one call so far, the restart makes it two, and only then is the
  // microphone tapped.
  const starts = await page.evaluate(() => (window as unknown as Win).recognitionCalls.length);
  await page.evaluate((t) => (window as unknown as Win).recognition.say([t], true), text);
  if (!mark) return;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).recognitionCalls.length), { timeout: 20_000 })
    .toBeGreaterThan(starts);
  await page.locator("[data-mic]").click();
}

/**
 * Computed styles give colours as `rgb(r, g, b)`, so the hex colours are put in that form:
 * "#ff8000" gives 255, 128 and 0, that is "rgb(255, 128, 0)". Digits after the sixth are dropped.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Colours and opacity are the computed strings of the browser. `line` and `caption` are null when
 * the chip has no such element, and `mark` is empty when the chip carries no mark.
 */
interface ChipLook {
  mark: string;
  text: string;
  line: string | null;
  border: string;
  opacity: string;
  caption: string | null;
}

function chips(page: Page): Promise<ChipLook[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-chip]")].map((chip) => {
      const line = chip.querySelector("[data-underline]");
      return {
        mark: chip.dataset.mark ?? "",
        text: getComputedStyle(chip.querySelector("[data-word]") as Element).color,
        line: line ? getComputedStyle(line).backgroundColor : null,
        border: getComputedStyle(chip).borderTopColor,
        opacity: getComputedStyle(chip).opacity,
        caption: chip.querySelector("[data-caption]")?.textContent ?? null,
      };
    }),
  );
}

/** What the wave canvas shows now, or null without one. */
const wave = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLCanvasElement>("[data-testid=wave]")?.toDataURL() ?? null);

for (const lang of ["en", "bn"] as const) {
  test(`chapter 112 from its first verse: the taʿawwudh, a skipped basmala, a wrong and a short reading (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await openReader(page, lang);
    // The expected colours are taken from the page itself, so the checks follow its palette
    // instead of repeating hex values here.
    const k = await page.evaluate(() => window.reader.colors());
    await page.locator('[data-verse-mic="0"]').click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator("[data-verse-key]")).toHaveText("Taʿawwudh");
    // The taʿawwudh plays first.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__plays.length)).toBe(1);
    expect(await stageValue(page, "phase")).toBe("playing");

    // The fixture loops every 2.6 s between silence and tone, so a canvas that follows the level
    // has to differ from its first picture well within the 10 s allowed.
    await expect.poll(() => stageValue(page, "phase"), { timeout: 20_000 }).toBe("listening");
    // The wave moves with the fake microphone's tone and silence.
    const first = await wave(page);
    expect(first).not.toBeNull();
    await expect.poll(() => wave(page), { timeout: 10_000 }).not.toBe(first);
    await read(page, TAAWWUDH);
    await status(page, `${lang === "en" ? "Taʿawwudh" : "তাআউয"} ✓`);
    await expect(page.locator("[data-verse-key]")).toHaveText("Bismillah");
    await expect(page.locator("[data-testid=wave]")).toHaveCount(0);

    // The basmala is passed over without a reading, and the check after it makes sure that no
    // score is shown for it.
    await dialog(page)
      .locator("button", { hasText: lang === "en" ? "Next ›" : "পরের ›" })
      .click();
    await expect(page.locator("[data-verse-key]")).toHaveText("112:1");
    await expect(page.locator("[data-score]")).toHaveCount(0);

    // This tap begins the run; the one inside `read`, asked for by `mark`, comes after the
    // recogniser has been called again and ends the reading.
    await page.locator("[data-mic]").click();
    await read(page, "قل هو الله اخذ", true);
    await expect(page.locator("[data-score]")).toBeVisible();
    // The empty object matches any fourth chip but still requires that there are exactly four.
    // That chip is checked in full below, where its caption must be the word that was heard.
    await expect.poll(() => chips(page)).toMatchObject([{ mark: "ok" }, { mark: "ok" }, { mark: "ok" }, {}]);
    const wrong = await chips(page);
    for (const ok of wrong.slice(0, 3)) expect([ok.line, ok.text]).toEqual([rgb(k.accent), rgb(k.text)]);
    expect(wrong[3]).toMatchObject({ mark: "wrong", text: rgb(k.error), line: rgb(k.error), caption: "اخذ" });
    // Three words of four: a fair score.
    await expect(page.locator("[data-score]")).toHaveText("75%");
    await expect(page.locator("[data-score]")).toHaveCSS("color", rgb(k.warn));
    // `statusText` holds this sentence in English in both languages, so the expected text does not
    // depend on `lang`.
    expect(await stageValue(page, "statusText")).toBe(
      "Listen to the words in red, then read the verse again.",
    );
    await expect(page.locator("[data-status]")).toHaveCSS("color", rgb(k.error));
    await page.screenshot({ path: `test-results/screens/stage-wrong-${lang}.png` });

    // The correction plays, then the stage waits for the microphone.
    await expect.poll(() => stageValue(page, "phase"), { timeout: 30_000 }).toBe("idle");
    // The stage has to be idle first, so that this tap begins a new run and does not fall into the
    // correction still playing.
    await page.locator("[data-mic]").click();
    await read(page, "قل هو", true);
    await expect
      .poll(() => chips(page))
      .toMatchObject([{ mark: "ok" }, { mark: "ok" }, { mark: "missing" }, { mark: "missing" }]);
    // Two words were read out of four, so index 2 is the first missing chip. With no heard word to
    // show, its caption is a label in the page's language.
    const missing = (await chips(page))[2];
    expect(missing).toMatchObject({
      border: rgb(k.error),
      opacity: "0.55",
      caption: lang === "en" ? "not heard" : "শোনা যায়নি",
    });
    await page.screenshot({ path: `test-results/screens/stage-missing-${lang}.png` });
  });
}

/** Opens the stage on a verse and waits until its microphone is open and the level stream runs. */
async function listening(page: Page, verse: number): Promise<void> {
  // The phase alone does not prove an open stream, so both are awaited. `openStreams` keeps the
  // ended streams of earlier openings, which is why one active stream among them is enough.
  await page.locator(`[data-verse-mic="${verse}"]`).click();
  await expect.poll(() => stageValue(page, "phase"), { timeout: 20_000 }).toBe("listening");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).openStreams.some((s) => s.active)))
    .toBe(true);
}

/** After a close: nothing plays, no microphone is live, the recogniser was ended, and nothing changes. */
async function closedCleanly(page: Page, callsBefore: number): Promise<void> {
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(async () =>
      page.evaluate(() =>
        (window as unknown as Win).openStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      ),
    )
    .not.toContain("live");
  const after = await page.evaluate(() => {
    const win = window as unknown as Win;
    return { paused: win.__plays.every((m) => m.paused), plays: win.__plays.length };
  });
  expect(after.paused).toBe(true);
  const calls = await page.evaluate(() => (window as unknown as Win).recognitionCalls);
  // Only calls made since `remember` count, or the abort of an earlier close would satisfy this.
  // With ["start", "abort", "start"] and `callsBefore` 3, a further "abort" is needed.
  expect(calls.slice(callsBefore).some((c) => c === "abort" || c === "stop")).toBe(true);
  const oldState = () =>
    page.evaluate(() => {
      // Without a remembered stage the fields come out undefined, and the check on `closed` below
      // fails.
      const { closed, statusText, phase } = (window as unknown as Win).__old ?? {};
      return { closed, statusText, phase };
    });
  const old = await oldState();
  expect(old.closed).toBe(true);
  // Gives leftover timers and callbacks time to act. Afterwards the old stage must hold the same
  // values and no further play may have begun.
  await page.waitForTimeout(2500);
  expect(await oldState()).toEqual(old);
  expect(await page.evaluate(() => (window as unknown as Win).__plays.length)).toBe(after.plays);
}

const remember = (page: Page) =>
  page.evaluate(() => {
    const win = window as unknown as Win;
    // The stage object itself is kept, not a copy of its fields, so that `closed` can be seen to
    // change after the dialog has gone or another stage has taken its place.
    win.__old = window.reader.stage() as unknown as Win["__old"];
    return win.recognitionCalls.length;
  });

test("closing by ✕, by Back and by a second open leaves no microphone and nothing playing", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openReader(page);
  await page.evaluate(() => window.reader.auto(true));
  // The mark lives on this document's `window`, so a reload or a step back out of the page would
  // lose it and `here` would give undefined.
  await page.evaluate(() => Object.assign(window, { __page: "still here" }));
  const here = () => page.evaluate(() => (window as unknown as { __page?: string }).__page);

  await listening(page, 0);
  let calls = await remember(page);
  await page.getByRole("button", { name: "Close" }).click();
  await closedCleanly(page, calls);
  // The history entry went with the dialog: the page is still here and no entry of the stage is left.
  expect(await here()).toBe("still here");
  expect(await page.evaluate(() => history.state?.practiceStage ?? false)).toBe(false);

  await listening(page, 1);
  calls = await remember(page);
  await page.goBack();
  await closedCleanly(page, calls);
  expect(await here()).toBe("still here");

  await listening(page, 2);
  calls = await remember(page);
  // The dialog covers the reader: the second open comes from code, as the Practice tab's would.
  await page.evaluate(() => window.reader.openStage(3));
  await expect(dialog(page)).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__old?.closed)).toBe(true);
  await expect(page.locator("[data-verse-key]")).toHaveText("Taʿawwudh");
  // Other calls may stand beside the abort, since the second stage can already have started its
  // own run.
  expect(await page.evaluate((n) => (window as unknown as Win).recognitionCalls.slice(n), calls)).toEqual(
    expect.arrayContaining(["abort"]),
  );
  // The second dialog took the first one's history entry over: one Back closes it and stays.
  await expect.poll(() => stageValue(page, "phase"), { timeout: 20_000 }).toBe("listening");
  // Remembered anew, so that `__old` is now the second stage and the calls of the first one no
  // longer count.
  calls = await remember(page);
  await page.goBack();
  await closedCleanly(page, calls);
  expect(await here()).toBe("still here");

  // On a desktop window the panel keeps to its width; Escape closes it like Back.
  await page.setViewportSize({ width: 1280, height: 800 });
  await listening(page, 0);
  await expect(page.locator("[data-testid=wave]")).toBeVisible();
  const panel = await dialog(page).boundingBox();
  expect(panel?.width).toBe(720);
  await page.screenshot({ path: "test-results/screens/stage-desktop.png" });
  calls = await remember(page);
  await page.keyboard.press("Escape");
  await closedCleanly(page, calls);
  expect(await here()).toBe("still here");
  expect(await page.evaluate(() => history.state?.practiceStage ?? false)).toBe(false);
});

test("hiding the app while the stage listens closes the microphone until the next tap", async ({ page }) => {
  test.setTimeout(60_000);
  await openReader(page);
  // The page is never really hidden: the property is overridden on the document and the event sent
  // by hand. `configurable` lets the second call redefine it; without that `defineProperty` would
  // throw.
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await listening(page, 0);
  await setVisibility("hidden");
  await expect.poll(() => liveTracks(page)).toBe(0);
  expect(await stageValue(page, "phase")).toBe("idle");
  // Nothing opens it again while hidden, nor on return by itself.
  await page.waitForTimeout(2000);
  await setVisibility("visible");
  await page.waitForTimeout(500);
  // Compared as a pair, so that a failure shows the track count and the phase together.
  expect([await liveTracks(page), await stageValue(page, "phase")]).toEqual([0, "idle"]);
  await page.locator("[data-mic]").click();
  await expect.poll(() => stageValue(page, "phase"), { timeout: 20_000 }).toBe("listening");
  await expect.poll(() => liveTracks(page)).toBe(1);
});

test("in the app, leaving the tab while the stage listens leaves no microphone open", async ({ page }) => {
  test.setTimeout(90_000);
  await page.context().grantPermissions(["microphone"]);
  await routeRecordings(page);
  // Both init scripts are added before `startWith`, so that they are in place when the app's page
  // loads.
  await watchStreams(page);
  await scriptedRecogniser(page);
  await startWith(page, {});
  await openPractice(page);
  const tab = practiceTab(page);
  await tab.getByRole("textbox").fill("112:1");
  await tab.getByText("Practise 112:1").click();
  await expect(dialog(page)).toHaveCount(1);
  // Waiting for one live track first gives the zero at the end its meaning: a microphone was open
  // and has been closed.
  await expect.poll(() => liveTracks(page), { timeout: 30_000 }).toBe(1);
  // The dialog's backdrop covers the bar, so the bar's button is pressed underneath it.
  await page.locator(".MuiBottomNavigationAction-root", { hasText: "Clock" }).dispatchEvent("click");
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
});
