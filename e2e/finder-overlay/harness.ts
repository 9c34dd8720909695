// A page that paints the finder's overlay on demand, for the browser tests and the paint benchmark.
// Served by Vite's dev server straight from the sources.
import "@fontsource/outfit/600.css";
import "@fontsource/noto-sans-bengali/600.css";
import { aimedAt } from "../../src/moon/detect-fixture";
import { _Overlay, frameItems, guides } from "../../src/moon/finder-overlay";
import { _FinderPainter } from "../../src/moon/finder-painter";
import type { _Sample } from "../../src/moon/finder-verdict";
import { I18n } from "../../src/shell/i18n";
import type { Horizontal } from "../../src/sky/moon-astro";

/** The camera picture under the overlay: a plain night sky, so that the tests know what lies beneath. */
export const BACKDROP = [16, 20, 32] as const;

let canvas: HTMLCanvasElement | null = null;

/** A new canvas at the device's pixel ratio; tests read pixels back, the benchmark does not. */
function canvasFor(width: number, height: number, readBack = true): CanvasRenderingContext2D {
  canvas?.remove();
  canvas = document.createElement("canvas");
  const dpr = window.devicePixelRatio || 1;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  document.body.append(canvas);
  return canvas.getContext("2d", { willReadFrequently: readBack }) as CanvasRenderingContext2D;
}

function clear(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const dpr = window.devicePixelRatio || 1;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = `rgb(${BACKDROP.join(",")})`;
  ctx.fillRect(0, 0, width, height);
}

async function language(lang: "en" | "bn"): Promise<void> {
  I18n.resetForTest();
  if (lang === "bn") {
    const table: Record<string, string> = await (await fetch("/assets/lang/bn.json")).json();
    I18n._dicts.set("bn", new Map(Object.entries(table)));
    I18n.lang = "bn";
  }
  await Promise.all(
    ["600 12px Outfit", "600 12px 'Noto Sans Bengali'"].map((f) => document.fonts.load(f, "Moon চাঁদ")),
  );
}

/**
 * A whole evening scene through the finder's own guides and items: the camera a little right of and below
 * a confirmed crescent in the west, the Sun set, a rejected light nearby and the Moon's path.
 */
function fullOverlay(width: number, height: number): _Overlay {
  const o = new _Overlay();
  const pose = aimedAt(268, 6);
  const f = 620;
  const now = Date.UTC(2026, 2, 20, 13, 20);
  const track = Array.from({ length: 22 }, (_, i) => ({
    alt: 14 - 1.6 * i,
    az: 262 + 0.9 * i,
    t: now + 600_000 * (i - 3),
  }));
  guides(o, pose, width, height, f, null, track, now);
  const light = (x: number, y: number, reason: string, ok: boolean): _Sample => ({
    t: 9_900,
    ok,
    reason,
    sceneReason: "",
    sky: null,
    x,
    y,
    size: 14,
    dx: 0,
    dy: 0,
    off: null,
  });
  frameItems(o, {
    W: width,
    H: height,
    f,
    pose,
    moon: { az: 265, appAlt: 9.2 } as Horizontal,
    sun: { az: 258, appAlt: 1.5 } as Horizontal,
    moonProj: { angle: 0, x: width / 2 - 40, y: height / 2 - 70, depth: 0.99 },
    sunProj: { angle: 0, x: width / 2 - 110, y: height / 2 + 60, depth: 0.98 },
    toward: [-0.5, 0.87],
    illum: 0.08,
    p: 10_000,
    onScreen: true,
    confirmed: true,
    lastOk: light(width / 2 - 38, height / 2 - 72, "", true),
    lastReject: null,
    calibrated: false,
    showSun: true,
    declination: -0.6,
    fov: 66,
  });
  // A rejected light is shown only without a find; drawn here too so that one picture shows every item.
  o.rejectAt = [width / 2 + 90, height / 2 - 180];
  o.rejectR = 18;
  o.rejectLabel = "point of light";
  return o;
}

const api = {
  /** Paints the given overlay fields (the rest as a new overlay has them) on the backdrop. */
  async paint(fields: Partial<_Overlay>, width: number, height: number, lang: "en" | "bn" = "en") {
    await language(lang);
    const ctx = canvasFor(width, height);
    clear(ctx, width, height);
    new _FinderPainter(Object.assign(new _Overlay(), fields)).paint(ctx, { width, height });
  },
  /** Paints the full evening scene. */
  async paintFull(width: number, height: number, lang: "en" | "bn" = "en") {
    await language(lang);
    const ctx = canvasFor(width, height);
    clear(ctx, width, height);
    new _FinderPainter(fullOverlay(width, height)).paint(ctx, { width, height });
  },
  /** The (r, g, b) of the canvas at a logical point. */
  pixel(x: number, y: number): number[] {
    const c = canvas as HTMLCanvasElement;
    const dpr = window.devicePixelRatio || 1;
    const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
      Math.floor(x * dpr),
      Math.floor(y * dpr),
      1,
      1,
    ).data;
    return [d[0], d[1], d[2]];
  },
  /** Paints the full scene `frames` times back to back; answers each paint's milliseconds. */
  async bench(width: number, height: number, frames: number) {
    await language("en");
    const ctx = canvasFor(width, height, false);
    const painter = new _FinderPainter(fullOverlay(width, height));
    const times: number[] = [];
    for (let i = 0; i < frames + 10; i++) {
      const t0 = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      const dpr = window.devicePixelRatio || 1;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, { width, height });
      // Reading a pixel waits for the drawing to be rasterised, so the time includes it.
      ctx.getImageData(0, 0, 1, 1);
      if (i >= 10) times.push(performance.now() - t0);
    }
    return times;
  },
};

declare global {
  interface Window {
    finderOverlay: typeof api;
  }
}
window.finderOverlay = api;
