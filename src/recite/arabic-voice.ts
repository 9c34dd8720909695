// Short Arabic texts spoken by the phone's text-to-speech over the "speak" channel. The answer says
// whether the text was spoken; `message` tells the learning cards why not.
import { type ChannelMap, MethodChannel } from "../platform/channel";

const SAY_TIMEOUT_MS = 6000;
const STOP_TIMEOUT_MS = 2000;
const RATE = 0.75;
const NO_VOICE =
  "This phone has no Arabic voice installed, so the letters cannot be spoken. Add one under Settings › General management › Text-to-speech. You can still read and be marked.";
const NOT_SPOKEN = "The phone could not speak that.";
const LATE = Symbol("late");

function isMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ArabicVoice {
  private constructor() {}

  private static readonly channel = new MethodChannel("speak");
  /** The outcome of the last request that was answered or failed; null before any. */
  static lastOk: boolean | null = null;
  /** English, for the learning cards; empty while speaking works. */
  static message = "";
  /** Counts stops, so that a request cut short by one leaves the fields as they were. */
  private static stops = 0;

  static resetForTest(): void {
    ArabicVoice.lastOk = null;
    ArabicVoice.message = "";
    ArabicVoice.stops = 0;
  }

  /** True when the text was spoken, or is taken to have been (a slow voice that did not answer). */
  static async say(text: string): Promise<boolean> {
    const stops = ArabicVoice.stops;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<typeof LATE>((resolve) => {
      timer = setTimeout(() => resolve(LATE), SAY_TIMEOUT_MS);
    });
    let reply: unknown;
    try {
      reply = await Promise.race([ArabicVoice.channel.invoke("speak", { text, rate: RATE }), late]);
    } catch {
      if (stops !== ArabicVoice.stops) return false;
      ArabicVoice.lastOk = false;
      return false;
    } finally {
      clearTimeout(timer);
    }
    if (reply === LATE) return ArabicVoice.lastOk !== false;
    if (stops !== ArabicVoice.stops) return false;
    if (!isMap(reply)) {
      ArabicVoice.lastOk = false;
      return false;
    }
    const ok = reply.ok === true;
    ArabicVoice.lastOk = ok;
    ArabicVoice.message = reply.error === "no-arabic-voice" ? NO_VOICE : ok ? "" : NOT_SPOKEN;
    return ok;
  }

  /** Silences the voice at once; the requests under way answer false and change nothing. */
  static async stop(): Promise<void> {
    ArabicVoice.stops++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        ArabicVoice.channel.invoke("stop"),
        new Promise((resolve) => {
          timer = setTimeout(resolve, STOP_TIMEOUT_MS);
        }),
      ]);
    } catch {
      // Nothing was speaking, or the voice cannot be stopped: either way nothing is left to do.
    } finally {
      clearTimeout(timer);
    }
  }
}
