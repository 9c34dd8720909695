/*
 * Drives ArabicVoice against an in-memory speech channel whose reply and delay each test sets, on
 * a fake clock so that the time limit passes at once. A request is judged by its boolean answer
 * together with lastOk and message, which outlast the request and are shared by all callers.
 * Several tests therefore make two or more requests in a row: what an earlier one left behind
 * decides how a silent or failed one is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeSide, PlatformException } from "../platform/channel";
import { MemorySpeak } from "../platform/memory/memory-speak";
import { ArabicVoice } from "./arabic-voice";

const NO_VOICE =
  "This phone has no Arabic voice installed, so the letters cannot be spoken. Add one under Settings › General management › Text-to-speech. You can still read and be marked.";

let speak: MemorySpeak;

beforeEach(() => {
  vi.useFakeTimers();
  // The reset comes before the install, as it would take the new speech channel away again; the
  // test without a host relies on just that.
  nativeSide.reset();
  ArabicVoice.resetForTest();
  speak = new MemorySpeak().install();
});
afterEach(() => vi.useRealTimers());

/** Says a text and lets the fake clock run until it is answered. */
async function say(text = "بَ"): Promise<boolean> {
  const answer = ArabicVoice.say(text);
  // Seven seconds go past the six-second limit, so even a request that gets no reply is settled.
  // Awaiting the answer without moving the clock would hang, because the timers are fake.
  await vi.advanceTimersByTimeAsync(7000);
  return answer;
}

describe("ArabicVoice.say", () => {
  it("asks the channel with the text and rate 0.75", async () => {
    expect(await say("أَلِف")).toBe(true);
    expect(speak.calls).toEqual([{ method: "speak", args: { text: "أَلِف", rate: 0.75 } }]);
    expect([ArabicVoice.lastOk, ArabicVoice.message]).toEqual([true, ""]);
  });

  it("takes a first silent voice to have spoken, but not one after a refusal", async () => {
    // A null delay means that no reply comes at all. Silence leaves lastOk as it was, so it stays
    // null here and the request still counts as spoken; after the refusal below it is false, and
    // the same silence answers false.
    speak.delayMs = null;
    expect(await say()).toBe(true);
    expect(ArabicVoice.lastOk).toBe(null);

    speak.delayMs = 0;
    speak.answer = () => ({ ok: false });
    expect(await say()).toBe(false);
    expect(ArabicVoice.message).toBe("The phone could not speak that.");

    speak.delayMs = null;
    expect(await say()).toBe(false);
    expect([ArabicVoice.lastOk, ArabicVoice.message]).toEqual([false, "The phone could not speak that."]);
  });

  it("waits 6 s for the reply and no longer", async () => {
    speak.delayMs = 5900;
    const slow = ArabicVoice.say("ب");
    await vi.advanceTimersByTimeAsync(5950);
    expect(await slow).toBe(true);
    expect(ArabicVoice.lastOk).toBe(true);

    // The reply is now due 100 ms after the limit. At 6000 the request is answered from the
    // earlier success, and the further 200 ms let the late refusal arrive, which must not
    // overwrite the state.
    speak.delayMs = 6100;
    speak.answer = () => ({ ok: false, error: "no-arabic-voice" });
    const late = ArabicVoice.say("ب");
    await vi.advanceTimersByTimeAsync(6000);
    expect(await late).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The reply after the limit changes nothing.
    expect([ArabicVoice.lastOk, ArabicVoice.message]).toEqual([true, ""]);
  });

  it("sets the long message for a missing voice and clears it on a later success", async () => {
    speak.answer = () => ({ ok: false, error: "no-arabic-voice" });
    expect(await say()).toBe(false);
    expect(ArabicVoice.message).toBe(NO_VOICE);
    speak.answer = () => ({ ok: true });
    expect(await say()).toBe(true);
    expect(ArabicVoice.message).toBe("");
  });

  // None of these gives a reply with an "ok" to judge, so lastOk turns false but the message is
  // left alone.
  it.each<[string, () => unknown]>([
    ["a failed call", () => Promise.reject(new PlatformException("failed"))],
    [
      "a call that throws",
      () => {
        throw new Error("engine gone");
      },
    ],
    ["a list", () => [true]],
    ["a text", () => "ok"],
    ["nothing", () => null],
  ])("answers false and keeps the message after %s", async (_, answer) => {
    speak.answer = () => ({ ok: false, error: "no-arabic-voice" });
    // Sets the long message first: from a fresh start the message would be empty, and keeping it
    // could not be told from clearing it.
    await say();
    speak.answer = answer;
    expect(await say()).toBe(false);
    expect([ArabicVoice.lastOk, ArabicVoice.message]).toEqual([false, NO_VOICE]);
  });

  // Only the boolean true counts, not a value that is merely truthy, and an error beside it is
  // ignored. An error other than the missing voice gives the short message.
  it.each<[string, unknown, boolean]>([
    ["ok as text", { ok: "true" }, false],
    ["ok as a number", { ok: 1 }, false],
    ["an engine error", { ok: false, error: "synthesis-failed" }, false],
    ["ok with an error", { ok: true, error: "odd" }, true],
  ])("judges %s by 'ok' being true", async (_, reply, ok) => {
    speak.answer = () => reply;
    expect(await say()).toBe(ok);
    expect(ArabicVoice.message).toBe(ok ? "" : "The phone could not speak that.");
  });

  it("answers false without a host", async () => {
    nativeSide.reset();
    expect(await say()).toBe(false);
    // With nobody to answer, the request counts as failed, unlike a first silent voice, which
    // leaves lastOk null.
    expect(ArabicVoice.lastOk).toBe(false);
  });

  it("a stop silences the voice, and the request it cut short answers false and changes nothing", async () => {
    speak.delayMs = 1000;
    // The speak request is answered as interrupted, which looks like a refusal but must not be
    // recorded as one: otherwise each stop would leave an error message and make a later silence
    // count as a failure.
    speak.answer = (call) => (call.method === "speak" ? { ok: false, error: "interrupted" } : null);
    const cut = ArabicVoice.say("ب");
    await vi.advanceTimersByTimeAsync(100);
    await ArabicVoice.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await cut).toBe(false);
    expect(speak.calls.map((c) => c.method)).toEqual(["speak", "stop"]);
    // Both are still at their starting values, although the cut request itself answered false.
    expect([ArabicVoice.lastOk, ArabicVoice.message]).toEqual([null, ""]);
  });
});
