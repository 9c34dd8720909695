// The latest camera frame as the camera delivers it (YUV 4:2:0 planes with their strides and the sensor
// rotation), and the cell sampler through which the detector reads it upright. Camera buffers come from
// outside: reads past a plane's end give luma 0 and neutral chroma, never NaN.

/** The four rotations that stand a frame up; any other value counts as 0. */
function turn(rotation: number): 0 | 90 | 180 | 270 {
  return rotation === 90 || rotation === 180 || rotation === 270 ? rotation : 0;
}

/** Sub-sample positions of every cell along one axis: up to three per cell, by the cell's size. */
function taps(start: number, size: number, cells: number): [Float64Array, number] {
  const cell = size / cells;
  const per = cell >= 3 ? 3 : cell >= 2 ? 2 : 1;
  const out = new Float64Array(cells * per);
  for (let c = 0; c < cells; c++) {
    for (let k = 0; k < per; k++) out[c * per + k] = Math.floor(start + (c + (k + 0.5) / per) * cell);
  }
  return [out, per];
}

export class YuvFrame {
  readonly rotation: 0 | 90 | 180 | 270;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly yRowStride: number,
    readonly uvRowStride: number,
    readonly uvPixelStride: number,
    rotation: number,
    readonly yPlane: Uint8Array,
    readonly uPlane: Uint8Array,
    readonly vPlane: Uint8Array,
  ) {
    this.rotation = turn(rotation);
  }

  get turned(): boolean {
    return this.rotation === 90 || this.rotation === 270;
  }

  /** Upright width and height. */
  get uprightW(): number {
    return this.turned ? this.height : this.width;
  }
  get uprightH(): number {
    return this.turned ? this.width : this.height;
  }

  /** Writes the colour of the upright pixel (x, y) into `out` as R, G, B: a cell of one pixel. */
  _rgb(x: number, y: number, out: number[]): void {
    const cell = this.sample(x, y, 1, 1, 1, 1);
    out[0] = cell[0] ?? 0;
    out[1] = cell[1] ?? 0;
    out[2] = cell[2] ?? 0;
  }

  /**
   * The luma and chroma index parts of upright positions along one axis. Each upright axis is one raw
   * axis (turned and perhaps mirrored), so a pixel's plane index is the sum of its two axes' parts.
   */
  private offsets(pos: Float64Array, upright: "x" | "y"): [Int32Array, Int32Array] {
    const { width: w, height: h, rotation } = this;
    const luma = new Int32Array(pos.length);
    const chroma = new Int32Array(pos.length);
    // Which raw axis this upright axis runs along, and whether it runs backwards.
    const alongRow = (upright === "x") === (rotation === 0 || rotation === 180);
    const backwards =
      upright === "x" ? rotation === 90 || rotation === 180 : rotation === 180 || rotation === 270;
    const n = alongRow ? w : h;
    for (let i = 0; i < pos.length; i++) {
      const p = backwards ? n - 1 - pos[i] : pos[i];
      // A NaN position reads the first pixel.
      const r = p < 0 ? 0 : p > n - 1 ? n - 1 : p | 0;
      luma[i] = alongRow ? r : this.yRowStride * r;
      chroma[i] = alongRow ? (r >> 1) * this.uvPixelStride : (r >> 1) * this.uvRowStride;
    }
    return [luma, chroma];
  }

  /**
   * Averages a rectangle of the upright frame into cols × rows cells of (R, G, B, 255), row by row, from
   * up to 3 × 3 pixels per cell (means with the fraction dropped). A frame without pixels gives no cells.
   */
  sample = (
    left: number,
    top: number,
    width: number,
    height: number,
    cols: number,
    rows: number,
  ): Uint8Array => {
    if (!(this.width > 0 && this.height > 0 && cols > 0 && rows > 0)) return new Uint8Array(0);
    const out = new Uint8Array(cols * rows * 4);
    const [xs, nx] = taps(left, width, cols);
    const [ys, ny] = taps(top, height, rows);
    const [xl, xc] = this.offsets(xs, "x");
    const [yl, yc] = this.offsets(ys, "y");
    const { yPlane, uPlane, vPlane } = this;
    const yLen = yPlane.length;
    const uLen = uPlane.length;
    const vLen = vPlane.length;
    const m = nx * ny;
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < cols; j++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < ny; k++) {
          const yk = i * ny + k;
          for (let l = 0; l < nx; l++) {
            const xk = j * nx + l;
            const li = xl[xk] + yl[yk];
            const ci = xc[xk] + yc[yk];
            const Y = li < yLen ? yPlane[li] : 0;
            const U = (ci < uLen ? uPlane[ci] : 128) - 128;
            const V = (ci < vLen ? vPlane[ci] : 128) - 128;
            const R = Y + 1.402 * V;
            const G = Y - 0.344136 * U - 0.714136 * V;
            const B = Y + 1.772 * U;
            // Nearest integer, halves away from zero (below 0 the rounding cannot matter), clamped.
            r += R <= 0 ? 0 : R >= 255 ? 255 : (R + 0.5) | 0;
            g += G <= 0 ? 0 : G >= 255 ? 255 : (G + 0.5) | 0;
            b += B <= 0 ? 0 : B >= 255 ? 255 : (B + 0.5) | 0;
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
