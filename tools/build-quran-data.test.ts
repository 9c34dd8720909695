import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { installMemoryHost } from "../src/platform/memory/memory-host";
import { ARABIC_MARK, joinMarks } from "../src/quran/arabic-marks";
import { QuranData } from "../src/quran/quran-data";
import { Prefs } from "../src/shell/prefs";
import {
  buildQuranData,
  cleanTranslation,
  mapTimings,
  type RawTiming,
  readSources,
  sourceDir,
  timingSpans,
} from "./build-quran-data";

const repo = fileURLToPath(new URL("..", import.meta.url));
const assets = join(repo, "public", "assets");

describe("timings renumbered by the word list", () => {
  const vocative = ["يَـٰٓأَيُّهَا", "ٱلنَّاسُ", "ٱعْبُدُوا۟"];

  it("joins the two parts of a vocative and shifts the words after it", () => {
    const spans = timingSpans(vocative, 4);
    expect(spans).toEqual([2, 1, 1]);
    const raw: RawTiming[] = [
      [1, 0, 70],
      [2, 40, 2640],
      [3, 3000, 3500],
      [4, 3600, 4000],
    ];
    expect(mapTimings(raw, spans as number[])).toEqual([
      [1, 0, 2640],
      [2, 3000, 3500],
      [3, 3600, 4000],
    ]);
  });

  it("keeps a word read again as a timing of its own", () => {
    const raw: RawTiming[] = [
      [1, 0, 100],
      [2, 200, 300],
      [1, 400, 500],
      [2, 600, 700],
    ];
    expect(mapTimings(raw, [1, 1])).toEqual(raw);
  });

  it.each([
    ["no word is split when the counts agree", vocative, 3, [1, 1, 1]],
    ["a word written with a blank covers two", ["سَلَـٰمٌ", "عَلَىٰٓ", "إِلْ يَاسِينَ"], 4, [1, 1, 2]],
    ["the counts cannot say which vocative is split", ["يَـٰقَوْمِ", "وَيَـٰقَوْمِ"], 3, null],
    ["more timed words than any split explains", vocative, 6, null],
  ])("%s", (_, words, timed, spans) => {
    expect(timingSpans(words, timed)).toEqual(spans);
  });

  it("refuses a timing of a word beyond the verse", () => {
    expect(() => mapTimings([[3, 0, 10]], [1, 1])).toThrow("outside 2 words");
  });
});

describe("text cleaned at build", () => {
  it.each([
    ["a pause sign after a blank", "ٱلْقَيُّومُ \u06DA", "ٱلْقَيُّومُ\u06DA"],
    ["two signs after blanks", "رَيْبَ \u06DB \u06D6", "رَيْبَ\u06DB\u06D6"],
    ["the quarter mark before a word and the prostration sign after it", "۞ وَإِذَا ۩", "۞ وَإِذَا ۩"],
    ["two words", "إِلْ يَاسِينَ", "إِلْ يَاسِينَ"],
  ])("joins the marks of %s", (_, raw, joined) => {
    expect(joinMarks(raw)).toBe(joined);
  });

  it.each([
    [". আলিফ- লাম- মিম,", "আলিফ- লাম- মিম,"],
    ["  In the name of God.  ", "In the name of God."],
  ])("cleans the translation %j", (raw, clean) => {
    expect(cleanTranslation(raw)).toBe(clean);
  });
});

// ----- the generated files ------------------------------------------------------------------------

function json(path: string): unknown {
  return JSON.parse(readFileSync(join(assets, path), "utf8"));
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

type Entry = [number, [string, string, number][], [number, number, number][]];
type Timings = ([number, number, number][] | null)[];

describe("the generated Qur'an data", () => {
  const chapters = json("quran-data/data/chapters.json") as { id: number; verses_count: number }[];
  const text = new Map<number, Entry[]>();
  beforeAll(() => {
    for (const c of chapters) text.set(c.id, json(`quran-data/data/text/${c.id}.json`) as Entry[]);
  });

  it("holds 114 chapters and 6236 verses, as many per chapter as the chapter list says", () => {
    expect(chapters.map((c) => c.id)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    let total = 0;
    for (const c of chapters) {
      const verses = text.get(c.id) as Entry[];
      expect(verses.map((v) => v[0])).toEqual(Array.from({ length: c.verses_count }, (_, i) => i + 1));
      total += verses.length;
    }
    expect(total).toBe(6236);
  });

  it("gives every word its Arabic text, and every verse a meaning per word and its translations", () => {
    const faults: string[] = [];
    for (const c of chapters) {
      const verses = text.get(c.id) as Entry[];
      const lists = ["wbw/en", "wbw/bn", "tr/wendrel", "tr/morvith"].map(
        (f) => json(`quran-data/data/${f}/${c.id}.json`) as unknown[],
      );
      if (lists.some((l) => l.length !== verses.length)) faults.push(`${c.id}: list lengths`);
      verses.forEach(([v, words], i) => {
        const where = `${c.id}:${v}`;
        if (!words.length) faults.push(`${where} has no words`);
        words.forEach(([ar, , pos], j) => {
          if (!ar.trim() || !Number.isInteger(pos)) faults.push(`${where} word ${j + 1}`);
        });
        for (const wbw of lists.slice(0, 2)) {
          if ((wbw[i] as string[]).length !== words.length) faults.push(`${where} meanings`);
        }
        for (const tr of lists.slice(2)) if (!(tr[i] as string)) faults.push(`${where} translation`);
      });
    }
    expect(faults).toEqual([]);
  });

  it("times only words of the verse, in increasing time, for all three recitations", () => {
    const faults: string[] = [];
    for (const c of chapters) {
      const verses = text.get(c.id) as Entry[];
      const open = ["Belvarin_128kbps", "Belvarin_Muallim_128kbps"].map(
        (f) => json(`reciters/${f}/${c.id}.json`) as Timings,
      );
      for (const timings of [verses.map((v) => v[2]), ...open]) {
        if (timings.length !== verses.length) faults.push(`${c.id}: ${timings.length} timing entries`);
        timings.forEach((segs, i) => {
          let lastStart = -1;
          for (const [word, start, end] of segs ?? []) {
            const inVerse = word >= 1 && word <= verses[i][1].length;
            if (!inVerse || start <= lastStart || start >= end)
              faults.push(`${c.id}:${i + 1} ${word}@${start}`);
            lastStart = start;
          }
        });
      }
    }
    expect(faults).toEqual([]);
  });

  it("puts no Arabic mark after a blank and starts no translation with stray punctuation", () => {
    const markAfterBlank = new RegExp(`[^"]{0,12}\\s${ARABIC_MARK}`, "u");
    const faults = walk(join(assets, "quran-data")).flatMap((file) => {
      const found = readFileSync(file, "utf8").match(markAfterBlank);
      return found ? [`${relative(assets, file)}: ${found[0]}`] : [];
    });
    for (const t of ["wendrel", "morvith"])
      for (const c of chapters)
        (json(`quran-data/data/tr/${t}/${c.id}.json`) as string[]).forEach((tr, i) => {
          if (/^[\s.,;:]/u.test(tr)) faults.push(`${t} ${c.id}:${i + 1}`);
        });
    expect(faults).toEqual([]);
  });

  it("has the words of the taʿawwudh where the prelude takes them", () => {
    const bare = (s: string) => s.replaceAll("\u0640", "").normalize("NFC");
    expect(bare((text.get(113) as Entry[])[0][1][1][0])).toBe("أَعُوذُ");
    const verse = (text.get(16) as Entry[])[97][1];
    expect([4, 5, 6, 7].map((i) => bare(verse[i][0])).join(" ")).toBe("بِٱللَّهِ مِنَ ٱلشَّيْطَٰنِ ٱلرَّجِيمِ");
  });

  it("lists every distinct word once for the drill, commonest first, with its meanings", () => {
    const deck = json("quran-data/data/words.json") as Record<string, unknown>[];
    const keys = new Set(deck.map((w) => w.k));
    expect(keys.size).toBe(deck.length);
    expect(new Set(deck.map((w) => w.ar)).size).toBe(deck.length);
    expect(deck.reduce((sum, w) => sum + (w.n as number), 0)).toBe(77429);
    const faults = deck.flatMap((w, i) => {
      const ordered = i === 0 || (w.n as number) <= (deck[i - 1].n as number);
      const complete =
        (w.en as string[]).length > 0 && (w.bn as string[]).length > 0 && (w.ex as unknown[]).length === 2;
      return ordered && complete ? [] : [String(w.k)];
    });
    expect(faults).toEqual([]);
  });

  it("loads every chapter through the data service for each built-in reciter", async () => {
    const host = installMemoryHost();
    Prefs.resetForTest();
    QuranData.resetForTest();
    for (const file of walk(assets)) host.assets.put(`assets/${relative(assets, file)}`, readFileSync(file));
    for (const reciter of [7, -1, -2]) {
      for (const c of chapters) {
        const verses = await QuranData.I.chapter(c.id, { reciter });
        expect(verses).toHaveLength(c.verses_count);
        expect(verses.every((v) => v.audio?.canSlice && v.audio.segs.length > 0)).toBe(true);
      }
    }
    expect((await QuranData.I.chapters()).length).toBe(114);
    expect((await QuranData.I.wordDeck()).length).toBeGreaterThan(0);
  }, 60_000);

  it.skipIf(!existsSync(sourceDir(repo)))(
    "is what the build script makes of the sources",
    () => {
      const { files, problems } = buildQuranData(readSources(sourceDir(repo)));
      expect(problems).toEqual([]);
      const digest = (texts: [string, string][]) =>
        createHash("sha256")
          .update(texts.map(([p, t]) => `${p}\n${t}`).join("\n"))
          .digest("hex");
      const built = [...files].sort(([a], [b]) => (a < b ? -1 : 1));
      const committed = ["quran-data", "reciters"]
        .flatMap((f) => walk(join(assets, f)))
        .map((f): [string, string] => [relative(assets, f), readFileSync(f, "utf8")])
        .sort(([a], [b]) => (a < b ? -1 : 1));
      expect(committed.map(([p]) => p)).toEqual(built.map(([p]) => p));
      expect(digest(committed)).toBe(digest(built));
    },
    60_000,
  );
});
