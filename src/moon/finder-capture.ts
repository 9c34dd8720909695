// The finder's photo: the Moon box and the three-line stamp drawn over the upright picture, and the
// photo's file name. The stamp is not translated.
import type { Horizontal } from "../sky/moon-astro";
import type { LunarPhase } from "../sky/moon-common";
import { compassName, dateTimeLabel, pad2, phaseName } from "../sky/moon-labels";
import type { PhotoBox } from "./finder-overlay";
import type { Lens } from "./finder-pose";

export const GALLERY_ALBUM = "Zudi Zazurozo";

/** What the stamp says. */
export interface StampFacts {
  readonly now: Date;
  readonly confirmed: boolean;
  readonly phase: Pick<LunarPhase, "illum" | "waxing">;
  readonly moon: Pick<Horizontal, "appAlt" | "az">;
  readonly lat: number;
  readonly lng: number;
}

export function stampLines(x: StampFacts): [string, string, string] {
  const pct = Math.round(x.phase.illum * 100);
  const seen = x.confirmed ? "Moon confirmed in picture" : "position only — Moon not detected";
  const lat = `${Math.abs(x.lat).toFixed(4)}°${x.lat >= 0 ? "N" : "S"}`;
  const lng = `${Math.abs(x.lng).toFixed(4)}°${x.lng >= 0 ? "E" : "W"}`;
  return [
    `Moon · ${phaseName(x.phase)} · ${pct}% lit · ${seen}`,
    `Altitude ${x.moon.appAlt.toFixed(1)}° · Azimuth ${x.moon.az.toFixed(1)}° ${compassName(x.moon.az)}`,
    `${dateTimeLabel(x.now)} · ${lat} ${lng}`,
  ];
}

/** Font size, the band's top and the tops of the three lines of a photo's stamp. */
export function stampLayout(outW: number, outH: number): { fs: number; bandTop: number; tops: number[] } {
  const fs = Math.round(outW / 42);
  return {
    fs,
    bandTop: outH - 4.5 * fs - fs,
    tops: [0, 1, 2].map((i) => outH - 1.5 * fs * (3 - i) + 0.2 * fs - fs),
  };
}

export interface BoxRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly stroke: number;
  readonly gold: boolean;
}

/** The screen's Moon box in photo pixels. */
export function boxRect(box: PhotoBox, l: Lens, outW: number): BoxRect {
  return {
    x: (box.at[0] - box.w / 2 - l.ox) / l.s,
    y: (box.at[1] - box.h / 2 - l.oy) / l.s,
    w: box.w / l.s,
    h: box.h / l.s,
    stroke: Math.max(3, outW / 400),
    gold: box.confirmed,
  };
}

/** "moon-" + local date + "-" + local time, such as "moon-20250330-184501". */
export function photoName(d: Date): string {
  const day = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  return `moon-${day}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

type Ctx = OffscreenCanvasRenderingContext2D;

/** Breaks a text into lines no wider than `max`, at spaces; a word wider than `max` stands alone. */
function wrap(ctx: Ctx, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const next = line === "" ? word : `${line} ${word}`;
    if (line !== "" && ctx.measureText(next).width > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  lines.push(line);
  return lines;
}

/**
 * Draws the upright picture, the box (when given) and the stamp on a canvas of the picture's size and
 * answers its RGBA bytes.
 */
export function drawPhoto(
  ctx: Ctx,
  rgba: Uint8Array,
  outW: number,
  outH: number,
  box: BoxRect | null,
  lines: readonly string[],
  fontFamily: string,
): Uint8Array {
  const image = ctx.createImageData(outW, outH);
  image.data.set(rgba);
  ctx.putImageData(image, 0, 0);
  if (box) {
    ctx.strokeStyle = box.gold ? "#e8c888" : "#ffffff";
    ctx.lineWidth = box.stroke;
    ctx.strokeRect(box.x, box.y, box.w, box.h);
  }
  const { fs, bandTop, tops } = stampLayout(outW, outH);
  ctx.fillStyle = "rgba(0, 0, 0, 0.549)";
  ctx.fillRect(0, bandTop, outW, outH - bandTop);
  ctx.fillStyle = "#ffffff";
  ctx.font = `600 ${fs}px ${fontFamily}`;
  ctx.textBaseline = "top";
  ctx.direction = "ltr";
  lines.forEach((text, i) => {
    wrap(ctx, text, outW - 2 * fs).forEach((part, k) => {
      ctx.fillText(part, fs, tops[i] + k * 1.2 * fs);
    });
  });
  return new Uint8Array(ctx.getImageData(0, 0, outW, outH).data.buffer);
}
