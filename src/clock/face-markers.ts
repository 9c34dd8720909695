// Lines and bands over the phases: the key markers, the night's fractions, sehri and iftar, the qiyam
// band; and the 3D view's axis glyph.
import type { Phase } from "../sky/solar";
import { hex, withOpacity } from "./clock-colours";
import { theta } from "./clock-layout";
import { fractionLines, keyMarkers, qiyamSpans } from "./clock-marks";
import type { FacePen } from "./face-pen";

/**
 * Placed from the canvas's lower left corner with constant offsets, so it neither turns with the
 * dial nor grows with it.
 */
export function drawAxisHelper(pen: FacePen): void {
  if (pen.compact) return;
  const H = pen.H;
  const o = { x: 45, y: H - 50 };
  // Each row holds the arm's offset from the origin, its colour and letter, then the letter's left
  // edge and vertical middle. Canvas y grows downward, so the Y arm points up with -25.
  const axes: [number, number, string, string, number, number][] = [
    [25, 0, "#ef5350", "X", 73, H - 47],
    [0, -25, "#66bb6a", "Y", 48, H - 78],
    [-10, -10, "#42a5f5", "Z", 25, H - 60],
  ];
  pen.mark([o, { x: 73, y: H - 78 }], 12);
  for (const [dx, dy, colour, letter, x, y] of axes) {
    pen._stroke(hex(colour), 2);
    pen._line(o, { x: o.x + dx, y: o.y + dy });
    pen._text(letter, "IBMPlexMono", 400, hex(colour), 9, x, y, false, true);
  }
}

/**
 * Draws radial lines in the dial plane, which the context's transform must already provide. Weight
 * has three ranks: selected is solid, opaque and widest, then strong rows, then the others, with
 * both unselected ranks dashed.
 */
export function drawKeyMarkers(pen: FacePen): void {
  const { solar, phases, selectedId } = pen.state;
  if (!solar || !phases) return;
  const R = pen.R;
  for (const row of keyMarkers(solar, phases)) {
    const selected = row.id === selectedId;
    const a = theta(row.minute);
    pen._stroke(
      hex(row.colour, selected ? 255 : row.strong ? 144 : 64),
      selected ? 2.5 : row.strong ? 1.5 : 0.7,
    );
    pen._line(
      pen._polar(a, 0.28 * R),
      pen._polar(a, 0.97 * R),
      selected ? null : row.strong ? [5, 3] : [3, 4],
    );
  }
}

/**
 * These lines are shorter than the key markers: with R = 200 they run from 60 to 110, where a key
 * marker runs from 56 to 194.
 */
export function drawNightFractionLines(pen: FacePen): void {
  const { night, showNightFractions, selectedId } = pen.state;
  if (!showNightFractions || !night) return;
  const R = pen.R;
  for (const { id, minute } of fractionLines(night)) {
    const selected = id === selectedId;
    const a = theta(minute);
    pen._stroke(withOpacity(0xffa78bfa, selected ? 1 : 0.65), selected ? 2.5 : 1.5);
    pen._line(pen._polar(a, 0.3 * R), pen._polar(a, 0.55 * R), selected ? null : [3, 3]);
  }
}

/** Fills and outlines the current path as a band: stronger, solid and thicker when selected. */
function band(pen: FacePen, colour: number, selected: boolean, fill: [number, number], dash: number[]): void {
  const ctx = pen.ctx;
  // Filling keeps the current path, so the outline below can reuse it; the caller must have built
  // that path with `_sector` just before. Of the `fill` pair, the first opacity is for the
  // ordinary state and the second for the selected one.
  pen._fill(withOpacity(colour, selected ? fill[1] : fill[0]));
  ctx.fill();
  pen._stroke(withOpacity(colour, selected ? 0.8 : 0.4), selected ? 2 : 1);
  // Set in both cases, because a pattern left by an earlier `_line` would otherwise carry over to
  // a selected band.
  ctx.setLineDash(selected ? [] : dash);
  ctx.stroke();
}

export function drawSehriIftarMarkers(pen: FacePen): void {
  const { phases, showSehriIftar, selectedId } = pen.state;
  if (!showSehriIftar || !phases) return;
  const R = pen.R;
  // The day's phases must include the three ids asked for below: the cast only quiets the type
  // check, and reading `start` of a missing phase throws.
  const start = (id: string) => (phases.find((p) => p.def.id === id) as Phase).start;
  const marker = (minute: number, id: string, selectedColour: string, colour: string) => {
    const selected = id === selectedId;
    const a = theta(minute);
    pen._stroke(hex(selected ? selectedColour : colour), selected ? 4 : 2.5);
    pen._line(pen._polar(a, 0.2 * R), pen._polar(a, 0.97 * R), selected ? null : [6, 3]);
  };
  marker(start("fajr"), "fajr_onset", "#a78bfa", "#8b5cf6");
  // Painted between the two markers, so the line at its end lies over the band's edge.
  pen._sector(0.28 * R, 0.32 * R, theta(start("fajr")), theta(start("breathing_morning")));
  band(pen, 0xffa5f3fc, selectedId === "sehri_band", [0.15, 0.3], [2, 2]);
  marker(start("breathing_morning"), "sehri_end", "#67e8f9", "#22d3ee");
  marker(start("night_onset"), "iftar", "#ffaa00", "#ff9100");
}

/**
 * The band ends at 0.28 R, and `hitTest` answers for it below 0.29 R. All spans share the id
 * "qiyam", so selecting it highlights them together.
 */
export function drawQiyamBand(pen: FacePen): void {
  const { phases, night, showPrayer, selectedId } = pen.state;
  if (!showPrayer || !phases || !night) return;
  const R = pen.R;
  for (const [a0, a1] of qiyamSpans(night, phases)) {
    // When both angles give no sweep, `_sector` leaves an empty path and `band` then paints
    // nothing.
    pen._sector(0.22 * R, 0.28 * R, a0, a1);
    band(pen, 0xff34d399, selectedId === "qiyam", [0.12, 0.3], [4, 3]);
  }
}
