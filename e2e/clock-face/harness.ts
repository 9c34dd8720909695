// A page that paints the clock face on demand, for the browser tests and the paint benchmark.
// Served by Vite's dev server straight from the sources.
import "@fontsource/outfit/400.css";
import "@fontsource/outfit/500.css";
import "@fontsource/ibm-plex-mono/400.css";
import "@fontsource/ibm-plex-mono/500.css";
import "@fontsource/ibm-plex-mono/600.css";
import "@fontsource/noto-sans-bengali/400.css";
import "@fontsource/noto-sans-bengali/600.css";
import { ClockLayout, projection } from "../../src/clock/clock-layout";
import { ClockState } from "../../src/clock/clock-model";
import { ClockPainter, loadFaceFonts, paintFace } from "../../src/clock/clock-painter";
import { setMemoryJobs } from "../../src/platform/memory/memory-background";
import { installMemoryHost } from "../../src/platform/memory/memory-host";
import { I18n } from "../../src/shell/i18n";
import { Prefs } from "../../src/shell/prefs";
import { KdlColors } from "../../src/shell/theme";
import { runJob } from "../../src/workers/jobs";

export interface FaceOptions {
  width: number;
  height: number;
  mode?: "3D" | "flat";
  tiltX?: number;
  palette?: "bronze" | "midnight";
  date?: [number, number, number];
  position?: [number, number] | null;
  selectedId?: string | null;
  showLabels?: boolean;
  animate?: "day" | null;
  /** Waits up to this many milliseconds for the Hijri calendar's answer before painting. */
  waitHijri?: number;
  /** The interface language, English unless told. */
  lang?: "en" | "bn";
}

export type FrameKind = "light" | "drag" | "date";

const logged = installMemoryHost().log;
// The calendar's background jobs run inline, as in the unit tests.
setMemoryJobs(runJob);

let canvas: HTMLCanvasElement | null = null;
let painter: ClockPainter | null = null;

/** Speaks the language of the options, with the app's own translations, and loads the face's fonts for it. */
async function prepare(o: FaceOptions): Promise<void> {
  const lang = o.lang ?? "en";
  if (lang === "bn" && !I18n._dicts.has("bn")) {
    const table = await (await fetch("/assets/lang/bn.json")).json();
    I18n._dicts.set("bn", new Map(Object.entries(table as Record<string, string>)));
  }
  I18n.lang = lang;
  await loadFaceFonts(lang);
}

function setUp(o: FaceOptions) {
  const pos = o.position ?? null;
  Prefs.I.put("kdl.loc", pos ? { lat: pos[0], lng: pos[1], src: "gps" } : {}, { notify: false });
  ClockState.resetForTest();
  const s = ClockState.I;
  s.mode = o.mode ?? "3D";
  if (o.tiltX !== undefined) s.tiltX = o.tiltX;
  if (o.showLabels !== undefined) s.showLabels = o.showLabels;
  s.selectedId = o.selectedId ?? null;
  if (o.date) s.setDate(...o.date);
  else s.recompute({ notify: false });
  if (o.animate) {
    s.animating = true;
    s.animKind = o.animate;
    s.animPos = 0;
  }
  canvas?.remove();
  canvas = document.createElement("canvas");
  const dpr = window.devicePixelRatio || 1;
  canvas.style.width = `${o.width}px`;
  canvas.style.height = `${o.height}px`;
  canvas.width = Math.round(o.width * dpr);
  canvas.height = Math.round(o.height * dpr);
  document.body.append(canvas);
  painter = new ClockPainter(s, KdlColors[o.palette ?? "bronze"]);
  return { s, dpr };
}

function paintOnce(o: FaceOptions, dpr: number): CanvasRenderingContext2D {
  const ctx = (canvas as HTMLCanvasElement).getContext("2d") as CanvasRenderingContext2D;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  (painter as ClockPainter).paint(ctx, { width: o.width, height: o.height });
  return ctx;
}

/** The face as a painter without offscreen canvases draws it in full, on the page's canvas. */
function drawnInFull(o: FaceOptions, dpr: number): Uint8ClampedArray {
  const c = canvas as HTMLCanvasElement;
  const offscreen = globalThis.OffscreenCanvas;
  try {
    Object.assign(globalThis, { OffscreenCanvas: undefined });
    painter = new ClockPainter((painter as ClockPainter).state, (painter as ClockPainter).palette);
    return paintOnce(o, dpr).getImageData(0, 0, c.width, c.height).data;
  } finally {
    Object.assign(globalThis, { OffscreenCanvas: offscreen });
  }
}

/** The largest difference of a colour channel between two pictures, and how many pixels differ by more than tolerance. */
function differences(a: Uint8ClampedArray, full: Uint8ClampedArray, tolerance: number) {
  let worst = 0;
  let over = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs(a[i] - full[i]),
      Math.abs(a[i + 1] - full[i + 1]),
      Math.abs(a[i + 2] - full[i + 2]),
    );
    worst = Math.max(worst, d);
    if (d > tolerance) over++;
  }
  return { worst, over };
}

/** Runs f with the wall clock standing at the given instant. */
function atFixedTime<T>(ms: number, f: () => T): T {
  const RealDate = Date;
  class FixedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(ms);
      else super(...(args as [number]));
    }
    static override now() {
      return ms;
    }
  }
  globalThis.Date = FixedDate as DateConstructor;
  try {
    return f();
  } finally {
    globalThis.Date = RealDate;
  }
}

const api = {
  /** Paints one face; answers its geometry and the day's phases for the test to sample. */
  async draw(o: FaceOptions) {
    await prepare(o);
    const { s, dpr } = setUp(o);
    const until = performance.now() + (o.waitHijri ?? 0);
    while (s.hijriToday === null && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
    // Where the hour labels are drawn: each text's box through the canvas's transform, in page units.
    const p = painter as ClockPainter;
    const hours: { left: number; top: number; right: number; bottom: number }[] = [];
    const text = p._text.bind(p);
    p._text = (t, family, weight, colour, size, x, y, center, middle) => {
      if (/^\d\d:00$/.test(t)) {
        const { width, height } = p._tp(t, family, weight, colour, size);
        const m = p.ctx.getTransform();
        const corners = [-1, 1].flatMap((sx) =>
          [-1, 1].map((sy) => [x + (sx * width) / 2, y + (sy * height) / 2]),
        );
        const xs = corners.map(([cx, cy]) => (m.a * cx + m.c * cy + m.e) / dpr);
        const ys = corners.map(([cx, cy]) => (m.b * cx + m.d * cy + m.f) / dpr);
        hours.push({
          left: Math.min(...xs),
          top: Math.min(...ys),
          right: Math.max(...xs),
          bottom: Math.max(...ys),
        });
      }
      return text(t, family, weight, colour, size, x, y, center, middle);
    };
    paintOnce(o, dpr);
    p._text = text;
    const L = ClockLayout.last;
    return {
      dpr,
      cx: L.cx,
      cy: L.cy,
      R: L.R,
      laid: L.items.length,
      rects: L.items.filter((it) => it.rect !== null).length,
      boxes: L.items.flatMap((it) => (it.rect ? [{ id: it.item.id, ...it.rect }] : [])),
      dots: L.items.map((it) => ({ id: it.item.id, x: it.anchorX, y: it.anchorY })),
      hours,
      proj: projection(s.mode, s.tiltX, s.rotY),
      phases: (s.phases ?? []).map((p) => ({ id: p.def.id, start: p.start, end: p.end })),
      hijri: s.hijriToday?.text ?? null,
      logged,
    };
  },
  /**
   * Paints `frames` frames of the day animation, then the same moment once more by a new painter
   * on a cleared canvas; answers how many pixels of the two differ clearly.
   */
  async repaintDiff(o: FaceOptions, frames: number) {
    await prepare(o);
    const { s, dpr } = setUp({ ...o, animate: "day" });
    for (let i = 0; i < frames; i++) {
      s.stepAnim();
      paintOnce(o, dpr);
    }
    // What may change between the two paints on a busy machine must not: a font the frames asked
    // for may still be arriving, the wall clock moves the hub's time and the sun's rays, and the
    // Hijri answer may come in between (then the pair is painted again).
    await document.fonts.ready;
    const c = canvas as HTMLCanvasElement;
    let a: Uint8ClampedArray;
    let b: Uint8ClampedArray;
    for (;;) {
      const hijri = [s.hijriToday, s.hijriTomorrow];
      [a, b] = atFixedTime(Date.now(), () => {
        const ctx = paintOnce(o, dpr);
        const first = ctx.getImageData(0, 0, c.width, c.height).data;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, c.width, c.height);
        painter = new ClockPainter(s, (painter as ClockPainter).palette);
        return [first, paintOnce(o, dpr).getImageData(0, 0, c.width, c.height).data];
      });
      if (s.hijriToday === hijri[0] && s.hijriTomorrow === hijri[1]) break;
    }
    let differing = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
      if (d > 48) differing++;
    }
    return differing;
  },
  /**
   * The face at the given tilt drawn by a painter's faster frames, against the same face drawn in
   * full as a painter does without offscreen canvases: a frame right after a turn of the dial, one
   * right after the date was stepped away and back, and the third frame of an unchanged look (laid
   * from the kept bitmaps). Answers, for each, the largest difference of a colour channel and how
   * many pixels differ by more than `tolerance`.
   */
  async pathsDiff(o: FaceOptions, tolerance: number) {
    await prepare(o);
    const { s, dpr } = setUp(o);
    const c = canvas as HTMLCanvasElement;
    const pixels = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, c.width, c.height).data;
    const tilt = s.tiltX;
    s.tiltX = tilt + 7;
    paintOnce(o, dpr);
    s.tiltX = tilt;
    const turned = pixels(paintOnce(o, dpr));
    paintOnce(o, dpr);
    const kept = pixels(paintOnce(o, dpr));
    s.shiftDay(1);
    paintOnce(o, dpr);
    s.shiftDay(-1);
    const stepped = pixels(paintOnce(o, dpr));
    const full = drawnInFull(o, dpr);
    const diff = (a: Uint8ClampedArray) => differences(a, full, tolerance);
    return { turned: diff(turned), stepped: diff(stepped), kept: diff(kept), pixels: full.length / 4 };
  },
  /**
   * The clock tab's frames, one per display frame at a fixed wall clock: the dial turned by a held
   * pointer (or the date stepped) for 20 frames, held still for 5, then left to settle for 400 ms.
   * Answers the widest backing store of the moving frames after the first, the backing width once
   * still and at the device's ratio, and how the still face differs from the face drawn in full.
   */
  async settle(o: FaceOptions, kind: "drag" | "date", tolerance: number) {
    await loadFaceFonts();
    const { s, dpr } = setUp(o);
    const c = canvas as HTMLCanvasElement;
    const at = Date.now();
    const frame = (turning: boolean) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          atFixedTime(at, () => paintFace(c, painter as ClockPainter, turning));
          resolve();
        }),
      );
    const widths: number[] = [];
    const tilt = s.tiltX;
    for (let i = 0; i < 25; i++) {
      if (i < 20 && kind === "drag") s.tiltX = tilt + i;
      else if (i < 20) s.shiftDay(1);
      await frame(kind === "drag");
      widths.push(c.width);
    }
    const until = performance.now() + 400;
    while (performance.now() < until) await frame(false);
    const still = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data as Uint8ClampedArray;
    const stillWidth = c.width;
    const full = atFixedTime(at, () => drawnInFull(o, dpr));
    return {
      // The held frames after a drag stay low; after the last date step the face may settle.
      moving: Math.max(...widths.slice(1, kind === "drag" ? 25 : 20)),
      still: stillWidth,
      full: Math.round(o.width * dpr),
      ...differences(still, full, tolerance),
      pixels: full.length / 4,
    };
  },
  /**
   * Paints `frames` frames and answers each frame's milliseconds: "light" frames of the day animation
   * (only the sun and the hub move), "drag" frames turning the 3D dial a little each frame, "date"
   * frames stepping the shown date a day each frame (the day worked out again included), these two
   * as the clock tab paints them. Paced, one frame per display frame (the page shows each one), else
   * back to back.
   */
  async bench(o: FaceOptions, frames: number, paced: boolean, kind: FrameKind = "light") {
    await prepare(o);
    const { s, dpr } = setUp({ ...o, animate: kind === "light" ? "day" : null });
    const times: number[] = [];
    const tilt = s.tiltX;
    const rot = s.rotY;
    for (let i = 0; i < frames + 10; i++) {
      const t0 = performance.now();
      if (kind === "light") s.stepAnim();
      else if (kind === "drag") {
        s.tiltX = tilt + 12 * Math.sin(i / 9);
        s.rotY = rot + 25 * Math.sin(i / 13);
      } else s.shiftDay(1);
      // The moving frames as the clock tab paints them: at the lower ratio.
      if (kind !== "light") paintFace(canvas as HTMLCanvasElement, painter as ClockPainter, kind === "drag");
      const ctx =
        kind === "light"
          ? paintOnce(o, dpr)
          : ((canvas as HTMLCanvasElement).getContext("2d") as CanvasRenderingContext2D);
      // Reading a pixel waits for the drawing to be rasterised, so the time includes it.
      ctx.getImageData(0, 0, 1, 1);
      const dt = performance.now() - t0;
      if (i >= 10) times.push(dt);
      if (paced) await new Promise((r) => requestAnimationFrame(r));
    }
    return times;
  },
};

declare global {
  interface Window {
    clockFace: typeof api;
  }
}
window.clockFace = api;
