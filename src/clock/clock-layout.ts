// Geometry of the clock face: dial size, the dial angle of a minute, the 3D squash and shear, and the
// placing of the outer labels. The last paint's geometry is kept for the hit test. Pure.
import type { ClockItem } from "./clock-items";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type Segment = readonly [Point, Point];

/** Dial angle of a minute after local midnight: 00:00 below the centre, the day running clockwise. */
export function theta(minute: number): number {
  return (minute / 1440) * 2 * Math.PI + Math.PI / 2;
}

/** Sweep from a0 to a1 in [0, 2π), or a whole turn when the difference is one or more. */
export function sweep(a0: number, a1: number): number {
  const d = a1 - a0;
  if (d >= 2 * Math.PI) return 2 * Math.PI;
  const twoPi = 2 * Math.PI;
  return ((d % twoPi) + twoPi) % twoPi;
}

export interface FaceSize {
  R: number;
  compact: boolean;
}

/** Room an hour label keeps from the rim's radius 0.97 R: band dots 8 further out, their radius, a gap. */
const RIM_CLEAR = 8 + 4 + 2;

/** Type size of the hour labels. */
export function hourLabelSize(R: number): number {
  return Math.max(8, 0.035 * R);
}

/**
 * Radius of an hour label's centre at dial angle a: past its tick, and far enough out that its upright
 * box, w wide and h high, clears every dot on the rim.
 */
export function hourLabelRadius(R: number, a: number, major: boolean, w: number, h: number): number {
  const tickEnd = 0.97 * R + (major ? 0.06 : 0.03) * R;
  return Math.max(
    tickEnd + 0.045 * R,
    0.97 * R + RIM_CLEAR + (Math.abs(Math.cos(a)) * w + Math.abs(Math.sin(a)) * h) / 2,
  );
}

/**
 * Dial radius for a canvas: room for a label column on each side unless the canvas is small. A small
 * dial fills the canvas, its hour labels at 06:00 and 18:00 (five monospaced digits and signs, 3 type
 * sizes wide) just inside the sides; squashed by the 3D tilt (c, Projection.c) it needs only |c| of
 * its height.
 */
export function faceSize(W: number, H: number, c = 1): FaceSize {
  const a = Math.min(0.42 * H, (W / 2 - 200 - 24) / 1.18);
  const compact = a < 150 || H < 600;
  if (!compact) return { R: a, compact };
  // 0.97 R + RIM_CLEAR + 3 · hourLabelSize(R) ≤ W / 2 − 1, for either branch of the size; above
  // and below, the labels (1.3 type sizes high) as far out, squashed with the dial.
  const side = Math.min((W / 2 - 1 - RIM_CLEAR - 24) / 0.97, (W / 2 - 1 - RIM_CLEAR) / (0.97 + 0.105));
  const reach = (H / 2 - 1) / Math.abs(c) - RIM_CLEAR;
  const ends = Math.min((reach - 10.4) / 0.97, reach / (0.97 + 0.0455), H / Math.abs(c) / 2 / 1.17);
  return { R: Math.max(40, Math.min(side, ends)), compact };
}

/** The 3D look as an affine map of the dial plane: x' = x + k·y, y' = c·y. Flat is the identity. */
export interface Projection {
  c: number;
  k: number;
}

export function projection(mode: string, tiltX: number, rotY: number): Projection {
  if (mode !== "3D") return { c: 1, k: 0 };
  let c = Math.cos((tiltX * Math.PI) / 180);
  if (Math.abs(c) < 0.1) c = 0.1;
  return { c, k: 0.15 * Math.sin((rotY * Math.PI) / 180) };
}

/** Screen point of dial angle θ at radius r around the centre (cx, cy). */
export function project(p: Projection, cx: number, cy: number, angle: number, r: number): Point {
  const x = r * Math.cos(angle);
  const y = r * Math.sin(angle);
  return { x: cx + x + p.k * y, y: cy + p.c * y };
}

export class LaidItem {
  anchorX = 0;
  anchorY = 0;
  labelY = 0;
  right = false;
  /** Title size and row height of its side's labels. */
  fs = 0;
  h = 0;
  rect: Rect | null = null;
  segments: Segment[] | null = null;
  constructor(readonly item: ClockItem) {}
}

/** The geometry and the placed items of the last paint, read by the hit test. */
export class ClockLayout {
  static readonly last = new ClockLayout();
  width = 0;
  cx = 0;
  cy = 0;
  R = 0;
  items: LaidItem[] = [];
}

export interface LabelMetrics {
  /** Font size of the title. */
  fs: number;
  /** Height of a label row. */
  h: number;
  /** Radius of the anchors. */
  rr: number;
}

const ROW_GAP = 6;
/** The smallest title size a crowded side may shrink to, to keep its rows on the canvas. */
const MIN_FS = 7;
/** Room kept between the label boxes and the canvas's edges. */
export const LABEL_MARGIN = 4;

export function labelMetrics(R: number): LabelMetrics {
  const fs = Math.max(8.5, 0.03 * R);
  return { fs, h: 4.2 * fs, rr: 0.97 * R };
}

/** A side's metrics for `rows` labels within `span` units of height: smaller type where they would not fit. */
export function sideMetrics(R: number, rows: number, span: number): LabelMetrics {
  const m = labelMetrics(R);
  const fit = ((span + ROW_GAP) / Math.max(1, rows) - ROW_GAP) / 4.2;
  if (fit >= m.fs) return m;
  const fs = Math.max(MIN_FS, fit);
  return { ...m, fs, h: 4.2 * fs };
}

/**
 * Orders one side by anchor height and places its rows at least h + 6 apart, each as near its anchor
 * as it can be: a fixed number of pushing passes leaves dense clusters overlapping, so the rows are
 * placed in one sweep. Rows that must move together form a block centred on their anchors' mean; a
 * block that then reaches into the one above merges with it (least squares, pool-adjacent-violators).
 * Within `bounds` the boxes are then moved in from the edges (clamping the blocks keeps the least
 * squares); rows that cannot all fit are centred between the two.
 */
export function pack(side: LaidItem[], h: number, bounds?: { top: number; bottom: number }): LaidItem[] {
  const sorted = side.map((it, i) => ({ it, i })).sort((a, b) => a.it.anchorY - b.it.anchorY || a.i - b.i);
  const list = sorted.map((s) => s.it);
  const d = h + ROW_GAP;
  // Row j of a block starting at row `first` stands at top + (j − first)·d; top is the block's
  // mean of anchorY − (j − first)·d.
  const blocks: { first: number; count: number; sum: number }[] = [];
  for (const [j, it] of list.entries()) {
    let block = { first: j, count: 1, sum: it.anchorY };
    for (;;) {
      const above = blocks.at(-1);
      if (!above || above.sum / above.count + above.count * d <= block.sum / block.count) break;
      blocks.pop();
      // Shifted to the merged block's first row, each of this block's rows lies above.count rows lower.
      block = {
        first: above.first,
        count: above.count + block.count,
        sum: above.sum + block.sum - block.count * above.count * d,
      };
    }
    blocks.push(block);
  }
  // A block's rows stand at z + j·d for its row indices j; z rises from block to block.
  const lo = bounds ? bounds.top + h / 2 : Number.NEGATIVE_INFINITY;
  const hi = bounds ? bounds.bottom - h / 2 - (list.length - 1) * d : Number.POSITIVE_INFINITY;
  for (const { first, count, sum } of blocks) {
    const z = sum / count - first * d;
    const at = lo <= hi ? Math.min(hi, Math.max(lo, z)) : (lo + hi) / 2;
    for (let k = 0; k < count; k++) list[first + k].labelY = at + (first + k) * d;
  }
  return list;
}

/**
 * Anchors every item on the dial and packs the two label columns. Items right of the centre go to
 * the right column. On a canvas of the given height each column keeps within it: a crowded column
 * gives rows to the other, and its type is made smaller where its rows would not fit otherwise.
 * Returns the laid items in item order.
 */
export function placeItems(
  items: readonly ClockItem[],
  p: Projection,
  cx: number,
  cy: number,
  R: number,
  height?: number,
): LaidItem[] {
  const { rr } = labelMetrics(R);
  const laid = items.map((item) => new LaidItem(item));
  for (const it of laid) {
    const a = project(p, cx, cy, theta(it.item.minute), it.item.band ? rr + 8 : rr);
    it.anchorX = a.x;
    it.anchorY = a.y;
    it.right = a.x > cx;
  }
  const bounds = height === undefined ? undefined : { top: LABEL_MARGIN, bottom: height - LABEL_MARGIN };
  const sides = [laid.filter((it) => !it.right), laid.filter((it) => it.right)];
  if (bounds) {
    const span = bounds.bottom - bounds.top;
    const fits = (rows: number) => rows * (labelMetrics(R).h + ROW_GAP) - ROW_GAP <= span;
    // A column with more rows than fit hands the rows nearest the vertical axis to the other one.
    for (;;) {
      const [big, small] = sides[0].length >= sides[1].length ? sides : [sides[1], sides[0]];
      if (fits(big.length) || big.length - small.length <= 1) break;
      big.sort((a, b) => Math.abs(a.anchorX - cx) - Math.abs(b.anchorX - cx));
      const moved = big.shift() as LaidItem;
      moved.right = !moved.right;
      small.push(moved);
    }
  }
  for (const side of sides) {
    const { fs, h } = bounds ? sideMetrics(R, side.length, bounds.bottom - bounds.top) : labelMetrics(R);
    for (const it of side) Object.assign(it, { fs, h });
    pack(side, h, bounds);
  }
  return laid;
}

/** The 31 minutes of a band's arc, forward from its start through midnight when it wraps. */
export function bandArcMinutes(bandStart: number, bandEnd: number): number[] {
  let span = bandEnd - bandStart;
  if (span < 0) span += 1440;
  const out: number[] = [];
  for (let k = 0; k <= 30; k++) out.push((bandStart + (k / 30) * span) % 1440);
  return out;
}

/** Inner x of the label column and x of the leader's elbow on one side. */
export function labelColumn(cx: number, R: number, right: boolean): { lx: number; ex: number } {
  const s = right ? 1 : -1;
  return { lx: cx + s * (1.18 * R + 20), ex: cx + s * 1.08 * R };
}

/** The box of a label: it begins at the leader's end and grows away from the dial, at most `maxWidth`
 *  wide. The width given is that of its widest line (title, Arabic term or time); the
 *  transliteration, and any line wider than the box, is cut to fit. */
export function labelBox(it: LaidItem, lx: number, textWidth: number, h: number, maxWidth = Infinity): Rect {
  const width = Math.min(Math.max(textWidth, 60) + 12, maxWidth);
  return { left: it.right ? lx : lx - width, top: it.labelY - h / 2, width, height: h };
}

/** The three leader segments: out to the elbow, along it to the label row, across to the box. */
export function leader(it: LaidItem, ex: number, lx: number): Segment[] {
  const a = { x: it.anchorX, y: it.anchorY };
  const e1 = { x: ex, y: it.anchorY };
  const e2 = { x: ex, y: it.labelY };
  return [
    [a, e1],
    [e1, e2],
    [e2, { x: lx, y: it.labelY }],
  ];
}
