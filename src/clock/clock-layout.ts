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

/**
 * Dial radius for a canvas: room for a label column on each side unless the canvas is small. A small
 * dial fills the canvas; squashed by the 3D tilt (c, Projection.c) it needs only |c| of its height.
 */
export function faceSize(W: number, H: number, c = 1): FaceSize {
  const a = Math.min(0.42 * H, (W / 2 - 200 - 24) / 1.18);
  const compact = a < 150 || H < 600;
  return { R: compact ? Math.max(40, Math.min(W, H / Math.abs(c)) / 2 / 1.17) : a, compact };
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

export function labelMetrics(R: number): LabelMetrics {
  const fs = Math.max(8.5, 0.03 * R);
  return { fs, h: 4.2 * fs, rr: 0.97 * R };
}

/**
 * Orders one side by anchor height and places its rows at least h + 6 apart, each as near its anchor
 * as it can be: a fixed number of pushing passes leaves dense clusters overlapping, so the rows are
 * placed in one sweep. Rows that must move together form a block centred on their anchors' mean; a
 * block that then reaches into the one above merges with it (least squares, pool-adjacent-violators).
 */
export function pack(side: LaidItem[], h: number): LaidItem[] {
  const sorted = side.map((it, i) => ({ it, i })).sort((a, b) => a.it.anchorY - b.it.anchorY || a.i - b.i);
  const list = sorted.map((s) => s.it);
  const d = h + 6;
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
  for (const { first, count, sum } of blocks) {
    for (let k = 0; k < count; k++) list[first + k].labelY = sum / count + k * d;
  }
  return list;
}

/**
 * Anchors every item on the dial and packs the two label columns. Items right of the centre go to
 * the right column. Returns the laid items in item order.
 */
export function placeItems(
  items: readonly ClockItem[],
  p: Projection,
  cx: number,
  cy: number,
  R: number,
): LaidItem[] {
  const { h, rr } = labelMetrics(R);
  const laid = items.map((item) => new LaidItem(item));
  for (const it of laid) {
    const a = project(p, cx, cy, theta(it.item.minute), it.item.band ? rr + 8 : rr);
    it.anchorX = a.x;
    it.anchorY = a.y;
    it.right = a.x > cx;
  }
  pack(
    laid.filter((it) => !it.right),
    h,
  );
  pack(
    laid.filter((it) => it.right),
    h,
  );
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

/** The box of a label: it begins at the leader's end and grows away from the dial. The width given
 *  is that of its widest line (title, Arabic term or time); the transliteration is cut to fit. */
export function labelBox(it: LaidItem, lx: number, textWidth: number, h: number): Rect {
  const width = Math.max(textWidth, 60) + 12;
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
