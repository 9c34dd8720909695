// The finder's photo: the frame copy that a background worker turns into upright RGBA, the Moon box
// and the three-line stamp drawn over it, and the photo's file name. The stamp is not translated. The
// conversion runs in a worker, so this module imports nothing with start-up effects.
import type { Horizontal } from "../sky/moon-astro";
import type { LunarPhase } from "../sky/moon-common";
import { compassName, dateTimeLabel, pad2, phaseName } from "../sky/moon-labels";
import type { PhotoBox } from "./finder-overlay";
import type { Lens } from "./finder-pose";
import type { YuvFrame } from "./yuv-frame";

export const GALLERY_ALBUM = "Zudi Zazurozo";

/** A plain copy of one camera frame, for a background worker. */
export class _FrameData {
  readonly width: number;
  readonly height: number;
  readonly yRowStride: number;
  readonly uvRowStride: number;
  readonly uvPixelStride: number;
  readonly rotation: number;
  readonly outW: number;
  readonly outH: number;
  readonly yPlane: Uint8Array;
  readonly uPlane: Uint8Array;
  readonly vPlane: Uint8Array;

  constructor(f: YuvFrame) {
    this.width = f.width;
    this.height = f.height;
    this.yRowStride = f.yRowStride;
    this.uvRowStride = f.uvRowStride;
    this.uvPixelStride = f.uvPixelStride;
    this.rotation = f.rotation;
    const turned = f.rotation === 90 || f.rotation === 270;
    this.outW = turned ? f.height : f.width;
    this.outH = turned ? f.width : f.height;
    this.yPlane = f.yPlane.slice();
    this.uPlane = f.uPlane.slice();
    this.vPlane = f.vPlane.slice();
  }
}

const clamp = (v: number) => (v < 0 ? 0 : Math.min(v, 255));

/**
 * Full-range BT.601 YUV to upright RGBA in 10-bit fixed point. Chroma past its plane reads 128 and luma
 * past its plane 0, so short planes give a picture, never NaN.
 */
export function _toRgba({ f: d }: { f: _FrameData }): Uint8Array {
  const {
    width: w,
    height: h,
    yRowStride,
    uvRowStride,
    uvPixelStride,
    rotation,
    outW,
    yPlane,
    uPlane,
    vPlane,
  } = d;
  const out = new Uint8Array(d.outW * d.outH * 4);
  const yLen = yPlane.length;
  const uLen = uPlane.length;
  const vLen = vPlane.length;
  for (let i = 0; i < h; i++) {
    for (let j = 0; j < w; j++) {
      const yi = yRowStride * i + j;
      const Y = yi < yLen ? yPlane[yi] : 0;
      const k = uvRowStride * (i >> 1) + uvPixelStride * (j >> 1);
      const U = k < uLen ? uPlane[k] : 128;
      const V = k < vLen ? vPlane[k] : 128;
      let col: number;
      let row: number;
      if (rotation === 90) [col, row] = [h - 1 - i, j];
      else if (rotation === 180) [col, row] = [w - 1 - j, h - 1 - i];
      else if (rotation === 270) [col, row] = [i, w - 1 - j];
      else [col, row] = [j, i];
      const o = 4 * (row * outW + col);
      out[o] = clamp(Y + ((1436 * V - 183808) >> 10));
      out[o + 1] = clamp(Y - ((352 * U + 731 * V - 138624) >> 10));
      out[o + 2] = clamp(Y + ((1815 * U - 232320) >> 10));
      out[o + 3] = 255;
    }
  }
  return out;
}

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
