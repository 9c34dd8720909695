// The face under the dial: the background (stars on the dark palette), the gilt rim and the hour ticks.

import { withOpacity } from "./clock-colours";
import { hourLabelRadius, hourLabelSize, theta } from "./clock-layout";
import { type FacePen, TWO_PI } from "./face-pen";

/**
 * Covers the canvas from its top left corner, with (0, 0) as that corner, while the rim is drawn
 * around (0, 0) as its centre: the two need different canvas origins.
 */
export function drawBackground(pen: FacePen): void {
  const ctx = pen.ctx;
  pen._fill(pen.palette.argb.bg2);
  ctx.fillRect(0, 0, pen.W, pen.H);
  if (!pen.dark) return;
  for (let i = 0; i < 50; i++) {
    // Sines and cosines of the index place the stars, so they stand still from frame to frame;
    // star 0 lands at x = 0.5 W, y = H.
    const x = (0.5 + 0.5 * Math.sin(137.5 * i)) * pen.W;
    const y = (0.5 + 0.5 * Math.cos(97.3 * i)) * pen.H;
    const r = Math.abs(0.5 + 0.5 * Math.sin(2.1 * i));
    pen._fill(withOpacity(0xffc8d2f0, 0.08 + 0.05 * Math.sin(i)));
    ctx.beginPath();
    ctx.arc(x, y, r, 0, TWO_PI);
    ctx.fill();
  }
}

export function drawRim(pen: FacePen): void {
  const ctx = pen.ctx;
  const R = pen.R;
  // The end stops lie at the corners of the square, outside the circle: the rim at 1.04 R meets
  // offsets of about 0.13 to 0.87.
  const g = ctx.createLinearGradient(-R, -R, R, R);
  const stops: [number, string][] = pen.dark
    ? [
        [0, "#3a3520"],
        [0.3, "#8a7540"],
        [0.5, "#c9a84c"],
        [0.7, "#8a7540"],
        [1, "#3a3520"],
      ]
    : [
        [0, "#b8a060"],
        [0.5, "#d4be78"],
        [1, "#a08840"],
      ];
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.beginPath();
  ctx.arc(0, 0, 1.04 * R, 0, TWO_PI);
  // Moving first keeps a joining line out of the path. Both arcs run the same way, so it is the
  // even-odd rule that leaves the inside empty.
  ctx.moveTo(R, 0);
  ctx.arc(0, 0, R, 0, TWO_PI);
  ctx.fillStyle = g;
  ctx.fill("evenodd");
}

export function drawHourTicks(pen: FacePen): void {
  const R = pen.R;
  const size = hourLabelSize(R);
  const labelColour = pen.dark ? 0x99c8d2e6 : 0xb33c465a;
  for (let i = 0; i < 24; i++) {
    const a = theta(60 * i);
    const major = i % 6 === 0;
    // Ticks start at 0.97 R; those of hours 0, 6, 12 and 18 end at 1.03 R, the others at R.
    const end = 0.97 * R + (major ? 0.06 : 0.03) * R;
    pen._stroke(major ? 0xb3d4a853 : 0x33ffffff, major ? 1.5 : 1);
    pen._line(pen._polar(a, 0.97 * R), pen._polar(a, end));
    if (i % 2 === 0) {
      const text = `${String(i).padStart(2, "0")}:00`;
      // Measured before it is placed, since the label's radius depends on its width and height.
      const laid = pen._tp(text, "IBMPlexMono", 500, labelColour, size);
      const p = pen._polar(a, hourLabelRadius(R, a, major, laid.width, laid.height));
      pen._text(text, "IBMPlexMono", 500, labelColour, size, p.x, p.y);
    }
  }
}
