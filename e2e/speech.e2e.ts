// The speech front end over the browser's recogniser: Chromium's fake microphone plays silence, a tone
// and silence again, and a scripted SpeechRecognition stands in where a recognition result is needed.
import { expect, type Page, test } from "@playwright/test";
import { startHarnessServer } from "./harness-server";
import { fakeMicrophone, liveTracks, scriptedRecogniser, watchStreams } from "./speech-page";

// `fakeMicrophone()` runs as this file loads, so the WAV is on disk before a browser starts with
// its path in the launch arguments.
test.use({ launchOptions: fakeMicrophone() });

let server: Awaited<ReturnType<typeof startHarnessServer>>;
test.beforeAll(async () => {
  server = await startHarnessServer("speech");
});
test.afterAll(async () => server.close());

/**
 * Init scripts reach only documents loaded after they were added, so a test calls `watchStreams`,
 * `scriptedRecogniser` or its own `addInitScript` before this. The wait is needed because the
 * harness sets `window.speechHarness` in the last statement of its module.
 */
async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => window.speechHarness !== undefined);
}

/**
 * Resolves at the first truthy outcome. The harness clears it to null on each click of `#start`,
 * and then one of the final, error or cancelled callbacks fills it; if none comes, the wait times
 * out.
 */
const outcome = (page: Page) =>
  page.waitForFunction(() => window.speechHarness.state.outcome).then((h) => h.jsonValue());

test("the microphone opens, the level follows the tone, and a final result ends the run", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(["microphone"]);
  await watchStreams(page);
  await scriptedRecogniser(page);
  await open(page);
  await page.click("#start");
  await page.waitForFunction(() => window.speechHarness.state.opened);
  await page.evaluate(() =>
    (window as unknown as { recognition: { say(t: string[], f: boolean): void } }).recognition.say(
      ["بسم"],
      false,
    ),
  );
  // A loud stretch, then silence after it.
  await page.waitForFunction(() => {
    // The slice starts at the first loud level, so the silence before the tone cannot count as the
    // silence after it: [0, 0.6] keeps waiting, [0, 0.6, 0.05] passes.
    const levels = window.speechHarness.state.levels;
    const loud = levels.findIndex((l) => l >= 0.5);
    return loud >= 0 && levels.slice(loud).some((l) => l <= 0.1);
  });
  // A final `say` also fires `onend` right after the result, so the exact outcome checked below
  // shows that the end of the run did not replace the result with an error.
  await page.evaluate(() =>
    (window as unknown as { recognition: { say(t: string[], f: boolean): void } }).recognition.say(
      ["بسم الله", "باسم الله"],
      true,
    ),
  );
  expect(await outcome(page)).toEqual({ final: ["بسم الله", "باسم الله"] });
  const state = await page.evaluate(() => window.speechHarness.state);
  expect(state.partials).toEqual(["بسم"]);
  expect(state.lines).toContain("KDL-speech ready");
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { openStreams: MediaStream[] }).openStreams.flatMap((s) =>
          s.getTracks().map((t) => t.readyState),
        ),
      ),
    )
    .not.toContain("live");
});

// No scripted recogniser is installed here, so the browser's own one answers. Only the type of the
// error is checked, not its wording.
test("the real headless recogniser ends in an error, never a result", async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(["microphone"]);
  await open(page);
  await page.click("#start");
  const result = (await outcome(page)) as { error?: string; final?: string[] };
  expect(result.final).toBeUndefined();
  expect(typeof result.error).toBe("string");
});

test("without a recogniser every start fails and the description says so", async ({ page, context }) => {
  await context.grantPermissions(["microphone"]);
  await page.addInitScript(() => {
    Object.assign(window, { SpeechRecognition: undefined, webkitSpeechRecognition: undefined });
  });
  await open(page);
  await page.evaluate(() => window.speechHarness.detect());
  await page.click("#start");
  expect(await outcome(page)).toEqual({ error: "unavailable" });
  await expect
    .poll(() => page.evaluate(() => window.speechHarness.description()))
    .toBe("This browser has no speech recogniser.");
});

// The permission is left ungranted while the scripted recogniser is present, so the error comes
// from the microphone and not from a lacking recogniser.
test("a refused microphone ends the run with not-allowed", async ({ page }) => {
  await scriptedRecogniser(page);
  await open(page);
  await page.click("#start");
  expect(await outcome(page)).toEqual({ error: "not-allowed" });
  await expect
    .poll(() => page.evaluate(() => window.speechHarness.description()))
    .toBe("Microphone permission is off for this app.");
});

test("the offline host leaves no microphone or recogniser open after a cancel, a newer start or a failure", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone"]);
  await watchStreams(page);
  await open(page);
  await page.evaluate(() => window.speechHarness.installLoadedVosk());
  const liveRecognisers = () => page.evaluate(() => window.speechHarness.recognisers.live);
  // Both counts are read once, without polling: whatever has to be closed must be closed by the
  // time the awaited start or cancel resolves.
  const settled = async (tracks: number, recognisers: number) => {
    expect(await liveTracks(page)).toBe(tracks);
    expect(await liveRecognisers()).toBe(recognisers);
  };
  // The patched `getUserMedia` reads the delay on each call, so it can change between cases
  // without a reload. The stream is already live and listed while the delay runs.
  const slowMicrophone = (ms: number) => page.evaluate((d) => Object.assign(window, { micDelayMs: d }), ms);

  // A cancel while the microphone is being asked for.
  await slowMicrophone(400);
  // The start is not awaited before the cancel, which therefore lands inside the 400 ms delay.
  // Awaiting `started` afterwards lets the late stream arrive before the tracks are counted.
  await page.evaluate(async () => {
    const h = window.speechHarness;
    const started = h.voskStart();
    await h.voskCancel();
    await started;
  });
  await settled(0, 0);

  // Two starts, the second before the first has its microphone: only the second stays open.
  await page.evaluate(async () => {
    const h = window.speechHarness;
    await Promise.all([h.voskStart(), h.voskStart()]);
  });
  await settled(1, 1);
  await page.evaluate(() => window.speechHarness.voskCancel());
  await settled(0, 0);

  // A recogniser that cannot be made: the start fails and its microphone is closed.
  await slowMicrophone(0);
  // The constructor clears `failNext` and throws before it raises `live`, so the count stays at 0.
  // A start that succeeded would give null here and fail the check on the message.
  const failed = await page.evaluate(async () => {
    window.speechHarness.recognisers.failNext = true;
    return window.speechHarness.voskStart().then(
      () => null,
      (e: unknown) => String(e),
    );
  });
  expect(failed).toContain("recogniser failed");
  await settled(0, 0);
});
