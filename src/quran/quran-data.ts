// The Qur'an data service: reader settings, the built-in chapters, verse recordings and the online text.
import { httpGet, isHttpAddress } from "../platform/http";
import { platform } from "../platform/services";
import { Prefs } from "../shell/prefs";
import { siteConfig } from "../shell/site-config";
import { SITE_DEFAULTS } from "../shell/site-hosts";
import { FONT_ARABIC } from "../shell/theme";
import { joinMarks } from "./arabic-marks";

/**
 * Loads the text of a Qur'an chapter, its word meanings, one translation and a reciter's
 * recordings, and joins them into Verse objects by position in parallel lists. A chapter request
 * reads the stored settings, then takes either bundled JSON assets or the online service, and an
 * online failure falls back to the bundled files with the result marked as such. Both routes bring
 * their data into the same three-list shape, so a single builder serves them. Finished loads are
 * shared through an in-memory promise map, while online replies are also kept on disk for a week.
 * Data of an unexpected shape raises ShapeError, and the loader in charge turns that into a
 * fallback, an empty list or a plain error.
 */
export type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly; after this check a
 * value can be read by key.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Non-strings go through String(), so the number 5 becomes "5" and null becomes the word "null".
 * Callers that want an empty string for a missing value test for it first.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/**
 * Fractions are cut toward zero and numeric strings are accepted: 20.9 gives 20 and "131" gives
 * 131. The fallback is used only when the conversion is not finite, as for "abc" or undefined;
 * null converts to 0 and so does not reach it.
 */
function toInt(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

const SETTINGS_KEY = "kdl.quran";
const DATA_DIR = "assets/quran-data/";
const RECITERS_DIR = "assets/reciters/";
const CACHE_FRESH_MS = 604_800_000;
const API_TIMEOUT_MS = 30_000;
/** The longest chapter with every word, its translation and its timings comes to a few MB. */
const API_MAX_BYTES = 8 * 1024 * 1024;
const DORUMEL_FOLDER = "Dorumel/mp3";
/**
 * The one reciter whose word timings travel inside the text entries themselves. _build therefore
 * needs neither a timings file nor a separate audio request for this id, and the online text
 * request asks for this recitation along with the words.
 */
const DORUMEL = 7;

/** One chapter's entry of the built-in chapter list. */
export class Chapter {
  constructor(readonly map: JsonMap) {}

  /**
   * Yields "" for a missing or non-string value, which lets nameComplex move on to the simple name
   * with ||.
   */
  private str(key: string): string {
    const v = this.map[key];
    return typeof v === "string" ? v : "";
  }
  get nameArabic(): string {
    return this.str("name_arabic");
  }
  get translatedName(): string {
    const t = this.map.translated_name;
    return isMap(t) && typeof t.name === "string" ? t.name : "";
  }
  get nameComplex(): string {
    return this.str("name_complex") || this.str("name_simple");
  }
  get bismillahPre(): boolean {
    return this.map.bismillah_pre === true;
  }
  /** How many verses the chapter has; 0 when the list does not say. */
  get versesCount(): number {
    // A count that is missing, fractional or not positive becomes 0. _versesOf accepts no list for
    // a count of 0, so such a chapter can be served only from the built-in files.
    const n = this.map.verses_count;
    return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
  }
}

/** A word's timing inside a verse recording, in milliseconds from its start. */
export class Seg {
  constructor(
    readonly word: number,
    readonly startMs: number,
    readonly endMs: number,
  ) {}
}

/**
 * The source is a relative path for reciters with a known folder and a full http(s) address for
 * recitations looked up online. canSlice is set by _build: true for built-in reciters, false for
 * online lookups, and for Dorumel true only when the text came from the built-in files.
 */
export class VerseAudio {
  constructor(
    readonly source: string,
    readonly segs: readonly Seg[],
    readonly canSlice: boolean,
  ) {}

  /**
   * Segments without a positive length are passed over, so a word listed first as 500–500 and
   * later as 500–900 yields the later one. Null means that the word has no usable timing.
   */
  segOf(position: number): Seg | null {
    return this.segs.find((s) => s.word === position && s.startMs < s.endMs) ?? null;
  }
}

/**
 * The position is the word's place in its verse, counted from 1, and is what VerseAudio.segOf is
 * asked for. The audio path is built from a separate number in the data, so the two need not
 * agree.
 */
export class Word {
  constructor(
    readonly position: number,
    readonly arabic: string,
    readonly translit: string,
    readonly meaning: string,
    readonly audio: string | null,
  ) {}
}

export class Verse {
  constructor(
    readonly surah: number,
    readonly number: number,
    readonly words: readonly Word[],
    readonly translation: string,
    readonly audio: VerseAudio | null,
  ) {}

  get key(): string {
    return `${this.surah}:${this.number}`;
  }
}

/** The verses of one load; `fellBack` tells that the online text failed and the built-in text stands in. */
export type VerseList = Verse[] & { readonly fellBack: boolean };

/**
 * Object.assign adds the flag to the very array it is given and returns that array. Copies made
 * with filter, map or slice do not carry the flag, which is why byKeys wraps its own result again.
 */
function verseList(verses: Verse[], fellBack: boolean): VerseList {
  return Object.assign(verses, { fellBack });
}

export class OpenReciter {
  constructor(
    readonly id: number,
    readonly folder: string,
    readonly label: string,
  ) {}
}

export interface FontRow {
  key: string;
  label: string;
  family: string;
}

export class QuranFonts {
  private constructor() {}

  static readonly fonts: readonly FontRow[] = [
    { key: "amiriquran", label: "Uthmānī — Madīnah muṣḥaf", family: "AmiriQuran" },
    { key: "amiri", label: "Amiri — book naskh", family: "Amiri" },
    { key: "scheherazade", label: "Scheherazade — large, clear", family: "ScheherazadeNew" },
    { key: "noto", label: "Noto Naskh", family: "NotoNaskhArabic" },
  ];

  /**
   * An unknown, null or missing key gives the first row's family, so the order of the table
   * decides the default font.
   */
  static family(key: string | null | undefined): string {
    return (QuranFonts.fonts.find((f) => f.key === key) ?? QuranFonts.fonts[0]).family;
  }

  /** The CSS families that src/quran/fonts.css brings in, by the family names above. */
  static readonly cssFamilies: Readonly<Record<string, string>> = {
    AmiriQuran: "Amiri Quran",
    Amiri: "Amiri",
    ScheherazadeNew: "Scheherazade New",
    NotoNaskhArabic: "Noto Naskh Arabic",
  };

  /** A CSS font-family value for a family of the table, with Amiri for what that font lacks. */
  static css(family: string): string {
    // A family without an entry here is shown in Amiri Quran instead of producing an undefined
    // name in the CSS.
    const name = QuranFonts.cssFamilies[family] ?? QuranFonts.cssFamilies.AmiriQuran;
    // FONT_ARABIC is appended as the fallback stack; for Amiri itself it is returned alone, so the
    // name is not put in front a second time.
    return name === "Amiri" ? FONT_ARABIC : `"${name}", ${FONT_ARABIC}`;
  }
}

export interface OwnTranslation {
  key: string;
  lang: string;
  label: string;
}

export interface Choice<T> {
  value: T;
  label: string;
}

/** The three lists of one chapter: verse entries, word meanings and verse translations. */
interface ChapterLists {
  text: unknown[];
  wbw: unknown[];
  tr: unknown[];
}

/** A recording of an online recitation as the service lists it, checked. */
interface OnlineAudio {
  url: string;
  segs: Seg[];
}

/**
 * Marks data whose structure is wrong, as opposed to a failed read or request. _fromBuiltIn tells
 * the two apart by this class.
 */
class ShapeError extends Error {}

/**
 * The return type never lets this stand as one branch of an expression, as in list and map, and
 * tells the compiler that nothing after the call runs.
 */
function fail(what: string): never {
  throw new ShapeError(what);
}

function list(value: unknown, what: string): unknown[] {
  return Array.isArray(value) ? value : fail(what);
}

function map(value: unknown, what: string): JsonMap {
  return isMap(value) ? value : fail(what);
}

export class QuranData {
  private static instance: QuranData | null = null;
  /**
   * Created on first use and then shared, so that all callers join the same memo and the same
   * cache pruning.
   */
  static get I(): QuranData {
    QuranData.instance ??= new QuranData();
    return QuranData.instance;
  }
  /** Forgets the instance and its loads, so a test starts afresh. */
  static resetForTest(): void {
    QuranData.instance = null;
  }

  /** The online text service's interface address (its public host, interface version 4). */
  static apiBase = "https://api.quran.com/api/v4";
  /** Put in front of the relative recording addresses that the service gives. */
  static get verseAudioBase(): string {
    return siteConfig?.verseAudioCdn ?? SITE_DEFAULTS.verseAudioCdn;
  }

  /**
   * Frozen because every reader's settings are laid over this one object; the settings getter
   * hands out a fresh copy that may be changed freely.
   */
  static readonly defaults: Readonly<JsonMap> = Object.freeze({
    source: "zuvo",
    ownTranslation: "wendrel",
    translation: 20,
    wbwLang: "en",
    reciter: -1,
    practiceReciter: -2,
    showWbw: true,
    showTranslit: false,
    showTranslation: true,
    arSize: 30,
    arFont: "amiriquran",
    follow: true,
  });

  static readonly ownTranslations: readonly OwnTranslation[] = [
    { key: "wendrel", lang: "en", label: "English — Wendrel" },
    { key: "morvith", lang: "bn", label: "বাংলা — মরভিথ (Morvith)" },
  ];

  static readonly ownWbwLanguages: readonly Choice<string>[] = [
    { value: "en", label: "English" },
    { value: "bn", label: "বাংলা (Bengali)" },
  ];

  static readonly wbwLanguages: readonly Choice<string>[] = [
    { value: "en", label: "English" },
    { value: "bn", label: "বাংলা (Bengali)" },
    { value: "ur", label: "اردو (Urdu)" },
    { value: "id", label: "Indonesia" },
    { value: "tr", label: "Türkçe" },
    { value: "fa", label: "فارسی (Persian)" },
    { value: "hi", label: "हिन्दी (Hindi)" },
    { value: "ta", label: "தமிழ் (Tamil)" },
  ];

  static readonly reciterChoices: readonly Choice<number>[] = [
    { value: -1, label: "Belvarin — Murattal" },
    { value: -2, label: "Belvarin — Muʿallim (teaching, slow)" },
    { value: 7, label: "Dorumel" },
  ];

  /**
   * These ids tie in with reciterChoices: -1 and -2 resolve here to a folder that holds both the
   * recordings and the timing files, while 7 finds no row and takes the Dorumel path.
   */
  static readonly openReciters: readonly OpenReciter[] = [
    new OpenReciter(-1, "Belvarin_128kbps", "Belvarin — Murattal"),
    new OpenReciter(-2, "Belvarin_Muallim_128kbps", "Belvarin — Muʿallim (teaching, slow)"),
  ];

  /**
   * Holds promises rather than results, so callers that ask while a load is still running join it
   * instead of starting another.
   */
  private readonly _memo = new Map<string, Promise<unknown>>();
  private readonly _client = (url: string) => httpGet(url, API_TIMEOUT_MS, API_MAX_BYTES);
  private _cacheDir: Promise<string> | null = null;
  private _pruning: Promise<void> | null = null;
  /** Whether the last chapter load wanted the online text and had to use the built-in files. */
  fellBack = false;

  private constructor() {}

  // ----- reader settings ---------------------------------------------------------------------------

  get settings(): JsonMap {
    // Stored values win over the defaults because they are spread last. The result is a new map,
    // so changing it alters nothing until setSetting stores it.
    return { ...QuranData.defaults, ...Prefs.I.map(SETTINGS_KEY) };
  }

  /**
   * Writes the whole merged map, not just the changed key. From the first change on, the defaults
   * of that moment are stored too, and a later change to the defaults table does not reach this
   * reader.
   */
  setSetting(key: string, value: unknown): void {
    const settings = this.settings;
    settings[key] = value;
    Prefs.I.put(SETTINGS_KEY, settings);
  }

  get source(): "zuvo" | "pelisart" {
    // Anything but the exact string "pelisart" counts as the built-in source, including a missing
    // or damaged setting.
    return this.settings.source === "pelisart" ? "pelisart" : "zuvo";
  }

  get isZuvo(): boolean {
    return this.source === "zuvo";
  }

  get wbwLang(): string {
    const lang = text(this.settings.wbwLang);
    if (!this.isZuvo) return lang;
    // Built-in word meanings exist only for the languages in ownWbwLanguages. With "ur" stored,
    // the built-in source reads "en", while the setting stays as it is and applies again once the
    // online source is chosen.
    return QuranData.ownWbwLanguages.some((l) => l.value === lang) ? lang : "en";
  }

  get translation(): number {
    return toInt(this.settings.translation, QuranData.defaults.translation as number);
  }

  /**
   * A stored key that is not in the table is replaced by the translation in the current word
   * language, so "bn" leads to "morvith".
   */
  get ownTranslation(): string {
    const stored = this.settings.ownTranslation;
    if (QuranData.ownTranslations.some((t) => t.key === stored)) return stored as string;
    return QuranData.ownTranslationFor(this.wbwLang);
  }

  get translationName(): string {
    if (!this.isZuvo) return "Pelisart";
    const key = this.ownTranslation;
    return QuranData.ownTranslations.find((t) => t.key === key)?.label ?? "";
  }

  get reciter(): number {
    return toInt(this.settings.reciter, QuranData.defaults.reciter as number);
  }

  /**
   * Takes a settings key such as "practiceReciter" so that separate uses can have separate
   * reciters. A stored value counts only if it is a number; otherwise the default for that key
   * applies (-2 here), and a key without a numeric default gives Dorumel. Unlike the reciter
   * getter, it does not convert numeric strings.
   */
  reciterFor(key: string): number {
    const stored = this.settings[key];
    if (typeof stored === "number") return Math.trunc(stored);
    const fallback = QuranData.defaults[key];
    return typeof fallback === "number" ? Math.trunc(fallback) : DORUMEL;
  }

  private static ownTranslationFor(lang: string): string {
    // A language without a translation of its own gets "wendrel", so the result always names a row
    // of ownTranslations.
    return QuranData.ownTranslations.find((t) => t.lang === lang)?.key ?? "wendrel";
  }

  static open(id: number): OpenReciter | null {
    return QuranData.openReciters.find((r) => r.id === id) ?? null;
  }

  static pad3(n: number): string {
    return String(n).padStart(3, "0");
  }

  static arabicDigits(n: number): string {
    return String(n).replace(/[0-9]/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]);
  }

  /**
   * Expands a verse reference into single keys: "2:255-257" gives 2:255, 2:256 and 2:257, and
   * "2:255" gives just itself. Leading zeros are dropped, so "002:5" becomes "2:5". Text of
   * another form and a range that runs backwards both give an empty list; whether the verses exist
   * is not checked here.
   */
  static expandKeys(ref: string): string[] {
    const m = /^(\d+):(\d+)(?:-(\d+))?$/.exec(ref.trim());
    if (!m) return [];
    const first = Number(m[2]);
    const last = m[3] === undefined ? first : Number(m[3]);
    const keys: string[] = [];
    for (let v = first; v <= last; v++) keys.push(`${Number(m[1])}:${v}`);
    return keys;
  }

  // ----- loads ---------------------------------------------------------------------------------------

  _once<T>(key: string, loader: () => Promise<T>): Promise<T> {
    const known = this._memo.get(key);
    if (known) return known as Promise<T>;
    const pending = loader().catch((e: unknown) => {
      this._forget(key, pending);
      throw e;
    });
    this._memo.set(key, pending);
    return pending;
  }

  /** Drops a finished load from the memo, so that the next call loads again. */
  private _forget(key: string, pending: Promise<unknown>): void {
    // The comparison matters when a newer load has taken the key in the meantime: an older one
    // that ends late must not remove it.
    if (this._memo.get(key) === pending) this._memo.delete(key);
  }

  async _asset(path: string): Promise<unknown> {
    return readAssetJson(DATA_DIR + path);
  }

  /**
   * The list is all or nothing: one entry without a numeric id rejects the whole load, since
   * _pelisart finds a chapter by that id to learn its verse count.
   */
  chapters(): Promise<Chapter[]> {
    return this._once("chapters", async () => {
      const entries = await this._asset("data/chapters.json");
      if (!Array.isArray(entries) || !entries.every((e) => isMap(e) && typeof e.id === "number")) {
        throw new Error("no surah list");
      }
      return entries.map((e) => new Chapter(e as JsonMap));
    });
  }

  wordDeck(): Promise<JsonMap[]> {
    return this._once("words", async () => {
      const entries = await this._asset("data/words.json");
      if (!Array.isArray(entries)) throw new Error("no word list");
      // Unlike the chapter list, a damaged entry here is simply left out; only a file that is not
      // a list at all fails the load.
      return entries.filter(isMap);
    });
  }

  /**
   * Settings are read once, before anything is awaited, so a change made during the load cannot
   * mix two choices in one result. They also form the memo key, for example
   * "ch:zuvo:2:en:wendrel:-1", so changing the language, translation, source or reciter leads to a
   * new load. Callers with the same choices receive the same array and must not modify it.
   */
  chapter(chapter: number, { reciter }: { reciter?: number } = {}): Promise<VerseList> {
    const source = this.source;
    const lang = this.wbwLang;
    const own = this.ownTranslation;
    const online = this.translation;
    const r = reciter ?? this.reciter;
    const key = `ch:${source}:${chapter}:${lang}:${source === "zuvo" ? own : online}:${r}`;
    const pending = this._once(key, () =>
      source === "zuvo"
        ? this._fromBuiltIn(chapter, lang, own, r, false)
        : this._fromOnline(chapter, lang, online, r),
    );
    // A fallback is handed to those who asked, but the online text is tried again on the next call.
    pending.then(
      (verses) => verses.fellBack && this._forget(key, pending),
      () => {},
    );
    return pending;
  }

  private async _fromOnline(chapter: number, lang: string, translation: number, reciter: number) {
    try {
      const lists = await this._pelisart(chapter, lang, translation);
      // Read only once the online lists have come: when they fail, the built-in path reads it.
      const verses = await this._build(
        chapter,
        lists,
        reciter,
        QuranData._openTimings(chapter, reciter),
        false,
      );
      this.fellBack = false;
      return verses;
    } catch {
      // The built-in files cover fewer languages than the online service, so the choice is
      // narrowed first. "ur" becomes "en" with "wendrel", while "bn" stays and brings "morvith".
      const ownLang = QuranData.ownWbwLanguages.some((l) => l.value === lang) ? lang : "en";
      return this._fromBuiltIn(chapter, ownLang, QuranData.ownTranslationFor(ownLang), reciter, true);
    }
  }

  private async _fromBuiltIn(
    chapter: number,
    lang: string,
    translation: string,
    reciter: number,
    fallingBack: boolean,
  ): Promise<VerseList> {
    this.fellBack = fallingBack;
    // The four files are read side by side: one after another, their waits add up.
    const timings = QuranData._openTimings(chapter, reciter);
    const [textList, wbw, tr] = await Promise.all([
      this._asset(`data/text/${chapter}.json`),
      this._asset(`data/wbw/${lang}/${chapter}.json`),
      this._asset(`data/tr/${translation}/${chapter}.json`),
    ]);
    const missing = new Error(`surah ${chapter} is missing from the app`);
    // A file that is absent or cannot be parsed arrives as null, so this check covers both cases.
    // Timings are not included: a chapter without them is still readable.
    if (!Array.isArray(textList) || !Array.isArray(wbw) || !Array.isArray(tr)) throw missing;
    try {
      return await this._build(chapter, { text: textList, wbw, tr }, reciter, timings, true, fallingBack);
    } catch (e) {
      // Wrongly shaped built-in data is reported like an absent chapter; other errors pass through
      // unchanged.
      throw e instanceof ShapeError ? missing : e;
    }
  }

  /** The word timings of a built-in reciter's chapter, being read; null for any other reciter. */
  private static _openTimings(chapter: number, reciter: number): Promise<unknown> | null {
    const open = QuranData.open(reciter);
    return open ? readAssetJson(`${RECITERS_DIR}${open.folder}/${chapter}.json`) : null;
  }

  /** Turns the three lists of a chapter into verses with the recordings of the reciter. */
  private async _build(
    chapter: number,
    lists: ChapterLists,
    reciter: number,
    timingsFile: Promise<unknown> | null,
    builtIn: boolean,
    fellBack = false,
  ): Promise<VerseList> {
    const open = QuranData.open(reciter);
    let openTimings: unknown[] = [];
    let online: (OnlineAudio | null)[] = [];
    // There are three sources of recordings: a built-in reciter has a timings file, Dorumel has
    // timings within the text entries, and any other id is looked up online. A missing timings
    // file leaves the verses with a recording but no word segments.
    if (open) {
      const file = await timingsFile;
      openTimings = Array.isArray(file) ? file : [];
    } else if (reciter !== DORUMEL) {
      online = await this._onlineAudio(chapter, reciter);
    }
    const verses = lists.text.map((raw, i) => {
      const entry = list(raw, "verse entry");
      if (typeof entry[0] !== "number") fail("verse number");
      const n = Math.trunc(entry[0]);
      const meaningsRaw = lists.wbw[i];
      // Missing meanings leave the words without a meaning, but a value that is present and not a
      // list fails the whole chapter.
      const meanings = meaningsRaw == null ? [] : list(meaningsRaw, "meaning list");
      const words = list(entry[1], "word list").map((rawWord, j) => {
        const w = list(rawWord, "word entry");
        const translit = w.length >= 2 && w[1] != null ? text(w[1]) : "";
        let audioPos: number | null = null;
        if (w.length >= 3 && w[2] != null) {
          // The position may be absent, which gives a word without a recording. A value of another
          // type is treated as damaged data, since it would otherwise end up in a file name.
          if (typeof w[2] !== "number") fail("audio position");
          audioPos = Math.trunc(w[2]);
        }
        const meaning = j < meanings.length && meanings[j] != null ? text(meanings[j]) : "";
        return new Word(
          j + 1,
          // The online text writes pause signs after a blank.
          joinMarks(text(w[0])),
          translit,
          meaning,
          QuranData._wordAudio(chapter, n, audioPos),
        );
      });
      const path = QuranData.verseAudioPath(reciter, chapter, n);
      let audio: VerseAudio | null = null;
      // For Dorumel, the third item of the text entry holds the timings. An entry with only two
      // items gives a recording without segments.
      if (path && !open) {
        audio = new VerseAudio(
          path,
          QuranData._segs(entry.length > 2 ? timingEntry(entry[2]) : null),
          builtIn,
        );
      } else if (path) {
        // Timings are matched by the verse's place in the list, not by its number, so the file
        // must follow the order of the text. Verses beyond its end get no segments.
        const timings = i < openTimings.length ? timingEntry(openTimings[i]) : null;
        audio = new VerseAudio(path, QuranData._segs(timings), true);
      } else if (online[i]) {
        // Also matched by place. A null entry or a list that is too short leaves the verse without
        // audio instead of failing the chapter.
        audio = new VerseAudio(online[i].url, online[i].segs, false);
      }
      const t = lists.tr[i];
      return new Verse(chapter, n, words, t == null ? "" : text(t), audio);
    });
    return verseList(verses, fellBack);
  }

  private static _wordAudio(chapter: number, verse: number, position: number | null): string | null {
    if (position === null) return null;
    const p3 = QuranData.pad3;
    // Each number is padded to three digits: chapter 2, verse 255, position 3 gives
    // "wbw/002_255_003.mp3".
    return `wbw/${p3(chapter)}_${p3(verse)}_${p3(position)}.mp3`;
  }

  /**
   * Null means that the reciter has no known folder, which sends _build to the online recordings.
   * Here the verse numbers are joined without a separator: reciter 7, chapter 2, verse 255 gives
   * "Dorumel/mp3/002255.mp3".
   */
  static verseAudioPath(reciter: number, chapter: number, verse: number): string | null {
    const folder = reciter === DORUMEL ? DORUMEL_FOLDER : QuranData.open(reciter)?.folder;
    return folder ? `${folder}/${QuranData.pad3(chapter)}${QuranData.pad3(verse)}.mp3` : null;
  }

  /**
   * Turns raw timing items into segments. Items that are not lists or have fewer than three values
   * are skipped and null counts as 0, but any other non-number throws ShapeError. _listsOf relies
   * on that throw to check timings without using the result.
   */
  static _segs(timings: unknown[] | null): Seg[] {
    const segs: Seg[] = [];
    for (const item of timings ?? []) {
      if (!Array.isArray(item) || item.length < 3) continue;
      const nums = item.map((x) => {
        if (x === null) return 0;
        if (typeof x !== "number") fail("timing item");
        return Math.trunc(x);
      });
      // Items come in two forms. With three values they are word, start and end; with four or more
      // the first value is dropped, so [0, 1, 0, 480] is word 1 from 0 to 480 ms.
      const [word, start, end] = nums.length >= 4 ? nums.slice(1, 4) : nums;
      segs.push(new Seg(word, start, end));
    }
    return segs;
  }

  /** The recordings of an online recitation for a chapter; an empty list when the service cannot say. */
  private async _onlineAudio(chapter: number, reciter: number): Promise<(OnlineAudio | null)[]> {
    try {
      const reply = await this.apiJson(
        `/verses/by_chapter/${chapter}?audio=${reciter}&per_page=300&fields=verse_key`,
      );
      return list(map(reply, "reply").verses, "verses").map((v) => {
        const audio = isMap(v) ? v.audio : null;
        // A verse without audio keeps its place as null, because _build matches this list to the
        // verses by index.
        if (!isMap(audio)) return null;
        const url = QuranData._audioUrl(audio.url);
        return url ? { url, segs: QuranData._segs(timingEntry(audio.segments ?? null)) } : null;
      });
    } catch {
      // Recordings are optional, so a failed request or an odd reply costs only the audio, and the
      // chapter text is still delivered.
      return [];
    }
  }

  /** An http(s) address for a recording address of the service, or null when it gives none. */
  private static _audioUrl(raw: unknown): string | null {
    let address = typeof raw === "string" ? raw : "";
    // An address such as "//host/a.mp3" has no scheme of its own and gets https. Other addresses
    // that do not begin with "http" are taken as relative and put after verseAudioBase.
    if (address.startsWith("//")) address = `https:${address}`;
    else if (address && !address.startsWith("http")) address = QuranData.verseAudioBase + address;
    return address && isHttpAddress(address) ? address : null;
  }

  /**
   * Collects single verses from any chapters, in the order of the keys, with repeated keys giving
   * repeated verses. All keys are checked before the first load, so one malformed key rejects the
   * call without loading anything. The result counts as fallen back if any chapter involved did.
   */
  async byKeys(keys: readonly string[], reciter: number): Promise<VerseList> {
    const refs = keys.map((key) => {
      const parts = key.split(":");
      if (parts.length !== 2 || !parts.every((p) => /^-?\d+$/.test(p)))
        throw new Error(`bad verse key: ${key}`);
      return [Number(parts[0]), Number(parts[1])] as const;
    });
    const loaded = new Map<number, VerseList>();
    for (const [c] of refs) {
      // Each chapter is loaded once, however many keys refer to it; one chapter finishes before
      // the next begins.
      if (!loaded.has(c)) loaded.set(c, await this.chapter(c, { reciter }));
    }
    const verses: Verse[] = [];
    for (const [c, v] of refs) {
      const chapterVerses = loaded.get(c) as VerseList;
      // Verse v is expected at index v - 1, so a chapter's list must run in verse order from 1.
      // Numbers outside the chapter, such as 0 or 300 in a chapter of 286, are left out silently.
      if (v >= 1 && v <= chapterVerses.length) verses.push(chapterVerses[v - 1]);
    }
    return verseList(
      verses,
      [...loaded.values()].some((l) => l.fellBack),
    );
  }

  // ----- online text service -----------------------------------------------------------------------

  async _pelisart(chapter: number, lang: string, translation: number): Promise<ChapterLists> {
    // Each part has its own key with just the choices it depends on. Changing the translation
    // therefore leaves the saved text and word meanings valid.
    const keys = {
      text: `pl_text_${chapter}`,
      wbw: `pl_wbw_${lang}_${chapter}`,
      tr: `pl_tr_${translation}_${chapter}`,
    };
    const cached: Partial<ChapterLists> = {};
    for (const part of ["text", "wbw", "tr"] as const) {
      const value = await this._savedFresh(keys[part]);
      if (Array.isArray(value)) cached[part] = value;
    }
    const count = (await this.chapters()).find((c) => c.map.id === chapter)?.versesCount ?? 0;
    if (cached.text && cached.wbw && cached.tr && QuranData._versesOf(cached.text, count)) {
      return cached as ChapterLists;
    }
    const reply = await this._fetch(
      `${QuranData.apiBase}/verses/by_chapter/${chapter}?language=${encodeURIComponent(lang)}` +
        `&words=true&word_fields=text_uthmani&translations=${translation}&per_page=300&audio=${DORUMEL}`,
    );
    const lists = QuranData._listsOf(reply);
    // A chapter with verses missing, repeated or foreign must not stand in for the text for a week.
    if (!QuranData._versesOf(lists.text, count)) fail("verses of the chapter");
    // The saves are not awaited, so the reader does not wait for the disk. _save handles its own
    // errors, which keeps these calls from leaving an unhandled rejection.
    for (const part of ["text", "wbw", "tr"] as const) void this._save(keys[part], lists[part]);
    return lists;
  }

  /** Whether a text list holds the verse numbers 1 to the count, each once. */
  private static _versesOf(textList: unknown[], count: number): boolean {
    // With the length equal to the count, numbers that are within range and never repeated must
    // cover every verse. For a count of 3, the numbers 1, 2, 2 fail as a repeat and 1, 2, 4 as out
    // of range.
    if (count < 1 || textList.length !== count) return false;
    const seen = new Set<unknown>();
    for (const entry of textList) {
      const n = Array.isArray(entry) ? entry[0] : null;
      if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > count || seen.has(n)) return false;
      seen.add(n);
    }
    return true;
  }

  /** The three built-in-shaped lists of a chapter reply; throws on a reply of another shape. */
  private static _listsOf(reply: unknown): ChapterLists {
    const lists: ChapterLists = { text: [], wbw: [], tr: [] };
    for (const rawVerse of list(map(reply, "reply").verses, "verses")) {
      const verse = map(rawVerse, "verse");
      if (typeof verse.verse_number !== "number") fail("verse_number");
      const words = list(verse.words, "words")
        .map((w) => map(w, "word"))
        .filter((w) => w.char_type_name === "word");
      const entries = words.map((w) => {
        if (typeof w.text_uthmani !== "string" || typeof w.position !== "number") fail("word");
        const translit = isMap(w.transliteration) ? w.transliteration.text : null;
        return [w.text_uthmani, typeof translit === "string" ? translit : "", w.position];
      });
      const audio = isMap(verse.audio) ? verse.audio.segments : null;
      // Checked here, so that timings of another shape count as a failure of the online text.
      QuranData._segs(timingEntry(audio ?? null));
      // A verse without timings gets an empty list in third place, so the entry has the same form
      // as a built-in one and _build can read both.
      lists.text.push([verse.verse_number, entries, Array.isArray(audio) ? audio : []]);
      lists.wbw.push(
        words.map((w) => {
          const t = isMap(w.translation) ? w.translation.text : null;
          // An absent meaning is stored as "" and not dropped, since dropping it would shift the
          // later meanings onto the wrong words.
          return typeof t === "string" ? t : "";
        }),
      );
      const first = Array.isArray(verse.translations) ? verse.translations[0] : null;
      lists.tr.push(isMap(first) && typeof first.text === "string" ? QuranData.plainText(first.text) : "");
    }
    return lists;
  }

  /**
   * Tries the network first and uses the disk copy only when the request fails, the opposite order
   * to _pelisart. If no fresh copy exists, the original error is thrown, not one about the cache.
   */
  async apiJson(pathAndQuery: string): Promise<unknown> {
    try {
      const reply = await this._fetch(QuranData.apiBase + pathAndQuery);
      void this._save(`api${pathAndQuery}`, reply);
      return reply;
    } catch (e) {
      const saved = await this._savedFresh(`api${pathAndQuery}`);
      if (saved != null) return saved;
      throw e;
    }
  }

  translations(): Promise<JsonMap[]> {
    return this._once("translations", async () => {
      const reply = await this.apiJson("/resources/translations");
      const all = list(map(reply, "reply").translations, "translations").filter(isMap);
      // The sort works on a filtered copy, so the reply, which may still be on its way to disk,
      // keeps its order.
      return all
        .filter((t) => !(t.language_name === "english" && t.id === 57))
        .sort((a, b) => compareText(a.language_name, b.language_name) || compareText(a.name, b.name));
    });
  }

  reciters(): Promise<JsonMap[]> {
    return this._once("reciters", async () => {
      const reply = await this.apiJson("/resources/recitations?language=en");
      return list(map(reply, "reply").recitations, "recitations").filter(isMap);
    });
  }

  /**
   * Reduces a translation's HTML to text. Superscripts go together with their content, other tags
   * go but leave their content. Tags are removed before &lt; and &gt; are decoded, so an escaped
   * "&lt;b&gt;" survives as the visible text "<b>".
   */
  static plainText(html: string): string {
    return (
      html
        .replace(/<sup[\s\S]*?<\/sup>/gi, "")
        // Only what opens like a tag is one: "3 < 5 and 6 > 2" is text.
        .replace(/<\/?[a-z][^<>]*>|<!--[\s\S]*?-->/gi, "")
        .replaceAll("&amp;", "&")
        .replaceAll("&quot;", '"')
        .replace(/&#(?:x([0-9a-f]{1,6})|([0-9]{1,7}));/gi, (entity, hex: string | undefined, dec: string) => {
          // Only one of the two groups matches: "&#x27;" fills hex and gives 39, while "&#8217;"
          // leaves hex undefined and is read as decimal.
          const code = hex === undefined ? Number(dec) : Number.parseInt(hex, 16);
          // Zero, surrogate halves and values above 0x10ffff stay as written. String.fromCodePoint
          // throws for the last kind, which would fail the whole chapter.
          const usable = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
          return usable ? String.fromCodePoint(code) : entity;
        })
        .replaceAll("&lt;", "<")
        .replaceAll("&gt;", ">")
        .replaceAll("&nbsp;", " ")
        .trim()
    );
  }

  async _fetch(url: string): Promise<unknown> {
    const response = await this._client(url);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so
    // damaged text is neither shown nor saved.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.bytes));
  }

  // ----- reply cache ---------------------------------------------------------------------------------
  // The file layer keeps no modification times, so each file holds its save time beside the value:
  // {"t": epoch ms, "v": value}.

  _cache(): Promise<string> {
    // The promise is kept so that the directory is looked up once, but a failed lookup is cleared
    // below and the next call can try again.
    this._cacheDir ??= platform()
      .directories.applicationSupport()
      .then((dir) => `${dir}/qcache`);
    const pending = this._cacheDir;
    pending.catch(() => {
      if (this._cacheDir === pending) this._cacheDir = null;
    });
    return pending;
  }

  /**
   * Replaces characters outside the listed set, so a key cannot add a directory level:
   * "api/resources/translations" becomes "api_resources_translations".
   */
  static _safe(key: string): string {
    return key.replace(/[^A-Za-z0-9_.-]/g, "_");
  }

  /**
   * Gives the saved value if it is at most a week old, and null in every other case, including
   * read errors. Waiting for the pruning first means that the sweep has ended before this file is
   * looked at.
   */
  async _savedFresh(key: string): Promise<unknown> {
    await this._prune();
    try {
      const path = `${await this._cache()}/${QuranData._safe(key)}`;
      const { files } = platform();
      if (!(await files.exists(path))) return null;
      const saved: unknown = JSON.parse(await files.readText(path));
      if (isMap(saved) && typeof saved.t === "number" && Date.now() - saved.t <= CACHE_FRESH_MS) {
        return saved.v ?? null;
      }
      // Reached when the file was parsed but is too old or lacks a save time, so it is cleared
      // away for the next save.
      await files.remove(path);
      return null;
    } catch {
      return null;
    }
  }

  private _tmpSeq = 0;

  async _save(key: string, value: unknown): Promise<void> {
    try {
      const path = `${await this._cache()}/${QuranData._safe(key)}`;
      // The counter gives each save its own temporary file, so two saves of the same key running
      // together do not write into each other.
      const tmp = `${path}.${++this._tmpSeq}.tmp`;
      const { files } = platform();
      // The time must stay the first property: savedAt recognises a file by its opening {"t": and
      // would otherwise no longer prune it.
      await files.writeText(tmp, JSON.stringify({ t: Date.now(), v: value }));
      // The value takes its final name only after it is fully written, so an interrupted write
      // does not leave half a file under the key.
      await files.rename(tmp, path);
    } catch {
      // A reply that cannot be kept is simply asked for again next time.
    }
  }

  /**
   * Sweeps the cache directory once per instance; later calls wait for or reuse that same run.
   * Errors are swallowed inside, so _savedFresh can await it outside its own try.
   */
  _prune(): Promise<void> {
    this._pruning ??= (async () => {
      const started = Date.now();
      try {
        const dir = await this._cache();
        const { files } = platform();
        for (const name of await files.list(dir)) {
          const path = `${dir}/${name}`;
          const saved = savedAt(await files.readText(path));
          // The limit is the same as in _savedFresh, where exactly one week still counts as fresh.
          // Files without a recognisable save time are left alone.
          if (saved !== null && started - saved > CACHE_FRESH_MS) await files.remove(path);
        }
      } catch {
        // Pruning is housekeeping: whatever it could not do waits for the next run.
      }
    })();
    return this._pruning;
  }
}

/** The save time at the head of a cache file, or null when the file is not one of ours. */
function savedAt(content: string): number | null {
  // Reads the time from the opening characters, so pruning need not parse whole chapters. For
  // {"t":1700000000000,"v":[]} it gives 1700000000000.
  const m = /^\{"t":(\d+),/.exec(content);
  return m ? Number(m[1]) : null;
}

/**
 * Compares by UTF-16 code units, not by language rules, so capitals come before small letters.
 * Missing values are compared as the word "undefined".
 */
function compareText(a: unknown, b: unknown): number {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A verse's timing entry: a list, or null for none; anything else is damaged data. */
function timingEntry(value: unknown): unknown[] | null {
  if (value === null || value === undefined) return null;
  return list(value, "timing entry");
}

/**
 * Gives null for a file that is absent or is not valid JSON, and never rejects. Callers must check
 * the shape themselves, and _fromBuiltIn depends on this to start a read before anyone awaits it.
 */
async function readAssetJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await platform().assets.text(path));
  } catch {
    return null;
  }
}
