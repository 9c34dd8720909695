// The centre hub: the time, the date, the Hijri date, the present phase and the day's sun times.
import { I18n } from "../shell/i18n";
import { madhabById } from "../sky/solar";
import { css, hsla, phaseColour } from "./clock-colours";
import { clockText, dateText, hijriLines, minuteOfDay, presentPhase, sunTimes } from "./clock-marks";
import { type FacePen, TWO_PI } from "./face-pen";

/**
 * A text waiting to be drawn: x and y are its centre, measured from the hub's centre, because
 * `_text` centres both ways by default.
 */
interface HubLine {
  t: string;
  family: string;
  weight: number;
  colour: number;
  size: number;
  x: number;
  y: number;
}

/**
 * Lays out the texts, notes the area they and the disc cover in `pen.moving`, then leaves the
 * drawing to `pen.flat`, which may copy a kept bitmap instead. Everything is placed around (0, 0),
 * so the canvas must already be set to the dial plane.
 */
export function drawCenterHub(pen: FacePen): void {
  const s = pen.state;
  const solar = s.solar;
  const phases = s.phases;
  if (!solar || !phases) return;
  const R = pen.R;
  const r = 0.26 * R;
  const dark = pen.dark;
  const now = new Date();

  // The texts first, so that the hub's area and what it shows are known before it is drawn.
  const lines: HubLine[] = [];
  const text = (
    t: string,
    family: string,
    weight: number,
    colour: number,
    size: number,
    x: number,
    y: number,
  ) => lines.push({ t, family, weight, colour, size, x, y });
  // A translated line, whose length the language decides, is made smaller to stay inside the disc.
  const inside = (t: string, family: string, weight: number, colour: number, size: number, y: number) => {
    // The disc's chord at height y is 2·√(r² − y²); 1.9 leaves a small margin. With r = 52 and y =
    // 14.56 the room is about 95, so a text 120 wide at size 8 is set at about 6.3. The size stops
    // at 5, so a very long text can still pass the room.
    const room = 1.9 * Math.sqrt(Math.max(0, r * r - y * y));
    const width = pen._tp(t, family, weight, colour, size).width;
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
    // Lightness moves away from the background: 50 becomes 70 on dark and 22 on light, where the
    // lower limit replaces 20.
    const colour = dark ? hsla(h, sat, Math.min(l + 20, 85)) : hsla(h, sat, Math.max(l - 30, 22));
    inside(I18n.t(phase.def.name), "Outfit", 500, colour, Math.max(8, 0.035 * R), 0.28 * r);
    text(phase.def.arabic, "Amiri", 400, colour, Math.max(7, 0.03 * R), 0, 0.48 * r);
  }

  const [rise, set] = sunTimes(solar);
  const small = Math.max(6, 0.025 * R);
  text(rise, "IBMPlexMono", 400, 0xffffa726, small, -0.35 * r, 0.72 * r);
  text(set, "IBMPlexMono", 400, 0xff5c6bc0, small, 0.35 * r, 0.72 * r);

  // The disc and every text lie within the hub's area.
  const area = { p: { x: 0, y: 0 }, r: r + 1 };
  for (const l of lines) {
    const laid = pen._tp(l.t, l.family, l.weight, l.colour, l.size);
    // The farthest corner of a text's box counts: one 40 by 10 centred at (-18, 37) reaches
    // hypot(38, 42), about 56.6, beyond a disc of radius 52.
    area.r = Math.max(area.r, Math.hypot(Math.abs(l.x) + laid.width / 2, Math.abs(l.y) + laid.height / 2));
  }
  pen.moving.push(area);
  // This is the key to the kept picture: anything changeable that the callback draws must show in
  // it, or an old bitmap stays on screen.
  const shows = lines.map((l) => `${l.t}|${l.colour}|${l.size}`).join("|");
  pen.flat("hub", shows, area.p, area.r + 1, () => {
    // Taken inside the callback, since `flat` may have swapped `pen.ctx` for an offscreen context.
    const ctx = pen.ctx;
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
    g.addColorStop(0, css(pen.palette.argb.glass1));
    g.addColorStop(1, css(pen.palette.argb.glass2));
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, TWO_PI);
    ctx.fillStyle = g;
    ctx.fill();
    pen._stroke(0x40d4a853, 1);
    ctx.stroke();
    for (const l of lines) pen._text(l.t, l.family, l.weight, l.colour, l.size, l.x, l.y);
  });
}
