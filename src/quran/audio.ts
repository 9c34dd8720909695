// The application's one player of sound files, over the "audio" channel: built-in sounds (through a
// copy in the application-support folder), mirrored recitations (through the download cache) and
// http(s) addresses, whole or between two millisecond marks.
import { type ChannelMap, MethodChannel } from "../platform/channel";
import { debugLog } from "../platform/debug-log";
import { isHttpAddress } from "../platform/http";
import { platform } from "../platform/services";
import { soundAsset } from "../platform/sound-asset";
import { withTimeout } from "../platform/timeout";
import { AudioCache } from "./audio-cache";

const WHOLE_LIMIT_MS = 900_000;
const SLICE_EXTRA_MS = 20_000;
const STOP_WAIT_MS = 1200;
/** A "play" answers once the sound has started, which may mean loading an address first. */
const PLAY_CALL_MS = 30_000;
const POSITION_CALL_MS = 2000;
const ASSETS = "assets/";

/** A one-shot boolean completion: the first value given wins. */
class Completion {
  done = false;
  readonly promise: Promise<boolean>;
  private resolve!: (value: boolean) => void;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

function isMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whole non-negative milliseconds for the channel. */
function mark(ms: number): number {
  return Number.isFinite(ms) ? Math.max(0, Math.trunc(ms)) : 0;
}

function sleep(ms: number): { done: Promise<void>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

export interface Marks {
  startMs?: number;
  endMs?: number;
}

export class NativeAudio {
  static readonly _mirrored = AudioCache.allowed;
  private static instance: NativeAudio | null = null;
  static get I(): NativeAudio {
    NativeAudio.instance ??= new NativeAudio();
    return NativeAudio.instance;
  }
  /** Forgets the player and its handler, so a test starts afresh. */
  static resetForTest(): void {
    NativeAudio.instance?.channel.setMethodCallHandler(null);
    NativeAudio.instance = null;
  }

  private cache: AudioCache | null = null;
  readonly _pending = new Map<string, Completion>();
  _stopWait: Completion | null = null;
  _seq = 0;
  private readonly channel = new MethodChannel("audio");

  private constructor() {}

  get _server(): AudioCache {
    if (this.cache === null) throw new Error("NativeAudio.init has not run");
    return this.cache;
  }

  init(cache: AudioCache): void {
    this.cache = cache;
    this.channel.setMethodCallHandler(this.onCall);
  }

  /** True only when the playback ran to its end; never fails. */
  async play(name: string, { startMs = 0, endMs = 0 }: Marks = {}): Promise<boolean> {
    if (name.startsWith(ASSETS)) {
      try {
        return await this.playAsset(name, { startMs, endMs });
      } catch (e) {
        debugLog(`KDL-audio asset ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    }
    let source = name;
    if (this.isMirrored(name)) {
      const file = await this._server.audioFile(name);
      if (file === null) return false;
      source = file;
    } else if (!isHttpAddress(name)) {
      return false;
    }
    return this._playSource(source, startMs, endMs);
  }

  async _playSource(source: string, startMs: number, endMs: number): Promise<boolean> {
    const id = String(++this._seq);
    const done = new Completion();
    this._pending.set(id, done);
    const start = mark(startMs);
    const end = mark(endMs);
    const where = source.startsWith("http") ? { url: source } : { file: source };
    try {
      await withTimeout(
        this.channel.invoke("play", { ...where, id, startMs: start, endMs: end }),
        PLAY_CALL_MS,
      );
    } catch {
      this._pending.delete(id);
      return false;
    }
    const limit = sleep(end > start ? end - start + SLICE_EXTRA_MS : WHOLE_LIMIT_MS);
    const late = limit.done.then(() => {
      if (this._pending.get(id) === done) this._pending.delete(id);
      done.complete(false);
      return false;
    });
    try {
      return await Promise.race([done.promise, late]);
    } finally {
      limit.cancel();
    }
  }

  /**
   * Plays a built-in sound from its copy under "asset_audio", named by its path under "assets/". A
   * missing sound or a failed copy fails the result.
   */
  async playAsset(asset: string, { startMs = 0, endMs = 0 }: Marks = {}): Promise<boolean> {
    if (!asset.startsWith(ASSETS)) throw new Error(`not a built-in sound: ${asset}`);
    const { assets, files, directories } = platform();
    const path = soundAsset(asset, await assets.manifest());
    const bytes = await assets.bytes(path);
    const copy = `${await directories.applicationSupport()}/asset_audio/${path.slice(ASSETS.length)}`;
    const kept = (await files.exists(copy)) && (await files.size(copy)) === bytes.length;
    if (!kept) await files.writeBytes(copy, bytes);
    return this._playSource(copy, startMs, endMs);
  }

  /** Stops the player and resolves every unresolved playback as false. */
  async stop(): Promise<void> {
    const wait = this._stopWait ?? new Completion();
    this._stopWait = wait;
    try {
      await withTimeout(this.channel.invoke("stop"), STOP_WAIT_MS);
    } catch {
      wait.complete(false);
    }
    const limit = sleep(STOP_WAIT_MS);
    await Promise.race([wait.promise, limit.done]);
    limit.cancel();
    if (this._stopWait === wait) this._stopWait = null;
    for (const pending of this._pending.values()) pending.complete(false);
    this._pending.clear();
  }

  /** The current playback's position in milliseconds, or -1. */
  async position(): Promise<number> {
    try {
      const reply = await withTimeout(this.channel.invoke("position"), POSITION_CALL_MS);
      return Number.isInteger(reply) ? (reply as number) : -1;
    } catch {
      return -1;
    }
  }

  async isCached(name: string): Promise<boolean> {
    return name.startsWith(ASSETS) || this._server.isCached(name);
  }

  /** How many of the names `isCached` would call cached, with one listing per folder; never fails. */
  async countCached(names: readonly string[]): Promise<number> {
    const builtIn = names.filter((name) => name.startsWith(ASSETS)).length;
    try {
      return builtIn + (await this._server.countCached(names.filter((name) => !name.startsWith(ASSETS))));
    } catch {
      return builtIn;
    }
  }

  isMirrored(name: string): boolean {
    return NativeAudio._mirrored.test(name);
  }

  /** Makes sure a mirrored recording is in the cache without playing it. */
  async fetch(name: string): Promise<boolean> {
    if (!this.isMirrored(name)) return false;
    return (await this._server.audioFile(name)) !== null;
  }

  private readonly onCall = (method: string, args: unknown): null => {
    if (method !== "audio" || !isMap(args)) return null;
    const id = typeof args.id === "string" ? args.id : null;
    const event = typeof args.event === "string" ? args.event : null;
    if (args.error !== undefined && args.error !== null) {
      const error = typeof args.error === "string" ? args.error : JSON.stringify(args.error);
      debugLog(`KDL-audio ${event} id=${id} error=${error}`);
    }
    if (event === "stopped") {
      const wait = this._stopWait;
      this._stopWait = null;
      wait?.complete(true);
    }
    if (id !== null) {
      const pending = this._pending.get(id);
      this._pending.delete(id);
      pending?.complete(event === "ended");
    }
    return null;
  };
}
