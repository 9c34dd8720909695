/*
 * Checks the texts and figures that `_Now.compute()` gives for chosen instants, mostly in Dhaka,
 * with some at Makkah and near the poles. A test saves its place or method in `Prefs`, then
 * `nowAt` sets the clock and computes twice: the first call makes `HijriService` start its work,
 * the second reads the finished result. Settings, service and clock are shared by the whole
 * process, so they are set up before each test and the service is drained after it. The last group
 * runs the same path in Bengali to find text left untranslated.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { I18n } from "../shell/i18n";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { Countries } from "../sky/geo-countries";
import { HijriService } from "../sky/hijri-service";
import { conjunctionAfter, conjunctionBefore } from "../sky/moon-common";
import { deviceTz } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { _Now, ageText, sideText } from "./moon-now";

// The tests build dates from local parts and read them back with `getDate()`, so the zone must be
// fixed whatever the machine is set to.
process.env.TZ = "Asia/Dhaka";

const DHAKA = { lat: 23.8103, lng: 90.4125 };
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * 2440587.5 is the Julian day at which Unix time is 0, so 2440588.5 gives 86,400,000 ms. The
 * result is rounded to whole milliseconds; `jdOf` goes the other way without rounding.
 */
const msOf = (jd: number) => Math.round((jd - 2440587.5) * DAY);
const jdOf = (ms: number) => ms / DAY + 2440587.5;
/** Local Dhaka time. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Countries.resetForTest();
  HijriService.resetForTest();
  Prefs.I.put("kdl.loc", { ...DHAKA, acc: 10, at: 0, src: "gps", place: "" }, { notify: false });
  // Only `Date` is faked. Real timers have to keep running, because `vi.waitFor` and the work it
  // waits for depend on them.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  // Work still under way is allowed to finish before the reset, so that a late result cannot land
  // in the next test. This matters for a test that computes once and does not wait.
  await vi.waitFor(() => expect(HijriService.I.pending.size).toBe(0), { timeout: 20_000 });
  HijriService.resetForTest();
});

/** The snapshot at an instant once the Hijri chains it asks for have been worked out. */
async function nowAt(ms: number): Promise<_Now> {
  vi.setSystemTime(ms);
  // The result is thrown away: this call only makes the service start on the chains it lacks, and
  // its Hijri texts may still be dashes.
  _Now.compute();
  await vi.waitFor(() => expect(HijriService.I.pending.size).toBe(0), { timeout: 20_000 });
  return _Now.compute();
}

/**
 * Chooses the rule for the month. It has to be called before `nowAt`, whose computation reads it.
 */
const method = (madhab: string) => Prefs.I.put("kdl.adhan", { madhab }, { notify: false });

describe("_Now, the Moon now", () => {
  // Below 2 days the age is in whole hours, so 47.9 hours reads "48 hours"; from 2 days on it is
  // in days with one decimal, so 3.26 reads "3.3 days".
  it.each([
    [47.9 / 24, "48 hours"],
    [1 / 24, "1 hours"],
    [2, "2.0 days"],
    [3.26, "3.3 days"],
  ])("reads an age of %f days as %s", (days, text) => {
    expect(ageText(days)).toBe(text);
  });

  it("names the age, altitude, direction, rise and set, distance and the next new moon", async () => {
    // The new moon of 2025-03-29 16:58 Dhaka time.
    const last = conjunctionBefore(jdOf(at(2025, 3, 30)));
    // Just under the two-day limit, so still in hours; the last check of this test, at 48 hours,
    // has gone over to "2.0 days".
    const now = await nowAt(msOf(last) + 47.9 * HOUR);
    expect(now.illumText).toMatch(/^\d+% lit · 48 hours since the new moon$/);
    expect(now.alt).toMatch(/^-?\d+\.\d°( \(below horizon\))?$/);
    // The minus sign and the words "below horizon" must come together or not at all.
    expect(now.alt.startsWith("-")).toBe(now.alt.endsWith("(below horizon)"));
    expect(now.az).toMatch(/^\d+\.\d° [NESW]{1,3}$/);
    expect(now.rise).toMatch(/^(\d\d:\d\d|none today)$/);
    expect(now.dist).toMatch(/^[34]\d\d,\d\d\d km$/);
    expect(now.nextNew).toBe("Mon, Apr 28, 01:32");
    expect((await nowAt(msOf(last) + 48 * HOUR)).illumText).toMatch(/ 2\.0 days since the new moon$/);
  });
});

describe("_Now, the crescent watch", () => {
  it("follows the last new moon up to 3.2 days after it and the next one from then on", async () => {
    const last = conjunctionBefore(jdOf(at(2025, 3, 30)));
    // Searching from a day after the last new moon keeps the search from finding that same one
    // again.
    const next = conjunctionAfter(last + 1);
    // One minute before the limit of 3.2 days, and further down one minute after it, so the pair
    // pins the switch to within two minutes.
    const before = await nowAt(msOf(last) + 3.2 * DAY - 60000);
    expect(before.mapConj).toBe(last);
    expect(before.watchHead).toBe(
      "New moon was Sat, Mar 29 at 16:58. Evenings to look for the new crescent from your location:",
    );
    // The evenings begin with the local date of the new moon itself, Mar 29.
    expect(before.mapEvenings).toEqual([
      [2025, 3, 29],
      [2025, 3, 30],
      [2025, 3, 31],
    ]);
    const after = await nowAt(msOf(last) + 3.2 * DAY + 60000);
    expect(after.mapConj).toBe(next);
    expect(after.watchHead).toMatch(/^New moon is Mon, Apr 28 at 01:32\. /);
    // `nextNew` is counted from the present instant, so it names Apr 28 on both sides of the
    // switch; only the watched new moon changes.
    expect(before.nextNew).toBe(after.nextNew);
  });

  it("tells the evening the Moon sets first, then where to look on the evenings it can be seen", async () => {
    const now = await nowAt(at(2025, 3, 29, 20));
    // The new moon at 16:58 comes before that day's sunset, so the 29th is still listed, with code
    // F as the Moon is down before the Sun.
    expect(now.watch.map((w) => w.code)).toEqual(["F", "A", "A"]);
    expect(now.watch[0].detail).toMatch(/^Sunset 18:\d\d · the Moon sets before the Sun — nothing to see\.$/);
    expect(now.watch[1].detail).toMatch(
      /^Sunset 18:\d\d · look at 18:\d\d, \d+\.\d° above the horizon, \d+° (left|right) of where the Sun set \(azimuth \d+° [NESW]+\)\. Moon \d+ h old, sets \d+ min after the Sun\. Yallop q = \d\.\d\d \(A\): Easily visible to the naked eye\.$/,
    );
    expect(new Date(now.watch[1].sunsetMs).getDate()).toBe(30);
  });

  it("leaves out the first evening when the new moon comes after its sunset", async () => {
    // The new moon of 2025-10-21 18:25 Dhaka time, after that day's sunset.
    const now = await nowAt(at(2025, 10, 22));
    // The map keeps the evening of the 21st, though the watch list below starts on the 22nd: at
    // that day's sunset the new moon of 18:25 had not yet happened.
    expect(now.mapEvenings).toEqual([
      [2025, 10, 21],
      [2025, 10, 22],
      [2025, 10, 23],
    ]);
    expect(now.watch.map((w) => new Date(w.sunsetMs).getDate())).toEqual([22, 23]);
  });

  it.each([
    ["78° N under the midnight sun", 78, 15, at(2025, 6, 26)],
    ["89° S in the southern summer", -89, 0, at(2025, 1, 30)],
  ])("at %s says the Sun does not set instead of a stand-in sunset", async (_, lat, lng, ms) => {
    // Replaces the Dhaka position that `beforeEach` saved.
    Prefs.I.put("kdl.loc", { lat, lng, acc: 10, at: 0, src: "gps", place: "" }, { notify: false });
    const now = await nowAt(ms);
    // Without this check an empty list would pass, since the loop below would have nothing to
    // compare.
    expect(now.watch.length).toBeGreaterThan(0);
    for (const entry of now.watch) {
      expect(entry).toMatchObject({
        code: "F",
        detail: "The Sun does not set here that day — no evening to look for the crescent.",
      });
    }
  });

  // The difference is taken the short way round the circle: 1 − 359 = −358 becomes 2° right.
  // Exactly opposite (80 − 260 = −180) counts as left, and no difference as right.
  it.each([
    [258, 260, "2° left"],
    [262, 260, "2° right"],
    [80, 260, "180° left"],
    [260, 260, "0° right"],
    [1, 359, "2° right"],
  ])("puts a Moon at azimuth %f from a Sun at %f %s", (moon, sun, text) => {
    expect(sideText(moon, sun)).toBe(text);
  });
});

describe("_Now, the month by sighting", () => {
  // Minutes from local midnight to sunset. The cast holds because the Sun does set in Dhaka on the
  // date asked for.
  const sunsetMin = (y: number, mo: number, d: number) =>
    solarAt(y, mo, d, DHAKA.lat, DHAKA.lng, deviceTz(y, mo, d)).sunsetMin as number;

  it("describes the next civil date from the minute of sunset on", async () => {
    // Rounded up to the first whole minute that is not before sunset. `at` takes it as minutes
    // past hour 0 and `Date` carries them over, so 1130 would be 18:50.
    const s = Math.ceil(sunsetMin(2025, 7, 10));
    const before = await nowAt(at(2025, 7, 10, 0, s - 1));
    const after = await nowAt(at(2025, 7, 10, 0, s));
    const dayOf = (text: string) => Number(text.split(" ")[0]);
    expect(before.hijri).toMatch(/^\d+ Muḥarram 1447 AH$/);
    // Holds because the date is mid-month: with day 1 on Jun 27, Jul 10 is day 14 and turns into
    // 15 at sunset. On a month's last day the number would fall back to 1.
    expect(dayOf(after.hijri)).toBe(dayOf(before.hijri) + 1);
  });

  it("under the Qurʾānic rule names no method and adds no own-position line", async () => {
    const now = await nowAt(at(2025, 7, 10));
    expect(now.hijri).toMatch(/^\d+ Muḥarram 1447 AH$/);
    expect(now.monthStart).toMatch(
      /^Day 1 was \w{3}, \w{3} \d+ — crescent visible at your location on the evening before \(Yallop [A-D]\)\.$/,
    );
    expect(now.quranLine).toBe("");
  });

  it("under a world rule names the method, the sighting place and, where it differs, the own-position day", async () => {
    method("maliki");
    // The crescent of Ramaḍān 1446 was seen in the South Pacific a day before it was seen at Makkah.
    Prefs.I.put(
      "kdl.loc",
      { lat: 21.4225, lng: 39.8262, acc: 10, at: 0, src: "gps", place: "" },
      { notify: false },
    );
    const now = await nowAt(at(2025, 3, 30));
    // Counting Mar 1 as day 1 makes Mar 30 day 30. The own-position line starts on Mar 2 and so
    // gives 29 for the same date.
    expect(now.hijri).toBe("30 Ramaḍān 1446 AH · Mālikī");
    expect(now.monthStart).toBe(
      "Day 1 was Sat, Mar 1 — crescent visible at 30.0°S 114.0°W on the evening before (Yallop B).",
    );
    expect(now.quranLine).toBe(
      "Qurʾānic, from your own position: 29 Ramaḍān 1446. Day 1 was Sun, Mar 2 — crescent visible at your location on the evening before (Yallop A).",
    );
  });

  it("with a manual shift of +1 names the announced day 1, then the calculated text", async () => {
    const plain = await nowAt(at(2025, 7, 10));
    const d1 = /^Day 1 was (\w{3}, \w{3} \d+)/.exec(plain.monthStart)?.[1];
    expect(d1).toBe("Fri, Jun 27");
    // Read after `nowAt`, when the month has been worked out. Its `base.key` ties the shift to
    // this one month.
    const shown = HijriService.I.day(2025, 7, 10);
    Prefs.I.put("kdl.hijri.adjust", { madhab: "quran", month: shown?.base.key, days: 1 }, { notify: false });
    const shifted = await nowAt(at(2025, 7, 10));
    // A shift of +1 raises the day number, so day 1 moves back from Jun 27 to Jun 26. The
    // calculated text follows unchanged.
    expect(shifted.monthStart).toBe(
      `Day 1 was Thu, Jun 26, as announced (corrected in Setup). As calculated: ${plain.monthStart}`,
    );
    expect(Number(shifted.hijri.split(" ")[0])).toBe(Number(plain.hijri.split(" ")[0]) + 1);
  });

  it("says when Ramaḍān began during it and when it is expected otherwise", async () => {
    // This date falls within Ramaḍān 1447, so the text speaks of its beginning in the past; the
    // date in December below comes before it and gets the expected one.
    const during = await nowAt(at(2026, 3, 1));
    expect(during.ramadan).toMatch(/^Ramaḍān 1447 began \w{3}, Feb (18|19|20)\.$/);
    const before = await nowAt(at(2025, 12, 1));
    expect(before.ramadan).toMatch(
      /^Expected to begin \w{3}, Feb (18|19|20), if the crescent is seen as calculated on the evening before\.$/,
    );
  });

  it("shows dashes while the own-position day is still being worked out", () => {
    // The service was reset before the test and `compute` is called once without waiting, so
    // nothing can be ready for this date.
    vi.setSystemTime(at(2031, 5, 1));
    const now = _Now.compute();
    expect([now.hijri, now.monthStart, now.ramadan, now.quranLine]).toEqual(["—", "—", "—", ""]);
  });
});

describe("_Now in Bengali", () => {
  it("translates every composed line, leaving only numbers, names and Yallop's letters", async () => {
    const bn = JSON.parse(readFileSync(new URL("../../public/assets/lang/bn.json", import.meta.url), "utf8"));
    // Puts the app's own Bengali dictionary straight into the loaded ones, before the language is
    // switched, so texts are looked up in it from the first call.
    I18n._dicts.set("bn", new Map(Object.entries(bn)));
    I18n.lang = "bn";
    try {
      // At Makkah under a world rule the own-position line is shown as well.
      method("maliki");
      Prefs.I.put(
        "kdl.loc",
        { lat: 21.4225, lng: 39.8262, acc: 10, at: 0, src: "gps", place: "" },
        { notify: false },
      );
      const last = conjunctionBefore(jdOf(at(2025, 3, 30)));
      const now = await nowAt(msOf(last) + 26 * HOUR);
      expect(now.watch.length).toBeGreaterThan(0);
      // An empty line has no Latin letters and would pass the check below, so the line must be
      // shown to have text first.
      expect(now.quranLine).not.toBe("");
      // Every text of the snapshot, so that no line added later is left out.
      const lines = Object.values(now).filter((v): v is string => typeof v === "string");
      // `watch` is a list, not a string, so the filter above leaves its texts out and they are
      // added here.
      lines.push(...now.watch.map((w) => w.detail));
      // Latin letters left: Yallop's q and letter only.
      for (const line of lines) expect(line.replace(/\bq\b|\b[A-F]\b/g, ""), line).not.toMatch(/[A-Za-z]/);
      expect(now.illumText).toMatch(/^\d+% আলোকিত · অমাবস্যার পর 26 ঘণ্টা$/);
    } finally {
      // Runs even when a check fails; otherwise Bengali would stay switched on for whatever runs
      // next in this process.
      I18n.resetForTest();
    }
  });
});
