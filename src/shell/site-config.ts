import { type HttpClient, utf8Strict } from "../platform/http";
import { platform } from "../platform/services";
import { BLOCKED_CONFIG_HOSTS, SITE_DEFAULTS } from "./site-hosts";

const CACHE_NAME = "site_config.json";
const TIMEOUT_MS = 15_000;
/** A configuration is a few lines: a longer reply is not one. */
const MAX_REPLY_BYTES = 256 * 1024;

type Config = Record<string, unknown>;

function isObject(value: unknown): value is Config {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every member that holds an address. */
const ADDRESS_KEYS = [
  "base_url",
  "config_url",
  "audio_mirror",
  "verse_audio_cdn",
  "word_audio_cdn",
  "reciter_audio",
  "feedback_url",
] as const;

/** The parsed address, or null when the value is no address. */
function parsed(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    return new URL(value.trim());
  } catch {
    return null;
  }
}

/** Whether the address names a blocked host, in any case and with any number of trailing dots. */
function isBlockedUrl(url: URL): boolean {
  return BLOCKED_CONFIG_HOSTS.has(url.hostname.toLowerCase().replace(/\.+$/, ""));
}

/** Whether any address of a configuration object points at a blocked host: then none of it is applied. */
function isBlocked(config: Config): boolean {
  return ADDRESS_KEYS.some((key) => {
    const url = parsed(config[key]);
    return url !== null && isBlockedUrl(url);
  });
}

/** The maker's endpoints: built-in defaults, then the cached copy of the last good reply, then a refresh. */
export class SiteConfig {
  configUrl: string = SITE_DEFAULTS.configUrl;
  audioMirror: string = SITE_DEFAULTS.audioMirror;
  verseAudioCdn: string = SITE_DEFAULTS.verseAudioCdn;
  wordAudioCdn: string = SITE_DEFAULTS.wordAudioCdn;
  reciterAudio: string | null = null;
  feedbackUrl: string = SITE_DEFAULTS.feedbackUrl;
  readonly _cacheFile: string;

  /** A refresh tries this endpoint after the current one. */
  static readonly builtInConfigUrl = SITE_DEFAULTS.configUrl;
  /** For the response and again for its body. */
  static timeoutMs = TIMEOUT_MS;

  constructor(folder: string) {
    this._cacheFile = `${folder}/${CACHE_NAME}`;
  }

  /** An absolute HTTPS address, as a base ending in "/" or an endpoint ending in ".php"; else null. */
  static _url(raw: unknown): string | null {
    if (typeof raw !== "string") return null;
    const value = raw.trim();
    const url = parsed(value);
    if (url === null || url.protocol !== "https:" || url.hostname === "" || isBlockedUrl(url)) return null;
    return value.endsWith("/") || value.endsWith(".php") ? value : `${value}/`;
  }

  _apply(config: Config): boolean {
    const base = SiteConfig._url(config.base_url);
    if (base === null) return false;
    const url = SiteConfig._url;
    this.configUrl = url(config.config_url) ?? `${base}config.php`;
    this.audioMirror = url(config.audio_mirror) ?? `${base}quran-data/audio/`;
    this.verseAudioCdn = url(config.verse_audio_cdn) ?? this.verseAudioCdn;
    this.wordAudioCdn = url(config.word_audio_cdn) ?? this.wordAudioCdn;
    this.reciterAudio = url(config.reciter_audio);
    this.feedbackUrl = url(config.feedback_url) ?? `${base}feedback.php`;
    return true;
  }

  /** Applies the cached copy; any failure leaves the defaults. */
  async load(): Promise<void> {
    try {
      const { files } = platform();
      if (!(await files.exists(this._cacheFile))) return;
      const cached: unknown = JSON.parse(await files.readText(this._cacheFile));
      if (isObject(cached) && !isBlocked(cached)) this._apply(cached);
    } catch {
      // A damaged cache is as good as none.
    }
  }

  /** Asks the current endpoint, then the built-in one, and keeps the first reply it can apply. */
  async refresh(client: HttpClient): Promise<void> {
    for (const candidate of new Set([this.configUrl, SiteConfig.builtInConfigUrl])) {
      try {
        const response = await client(candidate, {
          timeoutMs: SiteConfig.timeoutMs,
          bodyTimeoutMs: SiteConfig.timeoutMs,
          maxBytes: MAX_REPLY_BYTES,
          bodyWanted: (status) => status === 200,
        });
        if (response.status !== 200) continue;
        const reply: unknown = JSON.parse(utf8Strict(response.bytes));
        if (!isObject(reply) || isBlocked(reply) || !this._apply(reply)) continue;
        await platform()
          .files.writeText(this._cacheFile, JSON.stringify(reply))
          .catch(() => {});
        return;
      } catch {
        // A time-out, no connection or a bad body: the next candidate.
      }
    }
  }
}

/** The one site configuration of the run; null until the download cache has made it. */
export let siteConfig: SiteConfig | null = null;

export function setSiteConfig(config: SiteConfig | null): void {
  siteConfig = config;
}
