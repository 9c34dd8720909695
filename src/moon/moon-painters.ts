// The moon tab's two pictures on a 2D canvas: the Moon's disc with its lit share, and the world map of
// where the new crescent can be seen.
import { css, hex, withOpacity } from "../clock/clock-colours";
import type { KdlColors } from "../shell/theme";
import type { Painter } from "../shell/widgets/painted-canvas";
import type { Country } from "../sky/geo-countries";
import type { VisibilityGrid } from "../sky/visibility-grid";

/** The marker of the user's position on the map, also its legend swatch. */
export const MARKER = "#D9534F";
const GRID_COLS = 90;

/** A "#RRGGBB" colour at an opacity 0 … 1, as CSS text. */
export function tint(colour: string, opacity: number): string {
  return css(withOpacity(hex(colour), opacity));
}

/** The Moon's disc: `fraction` lit, the lit limb on the right when `litRight`. */
export class _DiscPainter implements Painter {
  constructor(
    readonly fraction: number,
    readonly litRight: boolean,
    readonly rim: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    const r = w / 2 - 4;
    if (!(r > 0)) return;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, r, 0, 2 * Math.PI);
    ctx.fillStyle = "#1D2530";
    ctx.fill();
    ctx.save();
    ctx.translate(w / 2, h / 2);
    if (!this.litRight) ctx.scale(-1, 1);
    // The right half, then back to the top along the terminator: a crescent below half, gibbous above.
    ctx.beginPath();
    ctx.moveTo(0, -r);
    ctx.arc(0, 0, r, -Math.PI / 2, Math.PI / 2, false);
    const rx = r * Math.abs(1 - 2 * this.fraction);
    ctx.ellipse(0, 0, rx, r, 0, Math.PI / 2, -Math.PI / 2, this.fraction < 0.5);
    ctx.closePath();
    // The gradient's centre and radius are in units of the half side.
    const light = ctx.createRadialGradient(
      -0.2 * (w / 2),
      -0.2 * (h / 2),
      0,
      -0.2 * (w / 2),
      -0.2 * (h / 2),
      w / 2,
    );
    light.addColorStop(0.1, "#FFFDF2");
    light.addColorStop(1, "#D8D2BD");
    ctx.fillStyle = light;
    ctx.fill();
    ctx.restore();
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, r, 0, 2 * Math.PI);
    ctx.strokeStyle = this.rim;
    ctx.lineWidth = 1;
    ctx.stroke();
  }

  shouldRepaint(old: Painter): boolean {
    return !(
      old instanceof _DiscPainter &&
      old.fraction === this.fraction &&
      old.litRight === this.litRight &&
      old.rim === this.rim
    );
  }
}

/** Outline points within a logical pixel of the last one kept add nothing visible at the card's size. */
const MIN_STEP = 1;

/**
 * A ring's longitudes made continuous across the antimeridian (a step of more than 180° is one across
 * it), so that Russia or Fiji do not draw a line across the world; null when the ring winds round a
 * pole instead and is kept as it is.
 */
function unwrapped(ring: readonly number[]): number[] | null {
  const out = ring.slice();
  let shift = 0;
  for (let i = 2; i < out.length; i += 2) {
    const step = ring[i] - ring[i - 2];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    out[i] = ring[i] + shift;
  }
  // Back to the first point: a ring that does not come back to where it began winds round a pole.
  const close = ring[0] - ring[ring.length - 2];
  if (close > 180) shift -= 360;
  else if (close < -180) shift += 360;
  return shift === 0 ? out : null;
}

/** The outlines projected onto a w × h canvas, leaving out points that would not show. */
function outlines(countries: readonly Country[], w: number, h: number): Path2D {
  const path = new Path2D();
  const sx = w / 360;
  const sy = h / 130;
  // Rings are closed in a short path of their own, added to the whole a few dozen at a time: closing
  // a subpath can cost as much as the path so far, which made one long path quadratic.
  let part = new Path2D();
  let traced = 0;
  const trace = (ring: readonly number[], offset: number) => {
    let lx = (ring[0] + offset + 180) * sx;
    let ly = (65 - ring[1]) * sy;
    part.moveTo(lx, ly);
    for (let i = 2; i < ring.length; i += 2) {
      const x = (ring[i] + offset + 180) * sx;
      const y = (65 - ring[i + 1]) * sy;
      if (Math.abs(x - lx) + Math.abs(y - ly) < MIN_STEP && i < ring.length - 2) continue;
      part.lineTo(x, y);
      lx = x;
      ly = y;
    }
    part.closePath();
    if (++traced % 32 === 0) {
      path.addPath(part);
      part = new Path2D();
    }
  };
  for (const country of countries) {
    for (const ring of country.rings) {
      if (ring.length < 6) continue;
      const whole = unwrapped(ring);
      if (!whole) {
        trace(ring, 0);
        continue;
      }
      let min = Number.POSITIVE_INFINITY;
      let max = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < whole.length; i += 2) {
        min = Math.min(min, whole[i]);
        max = Math.max(max, whole[i]);
      }
      // The part beyond one edge of the map shows again at the other.
      trace(whole, 0);
      if (max > 180) trace(whole, -360);
      if (min < -180) trace(whole, 360);
    }
  }
  path.addPath(part);
  return path;
}

/** The background, then every ring of every country shaded and outlined. */
function drawCountries(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  countries: readonly Country[] | null,
  c: KdlColors,
  w: number,
  h: number,
): void {
  ctx.fillStyle = c.dialog;
  ctx.fillRect(0, 0, w, h);
  if (!countries) return;
  const path = outlines(countries, w, h);
  ctx.fillStyle = css(withOpacity(c.argb.border, 0.35));
  ctx.fill(path);
  ctx.strokeStyle = css(withOpacity(c.argb.muted, 0.5));
  ctx.lineWidth = 0.5;
  ctx.stroke(path);
}

interface Layer {
  countries: readonly Country[];
  colors: KdlColors;
  w: number;
  h: number;
  scale: number;
  image: OffscreenCanvas;
}

/** The background with the countries, drawn once per list, palette and size and then copied. */
let layer: Layer | null = null;

function countryLayer(
  countries: readonly Country[],
  c: KdlColors,
  w: number,
  h: number,
  scale: number,
): Layer | null {
  const l = layer;
  if (l && l.countries === countries && l.colors === c && l.w === w && l.h === h && l.scale === scale)
    return l;
  if (typeof OffscreenCanvas === "undefined") return null;
  const image = new OffscreenCanvas(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
  const ctx = image.getContext("2d");
  if (!ctx) return null;
  ctx.scale(scale, scale);
  drawCountries(ctx, countries, c, w, h);
  layer = { countries, colors: c, w, h, scale, image };
  return layer;
}

/** The world from 65° N to 65° S with the grid's cells shaded by how easily the crescent is seen. */
/** The marker's radius with its outline, in logical pixels. */
const MARKER_REACH = 4.6;

export class _MapPainter implements Painter {
  constructor(
    readonly grid: VisibilityGrid | null,
    readonly countries: readonly Country[] | null,
    readonly colors: KdlColors,
    /** Latitude and longitude of the user, degrees. */
    readonly here: readonly [number, number] | null,
  ) {}

  /** The cell colour of a code: A and B their own shades of the accent, C and D the palest, else none. */
  static fill(palette: KdlColors, code: number): string {
    const opacity = code === 0 ? 0.85 : code === 1 ? 0.55 : code === 2 || code === 3 ? 0.25 : 0;
    return css(withOpacity(palette.argb.accent, opacity));
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const c = this.colors;
    const sx = w / 360;
    const sy = h / 130;
    const background = this.countries && countryLayer(this.countries, c, w, h, ctx.getTransform().a || 1);
    if (background) ctx.drawImage(background.image, 0, 0, w, h);
    else drawCountries(ctx, this.countries, c, w, h);
    if (this.grid) {
      // One fill per shade: the cells of a code in one path.
      for (const code of [0, 1, 2, 3]) {
        const colour = _MapPainter.fill(c, code);
        ctx.fillStyle = colour;
        ctx.beginPath();
        this.grid.forEach((v, i) => {
          if (v !== code) return;
          const column = i % GRID_COLS;
          const y = (65 - (62 - 4 * Math.floor(i / GRID_COLS))) * sy;
          ctx.rect((4 * column - 2) * sx, y, 4 * sx, 4 * sy);
          // The cell at 180° straddles the date line: its eastern half lies at the right edge.
          if (column === 0) ctx.rect(358 * sx, y, 4 * sx, 4 * sy);
        });
        ctx.fill();
      }
    }
    if (this.here) {
      const x = (this.here[1] + 180) * sx;
      const y = (65 - this.here[0]) * sy;
      ctx.fillStyle = MARKER;
      ctx.strokeStyle = "#FFFFFF";
      ctx.lineWidth = 1.2;
      // Near the date line the marker is cut by one edge and shown again at the other.
      for (const cx of [x - w, x, x + w]) {
        if (cx + MARKER_REACH < 0 || cx - MARKER_REACH > w) continue;
        ctx.beginPath();
        ctx.arc(cx, y, 4, 0, 2 * Math.PI);
        ctx.fill();
        ctx.stroke();
      }
    }
  }

  shouldRepaint(old: Painter): boolean {
    return !(
      old instanceof _MapPainter &&
      old.grid === this.grid &&
      old.countries === this.countries &&
      old.colors === this.colors &&
      old.here?.[0] === this.here?.[0] &&
      old.here?.[1] === this.here?.[1]
    );
  }
}
