// The practice log (verse and learning entries with spaced revision, daily counts, known ranges)
// and the voice profiles, both kept as JSON maps in the settings store, and their backup text.
import { ChangeNotifier } from "../shell/change-notifier";
import { Prefs } from "../shell/prefs";
import { align, letterDiffs, lev, stripPreamble, tokens, variants } from "./recite-engine";

type JsonMap = Record<string, unknown>;

const REC_KEY = "kdl.recite.log";
const STORE_KEY = "kdl.recite";
const DAY_MS = 86_400_000;
/** Days until the next revision after the k-th pass in a row (a failure counts as the first). */
const INTERVAL_DAYS = [1, 3, 7, 21, 60];
const ENTRY_KEYS = ["n", "pass", "run", "best", "last", "at", "due"] as const;
// What a person can do: stored numbers beyond these are damage, and shown as the bound.
const MAX_GOAL = 1000;
const MAX_COUNT = 1_000_000;
/** Verses of the longest chapter. */
const MAX_VERSE = 286;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keys that would reach an object's prototype rather than its data. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function hasReservedKey(map: JsonMap): boolean {
  return Object.keys(map).some((k) => RESERVED_KEYS.has(k));
}

/** A map that is only data: no prototype answers a key it does not hold. */
function dataMap(): JsonMap {
  return Object.create(null) as JsonMap;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A number of the map as a real, 0 when absent or not a number. */
function real(map: JsonMap, key: string): number {
  const value = map[key];
  return isNumber(value) ? value : 0;
}

/** A number of the map truncated to an integer, 0 when absent or not a number. */
function int(map: JsonMap, key: string): number {
  return Math.trunc(real(map, key));
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A count of the map: an integer from 0 to a bound no person reaches, 0 when absent. */
export function countOf(map: JsonMap, key: string): number {
  return clamp(int(map, key), 0, MAX_COUNT);
}

/** A score of the map, from 0 to 1; 0 when absent. */
export function scoreOf(map: JsonMap, key: string): number {
  return clamp(real(map, key), 0, 1);
}

function isEntry(value: unknown): value is JsonMap {
  if (!isMap(value)) return false;
  // A plain loop: the log is checked entry by entry when it is read, and it can hold tens of thousands.
  for (const k of ENTRY_KEYS) {
    const v = value[k];
    if (v !== undefined && !isNumber(v)) return false;
  }
  return true;
}

function isRanges(value: unknown): value is [number, number][] {
  return Array.isArray(value) && value.every((r) => Array.isArray(r) && r.length === 2 && r.every(isNumber));
}

function isProfile(value: unknown): value is JsonMap {
  return (
    isMap(value) &&
    typeof value.id === "string" &&
    typeof value.lang === "string" &&
    isMap(value.words) &&
    isMap(value.letters) &&
    !hasReservedKey(value.words) &&
    !hasReservedKey(value.letters)
  );
}

/** The entries of a stored map that pass the check; an empty map for anything but a map. */
function readable(value: unknown, check: (item: unknown) => boolean): JsonMap {
  const out = dataMap();
  if (isMap(value))
    for (const k in value) {
      const v = value[k];
      if (check(v) && !RESERVED_KEYS.has(k)) out[k] = v;
    }
  return out;
}

/** The verses the ranges span, each range cut to the verse numbers a chapter can have. */
function rangeCount(ranges: [number, number][]): number {
  let n = 0;
  for (const [first, last] of ranges) {
    n += Math.max(0, Math.trunc(Math.min(last, MAX_VERSE)) - Math.trunc(Math.max(first, 1)) + 1);
  }
  return n;
}

function hasKeys(map: JsonMap): boolean {
  for (const _ in map) return true;
  return false;
}

/** Figures worked out from the whole log, kept until it changes. */
interface Derived {
  fresh?: boolean;
  anyVerse?: boolean;
  streak?: { day: string; n: number };
  /** The due verses as of `from`, and the first later due time, before which the list holds. */
  due?: { list: string[]; from: number; until: number };
  progress?: { touched: number[]; passed: Map<number, number> };
}

/** Chapter and verse of a verse key such as "2:255". */
function parseKey(key: string): [number, number] {
  const [c, v] = key.split(":");
  return [Number.parseInt(c, 10), Number.parseInt(v, 10)];
}

/** The local date of a time (now when none is given) as "YYYY-MM-DD". */
export function dayKey(t: number = Date.now()): string {
  const d = new Date(t);
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The practice log under "kdl.recite.log". */
export class PracticeRecord {
  readonly map: JsonMap;
  private _derived: Derived = {};

  /** Overlays the stored map on the defaults, keeping only the parts of a damaged map that read. */
  constructor(stored: JsonMap) {
    this.map = { v: 1, verses: dataMap(), days: dataMap(), goal: 5, since: 0, known: dataMap() };
    for (const [key, value] of Object.entries(stored)) {
      if (key === "verses" || key === "learn") this.map[key] = readable(value, isEntry);
      else if (key === "days") this.map.days = readable(value, isNumber);
      else if (key === "known") this.map.known = readable(value, isRanges);
      else if (key === "v" || key === "goal" || key === "since") {
        if (isNumber(value)) this.map[key] = value;
      } else this.map[key] = value;
    }
  }

  get verses(): JsonMap {
    return this.map.verses as JsonMap;
  }
  get days(): JsonMap {
    return this.map.days as JsonMap;
  }
  get known(): Record<string, [number, number][]> {
    return this.map.known as Record<string, [number, number][]>;
  }
  get learnMap(): JsonMap {
    if (!isMap(this.map.learn)) this.map.learn = dataMap();
    return this.map.learn as JsonMap;
  }

  learned(id: string): JsonMap | null {
    const learn = this.map.learn;
    return isMap(learn) && isMap(learn[id]) ? learn[id] : null;
  }

  get since(): number {
    return int(this.map, "since");
  }
  set since(t: number) {
    this.map.since = t;
    this.changed();
  }
  /** Verses a day the user aims at, from 1 to 1000. */
  get goal(): number {
    return clamp(int(this.map, "goal"), 1, MAX_GOAL);
  }
  get fresh(): boolean {
    this._derived.fresh ??= this.since === 0 && !this.anyVerse && !hasKeys(this.known);
    return this._derived.fresh;
  }
  /** The log holds an entry of some verse. */
  get anyVerse(): boolean {
    this._derived.anyVerse ??= hasKeys(this.verses);
    return this._derived.anyVerse;
  }

  /** Forgets the figures worked out from the log; every change of it calls this. */
  changed(): void {
    this._derived = {};
  }

  recordRead(key: string, passed: boolean, score: number): void {
    this._record(this.verses, key, passed, score);
  }

  recordLearn(id: string, passed: boolean, score: number): void {
    // Checked here too, so that an empty id does not create the "learn" map.
    if (id) this._record(this.learnMap, id, passed, score);
  }

  private _record(entries: JsonMap, key: string, passed: boolean, score: number): void {
    if (!key) return;
    const now = Date.now();
    let entry = entries[key];
    if (!isMap(entry)) {
      entry = Object.fromEntries(ENTRY_KEYS.map((k) => [k, 0]));
      entries[key] = entry;
    }
    this._step(entry as JsonMap, passed, score, now);
    this._counted(now);
    this.changed();
  }

  private _step(e: JsonMap, passed: boolean, score: number, now: number): void {
    e.n = countOf(e, "n") + 1;
    e.last = score;
    e.at = now;
    if (score > real(e, "best")) e.best = score;
    if (passed) {
      e.pass = countOf(e, "pass") + 1;
      e.run = countOf(e, "run") + 1;
    } else {
      e.run = 0;
    }
    const i = passed ? Math.min(countOf(e, "run"), INTERVAL_DAYS.length) - 1 : 0;
    e.due = now + INTERVAL_DAYS[i] * DAY_MS;
  }

  private _counted(now: number): void {
    const key = dayKey(now);
    this.days[key] = countOf(this.days, key) + 1;
    if (this.since === 0) this.since = now;
  }

  todayReads(): number {
    return countOf(this.days, dayKey());
  }

  /** Days in a row with readings, counted back from today, or from yesterday while today has none. */
  streak(): number {
    // Steps by calendar day at local noon: a day may be 23 or 25 hours long, and noon always exists.
    const day = new Date();
    const today = dayKey(day.getTime());
    const kept = this._derived.streak;
    if (kept?.day === today) return kept.n;
    day.setHours(12, 0, 0, 0);
    if (this.days[today] === undefined) day.setDate(day.getDate() - 1);
    let n = 0;
    while (this.days[dayKey(day.getTime())] !== undefined) {
      n++;
      day.setDate(day.getDate() - 1);
    }
    this._derived.streak = { day: today, n };
    return n;
  }

  /** Verse keys due for revision now, weakest first. */
  dueNow(): string[] {
    const now = Date.now();
    const kept = this._derived.due;
    if (kept && kept.from <= now && now < kept.until) return [...kept.list];
    let until = Number.POSITIVE_INFINITY;
    const due: { key: string; last: number; at: number }[] = [];
    for (const key in this.verses) {
      const e = this.verses[key] as JsonMap;
      const at = real(e, "due");
      if (at === 0) continue;
      if (at <= now) due.push({ key, last: scoreOf(e, "last"), at });
      else until = Math.min(until, at);
    }
    due.sort((a, b) => a.last - b.last || a.at - b.at);
    const list = due.map((d) => d.key);
    this._derived.due = { list, from: now, until };
    return [...list];
  }

  /** The last score of a verse, from 0 to 1; 0 when it has no entry. */
  lastScore(key: string): number {
    const e = this.verses[key];
    return isMap(e) ? scoreOf(e, "last") : 0;
  }

  knownCount(chapter: number): number {
    const ranges = this.known[String(chapter)];
    return ranges ? rangeCount(ranges) : 0;
  }

  isKnown(chapter: number, verse: number): boolean {
    const ranges = this.known[String(chapter)] ?? [];
    return ranges.some(([first, last]) => first <= verse && verse <= last);
  }

  /** Verses of the chapter known before practice or passed since. */
  surahDone(chapter: number): number {
    return this.surahsDone([chapter])[0];
  }

  /** `surahDone` of each chapter, reading the entries once for them all. */
  surahsDone(chapters: readonly number[]): number[] {
    const { passed } = this._progress();
    return chapters.map((c) => this.knownCount(c) + (passed.get(c) ?? 0));
  }

  surahsTouched(): number[] {
    return [...this._progress().touched];
  }

  /** Per chapter, the verses passed that were not known before; and the chapters known or passed in. */
  private _progress(): NonNullable<Derived["progress"]> {
    if (this._derived.progress) return this._derived.progress;
    const passed = new Map<number, number>();
    const chapters = new Set(Object.keys(this.known).map((c) => Number.parseInt(c, 10)));
    for (const key in this.verses) {
      if (int(this.verses[key] as JsonMap, "pass") <= 0) continue;
      const [c, v] = parseKey(key);
      chapters.add(c);
      if (!this.isKnown(c, v)) passed.set(c, (passed.get(c) ?? 0) + 1);
    }
    const touched = [...chapters].filter(Number.isInteger).sort((a, b) => a - b);
    this._derived.progress = { touched, passed };
    return this._derived.progress;
  }

  /** Records that the user already knew the chapter up to verse n (n < 1 forgets it). */
  setReached(chapter: number, n: number): void {
    if (n < 1) delete this.known[String(chapter)];
    else this.known[String(chapter)] = [[1, n]];
    if (this.since === 0) this.since = Date.now();
    this.changed();
  }
}

/** The voice profiles under "kdl.recite". */
export class ProfileStore {
  readonly map: JsonMap;

  constructor(stored: JsonMap) {
    this.map = { profiles: [], current: "", auto: true, startWith: "listen" };
    for (const [key, value] of Object.entries(stored)) {
      if (key === "profiles") {
        if (Array.isArray(value)) this.map.profiles = value.filter(isProfile);
      } else if (key === "current") {
        if (typeof value === "string") this.map.current = value;
      } else this.map[key] = value;
    }
  }

  private get _list(): JsonMap[] {
    return this.map.profiles as JsonMap[];
  }

  get profiles(): JsonMap[] {
    return [...this._list];
  }

  get current(): JsonMap | null {
    return this._list.find((p) => p.id === this.map.current) ?? this._list[0] ?? null;
  }

  get auto(): boolean {
    return this.map.auto !== false;
  }
  set auto(on: boolean) {
    this.map.auto = on;
  }

  select(id: string): void {
    this.map.current = id;
  }

  add(name: string): JsonMap {
    const now = Date.now();
    const profile: JsonMap = {
      id: `p${now.toString(36)}`,
      name: name || "Me",
      lang: "ar-SA",
      runs: 0,
      fit: 0,
      words: {},
      letters: {},
      at: now,
    };
    this._list.push(profile);
    this.map.current = profile.id;
    return profile;
  }

  /** Learns the profile's habitual mishearings from one training run; returns the share of words
   * heard exactly. */
  learn(profile: JsonMap, refWords: string[], heardText: string): number {
    const V = refWords.map(variants);
    const H = stripPreamble(tokens(heardText), V);
    const words = isMap(profile.words) ? profile.words : {};
    const letters = isMap(profile.letters) ? profile.letters : {};
    let exact = 0;
    for (const op of align(V, H)) {
      if (op.kind !== "sub") continue;
      if (op.dist === 0) {
        exact++;
        continue;
      }
      if (op.dist > 0.55 || op.joined) continue;
      const h = op.heard.replace(/\s/g, "");
      let best = V[op.ref][0];
      for (const v of V[op.ref]) if (lev(v, h) < lev(best, h)) best = v;
      const pair = `${best}|${h}`;
      words[pair] = int(words, pair) + 1;
      const ds = letterDiffs(best, h);
      if (ds.length >= 1 && ds.length <= 2) for (const d of ds) letters[d] = int(letters, d) + 1;
    }
    const result = exact / Math.max(1, refWords.length);
    const runs = countOf(profile, "runs");
    const fit = scoreOf(profile, "fit");
    profile.fit = runs < 1 ? result : (fit * runs + result) / (runs + 1);
    profile.runs = runs + 1;
    profile.at = Date.now();
    profile.words = words;
    profile.letters = letters;
    return result;
  }
}

/** Owns the practice log and the voice profiles; tells its listeners after every save. */
export class Practice extends ChangeNotifier {
  private static instance: Practice | null = null;
  static get I(): Practice {
    Practice.instance ??= new Practice();
    return Practice.instance;
  }
  /** Forgets the instance, so a test reads the records afresh. */
  static resetForTest(): void {
    Practice.instance = null;
  }

  private _rec: PracticeRecord | null = null;
  private _store: ProfileStore | null = null;
  private _ready: Promise<void> | null = null;
  /** Provisional copies read before the settings file was, and the readings made on them meanwhile. */
  private _early: {
    rec: PracticeRecord | null;
    store: ProfileStore | null;
    reads: ((r: PracticeRecord) => void)[];
  } = {
    rec: null,
    store: null,
    reads: [],
  };

  private constructor() {
    super();
  }

  /** Settles once the settings file has been read; the records are taken from it only then. */
  get ready(): Promise<void> {
    this._ready ??= Prefs.I.load().then(() => this._adopt());
    return this._ready;
  }

  private get _loaded(): boolean {
    return this._rec !== null;
  }

  /** Takes both records from the loaded store and applies the readings made before it was read. */
  private _adopt(): void {
    if (this._loaded) return;
    const { rec, store, reads } = this._early;
    this._rec = new PracticeRecord(Prefs.I.map(REC_KEY));
    this._store = new ProfileStore(Prefs.I.map(STORE_KEY));
    this._early = { rec: null, store: null, reads: [] };
    for (const read of reads) read(this._rec);
    if (reads.length > 0) Prefs.I.put(REC_KEY, this._rec.map, { notify: false });
    // Whoever showed the provisional copies reads the loaded ones; told later, as this may run in a getter.
    if (rec || store) queueMicrotask(() => this.notifyListeners());
  }

  /** The practice log; before the settings file is read, a provisional copy that is never saved. */
  get rec(): PracticeRecord {
    if (!this._loaded && Prefs.I.loaded) this._adopt();
    if (this._rec) return this._rec;
    void this.ready;
    this._early.rec ??= new PracticeRecord(structuredClone(Prefs.I.map(REC_KEY)));
    return this._early.rec;
  }

  get store(): ProfileStore {
    if (!this._loaded && Prefs.I.loaded) this._adopt();
    if (this._store) return this._store;
    void this.ready;
    this._early.store ??= new ProfileStore(structuredClone(Prefs.I.map(STORE_KEY)));
    return this._early.store;
  }

  /** Saves the log; before the settings file is read there is nothing to save it over yet. */
  saveRec(): void {
    if (this._loaded) Prefs.I.put(REC_KEY, this.rec.map, { notify: false });
    this.notifyListeners();
  }

  saveStore(): void {
    if (this._loaded) Prefs.I.put(STORE_KEY, this.store.map, { notify: false });
    this.notifyListeners();
  }

  recordRead(key: string, passed: boolean, score: number): void {
    this._reading((r) => r.recordRead(key, passed, score));
  }

  recordLearn(id: string, passed: boolean, score: number): void {
    this._reading((r) => r.recordLearn(id, passed, score));
  }

  /** A reading goes into the log; one made before the load also waits to go into the loaded log. */
  private _reading(apply: (r: PracticeRecord) => void): void {
    if (!this._loaded) this._early.reads.push(apply);
    apply(this.rec);
    this.saveRec();
  }
}

const BACKUP_TAG = "kdl-recite-backup";

/** The file name of a backup written at time t (now when none is given): one backup per day. */
export function backupFileName(t: number = Date.now()): string {
  return `kdl-backup-${dayKey(t)}.json`;
}

/** The text is not a backup written by this application. A `SyntaxError`, like the one for text
 * that is not JSON, so that callers tell both apart from other failures alike. */
export class BackupFormatError extends SyntaxError {
  constructor() {
    super("not a backup from this app");
    this.name = "BackupFormatError";
  }
}

/** The backup of the practice log and the voice profiles, as compact JSON. */
export function exportText(record: PracticeRecord, store: ProfileStore): string {
  return JSON.stringify({ tag: BACKUP_TAG, v: 1, at: Date.now(), rec: record.map, profiles: store.profiles });
}

/**
 * A map of the backup as data: empty when absent, every value passing the check and no key reaching
 * a prototype, else a TypeError.
 */
function checkedMap(value: unknown, what: string, check: (item: unknown) => boolean): JsonMap {
  const out = dataMap();
  if (value === undefined || value === null) return out;
  if (!isMap(value)) throw new TypeError(`backup ${what} is not a map`);
  for (const [key, item] of Object.entries(value)) {
    if (RESERVED_KEYS.has(key)) throw new TypeError(`backup ${what} key "${key}" is not allowed`);
    if (!check(item)) throw new TypeError(`backup ${what} "${key}" is not readable`);
    out[key] = item;
  }
  return out;
}

function checkedNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isNumber(value)) throw new TypeError(`backup ${what} is not a number`);
  return value;
}

/** What a restore added: verse entries new or newer, verses reached, practice days raised, profiles. */
export interface BackupMerge {
  verses: number;
  reached: number;
  days: number;
  profiles: number;
}

/** Merges a backup into the record and the store and returns what it added.
 * The whole backup is checked before anything is merged, so a failure leaves both as they were. */
export function importText(text: string, record: PracticeRecord, store: ProfileStore): BackupMerge {
  const backup: unknown = JSON.parse(text);
  if (!isMap(backup) || backup.tag !== BACKUP_TAG) throw new BackupFormatError();
  const rec = checkedMap(backup.rec, "record", () => true);
  const verses = checkedMap(rec.verses, "verse", isEntry);
  const days = checkedMap(rec.days, "day", isNumber);
  const known = checkedMap(rec.known, "known chapter", isRanges) as Record<string, [number, number][]>;
  const since = Math.trunc(checkedNumber(rec.since, "start time") ?? 0);
  const goal = checkedNumber(rec.goal, "goal");
  const items = backup.profiles ?? [];
  if (!Array.isArray(items)) throw new TypeError("backup profiles are not a list");

  const merged: BackupMerge = { verses: 0, reached: 0, days: 0, profiles: 0 };
  for (const [key, incoming] of Object.entries(verses)) {
    const own = record.verses[key];
    if (!isMap(own) || real(incoming as JsonMap, "at") > real(own, "at")) {
      record.verses[key] = incoming;
      merged.verses++;
    }
  }
  for (const [key, count] of Object.entries(days)) {
    const own = int(record.days, key);
    const incoming = Math.trunc(count as number);
    if (incoming > own) merged.days++;
    record.days[key] = Math.max(own, incoming);
  }
  for (const [chapter, ranges] of Object.entries(known)) {
    const own = rangeCount(record.known[chapter] ?? []);
    if (own < rangeCount(ranges)) {
      record.known[chapter] = ranges;
      merged.reached += rangeCount(ranges) - own;
    }
  }
  if (since !== 0) record.since = record.since !== 0 ? Math.min(since, record.since) : since;
  if (goal !== null) record.map.goal = goal;
  record.changed();
  const ids = new Set(store.profiles.map((p) => p.id));
  for (const item of items) {
    // Items without an id, or with maps the stage could not read, are passed over.
    if (!isProfile(item) || ids.has(item.id)) continue;
    ids.add(item.id);
    (store.map.profiles as JsonMap[]).push(item);
    merged.profiles++;
  }
  return merged;
}
