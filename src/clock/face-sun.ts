// The sun (or by night the moon) on its hour line, with the present time beside it.
import { css, withOpacity } from "./clock-colours";
import { type Point, theta } from "./clock-layout";
import { clockText, sunIsUp, sunMinute } from "./clock-marks";
import { type Ctx, type FacePen, TWO_PI } from "./face-pen";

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

/** Draws a picture centred on (0, 0) straight onto the canvas, centred on p. */
function drawAt(ctx: Ctx, p: Point, draw: (c: Ctx) => void): void {
  ctx.save();
  ctx.translate(p.x, p.y);
  draw(ctx);
  ctx.restore();
}

/**
 * Draws a picture that only depends on the dial size centred on p: from a bitmap made once per
 * size, or straight onto the canvas where there is no offscreen canvas. `draw` centres it on (0, 0).
 * While the dial moves its radius, and so the picture's, may change each frame: the bitmap made for
 * the first is laid at each frame's size.
 */
function stamp(pen: FacePen, name: string, radius: number, p: Point, draw: (c: Ctx) => void): void {
  const ctx = pen.ctx;
  if (typeof OffscreenCanvas === "undefined" || pen.scale <= 0) {
    drawAt(ctx, p, draw);
    return;
  }
  const key = `${name}|${pen.scale}`;
  let sprite = pen.sprites.get(key);
  if (!sprite || (sprite.radius !== radius && !pen.inMotion)) {
    const side = Math.ceil(2 * radius * pen.scale) + 2;
    const canvas = new OffscreenCanvas(side, side);
    const c = canvas.getContext("2d");
    if (!c) throw new Error("no 2D context");
    c.setTransform(pen.scale, 0, 0, pen.scale, side / 2, side / 2);
    draw(c);
    if (pen.sprites.size > 16) {
      for (const kept of pen.sprites.values()) kept.bitmap.close();
      pen.sprites.clear();
    }
    pen.sprites.get(key)?.bitmap.close();
    sprite = { bitmap: canvas.transferToImageBitmap(), half: side / 2 / pen.scale, radius };
    pen.sprites.set(key, sprite);
  }
  const half = sprite.radius === radius ? sprite.half : (sprite.half * radius) / sprite.radius;
  ctx.drawImage(sprite.bitmap, p.x - half, p.y - half, 2 * half, 2 * half);
}

/**
 * Draws a soft picture like `stamp`. Once the same picture at the same projection is asked for a
 * second frame running while the dial is still, it is made already projected and then laid at the
 * nearest device pixel: so smooth a picture shows no difference, and a copy without resampling is
 * several times cheaper.
 */
function stampSoft(pen: FacePen, name: string, radius: number, p: Point, draw: (c: Ctx) => void): void {
  const ctx = pen.ctx;
  const m = ctx.getTransform();
  const key = `${name}|${radius}|${m.a}|${m.b}|${m.c}|${m.d}`;
  if (
    typeof OffscreenCanvas === "undefined" ||
    pen.inMotion ||
    (pen.projected?.key !== key && pen.lastProjectedKey !== key)
  ) {
    if (!pen.inMotion) pen.lastProjectedKey = key;
    stamp(pen, name, radius, p, draw);
    return;
  }
  if (pen.projected?.key !== key) {
    const x = Math.ceil(radius * Math.hypot(m.a, m.c)) + 1;
    const y = Math.ceil(radius * Math.hypot(m.b, m.d)) + 1;
    const canvas = new OffscreenCanvas(2 * x, 2 * y);
    const c = canvas.getContext("2d");
    if (!c) throw new Error("no 2D context");
    c.setTransform(m.a, m.b, m.c, m.d, x, y);
    draw(c);
    pen.projected?.bitmap.close();
    pen.projected = { key, bitmap: canvas.transferToImageBitmap(), x, y };
  }
  const { bitmap, x, y } = pen.projected;
  const at = m.transformPoint(p);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, Math.round(at.x) - x, Math.round(at.y) - y);
  ctx.restore();
}

/**
 * A picture with hard edges: drawn straight on while the face holds still (a resampled bitmap would
 * move its edges by up to half a pixel), like `stamp` while the dial moves or an animation runs.
 */
function stampHard(pen: FacePen, name: string, radius: number, p: Point, draw: (c: Ctx) => void): void {
  if (pen.inMotion || pen.state.animating) stamp(pen, name, radius, p, draw);
  else drawAt(pen.ctx, p, draw);
}

/** Where the sun (or the moon) stands now, and whether it is up; null without a day. */
function sunAt(pen: FacePen, now: Date) {
  const s = pen.state;
  const solar = s.solar;
  if (!solar || !pen.hasDay()) return null;
  const t = sunMinute(s, now);
  const a = theta(t);
  return { t, a, P: pen._polar(a, 0.63 * pen.R), up: sunIsUp(solar, t), sr: 0.06 * pen.R };
}

/**
 * What the sun shows that only changes with its place, for a plane laid while the dial turns: its
 * minute to a quarter (then the sun stands within a tenth of a pixel of it) and whether it is up.
 */
export function sunPlace(pen: FacePen): string {
  const at = sunAt(pen, new Date());
  return at ? `${Math.round(4 * at.t)}|${at.up}` : "";
}

/** Where the sun's radial line stops short of the body. */
const trailEnd = (pen: FacePen, { a, sr }: { a: number; sr: number }) => pen._polar(a, 0.63 * pen.R - 2 * sr);

/** The sun's radial line and its glow, or by night the moon: what stays put while the dial turns. */
export function drawSunTrail(pen: FacePen, sun = sunAt(pen, new Date())): void {
  if (!sun) return;
  const { a, P, up, sr } = sun;
  const R = pen.R;
  pen._stroke(up ? 0x40ffd700 : 0x338ca0dc, 1.5);
  pen._line(pen._polar(a, 0.12 * R), trailEnd(pen, sun), [5, 4]);
  if (up) {
    stampSoft(pen, "sun glow", 8 * sr, P, (c) => disc(c, 0, 0, 8 * sr, SUN_GLOW));
    return;
  }
  const m = 0.8 * sr;
  stampHard(pen, "moon", 3 * m, P, (c) => {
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

/** The sun with its line and glow (unless the laid plane holds them), its rays, and the time beside it. */
export function drawSun(pen: FacePen, trailLaid = false): void {
  const now = new Date();
  const sun = sunAt(pen, now);
  if (!sun) return;
  const ctx = pen.ctx;
  const R = pen.R;
  const { a, P, up, sr } = sun;
  // The glow (or the moon's), the radial line from 0.12 R and the time's label apart: one box
  // around them all would hold far more of the face.
  pen.moving.push(
    { p: P, r: up ? 8 * sr : 2.4 * sr },
    { p: pen._polar(a, 0.12 * R), q: trailEnd(pen, sun), r: 1 },
  );
  if (!trailLaid) drawSunTrail(pen, sun);
  if (up) {
    const tau = now.getTime() / 4000;
    // Each ray turned about P by its angle, worked out here rather than by turning the canvas.
    for (let i = 0; i < 14; i++) {
      const turn = (i / 14) * TWO_PI + tau;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      const at = (x: number, y: number) => ctx.lineTo(P.x + x * cos - y * sin, P.y + x * sin + y * cos);
      pen._fill(withOpacity(0xffffdc3c, 0.12 + 0.06 * Math.sin(3 * tau + i)));
      ctx.beginPath();
      at(0.9 * sr, -0.15 * sr);
      at(sr * (2 + 0.5 * Math.sin(2 * tau + 1.7 * i)), 0);
      at(0.9 * sr, 0.15 * sr);
      ctx.closePath();
      ctx.fill();
    }
    stampHard(pen, "sun disc", sr, P, (c) => {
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
  }
  const text = clockText(now);
  const colour = up ? 0xffffd54f : 0xff90caf9;
  const size = Math.max(9, 0.035 * R);
  const laid = pen._tp(text, "IBMPlexMono", 600, colour, size);
  const L = pen._polar(a, 0.63 * R + 2.5 * sr);
  const w = laid.width + 10;
  const reach = Math.hypot(w / 2, 9);
  pen.moving.push({ p: L, r: reach + 1 });
  pen.flat("sun label", `${text}|${colour}|${size}`, L, reach + 1, () => {
    const c = pen.ctx;
    pen._fill(up ? 0xb3281e00 : 0xbf0a0f23);
    c.beginPath();
    c.roundRect(L.x - w / 2, L.y - 9, w, 18, 6);
    c.fill();
    pen._text(text, "IBMPlexMono", 600, colour, size, L.x, L.y);
  });
}
