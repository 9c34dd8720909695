// The browser side of the "speak" channel: speechSynthesis in an Arabic voice, answered once the
// utterance has ended. Without speechSynthesis or an Arabic voice it says so; it never answers ok
// without having spoken.
import { CHANNEL_PREFIX, type ChannelMap, nativeSide, PlatformException } from "../channel";

const CHANNEL = `${CHANNEL_PREFIX}speak`;
/** Chromium fills its voice list some moments after the page opens. */
const VOICES_WAIT_MS = 1500;

export interface SpeakWindow {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

const NO_VOICE = { ok: false, error: "no-arabic-voice" };

function isArabic(voice: SpeechSynthesisVoice): boolean {
  return /^ar([-_]|$)/i.test(voice.lang);
}

export class WebSpeak {
  /** Held until it ends: Chromium may drop an utterance that nothing refers to, and never end it. */
  private readonly live = new Set<SpeechSynthesisUtterance>();

  constructor(private readonly win: SpeakWindow) {}

  handle = async (method: string, args: unknown): Promise<unknown> => {
    if (method === "speak") return this.speak((args ?? {}) as ChannelMap);
    if (method === "stop") {
      this.win.speechSynthesis?.cancel();
      return null;
    }
    throw new PlatformException("unimplemented", `speak.${method}`);
  };

  private async speak(args: ChannelMap): Promise<ChannelMap> {
    const { text, rate } = args;
    if (typeof text !== "string") throw new PlatformException("bad_args", "text is not valid");
    const synth = this.win.speechSynthesis;
    const Utterance = this.win.SpeechSynthesisUtterance;
    if (!synth || !Utterance) return NO_VOICE;
    const voice = (await this.voices(synth)).find(isArabic);
    if (!voice) return NO_VOICE;
    const utterance = new Utterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    if (typeof rate === "number" && Number.isFinite(rate) && rate > 0) utterance.rate = rate;
    this.live.add(utterance);
    return new Promise((resolve) => {
      const done = (reply: ChannelMap) => {
        this.live.delete(utterance);
        resolve(reply);
      };
      utterance.onend = () => done({ ok: true });
      utterance.onerror = (e) => done({ ok: false, error: e.error || "speech failed" });
      synth.speak(utterance);
    });
  }

  /** The voice list, waiting a little for it when it is still empty. */
  private voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener("voiceschanged", done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener("voiceschanged", done);
    });
  }
}

export function installWebSpeak(win: SpeakWindow = window): WebSpeak {
  const host = new WebSpeak(win);
  nativeSide.setHandler(CHANNEL, host.handle);
  return host;
}
