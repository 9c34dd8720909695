// A camera frame's copy that a background worker turns into upright RGBA. The conversion runs in a
// worker, so this module imports nothing with start-up effects, no screen and no translation.
import type { YuvFrame } from "./yuv-frame";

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
