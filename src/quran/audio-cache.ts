// Recitation files kept on the phone: a recording that comes with the application is copied out of the
// built-in data, any other is downloaded from the candidate servers, most of them given by the site
// configuration. Only mirrored names are ever cached.
import { debugLog } from "../platform/debug-log";
import { type HttpClient, httpRequest, isHttpAddress } from "../platform/http";
import { platform } from "../platform/services";
import { SiteConfig, setSiteConfig } from "../shell/site-config";
import { VERSE_ARCHIVE } from "../shell/site-hosts";

const RECITERS = "assets/reciters/";
const AUDIO = "/audio/";

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The recording name of a built-in file, or null when the file is not a built-in recording. */
function builtInName(entry: string): string | null {
  if (!entry.startsWith(RECITERS) || !entry.includes(AUDIO)) return null;
  return entry.slice(RECITERS.length).replace(AUDIO, "/");
}

export class AudioCache {
  /** The recording names that are cached; nothing else ever becomes a path. */
  static readonly allowed =
    /^(wbw\/\d{3}_\d{3}_\d{3}|(Dorumel\/mp3|Belvarin_128kbps|Belvarin_Muallim_128kbps)\/\d{6})\.mp3$/;
  /** The public per-verse archive, after the configurable bases. */
  static archiveBase: string = VERSE_ARCHIVE;
  /** Until the reply's headers, and then between two pieces of its body. */
  static responseTimeoutMs = 30_000;
  static pieceTimeoutMs = 30_000;
  /** A verse recording is a few MB at most; the longest are under 20 MB. */
  static maxBytes = 32 * 1024 * 1024;

  private dir: string | null = null;
  private siteConfig: SiteConfig | null = null;
  readonly _inflight = new Map<string, Promise<string | null>>();
  _builtIn: ReadonlySet<string> = new Set();
  private starting: Promise<void> | null = null;
  private readonly _ready: Promise<void>;
  private markReady!: () => void;

  /** The client is for downloads and the configuration's refresh; a test may route it. */
  constructor(readonly _client: HttpClient = httpRequest) {
    this._ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  get _dir(): string {
    if (this.dir === null) throw new Error("AudioCache.start has not run");
    return this.dir;
  }

  get config(): SiteConfig {
    if (this.siteConfig === null) throw new Error("AudioCache.start has not run");
    return this.siteConfig;
  }

  /** Makes the run's site configuration and indexes the built-in recordings; runs once, never fails. */
  start(): Promise<void> {
    this.starting ??= this.prepare();
    return this.starting;
  }

  private async prepare(): Promise<void> {
    try {
      const { directories, assets } = platform();
      const support = await directories.applicationSupport();
      this.dir = `${support}/qaudio`;
      const config = new SiteConfig(support);
      setSiteConfig(config);
      this.siteConfig = config;
      await config.load();
      void config.refresh(this._client);
      try {
        const names = (await assets.manifest()).map(builtInName);
        this._builtIn = new Set(names.filter((n) => n !== null));
      } catch {
        // Without the manifest every recording is downloaded.
      }
    } catch {
      // Without the application's folder nothing is cached this run; every request answers none.
    } finally {
      this.markReady();
    }
  }

  async isCached(name: string): Promise<boolean> {
    if (!AudioCache.allowed.test(name)) return false;
    await this._ready;
    try {
      return this._builtIn.has(name) || (await platform().files.exists(this.target(name)));
    } catch {
      return false;
    }
  }

  /**
   * How many of the names are cached, by the same rules as `isCached`, from one listing of each
   * recording folder rather than one look-up per name. Never fails: a folder that cannot be listed
   * counts none of its names but the built-in ones.
   */
  async countCached(names: readonly string[]): Promise<number> {
    const mirrored = names.filter((name) => AudioCache.allowed.test(name));
    if (mirrored.length === 0) return 0;
    await this._ready;
    const listings = new Map<string, Promise<ReadonlySet<string>>>();
    const listing = async (folder: string): Promise<ReadonlySet<string>> => {
      try {
        return new Set(await platform().files.list(`${this._dir}/${folder}`));
      } catch {
        return new Set();
      }
    };
    let count = 0;
    for (const name of mirrored) {
      if (this._builtIn.has(name)) {
        count++;
        continue;
      }
      const cut = name.lastIndexOf("/");
      const folder = name.slice(0, cut);
      let names = listings.get(folder);
      if (names === undefined) {
        names = listing(folder);
        listings.set(folder, names);
      }
      if ((await names).has(name.slice(cut + 1))) count++;
    }
    return count;
  }

  async audioFile(name: string): Promise<string | null> {
    if (!AudioCache.allowed.test(name)) return null;
    await this._ready;
    return this._cached(name);
  }

  private target(name: string): string {
    return `${this._dir}/${name}`;
  }

  _cached(name: string): Promise<string | null> {
    const running = this._inflight.get(name);
    if (running) return running;
    const pending = this.localFile(name)
      .catch(() => null)
      .finally(() => this._inflight.delete(name));
    this._inflight.set(name, pending);
    return pending;
  }

  private async localFile(name: string): Promise<string | null> {
    const target = this.target(name);
    if (await platform().files.exists(target)) return target;
    if (this._builtIn.has(name) && (await this._unpack(name, target))) return target;
    for (const base of this._candidates(name)) {
      if (await this._download(base + name, target)) return target;
    }
    return null;
  }

  /** The bases to try for a name, in order. */
  _candidates(name: string): string[] {
    const c = this.config;
    if (name.startsWith("wbw/")) return [c.audioMirror, c.wordAudioCdn];
    if (name.startsWith("Dorumel/")) return [c.audioMirror, c.verseAudioCdn];
    return [...(c.reciterAudio ? [c.reciterAudio] : []), c.audioMirror, AudioCache.archiveBase];
  }

  /** One attempt: only a whole, non-empty audio body is kept, and then only under the target's name. */
  async _download(address: string, target: string): Promise<boolean> {
    const { files } = platform();
    const part = `${target}.part`;
    try {
      if (!isHttpAddress(address)) return false;
      const response = await this._client(address, {
        timeoutMs: AudioCache.responseTimeoutMs,
        pieceTimeoutMs: AudioCache.pieceTimeoutMs,
        maxBytes: AudioCache.maxBytes,
      });
      const type = response.mediaType;
      const audio = type.startsWith("audio/") || type === "application/octet-stream";
      if (response.status !== 200 || !audio || response.bytes.length === 0) return false;
      await files.writeBytes(part, response.bytes);
      await files.rename(part, target);
      return true;
    } catch (e) {
      debugLog(`KDL-audio download ${address} failed: ${errorText(e)}`);
      await files.remove(part).catch((r) => debugLog(`KDL-audio could not remove ${part}: ${errorText(r)}`));
      return false;
    }
  }

  async _unpack(name: string, target: string): Promise<boolean> {
    try {
      const { assets, files } = platform();
      await files.writeBytes(target, await assets.bytes(RECITERS + name.replace("/", AUDIO)));
      return true;
    } catch {
      return false;
    }
  }
}
