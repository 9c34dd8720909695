/*
 * Covers two things that read stored preferences: the moon settings, with their defaults and
 * tolerance of malformed values, and the rise and set times, which are compared with
 * astronomy-engine. Every test starts on a new memory host with the Prefs and Loc singletons
 * reset. A test then writes to Prefs, directly or through MoonCfg.set, and reads back through the
 * code under test.
 */
import * as Astronomy from "astronomy-engine";
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { MoonCfg, riseSet } from "./moon-settings";

const stored = () => Prefs.I.map("kdl.moon");
/**
 * Goes round MoonCfg.set, so a test can put down a partial map or a value that is no map.
 */
const store = (value: unknown) => Prefs.I.put("kdl.moon", value, { notify: false });

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
});

describe("MoonCfg", () => {
  it("reads the defaults with nothing stored", () => {
    expect(MoonCfg.fov).toBe(66);
    expect([MoonCfg.phaseIcon, MoonCfg.showSun, MoonCfg.vibrate]).toEqual([true, true, true]);
    expect([MoonCfg.autoCapture, MoonCfg.fovManual]).toEqual([false, false]);
    expect(MoonCfg.fovMeasured).toBeNull();
    expect(MoonCfg.cal).toBeNull();
    // fovMeasured and fovManual have no default entry, so the keys are missing until something
    // stores them.
    expect(Object.keys(MoonCfg._j)).toEqual(["autoCapture", "vibrate", "showSun", "fov", "cal", "phaseIcon"]);
  });

  it("prefers the measured field of view until the user sets one by hand", () => {
    MoonCfg.set("fovMeasured", 61.2);
    expect(MoonCfg.fov).toBe(61.2);
    MoonCfg.set("fov", 50);
    MoonCfg.set("fovManual", true);
    expect(MoonCfg.fov).toBe(50);
    MoonCfg.set("fovManual", false);
    // The hand-set 50 is still stored; clearing the flag only lets the measured value win again.
    expect(MoonCfg.fov).toBe(61.2);
  });

  // Both ends of the range are exclusive, so 0 and 180 fail just like the huge values.
  it.each([1e20, -1e20, 0, 180])("counts a stored field of view of %d degrees as none", (bad) => {
    store({ fov: bad, fovMeasured: bad });
    expect([MoonCfg.fov, MoonCfg.fovMeasured]).toEqual([66, null]);
  });

  it("writes every default with the first change, keeping the other keys and telling no listener", () => {
    let heard = 0;
    Prefs.I.addListener(() => heard++);
    // The defaults are spread first, then this map, then the changed key. That order keeps vibrate
    // false and carries the unknown key "extra" along.
    store({ vibrate: false, extra: 1 });
    MoonCfg.set("showSun", false);
    expect(stored()).toEqual({
      autoCapture: false,
      vibrate: false,
      showSun: false,
      fov: 66,
      cal: null,
      phaseIcon: true,
      extra: 1,
    });
    expect(heard).toBe(0);
  });

  // Flags that default to on go off only for a real false, so 0, null and "false" leave them on.
  // autoCapture needs a real true, so "yes" leaves it off. In the last row the string "true" does
  // not make the setting manual, and the measured 61.2 beats the stored 50.
  it.each([
    ["not an object", "on", {}],
    [
      "wrong types",
      { autoCapture: "yes", vibrate: 0, showSun: null, phaseIcon: "false", fov: "60", cal: 3 },
      {},
    ],
    ["a null field of view", { fov: null, fovMeasured: "61" }, {}],
    ["a calibration without offsets", { cal: { daz: "2", dalt: 1, at: 5 } }, {}],
    ["a manual flag that is not true", { fov: 50, fovManual: "true", fovMeasured: 61.2 }, { fov: 61.2 }],
  ])("falls back key by key for %s", (_, value, expected) => {
    store(value);
    const effective = {
      autoCapture: MoonCfg.autoCapture,
      vibrate: MoonCfg.vibrate,
      showSun: MoonCfg.showSun,
      phaseIcon: MoonCfg.phaseIcon,
      fov: MoonCfg.fov,
      cal: MoonCfg.cal,
    };
    expect(effective).toEqual({
      autoCapture: false,
      vibrate: true,
      showSun: true,
      phaseIcon: true,
      fov: 66,
      cal: null,
      ...expected,
    });
  });

  it("adds the declination to a magnetic calibration exactly once", () => {
    MoonCfg.upgradeCal(3);
    // With no calibration to convert, nothing is written, not even the defaults.
    expect(stored()).toEqual({});
    MoonCfg.set("cal", { daz: 1.5, dalt: -0.5, at: 1000 });
    MoonCfg.upgradeCal(-4.25);
    // The first call gives 1.5 - 4.25 = -2.75 and sets trueNorth; this one sees the flag and
    // returns, where a second addition would give -7.
    MoonCfg.upgradeCal(-4.25);
    expect(MoonCfg.cal).toEqual({ daz: -2.75, dalt: -0.5, at: 1000, trueNorth: true });
  });

  it("leaves a true-north calibration as it is", () => {
    const cal = { daz: 2, dalt: 1, at: 7, trueNorth: true };
    MoonCfg.set("cal", cal);
    MoonCfg.upgradeCal(10);
    expect(MoonCfg.cal).toEqual(cal);
  });
});

describe("riseSet", () => {
  const minutes = (ms: number | null, ref: Astronomy.AstroTime | null) => {
    // Agreeing that there is no event counts as no difference; if only one side finds an event,
    // the infinite gap fails every tolerance.
    if (ms === null || ref === null) return ms === null && ref === null ? 0 : Number.POSITIVE_INFINITY;
    return Math.abs(ms - ref.date.getTime()) / 60000;
  };

  // Far north the moon crosses the horizon slowly, so a small difference in refraction moves the time more.
  it.each([
    ["Dhaka", 23.81, 90.41, 2],
    ["Longyearbyen", 78.22, 15.65, 6],
  ])(
    "agrees with an independent ephemeris at %s over a month, days without events included",
    (_, lat, lng, tol) => {
      Prefs.I.put("kdl.loc", { lat, lng }, { notify: false });
      const observer = new Astronomy.Observer(lat, lng, 0);
      const search = (direction: 1 | -1, fromMs: number, days: number) =>
        Astronomy.SearchRiseSet(Astronomy.Body.Moon, observer, direction, new Date(fromMs), days);
      let missing = 0;
      for (let day = 1; day <= 30; day++) {
        const midnight = new Date(2026, 2, day).getTime();
        // Early afternoon lies well inside the local day, so rise and set must look back to
        // midnight while nextRise looks forward from here.
        const t = midnight + 13.5 * 3600000;
        const r = riseSet(t);
        missing += Number(r.rise === null) + Number(r.set === null);
        expect(minutes(r.rise, search(1, midnight, 1))).toBeLessThan(tol);
        expect(minutes(r.set, search(-1, midnight, 1))).toBeLessThan(tol);
        expect(minutes(r.nextRise, search(1, t, 1.2))).toBeLessThan(tol);
      }
      // Makes sure the far-north run really met days without an event, or the null branch would
      // pass untested.
      if (lat > 70) expect(missing).toBeGreaterThan(0);
    },
  );

  // Months count from 0, so these are March 8, with 23 hours, and November 1, with 25.
  it.each([
    ["spring", [2026, 2, 8]],
    ["autumn", [2026, 10, 1]],
  ])("keeps to the local day on the %s clock change in New York", (_, [y, m, d]) => {
    const savedTz = process.env.TZ;
    // This has to come before any Date below is built, because local midnight depends on the zone
    // in force.
    process.env.TZ = "America/New_York";
    try {
      Prefs.I.put("kdl.loc", { lat: 40.71, lng: -74.01 }, { notify: false });
      const observer = new Astronomy.Observer(40.71, -74.01, 0);
      const midnight = new Date(y, m, d).getTime();
      const next = new Date(y, m, d + 1).getTime();
      const r = riseSet(midnight + 12 * 3600000);
      // A fraction of a day, 23/24 or 25/24, so the reference search stops at the same midnight as
      // riseSet.
      const days = (next - midnight) / 86400000;
      expect(
        minutes(r.rise, Astronomy.SearchRiseSet(Astronomy.Body.Moon, observer, 1, new Date(midnight), days)),
      ).toBeLessThan(2);
      expect(
        minutes(r.set, Astronomy.SearchRiseSet(Astronomy.Body.Moon, observer, -1, new Date(midnight), days)),
      ).toBeLessThan(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    }
  });
});
