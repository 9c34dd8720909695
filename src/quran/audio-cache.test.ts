/*
 * Runs the audio cache against a local peer that stands for the servers and an in-memory host that
 * holds the files and built-in assets. A test sets the peer's reply, asks the cache for a name,
 * then reads the peer's request log to see who was asked in which order, and the host's files to
 * see what was kept. One peer serves all tests, while host and cache are made anew before each;
 * the cache has to be started before its configuration can be changed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LocalPeer, type PeerReply } from "../platform/memory/local-peer";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { SiteConfig, setSiteConfig, siteConfig } from "../shell/site-config";
import { AudioCache } from "./audio-cache";

let host: MemoryHost;
let peer: LocalPeer;
let cache: AudioCache;

beforeAll(async () => {
  peer = await LocalPeer.start();
});
afterAll(() => peer.close());
beforeEach(() => {
  host = installMemoryHost();
  // The peer outlives the single test, so its log is emptied here. With 404 as the standing reply,
  // a test that sets no other sees every candidate fail.
  peer.requests.length = 0;
  peer.reply = () => ({ status: 404 });
  cache = new AudioCache(peer.client);
});
afterEach(() => {
  // The configuration and the timeout are shared beyond one cache object and would otherwise carry
  // over into the next test.
  setSiteConfig(null);
  AudioCache.pieceTimeoutMs = 30_000;
});

const AUDIO = { "content-type": "audio/mpeg" };
const VERSE = "Dorumel/mp3/001001.mp3";
const TARGET = `/support/qaudio/${VERSE}`;

/** The recording requests, as host and path; the configuration's refresh is left out. */
const asked = () => peer.requests.filter((r) => !r.path.endsWith(".php")).map((r) => `${r.host}${r.path}`);

async function started(bases: Partial<SiteConfig> = {}): Promise<AudioCache> {
  await cache.start();
  // Put in after the start, because the start makes the configuration object. No reciterAudio is
  // set here; the test that needs one passes it in.
  Object.assign(cache.config, {
    audioMirror: "https://mirror.test/",
    verseAudioCdn: "https://verses.test/",
    wordAudioCdn: "https://words.test/",
    ...bases,
  });
  return cache;
}

describe("mirrored names", () => {
  // The whole name has to fit, not a part of it: five digits instead of six, a capital ending, a
  // climbing path, a full address, Arabic-Indic digits and a trailing line break are each refused.
  it.each([
    [VERSE, true],
    ["wbw/001_001_001.mp3", true],
    ["Belvarin_128kbps/002255.mp3", true],
    ["Belvarin_Muallim_128kbps/114006.mp3", true],
    ["Dorumel/mp3/00101.mp3", false],
    ["wbw/1_1_1.mp3", false],
    ["Dorumel/mp3/001001.MP3", false],
    ["../Dorumel/mp3/001001.mp3", false],
    ["Dorumel/mp3/../mp3/001001.mp3", false],
    ["https://mirror.test/Dorumel/mp3/001001.mp3", false],
    ["Dorumel/mp3/٠٠١٠٠١.mp3", false],
    [`${VERSE}\n`, false],
    ["Other/001001.mp3", false],
  ])("%j mirrored: %s", async (name, mirrored) => {
    expect(AudioCache.allowed.test(name)).toBe(mirrored);
    if (mirrored) return;
    // Answered at once, before the cache has even started, and without a request.
    expect(await cache.audioFile(name)).toBeNull();
    expect(await cache.isCached(name)).toBe(false);
    expect(peer.requests).toEqual([]);
  });
});

describe("candidates", () => {
  // The standing 404 makes each candidate fail, so one request for a name walks the full list and
  // the log shows its order. A reciter base, when configured, comes before the mirror.
  it.each([
    ["wbw/002_255_001.mp3", {}, ["mirror.test/", "words.test/"]],
    [VERSE, {}, ["mirror.test/", "verses.test/"]],
    ["Belvarin_128kbps/001001.mp3", {}, ["mirror.test/", "everyayah.com/data/"]],
    [
      "Belvarin_Muallim_128kbps/001001.mp3",
      { reciterAudio: "https://reciters.test/r/" },
      ["reciters.test/r/", "mirror.test/", "everyayah.com/data/"],
    ],
  ])("%s with %j is asked of %j in turn", async (name, bases, order) => {
    await started(bases);
    expect(await cache.audioFile(name)).toBeNull();
    expect(asked()).toEqual(order.map((base) => `${base}${name}`));
  });
});

describe("downloads", () => {
  // States 1000 bytes, sends 10 and breaks the connection 20 ms later, so that the first bytes can
  // arrive before the break.
  const cutShort: PeerReply = {
    write: (res) => {
      res.writeHead(200, { ...AUDIO, "content-length": "1000" });
      res.write("x".repeat(10));
      setTimeout(() => res.destroy(), 20);
    },
  };
  // Sends 10 bytes and never ends the response, so only the cache's own time limit can finish this
  // download.
  const stalled: PeerReply = {
    write: (res) => {
      res.writeHead(200, AUDIO);
      res.write("x".repeat(10));
    },
  };

  it.each<[string, PeerReply]>([
    ["a web page", { status: 200, body: "<html>", headers: { "content-type": "text/html" } }],
    ["no media type", { status: 200, body: "bytes", headers: { "content-type": "" } }],
    ["a 404 with audio", { status: 404, body: "gone", headers: AUDIO }],
    ["an empty body", { status: 200, body: "", headers: AUDIO }],
    ["a body shorter than stated", cutShort],
    ["a body that stalls", stalled],
  ])("%s from the mirror fails it and the next candidate is tried", async (_, bad) => {
    // Shortened so that the stalled body is given up within the test's time; afterEach puts the 30
    // seconds back.
    AudioCache.pieceTimeoutMs = 200;
    await started();
    // The good reply has a parameter after its media type, which must not get it refused.
    peer.reply = (r) =>
      r.host === "mirror.test"
        ? bad
        : { status: 200, body: "ID3 verse", headers: { "content-type": "audio/mpeg; charset=binary" } };
    expect(await cache.audioFile(VERSE)).toBe(TARGET);
    expect(host.files.text(TARGET)).toBe("ID3 verse");
    expect(asked()).toEqual([`mirror.test/${VERSE}`, `verses.test/${VERSE}`]);
    // Exactly one file may remain: a leftover of the mirror's failed attempt under any name would
    // show up here.
    expect([...host.files.data.keys()].filter((p) => p.startsWith("/support/qaudio"))).toEqual([TARGET]);
  });

  it("takes application/octet-stream and keeps nothing of a failed write", async () => {
    await started();
    peer.reply = () => ({
      status: 200,
      body: "bytes",
      headers: { "content-type": "application/octet-stream" },
    });
    // The download itself is fine and only the renaming fails, so the answer has to be null with
    // no file left behind. Once renaming works again the same cache succeeds, so the failure was
    // not remembered.
    host.files.failing.add("rename");
    expect(await cache.audioFile(VERSE)).toBeNull();
    expect([...host.files.data.keys()].filter((p) => p.startsWith("/support/qaudio"))).toEqual([]);
    host.files.failing.clear();
    expect(await cache.audioFile(VERSE)).toBe(TARGET);
    expect(await cache.isCached(VERSE)).toBe(true);
  });

  it("two requests for one name share one download", async () => {
    await started();
    let release: () => void = () => {};
    // Holds the reply back so that the second request surely comes while the first download is
    // still running.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    peer.reply = async () => {
      await held;
      return { status: 200, body: "verse", headers: AUDIO };
    };
    const a = cache.audioFile(VERSE);
    const b = cache.audioFile(VERSE);
    await expect.poll(() => asked().length).toBe(1);
    release();
    expect(await Promise.all([a, b])).toEqual([TARGET, TARGET]);
    // Counted again after both have finished, as a second download could have begun after the poll
    // above was satisfied.
    expect(asked()).toHaveLength(1);
    expect(cache._inflight.size).toBe(0);
  });

  it("after every candidate failed, the next request tries them all again", async () => {
    await started();
    expect(await cache.audioFile(VERSE)).toBeNull();
    expect(await cache.isCached(VERSE)).toBe(false);
    peer.reply = (r) =>
      r.host === "verses.test" ? { status: 200, body: "verse", headers: AUDIO } : { status: 500 };
    expect(await cache.audioFile(VERSE)).toBe(TARGET);
    // The log runs through the whole test: two requests from the round in which both failed, then
    // two from the round in which the second candidate delivered.
    expect(asked()).toEqual([
      `mirror.test/${VERSE}`,
      `verses.test/${VERSE}`,
      `mirror.test/${VERSE}`,
      `verses.test/${VERSE}`,
    ]);
    // Once cached, no request at all.
    expect(await cache.audioFile(VERSE)).toBe(TARGET);
    expect(asked()).toHaveLength(4);
  });
});

describe("built-in recordings and start-up", () => {
  it("counts a built-in recording cached before copying it, and copies it on first use", async () => {
    host.assets.put("assets/reciters/Belvarin_128kbps/audio/001001.mp3", "built in");
    // Lies in the same reciter's folder but is no recording, so the index checked below must not
    // contain it.
    host.assets.put("assets/reciters/Belvarin_128kbps/1.json", "[]");
    // Asked before the start and awaited after it: the question has to wait for the index instead
    // of answering false too early.
    const asking = cache.isCached("Belvarin_128kbps/001001.mp3");
    await cache.start();
    expect(await asking).toBe(true);
    expect(cache._builtIn).toEqual(new Set(["Belvarin_128kbps/001001.mp3"]));
    // Being counted as cached costs no copy; the file appears only when audioFile asks for it
    // below, and without a request to any server.
    expect(host.files.data.size).toBe(0);
    const file = await cache.audioFile("Belvarin_128kbps/001001.mp3");
    expect(file).toBe("/support/qaudio/Belvarin_128kbps/001001.mp3");
    expect(host.files.text(file ?? "")).toBe("built in");
    expect(asked()).toEqual([]);
  });

  it("makes the run's configuration from its cached copy and refreshes it without waiting", async () => {
    await host.files.writeText(
      "/support/site_config.json",
      JSON.stringify({ base_url: "https://cached.test/", audio_mirror: "https://own-mirror.test/a/" }),
    );
    // The refresh is never answered, so a start that waited for it would hang here.
    peer.reply = () => "hang";
    await cache.start();
    // A second start must do no harm: the configuration checked next is still the one the cache
    // holds.
    await cache.start();
    expect(siteConfig).toBe(cache.config);
    expect(cache.config).toBeInstanceOf(SiteConfig);
    expect(cache.config.audioMirror).toBe("https://own-mirror.test/a/");
    // Asked of the cached endpoint, while start has long returned.
    await expect
      .poll(() => peer.requests.map((r) => `${r.host}${r.path}`))
      .toContain("cached.test/config.php");
  });
});

describe("counting cached recordings", () => {
  const BUILT_IN = "Belvarin_128kbps/001001.mp3";
  const WORD = "wbw/001_001_001.mp3";

  /** A built-in recording, two downloaded ones, a download cut short and a file of no mirrored name. */
  async function stocked(): Promise<void> {
    host.assets.put("assets/reciters/Belvarin_128kbps/audio/001001.mp3", "built in");
    for (const path of [VERSE, WORD, "Dorumel/mp3/001002.mp3.part", "Other/001001.mp3"]) {
      await host.files.writeText(`/support/qaudio/${path}`, "ID3");
    }
    // Started last, so the files and the built-in recording are already in place when the cache
    // first looks.
    await cache.start();
  }

  // Names are counted as often as they are given, so the same verse twice makes 2. A ".part" file
  // does not count for the name it was begun for, and a file in a folder that is not mirrored
  // counts for nothing.
  it.each<[string, string[], number]>([
    ["no names", [], 0],
    ["downloaded and built-in", [VERSE, WORD, BUILT_IN], 3],
    [
      "missing, or only begun",
      ["Dorumel/mp3/001002.mp3", "wbw/001_001_002.mp3", "Belvarin_128kbps/001002.mp3"],
      0,
    ],
    ["names not mirrored, though a file is there", ["Other/001001.mp3", "../Dorumel/mp3/001001.mp3"], 0],
    ["a name twice, and one missing", [VERSE, VERSE, "Dorumel/mp3/001003.mp3"], 2],
  ])("%s: %j counts %d, as isCached says", async (_, names, count) => {
    await stocked();
    expect(await cache.countCached(names)).toBe(count);
    // Asks for each name singly as well, so the quick count and the single answer cannot drift
    // apart.
    const each = await Promise.all(names.map((n) => cache.isCached(n)));
    expect(each.filter(Boolean)).toHaveLength(count);
  });

  it("lists each folder once and looks up no single file", async () => {
    await stocked();
    const listed: string[] = [];
    // The original is kept and bound to its object, because the recording replacement below takes
    // its place and still has to call it.
    const list = host.files.list.bind(host.files);
    host.files.list = (dir) => {
      listed.push(dir);
      return list(dir);
    };
    // Replaced only after the cache has started, so that just the counting is forbidden to look up
    // single files.
    host.files.exists = async () => {
      throw new Error("looked up one by one");
    };
    const names = [VERSE, "Dorumel/mp3/001002.mp3", WORD, "wbw/001_001_002.mp3", BUILT_IN];
    expect(await cache.countCached(names)).toBe(3);
    // Five names in three folders cause two listings. The third folder is not listed, since its
    // only name is already known as built in.
    expect(listed).toEqual(["/support/qaudio/Dorumel/mp3", "/support/qaudio/wbw"]);
  });

  it.each<[string, (h: MemoryHost) => void, number]>([
    [
      "a folder that cannot be listed counts only the built-in names",
      (h) => {
        h.files.list = async () => {
          throw new Error("listing failed");
        };
      },
      1,
    ],
    [
      "without the application's folder nothing counts: the start indexed no built-in name either",
      (h) => {
        h.directories.applicationSupport = async () => {
          throw new Error("no folder");
        };
      },
      0,
    ],
  ])("%s, and nothing fails", async (_, breakIt, count) => {
    // Broken before the cache starts, so the start meets the fault as well. That is why the
    // missing folder gives 0 while a failed listing still leaves the 1 built-in name.
    breakIt(host);
    await stocked();
    expect(await cache.countCached([VERSE, WORD, BUILT_IN])).toBe(count);
  });
});
