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

/** The outlines projected onto a canvas of one size, made once per list and size. */
const outlineCache = new WeakMap<readonly Country[], { w: number; h: number; path: Path2D }>();

function outlines(countries: readonly Country[], w: number, h: number): Path2D {
  const cached = outlineCache.get(countries);
  if (cached && cached.w === w && cached.h === h) return cached.path;
  const path = new Path2D();
  const sx = w / 360;
  const sy = h / 130;
  for (const country of countries) {
    for (const ring of country.rings) {
      if (ring.length < 6) continue;
      path.moveTo((ring[0] + 180) * sx, (65 - ring[1]) * sy);
      for (let i = 2; i < ring.length; i += 2) path.lineTo((ring[i] + 180) * sx, (65 - ring[i + 1]) * sy);
      path.closePath();
    }
  }
  outlineCache.set(countries, { w, h, path });
  return path;
}

/** The world from 65° N to 65° S with the grid's cells shaded by how easily the crescent is seen. */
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
    ctx.fillStyle = c.dialog;
    ctx.fillRect(0, 0, w, h);
    const sx = w / 360;
    const sy = h / 130;
    if (this.countries) {
      const path = outlines(this.countries, w, h);
      ctx.fillStyle = css(withOpacity(c.argb.border, 0.35));
      ctx.fill(path);
      ctx.strokeStyle = css(withOpacity(c.argb.muted, 0.5));
      ctx.lineWidth = 0.5;
      ctx.stroke(path);
    }
    if (this.grid) {
      // One fill per shade: the cells of a code in one path.
      for (const code of [0, 1, 2, 3]) {
        const colour = _MapPainter.fill(c, code);
        ctx.fillStyle = colour;
        ctx.beginPath();
        this.grid.forEach((v, i) => {
          if (v !== code) return;
          const lng = -180 + 4 * (i % GRID_COLS);
          const lat = 60 - 4 * Math.floor(i / GRID_COLS);
          ctx.rect((lng - 2 + 180) * sx, (65 - (lat + 2)) * sy, 4 * sx, 4 * sy);
        });
        ctx.fill();
      }
    }
    if (this.here) {
      const x = (this.here[1] + 180) * sx;
      const y = (65 - this.here[0]) * sy;
      ctx.beginPath();
      ctx.arc(x, y, 4, 0, 2 * Math.PI);
      ctx.fillStyle = MARKER;
      ctx.fill();
      ctx.strokeStyle = "#FFFFFF";
      ctx.lineWidth = 1.2;
      ctx.stroke();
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
