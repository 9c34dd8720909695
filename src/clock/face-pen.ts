// The pen the face's layers draw with: the canvas and the face's size for the paint in progress, and
// the drawing primitives they share (points on the dial, strokes, lines, sectors, measured texts).
import { FONT_ARABIC, FONT_SCRIPTS } from "../shell/font-stacks";
import type { KdlColors } from "../shell/theme";
import { css } from "./clock-colours";
import { type Point, type Projection, project, sweep } from "./clock-layout";
import type { ClockState } from "./clock-model";

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A laid-out text: its font, colour and measured box. */
export interface LaidText {
  font: string;
  fill: string;
  width: number;
  ascent: number;
  height: number;
}

// CSS family names of the face's fonts, each with the shipped Bengali and Arabic faces behind it.
const FAMILIES: Record<string, string> = {
  Outfit: `"Outfit", ${FONT_SCRIPTS}`,
  IBMPlexMono: `"IBM Plex Mono", ${FONT_SCRIPTS}`,
  // The hub's Hijri line is set in Amiri, its month and era translated.
  Amiri: FONT_ARABIC,
};

const TEXT_CACHE_LIMIT = 1500;
export const TWO_PI = 2 * Math.PI;

/** A rectangle of device pixels, x1 and y1 exclusive. */
export interface DeviceRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Whether the picture `name` showed `shows` when last asked for; notes it for the next time. */
function showedBefore(last: Map<string, string>, name: string, shows: string): boolean {
  if (last.get(name) === shows) return true;
  last.set(name, shows);
  return false;
}

export class FacePen {
  /** Laid-out texts shared by every painter, emptied wholesale when it grows past its limit. */
  static readonly _texts = new Map<string, LaidText>();

  ctx!: Ctx;
  W = 0;
  H = 0;
  CX = 0;
  CY = 0;
  R = 0;
  compact = false;
  proj: Projection = { c: 1, k: 0 };
  /** Device pixels per canvas unit of the paint in progress. */
  scale = 1;
  /** Pictures that only depend on the dial size, one per name and resolution, with the radius each was made for. */
  readonly sprites = new Map<string, { bitmap: ImageBitmap; half: number; radius: number }>();
  /** While the dial moves: pictures of its plane drawn flat, each with what it shows and the dial radius it was drawn at. */
  private readonly flats = new Map<string, { key: string; bitmap: ImageBitmap; half: number; R: number }>();
  /** What each of those pictures showed when last asked for. */
  private readonly lastFlats = new Map<string, string>();
  /** While the face holds still: those pictures as the canvas shows them, each with what and where. */
  private readonly held = new Map<string, { key: string; bitmap: ImageBitmap }>();
  private readonly lastHeld = new Map<string, string>();
  /** A soft picture drawn already projected, in device pixels, with its centre; and the last asked for. */
  projected: { key: string; bitmap: ImageBitmap; x: number; y: number } | null = null;
  lastProjectedKey = "";
  /** Whether the frame in progress is one of a movement. */
  inMotion = false;
  /** While the over layer is drawn: where it is inked, padded, in device pixels. */
  inked: DeviceRect[] | null = null;
  /**
   * What the sun and the hub covered in this paint, in the dial plane: each the discs of radius r
   * around every point from p to q (a single disc without q).
   */
  moving: { p: Point; q?: Point; r: number }[] = [];

  constructor(
    readonly state: ClockState,
    readonly palette: KdlColors,
  ) {}

  get dark(): boolean {
    return this.palette.name === "midnight";
  }

  hasDay(): boolean {
    return this.state.phases !== null && this.state.solar !== null;
  }

  _polar(angle: number, r: number): Point {
    return { x: r * Math.cos(angle), y: r * Math.sin(angle) };
  }

  /** Notes, while the over layer is drawn, the box of these canvas points padded by pad as inked. */
  mark(points: readonly Point[], pad: number): void {
    if (!this.inked) return;
    const s = this.scale;
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    this.inked.push({
      x0: Math.floor((Math.min(...xs) - pad) * s),
      y0: Math.floor((Math.min(...ys) - pad) * s),
      x1: Math.ceil((Math.max(...xs) + pad) * s),
      y1: Math.ceil((Math.max(...ys) + pad) * s),
    });
  }

  /**
   * Draws a picture of the dial plane around p, reaching `reach` from it, with `draw` (on `ctx`, in
   * dial-plane units). While the dial moves, a picture that shows the same (its key) as in the last
   * frame is drawn flat once and laid at each frame's tilt and size: resampling it is much cheaper
   * than drawing its texts and gradients squashed and sheared each frame. Once still, see `laidHeld`.
   */
  flat(name: string, key: string, p: Point, reach: number, draw: () => void): void {
    if (typeof OffscreenCanvas === "undefined" || this.scale <= 0) {
      draw();
      return;
    }
    if (!this.inMotion) {
      this.laidHeld(name, `${this.R}|${key}`, p, reach, draw);
      return;
    }
    const ctx = this.ctx;
    const shows = `${this.scale}|${key}`;
    let kept = this.flats.get(name);
    if (kept?.key !== shows) {
      // A picture that changes from frame to frame (the date stepping) is drawn straight on.
      if (!showedBefore(this.lastFlats, name, shows)) {
        draw();
        return;
      }
      const side = Math.ceil(2 * reach * this.scale) + 2;
      const bitmap = this.drawnApart(side, side / 2 - p.x * this.scale, side / 2 - p.y * this.scale, draw);
      if (!bitmap) throw new Error("no 2D context");
      this.flats.get(name)?.bitmap.close();
      kept = { key: shows, bitmap, half: side / 2 / this.scale, R: this.R };
      this.flats.set(name, kept);
    }
    const f = this.R / kept.R;
    const { bitmap, half } = kept;
    ctx.drawImage(bitmap, p.x - f * half, p.y - f * half, 2 * f * half, 2 * f * half);
  }

  /**
   * The still face's picture around p: drawn straight on, or, once it has shown the same at the same
   * place on the device's pixels for a frame before, laid from a bitmap drawn there (the hub redrawn
   * over the moving sun costs a copy, not its gradient and texts, every frame). The bitmap keeps the
   * frame's transform to the fraction of a pixel, so its edges fall as if drawn straight on.
   */
  private laidHeld(name: string, key: string, p: Point, reach: number, draw: () => void): void {
    const ctx = this.ctx;
    const m = ctx.getTransform();
    const at = m.transformPoint(p);
    const x = Math.floor(at.x);
    const y = Math.floor(at.y);
    const shows = `${key}|${m.a}|${m.b}|${m.c}|${m.d}|${at.x - x}|${at.y - y}`;
    let kept = this.held.get(name);
    if (kept?.key !== shows) {
      if (!showedBefore(this.lastHeld, name, shows)) {
        draw();
        return;
      }
      // A disc of the plane of radius reach, through the transform, with a pixel to spare.
      const hx = Math.ceil(reach * Math.hypot(m.a, m.c)) + 1;
      const hy = Math.ceil(reach * Math.hypot(m.b, m.d)) + 1;
      const canvas = new OffscreenCanvas(2 * hx, 2 * hy);
      const c = canvas.getContext("2d");
      if (!c) throw new Error("no 2D context");
      c.setTransform(m.a, m.b, m.c, m.d, m.e - x + hx, m.f - y + hy);
      this.ctx = c;
      try {
        draw();
      } finally {
        this.ctx = ctx;
      }
      kept?.bitmap.close();
      kept = { key: shows, bitmap: canvas.transferToImageBitmap() };
      this.held.set(name, kept);
    }
    const { bitmap } = kept;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, x - bitmap.width / 2, y - bitmap.height / 2);
    ctx.restore();
  }

  /**
   * A square bitmap of `side` device pixels, drawn by `draw` on `ctx` at this paint's scale with the
   * dial-plane origin at (x, y); null where the browser gives no 2D context.
   */
  drawnApart(side: number, x: number, y: number, draw: () => void): ImageBitmap | null {
    const canvas = new OffscreenCanvas(side, side);
    const c = canvas.getContext("2d");
    if (!c) return null;
    c.setTransform(this.scale, 0, 0, this.scale, x, y);
    const ctx = this.ctx;
    this.ctx = c;
    try {
      draw();
    } finally {
      this.ctx = ctx;
    }
    return canvas.transferToImageBitmap();
  }

  /** Forgets the flat pictures of a movement: the next may show them at another resolution. */
  endMotion(): void {
    for (const kept of this.flats.values()) kept.bitmap.close();
    this.flats.clear();
    this.lastFlats.clear();
  }

  _project(angle: number, r: number): Point {
    return project(this.proj, this.CX, this.CY, angle, r);
  }

  _stroke(colour: number, width: number): void {
    this.ctx.strokeStyle = css(colour);
    this.ctx.lineWidth = width;
  }

  _fill(colour: number): void {
    this.ctx.fillStyle = css(colour);
  }

  /** A straight line a→b with the current stroke, dashed when a pattern is given. */
  _line(a: Point, b: Point, dash: number[] | null = null): void {
    const ctx = this.ctx;
    ctx.setLineDash(dash ?? []);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }

  /** Starts a closed annular sector around the dial centre as the current path. */
  _sector(inner: number, outer: number, a0: number, a1: number): void {
    const ctx = this.ctx;
    const sw = sweep(a0, a1);
    ctx.beginPath();
    if (sw === 0) return;
    ctx.arc(0, 0, outer, a0, a0 + sw);
    ctx.arc(0, 0, inner, a0 + sw, a0, true);
    ctx.closePath();
  }

  /** A laid-out text from the shared cache. */
  _tp(text: string, family: string, weight: number, colour: number, size: number): LaidText {
    const key = `${text}|${family}|${size.toFixed(1)}|${weight}|${colour}`;
    const cache = FacePen._texts;
    const hit = cache.get(key);
    if (hit) return hit;
    if (cache.size > TEXT_CACHE_LIMIT) cache.clear();
    const ctx = this.ctx;
    const font = `${weight} ${size}px ${FAMILIES[family] ?? `"${family}", ${FONT_SCRIPTS}`}`;
    ctx.font = font;
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent ?? size * 0.9;
    const laid = {
      font,
      fill: css(colour),
      width: m.width,
      ascent,
      height: ascent + (m.fontBoundingBoxDescent ?? size * 0.3),
    };
    cache.set(key, laid);
    return laid;
  }

  /** The text, or as much of it as fits the width followed by "…". */
  fitted(text: string, family: string, weight: number, colour: number, size: number, width: number) {
    if (this._tp(text, family, weight, colour, size).width <= width) return text;
    const chars = [...text];
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      const cut = `${chars.slice(0, mid).join("").trimEnd()}…`;
      if (this._tp(cut, family, weight, colour, size).width <= width) lo = mid;
      else hi = mid - 1;
    }
    return `${chars.slice(0, lo).join("").trimEnd()}…`;
  }

  /** Paints a text centred (or from its left edge, top edge) on the point; answers its width. */
  _text(
    text: string,
    family: string,
    weight: number,
    colour: number,
    size: number,
    x: number,
    y: number,
    center = true,
    middle = true,
  ): number {
    const laid = this._tp(text, family, weight, colour, size);
    const ctx = this.ctx;
    ctx.font = laid.font;
    ctx.fillStyle = laid.fill;
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    const left = center ? x - laid.width / 2 : x;
    const top = middle ? y - laid.height / 2 : y;
    ctx.fillText(text, left, top + laid.ascent);
    return laid.width;
  }
}
