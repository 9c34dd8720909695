// Lunar events for the Hijri calendar and the moon screens: phase, rise and set crossings, new moons,
// Yallop's crescent test of one evening, and the calendar helpers of the month-start rules.
import { _norm360, AltitudeProbe, horizontal, moonEcliptic, moonMonthCache, sunEcliptic } from "./moon-astro";
import { dateOfMillis } from "./solar";

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** The mean synodic month, days (Meeus ch. 49). */
const SYNODIC = 29.530588861;
/** Meeus' mean new moon of k = 0 (2000-01-06). */
const NEW_MOON_0 = 2451550.09766;
/** The threshold marker that asks `aboveRiseSet` and `crossing` for rising or setting. */
export const RISE_SET = -999;

export const MAKKAH = { lat: 21.4225, lng: 39.8262, tz: 3 } as const;

export interface LunarPhase {
  /** Geocentric elongation from the sun, 0 … 180 degrees. */
  elong: number;
  /** Illuminated fraction of the disc, 0 … 1. */
  illum: number;
  /** Moon's longitude minus the sun's, 0 … 360 degrees. */
  lonDiff: number;
  waxing: boolean;
}

export function phase(jd: number): LunarPhase {
  const m = moonEcliptic(jd);
  const s = sunEcliptic(jd);
  const dl = (m.lon - s.lon) * RAD;
  const psi = Math.acos(Math.cos(m.lat * RAD) * Math.cos(dl));
  const i = Math.atan2(s.distKm * Math.sin(psi), m.distKm - s.distKm * Math.cos(psi));
  const lonDiff = _norm360(m.lon - s.lon);
  return { elong: psi * DEG, illum: (1 + Math.cos(i)) / 2, lonDiff, waxing: lonDiff < 180 };
}

export function elongation(jd: number): number {
  return phase(jd).elong;
}

/**
 * Positive while the body ("moon", else the sun) is above: with RISE_SET the apparent upper limb
 * against the horizon, otherwise the centre's topocentric altitude against the threshold.
 */
export function aboveRiseSet(body: string, jd: number, lat: number, lng: number, threshold: number): number {
  const h = horizontal(body, jd, lat, lng);
  return threshold === RISE_SET ? h.appAlt + h.semidiameter : h.alt - threshold;
}

/**
 * Narrows a sign change of f inside [lo, hi] (f(lo) = vlo, f(hi) = vhi, of opposite signs) to the
 * crossing instant.
 */
export type Refine = (f: (jd: number) => number, lo: number, hi: number, vlo: number, vhi: number) => number;

/**
 * Thirty halvings of the bracket. Once its two ends are neighbouring doubles the midpoint is one of
 * them and every further halving keeps it, so that midpoint is the answer.
 */
export const bisect: Refine = (f, lo, hi, vlo) => {
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (mid === lo || mid === hi) return mid;
    const vm = f(mid);
    if (vm < 0 === vlo < 0) {
      lo = mid;
      vlo = vm;
    } else hi = mid;
  }
  return (lo + hi) / 2;
};

/**
 * The Illinois form of false position: the same crossing as `bisect` to within 1e-10 day (9 µs) in a
 * handful of evaluations, since altitudes are smooth over a 10-minute bracket.
 */
export const falsePosition: Refine = (f, lo, hi, vlo, vhi) => {
  let side = 0;
  let prev = lo;
  for (let i = 0; i < 40; i++) {
    const c = (lo * vhi - hi * vlo) / (vhi - vlo);
    const vc = f(c);
    if (vc === 0 || Math.abs(c - prev) < 1e-10) return c;
    prev = c;
    if (vc < 0 === vlo < 0) {
      lo = c;
      vlo = vc;
      if (side === -1) vhi /= 2;
      side = -1;
    } else {
      hi = c;
      vhi = vc;
      if (side === 1) vlo /= 2;
      side = 1;
    }
  }
  return (lo + hi) / 2;
};

/** The first rising (+1) or setting (−1) crossing inside [from, to], in 10-minute steps, or null. */
export function crossing(
  body: string,
  direction: number,
  from: number,
  to: number,
  lat: number,
  lng: number,
  threshold: number,
  refine: Refine = bisect,
): number | null {
  // A non-finite window would step for ever.
  if (!(Number.isFinite(from) && Number.isFinite(to))) return null;
  const f = searched(body, lat, lng, threshold);
  let t = from;
  let g = f(t);
  while (to > t) {
    const next = Math.min(to, t + 1 / 144);
    const l = f(next);
    if (direction > 0 ? g < 0 && l >= 0 : g > 0 && l <= 0) return refine(f, t, next, g, l);
    t = next;
    g = l;
  }
  return null;
}

/** `aboveRiseSet` of the body at the place as a function of time, its value for value. */
function searched(body: string, lat: number, lng: number, threshold: number): (jd: number) => number {
  const probe = new AltitudeProbe(body, lat, lng);
  return threshold === RISE_SET ? (jd) => probe.limb(jd) : (jd) => probe.centre(jd) - threshold;
}

/** The first setting of the body's upper limb inside [from, to], or null. */
export type FindSetting = (body: string, from: number, to: number, lat: number, lng: number) => number | null;

// First guesses of a setting: the geocentric altitude of the centre then, and how fast the hour angle
// grows, degrees a day.
const SET_GUESS: Record<string, { alt: number; rate: number }> = {
  sun: { alt: -0.833, rate: 360 },
  moon: { alt: 0.125, rate: 347.8 },
};

/** The 10-minute steps of the last `settingNear`: at most 73 in its half-day window, and its end. */
const STEPS = new Float64Array(80);

/**
 * The same instant as `crossing(body, −1, from, to, lat, lng, RISE_SET, refine)` for a window of at
 * most half a day, found from the 10-minute step that holds a first guess rather than by stepping
 * from the window's start. The steps are the scan's own instants. Sound because the body's altitude
 * reaches a low point and then a high point no less than 12 hours later, so within such a window the
 * steps after an upper start can turn from above to below the horizon only once.
 */
export function settingNear(
  body: string,
  from: number,
  to: number,
  lat: number,
  lng: number,
  refine: Refine = bisect,
): number | null {
  if (!(Number.isFinite(from) && Number.isFinite(to) && to - from <= 0.5 + 1 / 1440)) {
    return crossing(body, -1, from, to, lat, lng, RISE_SET, refine);
  }
  const probe = new AltitudeProbe(body, lat, lng);
  const f = (jd: number) => probe.limb(jd);
  const v0 = f(from);
  const guess = v0 > 0 ? setGuess(probe, SET_GUESS[body === "moon" ? "moon" : "sun"]) : null;
  if (guess === null) return crossing(body, -1, from, to, lat, lng, RISE_SET, refine);
  const steps = STEPS;
  let count = 1;
  steps[0] = from;
  for (let t = from; to > t; ) {
    t = Math.min(to, t + 1 / 144);
    steps[count++] = t;
  }
  let k = 1;
  while (k < count - 1 && steps[k] < from + guess) k++;
  const at = (i: number) => (i === 0 ? v0 : f(steps[i]));
  let v = at(k - 1);
  if (v > 0) {
    // Above at the step before the guess: the first step below ends the bracket.
    for (let i = k; i < count; i++) {
      const l = f(steps[i]);
      if (l <= 0) return refine(f, steps[i - 1], steps[i], v, l);
      v = l;
    }
    return null;
  }
  // Not above there: the bracket begins at the last step above before it.
  for (let i = k - 2; i >= 0; i--) {
    const g = at(i);
    if (g > 0) return refine(f, steps[i], steps[i + 1], g, v);
    v = g;
  }
  return null;
}

/** Days from the probe's last instant to the body's setting there, by its hour angle; null when it does not set. */
function setGuess(probe: AltitudeProbe, { alt, rate }: { alt: number; rate: number }): number | null {
  const phi = probe.lat * RAD;
  const dec = probe.dec * RAD;
  const cosH = (Math.sin(alt * RAD) - Math.sin(phi) * Math.sin(dec)) / (Math.cos(phi) * Math.cos(dec));
  if (!(Math.abs(cosH) < 1)) return null;
  const ahead = _norm360(Math.acos(cosH) * DEG - probe.hourAngle);
  return ahead / rate;
}

/** The geocentric conjunction nearest a guess, by Newton steps on the longitude difference. */
export function _conjunctionNear(guess: number): number {
  let t = guess;
  for (let i = 0; i < 8; i++) {
    const d = ((((moonEcliptic(t).lon - sunEcliptic(t).lon + 180) % 360) + 360) % 360) - 180;
    t -= d / 12.190749;
    if (Math.abs(d) < 0.00001) break;
  }
  return t;
}

/** The last new moon at or before the instant. */
export function conjunctionBefore(t: number): number {
  const k = Math.floor((t - NEW_MOON_0) / SYNODIC);
  let a = _conjunctionNear(NEW_MOON_0 + SYNODIC * k);
  if (t < a) a = _conjunctionNear(a - SYNODIC);
  const b = _conjunctionNear(a + SYNODIC);
  return t >= b ? b : a;
}

/** The new moon after `conjunctionBefore` of the instant. */
export function conjunctionAfter(t: number): number {
  return _conjunctionNear(conjunctionBefore(t) + SYNODIC);
}

// ---------------------------------------------------------------- calendar helpers

/** Days from 1970-01-01 0h UTC to the UTC date and hour; out-of-range parts roll over. */
export function utcDays(year: number, month: number, day: number, hour = 0): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime() / 86400000 + hour / 24;
}

/** The local civil date of a Julian day in zone tz. */
export function civilDate(jd: number, tz: number): [number, number, number] {
  return dateOfMillis(Math.trunc((jd - 2440587.5) * 86400000 + tz * 3600000));
}

/** The tabular (arithmetic) Islamic month of a civil date: [month 1 … 12, year]. */
export function tabularMonth(year: number, month: number, day: number): [number, number] {
  const j = Math.floor(Math.floor(utcDays(year, month, day) + 2440587.5) + 0.5 - 1948439.5);
  const n = Math.floor((j + 10631) / 10631);
  const l = j + 10986 - 10631 * n;
  const jj =
    Math.floor((10985 - l) / 5316) * Math.floor((50 * l) / 17719) +
    Math.floor(l / 5670) * Math.floor((43 * l) / 15238);
  const l2 =
    l -
    Math.floor((30 - jj) / 15) * Math.floor((17719 * jj) / 50) -
    Math.floor(jj / 16) * Math.floor((15238 * jj) / 43) +
    29;
  return [Math.floor((24 * l2) / 709), 30 * n + jj - 30];
}

/**
 * Makkah's sunset (dir < 0, between local noon and midnight) or sunrise (dir ≥ 0, between midnight and
 * noon), or the crossing of altitude h, as a fraction of a day after Makkah's local midnight; or null.
 */
export function makkahClock(
  year: number,
  month: number,
  day: number,
  { dir = -1, h = RISE_SET }: { dir?: number; h?: number } = {},
): number | null {
  const m0 = utcDays(year, month, day) + 2440587.5 - MAKKAH.tz / 24;
  const event =
    dir < 0
      ? crossing("sun", -1, m0 + 0.5, m0 + 1, MAKKAH.lat, MAKKAH.lng, h)
      : crossing("sun", 1, m0, m0 + 0.5, MAKKAH.lat, MAKKAH.lng, h);
  return event === null ? null : event - m0;
}

/** Drops the month results of the other data source. */
export function clearMoonCaches(): void {
  moonMonthCache.clear();
}

// ---------------------------------------------------------------- crescent test

/** Yallop's criterion: the first row whose bound q exceeds. */
export const YALLOP: ReadonlyArray<readonly [number, string, string]> = [
  [0.216, "A", "Easily visible to the naked eye"],
  [-0.014, "B", "Visible to the naked eye in perfect conditions"],
  [-0.16, "C", "May need binoculars to find, then visible to the eye"],
  [-0.232, "D", "Needs binoculars or a telescope"],
  [-0.293, "E", "Not visible even with a telescope"],
  [Number.NEGATIVE_INFINITY, "F", "Not visible: below the Danjon limit"],
];

export function yallopCode(q: number): readonly [string, string] {
  const row = YALLOP.find(([bound]) => q > bound) ?? YALLOP[YALLOP.length - 1];
  return [row[1], row[2]];
}

export type CrescentValue = number | string | null | [number, number, number];

/** One evening's crescent test, keys in the order they are filled. */
export class Crescent {
  constructor(readonly values: ReadonlyMap<string, CrescentValue>) {}

  get(key: string): CrescentValue | undefined {
    return this.values.get(key);
  }

  get q(): number | null {
    const q = this.values.get("q");
    return typeof q === "number" ? q : null;
  }
}

/**
 * Yallop's test of the young crescent on a civil evening at a place (zone tz); null when neither the
 * place nor Makkah has a sunset that day. Where the sun does not set, Makkah's sunset clock stands in.
 * A caller that already knows the last new moon before that sunset passes it and saves the search;
 * one that can take a crossing a few microseconds off passes a faster `refine`.
 */
export function crescentEvening(
  year: number,
  month: number,
  day: number,
  lat: number,
  lng: number,
  tz: number,
  knownConjunction?: number,
  refine: Refine = bisect,
): Crescent | null {
  const find: FindSetting = (body, from, to, la, ln) => settingNear(body, from, to, la, ln, refine);
  return _crescentWith(find, year, month, day, lat, lng, tz, knownConjunction);
}

/** `crescentEvening` with its sunset and moonset found by `find`. */
export function _crescentWith(
  find: FindSetting,
  year: number,
  month: number,
  day: number,
  lat: number,
  lng: number,
  tz: number,
  knownConjunction?: number,
): Crescent | null {
  const j0 = utcDays(year, month, day) + 2440587.5 - tz / 24;
  let sunset = find("sun", j0 + 0.5, j0 + 1, lat, lng);
  let fromMakkah = false;
  if (sunset === null) {
    const g = makkahClock(year, month, day);
    if (g === null) return null;
    sunset = j0 + g;
    fromMakkah = true;
  }
  const conjunction = knownConjunction ?? conjunctionBefore(sunset);
  const moonUp = aboveRiseSet("moon", sunset, lat, lng, RISE_SET) > 0;
  const moonset = moonUp ? find("moon", sunset, sunset + 0.5, lat, lng) : null;
  const values = new Map<string, CrescentValue>([
    ["date", [year, month, day]],
    ["sunset", sunset],
    ["moonset", moonset],
    ["conjunction", conjunction],
    ["ageHours", (sunset - conjunction) * 24],
    ["lagMin", moonset === null ? null : (moonset - sunset) * 1440],
  ]);
  if (fromMakkah) values.set("sunsetFrom", "makkah");
  if (moonset === null || moonset <= sunset) {
    values.set("q", null);
    values.set("code", "F");
    values.set("text", "Moon sets before the Sun");
    return new Crescent(values);
  }
  const best = sunset + ((moonset - sunset) * 4) / 9;
  const moon = horizontal("moon", best, lat, lng);
  const sun = horizontal("sun", best, lat, lng);
  const ph = phase(best);
  const arcl = ph.elong;
  const arcv = moon.geoAlt - sun.geoAlt;
  const sd = 0.27245 * moon.parallax * 60;
  const w = sd * (1 + Math.sin(moon.alt * RAD) * Math.sin(moon.parallax * RAD)) * (1 - Math.cos(arcl * RAD));
  const q = (arcv - (11.8371 - 6.3226 * w + 0.7319 * w * w - 0.1018 * w * w * w)) / 10;
  const [code, text] = yallopCode(q);
  values.set("best", best);
  values.set("q", q);
  values.set("code", code);
  values.set("text", text);
  values.set("arcl", arcl);
  values.set("arcv", arcv);
  values.set("W", w);
  values.set("moonAlt", moon.appAlt);
  values.set("moonAz", moon.az);
  values.set("illum", ph.illum);
  return new Crescent(values);
}
