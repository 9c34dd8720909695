// The clock face: the day's phases as coloured sectors on a 24-hour dial, flat or with a simple 3D
// look, with markers, bands, ticks, the sun, the centre hub and a label for every dial item. Plain
// canvas drawing; the geometry comes from the pure layout modules.
import { debugLog } from "../platform/debug-log";
import { FONT_ARABIC, FONT_SCRIPTS } from "../shell/font-stacks";
import { I18n } from "../shell/i18n";
import type { KdlColors } from "../shell/theme";
import { fitCanvas } from "../shell/widgets/painted-canvas";
import { madhabById, type Phase } from "../sky/solar";
import { css, hex, hsla, ink, phaseColour, withOpacity } from "./clock-colours";
import {
  bandArcMinutes,
  ClockLayout,
  faceSize,
  hourLabelRadius,
  hourLabelSize,
  LABEL_MARGIN,
  type LaidItem,
  labelBox,
  labelColumn,
  labelMetrics,
  leader,
  type Point,
  type Projection,
  placeItems,
  project,
  projection,
  sweep,
  theta,
} from "./clock-layout";
import {
  clockText,
  dateText,
  fractionLines,
  hijriLines,
  keyMarkers,
  minuteOfDay,
  presentPhase,
  qiyamSpans,
  sunIsUp,
  sunMinute,
  sunTimes,
} from "./clock-marks";
import type { ClockState } from "./clock-model";

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A laid-out text: its font, colour and measured box. */
interface LaidText {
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

const FACE_FONTS = [
  '400 12px "Outfit"',
  '500 12px "Outfit"',
  '400 12px "IBM Plex Mono"',
  '500 12px "IBM Plex Mono"',
  '600 12px "IBM Plex Mono"',
];
// The Arabic names and the hub's Hijri line: its Arabic and its Latin letters lie in subsets of their own.
const ARABIC_FONT = '400 12px "Amiri"';
// Its letters lie in a subset of their own, loaded only for a text that holds some.
const BENGALI_FONTS = ['400 12px "Noto Sans Bengali"', '600 12px "Noto Sans Bengali"'];

/**
 * Loads the face's fonts (where the page declares them), the Bengali ones too while the interface
 * speaks Bengali. Texts are measured once and cached, so a face should not be painted before its
 * fonts are in; a failed load is waited for just the same.
 */
export function loadFaceFonts(lang = I18n.lang): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return Promise.resolve();
  const bengali = lang === "bn" ? BENGALI_FONTS.map((f) => document.fonts.load(f, "অ")) : [];
  const arabic = document.fonts.load(ARABIC_FONT, "Aا");
  return Promise.all([...FACE_FONTS.map((f) => document.fonts.load(f)), arabic, ...bengali]).then(
    () => undefined,
    () => undefined,
  );
}

const TEXT_CACHE_LIMIT = 1500;
const TWO_PI = 2 * Math.PI;

/**
 * Device pixels per canvas unit of a frame while the dial turns or the date steps: a ninth of the
 * pixels of a phone's, where a software-drawn canvas spends most of a frame.
 */
const MOVING_RATIO = 1;
/** The dial counts as moving until its view and date have held this long. */
const SETTLE_MS = 100;

/** A rectangle of device pixels, x1 and y1 exclusive. */
interface DeviceRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The device-pixel square of half-side pad around a point, cut to the canvas; null when outside it. */
function deviceRect(
  p: Point,
  pad: number,
  scale: number,
  canvas: { width: number; height: number },
): DeviceRect | null {
  const x0 = Math.max(0, Math.floor((p.x - pad) * scale));
  const y0 = Math.max(0, Math.floor((p.y - pad) * scale));
  const x1 = Math.min(canvas.width, Math.ceil((p.x + pad) * scale));
  const y1 = Math.min(canvas.height, Math.ceil((p.y + pad) * scale));
  return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : null;
}

/** The parts of the squares that lie within any of the inked squares. */
function overlaps(rects: DeviceRect[], inked: DeviceRect[]): DeviceRect[] {
  const out: DeviceRect[] = [];
  for (const r of rects) {
    for (const i of inked) {
      const o = {
        x0: Math.max(r.x0, i.x0),
        y0: Math.max(r.y0, i.y0),
        x1: Math.min(r.x1, i.x1),
        y1: Math.min(r.y1, i.y1),
      };
      if (o.x1 > o.x0 && o.y1 > o.y0) out.push(o);
    }
  }
  return out;
}

/** Fills a disc with a radial gradient whose bright spot may sit off centre. */
function disc(c: Ctx, x: number, y: number, r: number, stops: [number, string][], focus: Point = { x, y }) {
  const g = c.createRadialGradient(focus.x, focus.y, 0, x, y, r);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, r, 0, TWO_PI);
  c.fill();
}

/**
 * The sun's glow: three rings of one colour, 8, 4 and 2 sun radii wide, fading out from opacities
 * 0.12, 0.09 and 0.06 at the centre, composed into one gradient (stops every 1/32 of its radius, the
 * rings' edges among them), so the glow is one layer, rounded once.
 */
const SUN_GLOW: [number, string][] = Array.from({ length: 33 }, (_, k) => {
  const r = (8 * k) / 32;
  const clear = [8, 4, 2].reduce((t, rim, i) => t * (1 - (0.12 - 0.03 * i) * Math.max(0, 1 - r / rim)), 1);
  return [k / 32, `rgba(255,240,150,${(1 - clear).toFixed(5)})`];
});

const sameKey = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

// A failing layer is logged once per run and skipped; the rest of the face still draws.
const failedLayers = new Set<string>();

/**
 * Paints the face on the canvas at its box's size, at the pixel ratio the painter asks for this
 * frame; `turning` while a pointer holds the dial in a drag.
 */
export function paintFace(canvas: HTMLCanvasElement, painter: ClockPainter, turning = false): void {
  const fit = fitCanvas(canvas, painter.frameRatio(window.devicePixelRatio || 1, turning));
  if (fit) painter.paint(fit.ctx, { width: fit.width, height: fit.height });
}

export class ClockPainter {
  /** Laid-out texts shared by every painter, emptied wholesale when it grows past its limit. */
  static readonly _texts = new Map<string, LaidText>();

  ctx!: Ctx;
  W = 0;
  H = 0;
  CX = 0;
  CY = 0;
  R = 0;
  compact = false;
  private proj: Projection = { c: 1, k: 0 };
  /** Device pixels per canvas unit of the paint in progress. */
  private scale = 1;
  private scratch: OffscreenCanvas | null = null;
  private readonly sprites = new Map<string, { canvas: OffscreenCanvas; half: number }>();
  /** A soft picture drawn already projected, in device pixels, with its centre; and the last asked for. */
  private projected: { key: string; bitmap: ImageBitmap; x: number; y: number } | null = null;
  private lastProjectedKey = "";
  /** The still parts of the face as the canvas shows them, kept once a look has lasted two frames. */
  private still: {
    key: unknown[];
    scale: number;
    /** The still layers under the sun. */
    under: ImageBitmap;
    /** The outer labels and the axis glyph, which lie above the sun and the hub. */
    over: ImageBitmap;
    /** Squares of device pixels that hold everything drawn on the over layer. */
    inked: DeviceRect[];
    laid: LaidItem[];
  } | null = null;
  /** While the over layer is drawn: where it is inked, padded, in device pixels. */
  private inked: DeviceRect[] | null = null;
  /** The look of the last frame drawn without kept bitmaps. */
  private lastKey: unknown[] | null = null;
  /** The view and date of the last frame that `frameRatio` was asked for, and when they last changed. */
  private view: unknown[] | null = null;
  private movedAt = Number.NEGATIVE_INFINITY;
  /** Whether the frame in progress is one of a movement. */
  private inMotion = false;
  /** The dial's plane drawn flat while it turns, with what it shows, its radius and side in canvas units. */
  private plane: { key: unknown[]; bitmap: ImageBitmap; R: number; side: number } | null = null;
  private lastPlaneKey: unknown[] | null = null;

  /** What the canvas shows from the last paint over still layers: the squares that moved on it. */
  private drawn: {
    still: object;
    canvas: unknown;
    width: number;
    height: number;
    rects: DeviceRect[];
  } | null = null;

  /** Dial-plane discs that the sun (first) and the hub covered in this paint. */
  private moving: { p: Point; r: number }[] = [];
  private failed = false;

  constructor(
    readonly state: ClockState,
    readonly palette: KdlColors,
  ) {}

  get dark(): boolean {
    return this.palette.name === "midnight";
  }

  /**
   * The pixel ratio for the next frame: the device's, or a lower one while the dial turns or the date
   * steps from frame to frame, and on while a pointer that turned the dial still holds it. The first
   * frame after the movement has settled is the device's again.
   */
  frameRatio(dpr: number, turning = false, now = performance.now()): number {
    const s = this.state;
    const view = [s.mode, s.tiltX, s.rotY, s.year, s.month, s.day];
    const changed = this.view !== null && !sameKey(view, this.view);
    if (changed || (turning && this.inMotion)) this.movedAt = now;
    this.view = view;
    this.inMotion = now - this.movedAt < SETTLE_MS;
    if (!this.inMotion) {
      // The flat plane serves one movement: what it shows (its texts' language, say) may change before the next.
      this.plane?.bitmap.close();
      this.plane = null;
      this.lastPlaneKey = null;
    }
    return this.inMotion ? Math.min(dpr, MOVING_RATIO) : dpr;
  }

  /** Forgets the last frame's view: what changed while no frame was painted (the tab hidden) is no movement. */
  forgetView(): void {
    this.view = null;
  }

  /** Draws the whole face on a canvas of the given size (in the context's units). */
  paint(ctx: Ctx, size: { width: number; height: number }): void {
    const W = size.width;
    const H = size.height;
    if (!(W > 0 && H > 0)) return;
    const s = this.state;
    this.proj = projection(s.mode, s.tiltX, s.rotY);
    const face = faceSize(W, H, this.proj.c);
    Object.assign(this, { ctx, W, H, CX: W / 2, CY: H / 2, R: face.R, compact: face.compact });
    const m = ctx.getTransform();
    this.scale = Math.hypot(m.a, m.b);
    const layout = ClockLayout.last;
    layout.width = W;
    layout.cx = this.CX;
    layout.cy = this.CY;
    layout.R = this.R;

    const still = this.stillLayers(ctx);
    if (!still) {
      this.drawn = null;
      this.drawUnder();
      this.drawMoving();
      layout.items = this.drawOver();
      return;
    }
    // Only the sun and the hub move: where the canvas still holds the last paint of these still
    // layers, just their squares are laid again, else the whole face.
    const last = this.drawn;
    const canvas = ctx.canvas;
    const laidAgain =
      last?.still === still &&
      last.canvas === canvas &&
      last.width === canvas.width &&
      last.height === canvas.height;
    if (laidAgain) {
      for (const r of last.rects) this.copy(still.under, r);
    } else {
      ctx.drawImage(still.under, 0, 0, W, H);
    }
    this.failed = false;
    this.drawMoving();
    const rects: DeviceRect[] = [];
    const shear = 1 + Math.abs(this.proj.k);
    for (const area of this.moving) {
      // A disc of the dial plane lies within its radius times the shear on screen.
      const centre = { x: this.CX + area.p.x + this.proj.k * area.p.y, y: this.CY + this.proj.c * area.p.y };
      const r = deviceRect(centre, area.r * shear + 2, still.scale, still.under);
      if (r) rects.push(r);
    }
    // The labels go over every square laid again or drawn on, once each.
    if (laidAgain) this.layOver(still.over, overlaps([...last.rects, ...rects], still.inked));
    else ctx.drawImage(still.over, 0, 0, W, H);
    // After a failed layer nothing is known of what it left: the next paint lays the whole face.
    this.drawn = this.failed ? null : { still, canvas, width: canvas.width, height: canvas.height, rects };
    layout.items = still.laid;
  }

  private drawMoving(): void {
    this.moving = [];
    this.inDialPlane(() => {
      this.layer("sun", () => this.drawSun());
      this.layer("hub", () => this.drawCenterHub());
    });
  }

  /** Copies a square of device pixels from a still layer onto the canvas at the same place. */
  private copy(from: ImageBitmap, r: DeviceRect): void {
    const ctx = this.ctx;
    const w = r.x1 - r.x0;
    const h = r.y1 - r.y0;
    // Pixel for pixel: no transform and no smoothing keep the copy on its fastest path.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(from, r.x0, r.y0, w, h, r.x0, r.y0, w, h);
    ctx.restore();
  }

  /** Lays a still layer over the union of squares of device pixels. */
  private layOver(from: ImageBitmap, rects: DeviceRect[]): void {
    if (rects.length === 0) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    for (const r of rects) ctx.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
    ctx.clip();
    ctx.imageSmoothingEnabled = false;
    // Only the box around them is read.
    const x0 = Math.min(...rects.map((r) => r.x0));
    const y0 = Math.min(...rects.map((r) => r.y0));
    const w = Math.max(...rects.map((r) => r.x1)) - x0;
    const h = Math.max(...rects.map((r) => r.y1)) - y0;
    ctx.drawImage(from, x0, y0, w, h, x0, y0, w, h);
    ctx.restore();
  }

  private drawUnder(): void {
    this.layer("background", () => this.drawBackground());
    this.inDialPlane(() => {
      if (!(this.inMotion && this.layPlane())) this.drawPlane();
    });
  }

  /** Everything drawn in the dial's plane under the sun, centred on (0, 0). */
  private drawPlane(): void {
    this.layer("rim", () => this.drawRim());
    this.layer("phases", () => this.drawPhaseBands());
    this.layer("key markers", () => this.drawKeyMarkers());
    this.layer("night fractions", () => this.drawNightFractionLines());
    this.layer("sehri and iftar", () => this.drawSehriIftarMarkers());
    this.layer("qiyam", () => this.drawQiyamBand());
    this.layer("hour ticks", () => this.drawHourTicks());
    this.layer("phase names", () => this.drawPhaseLabelsInBand());
  }

  /**
   * While the dial turns: lays its plane, drawn once flat, at this frame's tilt and size (resampled,
   * far cheaper than drawing its texts and gradients sheared each frame). False where the plane
   * itself changes from frame to frame (the date stepping), for then it is drawn straight on.
   */
  private layPlane(): boolean {
    if (typeof OffscreenCanvas === "undefined") return false;
    const s = this.state;
    const key = [
      this.scale,
      this.palette,
      s.solar,
      s.phases,
      s.night,
      s.mode === "3D" && Math.abs(s.tiltX) > 50,
      this.R < 90,
      s.showPhases,
      s.showPrayer,
      s.showNightFractions,
      s.showSehriIftar,
      s.selectedId,
    ];
    if (!this.plane || !sameKey(this.plane.key, key)) {
      if (!this.lastPlaneKey || !sameKey(this.lastPlaneKey, key)) {
        this.lastPlaneKey = key;
        return false;
      }
      // The hour labels reach about 1.15 radii out.
      const half = Math.ceil(1.2 * this.R * this.scale);
      const canvas = new OffscreenCanvas(2 * half, 2 * half);
      const c = canvas.getContext("2d");
      if (!c) return false;
      c.setTransform(this.scale, 0, 0, this.scale, half, half);
      const ctx = this.ctx;
      this.ctx = c;
      try {
        this.drawPlane();
      } finally {
        this.ctx = ctx;
      }
      this.plane?.bitmap.close();
      this.plane = { key, bitmap: canvas.transferToImageBitmap(), R: this.R, side: (2 * half) / this.scale };
    }
    const { bitmap, R, side } = this.plane;
    const f = this.R / R;
    this.ctx.drawImage(bitmap, (-f * side) / 2, (-f * side) / 2, f * side, f * side);
    return true;
  }

  /** The outer labels and the axis glyph; answers the laid items. */
  private drawOver(): LaidItem[] {
    let laid: LaidItem[] = [];
    this.layer("outer labels", () => {
      laid = this.drawOuterLabels();
    });
    if (this.state.mode === "3D") this.layer("axis", () => this.drawAxisHelper());
    return laid;
  }

  /**
   * The kept still layers for this paint, or null where the face is to be drawn in full: always
   * without offscreen canvases, and while its look changes each frame (a drag, a date stepped), for
   * then making bitmaps of it would cost more than they save. A look that lasted two frames is kept,
   * once the dial has stopped moving.
   */
  private stillLayers(ctx: Ctx) {
    if (typeof OffscreenCanvas === "undefined") return null;
    const key = this.stillKey();
    if (this.inMotion) {
      this.lastKey = key;
      return null;
    }
    if (this.still?.scale === this.scale && sameKey(this.still.key, key)) return this.still;
    // The same look at another resolution (the first frame after a movement) has lasted too.
    if (this.lastKey && sameKey(this.lastKey, key)) return this.keepStill(ctx, key);
    this.lastKey = key;
    return null;
  }

  /** Everything the still parts of the face show, whatever the resolution. */
  private stillKey(): unknown[] {
    const s = this.state;
    return [
      this.W,
      this.H,
      this.palette,
      I18n.lang,
      s.solar,
      s.phases,
      s.night,
      s.year,
      s.month,
      s.day,
      s.mode,
      s.tiltX,
      s.rotY,
      s.showPhases,
      s.showPrayer,
      s.showDhikr,
      s.showNightFractions,
      s.showSehriIftar,
      s.showLabels,
      s.selectedId,
    ];
  }

  /** Draws the still parts of the face once and keeps them, those under the sun apart from those over it. */
  private keepStill(ctx: Ctx, key: unknown[]) {
    const scale = this.scale;
    const pw = Math.max(1, Math.round(this.W * scale));
    const ph = Math.max(1, Math.round(this.H * scale));
    // One scratch canvas draws each layer, which is then kept as a bitmap: copying parts of a
    // bitmap onto the canvas is much cheaper than copying from a canvas.
    const make = (draw: () => void) => {
      if (this.scratch?.width !== pw || this.scratch.height !== ph)
        this.scratch = new OffscreenCanvas(pw, ph);
      const off = this.scratch.getContext("2d");
      if (!off) throw new Error("no 2D context");
      off.setTransform(scale, 0, 0, scale, 0, 0);
      this.ctx = off;
      draw();
      return this.scratch.transferToImageBitmap();
    };
    try {
      let laid: LaidItem[] = [];
      const under = make(() => this.drawUnder());
      const inked: DeviceRect[] = [];
      this.inked = inked;
      const over = make(() => {
        laid = this.drawOver();
      });
      this.still?.under.close();
      this.still?.over.close();
      this.still = { key, scale, under, over, inked, laid };
    } catch (e) {
      this.fail("still layers", e);
      this.still = null;
    } finally {
      this.ctx = ctx;
      this.inked = null;
    }
    return this.still;
  }

  private fail(name: string, e: unknown): void {
    if (failedLayers.has(name)) return;
    failedLayers.add(name);
    debugLog(`KDL-clock draw failed in ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Runs one layer with the canvas state kept; a throw is logged once and the layer left out. */
  private layer(name: string, draw: () => void): void {
    const ctx = this.ctx;
    ctx.save();
    try {
      draw();
    } catch (e) {
      this.failed = true;
      this.fail(name, e);
    } finally {
      ctx.restore();
    }
  }

  /** Runs the drawing with the canvas moved to the dial centre and, in 3D, squashed and sheared. */
  private inDialPlane(draw: () => void): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.translate(this.CX, this.CY);
    if (this.state.mode === "3D") ctx.transform(1, 0, this.proj.k, this.proj.c, 0, 0);
    try {
      draw();
    } finally {
      ctx.restore();
    }
  }

  // ------------------------------------------------------------ primitives

  _polar(angle: number, r: number): Point {
    return { x: r * Math.cos(angle), y: r * Math.sin(angle) };
  }

  /** Notes, while the over layer is drawn, the box of these canvas points padded by pad as inked. */
  private mark(points: readonly Point[], pad: number): void {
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
    const cache = ClockPainter._texts;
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
  private fitted(text: string, family: string, weight: number, colour: number, size: number, width: number) {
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

  // ------------------------------------------------------------ frame, rim, ticks, sectors

  private drawBackground(): void {
    const ctx = this.ctx;
    this._fill(this.palette.argb.bg2);
    ctx.fillRect(0, 0, this.W, this.H);
    if (!this.dark) return;
    for (let i = 0; i < 50; i++) {
      const x = (0.5 + 0.5 * Math.sin(137.5 * i)) * this.W;
      const y = (0.5 + 0.5 * Math.cos(97.3 * i)) * this.H;
      const r = Math.abs(0.5 + 0.5 * Math.sin(2.1 * i));
      this._fill(withOpacity(0xffc8d2f0, 0.08 + 0.05 * Math.sin(i)));
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TWO_PI);
      ctx.fill();
    }
  }

  drawRim(): void {
    const ctx = this.ctx;
    const R = this.R;
    const g = ctx.createLinearGradient(-R, -R, R, R);
    const stops: [number, string][] = this.dark
      ? [
          [0, "#3a3520"],
          [0.3, "#8a7540"],
          [0.5, "#c9a84c"],
          [0.7, "#8a7540"],
          [1, "#3a3520"],
        ]
      : [
          [0, "#b8a060"],
          [0.5, "#d4be78"],
          [1, "#a08840"],
        ];
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    ctx.beginPath();
    ctx.arc(0, 0, 1.04 * R, 0, TWO_PI);
    ctx.moveTo(R, 0);
    ctx.arc(0, 0, R, 0, TWO_PI);
    ctx.fillStyle = g;
    ctx.fill("evenodd");
  }

  drawHourTicks(): void {
    const R = this.R;
    const size = hourLabelSize(R);
    const labelColour = this.dark ? 0x99c8d2e6 : 0xb33c465a;
    for (let i = 0; i < 24; i++) {
      const a = theta(60 * i);
      const major = i % 6 === 0;
      const end = 0.97 * R + (major ? 0.06 : 0.03) * R;
      this._stroke(major ? 0xb3d4a853 : 0x33ffffff, major ? 1.5 : 1);
      this._line(this._polar(a, 0.97 * R), this._polar(a, end));
      if (i % 2 === 0) {
        const text = `${String(i).padStart(2, "0")}:00`;
        const laid = this._tp(text, "IBMPlexMono", 500, labelColour, size);
        const p = this._polar(a, hourLabelRadius(R, a, major, laid.width, laid.height));
        this._text(text, "IBMPlexMono", 500, labelColour, size, p.x, p.y);
      }
    }
  }

  private hasDay(): boolean {
    return this.state.phases !== null && this.state.solar !== null;
  }

  drawPhaseBands(): void {
    const { phases, showPhases, selectedId } = this.state;
    if (!showPhases || !phases) return;
    const ctx = this.ctx;
    const R = this.R;
    for (const phase of phases) {
      const { h, s, l } = phaseColour(phase.def.id);
      const selected = phase.def.waqt === selectedId;
      const inner = hsla(h, s, Math.max(l - 10, 5), selected ? 1 : 0.9);
      const outer = hsla(h, s, selected ? l + 10 : l, selected ? 1 : 0.95);
      // From the inner edge to the outer: two stops at the very ends shade fastest.
      const g = ctx.createRadialGradient(0, 0, 0.3 * R, 0, 0, 0.95 * R);
      g.addColorStop(0, css(inner));
      g.addColorStop(1, css(outer));
      this._sector(0.3 * R, 0.95 * R, theta(phase.start), theta(phase.end));
      ctx.fillStyle = g;
      ctx.fill();
      if (selected) this._stroke(0xccd4a853, 2);
      else this._stroke(0x0fffffff, 0.5);
      ctx.stroke();
    }
  }

  drawPhaseLabelsInBand(): void {
    const s = this.state;
    const phases = s.phases;
    if (!s.showPhases || !phases || this.R < 90 || (s.mode === "3D" && Math.abs(s.tiltX) > 50)) return;
    const ctx = this.ctx;
    const fs = Math.max(7, 0.04 * this.R);
    for (const phase of phases) {
      const length = phase.end - phase.start;
      if (length < 35) continue;
      const tm = theta((phase.start + phase.end) / 2);
      ctx.save();
      ctx.translate(0.65 * this.R * Math.cos(tm), 0.65 * this.R * Math.sin(tm));
      let rho = tm + Math.PI / 2;
      const r = ((rho % TWO_PI) + TWO_PI) % TWO_PI;
      if (r > Math.PI / 2 && r < (3 * Math.PI) / 2) rho += Math.PI;
      ctx.rotate(rho);
      const colour = phaseColour(phase.def.id).l > 50 && this.dark ? 0xbf000000 : 0xd9ffffff;
      this._text(I18n.t(phase.def.name), "Outfit", 500, colour, fs, 0, 0);
      if (length > 55) this._text(phase.def.arabic, "Amiri", 400, colour, 0.75 * fs, 0, 1.2 * fs);
      ctx.restore();
    }
  }

  drawAxisHelper(): void {
    if (this.compact) return;
    const H = this.H;
    const o = { x: 45, y: H - 50 };
    const axes: [number, number, string, string, number, number][] = [
      [25, 0, "#ef5350", "X", 73, H - 47],
      [0, -25, "#66bb6a", "Y", 48, H - 78],
      [-10, -10, "#42a5f5", "Z", 25, H - 60],
    ];
    this.mark([o, { x: 73, y: H - 78 }], 12);
    for (const [dx, dy, colour, letter, x, y] of axes) {
      this._stroke(hex(colour), 2);
      this._line(o, { x: o.x + dx, y: o.y + dy });
      this._text(letter, "IBMPlexMono", 400, hex(colour), 9, x, y, false, true);
    }
  }

  // ------------------------------------------------------------ markers and night overlays

  drawKeyMarkers(): void {
    const { solar, phases, selectedId } = this.state;
    if (!solar || !phases) return;
    const R = this.R;
    for (const row of keyMarkers(solar, phases)) {
      const selected = row.id === selectedId;
      const a = theta(row.minute);
      this._stroke(
        hex(row.colour, selected ? 255 : row.strong ? 144 : 64),
        selected ? 2.5 : row.strong ? 1.5 : 0.7,
      );
      this._line(
        this._polar(a, 0.28 * R),
        this._polar(a, 0.97 * R),
        selected ? null : row.strong ? [5, 3] : [3, 4],
      );
    }
  }

  drawNightFractionLines(): void {
    const { night, showNightFractions, selectedId } = this.state;
    if (!showNightFractions || !night) return;
    const R = this.R;
    for (const { id, minute } of fractionLines(night)) {
      const selected = id === selectedId;
      const a = theta(minute);
      this._stroke(withOpacity(0xffa78bfa, selected ? 1 : 0.65), selected ? 2.5 : 1.5);
      this._line(this._polar(a, 0.3 * R), this._polar(a, 0.55 * R), selected ? null : [3, 3]);
    }
  }

  /** Fills and outlines the current path as a band: stronger, solid and thicker when selected. */
  private band(colour: number, selected: boolean, fill: [number, number], dash: number[]): void {
    const ctx = this.ctx;
    this._fill(withOpacity(colour, selected ? fill[1] : fill[0]));
    ctx.fill();
    this._stroke(withOpacity(colour, selected ? 0.8 : 0.4), selected ? 2 : 1);
    ctx.setLineDash(selected ? [] : dash);
    ctx.stroke();
  }

  drawSehriIftarMarkers(): void {
    const { phases, showSehriIftar, selectedId } = this.state;
    if (!showSehriIftar || !phases) return;
    const R = this.R;
    const start = (id: string) => (phases.find((p) => p.def.id === id) as Phase).start;
    const marker = (minute: number, id: string, selectedColour: string, colour: string) => {
      const selected = id === selectedId;
      const a = theta(minute);
      this._stroke(hex(selected ? selectedColour : colour), selected ? 4 : 2.5);
      this._line(this._polar(a, 0.2 * R), this._polar(a, 0.97 * R), selected ? null : [6, 3]);
    };
    marker(start("fajr"), "fajr_onset", "#a78bfa", "#8b5cf6");
    this._sector(0.28 * R, 0.32 * R, theta(start("fajr")), theta(start("breathing_morning")));
    this.band(0xffa5f3fc, selectedId === "sehri_band", [0.15, 0.3], [2, 2]);
    marker(start("breathing_morning"), "sehri_end", "#67e8f9", "#22d3ee");
    marker(start("night_onset"), "iftar", "#ffaa00", "#ff9100");
  }

  drawQiyamBand(): void {
    const { phases, night, showPrayer, selectedId } = this.state;
    if (!showPrayer || !phases || !night) return;
    const R = this.R;
    for (const [a0, a1] of qiyamSpans(night, phases)) {
      this._sector(0.22 * R, 0.28 * R, a0, a1);
      this.band(0xff34d399, selectedId === "qiyam", [0.12, 0.3], [4, 3]);
    }
  }

  // ------------------------------------------------------------ sun and centre hub

  /**
   * Draws a picture that only depends on the dial size centred on p: from a bitmap made once per
   * size, or straight onto the canvas where there is no offscreen canvas. `draw` centres it on (0, 0).
   */
  private stamp(name: string, radius: number, p: Point, draw: (c: Ctx) => void): void {
    const ctx = this.ctx;
    const key = `${name}|${radius}|${this.scale}`;
    let sprite = this.sprites.get(key);
    // While the dial turns, its radius and so the picture's change each frame: a bitmap would be
    // made for one frame only.
    if (typeof OffscreenCanvas === "undefined" || this.scale <= 0 || (!sprite && this.inMotion)) {
      ctx.save();
      ctx.translate(p.x, p.y);
      draw(ctx);
      ctx.restore();
      return;
    }
    if (!sprite) {
      const side = Math.ceil(2 * radius * this.scale) + 2;
      const canvas = new OffscreenCanvas(side, side);
      const c = canvas.getContext("2d");
      if (!c) throw new Error("no 2D context");
      c.setTransform(this.scale, 0, 0, this.scale, side / 2, side / 2);
      draw(c);
      if (this.sprites.size > 16) this.sprites.clear();
      sprite = { canvas, half: side / 2 / this.scale };
      this.sprites.set(key, sprite);
    }
    ctx.drawImage(sprite.canvas, p.x - sprite.half, p.y - sprite.half, 2 * sprite.half, 2 * sprite.half);
  }

  /**
   * Draws a soft picture like `stamp`. Once the same picture at the same projection is asked for a
   * second frame running, it is made already projected and then laid at the nearest device pixel:
   * so smooth a picture shows no difference, and a copy without resampling is several times cheaper.
   */
  private stampSoft(name: string, radius: number, p: Point, draw: (c: Ctx) => void): void {
    const ctx = this.ctx;
    const m = ctx.getTransform();
    const key = `${name}|${radius}|${m.a}|${m.b}|${m.c}|${m.d}`;
    if (
      typeof OffscreenCanvas === "undefined" ||
      (this.projected?.key !== key && this.lastProjectedKey !== key)
    ) {
      this.lastProjectedKey = key;
      this.stamp(name, radius, p, draw);
      return;
    }
    if (this.projected?.key !== key) {
      const x = Math.ceil(radius * Math.hypot(m.a, m.c)) + 1;
      const y = Math.ceil(radius * Math.hypot(m.b, m.d)) + 1;
      const canvas = new OffscreenCanvas(2 * x, 2 * y);
      const c = canvas.getContext("2d");
      if (!c) throw new Error("no 2D context");
      c.setTransform(m.a, m.b, m.c, m.d, x, y);
      draw(c);
      this.projected?.bitmap.close();
      this.projected = { key, bitmap: canvas.transferToImageBitmap(), x, y };
    }
    const { bitmap, x, y } = this.projected;
    const at = m.transformPoint(p);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, Math.round(at.x) - x, Math.round(at.y) - y);
    ctx.restore();
  }

  drawSun(): void {
    const s = this.state;
    const solar = s.solar;
    if (!solar || !this.hasDay()) return;
    const ctx = this.ctx;
    const R = this.R;
    const now = new Date();
    const sr = 0.06 * R;
    const t = sunMinute(s, now);
    const a = theta(t);
    const P = this._polar(a, 0.63 * R);
    const up = sunIsUp(solar, t);
    // The glow, the moon's glow and the radial line from 0.12 R reach this far from the body.
    const area = { p: P, r: Math.max(up ? 8 * sr : 2.4 * sr, 0.51 * R) };
    this.moving.push(area);
    this._stroke(up ? 0x40ffd700 : 0x338ca0dc, 1.5);
    this._line(this._polar(a, 0.12 * R), this._polar(a, 0.63 * R - 2 * sr), [5, 4]);
    if (up) {
      this.stampSoft("sun glow", 8 * sr, P, (c) => disc(c, 0, 0, 8 * sr, SUN_GLOW));
      const tau = now.getTime() / 4000;
      ctx.save();
      ctx.translate(P.x, P.y);
      for (let i = 0; i < 14; i++) {
        ctx.save();
        ctx.rotate((i / 14) * TWO_PI + tau);
        this._fill(withOpacity(0xffffdc3c, 0.12 + 0.06 * Math.sin(3 * tau + i)));
        ctx.beginPath();
        ctx.moveTo(0.9 * sr, -0.15 * sr);
        ctx.lineTo(sr * (2 + 0.5 * Math.sin(2 * tau + 1.7 * i)), 0);
        ctx.lineTo(0.9 * sr, 0.15 * sr);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
      }
      ctx.restore();
      this.stamp("sun disc", sr, P, (c) => {
        disc(
          c,
          0,
          0,
          sr,
          [
            [0, "#fffff0"],
            [0.3, "#fffde0"],
            [0.6, "#ffd54f"],
            [1, "#ff8f00"],
          ],
          { x: -0.15 * sr, y: -0.15 * sr },
        );
      });
    } else {
      const m = 0.8 * sr;
      this.stamp("moon", 3 * m, P, (c) => {
        disc(c, 0, 0, 3 * m, [
          [0, css(0x1fc8d7ff)],
          [1, "rgba(200,215,255,0)"],
        ]);
        disc(
          c,
          0,
          0,
          m,
          [
            [0, "#f0f0f5"],
            [0.5, "#c0c8d8"],
            [1, "#7888a0"],
          ],
          { x: -0.2 * m, y: -0.2 * m },
        );
        // The dark side: what stays bright is a crescent on the left of the disc.
        c.save();
        c.beginPath();
        c.arc(0.3 * m, -0.1 * m, 0.85 * m, 0, TWO_PI);
        c.clip();
        c.fillStyle = css(0x80141929);
        c.beginPath();
        c.arc(0, 0, m + 1, 0, TWO_PI);
        c.fill();
        c.restore();
      });
    }
    const text = clockText(now);
    const laid = this._tp(text, "IBMPlexMono", 600, up ? 0xffffd54f : 0xff90caf9, Math.max(9, 0.035 * R));
    const L = this._polar(a, 0.63 * R + 2.5 * sr);
    const w = laid.width + 10;
    area.r = Math.max(area.r, 2.5 * sr + Math.hypot(w / 2, 9));
    this._fill(up ? 0xb3281e00 : 0xbf0a0f23);
    ctx.beginPath();
    ctx.roundRect(L.x - w / 2, L.y - 9, w, 18, 6);
    ctx.fill();
    this._text(text, "IBMPlexMono", 600, up ? 0xffffd54f : 0xff90caf9, Math.max(9, 0.035 * R), L.x, L.y);
  }

  drawCenterHub(): void {
    const s = this.state;
    const solar = s.solar;
    const phases = s.phases;
    if (!solar || !phases) return;
    const ctx = this.ctx;
    const R = this.R;
    const r = 0.26 * R;
    const dark = this.dark;
    const now = new Date();
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
    g.addColorStop(0, css(this.palette.argb.glass1));
    g.addColorStop(1, css(this.palette.argb.glass2));
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, TWO_PI);
    ctx.fillStyle = g;
    ctx.fill();
    this._stroke(0x40d4a853, 1);
    ctx.stroke();

    // Each text widens the hub's area before it is drawn.
    const area = { p: { x: 0, y: 0 }, r: r + 1 };
    this.moving.push(area);
    const text = (
      t: string,
      family: string,
      weight: number,
      colour: number,
      size: number,
      x: number,
      y: number,
    ) => {
      const laid = this._tp(t, family, weight, colour, size);
      area.r = Math.max(area.r, Math.hypot(Math.abs(x) + laid.width / 2, Math.abs(y) + laid.height / 2));
      this._text(t, family, weight, colour, size, x, y);
    };
    // A translated line, whose length the language decides, is made smaller to stay inside the disc.
    const inside = (t: string, family: string, weight: number, colour: number, size: number, y: number) => {
      const room = 1.9 * Math.sqrt(Math.max(0, r * r - y * y));
      const width = this._tp(t, family, weight, colour, size).width;
      text(t, family, weight, colour, width > room ? Math.max(5, (size * room) / width) : size, 0, y);
    };

    text(
      clockText(now),
      "IBMPlexMono",
      600,
      dark ? 0xffe8ecf4 : 0xff1a1a2e,
      Math.max(13, 0.065 * R),
      0,
      -0.5 * r,
    );
    const dateColour = dark ? 0x99c8d2e6 : 0xb33c465a;
    text(dateText(s.year, s.month, s.day), "Outfit", 400, dateColour, Math.max(8, 0.035 * R), 0, -0.2 * r);

    const view = s.hijriNow;
    if (view) {
      const [here, shown] = hijriLines(view, (id) => madhabById(id).name, I18n.t);
      inside(here, "Amiri", 400, 0xcc38bdf8, Math.max(7, 0.03 * R), 0.02 * r);
      if (shown) inside(shown, "Amiri", 400, 0x9938bdf8, Math.max(6, 0.024 * R), 0.14 * r);
    }

    const phase = presentPhase(phases, minuteOfDay(now));
    if (phase) {
      const { h, s: sat, l } = phaseColour(phase.def.id);
      const colour = dark ? hsla(h, sat, Math.min(l + 20, 85)) : hsla(h, sat, Math.max(l - 30, 22));
      inside(I18n.t(phase.def.name), "Outfit", 500, colour, Math.max(8, 0.035 * R), 0.28 * r);
      text(phase.def.arabic, "Amiri", 400, colour, Math.max(7, 0.03 * R), 0, 0.48 * r);
    }

    const [rise, set] = sunTimes(solar);
    const small = Math.max(6, 0.025 * R);
    text(rise, "IBMPlexMono", 400, 0xffffa726, small, -0.35 * r, 0.72 * r);
    text(set, "IBMPlexMono", 400, 0xff5c6bc0, small, 0.35 * r, 0.72 * r);
  }

  // ------------------------------------------------------------ outer labels

  drawOuterLabels(): LaidItem[] {
    const s = this.state;
    if (!this.hasDay()) return [];
    if (s.mode === "3D" && Math.abs(s.tiltX) > 50) return [];
    const laid = placeItems(s.items, this.proj, this.CX, this.CY, this.R, this.H);
    for (const it of laid) if (it.item.id !== s.selectedId) this.drawItem(it, false);
    for (const it of laid) if (it.item.id === s.selectedId) this.drawItem(it, true);
    return laid;
  }

  private glowDot(x: number, y: number, r: number, colour: number, blur: number): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.filter = `blur(${blur}px)`;
    this._fill(colour);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TWO_PI);
    ctx.fill();
    ctx.restore();
  }

  private dot(x: number, y: number, r: number): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TWO_PI);
    ctx.fill();
  }

  private drawItem(it: LaidItem, selected: boolean): void {
    const ctx = this.ctx;
    const item = it.item;
    const c = item.colour;
    const R = this.R;
    const { rr } = labelMetrics(R);
    const { fs, h } = it;
    const { lx, ex } = labelColumn(this.CX, R, it.right);
    ctx.setLineDash([]);
    if (item.band) {
      this._stroke(hex(c, selected ? 255 : 96), selected ? 3 : 1.5);
      ctx.beginPath();
      let from: Point | null = null;
      for (const m of bandArcMinutes(item.bandStart, item.bandEnd)) {
        const p = this._project(theta(m), rr + 8);
        if (from) {
          ctx.lineTo(p.x, p.y);
          this.mark([from, p], 3);
        } else ctx.moveTo(p.x, p.y);
        from = p;
      }
      ctx.stroke();
    }
    if (this.compact || !this.state.showLabels) {
      it.rect = null;
      it.segments = null;
      this.mark([{ x: it.anchorX, y: it.anchorY }], 25);
      const e = selected ? 5.5 : 3.5;
      if (selected) this.glowDot(it.anchorX, it.anchorY, e + 3, hex(c, 153), 5);
      this._fill(hex(c));
      this.dot(it.anchorX, it.anchorY, e);
      this._stroke(this.palette.argb.glass4, 1);
      ctx.stroke();
      return;
    }
    // A blurred dot spreads about three times its blur beyond its radius.
    this.mark([{ x: it.anchorX, y: it.anchorY }], 25);
    const segments = leader(it, ex, lx);
    it.segments = segments;
    for (const segment of segments) this.mark(segment, 3);
    this._stroke(hex(c, selected ? 255 : 96), selected ? 2 : 1);
    ctx.beginPath();
    ctx.moveTo(segments[0][0].x, segments[0][0].y);
    for (const [, to] of segments) ctx.lineTo(to.x, to.y);
    ctx.stroke();
    if (selected) this.glowDot(it.anchorX, it.anchorY, 7, hex(c, 153), 4);
    this._fill(hex(c));
    this.dot(it.anchorX, it.anchorY, selected ? 4 : 2.5);

    const dark = this.dark;
    const inkColour = ink(c, dark);
    const time = item.timeText;
    const titleText = I18n.t(item.title);
    const title = this._tp(titleText, "Outfit", 500, inkColour, fs);
    const timeLaid = this._tp(time, "IBMPlexMono", 600, inkColour, 0.85 * fs);
    const arabicColour = dark ? 0xb396b4dc : 0x993c4664;
    const arabic = this._tp(item.arabic, "Amiri", 400, arabicColour, 0.8 * fs);
    // Up to the canvas's edge: a longer line is cut.
    const room = (it.right ? this.W - lx : lx) - LABEL_MARGIN;
    const box = labelBox(it, lx, Math.max(title.width, timeLaid.width, arabic.width), h, room);
    it.rect = box;
    // Glyphs may reach past the box.
    this.mark(
      [
        { x: box.left, y: box.top },
        { x: box.left + box.width, y: box.top + box.height },
      ],
      fs,
    );
    const fill = selected ? hex(c, 51) : dark ? this.palette.argb.glass3 : hex(c, 18);
    this._fill(fill);
    ctx.beginPath();
    ctx.roundRect(box.left, box.top, box.width, box.height, 4);
    ctx.fill();
    this._stroke(hex(c, selected ? 255 : 64), selected ? 1.5 : 0.8);
    ctx.stroke();
    const x0 = box.left + 6;
    const y0 = box.top + 3;
    const line = (text: string, family: string, weight: number, colour: number, size: number, y: number) =>
      this._text(
        this.fitted(text, family, weight, colour, size, box.width - 12),
        family,
        weight,
        colour,
        size,
        x0,
        y0 + y,
        false,
        false,
      );
    line(titleText, "Outfit", 500, inkColour, fs, 0);
    line(item.translit, "IBMPlexMono", 400, dark ? 0x99c8d2e6 : 0xb3505a6e, 0.75 * fs, 1.05 * fs);
    line(item.arabic, "Amiri", 400, arabicColour, 0.8 * fs, 1.95 * fs);
    line(time, "IBMPlexMono", 600, inkColour, 0.85 * fs, 2.85 * fs);
  }
}
