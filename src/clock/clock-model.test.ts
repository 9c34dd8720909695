/*
 * Drives the shared clock state through recomputation, date changes, animation frames and Hijri
 * lookups, with the wall clock faked and the process zone fixed to Dhaka. Expected solar values
 * come from solarAt for the same date, place and offset, so the tests check what the state feeds
 * into the calculation. The state, position, preferences and Hijri service are singletons, which
 * is why they are reset before each test and the time is set before a clock is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { DEFAULT_POSITION, Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { HijriService, type HijriView } from "../sky/hijri-service";
import { buildPhases, deviceTz, madhabById, madhabTimes, nightFractions } from "../sky/solar";
import { solarAt } from "../sky/solar-fixture";
import { Adhan } from "./adhan";
import { ClockState } from "./clock-model";

// Gives deviceTz an offset of 6 hours whatever machine runs the tests; the expected solar values
// below use the same 6.
process.env.TZ = "Asia/Dhaka";

/** Sets the wall clock (local time) and makes a new clock state. */
function clockAt(...local: [number, number, number, number?, number?, number?]): ClockState {
  const [y, mo, d, h = 12, mi = 0, s = 0] = local;
  // The time must be set before the instance is made, because the constructor reads today's date
  // from it. Months are given from 1 here, while Date counts from 0.
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
  ClockState.resetForTest();
  return ClockState.I;
}

/**
 * Moves the wall clock but keeps the existing state, as needed to cross midnight or sunset with
 * one clock.
 */
const setWall = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));

// The Hijri service is reset before any clock exists, since the clock's constructor attaches its
// listener to the service instance of that moment.
beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  HijriService.resetForTest();
  // Only Date is faked; timers stay real, so the Hijri service's asynchronous work can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("recompute", () => {
  it("stands at the device zone's place until a position is known", async () => {
    const s = clockAt(2026, 3, 20);
    // The real options are spread in and only the zone is replaced. The spy has no return value
    // yet when the spread calls it, so it still passes through to the original.
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({
      ...new Intl.DateTimeFormat("en").resolvedOptions(),
      timeZone: "Asia/Tokyo",
    });
    expect([s.lat, s.lng]).toEqual([DEFAULT_POSITION.lat, DEFAULT_POSITION.lng]);
    await Loc.I.loadFallback();
    vi.restoreAllMocks();
    // No recompute is needed: lat reads the position afresh on each access, so the loaded fallback
    // shows at once.
    expect([Loc.I.known, Loc.I.fallback?.place, s.lat]).toEqual([false, "Tokyo", 35.6544]);
    // A position fix makes the location known, and a known location wins over the fallback.
    Loc.I.gps(1000, null, 23.8, 90.4, 7);
    expect(s.lat).toBe(23.8);
  });

  it("works the shown date out at the default position without a stored one, with no Hijri days", () => {
    const s = clockAt(2026, 3, 20);
    expect([s.year, s.month, s.day, s.tzHours, s.solar]).toEqual([2026, 3, 20, 6, null]);
    const heard = vi.fn();
    s.addListener(heard);
    s.recompute();
    expect(heard).toHaveBeenCalledTimes(1);
    expect([s.lat, s.lng]).toEqual([23.81, 90.43]);
    expect(s.solar?.values).toEqual(solarAt(2026, 3, 20, 23.81, 90.43, 6).values);
    expect(s.phases).toHaveLength(13);
    expect([s.hijriToday, s.hijriTomorrow, s.madhabTimes]).toEqual([null, null, null]);
    // The values are computed again, but the listener count stays at 1.
    s.recompute({ notify: false });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("uses the stored position", () => {
    Prefs.I.put("kdl.loc", { lat: 51.5, lng: -0.12, src: "gps" }, { notify: false });
    const s = clockAt(2026, 6, 1);
    s.recompute();
    expect([s.lat, s.lng]).toEqual([51.5, -0.12]);
    // The offset stays 6 although the place is London, because it comes from the device zone and
    // not from the coordinates.
    expect(s.solar?.sunriseMin).toBeCloseTo(solarAt(2026, 6, 1, 51.5, -0.12, 6).sunriseMin as number, 9);
  });

  // London changes its clocks on 29 March 2026, so the shown date has offset 0 and the next one 1.
  // Both days must be worked out with 0; mixing them would shift the next day's times by 60
  // minutes against the evening they are compared with.
  it("works the night out with the shown date's zone across a clock change", () => {
    process.env.TZ = "Europe/London";
    try {
      const s = clockAt(2026, 3, 28);
      s.recompute();
      expect(s.tzHours).toBe(0);
      expect(deviceTz(2026, 3, 29)).toBe(1);
      const phases = buildPhases(solarAt(2026, 3, 28, 23.81, 90.43, 0));
      expect(s.night).toEqual(nightFractions(phases, solarAt(2026, 3, 29, 23.81, 90.43, 0)));
    } finally {
      // Restored even when an expectation fails, as the later tests count on Dhaka time.
      process.env.TZ = "Asia/Dhaka";
    }
  });

  it("fills the method times once a method other than the Qur'anic one is chosen", () => {
    const s = clockAt(2026, 3, 20);
    s.recompute();
    expect(s.madhabTimes).toBeNull();
    Adhan.I.setMadhab("hanafi");
    s.recomputeMadhab();
    expect(s.madhabTimes).toEqual(madhabTimes(2026, 3, 20, madhabById("hanafi"), 23.81, 90.43, 6));
  });
});

describe("dates", () => {
  // 2028 is a leap year, so the day before 1 March is 29 February; the second shift crosses a
  // year's end.
  it("shifts the shown day by calendar arithmetic", () => {
    const s = clockAt(2028, 3, 1);
    s.shiftDay(-1);
    expect([s.year, s.month, s.day]).toEqual([2028, 2, 29]);
    s.setDate(2026, 12, 31);
    s.shiftDay(1);
    expect([s.year, s.month, s.day]).toEqual([2027, 1, 1]);
    expect(s.solar?.values).toEqual(solarAt(2027, 1, 1, 23.81, 90.43, 6).values);
  });

  it("follows today across midnight only while today is shown and nothing animates", () => {
    const s = clockAt(2026, 3, 20, 23, 59, 59);
    expect(s.followToday()).toBe(false);
    setWall(2026, 3, 21, 0, 0, 1);
    const heard = vi.fn();
    s.addListener(heard);
    expect(s.followToday()).toBe(true);
    expect([s.day, s.solar?.values]).toEqual([21, solarAt(2026, 3, 21, 23.81, 90.43, 6).values]);
    expect(heard).toHaveBeenCalledTimes(1);

    // With another date shown the call returns false, yet _today still moves on to 22, so the next
    // comparison starts from the right day.
    s.setDate(2026, 1, 1);
    setWall(2026, 3, 22, 0, 0, 1);
    expect(s.followToday()).toBe(false);
    expect([s.month, s.day, s._today.day]).toEqual([1, 1, 22]);

    s.setDate(2026, 3, 22);
    s.animating = true;
    s.animKind = "day";
    // Today is shown here, but a running animation keeps the shown date at 22.
    setWall(2026, 3, 23, 0, 0, 1);
    expect(s.followToday()).toBe(false);
    expect([s.day, s._today.day]).toEqual([22, 23]);
  });
});

describe("animation", () => {
  const start = (s: ClockState, kind: "day" | "year") => {
    s.animating = true;
    s.animKind = kind;
    s.animPos = 0;
  };

  it("runs the day round and restarts at midnight, dropping the excess", () => {
    const s = clockAt(2026, 3, 20, 9, 30);
    s.stepAnim();
    expect(s.animPos).toBe(0);
    start(s, "day");
    // One frame adds 15 × 0.5 = 7.5 minutes: 1425 becomes 1432.5, while 1435 would reach 1442.5
    // and goes to 0, not 2.5.
    s.animPos = 1425;
    s.stepAnim();
    expect(s.animPos).toBe(1432.5);
    expect(s.currentSunMin()).toBe(1432.5);
    s.animPos = 1435;
    s.stepAnim();
    expect(s.animPos).toBe(0);
  });

  // Frame n shows 1 January plus n days. Frame 364 is thus 31 December in 2026 but 30 December in
  // the leap year 2028, and frame 365 stops without moving the date.
  it.each([
    [2026, [12, 31]],
    [2028, [12, 30]],
  ])("runs the year %d from 2 January and stops with a notification", (year, last) => {
    const s = clockAt(year, 7, 15, 9, 30);
    s.recompute();
    start(s, "year");
    const heard = vi.fn();
    s.addListener(heard);
    s.stepAnim();
    expect([s.year, s.month, s.day]).toEqual([year, 1, 2]);
    expect(s.solar?.values).toEqual(solarAt(year, 1, 2, 23.81, 90.43, 6).values);
    // The sun keeps the wall clock while the year runs.
    expect(s.currentSunMin()).toBe(570);
    // With the step above this makes 364 frames, each notifying once through recompute; the
    // stopping frame adds the 365th call.
    for (let i = 0; i < 363; i++) s.stepAnim();
    expect([s.animPos, s.month, s.day, s.animating]).toEqual([364, ...last, true]);
    expect(heard).toHaveBeenCalledTimes(364);
    s.stepAnim();
    expect([s.animating, s.animKind, s.animPos, s.month, s.day]).toEqual([false, "year", 365, ...last]);
    expect(heard).toHaveBeenCalledTimes(365);
  });
});

describe("Hijri days", () => {
  const view = (text: string) =>
    ({
      here: { day: 1, month: 9, year: 1447 },
      text,
      differsFromQuran: false,
      method: "quran",
    }) as unknown as HijriView;

  /** Makes the Hijri service answer with views that name the civil date (or nothing while not ready). */
  function fakeHijri(ready = () => true) {
    // Spies on the instance the clock already listens to, so the clock must be made first and
    // recomputed afterwards.
    vi.spyOn(HijriService.I, "day").mockImplementation((y, m, d) =>
      ready() ? view(`${y}-${m}-${d}`) : null,
    );
  }

  it("come from the Hijri service once a position is known, when its work is done", async () => {
    Prefs.I.put("kdl.loc", { lat: 23.81, lng: 90.43, src: "gps" }, { notify: false });
    const s = clockAt(2026, 3, 20);
    const heard = vi.fn();
    s.addListener(heard);
    // Nothing is notified by this call itself, so a call to the listener comes from the service
    // reporting its finished work.
    s.recompute({ notify: false });
    await vi.waitFor(() => expect(s.hijriToday?.here.year).toBe(1447), { timeout: 20_000 });
    expect(heard).toHaveBeenCalled();
    expect(s.hijriTomorrow?.text).toMatch(/^\d+ \S.* 1447$/);
  });

  it("asks the service for the shown date and the next, and refreshes when the service notifies", () => {
    const s = clockAt(2026, 12, 31);
    let ready = true;
    fakeHijri(() => ready);
    s.recompute();
    expect([s.hijriToday?.text, s.hijriTomorrow?.text]).toEqual(["2026-12-31", "2027-1-1"]);
    ready = false;
    const heard = vi.fn();
    s.addListener(heard);
    // The clock's listener asks the service again before passing the notification on, so the null
    // answer is in place when the one call arrives.
    HijriService.I.notifyListeners();
    expect([s.hijriToday, heard.mock.calls.length]).toEqual([null, 1]);
  });

  it("gives the next day's view from today's sunset on", () => {
    const s = clockAt(2026, 3, 20);
    fakeHijri();
    s.recompute();
    // With a sunset of 1090.51, say, ×60 is 65430.6 seconds: rounding up gives 18:10:31, just past
    // it, and rounding down after taking off one second gives 18:10:29, before it.
    const sunset = s.solar?.sunsetMin as number;
    const at = (minute: number) =>
      setWall(2026, 3, 20, Math.floor(minute / 60), Math.floor(minute % 60), Math.round((minute % 1) * 60));
    // The wall clock to the second at or just past the sunset minute.
    at(Math.ceil(sunset * 60) / 60);
    expect(s.hijriNow?.text).toBe("2026-3-21");
    at(Math.floor(sunset * 60 - 1) / 60);
    expect(s.hijriNow?.text).toBe("2026-3-20");
    at(Math.ceil(sunset * 60) / 60);
    // Past sunset again, but an animation keeps the shown date's own view.
    s.animating = true;
    expect(s.hijriNow?.text).toBe("2026-3-20");
    s.animating = false;
    // Sunset matters only while today is shown; for another date its own view is returned at any
    // hour.
    s.setDate(2026, 3, 19);
    expect(s.hijriNow?.text).toBe("2026-3-19");
  });
});
