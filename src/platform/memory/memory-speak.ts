// The "speak" channel of the in-memory host: records every call and answers as the test scripts it,
// at once or after a delay (fake timers move it); a reply that throws fails the call.
import { CHANNEL_PREFIX, type ChannelMap, nativeSide } from "../channel";

export interface SpeakCall {
  method: string;
  args: ChannelMap | undefined;
}

export class MemorySpeak {
  readonly calls: SpeakCall[] = [];
  /** The reply to a call; throwing fails it. */
  answer: (call: SpeakCall) => unknown = () => ({ ok: true });
  /** Milliseconds before a "speak" is answered; null never answers. */
  delayMs: number | null = 0;

  install(): this {
    nativeSide.setHandler(`${CHANNEL_PREFIX}speak`, (method, args) => {
      const call = { method, args: args as ChannelMap | undefined };
      this.calls.push(call);
      if (method !== "speak" || this.delayMs === 0) return this.answer(call);
      const delay = this.delayMs;
      return new Promise((resolve, reject) => {
        if (delay === null) return;
        setTimeout(() => {
          try {
            resolve(this.answer(call));
          } catch (e) {
            reject(e);
          }
        }, delay);
      });
    });
    return this;
  }

  /** The texts given to "speak", in order. */
  get texts(): unknown[] {
    return this.calls.filter((c) => c.method === "speak").map((c) => c.args?.text);
  }
}
