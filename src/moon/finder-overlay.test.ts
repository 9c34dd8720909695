/*
 * Checks the overlay geometry and texts as plain data, with no drawing. One half calls guides with
 * poses from aimedAt and reads back the horizon runs, ticks and track. The other half calls
 * frameItems with a full set of FrameFacts, of which each case overrides only what it is about.
 * Both functions write into an _Overlay passed to them, so what one step leaves there and the next
 * must clear is part of what is tested. Expected numbers depend on the screen size, the focal
 * length and the stopwatch value in the default facts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { I18n } from "../shell/i18n";
import type { Horizontal } from "../sky/moon-astro";
import { hm, vec } from "../sky/moon-labels";
import { aimedAt } from "./detect-fixture";
import { _Overlay, type FrameFacts, frameItems, GOLD, guides, WHITE, WHITE_55 } from "./finder-overlay";
import { project } from "./finder-pose";
import type { _Sample } from "./finder-verdict";

const W = 390;
const H = 844;

const labels = (o: _Overlay) => o.ticks.map(([, t]) => t);

// I18n is static state shared by the tests, and the translation test sets a dictionary and a
// language on it that would otherwise outlive that test.
afterEach(() => I18n.resetForTest());

describe("guides", () => {
  it("ticks every 10° across the screen, named on the multiples of 45°", () => {
    const o = new _Overlay();
    // The very short focal length of 60 makes a wide view: half the width is 195 px, and 195 / 60
    // = tan 72.9°. Ticks therefore fit from 64.5° to 210.3°, which leaves 70° to 210°.
    guides(o, aimedAt(137.4, 0), W, H, 60, null, [], 0);
    expect(labels(o)).toEqual([
      "70°",
      "80°",
      "E",
      "100°",
      "110°",
      "120°",
      "130°",
      "140°",
      "150°",
      "160°",
      "170°",
      "S",
      "190°",
      "200°",
      "210°",
    ]);
    for (const [[x, y]] of o.ticks) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(W);
      expect(y).toBeCloseTo(H / 2, 9);
    }
    // The horizon runs every 2° from 47° to 227°: in front from 51° to 223°, closed by 225° behind.
    expect(o.horizon).toHaveLength(1);
    // (223 − 51) / 2 + 1 = 87 points. At 51° the cosine from the axis is cos 86.4° = 0.063, above
    // the 0.05 limit; at 49° it is 0.028, so that point is dropped.
    expect(o.horizon[0]).toHaveLength(87);
  });

  it("shifts the horizon and ticks by a calibration", () => {
    const plain = new _Overlay();
    const shifted = new _Overlay();
    const pose = aimedAt(137.4, 0);
    guides(plain, pose, W, H, 600, null, [], 0);
    guides(shifted, pose, W, H, 600, { daz: 5, dalt: 2 }, [], 0);
    const at = (o: _Overlay, label: string) => o.ticks.find(([, t]) => t === label)?.[0];
    // The calibration moves where a tick is drawn, not its name: the tick still called 140° must
    // land where 145°, 2° up, projects.
    const expected = project(pose, vec(145, 2), W, H, 600);
    expect(at(shifted, "140°")?.[0]).toBeCloseTo(expected.x, 9);
    expect(at(shifted, "140°")?.[1]).toBeCloseTo(expected.y, 9);
    expect(at(plain, "140°")?.[1]).toBeCloseTo(H / 2, 9);
    // Screen y grows downward, so a horizon raised by 2° has the smaller y.
    expect(shifted.horizon[0][0][1]).toBeLessThan(plain.horizon[0][0][1]);
  });

  it("splits a horizon that passes behind the camera into runs", () => {
    // Looking down and back, with the sky lowered 10°: the horizon is in front only beyond 45° either side.
    const o = new _Overlay();
    guides(o, aimedAt(180, -80, 0), W, H, 100, { daz: 0, dalt: -10 }, [], 0);
    // Samples run from 90° to 270° in steps of 2°. Those from 90° to 134° and from 226° to 270°
    // are in front, 23 each. The first run is closed by the gap, the second only by the push after
    // the loop.
    expect(o.horizon.map((run) => run.length)).toEqual([23, 23]);
  });

  it("breaks the track where it is low or behind the camera, and marks the half hours away from now", () => {
    // The 20 s past the minute show that label times are rounded to the nearest minute: 20:30:20
    // still counts as a half hour.
    const now = Date.UTC(2026, 2, 1, 21, 0, 20);
    const at = (min: number) => now + min * 60_000;
    const track = [
      { alt: 10, az: 180, t: at(-30) },
      { alt: 12, az: 182, t: at(-20) },
      { alt: -3, az: 184, t: at(-10) },
      { alt: 14, az: 186, t: at(0) },
      { alt: 15, az: 0, t: at(10) },
      { alt: 16, az: 190, t: at(30) },
      { alt: 16, az: 191, t: at(30) + 40_000 },
    ];
    const o = new _Overlay();
    guides(o, aimedAt(185, 12), W, H, 300, null, track, now);
    // The third point is dropped for its altitude, −3° being under the −2° limit, and the fifth
    // because azimuth 0° lies behind a camera facing 185°. The nulls keep the entries in step with
    // the input and break the line there.
    expect(o.track.map((p) => p !== null)).toEqual([true, true, false, true, false, true, true]);
    // 20:30 and 21:30 are half hours; 21:00 is now; 21:30:60 rounds to 21:31.
    expect(o.trackLabels.map(([p, t]) => [p, t])).toEqual([
      [o.track[0], hm(at(-30))],
      [o.track[5], hm(at(30))],
    ]);
  });

  it("gives no guides for a pose that is not numbers", () => {
    const o = new _Overlay();
    // Only az is spoiled; the camera axes stay usable. The horizon and tick loops would not run
    // with NaN bounds anyway, so it is the track point, in view at 1°, that proves the early
    // return.
    guides(o, { ...aimedAt(10, 0), az: Number.NaN }, W, H, 300, null, [{ alt: 1, az: 1, t: 0 }], 0);
    expect([o.horizon, o.ticks, o.track]).toEqual([[], [], []]);
  });
});

describe("per-frame items", () => {
  const moon = { az: 250.25, appAlt: 12.34, distKm: 384400 } as Horizontal;
  const sun = { az: 260, appAlt: 5 } as Horizontal;
  const centre = { angle: 0, x: W / 2, y: H / 2, depth: 1 };
  const find = (t: number, ok: boolean, reason = ""): _Sample => ({
    t,
    ok,
    reason,
    sceneReason: "",
    sky: null,
    x: 200,
    y: 410,
    size: 12,
    dx: 0,
    dy: 0,
    off: null,
  });
  // The stopwatch p stands at 10,000 ms, so a find with t = 9,700 is 300 ms old and still shown,
  // while one with t = 9,600 is exactly 400 ms old and already expired.
  const facts = (over: Partial<FrameFacts> = {}): FrameFacts => ({
    W,
    H,
    f: 600,
    pose: { az: 251.04, alt: 12.96 },
    moon,
    sun,
    moonProj: centre,
    sunProj: { angle: 1, x: 300, y: 600, depth: 0.9 },
    toward: [0.6, 0.8],
    illum: 0.234,
    p: 10_000,
    onScreen: true,
    confirmed: false,
    lastOk: null,
    lastReject: null,
    calibrated: false,
    showSun: true,
    declination: -0.42,
    fov: 66.4,
    ...over,
  });
  const items = (over: Partial<FrameFacts> = {}) => {
    const o = new _Overlay();
    const box = frameItems(o, facts(over));
    return { o, box };
  };

  // The sizes come from lower limits or from the find's size of 12: the solid box is max(44, 2.4 ×
  // 12 = 28.8) = 44, and the reject circle max(14, 1.4 × 12) = 16.8.
  it.each<[string, Partial<FrameFacts>, Partial<_Overlay>]>([
    [
      "the expected place",
      {},
      { boxAt: [W / 2, H / 2], boxDashed: true, boxColor: WHITE, boxLabel: "Moon should be here · 23% lit" },
    ],
    [
      "a light found 300 ms ago",
      { lastOk: find(9_700, true) },
      { boxAt: [200, 410], boxW: 44, boxDashed: false, boxColor: WHITE, boxLabel: "Checking this light…" },
    ],
    [
      "the confirmed Moon",
      { lastOk: find(9_700, true), confirmed: true },
      { boxAt: [200, 410], boxDashed: false, boxColor: GOLD, boxLabel: "Moon · 23% lit" },
    ],
    ["a find 400 ms old", { lastOk: find(9_600, true) }, { boxAt: [W / 2, H / 2], boxDashed: true }],
    [
      "the Moon below the horizon",
      { moon: { ...moon, appAlt: -3.6 } },
      { boxColor: WHITE_55, boxDashed: true, boxLabel: "Moon — 4° below the horizon", phaseAt: null },
    ],
    [
      "a rejected light",
      { lastReject: find(9_700, false, "far") },
      { rejectAt: [200, 410], rejectR: expect.closeTo(16.8, 9), rejectLabel: "outside the box" },
    ],
    ["an old rejected light", { lastReject: find(9_600, false, "far") }, { rejectAt: null }],
    ["a Moon under 0.5 % lit", { illum: 0.004 }, { phaseAt: null, boxLabel: "Moon should be here · 0% lit" }],
    ["no direction toward the Sun", { toward: null }, { phaseAt: null }],
  ])("%s", (_, over, expected) => {
    expect(items(over).o).toMatchObject(expected);
  });

  it("sizes the expected box by the search cone, and puts the phase icon by its corner", () => {
    // Focal length 1000 gives a side of about 175 px, above the 112 px minimum. The default 600
    // would give only 105 and hide the formula behind that minimum.
    const side = 2 * 1000 * Math.tan((5 * Math.PI) / 180);
    const { o, box } = items({ f: 1000 });
    expect([o.boxW, o.boxH]).toEqual([side, side]);
    expect(box).toEqual({ at: [W / 2, H / 2], confirmed: false, h: side, w: side });
    expect(o.phaseAt).toEqual([W / 2 + side / 2 + 18, H / 2 - side / 2 + 14]);
    expect([o.phaseIllum, o.phaseToward]).toEqual([0.234, [0.6, 0.8]]);
    // Calibrated: the 2° cone is smaller than the smallest box.
    expect(items({ f: 1000, calibrated: true }).o.boxW).toBe(112);
  });

  it("writes the status lines", () => {
    const { o } = items();
    expect(o.status1).toBe("Camera 251.0° WSW, 13.0° up · Moon 250.3°, 12.3° up");
    expect(o.status2).toBe("Compass turned to true north (magnetic −0.4° here) · view 66°");
    expect(items({ declination: 0 }).o.status2).toContain("(magnetic +0.0° here)");
  });

  it("shows the Sun only when it is up, wanted and on the screen", () => {
    expect(items().o.sunAt).toEqual([300, 600]);
    expect(items({ showSun: false }).o.sunAt).toBeNull();
    expect(items({ sun: { ...sun, appAlt: -2 } }).o.sunAt).toBeNull();
    // y = 900 is below the 844 px screen although the depth is in front, so this case rests on the
    // bounds check alone.
    expect(items({ sunProj: { angle: 1, x: 300, y: 900, depth: 0.9 } }).o.sunAt).toBeNull();
  });

  it("points the edge arrow the way to turn for a Moon off the screen or behind the camera", () => {
    // Behind the camera x and y are of no use, so the arrow is placed from the angle alone. Here
    // it points up and left, at about (118, 306) on a circle of radius 139 round the centre.
    const behind = { angle: Math.atan2(-0.3, -0.2), x: 0, y: 0, depth: -0.93 };
    const { o, box } = items({ onScreen: false, moonProj: behind });
    const r = W / 2 - 56;
    expect(box).toBeNull();
    expect(o.boxAt).toBeNull();
    expect(o.arrowAngle).toBe(behind.angle);
    expect(o.arrowAt?.[0]).toBeCloseTo(W / 2 + r * Math.cos(behind.angle), 9);
    expect(o.arrowAt?.[1]).toBeCloseTo(H / 2 + r * Math.sin(behind.angle), 9);
  });

  it("clears the items of the last step, and sets none from numbers that are not", () => {
    const o = new _Overlay();
    // This first step fills the box, reject, Sun, phase and status items, so the nulls expected
    // after the second step can only come from clearing before the finite check.
    frameItems(o, facts({ lastReject: find(9_700, false, "point") }));
    expect(frameItems(o, facts({ moonProj: { ...centre, x: Number.NaN } }))).toBeNull();
    expect([o.boxAt, o.rejectAt, o.sunAt, o.arrowAt, o.phaseAt, o.status1]).toEqual([
      null,
      null,
      null,
      null,
      null,
      "",
    ]);
  });

  it("translates the fixed parts of composed labels", () => {
    I18n._dicts.set(
      "bn",
      new Map([
        ["Moon · ", "চাঁদ · "],
        ["% lit", "% আলোকিত"],
      ]),
    );
    I18n.lang = "bn";
    expect(items({ lastOk: find(9_700, true), confirmed: true }).o.boxLabel).toBe("চাঁদ · 23% আলোকিত");
  });
});
