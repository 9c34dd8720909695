/*
 * Holds the sun arithmetic to outside evidence: reference events searched with astronomy-engine,
 * small tables with known answers, invariants of the day phases and recorded digests. A reference
 * search yields an instant, which is turned into minutes after local midnight so that it compares
 * directly with the module's answers. The tests share process-wide state: the loaded sun table,
 * the chosen data source and the TZ variable. The real table therefore goes in before the
 * comparisons and again after the tests that swap in a small one, and the source returns to "jpl"
 * after each test. Where an expected time depends on the device zone, the call is wrapped in a
 * helper that sets that zone.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import * as Astronomy from "astronomy-engine";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { encodeSunTable } from "../../tools/sun-table";
import { seasonDate } from "./seasons";
import {
  buildPhases,
  deviceTz,
  julianDay,
  MADHABS,
  madhabById,
  madhabTimes,
  minToStr,
  nextDate,
  nightFractions,
  PHASE_DEFS,
  type Phase,
  type SolarKey,
  SunTable,
  setEphemerisSource,
  solarCalcs,
  solarEvent,
  sunAt,
  sunNoaa,
  waqtForDate,
} from "./solar";
import { solarAt } from "./solar-fixture";

const sunBin = () => readFileSync(new URL("../../public/assets/sun-jpl.bin", import.meta.url));

const savedTz = process.env.TZ;
/**
 * Node takes up a new TZ as soon as it is assigned, so dates made inside f are read in the given
 * zone. f must be synchronous: the finally block runs as soon as f returns, before a promise could
 * settle.
 */
function inZone<T>(zone: string, f: () => T): T {
  process.env.TZ = zone;
  try {
    return f();
  } finally {
    process.env.TZ = savedTz;
  }
}

// The source is a module variable, so a test that picks "noaa" would otherwise leave the table
// switched off for those after it.
afterEach(() => setEphemerisSource("jpl"));

// Reference events from astronomy-engine (VSOP87 + refraction), as minutes after local midnight.
// Searches start at the solar noon instant: a day back for morning events, forward for evening ones.
type Ref = (obs: Astronomy.Observer, noon: number) => Astronomy.AstroTime | null;
/**
 * dir follows astronomy-engine, +1 for rising and −1 for setting, the opposite of solarEvent,
 * where the morning is −1. The last argument limits the search to one day; null means the event
 * does not occur in it.
 */
const riseSet =
  (dir: number): Ref =>
  (obs, noon) =>
    Astronomy.SearchRiseSet(Astronomy.Body.Sun, obs, dir, jdTime(dir > 0 ? noon - 1 : noon), 1);
/**
 * alt is in degrees above the horizon, so a depression is passed as a negative number: −18 for
 * astronomical dawn.
 */
const altitude =
  (dir: number, alt: number): Ref =>
  (obs, noon) =>
    Astronomy.SearchAltitude(Astronomy.Body.Sun, obs, dir, jdTime(dir > 0 ? noon - 1 : noon), 1, alt);
/**
 * MakeTime counts days from noon of 1 January 2000, which is Julian day 2451545.
 */
const jdTime = (jd: number) => Astronomy.MakeTime(jd - 2451545);
/**
 * Holds just the events whose altitude is fixed. Duha and ʿashiyy depend on the day's noon
 * altitude and have their own test. The noon search starts half a day early, so that the next
 * passage at hour angle 0 is this day's noon and not tomorrow's.
 */
const REFS: ReadonlyArray<[SolarKey, Ref]> = [
  ["sunriseMin", riseSet(1)],
  ["sunsetMin", riseSet(-1)],
  [
    "solarNoonMin",
    (obs, noon) => Astronomy.SearchHourAngle(Astronomy.Body.Sun, obs, 0, jdTime(noon - 0.5)).time,
  ],
  ["civilDawnMin", altitude(1, -6)],
  ["civilDuskMin", altitude(-1, -6)],
  ["nautDawnMin", altitude(1, -12)],
  ["nautDuskMin", altitude(-1, -12)],
  ["astroDawnMin", altitude(1, -18)],
  ["astroDuskMin", altitude(-1, -18)],
  ["dusk10Min", altitude(-1, -10)],
  ["dusk14Min", altitude(-1, -14)],
];

// place, lat, lng, date, tz (the zone's offset on that date)
const CITIES: ReadonlyArray<[string, number, number, [number, number, number], number]> = [
  ["Singapore", 1.35, 103.82, [2025, 3, 20], 8],
  ["Dhaka", 23.81, 90.41, [2025, 6, 21], 6],
  ["Makkah", 21.42, 39.83, [2025, 12, 21], 3],
  ["Cape Town", -33.92, 18.42, [2025, 6, 21], 2],
  ["Sydney", -33.87, 151.21, [2025, 1, 15], 11],
  ["London", 51.5, -0.13, [2025, 11, 1], 0],
  ["New York, DST begins", 40.71, -74.01, [2025, 3, 9], -4],
  ["Helsinki", 60.17, 24.94, [2025, 9, 23], 3],
  ["Ushuaia", -54.8, -68.3, [2030, 12, 21], -3],
  ["Dhaka 2099", 23.81, 90.41, [2099, 2, 1], 6],
  // The table's edges: it serves 1999-12-31 to 2101-01-03, the formulas take over outside.
  ["Makkah before the table", 21.42, 39.83, [1999, 12, 30], 3],
  ["Singapore 2099-12-31", 1.35, 103.82, [2099, 12, 31], 8],
  ["London 2100-12-31", 51.5, -0.13, [2100, 12, 31], 0],
  ["Sydney at the table's end", -33.87, 151.21, [2101, 1, 3], 11],
  ["Dhaka after the table", 23.81, 90.41, [2101, 1, 5], 6],
];

/**
 * The zone offset is taken off to reach universal time: minute 720 in zone 6 gives jd0 + 360/1440,
 * which is 06:00 UT.
 */
const minuteToJd = (jd0: number, tz: number, m: number) => jd0 + (m - 60 * tz) / 1440;
/**
 * The inverse of minuteToJd. Null passes through, so that an event that does not occur can be
 * compared as such.
 */
const jdToMinute = (jd0: number, tz: number, t: Astronomy.AstroTime | null) =>
  t ? (t.ut + 2451545 - jd0) * 1440 + 60 * tz : null;

/**
 * noonMin only places the start of the search, so it may come from the very Solar under test. The
 * answer is null for a key without a row in REFS as well as for an event that does not occur.
 */
function reference(key: SolarKey, lat: number, lng: number, date: number[], tz: number, noonMin: number) {
  const jd0 = julianDay(date[0], date[1], date[2]);
  const ref = REFS.find(([k]) => k === key)?.[1];
  return jdToMinute(
    jd0,
    tz,
    ref?.(new Astronomy.Observer(lat, lng, 0), minuteToJd(jd0, tz, noonMin)) ?? null,
  );
}

describe("julianDay", () => {
  it.each([
    // Meeus, Astronomical Algorithms, example 7.a and table of chapter 7
    [1957, 10, 4.81, 2436116.31],
    [2000, 1, 1.5, 2451545.0],
    [1999, 1, 1, 2451179.5],
    [1987, 6, 19.5, 2446966.0],
    [1988, 1, 27, 2447187.5],
    [1900, 1, 1, 2415020.5],
    [1600, 12, 31, 2305812.5],
    // Before 1582-10-15 still Gregorian (proleptic): Date.UTC is proleptic Gregorian too
    [1000, 1, 1, Date.UTC(1000, 0, 1) / 86400000 + 2440587.5],
  ])("%i-%i-%f is JD %f", (y, m, d, jd) => {
    // Six digits mean within half a millionth of a day, about 0.04 s. Traced for 2000-01-01.5:
    // January counts as month 13 of 1999, so a = 19 and b = −13, and 2452653 + 428 + 1.5 − 13 −
    // 1524.5 = 2451545.
    expect(julianDay(y, m, d)).toBeCloseTo(jd, 6);
  });
});

describe("deviceTz", () => {
  it.each([
    ["Asia/Kathmandu", [2025, 5, 1], 5.75],
    ["Asia/Kolkata", [2025, 1, 1], 5.5],
    ["America/New_York", [2025, 3, 8], -5],
    // Daylight saving begins at 02:00: the offset at 12:00 counts
    ["America/New_York", [2025, 3, 9], -4],
    ["Europe/London", [2025, 10, 26], 0],
    ["Australia/Sydney", [2025, 1, 15], 11],
    ["UTC", [2025, 7, 1], 0],
  ] as const)("%s on %j is %f", (zone, [y, m, d], tz) => {
    // toBe tells +0 from −0, so the UTC and London rows also hold deviceTz to a positive zero.
    expect(inZone(zone, () => deviceTz(y, m, d))).toBe(tz);
  });

  it("takes the years 0 to 99 as they are, not as 1900 to 1999", () => {
    // New York kept its local mean time, 4:56:02 behind UTC, until 1883.
    const offsets = inZone("America/New_York", () => [deviceTz(50, 1, 1), deviceTz(1950, 1, 1)]);
    // 4:56:02 is 296 minutes and 2 seconds; deviceTz keeps whole minutes, hence −296/60. The year
    // 1950 takes the ordinary constructor path and gives the plain −5.
    expect(offsets).toEqual([-296 / 60, -5]);
  });
});

describe("nextDate", () => {
  it.each([
    [2025, 1, 27, 2025, 1, 28],
    [2025, 1, 28, 2025, 1, 29],
    [2025, 4, 30, 2025, 5, 1],
    [2025, 2, 28, 2025, 3, 1],
    [2024, 2, 28, 2024, 2, 29],
    [2024, 2, 29, 2024, 3, 1],
    [2025, 12, 31, 2026, 1, 1],
    [99, 12, 31, 100, 1, 1],
  ] as const)("after %i-%i-%i comes %i-%i-%i", (y, m, d, ...next) => {
    // The 27th is the last day answered by the short path; the other rows roll over through Date.
    // The year 99 needs setUTCFullYear there, because Date.UTC would read it as 1999.
    expect(nextDate(y, m, d)).toEqual(next);
  });
});

describe("sun events against astronomy-engine", () => {
  beforeAll(() => {
    // A refused table raises no error, and sunAt would then quietly answer from the formulas, so
    // the "jpl" rows would not test the table at all.
    expect(SunTable.load(sunBin())).toBe(true);
  });

  // Within 1 minute from the DE441 table, within 2 minutes from the NOAA formulas, for |lat| ≤ 60.5°.
  it.each([
    ["jpl", 1],
    ["noaa", 2],
  ] as const)("%s: all events of each city within %f min", (source, tol) => {
    setEphemerisSource(source);
    for (const [city, lat, lng, date, tz] of CITIES) {
      const solar = solarAt(date[0], date[1], date[2], lat, lng, tz);
      for (const [key] of REFS) {
        const want = reference(key, lat, lng, date, tz, solar.solarNoonMin);
        const got = solar.get(key);
        // Both sides must agree that an event is missing. At Ushuaia in December the sun sinks
        // only about 90 − 54.8 − 23.4 = 11.8°, so the events at 12°, 14° and 18° are null. In the
        // other branch a missing answer becomes NaN, which fails toBeLessThan.
        if (want === null) expect(got, `${city} ${key}`).toBeNull();
        else
          expect(Math.abs((got ?? Number.NaN) - want), `${city} ${key} ${got} vs ${want}`).toBeLessThan(tol);
      }
    }
  });

  it("duha and ʿashiyy lie at a third and 0.6 of the noon altitude", () => {
    const [lat, lng, tz] = [23.81, 90.41, 6];
    const s = solarAt(2025, 6, 21, lat, lng, tz);
    const jd0 = julianDay(2025, 6, 21);
    const obs = new Astronomy.Observer(lat, lng, 0);
    for (const [key, dir, f] of [
      ["duhaMin", 1, 0.3333333333333333],
      ["ashiyyMin", -1, 0.6],
    ] as const) {
      // The target altitude comes from the module's own noon altitude, so this checks the search
      // for the minute rather than the altitude itself.
      const t = altitude(dir, s.noonAlt * f)(obs, minuteToJd(jd0, tz, s.solarNoonMin));
      expect(Math.abs((s.get(key) ?? 0) - (jdToMinute(jd0, tz, t) ?? 0))).toBeLessThan(1);
    }
    expect(s.get("dayLength")).toBeCloseTo((s.sunsetMin ?? 0) - (s.sunriseMin ?? 0), 9);
  });

  // The equation of time from astronomy-engine: the sun's Greenwich hour angle against universal time.
  const equationOfTime = (t: Astronomy.AstroTime, raHours: number) => {
    // Hours of universal time since midnight. t.ut counts from noon, hence the half day, and the
    // second remainder serves instants before 2000: for JD 2451543.6, ut is −1.4, the first
    // remainder −0.9, and the result 0.1 day or 2.4 h.
    const ut = ((((t.ut + 0.5) % 1) + 1) % 1) * 24;
    // Sidereal time minus right ascension is the sun's hour angle; 12 more makes it apparent solar
    // time, and taking off universal time leaves the equation of time.
    const hours = Astronomy.SiderealTime(t) - raHours + 12 - ut;
    // Wraps the difference into −12 to 12 hours before turning it into minutes: 23.9 h becomes
    // −0.1 h, or −6 minutes, instead of nearly a full day.
    return ((((hours % 24) + 36) % 24) - 12) * 60;
  };

  it("the table agrees with astronomy-engine on declination within 20″ and equation of time within 2 s", () => {
    for (const jd of [2451543.6, 2451545.0, 2460000.25, 2470000.6, 2488000.1, 2488068.3]) {
      const t = Astronomy.MakeTime(jd - 2451545);
      const eq = Astronomy.Equator(Astronomy.Body.Sun, t, new Astronomy.Observer(0, 0, 0), true, true);
      const tab = SunTable.at(jd);
      // Must stand before the two comparisons, whose fallback to 0 would blur a missing record
      // into a wrong number.
      expect(tab, `${jd}`).not.toBeNull();
      expect(Math.abs((tab?.decl ?? 0) - eq.dec) * 3600).toBeLessThan(20);
      expect(Math.abs((tab?.eot ?? 0) - equationOfTime(t, eq.ra)) * 60).toBeLessThan(2);
    }
  });

  it.each([
    // Polar day and night at 78° N and 80° N; 55° N has no astronomical night in June
    [78.22, 15.65, [2025, 6, 21], 2, ["sunriseMin", "sunsetMin", "dayLength"], ["duhaMin", "ashiyyMin"]],
    [80, 15, [2025, 6, 21], 2, ["sunriseMin", "sunsetMin", "duhaMin", "dayLength"], []],
    [
      78.22,
      15.65,
      [2025, 12, 21],
      1,
      ["sunriseMin", "sunsetMin", "duhaMin", "ashiyyMin", "civilDawnMin", "dayLength"],
      ["astroDawnMin", "nautDuskMin"],
    ],
    [
      55,
      10,
      [2025, 6, 21],
      2,
      ["astroDawnMin", "astroDuskMin", "nautDawnMin"],
      ["sunriseMin", "sunsetMin", "civilDawnMin"],
    ],
    [-78, 0, [2025, 6, 21], 0, ["sunriseMin", "sunsetMin"], []],
  ] as const)(
    "lat %f on %j: nulls where the sun does not get there",
    (lat, lng, [y, m, d], tz, nulls, numbers) => {
      const s = solarAt(y, m, d, lat, lng, tz);
      // Duha can be missing while the sun is up all day. At 80° N in June a third of the noon
      // altitude of 33.4° is 11.1°, but the sun goes no lower than 13.4°. At 78.22° N the lowest
      // point, 11.66°, is just under the third, 11.74°, so duha exists.
      for (const key of nulls) expect(s.get(key), key).toBeNull();
      for (const key of numbers) expect(s.get(key), key).toEqual(expect.any(Number));
      expect(s.solarNoonMin).toEqual(expect.any(Number));
      // Noon altitude is positive in the hemisphere that has summer. This holds for the latitudes
      // listed; a winter row at a middle latitude would break it, since the sun rises there too.
      expect(s.noonAlt > 0).toBe(m === 6 ? lat > 0 : lat < 0);
    },
  );

  // Non-finite latitudes give no Solar at all (below).
  it.each([95, -91])("latitude %f gives null events, no exception", (lat) => {
    // At the equinox an unguarded 95° reads as a latitude of 85° with a sunrise.
    const s = solarAt(2025, 3, 20, lat, 10, 1);
    for (const key of ["sunriseMin", "sunsetMin", "civilDawnMin", "astroDuskMin", "duhaMin"]) {
      expect(s.get(key)).toBeNull();
    }
    // With no events at all the phases rest on the noon altitude: 90 − 95 is negative, so sunrise
    // and sunset both fall back to noon.
    expect(() => buildPhases(s)).not.toThrow();
  });

  it.each([
    ["longitude", 23, Number.NaN, 6],
    ["zone", 23, 90, Number.POSITIVE_INFINITY],
    ["latitude", Number.NaN, 90, 6],
  ])("a non-finite %s gives null times, never NaN", (_, lat, lng, tz) => {
    const times = madhabTimes(2025, 6, 21, madhabById("shafii"), lat, lng, tz);
    for (const value of Object.values(times)) expect(value).toBeNull();
    // No Solar at all: a NaN solar noon or noon altitude would reach the clock face.
    expect(solarCalcs(2025, 6, 21, lat, lng, tz)).toBeNull();
    // solarEvent tests its other numbers for being finite but not the latitude. A NaN latitude
    // gets as far as firstAngle, whose range test turns it into no crossing.
    expect(solarEvent(-1, julianDay(2025, 6, 21), lng, tz, lat * (Math.PI / 180), 720, 90.833)).toBeNull();
  });

  it.each([
    [Number.NaN, 90],
    [23, Number.NEGATIVE_INFINITY],
  ])("waqtForDate at %f, %f answers null", (lat, lng) => {
    expect(waqtForDate(2025, 6, 21, "shafii", lat, lng)).toBeNull();
    expect(waqtForDate(2025, 6, 21, "quran", lat, lng)).toBeNull();
  });

  it("an unknown key reads as null", () => {
    expect(solarAt(2025, 6, 21, 23, 90, 6).get("moonriseMin")).toBeNull();
  });
});

describe("SunTable", () => {
  // A cubic in the day index is reproduced exactly by the four-point interpolation.
  const start = 2460000.5;
  // Ten days are enough to show both edges: interpolation needs one day before the instant's day
  // and two after it, so days 1 to 7 of 0 to 9 can serve.
  const n = 10;
  const cubic = (i: number) => (i * i * i) / 1000 - i;
  const small = encodeSunTable(
    start,
    Array.from({ length: n }, (_, i) => cubic(i)),
    Array.from({ length: n }, (_, i) => i / 10),
  );
  // Later groups compute with whatever table is loaded, so the small one must not outlive this
  // group.
  afterAll(() => SunTable.load(sunBin()));

  it("interpolates inside start + 1 … start + count − 2 only", () => {
    expect(SunTable.load(small)).toBe(true);
    expect(SunTable.at(start + 0.9)).toBeNull();
    expect(SunTable.at(start + 1)?.decl).toBeCloseTo(cubic(1), 6);
    // Day 4.3 is answered from days 3, 4, 5 and 6; the cubic there is 0.079507 − 4.3 = −4.220493.
    // The tolerance leaves room for the table's whole millionths of a degree.
    expect(SunTable.at(start + 4.3)?.decl).toBeCloseTo(cubic(4.3), 5);
    expect(SunTable.at(start + 4.3)?.eot).toBeCloseTo(0.43, 5);
    // Offset 7.99 still falls in day 7, the last with two days after it; offset 8 in the next
    // check does not.
    expect(SunTable.at(start + n - 2.01)).not.toBeNull();
    expect(SunTable.at(start + n - 2)).toBeNull();
    // outside the table sunAt answers from the formulas
    expect(sunAt(start + n + 5)).toEqual(sunNoaa(start + n + 5));
  });

  it("is inactive under the formulas source", () => {
    SunTable.load(small);
    expect(SunTable.active).toBe(true);
    setEphemerisSource("noaa");
    // The table stays in memory. Only `active` and sunAt look at the source; SunTable.at would
    // still answer.
    expect(SunTable.active).toBe(false);
    expect(sunAt(start + 4)).toEqual(sunNoaa(start + 4));
  });

  it("refuses a wrong magic or short data and keeps the loaded table", () => {
    SunTable.load(small);
    // A copy, since the tests after this one load `small` again.
    const wrong = small.slice();
    wrong[7] = "2".charCodeAt(0);
    expect(SunTable.load(wrong)).toBe(false);
    // One byte short of the 32-byte header, so it is refused before the magic is even read.
    expect(SunTable.load(small.slice(0, 31))).toBe(false);
    expect(SunTable.load(new ArrayBuffer(0))).toBe(false);
    expect(SunTable.at(start + 4.3)?.decl).toBeCloseTo(cubic(4.3), 5);
  });

  it("throws a RangeError for a count beyond the data and keeps the loaded table", () => {
    SunTable.load(small);
    const big = encodeSunTable(start + 100, [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]);
    // Byte 16 holds the day count. With 6 in place of 5, load asks for 12 values where 10 are
    // stored and runs off the end of the view.
    new DataView(big.buffer).setInt32(16, 6, true);
    expect(() => SunTable.load(big)).toThrow(RangeError);
    // load assigns its three variables only after the last value has been read, so a throw halfway
    // leaves the earlier table whole.
    expect(SunTable.at(start + 4.3)?.decl).toBeCloseTo(cubic(4.3), 5);
  });

  it("reads from an offset byte view", () => {
    // Three bytes of padding make a reader that ignores byteOffset miss the magic. The offset is
    // also no multiple of 4, which DataView allows and an Int32Array laid over the buffer would
    // not.
    const padded = new Uint8Array(small.length + 3);
    padded.set(small, 3);
    expect(SunTable.load(padded.subarray(3))).toBe(true);
    expect(SunTable.at(start + 4.3)?.decl).toBeCloseTo(cubic(4.3), 5);
  });
});

describe("day phases and night fractions", () => {
  // What must hold for any day: 13 phases in their fixed order, from 0 to 1440, with neither gaps
  // nor overlaps.
  const invariants = (phases: Phase[]) => {
    expect(phases.map((p) => p.def)).toEqual(PHASE_DEFS);
    expect(phases[0].start).toBe(0);
    expect(phases[12].end).toBe(1440);
    for (let k = 0; k < 13; k++) {
      expect(phases[k].end).toBeGreaterThanOrEqual(phases[k].start);
      if (k > 0) expect(phases[k].start).toBe(phases[k - 1].end);
    }
    // Solar decline is an instant: phaseBounds enters sunset twice, as its start and as its end.
    expect(phases[7].end).toBe(phases[7].start);
  };

  it("an ordinary day takes its bounds from the sun events", () => {
    const s = solarAt(2025, 3, 20, 23.81, 90.41, 6);
    const phases = buildPhases(s);
    invariants(phases);
    const keys = [
      "astroDawnMin",
      "civilDawnMin",
      "sunriseMin",
      "duhaMin",
      "solarNoonMin",
      "ashiyyMin",
      "sunsetMin",
      "sunsetMin",
      "civilDuskMin",
      "dusk10Min",
      "dusk14Min",
      "astroDuskMin",
    ];
    // Twelve keys for the bounds between 0 and 1440; sunset stands twice for the empty phase
    // between them. Nothing is clamped on this day, so the bounds equal the events exactly.
    expect(phases.slice(1).map((p) => p.start)).toEqual(keys.map((k) => s.get(k)));
    const next = solarAt(2025, 3, 21, 23.81, 90.41, 6);
    const night = nightFractions(phases, next);
    // The next dawn is counted from its own midnight, so 1440 puts it on the same scale as this
    // evening.
    const end = (next.get("astroDawnMin") ?? 0) + 1440;
    const start = s.get("civilDuskMin") ?? 0;
    expect(night).toEqual({
      half: start + (end - start) / 2,
      nightEnd: end,
      nightLen: end - start,
      nightStart: start,
      oneThird: start + (end - start) / 3,
      twoThirds: start + ((end - start) * 2) / 3,
    });
  });

  it("without astronomical night the fajr and dense-night bounds fall back to solar midnight", () => {
    const s = solarAt(2025, 6, 21, 55, 10, 2);
    const phases = buildPhases(s);
    invariants(phases);
    // Noon is near minute 802 here, so fajr starts near 82, while the evening bound, 802 + 720, is
    // cut to 1440.
    expect(phases[1].start).toBe(Math.max(0, s.solarNoonMin - 720));
    expect(phases[12].start).toBe(Math.min(1440, s.solarNoonMin + 720));
    const night = nightFractions(phases, solarAt(2025, 6, 22, 55, 10, 2));
    expect(night.nightEnd).toBe(1440 + Math.max(0, solarAt(2025, 6, 22, 55, 10, 2).solarNoonMin - 720));
  });

  it("polar day empties dawn and, with noon after 12:00, the whole evening", () => {
    const s = solarAt(2025, 6, 21, 78.22, 15.65, 2);
    expect(s.solarNoonMin).toBeGreaterThan(720);
    const phases = buildPhases(s);
    invariants(phases);
    expect(phases[1].end - phases[1].start).toBe(0);
    expect(phases[2].end - phases[2].start).toBe(0);
    for (let k = 7; k <= 12; k++) expect(phases[k]).toMatchObject({ start: 1440, end: 1440 });
  });

  it("polar night collapses the daylight phases onto noon", () => {
    const s = solarAt(2025, 12, 21, 78.22, 15.65, 1);
    expect(s.noonAlt).toBeLessThanOrEqual(0);
    const phases = buildPhases(s);
    invariants(phases);
    for (let k = 3; k <= 6; k++)
      expect(phases[k]).toMatchObject({ start: s.solarNoonMin, end: s.solarNoonMin });
  });

  it("a dawn before midnight is clamped to 0", () => {
    // Far east of its zone's meridian, the early astronomical dawn of a summer day comes before 00:00.
    const s = solarAt(2025, 6, 10, 45, 75, 2);
    // The Solar itself keeps the negative minute; only the phase bounds are clamped. A missing
    // dawn would read as 0 and fail here.
    expect(s.get("astroDawnMin") ?? 0).toBeLessThan(0);
    const phases = buildPhases(s);
    invariants(phases);
    expect(phases[1].start).toBe(0);
  });
});

describe("seasonDate", () => {
  it("2025 March equinox in UTC is 20 March", () => {
    expect(seasonDate(2025, 0, 0)).toEqual([2025, 3, 20]);
  });

  it.each([2000, 2025, 2026, 2063, 2100])(
    "%i: the four dates match astronomy-engine in zones 0 and +14",
    (year) => {
      const s = Astronomy.Seasons(year);
      const instants = [s.mar_equinox, s.jun_solstice, s.sep_equinox, s.dec_solstice];
      for (const tz of [0, 14, -11]) {
        instants.forEach((t, i) => {
          // Shifting the instant by the offset and then reading the UTC fields gives the civil
          // date in that zone, whatever the device's own zone is.
          const local = new Date(t.date.getTime() + tz * 3600000);
          const minuteOfDay = local.getUTCHours() * 60 + local.getUTCMinutes();
          // Leaves out instants within about three minutes of local midnight, where a small
          // difference between the two calculations would change the date.
          if (minuteOfDay < 3 || minuteOfDay > 1437) return; // too near midnight to call
          expect(seasonDate(year, i, tz)).toEqual([
            local.getUTCFullYear(),
            local.getUTCMonth() + 1,
            local.getUTCDate(),
          ]);
        });
      }
    },
  );
});

describe("minToStr", () => {
  it.each([
    [0, "00:00"],
    [1439.6, "24:00"],
    [1439.4, "23:59"],
    [-30, "23:30"],
    [1500, "01:00"],
    [59.5, "01:00"],
    [754.49, "12:34"],
    [null, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ])("%s → %s", (m, text) => {
    // Minutes are rounded after the wrap into the day, so 1439.6 becomes 23 h and 60 min and is
    // carried to "24:00", not "00:00"; 1500 wraps first and gives "01:00".
    expect(minToStr(m)).toBe(text);
  });
});

describe("prayer methods", () => {
  const [lat, lng, tz] = [23.81, 90.41, 6];
  const date = [2025, 3, 20] as const;
  const jd0 = julianDay(...date);
  const obs = new Astronomy.Observer(lat, lng, 0);
  const toMin = (t: Astronomy.AstroTime | null) => jdToMinute(jd0, tz, t);

  it("madhabById picks the row, anything else the Qur'anic one", () => {
    // The order matters beyond the picker: madhabById falls back to the first row, and the test
    // below skips that row to reach the angle methods.
    expect(MADHABS.map((m) => m.id)).toEqual(["quran", "shafii", "maliki", "hanbali", "hanafi", "jafari"]);
    expect(madhabById("hanafi").asrFactor).toBe(2);
    for (const id of ["", "SHAFII", "shia"]) expect(madhabById(id).id).toBe("quran");
  });

  it.each(MADHABS.slice(1).map((m) => [m.id, m] as const))(
    "%s times within 1 minute of astronomy-engine",
    (_, m) => {
      expect(SunTable.load(sunBin())).toBe(true);
      const t = madhabTimes(...date, m, lat, lng, tz);
      const noon = Astronomy.SearchHourAngle(Astronomy.Body.Sun, obs, 0, jdTime(jd0 - tz / 24));
      const start = noon.time.ut + 2451545;
      // Asr's altitude rests on the declination at noon, as in madhabTimes. With factor 1 at
      // 23.81° near the equinox it is atan(1 / (1 + 0.44)), about 35°.
      const decl = Astronomy.Equator(Astronomy.Body.Sun, noon.time, obs, true, true).dec;
      const asrAlt =
        (Math.atan(1 / (m.asrFactor + Math.tan((Math.abs(lat - decl) * Math.PI) / 180))) * 180) / Math.PI;
      const want = {
        fajr: toMin(altitude(1, -m.fajr)(obs, start)),
        duhr: toMin(noon.time),
        asr: toMin(altitude(-1, asrAlt)(obs, start)),
        maghrib: toMin(m.maghrib === 0 ? riseSet(-1)(obs, start) : altitude(-1, -m.maghrib)(obs, start)),
        esha: toMin(altitude(-1, -m.esha)(obs, start)),
      };
      for (const key of ["fajr", "duhr", "asr", "maghrib", "esha"] as const) {
        expect(Math.abs((t[key] ?? Number.NaN) - (want[key] ?? 0)), key).toBeLessThan(1);
      }
    },
  );

  it("hanafi moves only asr later; jafari moves maghrib later", () => {
    const shafii = madhabTimes(...date, madhabById("shafii"), lat, lng, tz);
    const hanafi = madhabTimes(...date, madhabById("hanafi"), lat, lng, tz);
    const jafari = madhabTimes(...date, madhabById("jafari"), lat, lng, tz);
    expect(hanafi.asr ?? 0).toBeGreaterThan((shafii.asr ?? 0) + 30);
    // With asr blanked out on both sides, the other four times must be equal to the last bit.
    expect({ ...hanafi, asr: 0 }).toEqual({ ...shafii, asr: 0 });
    expect(jafari.maghrib ?? 0).toBeGreaterThan((shafii.maghrib ?? 0) + 10);
  });

  it("60° N in June: no fajr or esha at 18°/17°, the rest are numbers", () => {
    const t = madhabTimes(2025, 6, 21, madhabById("shafii"), 60, 25, 3);
    // At midnight the sun is only about 90 − 60 − 23.4 = 6.6° below the horizon, far from 18° or
    // 17°.
    expect(t.fajr).toBeNull();
    expect(t.esha).toBeNull();
    for (const key of ["duhr", "asr", "maghrib"] as const) expect(t[key]).toEqual(expect.any(Number));
    const w = inZone("Europe/Helsinki", () => waqtForDate(2025, 6, 21, "shafii", 60, 25));
    // Maghrib exists here, but the next day's fajr does not, and tahajjud needs both ends of the
    // night.
    expect(w?.tahajjud).toBeNull();
  });

  it("polar night has no asr", () => {
    // The angle between latitude and declination is about 103.4°, whose tangent is −4.2. The asr
    // altitude comes out negative, and madhabTimes answers null instead of searching below the
    // horizon.
    expect(madhabTimes(2025, 12, 21, madhabById("shafii"), 80, 15, 1).asr).toBeNull();
  });
});

describe("waqtForDate", () => {
  const [lat, lng] = [23.81, 90.41];
  const dhaka = <T>(f: () => T) => inZone("Asia/Dhaka", f);

  it("angle methods: eight keys, sehri/iftar from fajr/maghrib, tahajjud from the next fajr", () => {
    // Last day of a month and of a year: the next fajr comes from the 1st of the next month or year.
    for (const [y, m, d, ny, nm, nd] of [
      [2025, 1, 31, 2025, 2, 1],
      [2025, 12, 31, 2026, 1, 1],
      [2024, 2, 28, 2024, 2, 29],
    ]) {
      const w = dhaka(() => waqtForDate(y, m, d, "hanbali", lat, lng));
      const today = madhabTimes(y, m, d, madhabById("hanbali"), lat, lng, 6);
      const next = madhabTimes(ny, nm, nd, madhabById("hanbali"), lat, lng, 6);
      const maghrib = today.maghrib ?? 0;
      expect(w).toEqual({
        ...today,
        sehri: today.fajr,
        iftar: today.maghrib,
        tahajjud: maghrib + ((next.fajr ?? 0) + 1440 - maghrib) * (2 / 3),
      });
      // toEqual ignores the order of keys, so the order is compared on its own. The digests
      // further down depend on it as well, since they hash JSON text.
      expect(Object.keys(w ?? {})).toEqual([
        "fajr",
        "duhr",
        "asr",
        "maghrib",
        "esha",
        "sehri",
        "iftar",
        "tahajjud",
      ]);
      expect(w?.tahajjud).toBeGreaterThan(1440);
    }
  });

  it("quran: times from the phases, tahajjud at two thirds of the night", () => {
    const w = dhaka(() => waqtForDate(2025, 3, 20, "quran", lat, lng));
    const s = solarAt(2025, 3, 20, lat, lng, 6);
    const phases = buildPhases(s);
    const night = nightFractions(phases, solarAt(2025, 3, 21, lat, lng, 6));
    // Sehri and iftar are the civil dawn and dusk here, unlike the angle methods, which repeat
    // fajr and maghrib.
    expect(w).toEqual({
      fajr: s.get("astroDawnMin"),
      duhr: s.solarNoonMin,
      asr: s.get("ashiyyMin"),
      maghrib: s.sunsetMin,
      esha: s.get("astroDuskMin"),
      sehri: s.get("civilDawnMin"),
      iftar: s.get("civilDuskMin"),
      tahajjud: night.twoThirds,
    });
    expect(w?.tahajjud).toBeGreaterThan(1440);
  });

  it("an unknown method id runs the Qur'anic method", () => {
    expect(dhaka(() => waqtForDate(2025, 3, 20, "nope", lat, lng))).toEqual(
      dhaka(() => waqtForDate(2025, 3, 20, "quran", lat, lng)),
    );
  });

  it("quran above the Arctic circle in midsummer has no day; shafii there lacks fajr and esha", () => {
    const oslo = <T>(f: () => T) => inZone("Europe/Oslo", f);
    // The sun does not set at 70° N in June. The Qur'anic method then gives no answer, while an
    // angle method still returns its object with solar noon in it.
    expect(oslo(() => waqtForDate(2025, 6, 21, "quran", 70, 19))).toBeNull();
    const w = oslo(() => waqtForDate(2025, 6, 21, "shafii", 70, 19));
    expect(w?.fajr).toBeNull();
    expect(w?.esha).toBeNull();
    expect(w?.duhr).toEqual(expect.any(Number));
  });

  it("gives the very same doubles as the first version at places from pole to pole, every method and source", () => {
    // Digests of the answers recorded from the first version: any change of a result, however small,
    // changes them. Places include polar days and nights and both sides of the date line.
    const places = [
      [23.81, 90.41],
      [21.42, 39.83],
      [51.5, -0.12],
      [40.71, -74.01],
      [64.15, -21.94],
      [69.65, 18.96],
      [78.22, 15.65],
      [-33.92, 18.42],
      [-36.85, 174.76],
      [-17.8, 179.9],
      [-0.18, -78.47],
      [61.22, -149.9],
      [-77.85, 166.67],
      [89, 0],
    ];
    expect(SunTable.load(sunBin())).toBe(true);
    const digests: Record<string, string> = {};
    for (const source of ["jpl", "noaa"] as const) {
      setEphemerisSource(source);
      const answers: unknown[] = [];
      // waqtForDate reads the device zone, not the place's, so one fixed zone is needed for
      // repeatable answers. New York also brings clock changes into the dates.
      inZone("America/New_York", () => {
        for (let i = 0; i < 1100; i += 11) {
          // The day number runs on to 1090 without a month; Date.UTC carries it over into real
          // dates, 100 of them, 11 days apart from 1 January 2024.
          const [y, m, d] = [2024, 1, 1 + i];
          const date = new Date(Date.UTC(y, m - 1, d));
          const [yy, mm, dd] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
          for (const [la, lo] of places) {
            for (const { id } of MADHABS) answers.push(waqtForDate(yy, mm, dd, id, la, lo));
            // `values` is a Map, which JSON.stringify would write as an empty object, so it is
            // made a plain record first.
            answers.push(Object.fromEntries(solarAt(yy, mm, dd, la, lo, 5.5).values));
          }
        }
      });
      digests[source] = createHash("sha256").update(JSON.stringify(answers)).digest("hex").slice(0, 16);
    }
    // These also depend on sun-jpl.bin, on the order of places, methods and keys, and on the last
    // bits of Math.sin and its kin, which JavaScript leaves to the engine.
    expect(digests).toEqual({ jpl: "c2008d9c9e46992e", noaa: "234fb391e91803e6" });
  });

  it("uses the device zone of the date across a daylight-saving change", () => {
    const ny = <T>(f: () => T) => inZone("America/New_York", f);
    const before = ny(() => waqtForDate(2025, 3, 8, "shafii", 40.71, -74.01));
    const after = ny(() => waqtForDate(2025, 3, 9, "shafii", 40.71, -74.01));
    // Solar noon jumps by the clock change of one hour.
    expect((after?.duhr ?? 0) - (before?.duhr ?? 0)).toBeCloseTo(60, 0);
  });
});
