import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../platform/channel";
import { installMemoryHost } from "../platform/memory/memory-host";
import { MemoryOrientation } from "../platform/memory/memory-orientation";
import { Loc } from "../shell/location";
import { Prefs } from "../shell/prefs";
import { horizontal } from "../sky/moon-astro";
import { vec } from "../sky/moon-labels";
import { MoonCfg } from "../sky/moon-settings";
import { PhoneOrientation } from "../sky/orientation";
import { decimalYearNow, magneticDeclination } from "../sky/wmm";
import { FOV_TIMEOUT_MS, MoonFinderState } from "./moon-finder-state";

const DHAKA = { lat: 23.81, lng: 90.41, alt: 12 };
// Over Dhaka: the Moon 32° up in the west, the Sun far below; and a morning with the Moon far below.
const NIGHT = Date.UTC(2026, 2, 1, 21);
const MORNING = Date.UTC(2026, 2, 1, 3);
// Upright in portrait with its back to the north.
const UPRIGHT_NORTH = [1, 0, 0, 0, 0, -1, 0, 1, 0];

/** An upright camera (no roll) aimed at (az, alt). */
function aimedAt(az: number, alt: number) {
  const forward = vec(az, alt);
  const up = vec(az, alt + 90);
  const right = [
    forward[1] * up[2] - forward[2] * up[1],
    forward[2] * up[0] - forward[0] * up[2],
    forward[0] * up[1] - forward[1] * up[0],
  ];
  return { forward, up, right };
}

const jd = (ms: number) => ms / 86400000 + 2440587.5;
const moonAt = (ms: number) => horizontal("moon", jd(ms), DHAKA.lat, DHAKA.lng, { height: DHAKA.alt });

let sensors: MemoryOrientation;
let said: string[];
let buzzed: (readonly number[])[];
let state: MoonFinderState;

function placeKnown(): void {
  Prefs.I.put("kdl.loc", { ...DHAKA, src: "gps", at: NIGHT }, { notify: false });
}

async function poseReady(): Promise<void> {
  await PhoneOrientation.I.start();
  sensors.step();
}

beforeEach(() => {
  installMemoryHost();
  Prefs.resetForTest();
  Loc.resetForTest();
  PhoneOrientation.resetForTest();
  sensors = new MemoryOrientation([{ m: UPRIGHT_NORTH, acc: 3 }]).install();
  said = [];
  buzzed = [];
  state = new MoonFinderState({ toast: (t) => said.push(t), buzz: (p) => buzzed.push(p) });
  vi.useFakeTimers({ now: NIGHT });
});
afterEach(() => {
  PhoneOrientation.resetForTest();
  vi.useRealTimers();
});

describe("astronomy refresh", () => {
  it("waits for a position", () => {
    state._updateAstro();
    expect([state._moon, state._sun, state._phase, state._track]).toEqual([null, null, null, []]);
  });

  it("tracks the Moon from half an hour ago to three hours ahead, at the observer's height", () => {
    placeKnown();
    state._updateAstro();
    const track = state._track;
    expect(track).toHaveLength(22);
    expect(track.map((p) => (p.t - NIGHT) / 60000)).toEqual(
      Array.from({ length: 22 }, (_, i) => 10 * (i - 3)),
    );
    expect(track[3]).toEqual({ alt: state._moon?.appAlt, az: state._moon?.az, t: NIGHT });
    expect(track[21]).toEqual({
      alt: moonAt(NIGHT + 3 * 3600e3).appAlt,
      az: moonAt(NIGHT + 3 * 3600e3).az,
      t: NIGHT + 3 * 3600e3,
    });
    expect(state._sun?.appAlt).toBeLessThan(-40);
    expect(state._phase?.illum).toBeGreaterThan(0.5);
  });

  it("works the sky out at most twice a second and the track at most every 30 s", () => {
    const refreshAfter = (ms: number) => {
      vi.advanceTimersByTime(ms);
      state._updateAstro();
    };
    placeKnown();
    refreshAfter(0);
    const [moon, track] = [state._moon, state._track];
    refreshAfter(499);
    expect(state._moon).toBe(moon);
    refreshAfter(1);
    expect(state._moon).not.toBe(moon);
    expect(state._moon?.az).toEqual(moonAt(NIGHT + 500).az);
    expect(state._track).toBe(track);
    refreshAfter(29_500);
    expect(state._track).toBe(track);
    refreshAfter(500);
    expect(state._track).not.toBe(track);
    expect(state._track[3].t).toBe(NIGHT + 30_500);
  });
});

describe("calibration on a body", () => {
  /** Calibrates with the sheet open, a position and a pose, at the given time. */
  async function calibrateAt(body: "moon" | "sun", at: number): Promise<boolean> {
    placeKnown();
    vi.setSystemTime(at);
    await poseReady();
    state._calibrating = true;
    return state._calibrate(body);
  }

  it("says the sensors are not ready before the first pose, keeping the sheet open", () => {
    placeKnown();
    state._calibrating = true;
    expect(state._calibrate("moon")).toBe(false);
    expect(said).toEqual(["Sensors not ready yet"]);
    expect([MoonCfg.cal, state._calibrating, buzzed]).toEqual([null, true, []]);
  });

  it.each<[string, "moon" | "sun", number]>([
    ["The Moon is below the horizon", "moon", MORNING],
    ["The Sun is below the horizon", "sun", NIGHT],
  ])("refuses a body below the horizon: %s", async (message, body, at) => {
    expect(await calibrateAt(body, at)).toBe(false);
    expect(said).toEqual([message]);
    expect([MoonCfg.cal, state._calibrating]).toEqual([null, true]);
  });

  it.each<[string, "moon" | "sun", number]>([
    ["Calibrated on the Moon", "moon", NIGHT],
    ["Calibrated on the Sun", "sun", MORNING],
  ])("stores offsets that put the body at the screen centre: %s", async (message, body, at) => {
    expect(await calibrateAt(body, at)).toBe(true);
    const b = body === "sun" ? state._sun : state._moon;
    const pose = PhoneOrientation.I.camera();
    if (!b || !pose) throw new Error("no body or pose");
    const cal = MoonCfg.cal;
    expect(cal).toMatchObject({ at, trueNorth: true });
    expect(cal?.daz).toBeGreaterThanOrEqual(-180);
    expect(cal?.daz).toBeLessThan(180);
    const seen = state._sensorFrame(b.az, b.appAlt);
    const p = state._project(pose, seen.az, seen.alt, 400, 800, state._focal(400, 800).f);
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeCloseTo(400, 6);
    const view = state._skyView(pose, 400, 800);
    expect((body === "sun" ? view?.sunProj : view?.moonProj)?.depth).toBeCloseTo(1, 9);
    expect([said, buzzed, state._calibrating]).toEqual([[message], [[60]], false]);
  });

  it("does nothing without a position", async () => {
    await poseReady();
    expect(state._calibrate("moon")).toBe(false);
    expect([said, MoonCfg.cal]).toEqual([[], null]);
  });
});

describe("lens and sensor frame from the settings", () => {
  it("uses the frame's shape and the field of view in use", () => {
    state._frame = { width: 1920, height: 1080, rotation: 90 };
    expect(state._focal(400, 800).f).toBeCloseTo(615.9, 1);
    MoonCfg.set("fovMeasured", 50);
    expect(state._focal(400, 800).f).toBeCloseTo((960 / Math.tan((25 * Math.PI) / 180)) * (800 / 1920), 6);
  });

  it("searches a Moon at 1.5° at 358.5° and a degree higher under {daz −3, dalt 1}", () => {
    MoonCfg.set("cal", { daz: -3, dalt: 1, at: 1, trueNorth: true });
    const p = state._sensorFrame(1.5, 20);
    expect(p.az).toBeCloseTo(358.5, 9);
    expect(p.alt).toBe(21);
  });
});

describe("the Moon and the Sun for a pose", () => {
  it("is absent before the first refresh", async () => {
    await poseReady();
    const pose = PhoneOrientation.I.camera();
    if (!pose) throw new Error("no pose");
    expect(state._skyView(pose, 400, 800)).toBeNull();
  });

  it("moves both into the sensor frame and points from the Moon toward the Sun below it", async () => {
    placeKnown();
    MoonCfg.set("cal", { daz: -3, dalt: 1, at: 1, trueNorth: true });
    state._updateAstro();
    const { _moon: moon, _sun: sun } = state;
    if (!moon || !sun) throw new Error("no sky");
    // A camera upright and aimed at the Moon as the sensors see it.
    const v = state._skyView(aimedAt(moon.az - 3, moon.appAlt + 1), 400, 800);
    expect(v?.moonPos.az).toBeCloseTo(moon.az - 3, 9);
    expect(v?.sunPos.alt).toBeCloseTo(sun.appAlt + 1, 9);
    expect(v?.moonProj.x).toBeCloseTo(200, 6);
    expect(v?.moonProj.y).toBeCloseTo(400, 6);
    expect(v?.m).toEqual(vec(moon.az - 3, moon.appAlt + 1));
    expect(v?.toward?.[1]).toBeGreaterThan(0.5);
    expect(Math.hypot(...(v?.toward ?? [0, 0]))).toBeCloseTo(1, 12);
  });
});

describe("field of view at camera start", () => {
  it.each<[string, () => unknown, number | null]>([
    ["a number in range", () => 64.5, 64.5],
    ["131", () => 131, 48],
    ["20", () => 20, 48],
    ["a text", () => "wide", 48],
    ["an error", () => Promise.reject(new PlatformException("unavailable")), 48],
  ])("keeps %s", async (_, answer, kept) => {
    MoonCfg.set("fovMeasured", 48);
    sensors.cameraFov = answer;
    await state._measureFov("back-0");
    expect(sensors.fovAsked).toEqual([{ id: "back-0" }]);
    expect(MoonCfg.fovMeasured).toBe(kept);
  });

  it("gives up on a host that never answers", async () => {
    sensors.cameraFov = () => new Promise(() => {});
    const done = state._measureFov("back-0");
    await vi.advanceTimersByTimeAsync(FOV_TIMEOUT_MS);
    await done;
    expect(MoonCfg.fovMeasured).toBeNull();
  });
});

describe("true-north upgrade at start", () => {
  const magnetic = { daz: 2, dalt: 0.5, at: 1 };

  it("adds the declination at the stored position to an old calibration, once", async () => {
    placeKnown();
    MoonCfg.set("cal", magnetic);
    await state._startOrientation();
    const d = magneticDeclination(DHAKA.lat, DHAKA.lng, DHAKA.alt / 1000, decimalYearNow());
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
    expect(MoonCfg.cal?.trueNorth).toBe(true);
    expect(sensors.listening).toBe(1);
    PhoneOrientation.I.stop();
    await state._startOrientation();
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
  });

  it("adds the declination at the stored position when the sensors call fails", async () => {
    placeKnown();
    MoonCfg.set("cal", magnetic);
    nativeSide.setHandler(`${CHANNEL_PREFIX}orientation_info`, () => {
      throw new PlatformException("unavailable");
    });
    await state._startOrientation();
    const d = magneticDeclination(DHAKA.lat, DHAKA.lng, DHAKA.alt / 1000, decimalYearNow());
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
  });

  it("leaves it magnetic while no declination could be worked out", async () => {
    MoonCfg.set("cal", magnetic);
    await state._startOrientation();
    expect(MoonCfg.cal).toEqual(magnetic);
  });
});
