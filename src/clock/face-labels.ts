// A label for every dial item outside the dial, joined to its place on the rim by a leader line.
import { I18n } from "../shell/i18n";
import { hex, ink } from "./clock-colours";
import {
  bandArcMinutes,
  LABEL_MARGIN,
  type LaidItem,
  labelBox,
  labelColumn,
  labelMetrics,
  leader,
  type Point,
  placeItems,
  theta,
} from "./clock-layout";
import { type FacePen, TWO_PI } from "./face-pen";

/**
 * Works in canvas coordinates, with the tilt already in the placed points, unlike layers drawn in
 * the dial plane. The answered items carry the rectangles and leader segments that `drawItem`
 * fills in, which `hitTest` reads later. Without a day, or in 3D tilted beyond 50 either way,
 * nothing is drawn and the list is empty.
 */
export function drawOuterLabels(pen: FacePen): LaidItem[] {
  const s = pen.state;
  if (!pen.hasDay()) return [];
  if (s.mode === "3D" && Math.abs(s.tiltX) > 50) return [];
  const laid = placeItems(s.items, pen.proj, pen.CX, pen.CY, pen.R, pen.H);
  // Two passes put the selected item on top of its neighbours while the returned list keeps the
  // placing order.
  for (const it of laid) if (it.item.id !== s.selectedId) drawItem(pen, it, false);
  for (const it of laid) if (it.item.id === s.selectedId) drawItem(pen, it, true);
  return laid;
}

/**
 * Restoring drops the blur and also the fill colour set here, so callers set their own fill
 * afterwards.
 */
function glowDot(pen: FacePen, x: number, y: number, r: number, colour: number, blur: number): void {
  const ctx = pen.ctx;
  ctx.save();
  ctx.filter = `blur(${blur}px)`;
  pen._fill(colour);
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TWO_PI);
  ctx.fill();
  ctx.restore();
}

/**
 * Leaves the circle as the current path, which the compact form of `drawItem` then strokes as an
 * outline.
 */
function dot(pen: FacePen, x: number, y: number, r: number): void {
  const ctx = pen.ctx;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TWO_PI);
  ctx.fill();
}

function drawItem(pen: FacePen, it: LaidItem, selected: boolean): void {
  const ctx = pen.ctx;
  const item = it.item;
  const c = item.colour;
  const R = pen.R;
  const { rr } = labelMetrics(R);
  const { fs, h } = it;
  const { lx, ex } = labelColumn(pen.CX, R, it.right);
  // `_line` leaves its dash pattern on the context; without this the band and leader could come
  // out dashed.
  ctx.setLineDash([]);
  if (item.band) {
    pen._stroke(hex(c, selected ? 255 : 96), selected ? 3 : 1.5);
    ctx.beginPath();
    let from: Point | null = null;
    // The arc is projected point by point because a tilted circle is no longer a circle on the
    // canvas. Each short piece is marked by itself, so the inked boxes follow the arc instead of
    // covering everything it spans.
    for (const m of bandArcMinutes(item.bandStart, item.bandEnd)) {
      const p = pen._project(theta(m), rr + 8);
      if (from) {
        ctx.lineTo(p.x, p.y);
        pen.mark([from, p], 3);
      } else ctx.moveTo(p.x, p.y);
      from = p;
    }
    ctx.stroke();
  }
  if (pen.compact || !pen.state.showLabels) {
    // With no label drawn, clearing these keeps `hitTest` from answering to an invisible label or
    // leader; the dot and any band still respond.
    it.rect = null;
    it.segments = null;
    // The widest glow here has radius 5.5 + 3 and blur 5, so it reaches about 8.5 + 15 = 23.5,
    // inside the padding of 25.
    pen.mark([{ x: it.anchorX, y: it.anchorY }], 25);
    const e = selected ? 5.5 : 3.5;
    if (selected) glowDot(pen, it.anchorX, it.anchorY, e + 3, hex(c, 153), 5);
    pen._fill(hex(c));
    dot(pen, it.anchorX, it.anchorY, e);
    pen._stroke(pen.palette.argb.glass4, 1);
    ctx.stroke();
    return;
  }
  // A blurred dot spreads about three times its blur beyond its radius.
  pen.mark([{ x: it.anchorX, y: it.anchorY }], 25);
  const segments = leader(it, ex, lx);
  it.segments = segments;
  for (const segment of segments) pen.mark(segment, 3);
  pen._stroke(hex(c, selected ? 255 : 96), selected ? 2 : 1);
  ctx.beginPath();
  // Only the first start and then each end are used, so the segments must join end to end.
  ctx.moveTo(segments[0][0].x, segments[0][0].y);
  for (const [, to] of segments) ctx.lineTo(to.x, to.y);
  ctx.stroke();
  if (selected) glowDot(pen, it.anchorX, it.anchorY, 7, hex(c, 153), 4);
  pen._fill(hex(c));
  dot(pen, it.anchorX, it.anchorY, selected ? 4 : 2.5);

  const dark = pen.dark;
  const inkColour = ink(c, dark);
  const time = item.timeText;
  const titleText = I18n.t(item.title);
  const title = pen._tp(titleText, "Outfit", 500, inkColour, fs);
  const timeLaid = pen._tp(time, "IBMPlexMono", 600, inkColour, 0.85 * fs);
  const arabicColour = dark ? 0xb396b4dc : 0x993c4664;
  const arabic = pen._tp(item.arabic, "Amiri", 400, arabicColour, 0.8 * fs);
  // Up to the canvas's edge: a longer line is cut.
  const room = (it.right ? pen.W - lx : lx) - LABEL_MARGIN;
  // The transliteration is not measured here, so one longer than the other three texts is
  // shortened by `fitted` below.
  const box = labelBox(it, lx, Math.max(title.width, timeLaid.width, arabic.width), h, room);
  it.rect = box;
  // Glyphs may reach past the box.
  pen.mark(
    [
      { x: box.left, y: box.top },
      { x: box.left + box.width, y: box.top + box.height },
    ],
    fs,
  );
  const fill = selected ? hex(c, 51) : dark ? pen.palette.argb.glass3 : hex(c, 18);
  pen._fill(fill);
  ctx.beginPath();
  ctx.roundRect(box.left, box.top, box.width, box.height, 4);
  ctx.fill();
  pen._stroke(hex(c, selected ? 255 : 64), selected ? 1.5 : 0.8);
  ctx.stroke();
  const x0 = box.left + 6;
  const y0 = box.top + 3;
  // The 12 taken from the width is a margin of 6 on both sides. The two final `false` arguments
  // make x0 and y0 + y the text's left and top edges; with fs = 10 the four lines start 0, 10.5,
  // 19.5 and 28.5 below y0.
  const line = (text: string, family: string, weight: number, colour: number, size: number, y: number) =>
    pen._text(
      pen.fitted(text, family, weight, colour, size, box.width - 12),
      family,
      weight,
      colour,
      size,
      x0,
      y0 + y,
      false,
      false,
    );
  line(titleText, "Outfit", 500, inkColour, fs, 0);
  line(item.translit, "IBMPlexMono", 400, dark ? 0x99c8d2e6 : 0xb3505a6e, 0.75 * fs, 1.05 * fs);
  line(item.arabic, "Amiri", 400, arabicColour, 0.8 * fs, 1.95 * fs);
  line(time, "IBMPlexMono", 600, inkColour, 0.85 * fs, 2.85 * fs);
}
