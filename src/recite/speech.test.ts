/*
 * Drives the speech front end through a fake bridge and checks what it sends, stores and calls
 * back. Commands collect in `commands`, and `emit` feeds events straight into the front end, so an
 * expectation can follow the call directly. Each test gets a new instance, host and set of fake
 * timers; run numbers therefore begin at 1 again, and timeouts fire only when a test advances the
 * clock. The tests cover the life of a run, the microphone and its level, and then the texts and
 * the model map the screens read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { NativeSpeech, type RunHandler } from "./speech";
import type { SpeechCommand, SpeechEvent } from "./speech-messages";

let commands: SpeechCommand[];
/**
 * Set while the front end is being constructed, since that is when the factory given to
 * resetForTest runs.
 */
let emit: (event: SpeechEvent) => void;
let speech: NativeSpeech;

/**
 * Flattens the callbacks into one list of strings, so a single comparison proves which ones ran,
 * in what order, and that no other did.
 */
function recorder() {
  const calls: string[] = [];
  const handler: RunHandler = {
    onPartial: (t) => calls.push(`partial ${t}`),
    onFinal: (alts) => calls.push(`final ${JSON.stringify(alts)}`),
    onError: (code) => calls.push(`error ${code}`),
    onCancelled: () => calls.push("cancelled"),
  };
  return { calls, handler };
}

beforeEach(() => {
  // The 3500 ms opening fallback and the second buzz use setTimeout, so real timers would make
  // these tests wait.
  vi.useFakeTimers();
  // A phone's host unless a test makes it a browser's.
  installMemoryHost();
  commands = [];
  speech = NativeSpeech.resetForTest((sink) => {
    emit = sink;
    return {
      handle: async (command) => {
        // An async body runs synchronously up to its first await, so the command is in the list as
        // soon as the front end's call returns.
        commands.push(command);
      },
    };
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Takes away the navigator stub of the buzz test, which would otherwise stay for the tests after
  // it.
  vi.unstubAllGlobals();
});

/**
 * Reads the list at each call, because beforeEach puts a new array in its place.
 */
const actions = () => commands.map((c) => c.action);

describe("runs", () => {
  it("numbers runs from 1 and wraps after 99 999 to 0, whose events are never stale", () => {
    const { calls, handler } = recorder();
    speech.start("ar-SA", handler, ["بسم"]);
    expect(commands[0]).toEqual({
      action: "start",
      lang: "ar-SA",
      partial: true,
      onDevice: true,
      phrases: ["بسم"],
      runId: 1,
    });
    // Jumps to the last number before the wrap: (99 999 + 1) % 100 000 is 0.
    speech.runId = 99_999;
    speech.start("ar-SA", handler);
    expect(speech.runId).toBe(0);
    // The first run was still live, so the second start ended it; both runs share this handler.
    expect(calls).toEqual(["cancelled"]);
    // Run 7 is neither 0 nor the live run, so this partial is dropped and logged. The next one
    // carries 0, which skips the stale check.
    emit({ event: "partial", text: "late", runId: 7 });
    emit({ event: "partial", text: "ours", runId: 0 });
    expect(calls).toEqual(["cancelled", "partial ours"]);
    expect(commands.at(-1)).toEqual({ action: "log", text: "dropped stale partial from run 7 (live 0)" });
  });

  it.each([
    ["final without alts and empty text", { event: "final", text: "" }, 'final [""]'],
    ["final with empty alts", { event: "final", text: "قل", alts: [] }, 'final ["قل"]'],
    ["final with alts of other types", { event: "final", text: "x", alts: ["a", 5] }, 'final ["a","5"]'],
    ["final with alts not a list", { event: "final", text: "x", alts: "a" }, 'final ["x"]'],
    ["error with a code", { event: "error", error: "no-speech" }, "error no-speech"],
    ["error without a code", { event: "error" }, "error error"],
  ])("%s", (_, event, outcome) => {
    const { calls, handler } = recorder();
    speech.start("ar-SA", handler);
    // The run number comes as text here and still matches run 1, since numeric text is read as a
    // number.
    emit({ ...event, runId: "1" });
    expect(calls).toEqual([outcome]);
    expect(speech.active).toBe(false);
    // The run is over: later events reach nobody.
    emit({ event: "final", text: "again", runId: 1 });
    // The number still equals the last run's, so the stale check lets the event through; it is the
    // ended run that stops it.
    expect(calls).toEqual([outcome]);
  });

  it("calls back after the state is reset, so a handler may start the next run at once", () => {
    const seen: boolean[] = [];
    speech.start("ar-SA", {
      ...recorder().handler,
      onFinal: () => {
        seen.push(speech.active, speech.listening.value);
        speech.start("ar-SA", recorder().handler);
      },
    });
    // Opens the microphone, so that `listening` is true before the final and the false seen in the
    // handler proves a reset.
    emit({ event: "ready", runId: 1 });
    emit({ event: "final", text: "x", runId: 1 });
    expect(seen).toEqual([false, false]);
    // The run begun inside the callback survives, because nothing is reset once the handler has
    // been called.
    expect(speech.active).toBe(true);
    expect(speech.runId).toBe(2);
  });

  it("cancel without a live run still sends the cancel and calls nothing", () => {
    speech.cancel();
    expect(actions()).toEqual(["cancel"]);
    // Unlike cancel, stop sends nothing without a live run, so the list stays as it was.
    speech.stop();
    expect(actions()).toEqual(["cancel"]);
  });

  it("cuts log texts to 400 UTF-16 units", () => {
    speech.log("x".repeat(450));
    expect(String(commands[0].text).length).toBe(400);
  });
});

describe("microphone and level", () => {
  it("opens on ready, meters the level, and closes with the run", () => {
    const { handler } = recorder();
    let opened = 0;
    speech.onOpen = () => opened++;
    speech.start("ar-SA", handler);
    // The microphone is not open before ready, so this sample is ignored and the level stays 0.
    emit({ event: "level", db: 8, runId: 1 });
    expect(speech.level.value).toBe(0);
    emit({ event: "ready", runId: 1 });
    expect([speech.listening.value, opened]).toEqual([true, 1]);
    // The peak starts at 3 and stays there, giving (3 + 2) / (3 + 2) = 1. A sample of -2 then
    // gives 0 / 5 = 0.
    emit({ event: "level", db: 3, runId: 1 });
    expect(speech.level.value).toBe(1);
    emit({ event: "level", db: -2, runId: 1 });
    expect(speech.level.value).toBe(0);
    // The text "8" counts as 8; the other values fall back to -2, so no NaN or infinity reaches
    // the level.
    for (const db of ["8", Number.NaN, "x", null, Number.POSITIVE_INFINITY]) {
      emit({ event: "level", db, runId: 1 });
      expect(Number.isFinite(speech.level.value)).toBe(true);
    }
    emit({ event: "error", error: "busy", runId: 1 });
    expect([speech.listening.value, speech.level.value, speech.micOpen]).toEqual([false, 0, false]);
  });

  it("follows the peak: a loud sound raises it, then a quieter input reads below 1", () => {
    speech.start("ar-SA", recorder().handler);
    emit({ event: "ready", runId: 1 });
    emit({ event: "level", db: 10, runId: 1 });
    // The level is (4 + 2) / (9.97 + 2), about 0.5.
    emit({ event: "level", db: 4, runId: 1 });
    // peak 10 × 0.995 + 4 × 0.005 = 9.97
    expect(speech.level.value).toBeCloseTo(6 / 11.97, 6);
  });

  it("a second listening closes the microphone until ready or the 3500 ms fallback", () => {
    speech.start("ar-SA", recorder().handler);
    emit({ event: "listening", runId: 1 });
    emit({ event: "ready", runId: 1 });
    // `listening` stays true through the second event, as only the end of a run clears it; just
    // the metering pauses.
    emit({ event: "listening", runId: 1 });
    expect([speech.micOpen, speech.listening.value]).toEqual([false, true]);
    emit({ event: "level", db: 8, runId: 1 });
    expect(speech.level.value).toBe(0);
    // One millisecond short of the fallback, to pin the exact moment of opening.
    vi.advanceTimersByTime(3499);
    expect(speech.micOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(speech.micOpen).toBe(true);
  });

  it("gives the pending buzz once, twice 120 ms apart, where the phone vibrates", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    speech.buzzPending = true;
    speech.start("ar-SA", recorder().handler);
    emit({ event: "ready", runId: 1 });
    // The first buzz comes within the ready event itself, before any time passes.
    expect(vibrate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120);
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(speech.buzzPending).toBe(false);
  });
});

describe("status, model and mode", () => {
  it("detect asks once, and never after an event arrived", () => {
    speech.detect();
    expect([speech.engine, speech.description, actions()]).toEqual(["app", "Asking the app…", ["status"]]);
    emit({ event: "status", available: true, onDevice: true, deferred: true });
    // What silences the second call is the event that arrived, not the earlier detect.
    speech.detect();
    expect(actions()).toEqual(["status"]);
  });

  // Rows hold the status fields, then the expected engine and description. Deferred wins over
  // available, and the text "true" does not count as true.
  it.each([
    [
      { deferred: true, available: true },
      "app",
      "Android’s speech recogniser. The microphone is asked for the first time you tap “Read out”.",
    ],
    [
      { available: true, arabic: true },
      "app",
      "Android’s speech recogniser. It listens on the phone alone once Arabic is installed under Settings › System › Languages & input › Voice input › Offline speech recognition, and over the network until then.",
    ],
    [
      { available: true, arabic: false },
      "app",
      "Android’s speech recogniser — no Arabic voice found. It listens on the phone alone once Arabic is installed under Settings › System › Languages & input › Voice input › Offline speech recognition, and over the network until then.",
    ],
    [{ available: false, reason: "noPermission" }, "none", "Microphone permission is off for this app."],
    [{ available: false, reason: "noEngine" }, "none", "This phone has no speech recogniser installed."],
    [{ available: false, reason: "boom" }, "none", "This phone cannot listen (boom)."],
    [{ available: "true" }, "none", "This phone cannot listen (unknown)."],
  ])("status %j", (fields, engine, description) => {
    const notified = vi.fn();
    speech.addListener(notified);
    emit({ event: "status", ...fields });
    expect([speech.engine, speech.description]).toEqual([engine, description]);
    // One status changes several fields but notifies just once.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      { event: "status", deferred: true, available: true },
      "The browser’s speech recogniser. The microphone is asked for the first time you tap “Read out”.",
    ],
    [
      { event: "status", available: true, arabic: false },
      "The browser’s speech recogniser — no Arabic voice found. The browser may send the sound to its maker’s speech service to be recognised.",
    ],
    [{ event: "status", available: false, reason: "noEngine" }, "This browser has no speech recogniser."],
    [
      { event: "mode", offline: true },
      "on this device alone, because the browser’s recogniser could not be reached. It will go back to the usual one shortly.",
    ],
  ])("in a browser, %j names the browser's recogniser", (event, description) => {
    // The host kind is read when an event arrives, so changing it after the front end was built
    // still takes effect.
    installMemoryHost().kind = "browser";
    emit(event as SpeechEvent);
    expect(speech.description).toBe(description);
  });

  it.each([
    [
      { offline: true, why: "network" },
      true,
      "on this phone alone, because Android’s recogniser could not be reached (network). It will go back to the usual one shortly.",
    ],
    [
      { offline: true },
      true,
      "on this phone alone, because Android’s recogniser could not be reached. It will go back to the usual one shortly.",
    ],
    [
      { offline: false },
      false,
      "over the network. This phone has no Arabic voice pack installed, so it cannot listen offline yet.",
    ],
  ])("mode %j", (fields, onDevice, description) => {
    // No run was started, yet run number 4 does not get the event dropped: mode is outside the
    // stale check.
    emit({ event: "mode", runId: 4, ...fields });
    expect([speech.onDevice, speech.description]).toEqual([onDevice, description]);
  });

  it("keeps the model map: defaults, progress, bits and bytes fallbacks, the standby description", () => {
    expect(speech.model).toEqual({
      ready: false,
      downloading: false,
      pct: -1,
      phase: "",
      bytes: 0,
      error: "",
      available: false,
    });
    speech.modelDownload();
    expect(commands.at(-1)).toEqual({ action: "modelDownload" });
    // The download shows as running at once, before the bridge has answered.
    expect(speech.model).toMatchObject({ downloading: true, pct: -1 });
    emit({ event: "progress", pct: "42.5", phase: "unpack" });
    expect(speech.model).toMatchObject({ downloading: true, pct: 42.5, phase: "unpack" });
    // Without a "downloading" field the flag falls back to false, which ends the progress shown;
    // missing bits count as 64.
    emit({ event: "model", ready: true, installed: true, bytes: 317_000_000, available: true });
    expect(speech.model).toMatchObject({
      ready: true,
      downloading: false,
      installed: true,
      blocked: false,
      bits: 64,
      bytes: 317_000_000,
      pct: -1,
      error: "",
    });
    expect(speech.description).toBe(
      "Android’s speech recogniser, with the offline recogniser standing by if it cannot be reached.",
    );
    // "x" is no number, so the earlier byte count stays, while the missing "installed" turns
    // false.
    emit({ event: "model", ready: false, error: "model checksum not set", bits: 32, bytes: "x" });
    expect(speech.model).toMatchObject({
      ready: false,
      installed: false,
      bits: 32,
      bytes: 317_000_000,
      error: "model checksum not set",
      // Only a status says whether a download can be had.
      available: true,
    });
    speech.modelDelete();
    expect(commands.at(-1)).toEqual({ action: "modelDelete" });
  });

  it("ignores unknown events and events of no live run without notifying", () => {
    const notified = vi.fn();
    speech.addListener(notified);
    emit({ event: "whatever" });
    // Without a run number the event counts as run 0 and passes the stale check, but no run is
    // live to receive it.
    emit({ event: "partial", text: "x" });
    emit({ runId: 3 } as unknown as SpeechEvent);
    expect(notified).not.toHaveBeenCalled();
  });
});
