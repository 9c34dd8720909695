// Builds the built-in Qur'an files under public/assets/quran-data/ and public/assets/reciters/.
//
// Input (never committed): ../shared/data/qul-via-quran_backend/ (chapter list, word meanings en/bn,
// verse translations, word timings of three recitations) and ../shared/data/quran-words-via-iqra/
// (every verse's words with their transliteration). Set QURAN_SOURCE_DIR to use another folder.
// Run with `npx tsx tools/build-quran-data.ts`; the same input always gives the same bytes.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";
import { joinMarks } from "../src/quran/arabic-marks";

/** A word timing as the timing files give it: [word number, start ms, end ms]. */
export type RawTiming = [number, number, number];
/** A word timing numbered by the word list's positions. */
export type Timing = [number, number, number];

// The vocative "yā" (optionally after "wa"/"fa" and the quarter mark) that the timing files count as a
// word of its own, and "hā" before "antum".
const VOCATIVE = /^(?:۞\s*)?(?:[وف]َ?)?يَـٰ\S/u;
const HA_ANTUM = /^هَـٰٓأَنتُمْ/u;
// Words the word list writes as one that the timing files count as several.
const FUSED: Record<string, number> = {
  "\u064A\u064E\u0628\u0652\u0646\u064E\u0624\u064F\u0645\u0651\u064E": 3, // yabna'umma (20:94)
  "\u0648\u064E\u0623\u064E\u0644\u0651\u064E\u0648\u0650": 2, // wa-allawi (72:16)
};

/** How many timing-file words a word of the list may stand for (1 when it is never split). */
export function splitParts(arabic: string): number {
  const bare = arabic.replace(/(?:\s+[\u06D6-\u06DC\u06E9\u200F]+)+$/u, "").trim();
  if (FUSED[bare]) return FUSED[bare];
  if (VOCATIVE.test(bare) || HA_ANTUM.test(bare) || /\s/u.test(bare.replace(/^۞\s*/u, ""))) return 2;
  return 1;
}

/**
 * For each word of a verse, the first timing-file word it covers and how many, given how many words
 * the timing files count in the verse. When the counts alone do not tell which words are split, the
 * verse cannot be mapped and the result is null.
 */
export function timingSpans(words: string[], timedCount: number): number[] | null {
  const parts = words.map(splitParts);
  const extra = timedCount - words.length;
  if (extra === 0) return words.map(() => 1);
  const possible = parts.reduce((sum, p) => sum + p - 1, 0);
  return extra === possible ? parts : null;
}

/**
 * Renumbers one verse's timings by the word list's positions. The parts of a split word that follow
 * each other become one timing from the first part's start to the last part's end; a word read again
 * keeps each reading. Throws when a timing names a word outside the verse.
 */
export function mapTimings(raw: RawTiming[], spans: number[]): Timing[] {
  const owner: number[] = [];
  spans.forEach((span, i) => {
    for (let k = 0; k < span; k++) owner.push(i + 1);
  });
  const out: Timing[] = [];
  let lastNumber = -1;
  for (const [number, start, end] of raw) {
    const word = owner[number - 1];
    if (word === undefined) throw new Error(`timing of word ${number} outside ${owner.length} words`);
    const prev = out[out.length - 1];
    if (prev && prev[0] === word && number === lastNumber + 1) prev[2] = Math.max(prev[2], end);
    else out.push([word, start, end]);
    lastNumber = number;
  }
  return out;
}

/** A verse translation without the stray punctuation a few source verses start with (". আলিফ- লাম- মিম"). */
export function cleanTranslation(text: string): string {
  return text.trim().replace(/^[.,;:]+\s*/u, "");
}

// ---------------------------------------------------------------------------------------------------

interface SourceChapter {
  id: number;
  name_simple: string;
  name_complex: string;
  name_arabic: string;
  translated_name: { name: string };
  verses_count: number;
  revelation_place: string;
  bismillah_pre: boolean;
}

interface Sources {
  chapters: SourceChapter[];
  words: Record<string, [string, string][]>;
  wbw: Record<"en" | "bn", Record<string, string>>;
  translations: Record<"wendrel" | "morvith", Record<string, { t: string }>>;
  timings: Record<"alafasy" | "husary" | "muallim", Record<string, { segments: RawTiming[] }>>;
}

function gz(path: string): unknown {
  return JSON.parse(gunzipSync(readFileSync(path)).toString("utf8"));
}

export function readSources(dir: string): Sources {
  const qul = join(dir, "qul-via-quran_backend");
  const list = JSON.parse(readFileSync(join(qul, "chapters.json"), "utf8")) as { chapters: SourceChapter[] };
  return {
    chapters: list.chapters,
    words: gz(join(dir, "quran-words-via-iqra", "words-ar-translit.json.gz")) as Sources["words"],
    wbw: {
      en: gz(join(qul, "wbw-en.json.gz")) as Record<string, string>,
      bn: gz(join(qul, "wbw-bn.json.gz")) as Record<string, string>,
    },
    translations: {
      wendrel: gz(join(qul, "tr-en-pickthall.json.gz")) as Record<string, { t: string }>,
      morvith: gz(join(qul, "tr-bn-zakaria.json.gz")) as Record<string, { t: string }>,
    },
    timings: {
      alafasy: gz(join(qul, "segments-alafasy-953.json.gz")) as Sources["timings"]["alafasy"],
      husary: gz(join(qul, "segments-husary-957.json.gz")) as Sources["timings"]["husary"],
      muallim: gz(join(qul, "segments-husary-muallim-955.json.gz")) as Sources["timings"]["muallim"],
    },
  };
}

/** The word positions of every verse ("s:a" → ascending positions), without the verse-end marker. */
function audioPositions(wbwEn: Record<string, string>): Map<string, number[]> {
  const byVerse = new Map<string, number[]>();
  for (const [key, meaning] of Object.entries(wbwEn)) {
    if (/^\(\d+\)$/.test(meaning)) continue;
    const [s, a, p] = key.split(":");
    const verseKey = `${s}:${a}`;
    const list = byVerse.get(verseKey) ?? [];
    list.push(Number(p));
    byVerse.set(verseKey, list);
  }
  for (const list of byVerse.values()) list.sort((x, y) => x - y);
  return byVerse;
}

// Marks that stand apart from a word (pause signs, the quarter and prostration marks) are not part of
// the word the drill teaches.
const DETACHED_MARK = /^[\u06D6-\u06DE\u06E9\u200F]+$/u;

function deckForm(arabic: string): string {
  return arabic
    .split(/\s+/u)
    .filter((token) => token && !DETACHED_MARK.test(token))
    .join(" ");
}

interface DeckEntry {
  k: string;
  ar: string;
  n: number;
  ex: [number, number];
  tr: Map<string, number>;
  en: Map<string, number>;
  bn: Map<string, number>;
}

const GLOSSES_KEPT = 3;

/** The most frequent texts first; ties keep the order in which they were first seen. */
function byCount(counts: Map<string, number>, keep: number): string[] {
  return [...counts.entries()]
    .map(([text, count], order) => ({ text, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, keep)
    .map((e) => e.text);
}

function bump(counts: Map<string, number>, text: string): void {
  const t = text.trim();
  if (t) counts.set(t, (counts.get(t) ?? 0) + 1);
}

export interface BuildResult {
  files: Map<string, string>;
  problems: string[];
}

const OPEN_RECITERS = { husary: "Belvarin_128kbps", muallim: "Belvarin_Muallim_128kbps" } as const;

export function buildQuranData(src: Sources): BuildResult {
  const files = new Map<string, string>();
  const problems: string[] = [];
  const put = (path: string, value: unknown) => files.set(path, `${JSON.stringify(value)}\n`);
  const positions = audioPositions(src.wbw.en);
  const deck = new Map<string, DeckEntry>();

  if (src.chapters.length !== 114) problems.push(`chapter list has ${src.chapters.length} chapters`);
  put(
    "quran-data/data/chapters.json",
    src.chapters.map((c) => ({
      id: c.id,
      name_simple: c.name_simple,
      name_complex: c.name_complex,
      name_arabic: c.name_arabic,
      translated_name: { name: c.translated_name.name },
      verses_count: c.verses_count,
      revelation_place: c.revelation_place,
      bismillah_pre: c.bismillah_pre,
    })),
  );

  for (const chapter of src.chapters) {
    const c = chapter.id;
    const text: unknown[] = [];
    const wbw = { en: [] as string[][], bn: [] as string[][] };
    const tr = { wendrel: [] as string[], morvith: [] as string[] };
    const open = { husary: [] as (Timing[] | null)[], muallim: [] as (Timing[] | null)[] };
    for (let v = 1; v <= chapter.verses_count; v++) {
      const key = `${c}:${v}`;
      const words = src.words[key];
      const pos = positions.get(key);
      if (!words || !pos) {
        problems.push(`${key}: no words`);
        continue;
      }
      if (words.length !== pos.length) {
        problems.push(`${key}: ${words.length} words but ${pos.length} word meanings`);
        continue;
      }
      const meanings = (lang: "en" | "bn") =>
        pos.map((p) => {
          const m = src.wbw[lang][`${key}:${p}`];
          if (typeof m !== "string") problems.push(`${key}:${p}: no ${lang} meaning`);
          return typeof m === "string" ? m : "";
        });
      wbw.en.push(meanings("en"));
      wbw.bn.push(meanings("bn"));
      for (const t of ["wendrel", "morvith"] as const) {
        const entry = src.translations[t][key];
        if (typeof entry?.t !== "string") problems.push(`${key}: no ${t} translation`);
        tr[t].push(cleanTranslation(entry?.t ?? ""));
      }
      words.forEach(([ar], i) => {
        if (!ar.trim()) problems.push(`${key}: word ${i + 1} is empty`);
      });

      // Every recitation must count the same words in this verse (one may stop short of the end).
      const raws = (["alafasy", "husary", "muallim"] as const).map(
        (r) => src.timings[r][key]?.segments ?? [],
      );
      const timed = Math.max(words.length, ...raws.flatMap((raw) => raw.map((t) => t[0])));
      const spans = timingSpans(
        words.map(([ar]) => ar),
        timed,
      );
      let mapped: Timing[][] = [[], [], []];
      if (!spans) problems.push(`${key}: ${timed} timed words cannot be matched to ${words.length} words`);
      else {
        try {
          mapped = raws.map((raw) => mapTimings(raw, spans));
        } catch (e) {
          problems.push(`${key}: ${(e as Error).message}`);
        }
      }
      text.push([v, words.map(([ar, translit], i) => [joinMarks(ar), translit, pos[i]]), mapped[0]]);
      open.husary.push(mapped[1].length ? mapped[1] : null);
      open.muallim.push(mapped[2].length ? mapped[2] : null);

      words.forEach(([ar, translit], i) => {
        const form = deckForm(ar);
        let entry = deck.get(form);
        if (!entry) {
          entry = {
            k: `${key}:${i + 1}`,
            ar: form,
            n: 0,
            ex: [c, v],
            tr: new Map(),
            en: new Map(),
            bn: new Map(),
          };
          deck.set(form, entry);
        }
        entry.n++;
        bump(entry.tr, translit);
        bump(entry.en, wbw.en[wbw.en.length - 1][i]);
        bump(entry.bn, wbw.bn[wbw.bn.length - 1][i]);
      });
    }
    put(`quran-data/data/text/${c}.json`, text);
    for (const lang of ["en", "bn"] as const) put(`quran-data/data/wbw/${lang}/${c}.json`, wbw[lang]);
    for (const t of ["wendrel", "morvith"] as const) put(`quran-data/data/tr/${t}/${c}.json`, tr[t]);
    for (const r of ["husary", "muallim"] as const) put(`reciters/${OPEN_RECITERS[r]}/${c}.json`, open[r]);
  }

  put(
    "quran-data/data/words.json",
    [...deck.values()]
      .map((e, order) => ({ e, order }))
      .sort((a, b) => b.e.n - a.e.n || a.order - b.order)
      .map(({ e }) => ({
        k: e.k,
        ar: e.ar,
        tr: byCount(e.tr, 1)[0] ?? "",
        n: e.n,
        ex: e.ex,
        en: byCount(e.en, GLOSSES_KEPT),
        bn: byCount(e.bn, GLOSSES_KEPT),
      })),
  );
  return { files, problems };
}

export function sourceDir(repo: string): string {
  if (process.env.QURAN_SOURCE_DIR) return resolve(process.env.QURAN_SOURCE_DIR);
  const beside = resolve(repo, "../shared/data");
  return existsSync(beside) ? beside : "/work/shared/data";
}

function main(): void {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const { files, problems } = buildQuranData(readSources(sourceDir(repo)));
  if (problems.length) {
    console.error(problems.join("\n"));
    console.error(`${problems.length} problems; nothing written`);
    process.exit(1);
  }
  const out = join(repo, "public", "assets");
  for (const folder of ["quran-data", "reciters"])
    rmSync(join(out, folder), { recursive: true, force: true });
  for (const [path, text] of files) {
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), text);
  }
  console.log(`wrote ${files.size} files`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
