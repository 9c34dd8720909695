// The day's phases as coloured sectors of the dial, with their names written along the band.
import { I18n } from "../shell/i18n";
import { css, hsla, phaseColour } from "./clock-colours";
import { theta } from "./clock-layout";
import { type FacePen, TWO_PI } from "./face-pen";

export function drawPhaseBands(pen: FacePen): void {
  const { phases, showPhases, selectedId } = pen.state;
  if (!showPhases || !phases) return;
  const ctx = pen.ctx;
  const R = pen.R;
  for (const phase of phases) {
    const { h, s, l } = phaseColour(phase.def.id);
    // Phases that share a waqt light up together, since the selection is matched by it and not by
    // the phase id.
    const selected = phase.def.waqt === selectedId;
    // The floor keeps a dark phase from going black: l = 12 gives 5, not 2.
    const inner = hsla(h, s, Math.max(l - 10, 5), selected ? 1 : 0.9);
    const outer = hsla(h, s, selected ? l + 10 : l, selected ? 1 : 0.95);
    // From the inner edge to the outer: two stops at the very ends shade fastest.
    const g = ctx.createRadialGradient(0, 0, 0.3 * R, 0, 0, 0.95 * R);
    g.addColorStop(0, css(inner));
    g.addColorStop(1, css(outer));
    // One path serves both the fill and the outline below.
    pen._sector(0.3 * R, 0.95 * R, theta(phase.start), theta(phase.end));
    ctx.fillStyle = g;
    ctx.fill();
    if (selected) pen._stroke(0xccd4a853, 2);
    else pen._stroke(0x0fffffff, 0.5);
    ctx.stroke();
  }
}

export function drawPhaseLabelsInBand(pen: FacePen): void {
  const s = pen.state;
  const phases = s.phases;
  if (!s.showPhases || !phases || pen.R < 90 || (s.mode === "3D" && Math.abs(s.tiltX) > 50)) return;
  const ctx = pen.ctx;
  // Below R = 175 the floor of 7 holds: R = 100 would give 4.
  const fs = Math.max(7, 0.04 * pen.R);
  for (const phase of phases) {
    const length = phase.end - phase.start;
    if (length < 35) continue;
    const tm = theta((phase.start + phase.end) / 2);
    ctx.save();
    ctx.translate(0.65 * pen.R * Math.cos(tm), 0.65 * pen.R * Math.sin(tm));
    let rho = tm + Math.PI / 2;
    // JavaScript's % keeps the sign, so the second pass brings the angle into 0 to 2π. At tm =
    // π/2, the foot of the dial, rho is π, upside down, and another half turn sets the name
    // upright.
    const r = ((rho % TWO_PI) + TWO_PI) % TWO_PI;
    if (r > Math.PI / 2 && r < (3 * Math.PI) / 2) rho += Math.PI;
    ctx.rotate(rho);
    const colour = phaseColour(phase.def.id).l > 50 && pen.dark ? 0xbf000000 : 0xd9ffffff;
    pen._text(I18n.t(phase.def.name), "Outfit", 500, colour, fs, 0, 0);
    // The Arabic goes on a second line, 1.2 fs down in the turned frame, where the phase lasts
    // over 55 minutes.
    if (length > 55) pen._text(phase.def.arabic, "Amiri", 400, colour, 0.75 * fs, 0, 1.2 * fs);
    ctx.restore();
  }
}
