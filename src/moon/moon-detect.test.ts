/*
 * Exercises the Moon detector on small synthetic frames, from the search box to the sky reading
 * and the scene test. A `Case` names only what differs from a default night scene; `input` draws
 * it and wraps it in a sampler, and `run` passes it to `analyze` and insists on an answer. Where
 * the requested grid matters rather than the picture, `uniform` replaces the drawn frame and
 * records each request. The scene tests first take a sky reading from `analyze`, since `scene`
 * needs one as an argument. The last groups call the numeric helpers directly with hand-made
 * values, to pin their limits.
 */
import { describe, expect, it } from "vitest";
import { crescent, disc, drawFrame, frameSampler, type Rgb, type Shape } from "./detect-fixture";
import {
  _median,
  _readSky,
  _skyKind,
  _texture,
  analyze,
  type DetectIn,
  type Sampler,
  type SkyMeasures,
  scene,
} from "./moon-detect";

const W = 240;
const H = 320;
const NIGHT: Rgb = [10, 12, 20];
const MOON: Rgb = [230, 225, 200];
const DAY: Rgb = [110, 160, 230];
const GREY: Rgb = [120, 120, 122];

interface Case {
  shapes?: Shape[];
  bg?: Rgb;
  noise?: number;
  over?: Partial<DetectIn>;
}

/**
 * By default the Moon is expected at the frame's centre, so the search box spans x 60 to 180 and y
 * 100 to 220. `over` is spread last and can replace any field, even the sampler.
 */
function input({ shapes = [], bg = NIGHT, noise = 0, over = {} }: Case): DetectIn {
  return {
    sample: frameSampler(drawFrame(W, H, bg, shapes, noise)),
    w: W,
    h: H,
    x: 120,
    y: 160,
    searchR: 60,
    farR: 30,
    diam: 20,
    illum: 0.5,
    moonAlt: 20,
    sunAlt: -10,
    litDir: null,
    ...over,
  };
}

/**
 * `analyze` returns null when it has no usable box. Throwing here keeps such a case from passing
 * as a mere negative answer.
 */
function detect(inp: DetectIn) {
  const out = analyze(inp);
  if (out === null) throw new Error("no search box");
  return out;
}

const run = (c: Case) => detect(input(c));

function blobOf(c: Case) {
  const { blob } = run(c);
  if (blob === null) throw new Error("no blob");
  return blob;
}

/** A sampler of one colour that records the grids asked of it. */
function uniform(rgb: Rgb, calls: number[][] = []): Sampler {
  // It answers a grid of any size, so tests can claim frame sizes that were never drawn.
  return (left, top, width, height, cols, rows) => {
    calls.push([left, top, width, height, cols, rows]);
    const out = new Uint8Array(cols * rows * 4);
    for (let i = 0; i < cols * rows; i++) out.set([...rgb, 255], 4 * i);
    return out;
  };
}

/**
 * Lit on the left, as `litDir` [-1, 0] says in the cases that expect it to pass. It is built with
 * NIGHT, so it belongs on the default background.
 */
const thinCrescent = crescent(120, 160, 10, 4, [-1, 0], MOON, NIGHT);

describe("analyze finds the Moon", () => {
  // The expected centre of the light, and how far from it the blob may lie.
  it.each<[string, Case, [number, number], number]>([
    ["a full disc", { shapes: [disc(120, 160, 10, MOON)] }, [120, 160], 1],
    // A crescent's centre lies inside its lit side.
    ["a crescent", { shapes: thinCrescent, over: { illum: 0.15, litDir: [-1, 0] } }, [114, 160], 3],
    ["a disc in a noisy sky", { shapes: [disc(118, 163, 10, MOON)], noise: 8 }, [118, 163], 1],
    [
      "a disc in a grey cloudy sky",
      {
        bg: GREY,
        shapes: [{ kind: "glow", x: 90, y: 130, r: 50, rgb: [135, 135, 137] }, disc(125, 155, 10, MOON)],
      },
      [125, 155],
      1,
    ],
    [
      "a whitish disc in a daytime sky",
      { bg: DAY, shapes: [disc(120, 160, 10, [215, 225, 235])] },
      [120, 160],
      1,
    ],
  ])("%s", (_, c, [ex, ey], tol) => {
    const out = run(c);
    expect(out).toMatchObject({ found: true, reason: "" });
    // A missing blob becomes NaN, which fails each comparison below instead of slipping through.
    const { x, y, major } = out.blob ?? { x: Number.NaN, y: Number.NaN, major: Number.NaN };
    expect(Math.hypot(x - ex, y - ey)).toBeLessThan(tol);
    // The discs have radius 10, so the long axis should come out near 20 pixels; the crescent is
    // held to the same range because its horns span the full disc.
    expect(major).toBeGreaterThan(18);
    expect(major).toBeLessThan(23);
  });

  it("reads a crescent's horns as its long axis", () => {
    const blob = blobOf({ shapes: thinCrescent, over: { illum: 0.15 } });
    expect(blob.x).toBeLessThan(116);
    // With the light on the left the horns lie above and below each other, so the axis must be
    // vertical. A cosine under 0.1 allows about 6° of tilt, and the absolute value accepts the
    // axis in either direction.
    expect(Math.abs(Math.cos(blob.angle))).toBeLessThan(0.1);
    expect(blob.elong).toBeGreaterThan(2);
  });
});

describe("analyze rejects what is not tonight's Moon", () => {
  // Centred on the expected place (108 + 12, 157 + 3), so the bar's position gives no ground for
  // rejecting it.
  const bar: Shape = { kind: "rect", x: 108, y: 157, w: 24, h: 6, rgb: MOON };
  const poster: Shape[] = [
    { kind: "rect", x: 90, y: 130, w: 60, h: 60, rgb: [200, 195, 180] },
    { kind: "stripes", x: 90, y: 130, w: 60, h: 60, stripe: 4, rgb: [140, 138, 130] },
  ];
  // The first column is both the title and the expected reason. Each row spoils one property of an
  // otherwise acceptable light: the "far" disc, for example, lies 45 pixels from the expected
  // place, inside the search radius of 60 but past `farR` of 30. The two "phase" rows go opposite
  // ways, a full disc when a thin Moon is due and a thin crescent when a fat one is.
  it.each<[string, Case]>([
    ["picture", { shapes: poster }],
    ["glow", { shapes: [{ kind: "glow", x: 120, y: 160, r: 40, rgb: [240, 235, 220] }] }],
    ["big", { shapes: [disc(120, 160, 40, MOON)], over: { diam: 10 } }],
    // Small, but its light reaches the frame's top edge and so the border of its measure grid.
    ["big", { shapes: [disc(120, 5, 6, MOON)], over: { y: 20 } }],
    ["point", { shapes: [disc(120, 160, 2, MOON)] }],
    ["colour", { shapes: [disc(120, 160, 10, [100, 150, 255])] }],
    ["colour", { shapes: [disc(120, 160, 10, [240, 150, 60])], over: { moonAlt: 20 } }],
    ["shape", { shapes: [bar], over: { illum: 0.9 } }],
    ["phase", { shapes: [disc(120, 160, 10, MOON)], over: { illum: 0.2 } }],
    ["phase", { shapes: thinCrescent, over: { illum: 0.78 } }],
    ["turned", { shapes: thinCrescent, over: { illum: 0.15, litDir: [0, 1] } }],
    ["far", { shapes: [disc(165, 160, 10, MOON)] }],
  ])("%s", (reason, c) => {
    const out = run(c);
    expect(out.found).toBe(false);
    expect(out.reason).toBe(reason);
    // A rejected light is still returned, carrying the same reason as the overall result.
    expect(out.blob?.reason).toBe(reason);
  });

  it.each<[string, Case]>([
    ["a dark sky", {}],
    ["a noisy dark sky", { noise: 8 }],
    ["a light too faint for the night threshold", { shapes: [disc(120, 160, 10, [25, 27, 32])] }],
  ])("gives none for %s", (_, c) => {
    // Here the blob itself is null: nothing stood out enough to be measured, unlike the rejected
    // lights above.
    expect(run(c)).toMatchObject({ found: false, blob: null, reason: "none" });
  });

  it("lets the phase and turn rules depend on the Moon's phase and lit side", () => {
    // A half-lit Moon still accepts the thin crescent, which the table above rejects at 0.78.
    expect(run({ shapes: thinCrescent, over: { illum: 0.5 } }).found).toBe(true);
    // The full disc is refused up to an illuminated share of 0.3 and accepted from 0.31, so this
    // pair pins the limit.
    expect(run({ shapes: [disc(120, 160, 10, MOON)], over: { illum: 0.3 } }).reason).toBe("phase");
    expect(run({ shapes: [disc(120, 160, 10, MOON)], over: { illum: 0.31 } }).found).toBe(true);
    // Without a known lit side the turn rule cannot apply, so the crescent passes.
    expect(run({ shapes: thinCrescent, over: { illum: 0.15, litDir: null } }).found).toBe(true);
    // An orange light is still a low Moon's colour.
    expect(run({ shapes: [disc(120, 160, 10, [240, 150, 60])], over: { moonAlt: 5 } }).found).toBe(true);
  });

  // Neither run sets `sunAlt`, so both have the Sun at −10°. The lower threshold must therefore
  // follow from the picture's blue sky, not from the Sun's altitude.
  it("holds the component threshold at 10 by day and 20 by night", () => {
    // Both lights stand about 15 above their sky.
    expect(run({ bg: DAY, shapes: [disc(120, 160, 10, [125, 172, 236])] }).found).toBe(true);
    // A contrast of 15 clears the daytime 10 but not the night 20.
    expect(run({ shapes: [disc(120, 160, 10, [25, 27, 32])] }).reason).toBe("none");
  });
});

describe("analyze chooses among several lights", () => {
  const dim: Rgb = [180, 175, 160];
  // The discs in this group have radius 5, hence the diameter of 10.
  const base = { diam: 10, farR: 40 };

  it("takes a later passing blob after a rejected brighter one", () => {
    // The brighter disc is 50 pixels from the expected place, beyond `farR` of 40; the dim one is
    // 10 away. Stopping at the first rejection would lose the dim one.
    const out = run({ shapes: [disc(170, 160, 5, MOON), disc(110, 160, 5, dim)], over: base });
    expect(out.found).toBe(true);
    expect(out.blob?.x).toBeCloseTo(110, 0);
  });

  it("reports the brightest blob's reason when none passes", () => {
    const out = run({
      shapes: [disc(170, 160, 5, MOON), disc(60, 160, 5, dim)],
      over: { ...base, farR: 20 },
    });
    expect(out).toMatchObject({ found: false, reason: "far" });
    // The discs lie 50 and 60 pixels away, both beyond the `farR` of 20, so the position is what
    // shows that the brighter one was reported.
    expect(out.blob?.x).toBeCloseTo(170, 0);
  });

  it("prefers the passing blob nearest the expected place, the first on a tie", () => {
    // Distances are 20 for the bright disc and 18 for the dim one, so nearness outranks brightness
    // once both pass.
    expect(blobOf({ shapes: [disc(140, 160, 5, MOON), disc(102, 160, 5, dim)], over: base }).x).toBeCloseTo(
      102,
      0,
    );
    // Equal peaks are measured in the order their first cells occur in the grid.
    expect(blobOf({ shapes: [disc(155, 160, 5, MOON), disc(85, 160, 5, MOON)], over: base }).x).toBeCloseTo(
      85,
      0,
    );
    // Both discs are hypot(35, 10) ≈ 36.4 pixels away. The one at y 150 sits in an earlier grid
    // row and wins, although the other is further left. In the tie before, both shared a row and
    // the left one won, so the order is by row, then by column.
    expect(blobOf({ shapes: [disc(155, 150, 5, MOON), disc(85, 170, 5, MOON)], over: base }).x).toBeCloseTo(
      155,
      0,
    );
  });
});

describe("the search box", () => {
  // The last column is left, top, width, height, columns and rows. A box at x 10 with radius 60
  // would start at −50 and is cut to 0 to 70. Small boxes get one cell per pixel; wide ones stop
  // at 128 columns with rows in proportion, 128 × 500 / 1000 = 64. For the 1000 × 40 box the
  // proportion would give about 5 rows, but 8 are asked for.
  it.each<[string, Partial<DetectIn>, number[]]>([
    ["is cut at the frame's corner", { x: 10, y: 10 }, [0, 0, 70, 70, 70, 70]],
    ["is cut at the far edges", { x: 230, y: 300, searchR: 30 }, [200, 270, 40, 50, 40, 50]],
    ["of 16 × 16 pixels gives 16 × 16 cells", { x: -44, y: -44 }, [0, 0, 16, 16, 16, 16]],
    [
      "of 1000 × 500 gives 128 × 64 cells",
      { w: 2000, h: 2000, x: 1000, y: 0, searchR: 500 },
      [500, 0, 1000, 500, 128, 64],
    ],
    [
      "of 1000 × 40 gives 128 × 8 cells",
      { w: 2000, h: 2000, x: 1000, y: -460, searchR: 500 },
      [500, 0, 1000, 40, 128, 8],
    ],
  ])("%s", (_, over, grid) => {
    const calls: number[][] = [];
    expect(analyze({ ...input({ over }), sample: uniform(NIGHT, calls) })).not.toBeNull();
    // The first request is the search grid; later ones may follow for other measurements.
    expect(calls[0]).toEqual(grid);
  });

  // The first two rows leave one pixel less than the 16 accepted above: −45 + 60 = 15 across, and
  // 320 − 305 = 15 down. The NaN rows guard against comparisons that are false for NaN letting a
  // bad box through.
  it.each<[string, Partial<DetectIn>]>([
    ["15 pixels wide", { x: -45 }],
    ["15 pixels high", { y: 320 + 45 }],
    ["outside the frame", { x: -500, y: 5000 }],
    ["at a NaN place", { x: Number.NaN }],
    ["of NaN size", { searchR: Number.NaN }],
    ["in a frame of NaN width", { w: Number.NaN }],
  ])("gives no answer when %s", (_, over) => {
    const calls: number[][] = [];
    expect(analyze({ ...input({ over }), sample: uniform(NIGHT, calls) })).toBeNull();
    // The box is refused before the sampler is touched, so no grid with a bad size is ever
    // requested.
    expect(calls).toEqual([]);
  });
});

describe("bad input gives a clear negative answer", () => {
  it.each([0, -5, Number.NaN])("a diameter of %s finds no blob", (diam) => {
    const out = run({ shapes: [disc(120, 160, 10, MOON)], over: { diam } });
    expect(out).toMatchObject({ found: false, blob: null, reason: "none" });
    // An unusable diameter stops the search for lights but not the sky reading.
    expect(out.sky.kind).toBe("dark");
  });

  it("a sampler short of cells", () => {
    // Twelve bytes hold three RGBA cells, far fewer than any grid requested here.
    const short: Sampler = () => new Uint8Array(12);
    expect(analyze({ ...input({}), sample: short })).toBeNull();
    const sky = run({}).sky;
    expect(scene(short, H, W, sky, 10, -10)).toEqual([false, "covered"]);
    // `scene` takes the height before the width, so this is a frame of zero width with a sampler
    // that works.
    expect(scene(uniform(NIGHT), H, 0, sky, 10, -10)).toEqual([false, "covered"]);
    // A search grid read in full but measure grids cut short: no blob.
    const good = input({ shapes: [disc(120, 160, 10, MOON)] }).sample;
    let calls = 0;
    // The counter lets the first read, the search grid, through and starves those that follow.
    const firstOnly: Sampler = (...a) => (calls++ === 0 ? good(...a) : new Uint8Array(0));
    expect(analyze({ ...input({}), sample: firstOnly })).toMatchObject({ found: false, reason: "none" });
  });
});

describe("sky reading", () => {
  // Starting at y 180, it covers the lowest 40 of the search box's 120 rows, a third of it.
  const black: Shape = { kind: "rect", x: 0, y: 180, w: W, h: H - 180, rgb: [0, 0, 0] };
  // It fills the upper left quarter of the search box, 60 × 60 out of 120 × 120.
  const lamp: Shape = { kind: "rect", x: 60, y: 100, w: 60, h: 60, rgb: [250, 250, 250] };
  // Several rows repeat a colour under a different Sun: DAY reads as "day" at 20° and "dusk" at
  // −3°, the orange as "twilight" at −5° and "citysky" at −15°. The kind thus depends on the Sun's
  // altitude as well as on the picture.
  it.each<[string, Rgb, number, Shape[]]>([
    ["dark", NIGHT, -10, []],
    ["day", DAY, 20, []],
    ["dusk", DAY, -3, []],
    ["washed", [240, 240, 240], 20, []],
    ["grey", GREY, 5, []],
    ["twilight", [150, 90, 60], -5, []],
    ["citysky", [150, 90, 60], -15, []],
    ["dusk", [40, 60, 90], -8, []],
    ["grey", [40, 60, 90], -15, []],
    ["blocked", GREY, 5, [black]],
    ["bright", NIGHT, -10, [lamp]],
  ])("%s", (kind, bg, sunAlt, shapes) => {
    const sky = run({ bg, shapes, over: { sunAlt } }).sky;
    expect(sky.kind).toBe(kind);
    expect(sky.label).toBeTruthy();
  });

  it("puts dark outliers and the median luma before colour", () => {
    const base: SkyMeasures = {
      L: 100,
      bd: 20,
      odd: 0.12,
      dark: 0.11,
      sat: 0,
      edges: 0,
      colour: 0,
      chroma: [0.5, 0.3, 0.2],
      day: true,
    };
    // Starting from measures that satisfy several kinds at once, each line removes the winning
    // one. A dark share of 0.11 gives "blocked" while 0.1 no longer does, and a median luma of 216
    // is "washed" while 215 falls through to the colour rules.
    expect(_skyKind(base, 10)).toBe("blocked");
    expect(_skyKind({ ...base, dark: 0.1 }, 10)).toBe("bright");
    expect(_skyKind({ ...base, dark: 0, odd: 0, L: 216 }, 10)).toBe("washed");
    expect(_skyKind({ ...base, dark: 0, odd: 0, L: 215 }, 10)).toBe("day");
  });
});

describe("scene", () => {
  const stripes: Shape = { kind: "stripes", x: 0, y: 0, w: W, h: H, stripe: 2, rgb: [90, 90, 90] };
  const lamp = disc(30, 30, 6, [250, 250, 250]);
  // Columns are the expected reason, camera altitude, Sun altitude, background and shapes; an
  // empty reason means the scene passes. Neighbouring rows bracket limits: −4.1° is "ground" and
  // −4° is not, and the bright grey frame is "litnight" with the Sun at −13° but accepted at −12°.
  // A black frame passes at night and counts as "covered" by day.
  it.each<[string, number, number, Rgb, Shape[]]>([
    ["", 10, -10, NIGHT, [disc(120, 160, 10, MOON)]],
    ["", 10, -10, [0, 0, 0], []],
    ["ground", -4.1, -10, NIGHT, []],
    ["", -4, -10, NIGHT, []],
    ["covered", 10, 10, [0, 0, 0], []],
    ["busy", 10, -10, [30, 30, 30], [stripes]],
    ["colourful", 10, 10, [200, 40, 40], []],
    ["darkday", 10, 10, [15, 15, 18], [lamp]],
    ["brightnight", 10, -20, DAY, []],
    ["litnight", 10, -13, [160, 160, 160], []],
    ["", 10, -12, [160, 160, 160], []],
  ])("'%s' with the camera at %s° and the Sun at %s°", (reason, camAlt, sunAlt, bg, shapes) => {
    const inp = input({ bg, shapes, over: { sunAlt } });
    // The reading must come from the same frame and Sun that `scene` then judges.
    const sky = detect(inp).sky;
    expect(scene(inp.sample, H, W, sky, camAlt, sunAlt)).toEqual([reason === "", reason]);
  });

  it("leaves a frame beyond 8192 px on a side unread", () => {
    const reads: number[][] = [];
    const sky = run({}).sky;
    expect(scene(uniform(NIGHT, reads), 8193, 8000, sky, 10, -10)).toEqual([false, "covered"]);
    expect(scene(uniform(NIGHT, reads), 1_000_000, 1, sky, 10, -10)).toEqual([false, "covered"]);
    // The refusal must come before any read. The second size has a modest area, so a limit on
    // total pixels alone would not catch it.
    expect(reads).toEqual([]);
  });

  it("reads the whole frame as 48 columns with rows by its shape", () => {
    const calls: number[][] = [];
    const sky = run({}).sky;
    // Height comes first, so this is the upright frame: 48 × 1920 / 1080 = 85.3, giving 85 rows.
    // The other way round it is 48 × 1080 / 1920 = 27.
    scene(uniform(NIGHT, calls), 1920, 1080, sky, 10, -10);
    scene(uniform(NIGHT, calls), 1080, 1920, sky, 10, -10);
    expect(calls).toEqual([
      [0, 0, 1080, 1920, 48, 85],
      [0, 0, 1920, 1080, 48, 27],
    ]);
  });
});

describe("robust thresholds", () => {
  /** Grey cells of the given lumas, and their count. */
  const grey = (lumas: number[]) => {
    const cells = new Uint8Array(lumas.length * 4);
    for (const [i, v] of lumas.entries()) cells.set([v, v, v, 255], 4 * i);
    return cells;
  };
  // Expands pairs of value and count into a flat list, so [100, 40] becomes forty cells of 100.
  const repeat = (parts: [number, number][]) => parts.flatMap(([v, k]) => Array(k).fill(v));

  // The median luma is 100 in both rows, and both hold ten cells of 130. Only the spread of the
  // others decides whether those ten count as outliers, giving 0 or 10 / 100.
  it.each<[string, [number, number][], number]>([
    // Deviations: 40 of 0, 50 of 8, 10 of 30; a spread of 8 lifts the limit to 59 and keeps the 30s in.
    [
      "widens with a wide spread",
      [
        [100, 40],
        [92, 25],
        [108, 25],
        [130, 10],
      ],
      0,
    ],
    // Most cells equal: the limit stays at 22 and the 30s stand out.
    [
      "stays at 22 for a tight spread",
      [
        [100, 60],
        [108, 30],
        [130, 10],
      ],
      0.1,
    ],
  ])("the outlier limit %s", (_, parts, odd) => {
    const lumas = repeat(parts);
    expect(_readSky(grey(lumas), lumas.length, 10, -10).odd).toBeCloseTo(odd, 6);
  });

  // Columns are the name, the small step and the expected share of edges. In the last row the
  // limit has risen past the big step of 15, so none of the 40 % count.
  it.each<[string, number, number]>([
    ["a small median step keeps the step limit at 14", 0.5, 0.4],
    ["a median step of 2 lifts it to 17.9", 2, 0.4],
    ["a median step of 3 lifts it above 15", 3, 0],
  ])("%s", (_, small, edges) => {
    // One row whose steps are 60 % small and 40 % of 15 or 40.
    const big = small === 2 ? 40 : 15;
    const lumas = [50];
    // In each group of five steps three are small and two big, with the sign alternating. The sum
    // returns to 50 after ten steps, so the lumas never drift out of range.
    for (let i = 0; i < 100; i++) lumas.push(lumas[i] + (i % 5 < 3 ? small : big) * (i % 2 ? -1 : 1));
    const f = Float32Array.from(lumas);
    // Passing the full length as the column count makes it a single row, so there are no vertical
    // steps to disturb the shares. The second value returned is the edge share.
    expect(_texture(new Uint8Array(f.length * 4), f, f.length)[1]).toBeCloseTo(edges, 6);
  });
});

describe("_median", () => {
  it("takes the upper middle of an even count", () => {
    // Sorted, the values are 1, 2, 3, 4 and index 4 >> 1 = 2 holds 3; no average is taken.
    expect(_median([4, 1, 3, 2])).toBe(3);
    expect(_median([5, 5, 1, 5, 1, 1])).toBe(5);
    expect(_median([7])).toBe(7);
  });

  it("agrees with a full sort", () => {
    // A fixed seed gives the same values on each run, so a failure can be repeated.
    let seed = 7;
    for (let trial = 0; trial < 50; trial++) {
      const n = 1 + ((trial * 397) % 4001);
      const values = Array.from({ length: n }, () => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // Odd trials draw whole numbers from 0 to 6, which makes many duplicates; even ones spread
        // over −100 to 100.
        return trial % 2 ? seed % 7 : (seed / 2 ** 32) * 200 - 100;
      });
      // A typed array sorts numerically without a comparator. It also rounds to 32-bit floats, and
      // since `toBe` is exact, `_median` must return its result at that precision.
      const sorted = Float32Array.from(values).sort();
      expect(_median(values)).toBe(sorted[n >> 1]);
    }
  });
});
