/*
 * Drives SpeechBridge with scripted in-memory engines under a fake clock and compares the events
 * it sends with exact expectations. A test issues commands through start or bridge.handle, plays
 * the recogniser's part through rec or the offline engine's part through vosk, and moves time on
 * with tick. Events collect in events and the beep muting calls in cues, both emptied before each
 * test. Because time moves only through tick, delays can be checked on both sides of their limit,
 * such as 499 ms and then 1 ms more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide } from "../platform/channel";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { type MemorySpeechRecognizer, MemoryVosk } from "../platform/memory/memory-speech";
import { SpeechBridge } from "./speech-bridge";
import type { SpeechEvent } from "./speech-messages";

/**
 * Well above zero on purpose for the arithmetic: the bridge starts with its last end and last
 * level at 0, and with the clock near 0 the first start would wait out the 700 ms gap.
 */
const T0 = 1_000_000;
let host: MemoryHost;
let rec: MemorySpeechRecognizer;
let vosk: MemoryVosk;
let events: SpeechEvent[];
let cues: [boolean, number][];
let bridge: SpeechBridge;

/**
 * A new bridge on the same host, recogniser and offline engine. The sink reads the events variable
 * at call time, so an older bridge that still emits would write into the new list too.
 */
function fresh(): SpeechBridge {
  events = [];
  bridge = new SpeechBridge((e) => events.push(e));
  return bridge;
}

beforeEach(() => {
  // The fake clock must be in place before any bridge exists, since Date.now and setTimeout are
  // both used for its delays.
  vi.useFakeTimers({ now: T0 });
  host = installMemoryHost();
  rec = host.speech;
  vosk = new MemoryVosk();
  cues = [];
  nativeSide.setHandler(`${CHANNEL_PREFIX}audio`, (method, args) => {
    // Keeps the mute state together with the milliseconds since T0, so tests can check when the
    // beeps were switched as well as how.
    if (method === "cueMute") cues.push([(args as { on: boolean }).on, Date.now() - T0]);
    return null;
  });
  fresh();
});
afterEach(() => vi.useRealTimers());

/**
 * Even with 0 ms this lets pending promises settle and due timers run.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const named = (name: string) => events.filter((e) => e.event === name);
const lastEvent = () => events.at(-1);

async function start(fields: Record<string, unknown> = {}, runId = 1): Promise<void> {
  // Not awaited: a start may sleep for the rest of the 700 ms gap or wait for the permission
  // prompt, and awaiting it here would hang because the clock moves only after this returns.
  void bridge.handle({
    action: "start",
    lang: "ar-SA",
    partial: true,
    onDevice: true,
    phrases: null,
    runId,
    ...fields,
  });
  await tick();
}

/**
 * The bridge learns that the offline model is ready when it refreshes, so the new status has to be
 * followed by a modelStatus command.
 */
async function readyModel(): Promise<void> {
  vosk.status = { ready: true, installed: true, bytes: 5 };
  await bridge.handle({ action: "modelStatus" });
}

describe("status", () => {
  it("answers deferred before the first start, then reports the real answer once initialised", async () => {
    await bridge.handle({ action: "status" });
    expect(events.slice(0, 2)).toEqual([
      { event: "status", available: true, onDevice: true, deferred: true },
      {
        event: "model",
        ready: false,
        downloading: false,
        installed: false,
        blocked: false,
        bits: 64,
        bytes: 0,
        available: true,
        runId: 0,
      },
    ]);
    rec.localeIds = ["en_US"];
    // The first start initialises the recogniser, and that triggers the undeferred status. With
    // en_US as the sole locale, arabic is false.
    await start();
    expect(named("status").at(-1)).toEqual({
      event: "status",
      available: true,
      onDevice: true,
      arabic: false,
    });
    rec.localeIds = null;
    await bridge.handle({ action: "status" });
    expect(named("status").at(-1)).toMatchObject({ arabic: false });
  });

  // The outcome of initialisation is kept, so the second start fails from the stored answer: two
  // errors, yet one initialize call and one status event.
  it.each([
    ["no recogniser", { available: false }, "noEngine", "unavailable"],
    ["microphone refused", { permission: false }, "noPermission", "not-allowed"],
  ])("%s: every start fails at once and the status says why", async (_, script, reason, code) => {
    Object.assign(rec, script);
    await start();
    await start({}, 2);
    expect(named("error")).toEqual([
      { event: "error", error: code, runId: 1 },
      { event: "error", error: code, runId: 2 },
    ]);
    expect(named("status")).toEqual([
      { event: "status", available: false, onDevice: false, arabic: false, reason },
    ]);
    expect(rec.calls.filter((c) => c === "initialize")).toHaveLength(1);
    expect(rec.listens).toEqual([]);
  });

  it("a listen that cannot begin ends the run with the exception's text", async () => {
    rec.listenFailure = "mic busy";
    await start();
    expect(lastEvent()).toEqual({ event: "error", error: "mic busy", runId: 1 });
  });
});

describe("listening", () => {
  it("listens in ar_SA with the limits, on the phone first, phrases only when given", async () => {
    await start({ lang: undefined });
    expect(rec.last).toMatchObject({
      localeId: "ar_SA",
      onDevice: true,
      partialResults: true,
      dictation: false,
      pauseForMs: 5000,
      listenForMs: 120_000,
      phrases: undefined,
    });
    rec.result(["بسم"], false);
    // The first alternate is the text. The blank and the repeated one are dropped from alts,
    // leaving two of four, and the mode event comes before the final because this is the first
    // final heard on the phone.
    rec.result(["بسم الله", "", "بسم الله", "باسم الله"], true);
    expect(events.slice(-3)).toEqual([
      { event: "partial", text: "بسم", runId: 1 },
      { event: "mode", offline: true, runId: 1 },
      { event: "final", text: "بسم الله", alts: ["بسم الله", "باسم الله"], runId: 1 },
    ]);
    await tick(1000);
    // Each hyphen of the language becomes an underscore, and the number 3 among the phrases is
    // turned into text.
    await start({ lang: "en-GB-x", phrases: ["الحمد", 3] }, 2);
    expect(rec.last).toMatchObject({ localeId: "en_GB_x", onDevice: true, phrases: ["الحمد", "3"] });
  });

  it("a fresh start waits until 700 ms after the last done; a restart does not", async () => {
    await start({ onDevice: false });
    rec.status("done");
    // With 200 ms of the 700 ms gap already gone, run 2 has 500 ms left to wait: nothing at 499, a
    // listen at 500.
    await tick(200);
    await start({ onDevice: false }, 2);
    expect(rec.listens).toHaveLength(1);
    await tick(499);
    expect(rec.listens).toHaveLength(1);
    await tick(1);
    expect(rec.listens).toHaveLength(2);
    rec.level(5);
    rec.status("done");
    rec.error("error_client"); // worth retrying only on the phone: this listen was over the network
    expect(lastEvent()).toEqual({ event: "error", error: "busy", runId: 2 });
  });

  // The listens begin at 0, 1500 and 3000 ms: 1200 ms of silence plus a 300 ms pause before each
  // retake. The check at 4200 ms finds two retakes used up and does nothing.
  it("retakes a silent listen twice, 1.2 s after each start, then leaves it to end by itself", async () => {
    await start({ onDevice: false });
    await tick(1199);
    expect(rec.calls.filter((c) => c === "cancel")).toHaveLength(0);
    await tick(1);
    expect(rec.calls.at(-1)).toBe("cancel");
    rec.status("notListening"); // the cancelled listen's callbacks stay quiet
    rec.error("error_client");
    await tick(300);
    expect(rec.listens).toHaveLength(2);
    await tick(1500);
    expect(rec.listens).toHaveLength(3);
    await tick(5000);
    expect(rec.listens).toHaveLength(3);
    // Neither the cancelled listens nor their late callbacks may reach the front end as an error,
    // or it would end a run that is still being retaken.
    expect(events.filter((e) => e.event !== "status")).toEqual([]);
    // Without a partial text even a recoverable error is reported as an error, here no-speech.
    rec.error("error_speech_timeout");
    expect(lastEvent()).toEqual({ event: "error", error: "no-speech", runId: 1 });
    expect(host.log.filter((l) => l.includes("retaking"))).toEqual([
      "KDL-speech no audio 1.2s after start, retaking (1)",
      "KDL-speech no audio 1.2s after start, retaking (2)",
    ]);
  });

  it.each([
    ["a partial text", "قل هو", { event: "final", text: "قل هو", alts: ["قل هو"], runId: 1 }],
    ["no partial text", null, { event: "error", error: "no-speech", runId: 1 }],
  ])("done after %s and no final within 500 ms", async (_, partial, outcome) => {
    await start({ onDevice: false });
    rec.level(4);
    if (partial) rec.result([partial], false);
    rec.status("done");
    // At 499 ms the grace still runs and the last event is the partial or the level; one
    // millisecond later the run ends with what was heard, or with no-speech.
    await tick(499);
    expect(lastEvent()?.event).not.toBe(outcome.event === "final" ? "final" : "error");
    await tick(1);
    expect(lastEvent()).toEqual(outcome);
  });

  it("the recogniser's own final within the grace wins, and the grace never ends a later run", async () => {
    await start({ onDevice: false });
    rec.result(["a"], false);
    rec.status("done");
    await tick(300);
    // This final comes 300 ms into the grace and clears its timer. Otherwise a second final with
    // the older text "a" would follow at 500 ms.
    rec.result(["ab"], true);
    await tick(500);
    expect(named("final")).toEqual([{ event: "final", text: "ab", alts: ["ab"], runId: 1 }]);

    await tick(1000);
    await start({ onDevice: false }, 2);
    rec.status("done");
    await tick(100);
    const before = events.length;
    // Run 2 still has 400 ms of grace left. The new command clears that timer before the run
    // number changes.
    await start({ onDevice: false }, 3);
    await tick(2000);
    // Run 2's pending outcome would carry run 3's number and end it.
    expect(events.slice(before).filter((e) => e.event === "final" || e.event === "error")).toEqual([]);
  });

  it("throttles levels to 60 ms, says ready 550 ms after the first, and unmutes the beeps on time", async () => {
    await start({ onDevice: false });
    // Ten levels 20 ms apart, numbered 0 to 9. Those at 0, 60, 120 and 180 ms get through the
    // throttle, which gives 0, 3, 6 and 9.
    for (let t = 0; t < 200; t += 20) {
      rec.level(t / 20);
      await tick(20);
    }
    expect(named("level").map((e) => e.db)).toEqual([0, 3, 6, 9]);
    // The loop ended at 200 ms, so 349 more is 549 ms after the first level, and the next
    // millisecond brings ready.
    await tick(349);
    expect(named("ready")).toEqual([]);
    await tick(1);
    expect(named("ready")).toEqual([{ event: "ready", runId: 1 }]);
    await tick(200);
    rec.result(["x"], true);
    await tick(700);
    // Muted at the start, heard again 750 ms after the first level, muted once more for the stop
    // beep by the final at 750 ms, and unmuted 700 ms after that.
    expect(cues).toEqual([
      [true, 0],
      [false, 750],
      [true, 750],
      [false, 1450],
    ]);
  });

  // Muting is a side matter: the rejected call is swallowed and the run still delivers its final.
  it("a cueMute that fails is ignored", async () => {
    nativeSide.setHandler(`${CHANNEL_PREFIX}audio`, () => {
      throw new Error("refused");
    });
    await start({ onDevice: false });
    rec.result(["x"], true);
    await tick(1000);
    expect(lastEvent()).toMatchObject({ event: "final", text: "x" });
  });
});

describe("giving up a waiting start", () => {
  it("cancel during the permission prompt opens no microphone", async () => {
    let grant: (v: boolean) => void = () => {};
    // The prompt stays open until the test calls grant, so the cancel arrives while the start is
    // still waiting for initialisation.
    rec.hasPermission = () => new Promise((resolve) => (grant = resolve));
    await start();
    await bridge.handle({ action: "cancel" });
    // Once the permission is granted the start sees that a newer command came and returns before
    // it listens or reports an error.
    grant(true);
    await tick(5000);
    expect(rec.listens).toEqual([]);
    expect(named("error")).toEqual([]);
  });

  // Runs 2 and 3 both wake 700 ms after the done. Run 2 finds a newer command and gives up, so the
  // listens are those of runs 1 and 3.
  it("a newer start during the 700 ms gap replaces the waiting one", async () => {
    await start({ onDevice: false });
    rec.status("done");
    await start({ onDevice: false }, 2);
    await tick(100);
    await start({ onDevice: false, lang: "en-US" }, 3);
    await tick(1000);
    expect(rec.listens.map((l) => l.localeId)).toEqual(["ar_SA", "en_US"]);
  });
});

describe("errors", () => {
  // message, code, google unavailable, worth retrying online, recoverable
  it.each([
    ["error_permission", "not-allowed", false, false, false],
    ["error_permission_denied", "not-allowed", false, false, false],
    ["error_no_match", "no-speech", false, true, true],
    ["error_speech_timeout", "no-speech", false, true, true],
    ["error_network", "network", true, true, false],
    ["error_network_timeout", "network", true, true, false],
    ["error_audio", "audio-capture", false, true, false],
    ["error_recogniser_audio", "recogniser-audio", false, true, false],
    ["error_busy", "busy", false, true, false],
    ["error_client", "busy", false, true, false],
    ["error_language_unavailable", "no-arabic", true, true, false],
    ["error_language_not_supported", "no-arabic", true, true, false],
    ["error_server", "error_server", true, true, false],
    ["error_server_disconnected", "error_server_disconnected", true, true, false],
    ["error_on_device_unavailable", "error_on_device_unavailable", false, true, false],
    ["constructor", "constructor", false, true, false],
  ])("%s", async (message, code, google, retry, recoverable) => {
    // Over the network, with a partial text and no offline model.
    await start({ onDevice: false });
    // The partial matters for the recoverable rows alone: they turn "heard" into a final, while
    // the others report their code in spite of it.
    rec.result(["heard"], false);
    rec.error(message);
    expect(lastEvent()).toEqual(
      recoverable
        ? { event: "final", text: "heard", alts: ["heard"], runId: 1 }
        : { event: "error", error: code, runId: 1 },
    );
    // On the phone: back to the network when worth it.
    fresh();
    await start();
    // No partial is given here, and a retry skips the 700 ms gap, so a single tick is enough for
    // the network listen to begin.
    rec.error(message);
    await tick();
    expect(lastEvent()).toEqual(
      retry ? { event: "mode", offline: false, runId: 1 } : { event: "error", error: code, runId: 1 },
    );
    expect(rec.last.onDevice).toBe(!retry);
    // Over the network with the offline model ready: to the offline recogniser when the service is down.
    fresh();
    // Readiness belongs to the bridge's own offline engine object, so a bridge made by fresh has
    // to learn it again.
    await readyModel();
    await start({ onDevice: false });
    rec.error(message);
    await tick();
    expect(lastEvent()).toEqual(
      google
        ? { event: "mode", offline: true, why: code, runId: 1 }
        : { event: "error", error: code, runId: 1 },
    );
  });

  // The second failure, at 0 ms, opens the offline period. Run 2 at 1 s falls inside it and goes
  // straight to the offline engine; run 3 at 301 s is past it.
  it("on the phone → over the network → offline for 300 s, then back to the phone's recogniser", async () => {
    await readyModel();
    await start({ phrases: ["قل", "هو"] });
    rec.error("error_network");
    await tick();
    rec.error("error_network");
    await tick();
    expect(named("mode")).toEqual([
      { event: "mode", offline: false, runId: 1 },
      { event: "mode", offline: true, why: "network", runId: 1 },
    ]);
    expect(vosk.calls.at(-1)).toEqual({ method: "start", args: { grammar: ["قل", "هو"] } });
    expect(rec.listens.map((l) => l.onDevice)).toEqual([true, false]);
    // The offline recogniser serves the run: its final reaches the front end with the run number.
    await vosk.send({ event: "final", text: "قل هو" });
    expect(lastEvent()).toEqual({ event: "final", text: "قل هو", alts: ["قل هو"], runId: 1 });
    await tick(1000);
    await start({}, 2);
    expect(vosk.methods().filter((m) => m === "start")).toHaveLength(2);
    await bridge.handle({ action: "cancel" });
    await tick(300_000);
    await start({}, 3);
    expect(vosk.methods().filter((m) => m === "start")).toHaveLength(2);
    expect(rec.listens).toHaveLength(3);
    // The phone failed once in run 1, and the bridge does not try on-device listening again after
    // that, although the command still asks for it.
    expect(rec.last.onDevice).toBe(false);
  });

  it("an offline recogniser that refuses to start leaves the run on the phone's recogniser", async () => {
    await readyModel();
    vosk.failing.add("start");
    await start({ onDevice: false });
    rec.error("error_network");
    await tick();
    // The refused start goes on within the same run as a network listen, the second one of this
    // test.
    expect(rec.listens).toHaveLength(2);
    expect(host.log).toContain("KDL-speech vosk refused, using Android after all");
  });

  it("an offline error while the phone's recogniser serves the run does not end it", async () => {
    await start({ onDevice: false });
    // The phone's recogniser holds the run, so this error is logged and the final below still goes
    // out.
    await vosk.send({ event: "error", error: "oom" });
    expect(named("error")).toEqual([]);
    expect(host.log).toContain("KDL-speech vosk error oom");
    rec.result(["x"], true);
    expect(lastEvent()).toMatchObject({ event: "final", text: "x" });
  });
});

describe("commands", () => {
  it("stop and cancel go to the engine that serves the run; log lines are the page's", async () => {
    await start({ onDevice: false });
    await bridge.handle({ action: "stop" });
    await bridge.handle({ action: "cancel" });
    expect(rec.calls.slice(-2)).toEqual(["stop", "cancel"]);
    // Cancel lifts the mute at once instead of leaving it to the timers.
    expect(cues.at(-1)?.[0]).toBe(false);
    // After the cancel no listen is active, so this stop never reaches the recogniser and its last
    // call is still cancel.
    await bridge.handle({ action: "stop" });
    expect(rec.calls.at(-1)).toBe("cancel");
    await bridge.handle({ action: "log", text: "hello" });
    expect(host.log.at(-1)).toBe("KDL-speech page hello");
  });
});
