/*
 * Checks the moon and sun positions against printed examples of Meeus, against astronomy-engine as
 * an independent reference, and against a tiny table whose series can be worked out by hand.
 * Further tests hold kept and fitted positions against freshly computed ones, and cover refraction
 * and the view from a place on the ground. The module under test has shared state: the chosen
 * source, the loaded table and the month cache. The real table is therefore loaded once at the
 * start, the source goes back to `jpl` after a test, and the tests that load a small table put the
 * real one back.
 */
import { readFileSync } from "node:fs";
import * as Astronomy from "astronomy-engine";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Block, encodeMoonTable } from "../../tools/moon-table";
import {
  _eclToEq,
  _gast,
  _gmst,
  _norm360,
  _nutation,
  _refraction,
  AltitudeProbe,
  type Ecl,
  type Horizontal,
  horizontal,
  keepingPositions,
  MoonTable,
  moonEcliptic,
  moonMeeus,
  moonMonthCache,
  sunEcliptic,
  sunNoaaEcliptic,
} from "./moon-astro";
import { DELTA_T_DAYS, setEphemerisSource } from "./solar";

const moonBin = () => readFileSync(new URL("../../public/assets/moon-jpl.bin", import.meta.url));
/**
 * The size of an error in arc seconds; the sign is dropped, so it can be held against a limit.
 */
const arcsec = (deg: number) => Math.abs(deg) * 3600;
/**
 * Brings a difference of angles into −180 up to, but not including, 180, so that 359.9999° against
 * 0.0001° counts as −0.0002°. The remainder is taken twice because `%` keeps the sign: −200 gives
 * −20, then 340, then 160.
 */
const wrap = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;

// The reference runs on the engine's time scale (TT = UT + 69 s), so only the models differ.
beforeAll(() => {
  Astronomy.SetDeltaTFunction(() => 69);
  // Checked here because without a table the module falls back to its formulas, and the table
  // tests would then measure the wrong thing.
  expect(MoonTable.load(moonBin())).toBe(true);
});
// A test may switch to `noaa` and leave it so, even when it fails halfway.
afterEach(() => setEphemerisSource("jpl"));

/** astronomy-engine's geocentric apparent ecliptic position of date. */
function reference(body: Astronomy.Body, jd: number) {
  // The engine counts days from JD 2451545, noon of 1 January 2000.
  const t = Astronomy.MakeTime(jd - 2451545);
  // The engine's vector refers to the equator of J2000, while the module gives the ecliptic of
  // date, so it is rotated before the angles are taken.
  const s = Astronomy.SphereFromVector(
    Astronomy.RotateVector(Astronomy.Rotation_EQJ_ECT(t), Astronomy.GeoVector(body, t, true)),
  );
  // The engine measures distance in astronomical units; the factor is one unit in kilometres.
  return { lon: s.lon, lat: s.lat, distKm: s.dist * 149597870.7 };
}

/**
 * Spread over nearly a century from the year 2000, so that an error growing with time would show.
 */
const INSTANTS = [2451545.3, 2455000.71, 2460000.7, 2460765.2, 2470000.2, 2480000.9, 2488000.5];

describe("Meeus and NOAA formulas", () => {
  it("moon of Meeus' example 47.a (1992-04-12 0h TD)", () => {
    setEphemerisSource("noaa");
    // The example is given in dynamical time, and `moonMeeus` adds ΔT itself, so ΔT is taken off
    // first.
    const m = moonMeeus(2448724.5 - DELTA_T_DAYS);
    const dpsi = _nutation((2448724.5 - 2451545) / 36525).dpsi;
    // The printed longitude is the one before nutation, which `moonMeeus` has already added.
    expect(m.lon - dpsi).toBeCloseTo(133.162655, 5);
    // the example sums all 60 latitude terms; the first 30 leave out at most 34″
    expect(arcsec(m.lat - -3.229126)).toBeLessThan(34);
    expect(m.distKm).toBeCloseTo(368409.7, 1);
  });

  it("nutation and obliquity of Meeus' example 22.a (1987-04-10 0h TD), within the short series' accuracy", () => {
    // The argument is in Julian centuries from J2000, here about −0.1273. The results are in
    // degrees, so the printed arc seconds are divided by 3600.
    const n = _nutation((2446895.5 - 2451545) / 36525);
    expect(arcsec(n.dpsi - -3.788 / 3600)).toBeLessThan(0.5);
    expect(arcsec(n.eps - (23 + 26 / 60 + 36.85 / 3600))).toBeLessThan(0.1);
  });

  it("sidereal time of Meeus' examples 12.a and 12.b", () => {
    // One hour of sidereal time is 15°, so 13h 10m 46.3668s is about 197.6932°.
    expect(_gmst(2446895.5)).toBeCloseTo(((13 + 10 / 60 + 46.3668 / 3600) * 15) % 360, 5);
    expect(_gmst(2446895.5 + (19 + 21 / 60) / 24)).toBeCloseTo(
      ((8 + 34 / 60 + 57.0896 / 3600) * 15) % 360,
      5,
    );
    // apparent: 13h10m46.1351s, within the short nutation series
    expect(arcsec(_gast(2446895.5) - (13 + 10 / 60 + 46.1351 / 3600) * 15)).toBeLessThan(0.5);
  });

  it("ecliptic to equatorial: Pollux, Meeus' example 13.a", () => {
    // The distance of 1 only fills the type; the test looks at the two angles.
    const eq = _eclToEq({ lon: 113.21563, lat: 6.68417, distKm: 1, obliquity: 23.4392911 });
    expect(eq.ra).toBeCloseTo(116.328942, 5);
    expect(eq.dec).toBeCloseTo(28.026183, 5);
  });

  // Meeus' stated accuracy is 10″ in longitude; latitude keeps the first 30 of the 60 terms of
  // Table 47.B, whose omitted terms add up to 34″. The NOAA sun is good to about 0.01°.
  it.each(INSTANTS)("at JD %f the formulas are within their accuracy of astronomy-engine", (jd) => {
    const m = moonMeeus(jd);
    const rm = reference(Astronomy.Body.Moon, jd);
    expect(arcsec(wrap(m.lon - rm.lon))).toBeLessThan(12);
    expect(arcsec(m.lat - rm.lat)).toBeLessThan(34);
    expect(Math.abs(m.distKm - rm.distKm)).toBeLessThan(30);
    const s = sunNoaaEcliptic(jd);
    const rs = reference(Astronomy.Body.Sun, jd);
    expect(arcsec(wrap(s.lon - rs.lon))).toBeLessThan(40);
    // Relative to the distance: one part in 10,000 is about 15,000 km for the sun.
    expect(Math.abs(s.distKm - rs.distKm) / rs.distKm).toBeLessThan(1e-4);
  });
});

describe("DE441 table", () => {
  // astronomy-engine itself differs from DE441 by up to about 3.4″ for the moon.
  it.each(INSTANTS)("at JD %f the table is within 5″ of astronomy-engine", (jd) => {
    const m = moonEcliptic(jd);
    const rm = reference(Astronomy.Body.Moon, jd);
    expect(arcsec(wrap(m.lon - rm.lon))).toBeLessThan(5);
    expect(arcsec(m.lat - rm.lat)).toBeLessThan(5);
    expect(Math.abs(m.distKm - rm.distKm)).toBeLessThan(20);
    const s = sunEcliptic(jd);
    const rs = reference(Astronomy.Body.Sun, jd);
    expect(arcsec(wrap(s.lon - rs.lon))).toBeLessThan(3);
    expect(arcsec(s.lat - rs.lat)).toBeLessThan(1);
    // Exact equality: the table supplies the position, but the obliquity still comes from the
    // nutation series, at the instant moved to TT.
    expect(m.obliquity).toBe(_nutation((jd + DELTA_T_DAYS - 2451545) / 36525).eps);
  });

  it("answers only under the jpl source, else the formulas", () => {
    const jd = 2460765.2;
    // Body 0 is the moon and body 1 the sun.
    expect(MoonTable.at(0, jd)).not.toBeNull();
    // Shows that the table is really in use; the 5″ tests alone would not name the source of a
    // position.
    expect(moonEcliptic(jd)).not.toEqual(moonMeeus(jd));
    setEphemerisSource("noaa");
    expect(MoonTable.at(0, jd)).toBeNull();
    expect(moonEcliptic(jd)).toEqual(moonMeeus(jd));
    expect(sunEcliptic(jd)).toEqual(sunNoaaEcliptic(jd));
  });

  describe("with a small table", () => {
    // One block of 4 days from JD 2460000.5: moon lon = 10 + 2x + 0.5 T2(x), sun lon = 359.5 + x.
    const start = 2460000.5;
    // The rows are longitude, latitude and distance, first for the moon and then for the sun. The
    // moon has three coefficients and the sun two, matching the degrees 2 and 1 given to the
    // encoder.
    const block: Block = [
      [10, 2, 0.5],
      [1, 0.25, 0],
      [400000, 0, 0],
      [359.5, 1],
      [0, 0],
      [1.5e8, 0],
    ];
    // Encodes anew at each call, because a test below overwrites single bytes.
    const small = () => encodeMoonTable(start, 4, 2, 1, [block]);
    // T2(x) is 2x² − 1, so the longitude is 8.5 at the start of the block, where x is −1, and 9.5
    // in its middle.
    const lon = (x: number) => 10 + 2 * x + 0.5 * (2 * x * x - 1);
    // A load replaces the table for the whole module, so the real one has to return before the
    // later tests.
    afterEach(() => {
      MoonTable.load(moonBin());
    });

    it("evaluates the Chebyshev series over each block and wraps the longitude", () => {
      expect(MoonTable.load(small())).toBe(true);
      // The fraction of the block becomes x = 2 · frac − 1, for example 0.9 → 0.8.
      for (const [frac, x] of [
        [0, -1],
        [0.25, -0.5],
        [0.5, 0],
        [0.9, 0.8],
      ]) {
        const e = MoonTable.at(0, start + 4 * frac);
        expect(e?.lon).toBeCloseTo(lon(x), 6);
        expect(e?.lat).toBeCloseTo(1 + 0.25 * x, 6);
        expect(e?.distKm).toBe(400000);
      }
      // One day in, x is −0.5 and the sun stands at 359°. At 3.8 days x is 0.9 and the sum 360.4
      // has to come out as 0.4.
      expect(MoonTable.at(1, start + 1)?.lon).toBeCloseTo(359, 6);
      expect(MoonTable.at(1, start + 3.8)?.lon).toBeCloseTo(0.4, 6);
    });

    it("falls back to the formulas before start and from start + blocks × length on", () => {
      MoonTable.load(small());
      expect(MoonTable.at(0, start - 1e-6)).toBeNull();
      // The end is exclusive, while the start itself is answered, as the first fraction of the
      // test above shows.
      expect(MoonTable.at(0, start + 4)).toBeNull();
      expect(moonEcliptic(start + 4)).toEqual(moonMeeus(start + 4));
    });

    it("refuses a wrong magic or a non-zero reserved word and keeps what it had", () => {
      MoonTable.load(small());
      const wrongMagic = small();
      wrongMagic[0] = 0x4a;
      const reserved = small();
      reserved[16] = 1;
      expect(MoonTable.load(wrongMagic)).toBe(false);
      expect(MoonTable.load(reserved)).toBe(false);
      expect(MoonTable.load(small().slice(0, 20))).toBe(false);
      // The middle of the block still gives 9.5, so none of the three refusals touched the loaded
      // table.
      expect(MoonTable.at(0, start + 2)?.lon).toBeCloseTo(lon(0), 6);
    });

    it("throws a RangeError for data shorter than its header promises and keeps what it had", () => {
      MoonTable.load(small());
      // Begins 100 days later than the loaded table, so that a lookup at `start + 102` would find
      // an answer if the cut data had been taken over in part.
      const two = encodeMoonTable(start + 100, 4, 2, 1, [block, block]);
      expect(() => MoonTable.load(two.slice(0, two.length - 4))).toThrow(RangeError);
      expect(MoonTable.at(0, start + 2)?.lon).toBeCloseTo(lon(0), 6);
      expect(MoonTable.at(0, start + 102)).toBeNull();
    });

    it("a successful load empties the moon month cache; a refused one does not", () => {
      // Results cached from one table no longer hold for the next, so a load that succeeds must
      // drop them. The entry itself is arbitrary.
      moonMonthCache.set("k", 1);
      expect(MoonTable.load(small().slice(0, 8))).toBe(false);
      expect(moonMonthCache.size).toBe(1);
      MoonTable.load(small());
      expect(moonMonthCache.size).toBe(0);
    });
  });
});

describe("angles brought into 0 … 360", () => {
  /** The neighbouring doubles of x, a step of one unit in the last place either way. */
  const neighbours = (x: number) => {
    // Both arrays share one buffer, so adding 1 to the bits steps to the next double in size.
    // Stepping down from 0 sets all the bits, which is a NaN, and that is tried as well.
    const f = new Float64Array([x, x]);
    const b = new BigInt64Array(f.buffer);
    b[0] -= 1n;
    b[1] += 1n;
    return [f[0], f[1]];
  };

  it("give what the floating remainder gives, bit for bit, at the edges and anywhere", () => {
    const edges = [0, -0, 180, 360, 720, 360 * 1234567, 2 ** 52, 2 ** 53, 1e300, Number.MIN_VALUE];
    const values = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
    for (const x of edges) for (const y of [x, ...neighbours(x)]) values.push(y, -y);
    // Instants' angles (hundreds of thousands of degrees) and small ones, either sign.
    for (let i = 0; i < 20_000; i++) values.push((Math.random() - 0.5) * 2 ** (Math.random() * 70 - 20));
    // `Object.is` tells 0 from −0 and takes NaN as equal to itself, neither of which `===` does.
    // The remainder formula also fixes the tiny negatives: −1e-20 plus 360 rounds to 360, so the
    // result is 0 and not 360.
    for (const x of values) expect(Object.is(_norm360(x), ((x % 360) + 360) % 360), `${x}`).toBe(true);
  });
});

describe("kept positions", () => {
  // More instants than the kept slots, each asked for twice in turn, so that later ones replace earlier.
  const instants = Array.from({ length: 3000 }, (_, i) => 2460765.2 + i * 0.0123);
  // The list is evaluated from left to right, which matters at its end: `limb` is given the
  // instant, so `dec` and `hourAngle` have to be read after it.
  const figures = (jd: number) => {
    const probe = new AltitudeProbe("moon", 23.8, 90.4);
    return [
      moonEcliptic(jd),
      sunEcliptic(jd),
      horizontal("moon", jd, 23.8, 90.4),
      horizontal("sun", jd, -33.9, 151.2, { height: 40 }),
      probe.limb(jd),
      probe.dec,
      probe.hourAngle,
    ];
  };

  it.each(["jpl", "noaa"] as const)("are those worked out afresh, with the %s source", (source) => {
    setEphemerisSource(source);
    // Worked out before the keeping run, so that no kept position can enter the values compared
    // with.
    const fresh = instants.map(figures);
    const kept = keepingPositions(() => [...instants, ...instants].map(figures));
    expect(kept).toEqual([...fresh, ...fresh]);
  });

  it.each(["jpl", "noaa"] as const)(
    "given a window, come from a fit within it as near as the doubles allow, with the %s source",
    (source) => {
      setEphemerisSource(source);
      // The instants asked for run from 0.1 day before this window to nearly 0.1 day after it.
      const window = { from: 2460764.75, to: 2460767.25 };
      // Inside the window, and a little outside it on either side.
      const asked = Array.from({ length: 1200 }, (_, i) => window.from - 0.1 + i * 0.00225);
      const fresh = asked.map(figures);
      const fitted = keepingPositions(() => asked.map(figures), window);
      asked.forEach((jd, i) => {
        if (!(jd >= window.from && jd <= window.to)) {
          // Outside the window the results must agree to the last digit, since no fit applies
          // there.
          expect(fitted[i]).toEqual(fresh[i]);
          return;
        }
        const [m, s, hm, hs] = fitted[i] as [Ecl, Ecl, Horizontal, Horizontal];
        const [m0, s0, hm0, hs0] = fresh[i] as [Ecl, Ecl, Horizontal, Horizontal];
        // Rounding an instant near 2.46 million days (40 µs) already moves the moon 6e-9 degree, more in
        // azimuth high in the sky.
        for (const [a, b] of [
          [m.lon, m0.lon],
          [m.lat, m0.lat],
          [s.lon, s0.lon],
          [hm.alt, hm0.alt],
          [hm.az, hm0.az],
          [hs.alt, hs0.alt],
          [hs.az, hs0.az],
        ]) {
          // 1e-7 degree is less than a thousandth of an arc second. `wrap` keeps a longitude or
          // azimuth near 0 from counting as a full turn.
          expect(Math.abs(wrap(a - b)), `${jd}`).toBeLessThan(1e-7);
        }
        // The limit is 10 cm.
        expect(Math.abs(hm.distKm - hm0.distKm)).toBeLessThan(1e-4);
      });
      expect(fitted.some((f, i) => f[0] !== fresh[i][0])).toBe(true);
    },
  );

  it("last only while their run does", () => {
    const jd = instants[0];
    // Worked out and kept under `jpl`. Were it still there after the run, the next lines would get
    // it back in spite of the changed source.
    const jpl = keepingPositions(() => moonEcliptic(jd));
    setEphemerisSource("noaa");
    expect(moonEcliptic(jd)).toEqual(moonMeeus(jd));
    expect(moonEcliptic(jd)).not.toEqual(jpl);
  });
});

describe("refraction", () => {
  // The altitude formula gives arc minutes, hence the division by 60. Height thins the air: at
  // 2000 m the factor is about 0.78, while a negative height counts as 0. At −2° there is no
  // refraction at all. At 90° the angle passes the zenith, so the value is very slightly negative,
  // about −0.00003°, and is not cut off at 0.
  it.each([
    [-2, 0, 0],
    [0, 0, 1.02 / Math.tan(((10.3 / 5.11) * Math.PI) / 180) / 60],
    [0, 2000, ((1 - 0.0451154) ** 5.25588 * 1.02) / Math.tan(((10.3 / 5.11) * Math.PI) / 180) / 60],
    [0, -100, 1.02 / Math.tan(((10.3 / 5.11) * Math.PI) / 180) / 60],
    [90, 0, 1.02 / Math.tan(((90 + 10.3 / 95.11) * Math.PI) / 180) / 60],
  ])("at altitude %f and height %f m is %f°", (alt, height, want) => {
    expect(_refraction(alt, height)).toBeCloseTo(want, 9);
  });

  it("is about 0.48° at the horizon", () => {
    expect(_refraction(0, 0)).toBeCloseTo(0.48, 2);
  });
});

describe("topocentric position against astronomy-engine", () => {
  // Both hemispheres, both signs of longitude, a place near the equator and one far north, so that
  // a wrong sign in the hour angle or azimuth would show.
  const PLACES: ReadonlyArray<[string, number, number]> = [
    ["Makkah", 21.4225, 39.8262],
    ["London", 51.5, -0.13],
    ["Sydney", -33.87, 151.21],
    ["Helsinki", 60.17, 24.94],
    ["Quito", -0.18, -78.47],
  ];

  // Table path within 5″; formulas within 30″ for the moon (Meeus seen from the ground) and 45″ for
  // the NOAA sun; azimuth differences scaled by cos alt.
  it.each([
    ["jpl", 5, 5],
    ["noaa", 30, 45],
  ] as const)(
    "%s: moon within %f″, sun within %f″ in altitude and azimuth above 2°",
    (source, moonTol, sunTol) => {
      setEphemerisSource(source);
      let checked = 0;
      for (const [place, lat, lng] of PLACES) {
        const observer = new Astronomy.Observer(lat, lng, 0);
        // Two steps make 1.06 days, so every second sample falls about 1.4 hours later in the day,
        // and over the month the bodies are met at many heights.
        for (let jd = 2460760.1; jd < 2460790; jd += 0.53) {
          for (const [name, body] of [
            ["moon", Astronomy.Body.Moon],
            ["sun", Astronomy.Body.Sun],
          ] as const) {
            const t = Astronomy.MakeTime(jd - 2451545);
            const eq = Astronomy.Equator(body, t, observer, true, true);
            const ref = Astronomy.Horizon(t, observer, eq.ra, eq.dec, "normal");
            // Without the last argument the engine leaves refraction out. This value is for `alt`,
            // the one above it for `appAlt`.
            const refAlt = Astronomy.Horizon(t, observer, eq.ra, eq.dec).altitude;
            const h = horizontal(name, jd, lat, lng);
            const tol = name === "moon" ? moonTol : sunTol;
            // Also leaves out the samples where the body is below the horizon.
            if (refAlt < 2) continue;
            checked++;
            const at = `${place} ${name} ${jd}`;
            expect(arcsec(h.alt - refAlt), at).toBeLessThan(tol);
            // Two more arc seconds, for the difference between the two refraction models.
            expect(arcsec(h.appAlt - ref.altitude), at).toBeLessThan(tol + 2);
            // High in the sky a small shift is a large change of azimuth: at 60° altitude 10″ of
            // azimuth are 5″ on the sky.
            expect(arcsec(wrap(h.az - ref.azimuth) * Math.cos((h.alt * Math.PI) / 180)), at).toBeLessThan(
              tol,
            );
          }
        }
      }
      // Without this the test would pass even if the altitude filter had skipped the whole set of
      // samples.
      expect(checked).toBeGreaterThan(100);
    },
  );

  it("the moon near the horizon sits about one parallax below its geocentric altitude", () => {
    // Moonset at Makkah on 2025-03-30 is near 19:00 local.
    for (let jd = 2460765.1; jd < 2460765.3; jd += 0.01) {
      const h = horizontal("moon", jd, 21.4225, 39.8262);
      if (Math.abs(h.geoAlt) > 2) continue;
      // One digit means within 0.05°. Near the horizon the parallax acts almost wholly downwards,
      // so the two altitudes differ by nearly its full size.
      expect(h.geoAlt - h.alt).toBeCloseTo(h.parallax, 1);
      expect(h.parallax).toBeGreaterThan(0.9);
      expect(h.semidiameter).toBeCloseTo(0.2725 * h.parallax, 2);
    }
  });

  it("any body name other than moon is the sun", () => {
    const sun = horizontal("sun", 2460765.2, 21, 39);
    expect(horizontal("Sun", 2460765.2, 21, 39)).toEqual(sun);
    // The name is matched with its case, so a capital letter is enough to get the sun.
    expect(horizontal("Moon", 2460765.2, 21, 39)).toEqual(sun);
    expect(sun.semidiameter).toBeCloseTo(0.267, 2);
  });

  it("height: a negative one lowers the observer but refracts as sea level", () => {
    const h0 = horizontal("moon", 2460765.2, 21, 39);
    const low = horizontal("moon", 2460765.2, 21, 39, { height: -400 });
    const high = horizontal("moon", 2460765.2, 21, 39, { height: 2000 });
    expect(low.alt).not.toBe(h0.alt);
    // `alt` is computed for the lowered observer, but the refraction added to it is exactly that
    // of height 0.
    expect(low.appAlt - low.alt).toBe(_refraction(low.alt, 0));
    expect(high.appAlt - high.alt).toBeLessThan(h0.appAlt - h0.alt);
  });
});
