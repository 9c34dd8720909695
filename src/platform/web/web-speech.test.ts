/*
 * Checks the browser recogniser in two ways: the loudness scale and the error texts as plain
 * tables, then whole listens against a hand-made window. That window offers a fake recognition
 * class and a microphone promise which stays open until the test grants it, so a cancel can be
 * placed exactly between the request and the stream. It has no AudioContext, so no level is
 * measured in these listens.
 */
import { describe, expect, it, vi } from "vitest";
import type { ListenOptions } from "../speech-recognizer";
import { meterDb, platformError, type SpeechWindow, WebSpeechRecognizer } from "./web-speech";

describe("meterDb", () => {
  // The square root of 0.001 is −30 dBFS, halfway up the 60 dB span, so it reads −2 + 0.5 · 12 =
  // 4. Zero, NaN and anything quieter than −60 dBFS stay at the floor; an amplitude of 4 is held
  // at the top.
  it.each([
    [0, -2],
    [1e-6, -2],
    [0.001, -2], // −60 dBFS
    [Math.sqrt(0.001), 4], // −30 dBFS
    [1, 10],
    [4, 10],
    [Number.NaN, -2],
  ])("rms %f reads %f dB", (rms, db) => {
    expect(meterDb(rms)).toBeCloseTo(db, 9);
  });
});

describe("platformError", () => {
  // The last rows have no case of their own: their text is the code with hyphens turned into
  // underscores.
  it.each([
    ["no-speech", "error_no_match"],
    ["not-allowed", "error_permission"],
    ["service-not-allowed", "error_permission"],
    ["audio-capture", "error_recogniser_audio"],
    ["network", "error_network"],
    ["language-not-supported", "error_language_not_supported"],
    ["bad-grammar", "error_bad_grammar"],
  ])("%s → %s", (code, message) => {
    expect(platformError(code)).toBe(message);
  });
});

describe("WebSpeechRecognizer", () => {
  function fakeWindow(withProcessLocally: boolean) {
    const made: FakeRecognition[] = [];
    class FakeRecognition {
      lang = "";
      continuous = true;
      interimResults = false;
      maxAlternatives = 1;
      onstart: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      started = false;
      constructor() {
        // Set on the instance only when wanted, because the recogniser probes with "in": a
        // declared field would be found even with the value false.
        if (withProcessLocally) Object.assign(this, { processLocally: false });
        made.push(this);
      }
      start() {
        this.started = true;
      }
      stop() {}
      /**
       * Reports an error and then the end within the call itself, so a cancel has to be marked
       * before it aborts.
       */
      abort() {
        this.onerror?.({ error: "aborted" });
        this.onend?.();
      }
    }
    const track = { stopped: false, stop: () => (track.stopped = true) };
    // Does nothing until getUserMedia is called and puts the real resolver here; the returned
    // wrapper looks it up at the time of the call.
    let grant: () => void = () => {};
    const getUserMedia = vi.fn(
      () => new Promise((resolve) => (grant = () => resolve({ getTracks: () => [track] }))),
    );
    const win = {
      SpeechRecognition: FakeRecognition,
      navigator: { mediaDevices: { getUserMedia }, languages: [] },
    } as unknown as SpeechWindow;
    return { win, made, track, grant: () => grant() };
  }

  function options(onResult = vi.fn()): ListenOptions {
    return {
      partialResults: true,
      onDevice: false,
      dictation: false,
      localeId: "ar_SA",
      pauseForMs: 5000,
      listenForMs: 120_000,
      onResult,
      onSoundLevel: vi.fn(),
    };
  }

  it("a cancel while the microphone opens starts no recognition and lets the microphone go", async () => {
    const { win, made, track, grant } = fakeWindow(true);
    const client = new WebSpeechRecognizer(win);
    await client.initialize(vi.fn(), vi.fn());
    const listening = client.listen(options());
    // One turn of the microtask queue takes listen past its own cancel and up to getUserMedia.
    // Granting earlier would resolve nothing and leave the listen hanging.
    await Promise.resolve();
    await client.cancel();
    grant();
    await listening;
    expect(made.every((r) => !r.started)).toBe(true);
    expect(track.stopped).toBe(true);
  });

  it("listens once in the locale with five alternatives; its own cancel reports done but no error", async () => {
    const { win, made, track, grant } = fakeWindow(true);
    const client = new WebSpeechRecognizer(win);
    const onError = vi.fn();
    const onStatus = vi.fn();
    const onResult = vi.fn();
    await client.initialize(onError, onStatus);
    const listening = client.listen(options(onResult));
    await Promise.resolve();
    grant();
    await listening;
    const r = made[0];
    expect([r.lang, r.continuous, r.interimResults, r.maxAlternatives, r.started]).toEqual([
      "ar-SA",
      false,
      true,
      5,
      true,
    ]);
    // The settled first result is put before each alternative of the last one, and the last one
    // alone decides finalResult.
    r.onresult?.({
      results: [
        Object.assign([{ transcript: "بسم " }], { isFinal: true }),
        Object.assign([{ transcript: "الله" }, { transcript: "اللہ" }], { isFinal: false }),
      ],
    });
    expect(onResult).toHaveBeenCalledWith({
      alternates: [{ recognizedWords: "بسم الله" }, { recognizedWords: "بسم اللہ" }],
      finalResult: false,
    });
    await client.cancel();
    expect(onError).not.toHaveBeenCalled();
    expect(onStatus).toHaveBeenLastCalledWith("done");
    expect(track.stopped).toBe(true);
  });

  it("without on-device listening the listen reports error_on_device_unavailable", async () => {
    vi.useFakeTimers();
    const { win, made } = fakeWindow(false);
    const client = new WebSpeechRecognizer(win);
    const onError = vi.fn();
    await client.initialize(onError, vi.fn());
    await client.listen({ ...options(), onDevice: true });
    // The error is sent from a zero-delay timer after listen has returned, so the faked clock must
    // be moved for it to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith("error_on_device_unavailable", false);
    expect(made.every((r) => !r.started)).toBe(true);
    vi.useRealTimers();
  });
});
