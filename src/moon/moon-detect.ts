// Crescent detection in one camera frame. Pure functions: every pixel is read through the caller's cell
// sampler, so the cost depends on the grid sizes below, never on the camera's resolution.

/** Averages a rectangle of the upright frame into cols × rows cells of (R, G, B, 255), row by row. */
export type Sampler = (
  left: number,
  top: number,
  width: number,
  height: number,
  cols: number,
  rows: number,
) => ArrayLike<number>;

export interface DetectIn {
  readonly sample: Sampler;
  /** Upright frame size in pixels. */
  readonly w: number;
  readonly h: number;
  /** Expected centre of the Moon in frame pixels. */
  readonly x: number;
  readonly y: number;
  /** Half side of the square search box. */
  readonly searchR: number;
  /** Largest distance of a blob from (x, y) that still counts. */
  readonly farR: number;
  /** Expected apparent diameter of the Moon in pixels. */
  readonly diam: number;
  readonly illum: number;
  readonly moonAlt: number;
  readonly sunAlt: number;
  /** Unit frame vector from the Moon toward the Sun, or null. */
  readonly litDir: readonly [number, number] | null;
}

export type SkyKind =
  "blocked" | "bright" | "washed" | "day" | "dusk" | "grey" | "twilight" | "citysky" | "dark";

export const skyLabels: Readonly<Record<SkyKind, string>> = {
  blocked: "not open sky — something is in the way",
  bright: "a bright patch of light fills part of the box",
  washed: "washed out, too bright",
  day: "blue daytime sky",
  dusk: "deep blue dusk sky",
  grey: "even grey sky — cloud or haze",
  twilight: "orange twilight glow",
  citysky: "orange-lit night sky — city light on cloud or haze",
  dark: "dark night sky",
};

export interface Sky {
  /** Median luma of the cells. */
  readonly L: number;
  /** Median blue excess of the cells. */
  readonly bd: number;
  /** Share of outlier cells, and of those darker than the median. */
  readonly odd: number;
  readonly dark: number;
  /** Share of cells with luma 250 or more. */
  readonly sat: number;
  readonly edges: number;
  readonly colour: number;
  /** Mean R, G, B of the non-outlier cells over their sum. */
  readonly chroma: readonly [number, number, number];
  readonly day: boolean;
  readonly kind: SkyKind;
  readonly label: string;
}

/** The measures of a sky reading that decide its kind. */
export type SkyMeasures = Omit<Sky, "kind" | "label">;

export type BlobReason =
  "" | "picture" | "glow" | "big" | "point" | "colour" | "shape" | "phase" | "turned" | "far";

export interface Blob {
  readonly x: number;
  readonly y: number;
  readonly major: number;
  /** Direction of the long axis, radians from +x toward +y. */
  readonly angle: number;
  readonly elong: number;
  readonly flat: number;
  readonly off: number;
  readonly marks: number;
  readonly sat: number;
  readonly fill: number;
  readonly chroma: readonly [number, number, number];
  readonly reason: BlobReason;
}

export interface DetectOut {
  readonly sky: Sky;
  readonly found: boolean;
  readonly blob: Blob | null;
  readonly reason: BlobReason | "none";
}

/** The longest side of a frame the scene check reads, in pixels. */
const MAX_FRAME_SIDE = 8192;

export type SceneReason =
  "" | "ground" | "covered" | "busy" | "colourful" | "darkday" | "brightnight" | "litnight";

interface _Comp {
  readonly x: number;
  readonly y: number;
  readonly peak: number;
  readonly size: number;
}

/** Nearest integer, halves away from zero. */
function round(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

function luma(r: number, g: number, b: number): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Reads a grid, or null when the sampler gave fewer cells than asked. */
function readGrid(sample: Sampler, ...box: Parameters<Sampler>): ArrayLike<number> | null {
  const grid = sample(...box);
  return grid.length >= box[4] * box[5] * 4 ? grid : null;
}

interface Grid {
  readonly cells: ArrayLike<number>;
  readonly cols: number;
  readonly rows: number;
  /** Cell size in pixels. */
  readonly cw: number;
  readonly ch: number;
}

/** Reads a box as a grid with at most `most` cells on its longer side and at least `least` on each. */
function readBox(
  sample: Sampler,
  left: number,
  top: number,
  bw: number,
  bh: number,
  most: number,
  least: number,
): Grid | null {
  const scale = Math.max(1, Math.max(bw, bh) / most);
  const cols = Math.max(least, round(bw / scale));
  const rows = Math.max(least, round(bh / scale));
  const cells = readGrid(sample, left, top, bw, bh, cols, rows);
  return cells === null ? null : { cells, cols, rows, cw: bw / cols, ch: bh / rows };
}

/** Index n div 2 of the values sorted as 32-bit floats (the upper middle for an even count). */
export function _median(values: ArrayLike<number>): number {
  return select(new Float32Array(values), values.length >> 1);
}

function _mad(values: ArrayLike<number>, m: number): number {
  const dev = new Float32Array(values.length);
  for (let i = 0; i < dev.length; i++) dev[i] = Math.abs(values[i] - m);
  return _median(dev);
}

// max(floor, a × max(b, c × spread) + d), the spread being `_mad`(values, centre). The expression only
// grows with the spread, so when more than half the deviations already give at most floor the answer is
// floor, and the median (the costly part on a full grid) is not needed.
function spreadThreshold(
  values: Float32Array,
  centre: number,
  [a, b, c, d]: readonly [number, number, number, number],
  floor: number,
): number {
  let under = 0;
  for (let i = 0; i < values.length; i++) {
    if (a * Math.max(b, c * Math.fround(Math.abs(values[i] - centre))) + d <= floor) under++;
  }
  if (under > values.length >> 1) return floor;
  return Math.max(floor, a * Math.max(b, c * _mad(values, centre)) + d);
}

// Floyd–Rivest selection in place: the k-th smallest of a[left..right], the element a full ascending sort
// would put at index k.
function select(a: Float32Array, k: number, left = 0, right = a.length - 1): number {
  while (right > left) {
    if (right - left > 600) {
      // Narrow to a sample around k first, so that the pivot lands close to it.
      const n = right - left + 1;
      const i = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (i < n / 2 ? -1 : 1);
      select(
        a,
        k,
        Math.max(left, Math.floor(k - (i * s) / n + sd)),
        Math.min(right, Math.floor(k + ((n - i) * s) / n + sd)),
      );
    }
    const t = a[k];
    let i = left;
    let j = right;
    a[k] = a[left];
    a[left] = t;
    if (a[right] > t) {
      a[left] = a[right];
      a[right] = t;
    }
    while (i < j) {
      const tmp = a[i];
      a[i] = a[j];
      a[j] = tmp;
      i++;
      j--;
      while (a[i] < t) i++;
      while (a[j] > t) j--;
    }
    if (a[left] === t) {
      a[left] = a[j];
      a[j] = t;
    } else {
      j++;
      const tmp = a[j];
      a[j] = a[right];
      a[right] = tmp;
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
  return a[k];
}

/** (colourfulness, share of strong luma steps between neighbouring cells) of a grid. */
export function _texture(cells: ArrayLike<number>, lumas: Float32Array, cols: number): [number, number] {
  const n = lumas.length;
  const diffs = new Float32Array(2 * n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    if ((i % cols) + 1 < cols && i + 1 < n) diffs[k++] = Math.abs(lumas[i + 1] - lumas[i]);
    if (i + cols < n) diffs[k++] = Math.abs(lumas[i + cols] - lumas[i]);
  }
  let edges = 0;
  if (k > 0) {
    const steps = diffs.subarray(0, k);
    const thr = spreadThreshold(steps, 0, [1, Number.NEGATIVE_INFINITY, 4 * 1.4826, 6], 14);
    let strong = 0;
    for (let i = 0; i < k; i++) if (steps[i] > thr) strong++;
    edges = strong / k;
  }
  let srg = 0;
  let syb = 0;
  let srg2 = 0;
  let syb2 = 0;
  for (let i = 0; i < n; i++) {
    const r = cells[4 * i];
    const g = cells[4 * i + 1];
    const rg = r - g;
    const yb = (r + g) / 2 - cells[4 * i + 2];
    srg += rg;
    syb += yb;
    srg2 += rg * rg;
    syb2 += yb * yb;
  }
  const mrg = srg / n;
  const myb = syb / n;
  const vrg = Math.max(0, srg2 / n - mrg * mrg);
  const vyb = Math.max(0, syb2 / n - myb * myb);
  const colour = Math.sqrt(vrg + vyb) + 0.3 * Math.sqrt(mrg * mrg + myb * myb);
  return [colour, edges];
}

function lumasOf(cells: ArrayLike<number>, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = luma(cells[4 * i], cells[4 * i + 1], cells[4 * i + 2]);
  return out;
}

export function _readSky(cells: ArrayLike<number>, n: number, cols: number, sunAlt: number): Sky {
  const lumas = lumasOf(cells, n);
  const blue = new Float32Array(n);
  for (let i = 0; i < n; i++) blue[i] = cells[4 * i + 2] - (cells[4 * i] + cells[4 * i + 1]) / 2;
  const L = _median(lumas);
  const bd = _median(blue);
  const thr = spreadThreshold(lumas, L, [5, 1.5, 1.4826, 0], 22);
  let odd = 0;
  let dark = 0;
  let sat = 0;
  let inliers = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  for (let i = 0; i < n; i++) {
    const v = lumas[i];
    if (v >= 250) sat++;
    if (Math.abs(v - L) > thr) {
      odd++;
      if (v < L) dark++;
    } else {
      inliers++;
      sr += cells[4 * i];
      sg += cells[4 * i + 1];
      sb += cells[4 * i + 2];
    }
  }
  const m = Math.max(1, inliers);
  const s = (sr + sg + sb) / m || 1;
  const [colour, edges] = _texture(cells, lumas, cols);
  const measures: SkyMeasures = {
    L,
    bd,
    odd: odd / n,
    dark: dark / n,
    sat: sat / n,
    edges,
    colour,
    chroma: [sr / m / s, sg / m / s, sb / m / s],
    day: L > 85 && bd > 8,
  };
  const kind = _skyKind(measures, sunAlt);
  return { ...measures, kind, label: skyLabels[kind] };
}

export function _skyKind(sky: SkyMeasures, sunAlt: number): SkyKind {
  const [r, g, b] = sky.chroma;
  const spread = Math.max(r, g, b) - Math.min(r, g, b);
  if (sky.dark > 0.1) return "blocked";
  if (sky.odd > 0.1) return "bright";
  if (sky.L > 215 || sky.sat > 0.3) return "washed";
  if (sky.day) return sunAlt > -1 ? "day" : "dusk";
  if (sky.L > 70 && spread < 0.04) return "grey";
  if (sky.L > 35 && r > b + 0.03) return sunAlt > -12 ? "twilight" : "citysky";
  if (sky.L > 35) return sunAlt > -12 ? "dusk" : "grey";
  return "dark";
}

/** How much each cell stands out as moonlight: brighter and less blue than the sky. */
function _signal(cells: ArrayLike<number>, n: number, sky: Sky): Float32Array {
  const k = sky.day ? 0.8 : 0.25;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = cells[4 * i];
    const g = cells[4 * i + 1];
    const b = cells[4 * i + 2];
    out[i] = luma(r, g, b) - sky.L + k * (sky.bd - (b - (r + g) / 2));
  }
  return out;
}

// Four-neighbour flood fill from seed over the unseen cells whose signal is above `floor` (or at it, when
// not strict); the cells reached are written to `out`, which doubles as the work queue, and counted.
function flood(
  signal: Float32Array,
  cols: number,
  seed: number,
  floor: number,
  strict: boolean,
  seen: Uint8Array,
  out: Int32Array,
): number {
  const n = signal.length;
  seen[seed] = 1;
  out[0] = seed;
  let end = 1;
  for (let at = 0; at < end; at++) {
    const i = out[at];
    const c = i % cols;
    for (let side = 0; side < 4; side++) {
      const j =
        side === 0
          ? c > 0
            ? i - 1
            : -1
          : side === 1
            ? c < cols - 1
              ? i + 1
              : -1
            : side === 2
              ? i - cols
              : i + cols;
      if (j < 0 || j >= n || seen[j]) continue;
      const v = signal[j];
      if (strict ? v > floor : v >= floor) {
        seen[j] = 1;
        out[end++] = j;
      }
    }
  }
  return end;
}

export function analyze(inp: DetectIn): DetectOut | null {
  const left = Math.max(0, round(inp.x - inp.searchR));
  const top = Math.max(0, round(inp.y - inp.searchR));
  const bw = Math.min(inp.w, round(inp.x + inp.searchR)) - left;
  const bh = Math.min(inp.h, round(inp.y + inp.searchR)) - top;
  // Written so that a NaN place or size also gives no box.
  if (!(bw >= 16 && bh >= 16)) return null;
  const box = readBox(inp.sample, left, top, bw, bh, 128, 8);
  if (box === null) return null;
  const { cells: grid, cols, rows, cw, ch } = box;
  const n = cols * rows;
  const sky = _readSky(grid, n, cols, inp.sunAlt);
  const signal = _signal(grid, n, sky);
  const t = spreadThreshold(signal, _median(signal), [7, 1.5, 1.4826, 0], sky.day ? 10 : 20);

  const comps: _Comp[] = [];
  const seen = new Uint8Array(n);
  const cells = new Int32Array(n);
  for (let seed = 0; seed < n; seed++) {
    if (seen[seed] || !(signal[seed] > t)) continue;
    const count = flood(signal, cols, seed, t, true, seen, cells);
    let sc = 0;
    let sr = 0;
    let c0 = cols;
    let c1 = 0;
    let r0 = rows;
    let r1 = 0;
    let peak = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < count; k++) {
      const i = cells[k];
      const c = i % cols;
      const r = (i - c) / cols;
      sc += c;
      sr += r;
      c0 = Math.min(c0, c);
      c1 = Math.max(c1, c);
      r0 = Math.min(r0, r);
      r1 = Math.max(r1, r);
      peak = Math.max(peak, signal[i]);
    }
    comps.push({
      x: left + (sc / count + 0.5) * cw,
      y: top + (sr / count + 0.5) * ch,
      peak,
      size: Math.max(c1 - c0 + 1, r1 - r0 + 1) * Math.max(cw, ch),
    });
  }
  comps.sort((a, b) => b.peak - a.peak);

  let first: Blob | null = null;
  let chosen: Blob | null = null;
  // Without a usable expected size no light can be judged against the Moon.
  if (Number.isFinite(inp.diam) && inp.diam > 0) {
    for (const comp of comps.slice(0, 4)) {
      const blob = _measure(inp, comp, sky, t);
      if (blob === null || blob === "faint") continue;
      first ??= blob;
      if (blob.reason === "" && (chosen === null || blob.off < chosen.off)) chosen = blob;
    }
  }
  if (chosen !== null) return { sky, found: true, blob: chosen, reason: "" };
  return { sky, found: false, blob: first, reason: first === null ? "none" : first.reason };
}

/** Measures one component again on a grid of its own; "faint" when nothing in it clears t. */
function _measure(inp: DetectIn, comp: _Comp, sky: Sky, t: number): Blob | "faint" | null {
  const s = Math.max(12, 3 * inp.diam, 1.5 * comp.size);
  const left = Math.max(0, Math.floor(comp.x - s));
  const top = Math.max(0, Math.floor(comp.y - s));
  const bw = Math.min(inp.w, Math.ceil(comp.x + s)) - left;
  const bh = Math.min(inp.h, Math.ceil(comp.y + s)) - top;
  if (!(bw > 5 && bh > 5)) return null;
  const box = readBox(inp.sample, left, top, bw, bh, 96, 6);
  if (box === null) return null;
  const { cells: grid, cols, rows, cw, ch } = box;
  const n = cols * rows;
  const signal = _signal(grid, n, sky);

  let top1 = 0;
  for (let i = 1; i < n; i++) if (signal[i] > signal[top1]) top1 = i;
  const peak = signal[top1];
  if (t >= peak) return "faint";

  const floor = Math.max(t, 0.5 * peak);
  const cells = new Int32Array(n);
  const count = flood(signal, cols, top1, floor, false, new Uint8Array(n), cells);
  let flat = 0;
  let edge = false;
  let sc = 0;
  let sr = 0;
  let scc = 0;
  let srr = 0;
  let scr = 0;
  const all = [0, 0, 0];
  const unsat = [0, 0, 0];
  let unsatN = 0;
  for (let k = 0; k < count; k++) {
    const i = cells[k];
    const c = i % cols;
    const r = (i - c) / cols;
    if (signal[i] >= 0.8 * peak) flat++;
    if (c === 0 || r === 0 || c === cols - 1 || r === rows - 1) edge = true;
    sc += c;
    sr += r;
    scc += c * c;
    srr += r * r;
    scr += c * r;
    const R = grid[4 * i];
    const G = grid[4 * i + 1];
    const B = grid[4 * i + 2];
    all[0] += R;
    all[1] += G;
    all[2] += B;
    if (luma(R, G, B) < 250) {
      unsat[0] += R;
      unsat[1] += G;
      unsat[2] += B;
      unsatN++;
    }
  }
  const mc = sc / count;
  const mr = sr / count;
  const dist = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const c = i % cols;
    dist[i] = Math.sqrt((c - mc) ** 2 + ((i - c) / cols - mr) ** 2);
  }
  let radius = 0;
  for (let k = 0; k < count; k++) radius = Math.max(radius, dist[cells[k]]);

  // Texture inside the disc: spread of the signal around its mean at the same distance from the centre.
  const bins = Math.ceil(radius) + 2;
  const binSum = new Float64Array(bins);
  const binN = new Float64Array(bins);
  for (let i = 0; i < n; i++) {
    if (dist[i] <= radius) {
      binSum[Math.floor(dist[i])] += signal[i];
      binN[Math.floor(dist[i])]++;
    }
  }
  let sq = 0;
  let added = 0;
  for (let i = 0; i < n; i++) {
    if (dist[i] <= 0.85 * radius) {
      const b = Math.floor(dist[i]);
      sq += (signal[i] - binSum[b] / binN[b]) ** 2;
      added++;
    }
  }
  const marks = added < 21 ? 0 : Math.sqrt(sq / added) / peak;

  const vx = (scc / count - mc * mc + 1 / 12) * cw * cw;
  const vy = (srr / count - mr * mr + 1 / 12) * ch * ch;
  const cxy = (scr / count - mc * mr) * cw * ch;
  const root = Math.sqrt(((vx - vy) / 2) ** 2 + cxy * cxy);
  const l1 = (vx + vy) / 2 + root;
  const l2 = Math.max(0.000001, (vx + vy) / 2 - root);
  const x = left + (mc + 0.5) * cw;
  const y = top + (mr + 0.5) * ch;
  const major = 4 * Math.sqrt(l1);
  const tot = unsatN >= 3 ? unsat : all;
  const sum = tot[0] + tot[1] + tot[2];
  const blob: Omit<Blob, "reason"> = {
    x,
    y,
    major,
    angle: 0.5 * Math.atan2(2 * cxy, vx - vy),
    elong: Math.sqrt(l1 / l2),
    flat: flat / count,
    off: Math.hypot(x - inp.x, y - inp.y),
    marks,
    sat: 1 - unsatN / count,
    fill: (count * cw * ch) / ((Math.PI / 4) * major * major),
    chroma: sum === 0 ? [1 / 3, 1 / 3, 1 / 3] : [tot[0] / sum, tot[1] / sum, tot[2] / sum],
  };
  return { ...blob, reason: _judgeBlob(inp, sky, blob, edge) };
}

/** The first rule that rejects the blob as tonight's Moon, or "" when none does. */
function _judgeBlob(inp: DetectIn, sky: Sky, blob: Omit<Blob, "reason">, edge: boolean): BlobReason {
  const d = inp.diam;
  const [r, g, b] = blob.chroma;
  if (blob.major > 2.5 * d && blob.marks > 0.09) return "picture";
  if (blob.major > 1.5 * d && blob.flat < 0.4) return "glow";
  if (edge || blob.major > 5 * d + 6) return "big";
  if (d >= 4 && blob.major < 0.35 * d) return "point";
  if (!sky.day && (b > 0.42 || g > 0.45 || r > (inp.moonAlt < 12 ? 0.58 : 0.5))) return "colour";
  if (inp.illum > 0.8 && blob.elong > 2.2) return "shape";
  if (
    blob.sat < 0.2 &&
    blob.major >= 12 &&
    blob.major <= 2.5 * d &&
    ((inp.illum >= 0.75 && blob.fill < 0.45) || (inp.illum <= 0.3 && blob.fill > 0.8))
  )
    return "phase";
  // A crescent's horns lie across the direction of the Sun.
  if (
    inp.litDir !== null &&
    blob.elong > 1.5 &&
    blob.major >= 5 &&
    Math.abs(Math.cos(blob.angle) * inp.litDir[0] + Math.sin(blob.angle) * inp.litDir[1]) > 0.64
  )
    return "turned";
  if (blob.off > inp.farR) return "far";
  return "";
}

/** Whether the camera looks at open sky at all, judged on the whole frame and the search box's sky. */
export function scene(
  sample: Sampler,
  height: number,
  width: number,
  sky: Sky,
  camAlt: number,
  sunAlt: number,
): [ok: boolean, reason: SceneReason] {
  if (camAlt < -4) return [false, "ground"];
  const cols = 48;
  const rows = Math.max(16, round((48 * height) / width));
  // No camera frame is larger; a larger size (or a sliver with thousands of rows) is not read.
  const readable = width > 0 && height > 0 && width <= MAX_FRAME_SIDE && height <= MAX_FRAME_SIDE;
  const grid = readable ? readGrid(sample, 0, 0, width, height, cols, rows) : null;
  // A frame that cannot be read shows no sky.
  if (grid === null) return [false, "covered"];
  const n = cols * rows;
  const lumas = lumasOf(grid, n);
  let top = 0;
  for (let i = 0; i < n; i++) top = Math.max(top, lumas[i]);
  const median = _median(lumas);
  const [frameColour] = _texture(grid, lumas, cols);
  if (top < 24 && sunAlt > -4) return [false, "covered"];
  if (sky.edges > 0.2) return [false, "busy"];
  if (sky.colour > 50 || frameColour > 70) return [false, "colourful"];
  if (sunAlt > 4 && median < 40 && sky.L < 45) return [false, "darkday"];
  if (sunAlt < -14 && sky.day) return [false, "brightnight"];
  if (sunAlt < -12 && sky.L > 140) return [false, "litnight"];
  return [true, ""];
}
