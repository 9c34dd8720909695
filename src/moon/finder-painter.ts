// Draws the finder's overlay on a 2D canvas in logical pixels (the caller scales for the device's pixel
// ratio). Back to front: horizon, ticks, the Moon's path, reticle, Sun, Moon box, rejected light, phase
// icon, status lines, edge arrow.
import { I18n } from "../shell/i18n";
import { cssColor, FONT_TEXT } from "../shell/theme";
import type { _Overlay, Point } from "./finder-overlay";

type Ctx = CanvasRenderingContext2D;

const HORIZON = cssColor(0x8ce8c888);
const TICK_TEXT = cssColor(0xe6e8c888);
const TRACK_LINE = cssColor(0x73f3ead2);
const TRACK_DOT = cssColor(0xd9f3ead2);
const RETICLE = cssColor(0xbfffffff);
const SUN = cssColor(0xffffcc33);
const REJECT = cssColor(0xffa89a88);
const PHASE_DARK = cssColor(0x8c141418);
const PHASE_LIT = cssColor(0xfff3ead2);
const PHASE_RIM = cssColor(0xb3ffffff);
const STATUS1 = cssColor(0xe6ffffff);
const STATUS2 = cssColor(0xccffffff);
const ARROW = cssColor(0xffe8c888);

const DASH = 8;
const GAP = 6;
const ICON_R = 12;
const RAD = Math.PI / 180;

/** The outline of the phase icon in its own frame (+x toward the Sun): limb, then terminator, 50 points. */
export function phaseOutline(illum: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= 24; i++) {
    const a = (-90 + 7.5 * i) * RAD;
    pts.push([ICON_R * Math.cos(a), ICON_R * Math.sin(a)]);
  }
  const k = -(2 * illum - 1) * ICON_R;
  for (let i = 0; i <= 24; i++) {
    const a = (90 - 7.5 * i) * RAD;
    pts.push([k * Math.cos(a), ICON_R * Math.sin(a)]);
  }
  return pts;
}

export class _FinderPainter {
  constructor(readonly overlay: _Overlay) {}

  /** The overlay is rewritten every frame step. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: Ctx, size: { readonly width: number; readonly height: number }): void {
    const o = this.overlay;
    const { width: W, height: H } = size;
    ctx.lineCap = "butt";
    ctx.lineJoin = "round";

    ctx.strokeStyle = HORIZON;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (const run of o.horizon) {
      if (run.length < 2) continue;
      ctx.moveTo(run[0][0], run[0][1]);
      for (let i = 1; i < run.length; i++) ctx.lineTo(run[i][0], run[i][1]);
    }
    for (const [[x, y]] of o.ticks) {
      ctx.moveTo(x, y - 5);
      ctx.lineTo(x, y + 5);
    }
    ctx.stroke();
    for (const [[x, y], label] of o.ticks) this._text(ctx, label, TICK_TEXT, [x - 10, y + 8], 11);

    ctx.strokeStyle = TRACK_LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let i = 1; i < o.track.length; i++) {
      const a = o.track[i - 1];
      const b = o.track[i];
      if (!a || !b) continue;
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
    }
    ctx.stroke();
    ctx.fillStyle = TRACK_DOT;
    ctx.beginPath();
    for (const p of o.track) if (p) dot(ctx, p, 2);
    for (const [p] of o.trackLabels) dot(ctx, p, 3);
    ctx.fill();
    for (const [[x, y], label] of o.trackLabels) this._text(ctx, label, TRACK_DOT, [x + 6, y - 16], 11);

    const cx = W / 2;
    const cy = H / 2;
    ctx.strokeStyle = RETICLE;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(cx, cy, 18, 0, 2 * Math.PI);
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]) {
      ctx.moveTo(cx + 22 * dx, cy + 22 * dy);
      ctx.lineTo(cx + 30 * dx, cy + 30 * dy);
    }
    ctx.stroke();

    if (o.sunAt) {
      const [x, y] = o.sunAt;
      ctx.strokeStyle = SUN;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, 16, 0, 2 * Math.PI);
      ctx.stroke();
      this._text(ctx, "Sun", SUN, [x + 20, y - 8], 12);
    }

    if (o.boxAt) {
      const colour = cssColor(o.boxColor);
      const left = o.boxAt[0] - o.boxW / 2;
      const top = o.boxAt[1] - o.boxH / 2;
      ctx.strokeStyle = colour;
      if (o.boxDashed) {
        ctx.lineWidth = 2;
        this._dashedRect(ctx, [left, top, o.boxW, o.boxH]);
      } else {
        ctx.lineWidth = 3;
        ctx.strokeRect(left, top, o.boxW, o.boxH);
      }
      this._text(ctx, o.boxLabel, colour, [left, top - 24], 13);
    }

    if (o.rejectAt) {
      const [x, y] = o.rejectAt;
      const r = o.rejectR;
      ctx.strokeStyle = REJECT;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.moveTo(x - 0.7 * r, y - 0.7 * r);
      ctx.lineTo(x + 0.7 * r, y + 0.7 * r);
      ctx.stroke();
      this._text(ctx, o.rejectLabel, REJECT, [x + r + 6, y - 8], 12);
    }

    if (o.phaseAt) this._phaseIcon(ctx, o.phaseAt, o.phaseToward, o.phaseIllum);

    if (o.status1 !== "") {
      this._text(ctx, o.status1, STATUS1, [12, H - 168], 12);
      this._text(ctx, o.status2, STATUS2, [12, H - 150], 11);
    }

    if (o.arrowAt) {
      ctx.save();
      ctx.translate(o.arrowAt[0], o.arrowAt[1]);
      ctx.rotate(o.arrowAngle);
      ctx.fillStyle = ARROW;
      ctx.beginPath();
      ctx.moveTo(26, 0);
      ctx.lineTo(-10, -16);
      ctx.lineTo(-4, 0);
      ctx.lineTo(-10, 16);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
    }
  }

  /** A small Moon at `centre` turned so that its lit limb faces `toward`, lit by `illum`. */
  _phaseIcon(ctx: Ctx, centre: Point, toward: Point, illum: number): void {
    ctx.save();
    ctx.translate(centre[0], centre[1]);
    ctx.rotate(Math.atan2(toward[1], toward[0]));
    ctx.fillStyle = PHASE_DARK;
    ctx.beginPath();
    ctx.arc(0, 0, ICON_R, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = PHASE_LIT;
    ctx.beginPath();
    const pts = phaseOutline(illum);
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = PHASE_RIM;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.arc(0, 0, ICON_R, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.restore();
  }

  /**
   * A rectangle's outline (left, top, width, height) from its top-left corner clockwise in dashes of 8 and
   * gaps of 6, starting with a dash; the last dash stops at the corner it started from. The stroke colour
   * and width are the caller's.
   */
  _dashedRect(ctx: Ctx, rect: readonly [number, number, number, number]): void {
    const [l, t, w, h] = rect;
    const corners: Point[] = [
      [l, t],
      [l + w, t],
      [l + w, t + h],
      [l, t + h],
      [l, t],
    ];
    ctx.beginPath();
    // Distance along the outline where the current dash or gap began, and whether it is a dash.
    let phase = 0;
    let drawing = true;
    for (let i = 0; i < 4; i++) {
      const [x0, y0] = corners[i];
      const [x1, y1] = corners[i + 1];
      const len = Math.hypot(x1 - x0, y1 - y0);
      let at = 0;
      while (at < len) {
        const step = Math.min((drawing ? DASH : GAP) - phase, len - at);
        if (drawing) {
          ctx.moveTo(x0 + ((x1 - x0) * at) / len, y0 + ((y1 - y0) * at) / len);
          ctx.lineTo(x0 + ((x1 - x0) * (at + step)) / len, y0 + ((y1 - y0) * (at + step)) / len);
        }
        at += step;
        phase += step;
        if (phase >= (drawing ? DASH : GAP)) {
          phase = 0;
          drawing = !drawing;
        }
      }
    }
    ctx.stroke();
  }

  /** The text translated, semi-bold, with its top-left corner at the point. */
  _text(ctx: Ctx, text: string, colour: string, at: Point, size: number): void {
    ctx.font = `600 ${size}px ${FONT_TEXT}`;
    ctx.fillStyle = colour;
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    ctx.fillText(I18n.t(text), at[0], at[1]);
  }
}

function dot(ctx: Ctx, [x, y]: Point, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, 2 * Math.PI);
}
