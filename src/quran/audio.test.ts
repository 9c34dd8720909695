/*
 * Checks how NativeAudio turns names into channel calls and channel events into results, with an
 * in-memory host and a recording audio channel in place of the device. The AudioCache behind it is
 * the real class, but its client fails on every request, so mirrored names resolve only from
 * built-in assets. Most playback tests follow one path: start play without awaiting it, wait until
 * the call is recorded, send an event carrying the playback's id, then await the result. The
 * player is a singleton holding pending playbacks and an id counter, so it is reset before each
 * test. Tests of time limits use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/channel";
import { MemoryAudio } from "../platform/memory/memory-audio";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { setSiteConfig } from "../shell/site-config";
import { NativeAudio } from "./audio";
import { AudioCache } from "./audio-cache";

let host: MemoryHost;
let audio: MemoryAudio;
/**
 * Makes each download attempt throw, which `_download` turns into false; a name that is neither
 * built in nor already copied therefore ends as null.
 */
const offline = async () => {
  throw new TypeError("offline");
};

// The host has to be in place and the asset listed before `start` runs, because `start` reads the
// manifest once to build its index of built-in recordings. Resetting the player also restarts its
// ids, so the first playback of a test is "1".
beforeEach(async () => {
  host = installMemoryHost();
  audio = new MemoryAudio().install();
  NativeAudio.resetForTest();
  // `builtInName` drops "assets/reciters/" and shortens "/audio/" to "/", so this asset is indexed
  // as "Dorumel/mp3/001001.mp3".
  host.assets.put("assets/reciters/Dorumel/audio/mp3/001001.mp3", "verse");
  const cache = new AudioCache(offline);
  NativeAudio.I.init(cache);
  await cache.start();
});
// Fake timers and the site configuration set by `start` are global to the module, so both are
// undone even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setSiteConfig(null);
});

/** Lets the player reach its wait for the playback's event. */
const settle = () => vi.waitFor(() => expect(audio.plays.length).toBeGreaterThan(0));

describe("what play sends", () => {
  it.each([
    ["an https address", "https://cdn.test/a.mp3", { url: "https://cdn.test/a.mp3" }],
    ["an http address", "http://cdn.test/a.mp3", { url: "http://cdn.test/a.mp3" }],
    ["a mirrored name", "Dorumel/mp3/001001.mp3", { file: "/support/qaudio/Dorumel/mp3/001001.mp3" }],
  ])("%s", async (_, name, where) => {
    // The negative start is clamped to 0 by `mark`, while 900 passes unchanged.
    const playing = NativeAudio.I.play(name, { startMs: -5, endMs: 900 });
    await settle();
    expect(audio.plays).toEqual([{ ...where, id: "1", startMs: 0, endMs: 900 }]);
    await audio.end();
    expect(await playing).toBe(true);
  });

  // The first name misses the three-digit pattern and is no http address either. The second fits
  // the pattern, but is not built in and cannot be downloaded, so the cache gives null.
  it.each([
    ["a word name without padding", "wbw/1_1_1.mp3"],
    ["a mirrored name nobody delivers", "wbw/001_001_001.mp3"],
    ["another scheme", "ftp://cdn.test/a.mp3"],
    ["a script address", "javascript:alert(1)"],
    ["text that only begins like an address", "httpfoo"],
    ["a relative path", "../support/native_prefs.json"],
  ])("%s gives false and sends nothing", async (_, name) => {
    expect(await NativeAudio.I.play(name)).toBe(false);
    expect(audio.calls).toEqual([]);
  });

  // The playback is registered before the call is sent, so the failure path has to take its entry
  // out again.
  it("a failed play call gives false and leaves nothing pending", async () => {
    audio.answer = () => {
      throw new PlatformException("refused", "no gesture");
    };
    expect(await NativeAudio.I.play("https://cdn.test/a.mp3")).toBe(false);
    expect(NativeAudio.I._pending.size).toBe(0);
  });
});

describe("how a playback ends", () => {
  // The limits follow from the marks: 1500 - 1000 + 20000 = 20500 ms for the slice. With no end,
  // or an end not after the start, the whole-file limit of 900000 ms applies.
  it.each([
    ["a word slice", { startMs: 1000, endMs: 1500 }, 20_500],
    ["a whole file", {}, 900_000],
    ["marks the wrong way round", { startMs: 1500, endMs: 1000 }, 900_000],
  ])("%s waits at most its limit, and a late ended changes nothing", async (_, marks, limit) => {
    // Must come before `play`, or its limit would be set on the real clock and advancing the fake
    // one would do nothing.
    vi.useFakeTimers();
    let result: boolean | null = null;
    void NativeAudio.I.play("https://cdn.test/a.mp3", marks).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    await audio.end();
    expect(result).toBe(false);
    expect(NativeAudio.I._pending.size).toBe(0);
  });

  // The id matches a pending playback, and any event but "ended" completes it with false. An error
  // that is not a string is logged as JSON.
  it("an event other than ended ends its playback as failed and logs an error", async () => {
    const playing = NativeAudio.I.play("https://cdn.test/a.mp3");
    await settle();
    await audio.emit({ event: "error", id: audio.lastId, error: { code: 4 } });
    expect(await playing).toBe(false);
    expect(host.log).toContain('KDL-audio error id=1 error={"code":4}');
  });

  it("ignores events without an id, of another method or that are not maps", async () => {
    const playing = NativeAudio.I.play("https://cdn.test/a.mp3");
    await settle();
    // The first four values are not maps; the last two are, but one has no id and the other's id
    // is a number, which is read as no id.
    for (const bad of [null, 7, "ended", ["ended"], { event: "ended" }, { event: "ended", id: 1 }]) {
      await expect(audio.emit(bad)).resolves.toBeNull();
    }
    // Well formed, but no playback is registered under "99", so the pending one stays.
    await expect(audio.emit({ event: "ended", id: "99" })).resolves.toBeNull();
    expect(NativeAudio.I._pending.size).toBe(1);
    await audio.end();
    expect(await playing).toBe(true);
  });

  // With no `_stopWait` set, the event acts through its id alone; clearing all pending playbacks
  // is done by `stop` itself.
  it("a stopped event while no stop runs resolves only the playback it names", async () => {
    const first = NativeAudio.I.play("https://cdn.test/a.mp3");
    await settle();
    const second = NativeAudio.I.play("https://cdn.test/b.mp3");
    await vi.waitFor(() => expect(audio.plays).toHaveLength(2));
    await audio.emit({ event: "stopped", id: "1" });
    expect(await first).toBe(false);
    expect(NativeAudio.I._pending.has("2")).toBe(true);
    await audio.end("2");
    expect(await second).toBe(true);
  });
});

describe("stop", () => {
  it("resolves a running playback as false though its ended never comes", async () => {
    const playing = NativeAudio.I.play("https://cdn.test/a.mp3");
    await settle();
    await NativeAudio.I.stop();
    expect(await playing).toBe(false);
    expect(NativeAudio.I._stopWait).toBeNull();
  });

  // Here the stop call is answered but no event follows, so the wait runs to its own 1200 ms
  // limit.
  it("returns after 1200 ms when the player never reports stopped", async () => {
    vi.useFakeTimers();
    audio.reportsStops = false;
    let stopped = false;
    void NativeAudio.I.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(1199);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
  });

  // A failed call completes the wait at once, so advancing by 0 ms, which only lets promises
  // settle, is enough.
  it("returns at once when the stop call fails", async () => {
    vi.useFakeTimers();
    audio.answer = () => {
      throw new PlatformException("gone");
    };
    let stopped = false;
    void NativeAudio.I.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);
  });

  // The second stop reuses the wait it finds in `_stopWait`. With a wait of its own it would
  // replace the first, and the single event would leave the first caller waiting for the limit.
  it("two overlapping stops share one wait and both end with its stopped event", async () => {
    vi.useFakeTimers();
    audio.reportsStops = false;
    const done: string[] = [];
    void NativeAudio.I.stop().then(() => done.push("a"));
    void NativeAudio.I.stop().then(() => done.push("b"));
    await vi.advanceTimersByTimeAsync(100);
    await audio.emit({ event: "stopped" });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(["a", "b"]);
    expect(NativeAudio.I._stopWait).toBeNull();
  });
});

describe("built-in sounds", () => {
  const copy = "/support/asset_audio/recite/bismillah.wav";

  it("plays the wav when no mp3 is listed, copying it once under its path below assets/", async () => {
    host.assets.put("assets/recite/bismillah.wav", "tone");
    const playing = NativeAudio.I.play("assets/recite/bismillah.mp3", { endMs: 40 });
    await settle();
    expect(audio.plays[0]).toMatchObject({ file: copy, endMs: 40 });
    await audio.end();
    expect(await playing).toBe(true);
    expect(host.files.text(copy)).toBe("tone");

    // Emptying the write record makes the next check cover the second play only. The copy exists
    // with the same 4 bytes of length, so it is kept.
    host.files.writes.length = 0;
    void NativeAudio.I.play("assets/recite/bismillah.mp3");
    await vi.waitFor(() => expect(audio.plays).toHaveLength(2));
    expect(host.files.writes).toEqual([]);
  });

  it("two sounds of the same file name in different folders keep their own copies", async () => {
    host.assets.put("assets/recite/bismillah.wav", "tone");
    host.assets.put("assets/adhan/bismillah.wav", "other");
    void NativeAudio.I.play("assets/recite/bismillah.mp3");
    void NativeAudio.I.play("assets/adhan/bismillah.mp3");
    await vi.waitFor(() => expect(audio.plays).toHaveLength(2));
    expect(audio.plays.map((p) => p.file)).toEqual([copy, "/support/asset_audio/adhan/bismillah.wav"]);
    expect(host.files.text(copy)).toBe("tone");
    expect(host.files.text("/support/asset_audio/adhan/bismillah.wav")).toBe("other");
  });

  it("prefers a listed mp3 and rewrites a copy of another length", async () => {
    host.assets.put("assets/recite/bismillah.wav", "tone");
    host.assets.put("assets/recite/bismillah.mp3", "recording");
    // The stale copy has 3 bytes against 9 in "recording"; the differing length is what triggers
    // the rewrite.
    host.files.data.set("/support/asset_audio/recite/bismillah.mp3", new Uint8Array(3));
    void NativeAudio.I.playAsset("assets/recite/bismillah.mp3");
    await settle();
    expect(host.files.text("/support/asset_audio/recite/bismillah.mp3")).toBe("recording");
  });

  // `playAsset` passes its errors on, while `play` catches and logs them.
  it("a missing sound or a failed copy fails playAsset, and play answers false", async () => {
    await expect(NativeAudio.I.playAsset("assets/recite/none.mp3")).rejects.toThrow();
    expect(await NativeAudio.I.play("assets/recite/none.mp3")).toBe(false);
    host.assets.put("assets/recite/bismillah.wav", "tone");
    host.files.failing.add("write");
    await expect(NativeAudio.I.playAsset("assets/recite/bismillah.mp3")).rejects.toThrow();
    expect(audio.plays).toEqual([]);
  });
});

describe("position, isCached and fetch", () => {
  // Only an integer reply counts as a position; a fraction, a numeric string or null becomes -1.
  it.each([
    [1234, 1234],
    [null, -1],
    [12.5, -1],
    ["1234", -1],
  ])("a reply %j gives %d", async (reply, position) => {
    audio.positionMs = reply;
    expect(await NativeAudio.I.position()).toBe(position);
  });

  it("a failed position call gives -1", async () => {
    audio.answer = () => {
      throw new PlatformException("gone");
    };
    expect(await NativeAudio.I.position()).toBe(-1);
  });

  it("tells built-in, mirrored and other names apart", async () => {
    // Names under "assets/" are answered by prefix alone, so this holds though no such asset was
    // put.
    expect(await NativeAudio.I.isCached("assets/recite/x.mp3")).toBe(true);
    expect(await NativeAudio.I.isCached("Dorumel/mp3/001001.mp3")).toBe(true);
    expect(await NativeAudio.I.isCached("https://cdn.test/a.mp3")).toBe(false);
    expect(await NativeAudio.I.fetch("https://cdn.test/a.mp3")).toBe(false);
    expect(await NativeAudio.I.fetch("wbw/001_001_001.mp3")).toBe(false);
    expect(await NativeAudio.I.fetch("Dorumel/mp3/001001.mp3")).toBe(true);
    expect(audio.calls).toEqual([]);
  });

  it("counts built-in sounds and cached mirrored names together, other names not", async () => {
    const names = [
      "assets/recite/x.mp3",
      "Dorumel/mp3/001001.mp3",
      "Dorumel/mp3/001002.mp3",
      "https://cdn.test/a.mp3",
    ];
    // The asset name counts by its prefix and 001001 by the built-in index; 001002 is in no
    // listing and the address fails the name pattern.
    expect(await NativeAudio.I.countCached(names)).toBe(2);
    // Before the player has its cache only the built-in sounds count, and nothing fails.
    NativeAudio.resetForTest();
    // The `_server` getter throws without a cache, and `countCached` falls back to its count of
    // "assets/" names.
    expect(await NativeAudio.I.countCached(names)).toBe(1);
  });
});
