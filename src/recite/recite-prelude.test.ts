/*
 * Checks the words, translations and clips put before a recitation, reading the real built-in
 * assets from public/ through the memory host. Network access is replaced by a spy on
 * NativeAudio.I.fetch, which notes the requested name in fetched and answers with fetchAnswer, so
 * a test decides whether a reciter's recording can be had. The singletons are reset before each
 * test, so chapters or settings loaded by one test do not reach the next.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { listAssets } from "../../tools/asset-manifest";
import { installMemoryHost, type MemoryHost } from "../platform/memory/memory-host";
import { NativeAudio } from "../quran/audio";
import { Chapter, QuranData, Seg, VerseAudio } from "../quran/quran-data";
import { Prefs } from "../shell/prefs";
import { bismillah, bismillahAudio, opensWithBismillah, taawwudh, taawwudhAudio } from "./recite-prelude";

const PUBLIC = new URL("../../public/", import.meta.url);
let host: MemoryHost;
let fetched: string[];
let fetchAnswer: boolean;

/** The built-in data as the application ships it. */
function shippedAssets(): void {
  // Asset paths resolve against public/, so "assets/recite/bismillah.mp3" is read from
  // public/assets/recite/. A missing file throws inside the async functions below and so becomes a
  // rejection.
  const read = (path: string) => new Uint8Array(readFileSync(new URL(path, PUBLIC)));
  Object.assign(host.assets, {
    bytes: async (path: string) => read(path),
    text: async (path: string) => new TextDecoder().decode(read(path)),
    manifest: async () => listAssets(PUBLIC.pathname),
  });
}

beforeEach(() => {
  host = installMemoryHost();
  // Needs the new host: it overwrites three functions on that host's assets object.
  shippedAssets();
  Prefs.resetForTest();
  QuranData.resetForTest();
  NativeAudio.resetForTest();
  fetched = [];
  fetchAnswer = false;
  // The mock reads both variables at call time, so a test can flip fetchAnswer between two calls.
  vi.spyOn(NativeAudio.I, "fetch").mockImplementation(async (name) => {
    fetched.push(name);
    return fetchAnswer;
  });
});

/**
 * Start and end are in milliseconds: the last word ends at 6120, the 6.12 s that the clip length
 * test uses as its lower bound.
 */
const DORUMEL_1_1 = [
  new Seg(1, 0, 560),
  new Seg(2, 760, 1200),
  new Seg(3, 2000, 2360),
  new Seg(4, 2680, 6120),
];

describe("clips", () => {
  it.each([
    [-1, "assets/recite/taawwudh_belvarin.mp3"],
    [-2, "assets/recite/taawwudh_belvarin.mp3"],
    [7, "assets/recite/taawwudh.mp3"],
    [5, "assets/recite/taawwudh.mp3"],
  ])("taʿawwudh of reciter %d is %s", (reciter, path) => {
    expect(taawwudhAudio(reciter)).toBe(path);
  });

  it("reciter 7 always gets the built-in basmala with its own timings of 1:1, fetching nothing", async () => {
    expect(await bismillahAudio(7)).toEqual(
      new VerseAudio("assets/recite/bismillah.mp3", DORUMEL_1_1, false),
    );
    // A reciter that is not open skips the fetch branch, so the list stays empty even though
    // fetchAnswer would have refused.
    expect(fetched).toEqual([]);
  });

  // The first call is refused and falls back to the built-in clip; the second is granted and
  // returns the reciter's own 1:1, which can be sliced where the built-in one cannot.
  it("an open reciter gets its own 1:1 when it can be had, else the built-in clip", async () => {
    const builtIn = await bismillahAudio(-2);
    expect(fetched).toEqual(["Belvarin_Muallim_128kbps/001001.mp3"]);
    expect(builtIn).toEqual(new VerseAudio("assets/recite/bismillah.mp3", DORUMEL_1_1, false));
    fetchAnswer = true;
    const own = await bismillahAudio(-2);
    expect(own.source).toBe("Belvarin_Muallim_128kbps/001001.mp3");
    expect(own.canSlice).toBe(true);
  });

  it("the shipped basmala clip lasts as long as the timings it is given", () => {
    const wav = readFileSync(new URL("assets/recite/bismillah.wav", PUBLIC));
    // In a WAV header with the usual 44-byte layout, offset 40 holds the size of the sample data
    // and offset 28 the bytes per second, so their quotient is the duration.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThanOrEqual(6.12);
    expect(seconds).toBeLessThan(6.3);
  });
});

describe("prelude verses", () => {
  it("the taʿawwudh has five words numbered 1 to 5 from 113:1 and 16:98, and the reciter's clip", async () => {
    const verse = await taawwudh(-1);
    // The same letters and marks; the data and this file may order stacked marks differently.
    const words = verse.words.map((w) => [w.position, w.arabic.normalize("NFC"), w.audio]);
    // Both sides go through NFC because stacked marks typed in another order would otherwise
    // compare as different strings.
    expect(words).toEqual(
      [
        [1, "أَعُوذُ", "wbw/113_001_002.mp3"],
        [2, "بِٱللَّهِ", "wbw/016_098_005.mp3"],
        [3, "مِنَ", "wbw/016_098_006.mp3"],
        [4, "ٱلشَّيْطَـٰنِ", "wbw/016_098_007.mp3"],
        [5, "ٱلرَّجِيمِ", "wbw/016_098_008.mp3"],
      ].map(([p, a, w]) => [p, String(a).normalize("NFC"), w]),
    );
    expect(verse.words[0].meaning).not.toBe("");
    expect(verse.audio).toEqual(new VerseAudio("assets/recite/taawwudh_belvarin.mp3", [], false));
    expect([verse.surah, verse.number, verse.key, verse.ref]).toEqual([0, 0, "Taʿawwudh", "Taʿawwudh"]);
    expect(verse.translation).toBe("I seek refuge in Allah from Satan, the accursed.");
  });

  it("the basmala keeps the words and translation of 1:1 and takes its clip", async () => {
    const [first] = await QuranData.I.chapter(1);
    const verse = await bismillah(7);
    // toBe asks for the same array, not an equal one: bismillah passes the chapter's words on
    // without copying them.
    expect(verse.words).toBe(first.words);
    expect(verse.translation).toBe(first.translation);
    expect(verse.key).toBe("Bismillah");
    expect(verse.audio?.source).toBe("assets/recite/bismillah.mp3");
  });

  it("a chapter that cannot be loaded fails the verse", async () => {
    const text = host.assets.text;
    // Fails chapter 16 alone and passes other paths on. taawwudh awaits that chapter without
    // catching, so the rejection reaches its caller.
    host.assets.text = async (path) => {
      if (path.endsWith("/16.json")) throw new Error("missing");
      return text(path);
    };
    await expect(taawwudh(7)).rejects.toThrow();
  });

  it.each([
    ["chapter 2", 1, true],
    ["chapter 1 itself", 0, false],
    ["chapter 9", 8, false],
  ])("%s opens with the basmala: %s", async (_, index, opens) => {
    // The list is indexed from 0, so chapter 9 sits at index 8.
    expect(opensWithBismillah((await QuranData.I.chapters())[index])).toBe(opens);
  });

  it.each([
    ["a record without the entry", new Chapter({ id: 5 })],
    ["no chapter", null],
  ])("%s does not open with the basmala", (_, chapter) => {
    expect(opensWithBismillah(chapter)).toBe(false);
  });
});
