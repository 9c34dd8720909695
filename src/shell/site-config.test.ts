/*
 * Checks where a site configuration gets its addresses: from built-in defaults, a cached reply or
 * a refresh over HTTP. Files live in a memory host, and requests go to a local peer that answers
 * through `peer.reply` and logs them in `peer.requests`. The cases follow the data: one address, a
 * whole object, the cache file, then the network with its fallback and its write to the cache. The
 * host, the log and the reply are shared, so they are set anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocalPeer, type PeerReply } from "../platform/memory/local-peer";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { SiteConfig } from "./site-config";
import { SITE_DEFAULTS } from "./site-hosts";

/**
 * Must match the folder given to `new SiteConfig` in `loaded` plus the cache name, or a cache
 * written here would go unread.
 */
const CACHE = "/support/site_config.json";
const BUILT_IN_HOST = new URL(SITE_DEFAULTS.configUrl).host;
/**
 * Three spellings of one blocked host. The others add a leading space, capitals and one or two
 * trailing dots, so they are caught only if the address is trimmed and the host lowercased and
 * stripped of dots before the lookup.
 */
const BLOCKED = "https://config.velmorane-legacy.example/";
const BLOCKED_DOT = " https://Config.Velmorane-Legacy.example./";
const BLOCKED_DOTS = "https://CONFIG.velmorane-legacy.example../";

let host: MemoryHost;
let peer: LocalPeer;

beforeAll(async () => {
  peer = await LocalPeer.start();
});
afterAll(() => peer.close());
// One peer serves all tests, so its log and reply would carry over. The 404 gives a refresh
// nothing to apply unless a test sets its own reply.
beforeEach(() => {
  host = installMemoryHost();
  peer.requests.length = 0;
  peer.reply = () => ({ status: 404 });
});
// The time-out is static: a short one set by one test would otherwise hold for those after it.
afterEach(() => {
  SiteConfig.timeoutMs = 15_000;
});

function endpoints(c: SiteConfig) {
  const { configUrl, audioMirror, verseAudioCdn, wordAudioCdn, reciterAudio, feedbackUrl } = c;
  return { configUrl, audioMirror, verseAudioCdn, wordAudioCdn, reciterAudio, feedbackUrl };
}

const DEFAULTS = { ...SITE_DEFAULTS, reciterAudio: null };

const CACHED = {
  base_url: "https://cached.example/",
  config_url: "https://cfg.cached.example/config.php",
  reciter_audio: "https://reciters.cached.example/r",
};
/**
 * What CACHED yields: the mirror and feedback addresses are built from its base, the two CDNs keep
 * their defaults, and the reciter address gains a final slash.
 */
const FROM_CACHE = {
  configUrl: "https://cfg.cached.example/config.php",
  audioMirror: "https://cached.example/quran-data/audio/",
  verseAudioCdn: SITE_DEFAULTS.verseAudioCdn,
  wordAudioCdn: SITE_DEFAULTS.wordAudioCdn,
  reciterAudio: "https://reciters.cached.example/r/",
  feedbackUrl: "https://cached.example/feedback.php",
};

/**
 * A string is written as it stands, so a case can store broken JSON. Without an argument nothing
 * is written, and a cache left by an earlier refresh in the same test is read.
 */
async function loaded(cached?: unknown): Promise<SiteConfig> {
  if (cached !== undefined) {
    await host.files.writeText(CACHE, typeof cached === "string" ? cached : JSON.stringify(cached));
  }
  const config = new SiteConfig("/support");
  await config.load();
  return config;
}

describe("SiteConfig._url", () => {
  // A slash is added unless the trimmed text ends in "/" or ".php". Relative or hostless text does
  // not parse, and the last row is well formed but refused for its host alone.
  it.each([
    ["https://a.example", "https://a.example/"],
    ["https://a.example/audio", "https://a.example/audio/"],
    ["https://a.example/x/", "https://a.example/x/"],
    ["https://a.example/feedback.php", "https://a.example/feedback.php"],
    [" https://a.example/x\n", "https://a.example/x/"],
    ["http://a.example/", null],
    ["ftp://a.example/", null],
    ["/config.php", null],
    ["a.example/", null],
    ["https://", null],
    [42, null],
    [null, null],
    [`${BLOCKED_DOTS}feedback.php`, null],
  ])("%j gives %j", (value, expected) => {
    expect(SiteConfig._url(value)).toBe(expected);
  });
});

describe("SiteConfig._apply", () => {
  it("follows the base for what the object leaves out and keeps the audio hosts", () => {
    const config = new SiteConfig("/support");
    // Set beforehand to show that a missing `reciter_audio` clears the old value, while a missing
    // CDN address keeps it.
    config.reciterAudio = "https://old.example/";
    expect(config._apply({ base_url: "https://site.example" })).toBe(true);
    expect(endpoints(config)).toEqual({
      configUrl: "https://site.example/config.php",
      audioMirror: "https://site.example/quran-data/audio/",
      verseAudioCdn: SITE_DEFAULTS.verseAudioCdn,
      wordAudioCdn: SITE_DEFAULTS.wordAudioCdn,
      reciterAudio: null,
      feedbackUrl: "https://site.example/feedback.php",
    });
  });

  it("takes every valid member and replaces invalid ones by the base's paths", () => {
    const config = new SiteConfig("/support");
    // The plain-HTTP `config_url` falls back to the base's config.php, but the 7 for
    // `word_audio_cdn` falls back to the current value, since the CDNs have no path under the
    // base.
    config._apply({
      base_url: "https://site.example/",
      config_url: "http://plain.example/config.php",
      audio_mirror: "https://mirror.example/a",
      verse_audio_cdn: "https://verses.example/",
      word_audio_cdn: 7,
      reciter_audio: "https://reciters.example/",
      feedback_url: "https://fb.example/in.php",
    });
    expect(endpoints(config)).toEqual({
      configUrl: "https://site.example/config.php",
      audioMirror: "https://mirror.example/a/",
      verseAudioCdn: "https://verses.example/",
      wordAudioCdn: SITE_DEFAULTS.wordAudioCdn,
      reciterAudio: "https://reciters.example/",
      feedbackUrl: "https://fb.example/in.php",
    });
  });

  it("changes nothing without a valid base", () => {
    const config = new SiteConfig("/support");
    // The base is checked before the first assignment, so even the valid feedback address is not
    // taken.
    expect(
      config._apply({ base_url: "http://site.example/", feedback_url: "https://fb.example/x.php" }),
    ).toBe(false);
    expect(endpoints(config)).toEqual(DEFAULTS);
  });
});

describe("SiteConfig.load", () => {
  // One blocked address rejects the whole object, even when its base is good. The damaged cache
  // lacks its closing brace, so parsing throws and `load` swallows the error.
  it.each([
    ["no cache", undefined, DEFAULTS],
    ["a cached reply", CACHED, FROM_CACHE],
    ["a damaged cache", '{"base_url": "https://cached.example/"', DEFAULTS],
    ["a cached list", [CACHED], DEFAULTS],
    ["a cache pointing at the blocked host", { ...CACHED, config_url: `${BLOCKED}config.php` }, DEFAULTS],
    ["a cache based on the blocked host", { base_url: BLOCKED }, DEFAULTS],
    ["a cache based on the blocked host with a trailing dot", { base_url: BLOCKED_DOT }, DEFAULTS],
    ...(["feedback_url", "audio_mirror", "reciter_audio"] as const).map((key): [string, unknown, unknown] => [
      `a cache whose ${key} names the blocked host with two trailing dots`,
      { ...CACHED, [key]: `${BLOCKED_DOTS}x.php` },
      DEFAULTS,
    ]),
  ])("%s", async (_, cached, expected) => {
    expect(endpoints(await loaded(cached))).toEqual(expected);
  });
});

describe("SiteConfig.refresh", () => {
  const good = { base_url: "https://fresh.example/", word_audio_cdn: "https://words.example/" };
  // Each row fails at a different point or through a different member. The server error carries a
  // good body, so only its status refuses it. The malformed UTF-8 row would parse and apply if a
  // lenient decoder replaced the bad byte, so it depends on strict decoding.
  const badReplies: [string, PeerReply][] = [
    ["not JSON", { status: 200, body: "<html>busy</html>" }],
    ["a list", { status: 200, body: JSON.stringify([good]) }],
    ["a base that is not text", { status: 200, body: JSON.stringify({ base_url: 5 }) }],
    ["a plain-HTTP base", { status: 200, body: JSON.stringify({ base_url: "http://fresh.example/" }) }],
    ["the blocked host as base", { status: 200, body: JSON.stringify({ base_url: BLOCKED }) }],
    [
      "the blocked host with a trailing dot as endpoint",
      { status: 200, body: JSON.stringify({ ...good, config_url: `${BLOCKED_DOT}config.php` }) },
    ],
    [
      "the blocked host as endpoint",
      { status: 200, body: JSON.stringify({ ...good, config_url: `${BLOCKED}config.php` }) },
    ],
    [
      "malformed UTF-8 inside a string",
      {
        status: 200,
        body: new Uint8Array([
          ...new TextEncoder().encode('{"base_url":"https://fresh.example/","note":"'),
          0xff,
          0x22,
          0x7d,
        ]),
      },
    ],
    ["a server error", { status: 500, body: JSON.stringify(good) }],
    ...(["feedback_url", "audio_mirror", "reciter_audio", "verse_audio_cdn"] as const).map(
      (key): [string, PeerReply] => [
        `the blocked host in upper case with two trailing dots as ${key}`,
        { status: 200, body: JSON.stringify({ ...good, [key]: `${BLOCKED_DOTS}feedback.php` }) },
      ],
    ),
  ];

  it.each(badReplies)("%s is not applied: the cached values and the cache file stay", async (_, reply) => {
    const config = await loaded(CACHED);
    const before = host.files.text(CACHE);
    peer.reply = () => reply;
    await config.refresh(peer.client);
    // Both endpoints get the same bad reply, so the log shows the order: the cached endpoint
    // first, then the built-in one.
    expect(peer.requests.map((r) => `${r.method} ${r.host}${r.path}`)).toEqual([
      "GET cfg.cached.example/config.php",
      `GET ${BUILT_IN_HOST}/config.php`,
    ]);
    expect(endpoints(config)).toEqual(FROM_CACHE);
    expect(host.files.text(CACHE)).toBe(before);
  });

  it("applies the first good reply, caches it, and the next run starts from it", async () => {
    const config = await loaded();
    peer.reply = () => ({ status: 200, body: JSON.stringify(good) });
    await config.refresh(peer.client);
    // The current endpoint is the built-in one: it is asked once only.
    expect(peer.requests.map((r) => r.host)).toEqual([BUILT_IN_HOST]);
    const fresh = {
      ...DEFAULTS,
      configUrl: "https://fresh.example/config.php",
      audioMirror: "https://fresh.example/quran-data/audio/",
      wordAudioCdn: "https://words.example/",
      feedbackUrl: "https://fresh.example/feedback.php",
    };
    expect(endpoints(config)).toEqual(fresh);
    // The cache holds the reply itself, not the addresses worked out from it; the next load
    // derives them again.
    expect(JSON.parse(host.files.text(CACHE) ?? "")).toEqual(good);
    expect(endpoints(await loaded())).toEqual(fresh);
  });

  it("goes on to the built-in endpoint when the current one does not answer in time", async () => {
    // Must be set before the refresh, which reads it for each request; the hanging first endpoint
    // would otherwise hold the test for 15 seconds.
    SiteConfig.timeoutMs = 150;
    const config = await loaded(CACHED);
    peer.reply = (r) => (r.host === BUILT_IN_HOST ? { status: 200, body: JSON.stringify(good) } : "hang");
    await config.refresh(peer.client);
    expect(config.configUrl).toBe("https://fresh.example/config.php");
  });

  it("never caches a reply whose configuration address is blocked: the next start asks the built-in endpoint first", async () => {
    const config = await loaded();
    peer.reply = () => ({
      status: 200,
      body: JSON.stringify({ ...good, config_url: `${BLOCKED_DOTS}c.php` }),
    });
    await config.refresh(peer.client);
    expect(host.files.data.has(CACHE)).toBe(false);
    const next = await loaded();
    // Drops the first refresh's request, so that entry 0 below belongs to `next`.
    peer.requests.length = 0;
    await next.refresh(peer.client);
    expect(peer.requests[0].host).toBe(BUILT_IN_HOST);
  });

  it("after a blocked cache, starts from the built-in endpoint", async () => {
    // Had this base been applied, the first request would go to the blocked host's config.php.
    const config = await loaded({ base_url: BLOCKED });
    await config.refresh(peer.client);
    expect(peer.requests[0].host).toBe(BUILT_IN_HOST);
  });
});
