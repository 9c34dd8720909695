// Synthetic camera frames and poses for the finder's tests and benchmarks: a background colour with shapes
// painted over it, the finder's cell sampler over the resulting RGBA pixels, and the same frame as the
// camera's YUV planes.
import { vec } from "../sky/moon-labels";
import type { CamPose } from "../sky/orientation";
import type { Sampler } from "./moon-detect";
import { YuvFrame } from "./yuv-frame";

export type Rgb = readonly [number, number, number];

export type Shape =
  | { readonly kind: "disc"; readonly x: number; readonly y: number; readonly r: number; readonly rgb: Rgb }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly rgb: Rgb;
    }
  /** Light fading linearly from the centre to nothing at radius r. */
  | { readonly kind: "glow"; readonly x: number; readonly y: number; readonly r: number; readonly rgb: Rgb }
  /** Vertical stripes of the given width in the rectangle, every other one painted. */
  | {
      readonly kind: "stripes";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly stripe: number;
      readonly rgb: Rgb;
    };

export interface Frame {
  readonly w: number;
  readonly h: number;
  readonly rgba: Uint8ClampedArray;
}

export const disc = (x: number, y: number, r: number, rgb: Rgb): Shape => ({ kind: "disc", x, y, r, rgb });

/** A lit disc with a sky-coloured disc laid over it, moved `cut` pixels away from the lit side `toward`. */
export function crescent(
  x: number,
  y: number,
  r: number,
  cut: number,
  toward: readonly [number, number],
  lit: Rgb,
  sky: Rgb,
): Shape[] {
  return [disc(x, y, r, lit), disc(x - cut * toward[0], y - cut * toward[1], r, sky)];
}

/** Paints the shapes in order over the background, then adds seeded uniform noise of ± `noise`. */
export function drawFrame(w: number, h: number, bg: Rgb, shapes: readonly Shape[], noise = 0): Frame {
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) rgba.set([bg[0], bg[1], bg[2], 255], 4 * i);
  for (const s of shapes) {
    const round = s.kind === "disc" || s.kind === "glow";
    const x0 = Math.max(0, Math.floor(round ? s.x - s.r : s.x));
    const y0 = Math.max(0, Math.floor(round ? s.y - s.r : s.y));
    const x1 = Math.min(w, Math.ceil(round ? s.x + s.r : s.x + s.w));
    const y1 = Math.min(h, Math.ceil(round ? s.y + s.r : s.y + s.h));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const cx = px + 0.5;
        const cy = py + 0.5;
        let a = 0;
        if (s.kind === "disc") a = Math.hypot(cx - s.x, cy - s.y) <= s.r ? 1 : 0;
        else if (s.kind === "glow") a = Math.max(0, 1 - Math.hypot(cx - s.x, cy - s.y) / s.r);
        else if (cx >= s.x && cx < s.x + s.w && cy >= s.y && cy < s.y + s.h) {
          a = s.kind === "rect" || Math.floor((cx - s.x) / s.stripe) % 2 === 0 ? 1 : 0;
        }
        if (a === 0) continue;
        const o = 4 * (py * w + px);
        for (let c = 0; c < 3; c++) rgba[o + c] = rgba[o + c] * (1 - a) + s.rgb[c] * a;
      }
    }
  }
  if (noise > 0) {
    let seed = 12345;
    for (let i = 0; i < w * h * 4; i++) {
      if (i % 4 === 3) continue;
      seed = (seed * 1103515245 + 12345) >>> 0;
      rgba[i] += Math.round((seed / 2 ** 32) * 2 * noise - noise);
    }
  }
  return { w, h, rgba };
}

/** The finder's cell grid over an RGBA frame: up to 3 × 3 sub-samples per cell, truncated means. */
export function frameSampler(frame: Frame): Sampler {
  const { w, h, rgba } = frame;
  // Pixel positions of every cell's sub-samples along one axis, clamped to the frame.
  const taps = (start: number, size: number, cells: number, limit: number): [Int32Array, number] => {
    const per = size / cells >= 3 ? 3 : size / cells >= 2 ? 2 : 1;
    const out = new Int32Array(cells * per);
    for (let c = 0; c < cells; c++) {
      for (let k = 0; k < per; k++) {
        const p = Math.floor(start + (c + (k + 0.5) / per) * (size / cells));
        out[c * per + k] = Math.min(limit - 1, Math.max(0, p));
      }
    }
    return [out, per];
  };
  return (left, top, width, height, cols, rows) => {
    const out = new Uint8Array(cols * rows * 4);
    const [xs, nx] = taps(left, width, cols, w);
    const [ys, ny] = taps(top, height, rows, h);
    const m = nx * ny;
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < cols; j++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < ny; k++) {
          const row = ys[i * ny + k] * w;
          for (let l = 0; l < nx; l++) {
            const o = 4 * (row + xs[j * nx + l]);
            r += rgba[o];
            g += rgba[o + 1];
            b += rgba[o + 2];
          }
        }
        const o = 4 * (i * cols + j);
        out[o] = r / m;
        out[o + 1] = g / m;
        out[o + 2] = b / m;
        out[o + 3] = 255;
      }
    }
    return out;
  };
}

/** Raw position of an upright pixel, for a raw image of width × height that `rotation` (clockwise) stands up. */
function rawPos(rotation: number, width: number, height: number, x: number, y: number): [number, number] {
  if (rotation === 90) return [y, height - 1 - x];
  if (rotation === 180) return [width - 1 - x, height - 1 - y];
  if (rotation === 270) return [width - 1 - y, x];
  return [x, y];
}

/**
 * The camera's planes for an upright RGBA frame: full-range BT.601 I420 of the raw image that `rotation`
 * (clockwise) stands up as the frame, each chroma sample the mean of its 2 × 2 block. With pixel stride 2
 * the chroma is interleaved in one buffer, as many phones deliver it.
 */
export function yuvOf(frame: Frame, rotation = 0, pixelStride = 1): YuvFrame {
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? frame.h : frame.w;
  const height = turned ? frame.w : frame.h;
  const cw = Math.ceil(width / 2);
  const chh = Math.ceil(height / 2);
  const yPlane = new Uint8Array(width * height);
  const uSum = new Float64Array(cw * chh);
  const vSum = new Float64Array(cw * chh);
  const count = new Float64Array(cw * chh);
  for (let y = 0; y < frame.h; y++) {
    for (let x = 0; x < frame.w; x++) {
      const o = 4 * (y * frame.w + x);
      const [r, g, b] = [frame.rgba[o], frame.rgba[o + 1], frame.rgba[o + 2]];
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      const [rx, ry] = rawPos(rotation, width, height, x, y);
      yPlane[ry * width + rx] = Math.round(luma);
      const c = (ry >> 1) * cw + (rx >> 1);
      uSum[c] += 128 + (b - luma) / 1.772;
      vSum[c] += 128 + (r - luma) / 1.402;
      count[c]++;
    }
  }
  const uvRowStride = cw * pixelStride;
  const uv = new Uint8Array(chh * uvRowStride + 1);
  const vv = pixelStride === 1 ? new Uint8Array(chh * uvRowStride) : uv;
  for (let c = 0; c < cw * chh; c++) {
    const i = Math.floor(c / cw) * uvRowStride + (c % cw) * pixelStride;
    uv[i] = Math.round(uSum[c] / count[c]);
    vv[i + (pixelStride === 1 ? 0 : 1)] = Math.round(vSum[c] / count[c]);
  }
  const uPlane = uv.subarray(0, chh * uvRowStride);
  const vPlane = pixelStride === 1 ? vv : uv.subarray(1);
  return new YuvFrame(width, height, width, uvRowStride, pixelStride, rotation, yPlane, uPlane, vPlane);
}

/** An upright camera (no roll) aimed at (az, alt), reporting `reportedAz` as the azimuth of its axis. */
export function aimedAt(az: number, alt: number, reportedAz = az): CamPose {
  const forward = vec(az, alt);
  const up = vec(az, alt + 90);
  const right = [
    forward[1] * up[2] - forward[2] * up[1],
    forward[2] * up[0] - forward[0] * up[2],
    forward[0] * up[1] - forward[1] * up[0],
  ];
  return { forward, up, right, az: reportedAz, alt };
}
