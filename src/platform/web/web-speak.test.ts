import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SpeakWindow, WebSpeak } from "./web-speak";

type Voice = { lang: string; name: string };

/** A speechSynthesis whose voices, endings and errors the test sets. */
class FakeSynth extends EventTarget {
  voices: Voice[] = [];
  spoken: FakeUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: FakeUtterance) {
    this.spoken.push(u);
  }
  cancel() {
    this.cancels++;
    for (const u of this.spoken.splice(0)) u.onerror?.({ error: "interrupted" });
  }
}

class FakeUtterance {
  voice: Voice | null = null;
  lang = "";
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

let synth: FakeSynth;
let host: WebSpeak;

beforeEach(() => {
  vi.useFakeTimers();
  synth = new FakeSynth();
  host = new WebSpeak({
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as SpeakWindow);
});
afterEach(() => vi.useRealTimers());

const ARABIC = { lang: "ar-SA", name: "Arabic" };
const speak = (text: unknown = "بَاء", rate: unknown = 0.75) => host.handle("speak", { text, rate });

describe("the browser's speak host", () => {
  it("speaks in an Arabic voice at the rate asked and answers once the utterance has ended", async () => {
    synth.voices = [{ lang: "en-US", name: "English" }, ARABIC];
    const reply = speak();
    await vi.advanceTimersByTimeAsync(0);
    const [u] = synth.spoken;
    expect([u.text, u.voice, u.lang, u.rate]).toEqual(["بَاء", ARABIC, "ar-SA", 0.75]);
    let settled = false;
    void reply.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    u.onend?.();
    expect(await reply).toEqual({ ok: true });
  });

  it("waits for a voice list that fills late", async () => {
    const reply = speak();
    await vi.advanceTimersByTimeAsync(300);
    synth.voices = [{ lang: "ar_EG", name: "Egypt" }];
    synth.dispatchEvent(new Event("voiceschanged"));
    await vi.advanceTimersByTimeAsync(0);
    synth.spoken[0].onend?.();
    expect(await reply).toEqual({ ok: true });
  });

  it.each<[string, Voice[]]>([
    ["no voices at all", []],
    [
      "no Arabic voice",
      [
        { lang: "en-GB", name: "English" },
        { lang: "arn-CL", name: "Mapudungun" },
      ],
    ],
  ])("answers no-arabic-voice with %s, without speaking", async (_, voices) => {
    synth.voices = voices;
    const reply = speak();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await reply).toEqual({ ok: false, error: "no-arabic-voice" });
    expect(synth.spoken).toEqual([]);
  });

  it("answers no-arabic-voice where the browser has no speechSynthesis", async () => {
    const bare = new WebSpeak({} as SpeakWindow);
    expect(await bare.handle("speak", { text: "ب", rate: 0.75 })).toEqual({
      ok: false,
      error: "no-arabic-voice",
    });
  });

  it("passes an engine error on as not spoken, and a stop cuts the utterance short", async () => {
    synth.voices = [ARABIC];
    const failed = speak();
    await vi.advanceTimersByTimeAsync(0);
    synth.spoken[0].onerror?.({ error: "synthesis-failed" });
    expect(await failed).toEqual({ ok: false, error: "synthesis-failed" });

    const cut = speak();
    await vi.advanceTimersByTimeAsync(0);
    expect(await host.handle("stop", undefined)).toBe(null);
    expect(await cut).toEqual({ ok: false, error: "interrupted" });
    expect(synth.cancels).toBe(1);
  });

  it.each([[{ text: 3 }], [undefined], [{ rate: 1 }]])(
    "refuses arguments without a text: %j",
    async (args) => {
      await expect(host.handle("speak", args)).rejects.toThrow("text is not valid");
    },
  );

  it("keeps the browser's rate for a rate that is not a positive number", async () => {
    synth.voices = [ARABIC];
    void speak("ب", "fast");
    await vi.advanceTimersByTimeAsync(0);
    expect(synth.spoken[0].rate).toBe(1);
  });
});
