/*
 * Checks the finder's geometry: fitting a camera frame to the screen, projecting sky directions
 * and reading them back, the direction toward the Sun, the compass calibration and the accepted
 * field of view. The helpers build unit vectors and camera axes from plain angles, independently
 * of the module under test. Most projection cases are round trips, so an error in one direction
 * shows as a shifted point. Screen y grows downward throughout, which makes an angle of -π/2 point
 * up.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedFov,
  altAz,
  type CameraAxes,
  calibrationFor,
  frameToScreen,
  lens,
  mod360,
  project,
  screenDir,
  screenToFrame,
  screenToward,
  sensorFrame,
  type Vec3,
} from "./finder-pose";

const RAD = Math.PI / 180;
/**
 * Components are east, north and up, with azimuth clockwise from north: (0, 0) is [0, 1, 0] and
 * (90, 0) is [1, 0, 0].
 */
const vec = (az: number, alt: number): Vec3 => [
  Math.cos(alt * RAD) * Math.sin(az * RAD),
  Math.cos(alt * RAD) * Math.cos(az * RAD),
  Math.sin(alt * RAD),
];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** A camera aimed at (az, alt), turned clockwise by `roll` degrees about its axis. */
function pose(az: number, alt: number, roll = 0): CameraAxes {
  const forward = vec(az, alt);
  // Adding 90° to the altitude gives a perpendicular that also exists at the zenith, where a cross
  // product with the vertical would vanish.
  const up0 = vec(az, alt + 90);
  // The order matters: facing north, [0, 1, 0] × [0, 0, 1] is [1, 0, 0], east, which is on the
  // right. Swapped, the view would be mirrored.
  const right0 = cross(forward, up0);
  const c = Math.cos(roll * RAD);
  const s = Math.sin(roll * RAD);
  const mix = (a: Vec3, b: Vec3, ka: number, kb: number): Vec3 => [
    ka * a[0] + kb * b[0],
    ka * a[1] + kb * b[1],
    ka * a[2] + kb * b[2],
  ];
  // At a roll of 90° the camera's top points to the old right and its right side points down.
  return { forward, right: mix(right0, up0, c, -s), up: mix(up0, right0, c, s) };
}

describe("lens", () => {
  it("crops a turned 1920 × 1080 frame onto a 400 × 800 screen", () => {
    // The larger of 400 / 1080 and 800 / 1920 fills the screen: 0.41667. The turned frame is then
    // 450 wide, so 25 is cropped on each side. The 66° span the long side: 400 / tan 33° is about
    // 615.9.
    const l = lens(400, 800, { width: 1920, height: 1080, rotation: 90 }, 66);
    expect([l.fw, l.fh]).toEqual([1080, 1920]);
    expect(l.s).toBeCloseTo(0.41667, 5);
    expect(l.fw * l.s).toBeCloseTo(450, 9);
    expect(l.ox).toBeCloseTo(-25, 9);
    expect(l.oy).toBe(0);
    expect(l.f).toBeCloseTo(615.9, 1);
  });

  it.each([0, 180, 270])("keeps or turns the frame for rotation %s", (rotation) => {
    const l = lens(400, 800, { width: 1920, height: 1080, rotation }, 66);
    expect([l.fw, l.fh]).toEqual(rotation === 270 ? [1080, 1920] : [1920, 1080]);
  });

  it("uses the screen's size while there is no frame", () => {
    // The sizes are rounded to whole pixels, which is why the scale is only near 1.
    const l = lens(411.4, 820.6, null, 60);
    expect([l.fw, l.fh]).toEqual([411, 821]);
    expect(l.s).toBeCloseTo(1, 2);
    expect(lens(400, 800, null, 60).f).toBeCloseTo(400 / Math.tan(30 * RAD), 9);
  });

  it.each([
    [0, 0],
    [1920, 0],
    [Number.NaN, 1080],
  ])("treats a %s × %s frame as no frame", (width, height) => {
    expect(lens(400, 800, { width, height, rotation: 90 }, 60)).toEqual(lens(400, 800, null, 60));
  });

  it("maps frame points to the screen and back", () => {
    const l = lens(400, 800, { width: 1920, height: 1080, rotation: 90 }, 66);
    expect(frameToScreen(l, 0, 0)).toEqual([-25, 0]);
    // On the way the point lies at about (266.875, 13.75) on the screen.
    const [u, v] = screenToFrame(l, ...frameToScreen(l, 700.5, 33));
    expect(u).toBeCloseTo(700.5, 9);
    expect(v).toBeCloseTo(33, 9);
  });
});

describe("projection", () => {
  const W = 400;
  const H = 800;
  const f = 615.9;

  it("puts the camera axis at the screen centre and a higher star above it", () => {
    const p = pose(120, 20);
    const centre = project(p, vec(120, 20), W, H, f);
    expect(centre.x).toBeCloseTo(200, 9);
    expect(centre.y).toBeCloseTo(400, 9);
    expect(centre.depth).toBeCloseTo(1, 12);
    const above = project(p, vec(120, 25), W, H, f);
    expect(above.x).toBeCloseTo(200, 6);
    // 615.9 · tan 5° is about 53.9, so the star appears near y = 346.
    expect(above.y).toBeCloseTo(400 - f * Math.tan(5 * RAD), 6);
    expect(above.angle).toBeCloseTo(-Math.PI / 2, 9);
    // East of the axis is to the right on an upright camera.
    expect(project(p, vec(130, 20), W, H, f).x).toBeGreaterThan(200);
  });

  it("gives a direction behind the camera depth −1 and keeps its angle", () => {
    const behind = project(pose(0, 0), vec(180, 0), W, H, f);
    expect(behind.depth).toBeCloseTo(-1, 12);
    // The depth here is -cos 30°, yet the direction still lies above the axis, so the angle has to
    // point up.
    const behindHigh = project(pose(0, 0), vec(180, 30), W, H, f);
    expect(behindHigh.angle).toBeCloseTo(-Math.PI / 2, 9);
  });

  // The cases cover points near the edges, an azimuth close to north, rolls both ways and a steep
  // upside-down camera.
  it.each<[number, number, number, number, number]>([
    [200, 400, 0, 10, 0],
    [10, 790, 359.5, 5, 0],
    [333, 120, 90, 45, 30],
    [50, 600, 250, -10, -70],
    [200, 100, 10, 85, 180],
  ])(
    "brings screen (%s, %s) back through the sky for a camera at %s°, %s°, rolled %s°",
    (x, y, az, alt, roll) => {
      const p = pose(az, alt, roll);
      const d = screenDir(p, x, y, W, H, f);
      const back = project(p, d, W, H, f);
      expect(back.x).toBeCloseTo(x, 6);
      expect(back.y).toBeCloseTo(y, 6);
      // The second trip goes through azimuth and altitude, so it also checks that `altAz` inverts
      // `vec`.
      const { alt: a2, az: z2 } = altAz(d);
      const again = project(p, vec(z2, a2), W, H, f);
      expect(again.x).toBeCloseTo(x, 6);
      expect(again.y).toBeCloseTo(y, 6);
    },
  );

  it("reads azimuth and altitude of a direction, across north", () => {
    const a = altAz(vec(359.75, -12));
    expect(a.az).toBeCloseTo(359.75, 9);
    expect(a.alt).toBeCloseTo(-12, 9);
    // At 89° the horizontal part is only about 0.017 long, and the azimuth must still come out of
    // it.
    expect(altAz(vec(0.25, 89)).az).toBeCloseTo(0.25, 9);
  });
});

describe("direction toward the Sun", () => {
  const W = 400;
  const H = 800;
  const f = 600;
  const p = pose(270, 10);
  const moon = vec(270, 10);
  // The Moon lies on the camera axis, so this is the screen centre, (200, 400).
  const at = project(p, moon, W, H, f);

  it.each<[string, Vec3, [number, number]]>([
    ["below the Moon points down", vec(270, -10), [0, 1]],
    // The north point of the horizon lies on the great circle across the camera's right.
    ["toward the north horizon points right", vec(0, 0), [1, 0]],
  ])("a Sun %s", (_, sun, [ex, ey]) => {
    const d = screenToward(p, moon, sun, at, W, H, f);
    expect(d?.[0]).toBeCloseTo(ex, 2);
    expect(d?.[1]).toBeCloseTo(ey, 2);
    expect(Math.hypot(...(d ?? [0, 0]))).toBeCloseTo(1, 12);
  });

  it("is null with the Sun at or opposite the Moon, or the lit point behind the camera", () => {
    expect(screenToward(p, moon, moon, at, W, H, f)).toBeNull();
    // Azimuth 90°, altitude -10° is exactly opposite the Moon; there, as at the Moon itself, no
    // single great circle leads to the Sun.
    expect(screenToward(p, moon, vec(90, -10), at, W, H, f)).toBeNull();
    expect(screenToward(pose(90, 0), moon, vec(270, -10), at, W, H, f)).toBeNull();
  });
});

describe("calibration", () => {
  // The sum wraps into [0, 360): 1.5 - 3 is -1.5 and becomes 358.5, while 359 + 3 becomes 2.
  it.each<[number, number, number]>([
    [1.5, -3, 358.5],
    [359, 3, 2],
    [180, 0, 180],
  ])("moves azimuth %s by %s to %s", (az, daz, out) => {
    expect(sensorFrame({ daz, dalt: 1 }, az, 20)).toEqual({ az: out, alt: 21 });
  });

  it("leaves a position unchanged without a calibration", () => {
    expect(sensorFrame(null, 1.5, 20)).toEqual({ az: 1.5, alt: 20 });
  });

  // The offset is camera minus body, wrapped into [-180, 180): 359 - 1 = 358 becomes -2, and a
  // half turn either way is stored as -180.
  it.each<[number, number, number]>([
    [359, 1, -2],
    [1, 359, 2],
    [180, 0, -180],
    [0, 180, -180],
    [90, 270.5, 179.5],
  ])("with the camera at %s° and the body at %s° stores daz %s", (camAz, bodyAz, daz) => {
    const cal = calibrationFor({ az: camAz, alt: 12 }, { az: bodyAz, alt: 10.5 }, 1234);
    expect(cal).toEqual({ daz, dalt: 1.5, at: 1234, trueNorth: true });
    // The stored offsets put the body where the camera points.
    expect(sensorFrame(cal, bodyAz, 10.5)).toEqual({ az: mod360(camAz), alt: 12 });
  });
});

describe("measured field of view", () => {
  // Both limits are exclusive, so 20 and 130 are refused while 20.01 passes. A numeric string is
  // refused, not converted.
  it.each<[unknown, number | null]>([
    [64.5, 64.5],
    [131, null],
    [130, null],
    [20, null],
    [20.01, 20.01],
    ["64", null],
    [null, null],
    [Number.NaN, null],
  ])("reply %s keeps %s", (reply, kept) => {
    expect(acceptedFov(reply)).toBe(kept);
  });
});
