// Geometry of the camera finder: how the upright camera frame covers the screen, where a sky direction
// falls on the screen and back, the on-screen direction toward the Sun, and the compass calibration.
// Sky directions are unit (east, north, up) vectors; screen points are logical pixels, y downwards.

export type Vec3 = readonly [number, number, number];

/** The camera's unit axes in (east, north, up), as the orientation service's pose gives them. */
export interface CameraAxes {
  readonly right: ArrayLike<number>;
  readonly up: ArrayLike<number>;
  readonly forward: ArrayLike<number>;
}

/** A camera frame as far as its upright size goes: raw size and the clockwise turn that stands it up. */
export interface FrameShape {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
}

/** How the upright frame covers the screen. */
export interface Lens {
  /** Focal length in screen pixels. */
  readonly f: number;
  /** Screen position of the frame's top-left corner. */
  readonly ox: number;
  readonly oy: number;
  /** Frame-to-screen scale. */
  readonly s: number;
  /** Upright frame size in pixels. */
  readonly fw: number;
  readonly fh: number;
}

export interface Projection {
  /** Direction from the screen centre, radians, y downwards; meaningful also behind the camera. */
  readonly angle: number;
  readonly x: number;
  readonly y: number;
  /** Cosine of the angle from the camera axis; the point is usable only above 0.05. */
  readonly depth: number;
}

/** Compass offsets: a body's position as the sensors see it minus its true position, degrees. */
export interface CalOffsets {
  readonly daz: number;
  readonly dalt: number;
}

export interface AltAz {
  readonly alt: number;
  readonly az: number;
}

const RAD = Math.PI / 180;

/** The floored remainder in [0, 360). */
export function mod360(a: number): number {
  return ((a % 360) + 360) % 360;
}

/** An angle difference brought into [−180, 180). */
export function wrap180(a: number): number {
  return mod360(a + 540) - 180;
}

function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/** A true position moved into the frame the sensors see, by the stored calibration (none: unchanged). */
export function sensorFrame(cal: CalOffsets | null, az: number, alt: number): AltAz {
  if (cal === null) return { alt, az };
  return { alt: alt + cal.dalt, az: mod360(az + cal.daz) };
}

/** The calibration that makes a body at (az, alt) show where the camera axis points. */
export function calibrationFor(
  pose: AltAz,
  body: AltAz,
  at: number,
): CalOffsets & { readonly at: number; readonly trueNorth: true } {
  return { daz: wrap180(pose.az - body.az), dalt: pose.alt - body.alt, at, trueNorth: true };
}

/**
 * Width and height of the frame turned upright; the screen's own size while there is no frame, or the
 * camera delivered one without pixels (which would make the scale infinite).
 */
export function uprightSize(frame: FrameShape | null, W: number, H: number): [fw: number, fh: number] {
  if (frame === null || !(frame.width > 0 && frame.height > 0)) return [Math.round(W), Math.round(H)];
  const turned = frame.rotation === 90 || frame.rotation === 270;
  return turned ? [frame.height, frame.width] : [frame.width, frame.height];
}

/** The frame covers the whole screen, cropped and centred on one axis; the field of view spans its longer side. */
export function lens(W: number, H: number, frame: FrameShape | null, fovDeg: number): Lens {
  const [fw, fh] = uprightSize(frame, W, H);
  const s = Math.max(W / fw, H / fh);
  const f = (Math.max(fw, fh) / 2 / Math.tan((fovDeg * RAD) / 2)) * s;
  return { f, ox: (W - fw * s) / 2, oy: (H - fh * s) / 2, s, fw, fh };
}

export function frameToScreen(l: Lens, u: number, v: number): [x: number, y: number] {
  return [l.ox + u * l.s, l.oy + v * l.s];
}

export function screenToFrame(l: Lens, x: number, y: number): [u: number, v: number] {
  return [(x - l.ox) / l.s, (y - l.oy) / l.s];
}

/** Where a sky direction falls on a W × H screen for a camera pose with focal length f. */
export function project(pose: CameraAxes, d: ArrayLike<number>, W: number, H: number, f: number): Projection {
  const z = dot(d, pose.forward);
  const rx = dot(d, pose.right);
  const uy = dot(d, pose.up);
  const zz = Math.max(z, 0.000001);
  return { angle: Math.atan2(-uy, rx), x: W / 2 + (f * rx) / zz, y: H / 2 - (f * uy) / zz, depth: z };
}

/** The sky direction seen at a screen point: the inverse of `project` in front of the camera. */
export function screenDir(pose: CameraAxes, x: number, y: number, W: number, H: number, f: number): Vec3 {
  const a = (x - W / 2) / f;
  const b = (y - H / 2) / f;
  const v = [0, 1, 2].map((i) => pose.forward[i] + a * pose.right[i] - b * pose.up[i]);
  const n = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / n, v[1] / n, v[2] / n];
}

/** Azimuth (clockwise from north, 0 to 360) and altitude of a unit sky direction. */
export function altAz(v: ArrayLike<number>): AltAz {
  return { alt: Math.asin(Math.max(-1, Math.min(1, v[2]))) / RAD, az: mod360(Math.atan2(v[0], v[1]) / RAD) };
}

/**
 * Unit screen vector from the Moon's screen point toward the Sun: toward the point 1° from the Moon on
 * their great circle. Null with the Sun at or opposite the Moon, or that point not in front of the camera.
 */
export function screenToward(
  pose: CameraAxes,
  m: ArrayLike<number>,
  sd: ArrayLike<number>,
  p: Projection,
  W: number,
  H: number,
  f: number,
): [dx: number, dy: number] | null {
  const k = dot(sd, m);
  const t = [sd[0] - k * m[0], sd[1] - k * m[1], sd[2] - k * m[2]];
  const tl = Math.hypot(t[0], t[1], t[2]);
  if (tl < 1e-9) return null;
  const q = [0, 1, 2].map((i) => m[i] * Math.cos(RAD) + (t[i] / tl) * Math.sin(RAD));
  const z = dot(q, pose.forward);
  if (z <= 0.05) return null;
  const dx = W / 2 + (f * dot(q, pose.right)) / z - p.x;
  const dy = H / 2 - (f * dot(q, pose.up)) / z - p.y;
  const L = Math.hypot(dx, dy);
  return L > 0.001 ? [dx / L, dy / L] : null;
}

/** A measured field of view in degrees, when the camera's reply is a plausible one (20 to 130 exclusive). */
export function acceptedFov(reply: unknown): number | null {
  return typeof reply === "number" && reply > 20 && reply < 130 ? reply : null;
}
