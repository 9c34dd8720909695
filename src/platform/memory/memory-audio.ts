// The "audio" channel of the in-memory host: records every call, answers as the test scripts it, and
// sends the events the test asks for.
import { CHANNEL_PREFIX, type ChannelMap, nativeSide } from "../channel";

const CHANNEL = `${CHANNEL_PREFIX}audio`;

export interface AudioCall {
  method: string;
  args: ChannelMap | undefined;
}

export class MemoryAudio {
  readonly calls: AudioCall[] = [];
  /** The reply to a call; throwing fails the call. By default "position" answers `positionMs`. */
  answer: (call: AudioCall) => unknown = (call) => (call.method === "position" ? this.positionMs : null);
  positionMs: unknown = null;
  /** Whether every "stop" is followed by a "stopped" event, as a working player does. */
  reportsStops = true;

  install(): this {
    nativeSide.setHandler(CHANNEL, (method, args) => {
      const call = { method, args: args as ChannelMap | undefined };
      this.calls.push(call);
      const reply = this.answer(call);
      if (method === "stop" && this.reportsStops)
        void Promise.resolve().then(() => this.emit({ event: "stopped" }));
      return reply;
    });
    return this;
  }

  /** The arguments of every "play", in order. */
  get plays(): ChannelMap[] {
    return this.calls.filter((c) => c.method === "play").map((c) => c.args ?? {});
  }

  /** The id of the last "play". */
  get lastId(): string {
    return String(this.plays.at(-1)?.id);
  }

  /** Sends one "audio" call to the application, well-formed or not. */
  emit(args: unknown): Promise<unknown> {
    return nativeSide.send(CHANNEL, "audio", args);
  }

  /** Ends a playback (the last one by default) with an event. */
  end(id = this.lastId, event = "ended"): Promise<unknown> {
    return this.emit({ event, id });
  }
}
