/*
 * Runs the dial and hub functions on solar data for two days: Dhaka on 20 March, which has a
 * sunrise and a sunset, and 78.2° north in December, which has neither. Phases are built from the
 * same Solar that is passed beside them, so markers and spans share one day's figures. Hand-set
 * values stand in where an edge must be hit exactly, such as a night line past 1440 or a lone
 * missing sunset.
 */
import { describe, expect, it } from "vitest";
import { buildPhases, type NightFractions, nightFractions, Solar } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { phaseStart } from "./clock-items";
import { theta } from "./clock-layout";
import {
  fractionLines,
  type HubHijri,
  hijriLines,
  keyMarkers,
  presentPhase,
  qiyamSpans,
  sunIsUp,
  sunMinute,
  sunTimes,
} from "./clock-marks";

const dhaka = solarAt(2026, 3, 20, 23.81, 90.43, 6);
const polar = solarAt(2026, 12, 21, 78.2, 15.6, 1);

describe("dial marks", () => {
  it("draw the ten key markers, fewer on a day without sunrise and sunset", () => {
    const rows = keyMarkers(dhaka, buildPhases(dhaka));
    expect(rows.map((r) => r.id)).toEqual([
      "fajr",
      "sunrise",
      "noon",
      "duluk",
      "maghrib",
      "shafaq",
      "iftar",
      "yaghsha",
      "saja",
      "isha",
    ]);
    expect(rows.filter((r) => r.strong)).toHaveLength(6);
    // Sunrise and sunset are null here, so those two rows are skipped and 10 − 2 = 8 markers
    // remain.
    const missing = keyMarkers(polar, buildPhases(polar)).map((r) => r.id);
    expect(missing).toHaveLength(8);
    expect(missing).not.toContain("sunrise");
    expect(missing).not.toContain("maghrib");
  });

  it("bring night lines past midnight back into the day and ring the qiyam band through midnight", () => {
    const phases = buildPhases(dhaka);
    // Half past the day's end: 1510 % 1440 = 70, or 01:10, while 1380 (23:00) stays as it is.
    const night: NightFractions = { ...nightFractions(phases, dhaka), oneThird: 1380, half: 1510 };
    expect(fractionLines(night).map((l) => l.minute)).toEqual([1380, 70, night.twoThirds % 1440]);
    const [first, second] = qiyamSpans(night, phases);
    // 5π/2 and π/2 point the same way, one full turn apart, so the first span ends at midnight
    // where the second begins.
    expect(first).toEqual([theta(1380), (5 * Math.PI) / 2]);
    expect(second).toEqual([Math.PI / 2, theta(phaseStart(phases, "fajr"))]);
  });
});

describe("sun and hub", () => {
  // 12 × 60 + 30 + 30 / 60 gives the 750.5 expected from the wall clock below.
  const noon = new Date(2026, 2, 20, 12, 30, 30);
  it("stand at the animation's minute only during a day animation", () => {
    expect(sunMinute({ animating: true, animKind: "day", animPos: 100 }, noon)).toBe(100);
    expect(sunMinute({ animating: true, animKind: "year", animPos: 100 }, noon)).toBe(750.5);
    expect(sunMinute({ animating: false, animKind: "day", animPos: 100 }, noon)).toBe(750.5);
  });

  it("count the sun up from sunrise to sunset, and to midnight without a sunset", () => {
    const set = dhaka.sunsetMin as number;
    expect(sunIsUp(dhaka, set)).toBe(true);
    expect(sunIsUp(dhaka, set + 1)).toBe(false);
    expect(sunIsUp(dhaka, (dhaka.sunriseMin as number) - 1)).toBe(false);
    expect(sunIsUp(polar, 720)).toBe(false);
    // The last pair for a key wins in a Map, so only the sunset becomes null and the limit falls
    // back to 1440.
    const noSet = new Solar(new Map([...dhaka.values, ["sunsetMin", null]]));
    expect(sunIsUp(noSet, 1439)).toBe(true);
    expect(sunTimes(polar)).toEqual(["↑—", "↓—"]);
  });

  it("name the present phase, or none outside every phase", () => {
    const phases = buildPhases(dhaka);
    expect(presentPhase(phases, 760)?.def.id).toBe("manifest_day");
    // A phase's end is exclusive, so one that ended at 1440 would not hold this minute.
    expect(presentPhase(phases, 1440)).toBeNull();
  });

  it("show one Hijri line, and the method's day below it when the two differ", () => {
    const view: HubHijri = {
      here: { day: 12, month: 9, year: 1447 },
      shown: { day: 13, month: 9, year: 1447 },
      differsFromQuran: true,
      method: "quran",
    };
    expect(hijriLines(view, () => "Qur’ānic")).toEqual(["12 Ramaḍān 1447 AH", "Qur’ānic: 13 Ramaḍān 1447"]);
    expect(hijriLines({ ...view, differsFromQuran: false }, () => "x")).toEqual(["12 Ramaḍān 1447 AH"]);
    // Month 13 yields no name, which leaves the spaces on both sides of it next to each other.
    expect(hijriLines({ ...view, here: { day: 1, month: 13, year: 1447 } }, () => "x")[0]).toBe("1  1447 AH");
    const bn: Record<string, string> = { Ramaḍān: "রমজান", AH: "হিজরি", "Qur’ānic": "কুরআনি" };
    expect(
      hijriLines(
        view,
        () => "Qur’ānic",
        (t) => bn[t] ?? t,
      ),
    ).toEqual(["12 রমজান 1447 হিজরি", "কুরআনি: 13 রমজান 1447"]);
  });
});
