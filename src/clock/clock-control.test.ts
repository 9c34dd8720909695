import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost } from "../platform/memory/memory-host";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { HijriService } from "../sky/hijri-service";
import { madhabById, madhabTimes } from "../sky/solar";
import { Adhan } from "./adhan";
import { NativeClockControl, OVERLAY_KEYS } from "./clock-control";
import { ClockState } from "./clock-model";

process.env.TZ = "Asia/Dhaka";

let control: NativeClockControl;
let heard: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  Adhan.resetForTest();
  HijriService.resetForTest();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2030, 5, 30, 12));
  ClockState.resetForTest();
  ClockState.I.recompute({ notify: false });
  heard = vi.fn<() => void>();
  ClockState.I.addListener(heard);
  control = new NativeClockControl(async () => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NativeClockControl", () => {
  it("answers a fresh copy of the thirteen values in order", async () => {
    const map = await control.state();
    expect(Object.keys(map)).toEqual([
      "year",
      "month",
      "day",
      "mode",
      "tiltX",
      "rotY",
      "animSpeed",
      ...OVERLAY_KEYS,
    ]);
    expect(map).toMatchObject({ year: 2030, month: 6, day: 30, mode: "3D", tiltX: -30, rotY: 20 });
    map.tiltX = 70;
    map.showLabels = false;
    expect([ClockState.I.tiltX, ClockState.I.showLabels]).toEqual([-30, true]);
    await control.setTilt(12.5);
    expect((await control.state()).tiltX).toBe(12.5);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("flat levels the dial, 3D keeps it level until the view is reset", async () => {
    await control.setMode("flat");
    await control.setMode("3D");
    expect(await control.state()).toMatchObject({ mode: "3D", tiltX: 0, rotY: 0 });
    await control.resetView();
    expect(await control.state()).toMatchObject({ mode: "3D", tiltX: -30, rotY: 20 });
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("switches an overlay, and for an unknown key changes nothing but still notifies", async () => {
    await control.setOverlay("showDhikr", false);
    const before = await control.state();
    await control.setOverlay("showMoon", false);
    await control.setOverlay("tiltX", false);
    expect(await control.state()).toEqual(before);
    expect(before.showDhikr).toBe(false);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("starts and stops animations from position 0; the speed changes without a notification", async () => {
    await control.animate("day");
    ClockState.I.stepAnim();
    expect(ClockState.I.animPos).toBe(7.5);
    await control.setAnimSpeed(40);
    expect(heard).toHaveBeenCalledTimes(1);
    ClockState.I.stepAnim();
    expect(ClockState.I.animPos).toBe(27.5);
    await control.animate(null);
    expect([ClockState.I.animating, ClockState.I.animKind, ClockState.I.animPos]).toEqual([false, null, 0]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Shown: 30 June 2030. The December solstice falls at 20:09 UTC on the 21st, which is the 22nd in Dhaka.
  it.each([
    [0, [2030, 3, 20]],
    [1, [2030, 6, 21]],
    [2, [2030, 9, 23]],
    [3, [2030, 12, 22]],
  ])("season(%i) moves to %j, a local date of the shown year", async (index, [year, month, day]) => {
    await control.season(index);
    expect(await control.state()).toMatchObject({ year, month, day });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("moves the date by days, to a given date and back to today, recomputing each time", async () => {
    await control.shiftDay(1);
    expect(await control.state()).toMatchObject({ year: 2030, month: 7, day: 1 });
    await control.setDate(2031, 12, 31);
    await control.shiftDay(1);
    expect(await control.state()).toMatchObject({ year: 2032, month: 1, day: 1 });
    expect(ClockState.I.tzHours).toBe(6);
    await control.today();
    expect(await control.state()).toMatchObject({ year: 2030, month: 6, day: 30 });
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it("recomputes the method times for the method now stored", async () => {
    Prefs.I.put("kdl.loc", { lat: 51.5, lng: -0.12, src: "gps" }, { notify: false });
    ClockState.I.recompute({ notify: false });
    expect(ClockState.I.madhabTimes).toBeNull();
    Prefs.I.put("kdl.adhan", { madhab: "hanafi" }, { notify: false });
    await control.setMadhab();
    expect(ClockState.I.madhabTimes).toEqual(madhabTimes(2030, 6, 30, madhabById("hanafi"), 51.5, -0.12, 6));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("hands the position request to its callback and returns its awaitable", async () => {
    let done!: () => void;
    const onLocate = vi.fn(() => new Promise<void>((r) => (done = r)));
    const located = new NativeClockControl(onLocate).requestLocation();
    let finished = false;
    void located.then(() => (finished = true));
    await Promise.resolve();
    expect([onLocate.mock.calls.length, finished]).toEqual([1, false]);
    done();
    await located;
    expect(finished).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });
});
