// What the finder draws over the camera picture, worked out per frame: the horizon and azimuth ticks as
// the phone sees them, the Moon's path with time marks, the Sun, the Moon box, a rejected light, the phase
// icon, the edge arrow and the two status lines. Texts built with a number carry their fixed parts already
// translated; the painter translates the rest.
import { I18n } from "../shell/i18n";
import type { Horizontal } from "../sky/moon-astro";
import { compassName, hm, vec } from "../sky/moon-labels";
import {
  type CalOffsets,
  type CameraAxes,
  mod360,
  type Projection,
  project,
  sensorFrame,
} from "./finder-pose";
import { type _Sample, rejectLabel } from "./finder-verdict";

export type Point = readonly [x: number, y: number];
export type Label = readonly [at: Point, text: string];

export const WHITE = 0xffffffff;
export const WHITE_55 = 0x8cffffff;
export const GOLD = 0xffe8c888;

/** A point is drawn only this far in front of the camera (cosine from the axis). */
const IN_FRONT = 0.05;
/** A find keeps the solid box this long, ms. */
const FIND_SHOWN_MS = 400;

export class _Overlay {
  boxAt: Point | null = null;
  boxW = 0;
  boxH = 0;
  boxColor = WHITE;
  boxDashed = false;
  boxLabel = "";
  rejectAt: Point | null = null;
  rejectR = 0;
  rejectLabel = "";
  sunAt: Point | null = null;
  arrowAt: Point | null = null;
  arrowAngle = 0;
  horizon: Point[][] = [];
  ticks: Label[] = [];
  track: (Point | null)[] = [];
  trackLabels: Label[] = [];
  phaseAt: Point | null = null;
  phaseIllum = 0;
  phaseToward: Point = [1, 0];
  status1 = "";
  status2 = "";
}

/** The box drawn on a photo: where, whether confirmed, and its size. */
export interface PhotoBox {
  readonly at: Point;
  readonly confirmed: boolean;
  readonly h: number;
  readonly w: number;
}

const finite = (...xs: number[]) => xs.every(Number.isFinite);

/** The camera pose as the guides need it. */
export interface GuidePose extends CameraAxes {
  readonly az: number;
}

/** One true sky position (az, alt) moved into the sensor frame and projected; null behind the camera. */
function pointOf(
  cal: CalOffsets | null,
  pose: CameraAxes,
  az: number,
  alt: number,
  W: number,
  H: number,
  f: number,
) {
  const s = sensorFrame(cal, az, alt);
  const p = project(pose, vec(s.az, s.alt), W, H, f);
  return p.depth > IN_FRONT ? p : null;
}

/** A tick's label: its number, or the compass point on the multiples of 45°. */
export function tickLabel(z: number): string {
  const k = Math.round(z);
  return k % 45 === 0 ? I18n.t(compassName(z)) : `${k}°`;
}

/**
 * Rebuilds the horizon, ticks, track and track labels for a pose: the horizon every 2° and ticks every 10°
 * within 90° of the camera's azimuth, the Moon's path with gaps where it is low or behind the camera.
 */
export function guides(
  o: _Overlay,
  pose: GuidePose,
  W: number,
  H: number,
  f: number,
  cal: CalOffsets | null,
  track: readonly { alt: number; az: number; t: number }[],
  now: number,
): void {
  o.horizon = [];
  o.ticks = [];
  o.track = [];
  o.trackLabels = [];
  if (!finite(pose.az, W, H, f)) return;
  let run: Point[] = [];
  for (let a = Math.floor(pose.az) - 90; a <= pose.az + 90; a += 2) {
    const p = pointOf(cal, pose, mod360(a), 0, W, H, f);
    if (p) run.push([p.x, p.y]);
    else if (run.length > 0) {
      o.horizon.push(run);
      run = [];
    }
  }
  if (run.length > 1) o.horizon.push(run);
  for (let a = 10 * Math.ceil((pose.az - 90) / 10); a <= pose.az + 90; a += 10) {
    const z = mod360(a);
    const p = pointOf(cal, pose, z, 0, W, H, f);
    if (p && p.x >= 0 && p.x <= W && p.y >= 0 && p.y <= H) o.ticks.push([[p.x, p.y], tickLabel(z)]);
  }
  for (const e of track) {
    const p = e.alt < -2 ? null : pointOf(cal, pose, e.az, e.alt, W, H, f);
    if (!p) {
      o.track.push(null);
      continue;
    }
    const at: Point = [p.x, p.y];
    o.track.push(at);
    if (Math.round(e.t / 60_000) % 30 === 0 && Math.abs(e.t - now) > 300_000)
      o.trackLabels.push([at, hm(e.t)]);
  }
}

/** What one frame step knows for the per-frame items. */
export interface FrameFacts {
  readonly W: number;
  readonly H: number;
  /** Focal length in screen pixels. */
  readonly f: number;
  readonly pose: { readonly alt: number; readonly az: number };
  readonly moon: Horizontal;
  readonly sun: Horizontal;
  readonly moonProj: Projection;
  readonly sunProj: Projection;
  /** Unit screen vector from the Moon toward the Sun, or null. */
  readonly toward: Point | null;
  readonly illum: number;
  /** The stopwatch now, ms. */
  readonly p: number;
  readonly onScreen: boolean;
  readonly confirmed: boolean;
  readonly lastOk: _Sample | null;
  readonly lastReject: _Sample | null;
  readonly calibrated: boolean;
  readonly showSun: boolean;
  readonly declination: number;
  readonly fov: number;
}

const fixed1 = (v: number) => v.toFixed(1);

/** The status lines: where the camera and the Moon point, and the compass and field of view in use. */
export function statusLines(x: FrameFacts): [string, string] {
  const t = I18n.t;
  const { pose, moon } = x;
  const line1 =
    t("Camera ") +
    `${fixed1(pose.az)}° ${t(compassName(pose.az))}, ${fixed1(pose.alt)}` +
    t("° up · Moon ") +
    `${fixed1(moon.az)}°, ${fixed1(moon.appAlt)}` +
    t("° up");
  const sign = x.declination >= 0 ? "+" : "−";
  const line2 =
    t("Compass turned to true north (magnetic ") +
    sign +
    fixed1(Math.abs(x.declination)) +
    t("° here) · view ") +
    `${x.fov.toFixed(0)}°`;
  return [line1, line2];
}

/** Empties the per-frame items: box, rejected light, Sun, edge arrow, phase icon and both status lines. */
export function clearItems(o: _Overlay): void {
  o.boxAt = null;
  o.rejectAt = null;
  o.sunAt = null;
  o.arrowAt = null;
  o.phaseAt = null;
  o.status1 = "";
  o.status2 = "";
}

/**
 * Sets the per-frame items of a step that has a position and a pose, and answers the box for the photo
 * (null while the Moon is off the usable screen). Numbers that are not finite give no items.
 */
export function frameItems(o: _Overlay, x: FrameFacts): PhotoBox | null {
  clearItems(o);
  const { W, H, f, moonProj: mp } = x;
  if (!finite(W, H, f, mp.x, mp.y, mp.angle, mp.depth, x.pose.alt, x.pose.az, x.moon.appAlt, x.moon.az))
    return null;
  const t = I18n.t;
  const sp = x.sunProj;
  if (x.showSun && x.sun.appAlt > -2 && sp.depth > IN_FRONT && sp.x > 0 && sp.x < W && sp.y > 0 && sp.y < H) {
    o.sunAt = [sp.x, sp.y];
  }
  let box: PhotoBox | null = null;
  if (x.onScreen) {
    const pct = Math.round(x.illum * 100);
    const side = 2 * Math.max(56, f * Math.tan(((x.calibrated ? 2 : 5) * Math.PI) / 180));
    const s = x.lastOk && x.p - x.lastOk.t < FIND_SHOWN_MS ? x.lastOk : null;
    const below = x.moon.appAlt < -0.5;
    if (below || !s) {
      o.boxAt = [mp.x, mp.y];
      o.boxW = o.boxH = side;
      o.boxDashed = true;
      o.boxColor = below ? WHITE_55 : WHITE;
      o.boxLabel = below
        ? t("Moon — ") + Math.abs(x.moon.appAlt).toFixed(0) + t("° below the horizon")
        : t("Moon should be here · ") + pct + t("% lit");
    } else {
      o.boxAt = [s.x, s.y];
      o.boxW = o.boxH = Math.max(44, 2.4 * s.size);
      o.boxDashed = false;
      o.boxColor = x.confirmed ? GOLD : WHITE;
      o.boxLabel = x.confirmed ? t("Moon · ") + pct + t("% lit") : t("Checking this light…");
    }
    const r = x.lastReject;
    if (!below && r && x.p - r.t < FIND_SHOWN_MS && !s) {
      o.rejectAt = [r.x, r.y];
      o.rejectR = Math.max(14, 1.4 * r.size);
      o.rejectLabel = rejectLabel(r.reason);
    }
    box = { at: o.boxAt, confirmed: x.confirmed, h: o.boxH, w: o.boxW };
    if (!below && x.illum > 0.005 && x.toward) {
      o.phaseAt = [o.boxAt[0] + o.boxW / 2 + 18, o.boxAt[1] - o.boxH / 2 + 14];
      o.phaseIllum = x.illum;
      o.phaseToward = x.toward;
    }
  } else {
    const r = Math.min(W, H) / 2 - 56;
    o.arrowAt = [W / 2 + r * Math.cos(mp.angle), H / 2 + r * Math.sin(mp.angle)];
    o.arrowAngle = mp.angle;
  }
  [o.status1, o.status2] = statusLines(x);
  return box;
}
