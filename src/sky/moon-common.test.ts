/*
 * Checks the lunar event code against two kinds of reference. Phases, new moons, crossings and
 * crescent values are compared with astronomy-engine within stated tolerances, while the faster
 * searches must equal the plain ones of the fixture to the last bit. Instants travel as Julian
 * days in UT and pass through small converters whenever they enter or leave astronomy-engine. The
 * ephemeris source is shared module state, so a test that needs another source sets it before its
 * first search, and it goes back to "jpl" after each test.
 */
import { readFileSync } from "node:fs";
import * as Astronomy from "astronomy-engine";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MoonTable, moonMonthCache } from "./moon-astro";
import {
  aboveRiseSet,
  bisect,
  civilDate,
  clearMoonCaches,
  conjunctionAfter,
  conjunctionBefore,
  crescentEvening,
  crossing,
  elongation,
  falsePosition,
  MAKKAH,
  makkahClock,
  phase,
  RISE_SET,
  settingNear,
  tabularMonth,
  utcDays,
  yallopCode,
} from "./moon-common";
import { plainBisect, plainCrescent, plainCrossing, plainRefine } from "./search-fixture";
import { setEphemerisSource } from "./solar";

// The reference runs on the engine's time scale (TT = UT + 69 s), so only the models differ.
beforeAll(() => {
  Astronomy.SetDeltaTFunction(() => 69);
  // The table has to be in memory before tests run on the "jpl" source. Asserting the result here
  // makes a failed load show up as such, rather than as many small numeric differences.
  expect(MoonTable.load(readFileSync(new URL("../../public/assets/moon-jpl.bin", import.meta.url)))).toBe(
    true,
  );
});
// The source outlives the test that sets it. Without this reset, a test that chose "noaa" would
// pass the formulas on to the next one, whose tolerance may be meant for the table.
afterEach(() => setEphemerisSource("jpl"));

/**
 * Given a number, MakeTime counts UT days from 2000-01-01 12:00, which is Julian day 2451545.
 * `jdOf` adds the same offset back.
 */
const time = (jd: number) => Astronomy.MakeTime(jd - 2451545);
const jdOf = (t: Astronomy.AstroTime) => t.ut + 2451545;
/**
 * Takes any two values in days, so it serves both Julian days and the day fractions of
 * `makkahClock`. A NaN on either side stays NaN and fails every toBeLessThan.
 */
const minutes = (a: number, b: number) => Math.abs(a - b) * 1440;
/**
 * 2440587.5 is the Julian day of 1970-01-01 0h UTC. Zones east of Greenwich reach midnight
 * earlier, hence the minus: 2025-03-30 with tz 3 is 20177 + 2440587.5 − 0.125 = 2460764.375.
 */
const localMidnight = (y: number, m: number, d: number, tz: number) => utcDays(y, m, d) + 2440587.5 - tz / 24;

describe("phase", () => {
  it.each([2451545.3, 2460765.2, 2460780.9, 2475000.4])("at JD %f matches astronomy-engine", (jd) => {
    const p = phase(jd);
    // apparent longitudes of date (astronomy-engine's MoonPhase leaves out the sun's aberration)
    const lon = (body: Astronomy.Body) =>
      Astronomy.SphereFromVector(
        Astronomy.RotateVector(
          Astronomy.Rotation_EQJ_ECT(time(jd)),
          Astronomy.GeoVector(body, time(jd), true),
        ),
      ).lon;
    // The remainder in JavaScript keeps the sign of the dividend, so 360 is added before the
    // second one: a difference of −10 becomes 350, the range that `phase` reports.
    const lonDiff = (((lon(Astronomy.Body.Moon) - lon(Astronomy.Body.Sun)) % 360) + 360) % 360;
    // The factor 3600 turns degrees into arcseconds, so the two longitude differences may be 5″
    // apart at most.
    expect(Math.abs(p.lonDiff - lonDiff) * 3600).toBeLessThan(5);
    expect(Math.abs(p.elong - Astronomy.AngleFromSun(Astronomy.Body.Moon, time(jd))) * 3600).toBeLessThan(5);
    expect(p.illum).toBeCloseTo(Astronomy.Illumination(Astronomy.Body.Moon, time(jd)).phase_fraction, 4);
    expect(p.waxing).toBe(p.lonDiff < 180);
    expect(elongation(jd)).toBe(p.elong);
  });
});

describe("new moons against astronomy-engine's search", () => {
  // Within 1 minute from the table; the formulas (NOAA sun good to about 0.01°) within 2 minutes.
  it.each([
    ["jpl", 1],
    ["noaa", 2],
  ] as const)("%s: every new moon of 2000, 2025, 2050 and 2099 within %f min", (source, tol) => {
    setEphemerisSource(source);
    for (const year of [2000, 2025, 2050, 2099]) {
      let t = Astronomy.MakeTime(new Date(Date.UTC(year, 0, 1)));
      for (let i = 0; i < 12; i++) {
        // Forty days is longer than any lunation, so a null here would mean a failed search, not a
        // month without a new moon.
        const nm = Astronomy.SearchMoonPhase(0, t, 40);
        if (nm === null) throw new Error("no new moon found");
        // Three days before the reference the instant still lies in the previous lunation.
        // `conjunctionAfter` must therefore find that lunation's new moon first, then step one
        // synodic month on to this one.
        expect(minutes(conjunctionAfter(jdOf(nm) - 3), jdOf(nm)), nm.date.toISOString()).toBeLessThan(tol);
        // One day past the new moon is enough to keep the next search from returning the same one.
        t = nm.AddDays(1);
      }
    }
  });

  it("a few seconds after a new moon: before answers it, after answers the next", () => {
    const nm = jdOf(Astronomy.SearchMoonPhase(0, time(2460760), 40) as Astronomy.AstroTime);
    // Five seconds is a tight margin: if the computed conjunction came out later than this
    // instant, `conjunctionBefore` would answer the previous month and miss by about 29.5 days.
    const before = conjunctionBefore(nm + 5 / 86400);
    expect(minutes(before, nm)).toBeLessThan(1);
    const after = conjunctionAfter(nm + 5 / 86400);
    expect(after - before).toBeGreaterThan(29.2);
    expect(after - before).toBeLessThan(29.9);
    // an instant just before it still belongs to the previous lunation
    expect(before - conjunctionBefore(before - 1 / 1440)).toBeGreaterThan(29.2);
  });
});

describe("rise and set crossings", () => {
  const PLACES: ReadonlyArray<[string, number, number, number]> = [
    ["Makkah", 21.4225, 39.8262, 3],
    ["Dhaka", 23.81, 90.41, 6],
    ["London", 51.5, -0.13, 0],
    ["Cape Town", -33.92, 18.42, 2],
    ["Reykjavik", 64.15, -21.94, 0],
  ];

  it.each(PLACES)(
    "%s: moonrise, moonset, sunrise and sunset of ten days within 2 minutes",
    (_, lat, lng, tz) => {
      const observer = new Astronomy.Observer(lat, lng, 0);
      for (let d = 0; d < 10; d++) {
        // Every third day from 25 March, with days past 31 rolling over into April (25 + 27 = 52
        // is 21 April). The 27 days cover almost a whole lunation, so the moon's events fall at
        // many hours of the day.
        const j0 = localMidnight(2025, 3, 25 + d * 3, tz);
        for (const [name, body] of [
          ["moon", Astronomy.Body.Moon],
          ["sun", Astronomy.Body.Sun],
        ] as const) {
          for (const dir of [1, -1]) {
            const ref = Astronomy.SearchRiseSet(body, observer, dir, time(j0), 1);
            const ours = crossing(name, dir, j0, j0 + 1, lat, lng, RISE_SET);
            // The moon rises and sets later each day, so a civil day can pass without one of the
            // two events. Then both searches must agree that there is none.
            if (ref === null) expect(ours).toBeNull();
            else
              expect(
                minutes(ours ?? Number.NaN, jdOf(ref)),
                `${name} ${dir} ${ref.date.toISOString()}`,
              ).toBeLessThan(2);
          }
        }
      }
    },
  );

  it("a threshold altitude crosses the centre without refraction", () => {
    const [lat, lng] = [23.81, 90.41];
    const j0 = localMidnight(2025, 3, 20, 6);
    const ref = Astronomy.SearchAltitude(
      Astronomy.Body.Sun,
      new Astronomy.Observer(lat, lng, 0),
      -1,
      time(j0),
      1,
      -18,
    );
    // Any threshold other than RISE_SET is an altitude in degrees for the centre of the disc, so
    // the semidiameter plays no part here.
    const ours = crossing("sun", -1, j0, j0 + 1, lat, lng, -18);
    expect(minutes(ours ?? Number.NaN, jdOf(ref as Astronomy.AstroTime))).toBeLessThan(0.5);
    // Puts the instant found back into `aboveRiseSet`, which takes its altitude from `horizontal`
    // and not from the probe that the search uses. The two paths must agree on where zero is.
    expect(aboveRiseSet("sun", ours ?? 0, lat, lng, -18)).toBeCloseTo(0, 5);
  });

  it("no crossing in the window is null: the moon below the horizon all day at 78° N", () => {
    // 2025-01-10: astronomy-engine finds neither moonrise nor moonset that day at 78° N, 15° E.
    const j0 = utcDays(2025, 1, 10) + 2440587.5;
    expect(
      Astronomy.SearchRiseSet(Astronomy.Body.Moon, new Astronomy.Observer(78, 15, 0), 1, time(j0), 1),
    ).toBeNull();
    expect(crossing("moon", 1, j0, j0 + 1, 78, 15, RISE_SET)).toBeNull();
    expect(crossing("moon", -1, j0, j0 + 1, 78, 15, RISE_SET)).toBeNull();
  });

  it.each([
    [2460765.2, 2460765.2],
    [2460765.2, 2460765.1],
    [Number.NaN, 2460765.2],
    [2460765.2, Number.POSITIVE_INFINITY],
  ])("the window %f … %f answers null at once", (from, to) => {
    // An empty or reversed window never enters the stepping loop, since that runs only while `to >
    // t`. NaN and Infinity are turned away before it.
    expect(crossing("moon", -1, from, to, 21, 39, RISE_SET)).toBeNull();
  });
});

describe("Makkah clock", () => {
  it("gives Makkah's sunset, sunrise and fajr as fractions of its local day", () => {
    const m0 = localMidnight(2025, 3, 30, 3);
    const observer = new Astronomy.Observer(MAKKAH.lat, MAKKAH.lng, 0);
    const set = Astronomy.SearchRiseSet(
      Astronomy.Body.Sun,
      observer,
      -1,
      time(m0 + 0.5),
      0.5,
    ) as Astronomy.AstroTime;
    const rise = Astronomy.SearchRiseSet(
      Astronomy.Body.Sun,
      observer,
      1,
      time(m0),
      0.5,
    ) as Astronomy.AstroTime;
    const fajr = Astronomy.SearchAltitude(
      Astronomy.Body.Sun,
      observer,
      1,
      time(m0),
      0.5,
      -18,
    ) as Astronomy.AstroTime;
    // `makkahClock` answers in days after local midnight, so 18:00 would be 0.75, and the
    // reference has `m0` taken off to match. A null becomes 0, which is hours away from the event
    // and fails.
    expect(minutes(makkahClock(2025, 3, 30) ?? 0, jdOf(set) - m0)).toBeLessThan(1);
    expect(minutes(makkahClock(2025, 3, 30, { dir: 1 }) ?? 0, jdOf(rise) - m0)).toBeLessThan(1);
    expect(minutes(makkahClock(2025, 3, 30, { dir: 1, h: -18 }) ?? 0, jdOf(fajr) - m0)).toBeLessThan(1);
  });
});

describe("crescentEvening", () => {
  /** q from astronomy-engine's geometry at the same best time, by Yallop's formula. */
  function referenceQ(best: number, lat: number, lng: number): number {
    const t = time(best);
    const observer = new Astronomy.Observer(lat, lng, 0);
    // Altitude as seen from the Earth's centre: the geocentric position goes straight into
    // Horizon, without parallax or refraction. The arc of vision in `q` is the difference of two
    // such altitudes.
    const geoAlt = (body: Astronomy.Body) => {
      const eq = Astronomy.EquatorFromVector(
        Astronomy.RotateVector(Astronomy.Rotation_EQJ_EQD(t), Astronomy.GeoVector(body, t, true)),
      );
      return Astronomy.Horizon(t, observer, eq.ra, eq.dec).altitude;
    };
    const distKm = Astronomy.GeoVector(Astronomy.Body.Moon, t, true).Length() * 149597870.7;
    // The moon's horizontal parallax, in radians. At 384400 km it is asin(6378.14 / 384400), about
    // 0.951°.
    const parallax = Math.asin(6378.14 / distKm);
    // Unlike `geoAlt`, this position is seen from the observer's place. Its altitude serves only
    // to enlarge the disc slightly in `w`, as the moon is nearer to an observer who has it high
    // up.
    const topo = Astronomy.Equator(Astronomy.Body.Moon, t, observer, true, true);
    const alt = (Astronomy.Horizon(t, observer, topo.ra, topo.dec).altitude * Math.PI) / 180;
    const arcl = (Astronomy.AngleFromSun(Astronomy.Body.Moon, t) * Math.PI) / 180;
    // Width of the crescent in arcminutes. With a parallax of 0.951° the semidiameter is 0.27245 ×
    // 57.04 = 15.54′; for a moon near the horizon and 10° from the sun, 1 − cos 10° = 0.0152
    // leaves a width of about 0.236′.
    const w =
      0.27245 *
      ((parallax * 180) / Math.PI) *
      60 *
      (1 + Math.sin(alt) * Math.sin(parallax)) *
      (1 - Math.cos(arcl));
    const arcv = geoAlt(Astronomy.Body.Moon) - geoAlt(Astronomy.Body.Sun);
    // For w = 0.236 the cubic gives about 10.384, so an arc of vision of 10° yields q = (10 −
    // 10.384) / 10 = −0.038, which is code C.
    return (arcv - (11.8371 - 6.3226 * w + 0.7319 * w * w - 0.1018 * w * w * w)) / 10;
  }

  // Evenings after the new moons of 2024-04-08 and 2025-03-29 (Shawwal 1445 and 1446). Codes follow
  // from q; q is checked against astronomy-engine's geometry at the same best time.
  it.each([
    ["Makkah", 21.4225, 39.8262, 3, [2025, 3, 29], "F"],
    ["Santiago", -33.45, -70.67, -3, [2025, 3, 29], "F"],
    ["Makkah", 21.4225, 39.8262, 3, [2025, 3, 30], "A"],
    ["London", 51.5, -0.13, 1, [2025, 3, 30], "A"],
    ["Jakarta", -6.2, 106.8, 7, [2024, 4, 9], "E"],
    ["Cape Town", -33.92, 18.42, 2, [2024, 4, 9], "F"],
    ["Los Angeles", 34.05, -118.24, -7, [2024, 4, 9], "A"],
  ] as const)("%s on %j: q agrees with astronomy-engine, code %s", (_, lat, lng, tz, [y, m, d], code) => {
    const c = crescentEvening(y, m, d, lat, lng, tz);
    const v = (key: string) => c?.get(key) as number;
    const observer = new Astronomy.Observer(lat, lng, 0);
    const sunset = Astronomy.SearchRiseSet(
      Astronomy.Body.Sun,
      observer,
      -1,
      time(localMidnight(y, m, d, tz) + 0.5),
      0.5,
    ) as Astronomy.AstroTime;
    const moonset = Astronomy.SearchRiseSet(
      Astronomy.Body.Moon,
      observer,
      -1,
      sunset,
      0.5,
    ) as Astronomy.AstroTime;
    // The negative limit searches backwards from sunset. Thirty days back is just over the longest
    // lunation, so a new moon is always within reach.
    const nm = Astronomy.SearchMoonPhase(0, sunset, -30) as Astronomy.AstroTime;
    expect(minutes(v("sunset"), jdOf(sunset))).toBeLessThan(1);
    expect(minutes(v("moonset"), jdOf(moonset))).toBeLessThan(2);
    expect(minutes(v("conjunction"), jdOf(nm))).toBeLessThan(1);
    // This and the next two checks recompute derived fields from the result's own instants. They
    // test the arithmetic alone, hence nine decimals: a sunset at 18:00 and a moonset at 18:45
    // give a lag of 45 minutes and a best time of 18:20.
    expect(v("ageHours")).toBeCloseTo((v("sunset") - v("conjunction")) * 24, 9);
    expect(v("lagMin")).toBeCloseTo((v("moonset") - v("sunset")) * 1440, 9);
    expect(v("best")).toBeCloseTo(v("sunset") + (v("moonset") - v("sunset")) * (4 / 9), 9);
    // The reference is evaluated at our own best time, so a small error in sunset or moonset does
    // not count against q. A difference of 0.005 in q equals 0.05° in the arc of vision.
    expect(Math.abs((c?.q ?? 0) - referenceQ(v("best"), lat, lng))).toBeLessThan(0.005);
    expect(c?.get("code")).toBe(code);
    // The order of the keys is part of the result, as the map keeps the order of insertion. There
    // is no "sunsetFrom" in the list because each of these places has a sunset of its own.
    expect([...(c?.values.keys() ?? [])]).toEqual([
      "date",
      "sunset",
      "moonset",
      "conjunction",
      "ageHours",
      "lagMin",
      "best",
      "q",
      "code",
      "text",
      "arcl",
      "arcv",
      "W",
      "moonAlt",
      "moonAz",
      "illum",
    ]);
  });

  it("the evening before the conjunction, moon below the horizon: F with no moonset", () => {
    const c = crescentEvening(2025, 3, 28, MAKKAH.lat, MAKKAH.lng, 3);
    // With the moon down at sunset no moonset is searched for, and the result ends before the best
    // time. None of the fields computed from that time may appear.
    expect(Object.fromEntries(c?.values ?? [])).toEqual({
      date: [2025, 3, 28],
      sunset: expect.any(Number),
      moonset: null,
      conjunction: expect.any(Number),
      ageHours: expect.any(Number),
      lagMin: null,
      q: null,
      code: "F",
      text: "Moon sets before the Sun",
    });
    // the age counts from the previous month's conjunction
    expect(c?.get("ageHours")).toBeGreaterThan(24 * 28);
    expect(c?.q).toBeNull();
  });

  it("where the sun does not set, Makkah's sunset clock stands in", () => {
    const c = crescentEvening(2025, 6, 21, 69.65, 18.96, 2);
    expect(c?.get("sunsetFrom")).toBe("makkah");
    // Only the clock time comes from Makkah. The fraction is added to the local midnight of the
    // place itself, in its own zone.
    expect(c?.get("sunset")).toBeCloseTo(localMidnight(2025, 6, 21, 2) + (makkahClock(2025, 6, 21) ?? 0), 9);
    // The marker goes in after the six basic fields and before the code splits on the moonset. The
    // eighth key depends on that split, so any string will do.
    expect([...(c?.values.keys() ?? [])].slice(0, 8)).toEqual([
      "date",
      "sunset",
      "moonset",
      "conjunction",
      "ageHours",
      "lagMin",
      "sunsetFrom",
      expect.any(String),
    ]);
  });

  it("a moon that is up at sunset but does not set within 12 hours: F", () => {
    // Longyearbyen in early November: polar night (Makkah's sunset stands in) and a circumpolar moon.
    const [lat, lng] = [78.22, 15.65];
    const c = crescentEvening(2025, 11, 4, lat, lng, 1);
    // Shows that the missing moonset comes from the search finding none, not from a moon already
    // down at sunset. Both ways end in code F.
    expect(aboveRiseSet("moon", c?.get("sunset") as number, lat, lng, RISE_SET)).toBeGreaterThan(0);
    expect(c?.get("sunsetFrom")).toBe("makkah");
    expect(c?.get("moonset")).toBeNull();
    expect(c?.get("code")).toBe("F");
    expect(c?.get("text")).toBe("Moon sets before the Sun");
    expect(c?.get("best")).toBeUndefined();
  });

  it.each([
    [Number.NaN, 39.8, 3],
    [21.4, Number.POSITIVE_INFINITY, 3],
    [21.4, 39.8, Number.NaN],
  ])("non-finite input (%f, %f, tz %f) ends without an exception", (lat, lng, tz) => {
    // Just the absence of an exception is asserted, not a value. A NaN zone makes local midnight
    // NaN, the sunset search answers null, and Makkah's clock added to NaN is still NaN; the
    // Newton loop behind the conjunction stops after eight steps at the latest.
    expect(() => crescentEvening(2025, 3, 30, lat, lng, tz)).not.toThrow();
  });

  it("runs on the formulas as well", () => {
    setEphemerisSource("noaa");
    const c = crescentEvening(2025, 3, 30, MAKKAH.lat, MAKKAH.lng, 3);
    expect(c?.get("code")).toBe("A");
    expect(Math.abs((c?.q ?? 0) - referenceQ(c?.get("best") as number, MAKKAH.lat, MAKKAH.lng))).toBeLessThan(
      0.02,
    );
  });

  it.each([
    [0.2161, "A"],
    [0.216, "B"],
    [-0.014, "C"],
    [-0.16, "D"],
    [-0.2, "D"],
    [-0.232, "E"],
    [-0.293, "F"],
    [-0.3, "F"],
    [Number.NaN, "F"],
  ])("Yallop q %f is code %s", (q, code) => {
    // A row applies only when q exceeds its bound, so a q exactly on a bound belongs to the next
    // row: 0.216 is B. NaN exceeds nothing, not even negative infinity, and falls back to the last
    // row.
    expect(yallopCode(q)[0]).toBe(code);
  });
});

describe("calendar helpers", () => {
  it("utcDays counts days and hours from the epoch, rolling over", () => {
    expect(utcDays(1970, 1, 1)).toBe(0);
    expect(utcDays(1970, 1, 1, 12)).toBe(0.5);
    // Day 0 is the last day of the month before, and month 13 is January of the next year.
    expect(utcDays(2025, 3, 0)).toBe(utcDays(2025, 2, 28));
    expect(utcDays(2025, 13, 1)).toBe(utcDays(2026, 1, 1));
    expect(utcDays(2025, 1, 1, 36)).toBe(utcDays(2025, 1, 2, 12));
  });

  it.each([
    [2440587.5, 5.5, [1970, 1, 1]],
    [2440587.5, -0.1, [1969, 12, 31]],
    [2460765.1494, 3, [2025, 3, 30]],
    [2460765.45, 14, [2025, 3, 31]],
  ] as const)("civilDate(%f, %f) is %j", (jd, tz, date) => {
    // In the last row 2460765.45 is 22:48 UTC on 30 March, and 14 hours more make it 12:48 on the
    // 31st. The second row goes six minutes back from the epoch, so negative milliseconds must
    // still give the day before.
    expect(civilDate(jd, tz)).toEqual(date);
  });

  it.each([
    [
      [2025, 2, 28],
      [8, 1446],
    ],
    [
      [2025, 3, 1],
      [9, 1446],
    ],
    [
      [2024, 7, 7],
      [12, 1445],
    ],
    [
      [2024, 7, 8],
      [1, 1446],
    ],
  ] as const)("tabularMonth of %j is %j", ([y, m, d], month) => {
    // The dates are the two sides of a month's start and of a year's start. For 2025-03-01 the day
    // count is j = 512296, giving n = 49, l = 2363, jj = 6 and l2 = 266: month floor(6384 / 709) =
    // 9, year 1470 + 6 − 30 = 1446. One day earlier l2 is 265 and the month 8.
    expect(tabularMonth(y, m, d)).toEqual(month);
  });

  it("clearMoonCaches empties the month cache", () => {
    // The entry is there so that a size of 0 proves the clearing, not a cache that was empty all
    // along.
    moonMonthCache.set("2025-3", {});
    clearMoonCaches();
    expect(moonMonthCache.size).toBe(0);
  });
});

describe("the searches against the plain ones they replace", () => {
  // The faster searches must give the very same doubles as the plain ones.
  // A small seeded generator, so a failure can be replayed.
  let seed = 20250330;
  // The seed runs on from one test to the next. To replay a failure of the crescent test, the
  // crossing test has to run before it, and an added or moved draw changes every case after it.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const between = (a: number, b: number) => a + (b - a) * rand();
  /** Mostly where people live, a tenth towards the poles where the sun or the moon may not set. */
  const place = () => ({
    lat: rand() < 0.1 ? between(-85, 85) : between(-62, 62),
    lng: between(-180, 180),
  });

  it("crossing: both ways, every threshold and window length, both sources", { timeout: 30_000 }, () => {
    // Differences are collected with their inputs and compared once at the end, so one run shows
    // every failing case.
    const differ: string[] = [];
    for (let run = 0; run < 400; run++) {
      setEphemerisSource(run % 2 === 0 ? "noaa" : "jpl");
      const { lat, lng } = place();
      const body = rand() < 0.5 ? "moon" : "sun";
      const direction = rand() < 0.5 ? 1 : -1;
      const threshold = [RISE_SET, 0, -18, 5][Math.floor(rand() * 4)];
      const from = between(2451545, 2488070);
      // The window is rarely a whole number of 10-minute steps, so the shortened last step gets
      // tested as well.
      const to = from + between(0.2, 1.3);
      const a = crossing(body, direction, from, to, lat, lng, threshold);
      const b = plainCrossing(body, direction, from, to, lat, lng, threshold, plainBisect);
      // Object.is allows no tolerance: both must be null or the very same double.
      if (!Object.is(a, b))
        differ.push(`${body} ${direction} ${threshold} ${from} ${lat},${lng}: ${a} vs ${b}`);
    }
    expect(differ).toEqual([]);
  });

  it("settingNear is the scan's setting, also past the guess's reach and with nothing to find", () => {
    setEphemerisSource("noaa");
    const from = localMidnight(2025, 3, 30, 6) + 0.5;
    const cases: [string, number, number, number][] = [
      ["sun", from, 23.7, 90.4], // Dhaka's evening: the guess lands on the right step
      ["sun", from, 78.2, 15.6], // polar day: no setting, no guess
      ["sun", from - 0.25, 23.7, 90.4], // the window opens with the sun below: the scan
      ["moon", from, 23.7, 90.4],
      ["moon", from, 68, 20], // the moon's guess far off at high latitude
      ["sun", from, 23.7, 90.4 - 180], // the setting is the window's last steps
      ["sun", from, 23.7, 90.4 + 150], // the setting is before the window: none
    ];
    for (const [body, start, lat, lng] of cases) {
      // A refinement sees only the bracket and the values at its ends. Equal results to the last
      // bit therefore need the same 10-minute bracket as the scan's, for either method.
      for (const refine of [bisect, falsePosition]) {
        const expected = plainCrossing(body, -1, start, start + 0.5, lat, lng, RISE_SET, plainRefine(refine));
        expect(settingNear(body, start, start + 0.5, lat, lng, refine), `${body} ${lat},${lng}`).toBe(
          expected,
        );
      }
    }
  });

  it("crescentEvening: every field on 1000 random evenings and places", { timeout: 60_000 }, () => {
    const differ: string[] = [];
    for (let run = 0; run < 1000; run++) {
      setEphemerisSource(run % 2 === 0 ? "noaa" : "jpl");
      const { lat, lng } = place();
      // The zone that belongs to the longitude, moved by −2 to +2 hours: at 90° E it is 4 to 8.
      // This shifts sunset within the half-day window that starts at local noon.
      const tz = Math.round(lng / 15) + Math.floor(between(-2, 3));
      const y = Math.floor(between(2000, 2100));
      const m = 1 + Math.floor(rand() * 12);
      const d = 1 + Math.floor(rand() * 28);
      // Paired with the alternating source, the cycle of four runs gives both sources both
      // refinements.
      const refine = run % 4 < 2 ? bisect : falsePosition;
      // In every third run the conjunction is handed in, taken as of 18:00 local time. In the
      // others undefined makes `crescentEvening` search for it.
      const known = run % 3 === 0 ? conjunctionBefore(localMidnight(y, m, d, tz) + 0.75) : undefined;
      const fast = crescentEvening(y, m, d, lat, lng, tz, known, refine);
      const plain = plainCrescent(refine, y, m, d, lat, lng, tz, known);
      // JSON writes a finite double with enough digits to restore it, so equal texts mean equal
      // numbers. Spreading the map into pairs makes the order of the keys count too, and a null
      // result becomes the text "null".
      const text = (c: typeof fast) => JSON.stringify(c && [...c.values]);
      if (text(fast) !== text(plain))
        differ.push(`${y}-${m}-${d} ${lat},${lng} tz ${tz}: ${text(fast)} vs ${text(plain)}`);
    }
    expect(differ).toEqual([]);
  });
});
