// A page that paints the moon tab's disc and crescent map on demand, for the browser tests and the
// paint benchmark; the map's grid job runs in the same module worker as in the app. Served by Vite's
// dev server straight from the sources.

import { webHostNeeds } from "../../src/app/web-start";
import { _DiscPainter, _MapPainter } from "../../src/moon/moon-painters";
import { webBackground } from "../../src/platform/web/web-background";

// One host for the page, so that a warm worker is kept from one evening to the next.
const background = webBackground(webHostNeeds.startJobWorker);

import { KdlColors } from "../../src/shell/theme";
import { fitCanvas } from "../../src/shell/widgets/painted-canvas";
import { Countries, parseCountries } from "../../src/sky/geo-countries";
import type { VisibilityGrid } from "../../src/sky/visibility-grid";

function canvasOf(width: number, height: number): HTMLCanvasElement {
  document.body.replaceChildren();
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  return canvas;
}

/** The canvas's pixels at logical points, as [r, g, b, a]. */
function pixels(canvas: HTMLCanvasElement, points: [number, number][]): number[][] {
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const k = canvas.width / canvas.clientWidth;
  return points.map(([x, y]) =>
    Array.from(ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data),
  );
}

async function countries() {
  if (Countries.list) return Countries.list;
  const text = await (await fetch("/assets/geo/countries.json")).text();
  Countries.list = parseCountries(text);
  return Countries.list;
}

const harness = {
  /** Paints the disc on a size × size canvas and answers the pixels at the points. */
  disc(size: number, fraction: number, litRight: boolean, points: [number, number][]): number[][] {
    const canvas = canvasOf(size, size);
    const fit = fitCanvas(canvas);
    if (!fit) throw new Error("no canvas");
    new _DiscPainter(fraction, litRight, "#888888").paint(fit.ctx, fit.width, fit.height);
    return pixels(canvas, points);
  },

  /**
   * Paints the map with the countries (and the user's marker at here) at w × h and answers the pixels at
   * map points (latitude, longitude).
   */
  async map(
    w: number,
    h: number,
    grid: VisibilityGrid | null,
    points: [number, number][],
    here: [number, number] | null = null,
  ): Promise<number[][]> {
    const list = await countries();
    const canvas = canvasOf(w, h);
    const fit = fitCanvas(canvas);
    if (!fit) throw new Error("no canvas");
    new _MapPainter(grid, list, KdlColors.light, here).paint(fit.ctx, fit.width, fit.height);
    return pixels(
      canvas,
      points.map(([lat, lng]) => [((lng + 180) / 360) * w, ((65 - lat) / 130) * h]),
    );
  },

  /** A grid from the warm module worker as the map asks for it (or a fresh one), and the milliseconds it took. */
  async grid(
    date: [number, number, number],
    newMoon: number,
    warm = true,
  ): Promise<{ ms: number; grid: VisibilityGrid }> {
    const t0 = performance.now();
    const grid = (await background.run("visibilityGrid", { date, newMoon }, { warm })) as VisibilityGrid;
    return { ms: performance.now() - t0, grid };
  },

  /** Milliseconds of each paint of the map at w × h: the first with a new outline list, then repaints. */
  async mapPaints(w: number, h: number, grid: VisibilityGrid, repaints: number): Promise<number[]> {
    const list = [...(await countries())];
    const canvas = canvasOf(w, h);
    const times: number[] = [];
    for (let i = 0; i <= repaints; i++) {
      const t0 = performance.now();
      const fit = fitCanvas(canvas);
      if (!fit) throw new Error("no canvas");
      new _MapPainter(grid, list, KdlColors.light, [23.81, 90.41]).paint(fit.ctx, fit.width, fit.height);
      // Reading one pixel waits for the drawing to finish.
      fit.ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    return times;
  },
};

declare global {
  interface Window {
    moonPaint: typeof harness;
  }
}
window.moonPaint = harness;
