// The browser side of the "audio" channel: one audio element plays a file of the private file system
// (through a blob address) or an http(s) address, from "startMs" to "endMs", and reports the end of
// each playback by its id. A browser has no speech recogniser whose cues could be muted.
import { CHANNEL_PREFIX, type ChannelMap, nativeSide, PlatformException } from "../channel";
import { isHttpAddress } from "../http";
import type { Files } from "../services";
import { withTimeout } from "../timeout";

const CHANNEL = `${CHANNEL_PREFIX}audio`;
/** Loading an address far enough to seek in it. */
const LOAD_TIMEOUT_MS = 20_000;

interface Run {
  id: string;
  endMs: number;
}

function badArgs(what: string): PlatformException {
  return new PlatformException("bad_args", `${what} is not valid`);
}

function isMark(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

/** Resolves on the first of the events, rejects on the element's error. */
function nextEvent(audio: HTMLAudioElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (ok: boolean) => () => {
      audio.removeEventListener(name, onEvent);
      audio.removeEventListener("error", onError);
      if (ok) resolve();
      else reject(new Error(audio.error?.message || "the sound could not be loaded"));
    };
    const onEvent = done(true);
    const onError = done(false);
    audio.addEventListener(name, onEvent);
    audio.addEventListener("error", onError);
  });
}

export class WebAudio {
  private current: Run | null = null;
  private blobUrl: string | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly files: Files,
  ) {
    audio.addEventListener("ended", () => this.finish("ended"));
    audio.addEventListener("error", () => this.finish("error", audio.error?.message || "media error"));
    audio.addEventListener("playing", () => this.watchEnd());
    for (const name of ["pause", "waiting", "seeking"])
      audio.addEventListener(name, () => this.clearEndTimer());
  }

  handle = async (method: string, args: unknown): Promise<unknown> => {
    if (method === "play") return this.play((args ?? {}) as ChannelMap);
    if (method === "stop") return this.stop();
    if (method === "position") {
      return this.current ? Math.round(this.audio.currentTime * 1000) : null;
    }
    if (method === "cueMute") {
      throw new PlatformException("unavailable", "a browser has no recogniser cues to mute");
    }
    throw new PlatformException("unimplemented", `audio.${method}`);
  };

  private async play(args: ChannelMap): Promise<null> {
    const { id, startMs, endMs, url, file } = args;
    if (typeof id !== "string" || id === "") throw badArgs("id");
    if (!isMark(startMs) || !isMark(endMs)) throw badArgs("startMs or endMs");
    let src: string;
    let blob: string | null = null;
    if (typeof url === "string") {
      if (!isHttpAddress(url)) throw badArgs("url");
      src = url;
    } else if (typeof file === "string") {
      blob = URL.createObjectURL(new Blob([(await this.files.readBytes(file)) as Uint8Array<ArrayBuffer>]));
      src = blob;
    } else {
      throw badArgs("url or file");
    }
    // A new playback ends the running one, which is told so under its own id.
    this.finish("replaced");
    const run: Run = { id, endMs };
    this.current = run;
    this.setSource(src, blob);
    try {
      if (startMs > 0) {
        await withTimeout(nextEvent(this.audio, "loadedmetadata"), LOAD_TIMEOUT_MS);
        this.audio.currentTime = startMs / 1000;
      }
      await withTimeout(this.audio.play(), LOAD_TIMEOUT_MS);
    } catch (e) {
      if (this.current === run) {
        this.current = null;
        this.audio.pause();
      }
      // A refused or failed start fails the call: nothing pretends to play.
      throw new PlatformException("play_failed", e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    if (this.current !== run) throw new PlatformException("interrupted", "stopped before it started");
    return null;
  }

  private stop(): null {
    const run = this.current;
    this.current = null;
    this.clearEndTimer();
    this.audio.pause();
    this.setSource(null, null);
    // Told after the reply, also when nothing played, so that no stop waits out its limit.
    setTimeout(() => this.send({ event: "stopped", ...(run ? { id: run.id } : {}) }), 0);
    return null;
  }

  private setSource(src: string | null, blob: string | null): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = blob;
    if (src === null) this.audio.removeAttribute("src");
    else this.audio.src = src;
    if (src === null) this.audio.load();
  }

  /** Ends the running playback at its "endMs", checking the element's clock when the timer fires. */
  private watchEnd(): void {
    this.clearEndTimer();
    const run = this.current;
    if (!run || run.endMs === 0) return;
    const left = run.endMs - this.audio.currentTime * 1000;
    if (left <= 0) this.finish("ended");
    else this.endTimer = setTimeout(() => this.watchEnd(), left / (this.audio.playbackRate || 1));
  }

  private clearEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private finish(event: string, error?: string): void {
    const run = this.current;
    if (!run) return;
    this.current = null;
    this.clearEndTimer();
    this.audio.pause();
    this.send({ event, id: run.id, ...(error === undefined ? {} : { error }) });
  }

  private send(event: ChannelMap): void {
    nativeSide.send(CHANNEL, "audio", event).catch(() => {});
  }
}

export function installWebAudio(files: Files, element: HTMLAudioElement = new Audio()): WebAudio {
  const host = new WebAudio(element, files);
  nativeSide.setHandler(CHANNEL, host.handle);
  return host;
}
