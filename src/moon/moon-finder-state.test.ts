/*
 * Exercises the Moon finder's state object against an in-memory host, with a fake clock and drawn
 * camera frames in place of a phone. The outer beforeEach rebuilds the host, settings, sensor fake
 * and state, so one test's leftovers do not reach the next. Tests then store a position, a
 * calibration or a frame, call the underscore methods directly, and read back the state's fields,
 * the saved MoonCfg values and the recorded toasts and buzzes. The last group drives a whole frame
 * step: refresh the astronomy, project Moon and Sun for a made-up pose, run the aim step, and
 * repeat while the fake clock moves through the waiting times.
 */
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
import { aimedAt, disc, drawFrame, yuvOf } from "./detect-fixture";
import { FOV_TIMEOUT_MS, MoonFinderState } from "./moon-finder-state";
import { YuvFrame } from "./yuv-frame";

/**
 * The height is in metres; the declination tests divide it by 1000 because magneticDeclination is
 * given kilometres.
 */
const DHAKA = { lat: 23.81, lng: 90.41, alt: 12 };
// Over Dhaka: the Moon 32° up in the west, the Sun far below; and a morning with the Moon far below.
const NIGHT = Date.UTC(2026, 2, 1, 21);
/**
 * Months count from 0 in Date.UTC, so both times fall on 1 March, and this one is 18 hours before
 * NIGHT.
 */
const MORNING = Date.UTC(2026, 2, 1, 3);
// Upright in portrait with its back to the north.
const UPRIGHT_NORTH = [1, 0, 0, 0, 0, -1, 0, 1, 0];

/**
 * Unix milliseconds to Julian date: 2440587.5 is the Julian date of the Unix epoch, and 86400000
 * ms make a day.
 */
const jd = (ms: number) => ms / 86400000 + 2440587.5;
const moonAt = (ms: number) => horizontal("moon", jd(ms), DHAKA.lat, DHAKA.lng, { height: DHAKA.alt });

/**
 * Replaced before each test. The two arrays record the callbacks in call order, so an empty array
 * proves that nothing was said or buzzed.
 */
let sensors: MemoryOrientation;
let said: string[];
let buzzed: (readonly number[])[];
let state: MoonFinderState;

/**
 * Call it inside a test or a nested beforeEach, since the outer beforeEach resets the stored
 * preferences. The fix is stamped NIGHT whatever time the test then sets.
 */
function placeKnown(): void {
  Prefs.I.put("kdl.loc", { ...DHAKA, src: "gps", at: NIGHT }, { notify: false });
}

/**
 * The start is awaited before the fake sensor steps, so that the reading arrives once the
 * orientation service is running.
 */
async function poseReady(): Promise<void> {
  await PhoneOrientation.I.start();
  sensors.step();
}

// The host goes in first and the singletons are reset before the sensor fake and the state are
// built on them. The clock then stands at NIGHT until a test moves it, which makes exact time
// comparisons possible.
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
    // Ten-minute steps from −30 to +180 minutes make 210 / 10 + 1 = 22 points, and index 3 is the
    // present: 10 × (3 − 3) = 0.
    expect(track.map((p) => (p.t - NIGHT) / 60000)).toEqual(
      Array.from({ length: 22 }, (_, i) => 10 * (i - 3)),
    );
    // The track holds apparent altitudes, and its present point must agree exactly with the Moon
    // position kept beside it.
    expect(track[3]).toEqual({ alt: state._moon?.appAlt, az: state._moon?.az, t: NIGHT });
    expect(track[21]).toEqual({
      alt: moonAt(NIGHT + 3 * 3600e3).appAlt,
      az: moonAt(NIGHT + 3 * 3600e3).az,
      t: NIGHT + 3 * 3600e3,
    });
    expect(state._sun?.appAlt).toBeLessThan(-40);
    expect(state._phase?.illum).toBeGreaterThan(0.5);
  });

  // The waits add up to 0, 499, 500, 30 000 and 30 500 ms. The sky is renewed at exactly 500 ms,
  // while the track is still the old one at exactly 30 000 ms and new at 30 500.
  it("works the sky out at most twice a second and the track at most every 30 s", () => {
    const refreshAfter = (ms: number) => {
      vi.advanceTimersByTime(ms);
      state._updateAstro();
    };
    placeKnown();
    refreshAfter(0);
    const [moon, track] = [state._moon, state._track];
    refreshAfter(499);
    // Identity is compared, not content: a skipped refresh keeps the same object and a real one
    // puts a new object in its place.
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
    // No _updateAstro call follows in this helper, so the body's position has to be worked out
    // without the test asking for it.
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
    // A refusal must leave the stored calibration untouched and the sheet open, so that the user
    // can try the other body.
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
    // The azimuth offset is kept in the half-open range from −180 to 180, so one rotation has one
    // stored value.
    expect(cal?.daz).toBeGreaterThanOrEqual(-180);
    expect(cal?.daz).toBeLessThan(180);
    // Round trip: the new offsets move the true position into the sensor frame, and projecting
    // that with the same pose must give the middle of the 400 × 800 view, (200, 400).
    const seen = state._sensorFrame(b.az, b.appAlt);
    const p = state._project(pose, seen.az, seen.alt, 400, 800, state._focal(400, 800).f);
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeCloseTo(400, 6);
    const view = state._skyView(pose, 400, 800);
    expect((body === "sun" ? view?.sunProj : view?.moonProj)?.depth).toBeCloseTo(1, 9);
    expect([said, buzzed, state._calibrating]).toEqual([[message], [[60]], false]);
  });

  // Unlike the missing pose, a missing position is refused without any message.
  it("does nothing without a position", async () => {
    await poseReady();
    expect(state._calibrate("moon")).toBe(false);
    expect([said, MoonCfg.cal]).toEqual([[], null]);
  });
});

describe("lens and sensor frame from the settings", () => {
  it("uses the frame's shape and the field of view in use", () => {
    const none = new Uint8Array(0);
    state._frame = new YuvFrame(1920, 1080, 1920, 960, 1, 90, none, none, none);
    // This equals a field of 66° along the frame's long side: 960 / tan 33° is about 1478 frame
    // pixels, times 800 / 1920 gives 615.9 view pixels.
    expect(state._focal(400, 800).f).toBeCloseTo(615.9, 1);
    MoonCfg.set("fovMeasured", 50);
    // Half the long side over the tangent of half the field gives the focal length in frame
    // pixels. The scale is 800 / 1920 = 0.417 rather than 400 / 1080 = 0.370, so the frame covers
    // the view and its sides are cropped. The result is about 857.8.
    expect(state._focal(400, 800).f).toBeCloseTo((960 / Math.tan((25 * Math.PI) / 180)) * (800 / 1920), 6);
  });

  it("searches a Moon at 1.5° at 358.5° and a degree higher under {daz −3, dalt 1}", () => {
    MoonCfg.set("cal", { daz: -3, dalt: 1, at: 1, trueNorth: true });
    // 1.5 − 3 = −1.5 has to wrap to 358.5, while the altitude is a plain sum, 20 + 1.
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
    // Screen y grows downward, so a positive second component points to a Sun lower than the Moon.
    // The vector has unit length, as the detector's litDir requires.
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
    // An earlier value is stored first, so that a refused answer can be told from one that erases
    // the setting.
    MoonCfg.set("fovMeasured", 48);
    sensors.cameraFov = answer;
    await state._measureFov("back-0");
    expect(sensors.fovAsked).toEqual([{ id: "back-0" }]);
    expect(MoonCfg.fovMeasured).toBe(kept);
  });

  it("gives up on a host that never answers", async () => {
    sensors.cameraFov = () => new Promise(() => {});
    // The promise is held and awaited after the clock has moved; awaiting it at once would hang,
    // because the fake timer behind the timeout would never fire.
    const done = state._measureFov("back-0");
    await vi.advanceTimersByTimeAsync(FOV_TIMEOUT_MS);
    await done;
    expect(MoonCfg.fovMeasured).toBeNull();
  });
});

describe("true-north upgrade at start", () => {
  // Having no trueNorth flag is what marks this calibration as relative to magnetic north.
  const magnetic = { daz: 2, dalt: 0.5, at: 1 };

  it("adds the declination at the stored position to an old calibration, once", async () => {
    placeKnown();
    MoonCfg.set("cal", magnetic);
    await state._startOrientation();
    const d = magneticDeclination(DHAKA.lat, DHAKA.lng, DHAKA.alt / 1000, decimalYearNow());
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
    expect(MoonCfg.cal?.trueNorth).toBe(true);
    expect(sensors.listening).toBe(1);
    // Stopping lets the second start run through again. By then the flag is set, so the offset
    // must stay 2 + d and not become 2 + 2d.
    PhoneOrientation.I.stop();
    await state._startOrientation();
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
  });

  it("adds the declination at the stored position when the sensors call fails", async () => {
    placeKnown();
    MoonCfg.set("cal", magnetic);
    // The upgrade needs the stored position and the date, not the sensors, so a failing sensors
    // call must not prevent it.
    nativeSide.setHandler(`${CHANNEL_PREFIX}orientation_info`, () => {
      throw new PlatformException("unavailable");
    });
    await state._startOrientation();
    const d = magneticDeclination(DHAKA.lat, DHAKA.lng, DHAKA.alt / 1000, decimalYearNow());
    expect(MoonCfg.cal?.daz).toBeCloseTo(2 + d, 9);
  });

  it("leaves it magnetic while no declination could be worked out", async () => {
    // No position is stored here. The calibration must stay without the flag, or an offset still
    // relative to magnetic north would pass for a true-north one.
    MoonCfg.set("cal", magnetic);
    await state._startOrientation();
    expect(MoonCfg.cal).toEqual(magnetic);
  });
});

describe("aim and verdict step", () => {
  const W = 390;
  const H = 844;
  const SKY = [10, 12, 20] as const;
  // With a 30° field across the frame's 640 pixels the Moon is about 11 pixels wide.
  const moonFrame = yuvOf(drawFrame(480, 640, SKY, [disc(240, 320, 5.5, [230, 225, 200])], 3), 90);
  // The same sky without the disc, for letting a confirmed verdict fall back.
  const emptyFrame = yuvOf(drawFrame(480, 640, SKY, [], 3), 90);
  let captured: boolean[];

  // Runs after the outer beforeEach and replaces its state with one that also records photos. The
  // manual 30° field must match the drawn frames, because the expected Moon size follows from it:
  // 320 / tan 15° is about 1194 pixels, and half a degree of that is about 11.
  beforeEach(() => {
    placeKnown();
    MoonCfg.set("fov", 30);
    MoonCfg.set("fovManual", true);
    captured = [];
    state = new MoonFinderState({
      toast: (t) => said.push(t),
      buzz: (p) => buzzed.push(p),
      capture: (auto) => captured.push(auto),
    });
    state._frame = moonFrame;
  });

  /**
   * One frame step with the camera `above` degrees over the Moon; `sunAway` moves the Sun next to it and
   * `camAlt` replaces the altitude that the pose reports.
   */
  function step(above = 0, sunAway?: number, camAlt?: number) {
    // The refresh comes before the Sun is moved, since a refresh puts a new Sun in place and would
    // undo the change.
    state._updateAstro();
    const moon = state._moon;
    const sun = state._sun;
    if (!moon || !sun) throw new Error("no sky");
    if (sunAway !== undefined) state._sun = { ...sun, az: moon.az, appAlt: moon.appAlt - sunAway };
    // The view direction and the reported altitude are set apart, so a test can keep the Moon in
    // the middle of the picture while the pose claims to look at the ground.
    const pose = {
      ...aimedAt(moon.az, moon.appAlt + above),
      alt: camAlt ?? moon.appAlt + above,
      az: moon.az,
    };
    const view = state._skyView(pose, W, H);
    if (!view) throw new Error("no view");
    return state._aimStep(pose, view, W, H);
  }

  /** Frame steps every 40 ms for `ms`. */
  function hold(ms: number, above = 0, sunAway?: number, camAlt?: number) {
    // The clock moves before each step and the number of steps is rounded up: hold(1500) makes 38
    // steps and takes 1520 ms.
    for (let t = 0; t < ms; t += 40) {
      vi.advanceTimersByTime(40);
      step(above, sunAway, camAlt);
    }
  }

  // The patterns tell the haptics apart: three numbers for a confirmation, [30] for gaining the
  // aim, [60] for a calibration.
  const confirms = () => buzzed.filter((p) => p.length === 3).length;

  it("gains the aim inside 2.5°, keeps it inside 4° and judges only after 900 ms", () => {
    hold(200, 2.6);
    expect([state._aimed, buzzed]).toEqual([false, []]);
    hold(40, 2.4);
    expect([state._aimed, buzzed]).toEqual([true, [[30]]]);
    // The aim was gained at 240 ms, so this ends 880 ms into it, just short of the limit. The next
    // 80 ms reach 920.
    hold(880, 2.4);
    expect(state._verdict.code).toBe("checking");
    hold(80, 2.4);
    expect(state._verdict).toMatchObject({ code: "moon", offsetDeg: expect.closeTo(2.4, 1) });
    expect(buzzed).toEqual([[30], [80, 60, 160]]);
    expect(step(3.9)).toMatchObject({ aimed: true, confirmed: true });
    expect(step(4)).toMatchObject({ onScreen: true, aimed: false, confirmed: false });
    expect(state._verdict.code).toBe("checking");
    hold(40, 2);
    expect(buzzed.at(-1)).toEqual([30]);
    // Losing the aim restarts the 900 ms wait, so 880 ms after regaining it there is still no
    // verdict.
    hold(880, 2);
    expect(state._verdict.code).toBe("checking");
  });

  it("confirms with a haptic at most every 4 s", () => {
    hold(1500);
    expect(confirms()).toBe(1);
    hold(40, 10);
    // The first confirmation comes about 1 s in and this one about 2.5 s in, so the verdict
    // returns without a buzz. After the 2 s pause below, the next falls about 6 s in and buzzes
    // again.
    hold(1500);
    expect([state._verdict.code, confirms()]).toEqual(["moon", 1]);
    hold(2000, 10);
    hold(1500);
    expect(confirms()).toBe(2);
    MoonCfg.set("vibrate", false);
    hold(5000, 10);
    hold(1500);
    // Three aims and two confirmations make five buzzes; with vibration off the count stays there
    // while the verdict still works.
    expect([state._verdict.code, buzzed.length]).toEqual(["moon", 5]);
  });

  it("detects at most every 120 ms and keeps 2 s of samples, none off the screen", () => {
    for (let t = 0; t < 3000; t += 16) {
      vi.advanceTimersByTime(16);
      step();
    }
    const ts = state._samples.map((s) => s.t);
    // Because of slice(1), index i points at the sample before t. With 16 ms steps the first
    // moment at or past 120 ms is 128 ms.
    expect(ts.slice(1).every((t, i) => t - ts[i] >= 120)).toBe(true);
    expect(state._perf - ts[0]).toBeLessThanOrEqual(2000);
    expect(state._perf - ts[0]).toBeGreaterThan(1800);
    const last = state._samples.at(-1);
    expect(last).toMatchObject({ ok: true, reason: "", sceneReason: "" });
    // The fallback of 9 makes a missing value fail the bound instead of passing as zero.
    expect(Math.hypot(last?.dx ?? 9, last?.dy ?? 9)).toBeLessThan(0.1);
    expect(Math.hypot(last?.off?.dAlt ?? 9, last?.off?.dAz ?? 9)).toBeLessThan(0.1);
    expect([last?.x, last?.y]).toEqual([expect.closeTo(W / 2, 0), expect.closeTo(H / 2, 0)]);
    expect(state._lastOk).toBe(last);
    // The 30° field fills the view's height, so half of it is 15°: 20° puts the Moon off the
    // screen, while the 10° used in other tests keeps it on.
    step(20);
    expect([state._samples, state._lastOk, state._lastReject]).toEqual([[], null, null]);
  });

  it("gives sun samples near the Sun and then the Sun's message", () => {
    hold(2000, 0, 7);
    // Samples taken this near the Sun carry no sky reading.
    expect(state._samples.every((s) => s.reason === "sun" && s.sky === null)).toBe(true);
    expect(state._verdict).toMatchObject({
      code: "none",
      reason: "sun",
      message: "The Moon is too close to the Sun to be seen.",
    });
  });

  it("keeps a rejected light apart from the samples, and says not open sky when the scene fails", () => {
    // This disc is 3 pixels wide where about 11 are expected. That is under the detector's limit
    // of 0.35 × 11, about 3.9, so the light counts as a point.
    state._frame = yuvOf(drawFrame(480, 640, SKY, [disc(240, 320, 1.5, [230, 225, 200])], 3), 90);
    hold(300);
    expect(state._lastOk).toBeNull();
    expect(state._lastReject).toMatchObject({ ok: false, reason: "point", dx: 0, dy: 0, off: null });
    // A pose below the horizon fails the scene test although the light is found.
    state._frame = moonFrame;
    hold(300, 0, undefined, -10);
    expect(state._lastOk).toBeNull();
    expect(state._lastReject).toMatchObject({ reason: "notsky", sceneReason: "ground" });
    // The sample keeps the detector's own empty reason, since the light itself was accepted. The
    // scene's refusal stands in sceneReason, and the rejected light is reported as notsky.
    expect(state._samples.at(-1)).toMatchObject({ ok: false, reason: "", sceneReason: "ground" });
  });

  it("takes the automatic photo a second after the confirmation, then not for 15 s", () => {
    MoonCfg.set("autoCapture", true);
    hold(1200);
    expect([state._verdict.code, captured]).toEqual(["moon", []]);
    // Confirmation comes about 1 s in, so the photo is due about 2 s in, between the 1.2 s already
    // held and the 2.2 s reached here. The 15 s pause then ends near 17 s, inside the last hold.
    hold(1000);
    expect(captured).toEqual([true]);
    hold(14_000);
    expect(captured).toEqual([true]);
    hold(1200);
    expect(captured).toEqual([true, true]);
  });

  it("corrects the compass from the confirmed Moon, not after the verdict fell back", () => {
    hold(1500);
    state._frame = emptyFrame;
    hold(1700);
    expect(state._verdict.code).toBe("none");
    state._calFromMoon();
    expect([MoonCfg.cal, said]).toEqual([null, []]);
    state._frame = moonFrame;
    hold(1700);
    // Read the mean before correcting, because the correction resets the verdict. With no earlier
    // calibration, the mean offsets are stored unchanged.
    const mean = state._verdict.mean;
    state._calFromMoon();
    expect(MoonCfg.cal).toEqual({ daz: mean?.dAz, dalt: mean?.dAlt, at: Date.now(), trueNorth: true });
    // Samples measured under the old offsets are dropped and the aim time starts again, so the
    // next verdict rests on new samples.
    expect([state._samples, state._verdict.code, state._aimedAt]).toEqual([[], "checking", Date.now()]);
    expect([said, buzzed.at(-1)]).toEqual([["Compass corrected from the Moon in the picture"], [60]]);
  });

  it("makes no sample from a frame without pixels, and keeps checking", () => {
    const none = new Uint8Array(0);
    state._frame = new YuvFrame(0, 0, 0, 0, 1, 90, none, none, none);
    hold(1500);
    // The aim depends on the pose and not on pixels, so it holds, and without samples the verdict
    // stays open well past 900 ms.
    expect([state._samples, state._aimed, state._verdict.code]).toEqual([[], true, "checking"]);
  });

  it("does nothing with a pose or view that is not numbers", () => {
    hold(500);
    state._updateAstro();
    const moon = state._moon;
    if (!moon) throw new Error("no Moon");
    const pose = { ...aimedAt(moon.az, moon.appAlt), alt: Number.NaN };
    pose.forward = [Number.NaN, 0, 0];
    const view = state._skyView(pose, W, H);
    if (!view) throw new Error("no view");
    // Waiting longer than the 120 ms between detections rules out the rate limit as the cause of
    // the missing sample. The samples from the first 500 ms must be gone too.
    vi.advanceTimersByTime(200);
    expect(state._aimStep(pose, view, W, H)).toEqual({
      onScreen: false,
      below: false,
      aimed: false,
      confirmed: false,
    });
    expect(state._samples).toEqual([]);
  });
});
