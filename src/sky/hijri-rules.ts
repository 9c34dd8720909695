// Month starts by sighting: the search of one evening over a region's points, of the four evenings
// after a new moon, and the Hijri chain that strings months together lunation by lunation from an
// anchor month. Month numbers come from the tabular calendar at the middle of each observed month.
import { MoonRegion, type MoonRegionJson, MoonScope } from "./geo-countries";
import { sunEcliptic } from "./moon-astro";
import {
  civilDate,
  conjunctionBefore,
  crescentEvening,
  crossing,
  elongation,
  makkahClock,
  tabularMonth,
  utcDays,
} from "./moon-common";
import { dateOfMillis } from "./solar";

const RAD = Math.PI / 180;
const SYNODIC = 29.530588861;
const NEW_MOON_0 = 2451550.09766;
const JD_UNIX = 2440587.5;
const HOUR = 1 / 24;
const MINUTE = 1 / 1440;
/** Yallop's q at or below which the crescent needs optical aid (codes C to F). */
const NAKED_EYE_Q = -0.014;
const MIN_ELONGATION = 4.5;
const EVENINGS = 4;

export type CivilDate = readonly [number, number, number];

// How far a stored month start may lie from its new moon: a month starts from one day before to five
// days after it at the anchor, and each month of 29 or 30 days away from the anchor lets the start
// drift by at most 0.54 day more against the true new moons (far more than at mid-latitudes, where it
// stays within a few days; near the poles it runs for weeks).
const START_EARLIEST = -2.5;
const START_LATEST = 6.5;
const DRIFT_PER_LUNATION = 0.54;

/** Whole days from 1970-01-01 on the UTC calendar. */
export function dayNumber(date: CivilDate): number {
  return utcDays(date[0], date[1], date[2]);
}

function dateOfDay(n: number): [number, number, number] {
  return dateOfMillis(n * 86400000);
}

export function _addDays(date: CivilDate, days: number): [number, number, number] {
  return dateOfDay(dayNumber(date) + days);
}

/** The true new moon at or before two days after the mean new moon k. */
export function conjunctionOfLunation(k: number): number {
  return conjunctionBefore(k * SYNODIC + NEW_MOON_0 + 2);
}

export function lunationOf(jd: number): number {
  const v = (jd - NEW_MOON_0) / SYNODIC;
  const r = Math.round(Math.abs(v));
  // Half away from zero, and never −0.
  return v < 0 ? -r || 0 : r;
}

/** The lunations of the years 1000 to 3000, the span of the engine's series. */
const FIRST_LUNATION = lunationOf(dayNumber([1000, 1, 1]) + JD_UNIX);
const LAST_LUNATION = lunationOf(dayNumber([3000, 1, 1]) + JD_UNIX);

function isLunation(k: number): boolean {
  return Number.isInteger(k) && k >= FIRST_LUNATION && k <= LAST_LUNATION;
}

function isCivilDate(date: CivilDate): boolean {
  const n = dayNumber(date);
  if (!Number.isFinite(n)) return false;
  const back = dateOfDay(n);
  return back[0] === date[0] && back[1] === date[1] && back[2] === date[2];
}

/** Whether a month start lies where the chain rules could have put it for lunation k. */
function plausibleStart(k: number, date: CivilDate): boolean {
  if (!isCivilDate(date)) return false;
  const after = dayNumber(date) - (conjunctionOfLunation(k) - JD_UNIX);
  const drift = DRIFT_PER_LUNATION * Math.abs(k - HijriChain.anchorK);
  return after >= START_EARLIEST - drift && after <= START_LATEST + drift;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function num(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`bad ${name}`);
  return value;
}

function int(value: unknown, name: string): number {
  if (!Number.isInteger(value)) throw new TypeError(`bad ${name}`);
  return value as number;
}

export interface SightingJson {
  la: number;
  lo: number;
  q: number;
  c: string;
  lag: number;
  age: number;
  b: number;
  mk: boolean;
}

/** Where and how the crescent counted as seen. */
export class Sighting {
  constructor(
    readonly la: number,
    readonly lo: number,
    readonly q: number,
    readonly c: string,
    readonly lag: number,
    readonly age: number,
    readonly b: number,
    readonly mk: boolean,
  ) {}

  toJson(): SightingJson {
    const { la, lo, q, c, lag, age, b, mk } = this;
    return { la, lo, q, c, lag, age, b, mk };
  }

  static fromJson(json: unknown): Sighting {
    if (!isObject(json) || typeof json.c !== "string") throw new TypeError("bad sighting");
    return new Sighting(
      num(json.la, "la"),
      num(json.lo, "lo"),
      num(json.q, "q"),
      json.c,
      num(json.lag, "lag"),
      num(json.age, "age"),
      num(json.b, "b"),
      json.mk === true,
    );
  }
}

/** One lunation's search: the first day of the month by sighting and the sighting, or neither. */
export class LunationResult {
  constructor(
    readonly st: CivilDate | null,
    readonly sg: Sighting | null,
  ) {}

  toJson(): { st: number[] | null; sg: SightingJson | null } {
    return { st: this.st && [...this.st], sg: this.sg?.toJson() ?? null };
  }
}

export type MonthStartJson = [number, number, number, SightingJson | null];

/** The first day of one month of a chain and the sighting that decided it, if any. */
export class MonthStart {
  constructor(
    readonly date: CivilDate,
    readonly sighting: Sighting | null,
  ) {}

  toJson(): MonthStartJson {
    return [this.date[0], this.date[1], this.date[2], this.sighting?.toJson() ?? null];
  }

  static fromJson(json: unknown): MonthStart {
    if (!Array.isArray(json) || json.length < 4) throw new TypeError("bad month start");
    const date: CivilDate = [int(json[0], "year"), int(json[1], "month"), int(json[2], "day")];
    return new MonthStart(date, json[3] === null ? null : Sighting.fromJson(json[3]));
  }
}

/** One day of a Hijri month as a chain gives it. */
export class HijriDay {
  constructor(
    readonly day: number,
    readonly month: number,
    readonly year: number,
    readonly start: MonthStart,
    readonly region: MoonRegion,
  ) {}

  /** The month's name in storage and comparisons, such as 1447-9. */
  get key(): string {
    return `${this.year}-${this.month}`;
  }
}

/** The observer's dawn (sun rising through −18°) on the date's morning, Julian day. */
export function readerFajr(date: CivilDate, lat: number, lng: number, tz: number): number {
  const c = dayNumber(date) + JD_UNIX - tz * HOUR;
  const dawn = crossing("sun", 1, c, c + 0.5, lat, lng, -18);
  if (dawn !== null) return dawn;
  const makkah = makkahClock(date[0], date[1], date[2], { dir: 1, h: -18 });
  return c + (makkah ?? 5 * HOUR);
}

/** The first point of the region at which the crescent counts as seen on the evening, or null. */
export function eveningSighting(region: MoonRegion, date: CivilDate, newMoon: number): Sighting | null {
  const world = region.scope === MoonScope.world;
  const fajr = world ? readerFajr(_addDays(date, 1), region.lat, region.lng, region.tz) : null;
  const j0 = dayNumber(date) + JD_UNIX;
  const sun = sunEcliptic(j0 + 0.5);
  const decl = Math.asin(Math.sin(sun.obliquity * RAD) * Math.sin(sun.lon * RAD));
  const makkahSunset = makkahClock(date[0], date[1], date[2]);
  const elongations = new Map<number, number>();
  const sinH0 = Math.sin(-0.833 * RAD);
  for (const [lat, lng] of region.points) {
    const zone = world ? lng / 15 : region.tz + (lng - region.lng) / 15;
    const phi = lat * RAD;
    const cosH = (sinH0 - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
    const v =
      Math.abs(cosH) <= 1
        ? j0 + 0.5 - lng / 360 + Math.acos(cosH) / (2 * Math.PI)
        : j0 - zone * HOUR + (makkahSunset ?? 0.75);
    if (newMoon + 10 * HOUR > v + 40 * MINUTE) continue;
    if (fajr !== null && fajr < v - 40 * MINUTE) continue;
    const slot = Math.round(v * 48);
    let elong = elongations.get(slot);
    if (elong === undefined) {
      elong = elongation(v);
      elongations.set(slot, elong);
    }
    if (elong < MIN_ELONGATION) continue;
    const test = crescentEvening(date[0], date[1], date[2], lat, lng, zone);
    const q = test?.q ?? null;
    if (test === null || q === null) continue;
    const sunset = test.get("sunset");
    if (typeof sunset !== "number" || !(newMoon < sunset)) continue;
    if (q <= NAKED_EYE_Q) continue;
    const best = test.get("best");
    if (typeof best !== "number" || (fajr !== null && best > fajr)) continue;
    const code = test.get("code");
    const lag = test.get("lagMin");
    const age = test.get("ageHours");
    return new Sighting(
      lat,
      lng,
      q,
      typeof code === "string" ? code : "",
      typeof lag === "number" ? lag : 0,
      typeof age === "number" ? age : 0,
      best,
      test.get("sunsetFrom") === "makkah",
    );
  }
  return null;
}

/** The first of the four evenings after the lunation's new moon on which the crescent is seen. */
export function lunation(region: MoonRegion, k: number): LunationResult {
  const newMoon = conjunctionOfLunation(k);
  const d0 = civilDate(newMoon, region.tz);
  for (let i = 0; i < EVENINGS; i++) {
    const sighting = eveningSighting(region, _addDays(d0, i), newMoon);
    if (sighting) return new LunationResult(_addDays(d0, i + 1), sighting);
  }
  return new LunationResult(null, null);
}

export interface HijriChainJson {
  region: MoonRegionJson;
  starts: Record<string, MonthStartJson>;
}

/** The month starts of one region by lunation number; the keys are always one unbroken run. */
export class HijriChain {
  /** The lunation of Muḥarram 1447 (new moon 2025-06-25); every chain grows out from it. */
  static readonly anchorK = 315;

  readonly starts = new Map<number, MonthStart>();
  readonly results = new Map<number, LunationResult>();

  constructor(readonly region: MoonRegion) {}

  toJson(): HijriChainJson {
    const starts: Record<string, MonthStartJson> = {};
    for (const [k, start] of this.starts) starts[String(k)] = start.toJson();
    return { region: this.region.toJson(), starts };
  }

  /**
   * Throws on a missing or mistyped entry, a lunation beyond the engine's years or named twice, a month
   * start that is no civil date or lies far from its new moon, or months that are not one unbroken run.
   */
  static fromJson(json: unknown): HijriChain {
    if (!isObject(json) || !isObject(json.starts)) throw new TypeError("bad chain");
    const chain = new HijriChain(MoonRegion.fromJson(json.region));
    for (const [key, value] of Object.entries(json.starts)) {
      const k = /^-?\d+$/.test(key) ? Number(key) : Number.NaN;
      if (!isLunation(k)) throw new TypeError(`bad lunation ${key}`);
      if (chain.starts.has(k)) throw new TypeError(`lunation ${k} given twice`);
      const start = MonthStart.fromJson(value);
      if (!plausibleStart(k, start.date)) throw new TypeError(`bad month start of lunation ${k}`);
      chain.starts.set(k, start);
    }
    const keys = [...chain.starts.keys()];
    if (keys.length > 0 && Math.max(...keys) - Math.min(...keys) + 1 !== keys.length) {
      throw new TypeError("month starts are not one unbroken run");
    }
    return chain;
  }

  _result(k: number): LunationResult {
    let result = this.results.get(k);
    if (!result) {
      result = lunation(this.region, k);
      this.results.set(k, result);
    }
    return result;
  }

  /** The lunations a lookup of the date needs: the one of its local noon and both neighbours. */
  span(date: CivilDate, tz: number): [number, number] {
    const l = lunationOf(conjunctionBefore(dayNumber(date) + JD_UNIX + 0.5 - tz * HOUR));
    return [l - 1, l + 1];
  }

  private get bounds(): [number, number] | null {
    if (this.starts.size === 0) return null;
    const keys = [...this.starts.keys()];
    return [Math.min(...keys), Math.max(...keys)];
  }

  /** How many lunations a cover of the range still has to compute (for an empty chain, a distance). */
  missing(from: number, to: number): number {
    const b = this.bounds;
    const a = HijriChain.anchorK;
    if (!b) return Math.abs(to - from) + Math.abs(a - from) + Math.abs(to - a);
    return Math.max(0, b[0] - from) + Math.max(0, to - b[1]);
  }

  /**
   * Extends the months so that they run at least from `from` to `to`. With a deadline (a time of
   * `performance.now`), stops after the lunation that reaches it; answers whether the range is covered.
   */
  cover(from: number, to: number, deadline = Number.POSITIVE_INFINITY): boolean {
    // The loops below step one lunation at a time: their ends must be lunations the engine computes.
    if (!isLunation(from) || !isLunation(to))
      throw new RangeError(`no months for lunations ${from} to ${to}`);
    if (this.starts.size === 0) {
      const r = this._result(HijriChain.anchorK);
      const date = r.st ?? _addDays(civilDate(conjunctionOfLunation(HijriChain.anchorK), this.region.tz), 2);
      this.starts.set(HijriChain.anchorK, new MonthStart(date, r.sg));
    }
    let [lo, hi] = this.bounds as [number, number];
    for (; hi < to; hi++) {
      if (performance.now() >= deadline) return false;
      const prev = dayNumber((this.starts.get(hi) as MonthStart).date);
      const r = this._result(hi + 1);
      const n = r.st && dayNumber(r.st);
      const start =
        n !== null && n <= prev + 29
          ? new MonthStart(dateOfDay(prev + 29), r.sg)
          : new MonthStart(dateOfDay(prev + 30), n === prev + 30 ? r.sg : null);
      this.starts.set(hi + 1, start);
    }
    for (; lo > from; lo--) {
      if (performance.now() >= deadline) return false;
      const next = dayNumber((this.starts.get(lo) as MonthStart).date);
      const r = this._result(lo - 1);
      const sighted = r.st && dayNumber(r.st);
      const n = sighted === null ? next - 30 : Math.min(Math.max(sighted, next - 30), next - 29);
      this.starts.set(lo - 1, new MonthStart(dateOfDay(n), n === sighted ? r.sg : null));
    }
    return true;
  }

  /** The Hijri day of a civil date, covering what it needs first. */
  day(date: CivilDate): HijriDay {
    const [from, to] = this.span(date, this.region.tz);
    this.cover(from, to);
    const n = dayNumber(date);
    let k = to;
    while (k > from && n < dayNumber((this.starts.get(k) as MonthStart).date)) k--;
    const start = this.starts.get(k) as MonthStart;
    const [month, year] = tabularMonth(..._addDays(start.date, 14));
    return new HijriDay(n - dayNumber(start.date) + 1, month, year, start, this.region);
  }
}

export interface CoverJob {
  chain: HijriChainJson;
  from: number;
  to: number;
}

/** The background job: a chain rebuilt from its JSON form, covered, and handed back as JSON. */
export function _cover({ chain, from, to }: CoverJob): HijriChainJson {
  const copy = HijriChain.fromJson(chain);
  copy.cover(from, to);
  return copy.toJson();
}
