// What lies under a tap on the clock face: a dial item's dot, label, leader or band, the phase at the
// tapped angle, or the night-worship band near the centre. Reads the last paint's layout. Pure.
import { minToStr, type NightFractions, type Phase } from "../sky/solar";
import { type ClockItem, qiyamDetail } from "./clock-items";
import { type ClockLayout, type Point, type Projection, project, projection, theta } from "./clock-layout";

/** Everything the detail card shows of one dial entry, phase or band. */
export class Detail {
  constructor(
    readonly title: string,
    readonly arabic: string,
    readonly translit: string,
    readonly time: string,
    readonly role: string,
    readonly note: string,
    readonly tags: readonly string[],
    readonly id: string,
    /** What it was made from: "item:" and a dial item's id, "phase:" and a phase's, or "qiyam". */
    readonly from = `item:${id}`,
  ) {}

  static of(item: ClockItem): Detail {
    return new Detail(
      item.title,
      item.arabic,
      item.translit,
      item.timeText,
      item.role || item.kind,
      item.note,
      item.tags,
      item.id,
    );
  }
}

/** What the detail of another day is made from. */
export interface DayState {
  items: readonly ClockItem[];
  phases: readonly Phase[] | null;
  night: NightFractions | null;
}

/** The same entry's detail made again from the day now shown, or null when that day has no such entry. */
export function detailAgain(detail: Detail, s: DayState): Detail | null {
  const { phases, night } = s;
  if (phases === null || night === null) return null;
  const [kind, id] = detail.from.split(":");
  if (kind === "qiyam") return qiyamOf(night, phases);
  if (kind === "phase") {
    const phase = phases.find((ph) => ph.def.id === id);
    return phase ? phaseDetail(phase) : null;
  }
  const item = s.items.find((it) => it.id === id);
  return item ? Detail.of(item) : null;
}

/** Squared distance from p to the segment from a to b. */
export function segDist2(p: Point, a: Point, b: Point): number {
  const bx = b.x - a.x;
  const by = b.y - a.y;
  const L = bx * bx + by * by;
  if (L === 0) return (p.x - a.x) ** 2 + (p.y - a.y) ** 2;
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * bx + (p.y - a.y) * by) / L));
  return (p.x - a.x - t * bx) ** 2 + (p.y - a.y - t * by) ** 2;
}

/** The dial-plane point under a screen point: the 3D squash and shear undone. */
export function unproject(p: Projection, cx: number, cy: number, x: number, y: number): Point {
  const py = (y - cy) / p.c;
  return { x: x - cx - p.k * py, y: py };
}

/** What the hit test reads of the clock state. */
export interface HitState {
  phases: readonly Phase[] | null;
  night: NightFractions | null;
  mode: string;
  tiltX: number;
  rotY: number;
}

const DOT_R2 = 22 * 22;
const NEAR_R2 = 8 * 8;

function nearBand(item: ClockItem, proj: Projection, layout: ClockLayout, p: Point): boolean {
  let span = item.bandEnd - item.bandStart;
  if (span < 0) span += 1440;
  const r = 0.97 * layout.R + 8;
  let prev: Point | null = null;
  for (let k = 0; k <= 30; k++) {
    const m = (item.bandStart + (k / 30) * span) % 1440;
    const q = project(proj, layout.cx, layout.cy, theta(m), r);
    if (prev && segDist2(p, prev, q) < NEAR_R2) return true;
    prev = q;
  }
  return false;
}

function phaseDetail(phase: Phase): Detail {
  const d = phase.def;
  return new Detail(
    d.name,
    d.arabic,
    d.transliteration,
    `${minToStr(phase.start)} — ${minToStr(phase.end)}`,
    d.kind,
    "",
    d.themes,
    d.waqt,
    `phase:${d.id}`,
  );
}

function qiyamOf(night: NightFractions, phases: readonly Phase[]): Detail {
  const q = qiyamDetail(night, phases);
  return new Detail(q.title, q.arabic, q.translit, q.timeText, q.role, q.note, q.tags, "qiyam", "qiyam");
}

/** The detail under the point (x, y) of the clock area, or null. */
export function hitTest(layout: ClockLayout, s: HitState, x: number, y: number): Detail | null {
  const { phases, night } = s;
  if (phases === null || night === null || layout.width === 0) return null;
  const p = { x, y };

  // Dots: the nearest within 22; the earlier of equals.
  let best: ClockItem | null = null;
  let bestD = DOT_R2;
  for (const it of layout.items) {
    const d = (it.anchorX - x) ** 2 + (it.anchorY - y) ** 2;
    if (d < bestD) {
      bestD = d;
      best = it.item;
    }
  }
  if (best) return Detail.of(best);

  // Labels, leaders and bands, in laid order.
  const proj = projection(s.mode, s.tiltX, s.rotY);
  for (const it of layout.items) {
    const r = it.rect;
    if (r && r.left <= x && x < r.left + r.width && r.top <= y && y < r.top + r.height)
      return Detail.of(it.item);
    if (it.segments?.some(([a, b]) => segDist2(p, a, b) < NEAR_R2)) return Detail.of(it.item);
    if (it.item.band && nearBand(it.item, proj, layout, p)) return Detail.of(it.item);
  }

  // The ring: radius and minute are read in the dial plane, so a tilted dial is undone first.
  const q = unproject(proj, layout.cx, layout.cy, x, y);
  const R = layout.R;
  const d = Math.hypot(q.x, q.y);
  if (d >= 1.1 * R || d <= 0.2 * R) return null;
  let m = ((((Math.atan2(q.y, q.x) - Math.PI / 2) / (2 * Math.PI)) * 1440) % 1440) + 1440;
  if (m >= 1440) m -= 1440;

  const item = layout.items.find(
    (it) => Math.abs(it.item.minute - m) < 15 && !(it.item.kind === "fraction" && d < 0.3 * R),
  );
  if (item) return Detail.of(item.item);
  const phase = phases.find((ph) => ph.start <= m && m < ph.end);
  if (phase) return phaseDetail(phase);
  const firstThirdEnd = night.oneThird % 1440;
  const fajr = phases.find((ph) => ph.def.id === "fajr")?.start ?? 0;
  if (d < 0.29 * R && (m >= firstThirdEnd || m < fajr)) return qiyamOf(night, phases);
  return null;
}
