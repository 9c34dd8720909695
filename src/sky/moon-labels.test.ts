/*
 * Pins the label and vector helpers to exact outputs, mostly through tables of edge values. Dates
 * are built from local components, so the expected texts hold in whatever time zone the tests run.
 * The cases need no setup and share no state.
 */
import { describe, expect, it } from "vitest";
import {
  compassName,
  dateTimeLabel,
  dayLabel,
  hm,
  normv,
  pad2,
  phaseName,
  thousands,
  vec,
} from "./moon-labels";

describe("labels", () => {
  it.each([
    [7, "07"],
    [12, "12"],
    [123, "123"],
    [0, "00"],
    [-5, "-5"],
  ])("pad2(%d) is %s", (n, text) => {
    expect(pad2(n)).toBe(text);
  });

  it("prints local dates and times", () => {
    const t = new Date(2026, 0, 5, 5, 7, 59, 999).getTime();
    // The extra 0.6 ms rounds up to midnight; Date alone would drop the fraction and still say Jan
    // 5.
    expect(dayLabel(new Date(2026, 0, 5, 23, 59, 59, 999).getTime() + 0.6)).toBe("Tue, Jan 6");
    expect(dayLabel(t)).toBe("Mon, Jan 5");
    expect(hm(t)).toBe("05:07");
    expect(hm(new Date(2026, 11, 31, 23, 0).getTime())).toBe("23:00");
  });

  it("writes a Bengali date with the Latin digits of every other number", () => {
    const t = new Date(2026, 0, 9, 21, 5, 3).getTime();
    for (const text of [dayLabel(t, "bn"), dateTimeLabel(new Date(t), "bn")]) {
      expect(text).toMatch(/9/);
      expect(text).not.toMatch(/[\u09e6-\u09ef]/);
    }
  });

  it.each([
    [new Date(2026, 2, 7, 21, 5, 3), "3/7/2026, 9:05:03 PM"],
    [new Date(2026, 2, 7, 0, 30, 0), "3/7/2026, 12:30:00 AM"],
    [new Date(2026, 11, 25, 12, 0, 0), "12/25/2026, 12:00:00 PM"],
    [new Date(2026, 0, 1, 11, 59, 59), "1/1/2026, 11:59:59 AM"],
  ])("dateTimeLabel(%s) is %s", (d, text) => {
    expect(dateTimeLabel(d)).toBe(text);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [384400, "384,400"],
    [1234567, "1,234,567"],
  ])("thousands(%d) is %s", (n, text) => {
    expect(thousands(n)).toBe(text);
  });

  // Sectors are 22.5 degrees wide and centred on their point. So 11.25 / 22.5 + 0.5 is exactly 1,
  // NNE, while 348.75 gives 16, which wraps to N.
  it.each([
    [0, "N"],
    [11.24, "N"],
    [11.25, "NNE"],
    [348.74, "NNW"],
    [348.75, "N"],
    [-90, "W"],
    [720 + 135, "SE"],
    [-0.0001, "N"],
  ])("compassName(%d) is %s", (az, name) => {
    expect(compassName(az)).toBe(name);
  });

  // The quarters reach 0.04 either side of half lit: 0.47 is 0.03 away and counts, 0.45 is 0.05
  // away and stays a crescent.
  it.each([
    [0.01, true, "New moon"],
    [0.99, false, "Full moon"],
    [0.47, true, "First quarter"],
    [0.53, false, "Last quarter"],
    [0.45, true, "Waxing crescent"],
    [0.2, false, "Waning crescent"],
    [0.6, true, "Waxing gibbous"],
    [0.9, false, "Waning gibbous"],
  ])("phaseName of %d (waxing %s) is %s", (illum, waxing, name) => {
    expect(phaseName({ illum, waxing })).toBe(name);
  });
});

describe("vectors", () => {
  it("normv scales to unit length and leaves a zero vector as a copy", () => {
    expect(normv([3, 0, 4])).toEqual([0.6, 0, 0.8]);
    const zero = [0, 0, 0];
    expect(normv(zero)).toEqual([0, 0, 0]);
    // Callers may change the result without touching their input, even when nothing was scaled.
    expect(normv(zero)).not.toBe(zero);
  });

  it.each([
    [0, 0, [0, 1, 0]],
    [90, 0, [1, 0, 0]],
    [180, 45, [0, -Math.SQRT1_2, Math.SQRT1_2]],
    [270, -90, [0, 0, -1]],
  ])("vec(az %d, alt %d)", (az, alt, v) => {
    vec(az, alt).forEach((x, i) => {
      expect(x).toBeCloseTo(v[i], 12);
    });
  });
});
