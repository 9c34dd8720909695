// The clock face: the day's phases as coloured sectors on a 24-hour dial, flat or with a simple 3D
// look, with markers, bands, ticks, the sun, the centre hub and a label for every dial item. Plain
// canvas drawing; the geometry comes from the pure layout modules.
import { debugLog } from "../platform/debug-log";
import { I18n } from "../shell/i18n";
import { fitCanvas } from "../shell/widgets/painted-canvas";
import { ClockLayout, faceSize, type LaidItem, projection } from "./clock-layout";
import { drawCenterHub } from "./face-hub";
import { drawOuterLabels } from "./face-labels";
import {
  drawAxisHelper,
  drawKeyMarkers,
  drawNightFractionLines,
  drawQiyamBand,
  drawSehriIftarMarkers,
} from "./face-markers";
import { type Ctx, type DeviceRect, FacePen } from "./face-pen";
import { drawBackground, drawHourTicks, drawRim } from "./face-rim";
import { drawPhaseBands, drawPhaseLabelsInBand } from "./face-sectors";
import { drawSun, drawSunTrail, sunPlace } from "./face-sun";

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

/**
 * Device pixels per canvas unit of a frame while the dial turns or the date steps: a ninth of the
 * pixels of a phone's, where a software-drawn canvas spends most of a frame.
 */
const MOVING_RATIO = 1;
/** The dial counts as moving until its view and date have held this long. */
const SETTLE_MS = 100;

/**
 * The device pixels of the box from (x0, y0) to (x1, y1) in canvas units, cut to the canvas; null
 * when outside it.
 */
function deviceRect(
  box: { x0: number; y0: number; x1: number; y1: number },
  scale: number,
  canvas: { width: number; height: number },
): DeviceRect | null {
  const x0 = Math.max(0, Math.floor(box.x0 * scale));
  const y0 = Math.max(0, Math.floor(box.y0 * scale));
  const x1 = Math.min(canvas.width, Math.ceil(box.x1 * scale));
  const y1 = Math.min(canvas.height, Math.ceil(box.y1 * scale));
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

export class ClockPainter extends FacePen {
  private scratch: OffscreenCanvas | null = null;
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
  /** The look of the last frame drawn without kept bitmaps. */
  private lastKey: unknown[] | null = null;
  /** The view and date of the last frame that `frameRatio` was asked for, and when they last changed. */
  private view: unknown[] | null = null;
  private movedAt = Number.NEGATIVE_INFINITY;
  /** The dial's plane drawn flat while it turns, with what it shows, its radius and side in canvas units. */
  private plane: {
    key: unknown[];
    bitmap: ImageBitmap;
    R: number;
    side: number;
    /** Whether it holds the sun's line and glow. */
    sun: boolean;
  } | null = null;
  /** Whether the plane laid in this paint holds the sun's line and glow. */
  private sunLaid = false;
  private lastPlaneKey: unknown[] | null = null;

  /** What the canvas shows from the last paint over still layers: the squares that moved on it. */
  private drawn: {
    still: object;
    canvas: unknown;
    width: number;
    height: number;
    rects: DeviceRect[];
  } | null = null;

  private failed = false;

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
      this.endMotion();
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

    // Only a plane laid in this paint may hold the sun's line and glow.
    this.sunLaid = false;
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
    if (laidAgain) this.layWithin(still.under, last.rects);
    else ctx.drawImage(still.under, 0, 0, W, H);
    this.failed = false;
    this.drawMoving();
    const { c, k } = this.proj;
    // A disc of radius r in the dial plane is an ellipse on screen, within r·√(1 + k²) across and
    // r·|c| up and down of its centre; two units more keep the edges' smoothing inside.
    const across = Math.hypot(1, k);
    const upDown = Math.abs(c);
    const rects: DeviceRect[] = [];
    for (const { p, q = p, r } of this.moving) {
      const x = [p.x + k * p.y, q.x + k * q.y];
      const y = [c * p.y, c * q.y];
      const box = {
        x0: this.CX + Math.min(...x) - r * across - 2,
        x1: this.CX + Math.max(...x) + r * across + 2,
        y0: this.CY + Math.min(...y) - r * upDown - 2,
        y1: this.CY + Math.max(...y) + r * upDown + 2,
      };
      const rect = deviceRect(box, still.scale, still.under);
      if (rect) rects.push(rect);
    }
    // The labels go over every square laid again or drawn on, once each.
    if (laidAgain) this.layWithin(still.over, overlaps([...last.rects, ...rects], still.inked));
    else ctx.drawImage(still.over, 0, 0, W, H);
    // After a failed layer nothing is known of what it left: the next paint lays the whole face.
    this.drawn = this.failed ? null : { still, canvas, width: canvas.width, height: canvas.height, rects };
    layout.items = still.laid;
  }

  private drawMoving(): void {
    this.moving = [];
    this.inDialPlane(() => {
      this.layer("sun", () => drawSun(this, this.sunLaid));
      this.layer("hub", () => drawCenterHub(this));
    });
  }

  /** Lays a still layer over the union of squares of device pixels, each pixel once. */
  private layWithin(from: ImageBitmap, rects: DeviceRect[]): void {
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
    this.layer("background", () => drawBackground(this));
    this.inDialPlane(() => {
      if (!(this.inMotion && this.layPlane())) this.drawPlane();
    });
  }

  /** Everything drawn in the dial's plane under the sun, centred on (0, 0). */
  private drawPlane(): void {
    this.layer("rim", () => drawRim(this));
    this.layer("phases", () => drawPhaseBands(this));
    this.layer("key markers", () => drawKeyMarkers(this));
    this.layer("night fractions", () => drawNightFractionLines(this));
    this.layer("sehri and iftar", () => drawSehriIftarMarkers(this));
    this.layer("qiyam", () => drawQiyamBand(this));
    this.layer("hour ticks", () => drawHourTicks(this));
    this.layer("phase names", () => drawPhaseLabelsInBand(this));
  }

  /**
   * While the dial turns: lays its plane, drawn once flat, at this frame's tilt and size (resampled,
   * far cheaper than drawing its texts and gradients sheared each frame). False where the plane
   * itself changes from frame to frame (the date stepping), for then it is drawn straight on. Unless
   * an animation moves the sun, the plane also holds the sun's line and glow, which lie under
   * everything else that moves.
   */
  private layPlane(): boolean {
    if (typeof OffscreenCanvas === "undefined") return false;
    const s = this.state;
    const sun = !s.animating;
    const key = [
      sun && sunPlace(this),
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
      const bitmap = this.drawnApart(2 * half, half, half, () => {
        this.drawPlane();
        if (sun) this.layer("sun", () => drawSunTrail(this));
      });
      if (!bitmap) return false;
      this.plane?.bitmap.close();
      this.plane = { key, bitmap, R: this.R, side: (2 * half) / this.scale, sun };
    }
    const { bitmap, R, side } = this.plane;
    this.sunLaid = this.plane.sun;
    const f = this.R / R;
    this.ctx.drawImage(bitmap, (-f * side) / 2, (-f * side) / 2, f * side, f * side);
    return true;
  }

  /** The outer labels and the axis glyph; answers the laid items. */
  private drawOver(): LaidItem[] {
    let laid: LaidItem[] = [];
    this.layer("outer labels", () => {
      laid = drawOuterLabels(this);
    });
    if (this.state.mode === "3D") this.layer("axis", () => drawAxisHelper(this));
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
}
