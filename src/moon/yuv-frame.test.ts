import { describe, expect, it } from "vitest";
import { crescent, disc, drawFrame, frameSampler, type Rgb, type Shape, yuvOf } from "./detect-fixture";
import { analyze, type DetectIn, scene } from "./moon-detect";
import { YuvFrame } from "./yuv-frame";

/** A frame whose every luma byte is its raw index mod 251, so that a read tells where it landed. */
function indexed(width: number, height: number, rotation: number): YuvFrame {
  const y = new Uint8Array(width * height).map((_, i) => i % 251);
  const uv = new Uint8Array(Math.ceil(width / 2) * Math.ceil(height / 2)).fill(128);
  return new YuvFrame(width, height, width, Math.ceil(width / 2), 1, rotation, y, uv, uv);
}

function rgbAt(f: YuvFrame, x: number, y: number): number[] {
  const out = [0, 0, 0];
  f._rgb(x, y, out);
  return out;
}

function flat(Y: number, U: number, V: number, width = 4, height = 4): YuvFrame {
  const c = (width / 2) * (height / 2);
  return new YuvFrame(
    width,
    height,
    width,
    width / 2,
    1,
    0,
    new Uint8Array(width * height).fill(Y),
    new Uint8Array(c).fill(U),
    new Uint8Array(c).fill(V),
  );
}

describe("one pixel", () => {
  it.each<[number, number, number, number[]]>([
    [100, 128, 200, [201, 49, 100]],
    [128, 128, 128, [128, 128, 128]],
    // Clamped at both ends.
    [250, 255, 255, [255, 116, 255]],
    [5, 0, 0, [0, 140, 0]],
  ])("Y %i U %i V %i", (Y, U, V, rgb) => {
    expect(rgbAt(flat(Y, U, V), 1, 1)).toEqual(rgb);
  });

  // Upright corners of a 1920 × 1080 sensor image and the raw pixels they read.
  it.each<[number, [number, number], [number, number], [number, number]]>([
    [90, [0, 0], [0, 1079], [1080, 1920]],
    [90, [1079, 1919], [1919, 0], [1080, 1920]],
    [180, [0, 0], [1919, 1079], [1920, 1080]],
    [180, [1919, 1079], [0, 0], [1920, 1080]],
    [270, [0, 0], [1919, 0], [1080, 1920]],
    [270, [1079, 1919], [0, 1079], [1080, 1920]],
    [0, [5, 7], [5, 7], [1920, 1080]],
    // Not a rotation of the four: read as not turned.
    [45, [5, 7], [5, 7], [1920, 1080]],
  ])("rotation %i reads upright %j at raw %j", (rotation, [x, y], [rx, ry], [uw, uh]) => {
    const f = indexed(1920, 1080, rotation);
    expect([f.uprightW, f.uprightH]).toEqual([uw, uh]);
    expect(rgbAt(f, x, y)[0]).toBe((ry * 1920 + rx) % 251);
  });

  it("reads grey past a short chroma plane and black past a short luma plane", () => {
    const width = 4;
    const yPlane = new Uint8Array(width * 3).fill(90);
    const u = new Uint8Array(2).fill(20);
    const v = new Uint8Array(2).fill(230);
    const f = new YuvFrame(width, 4, width, 2, 1, 0, yPlane, u, v);
    expect(rgbAt(f, 0, 0)).toEqual([233, 54, 0]);
    // The second chroma row is missing: grey from luma alone.
    expect(rgbAt(f, 0, 2)).toEqual([90, 90, 90]);
    // The last luma row is missing too.
    expect(rgbAt(f, 0, 3)).toEqual([0, 0, 0]);
  });
});

describe("cell grid", () => {
  /** The upright columns (x) that a one-row sample of the given width reads, from an indexed frame. */
  function columnsRead(width: number, cols: number): number[] {
    const f = indexed(200, 1, 0);
    return [...f.sample(10, 0, width, 1, cols, 1)].filter((_, i) => i % 4 === 0);
  }

  it.each<[string, number, number[]]>([
    // 2.5 px: two points per cell at 10 + (0.25, 0.75) × 2.5 → 10, 11; the mean truncated.
    ["2.5 px cells at 2 points", 2.5, [10, 13]],
    ["0.8 px cells at 1 point", 0.8, [10, 11]],
    // 3 px: three points at 10.5, 11.5, 12.5 → 10, 11, 12, mean 11.
    ["3 px cells at 3 points", 3, [11, 14]],
  ])("%s", (_, cell, first) => {
    expect(columnsRead(cell * 2, 2)).toEqual(first);
  });

  it.each([0, 90, 180, 270])("averages the pixels that _rgb reads, turned by %i°", (rotation) => {
    const frame = drawFrame(9, 7, [40, 90, 200], [disc(4, 3, 3, [250, 120, 30])], 40);
    const yuv = yuvOf(frame, rotation, 2);
    // 4.5 × 3.5 px cells: 3 × 3 points each.
    const cells = yuv.sample(0, 0, 9, 7, 2, 2);
    const px = [0, 0, 0];
    for (const [i, j] of [
      [0, 0],
      [1, 1],
    ]) {
      const sum = [0, 0, 0];
      for (const k of [0, 1, 2]) {
        for (const l of [0, 1, 2]) {
          yuv._rgb(Math.floor((j + (l + 0.5) / 3) * 4.5), Math.floor((i + (k + 0.5) / 3) * 3.5), px);
          for (const c of [0, 1, 2]) sum[c] += px[c];
        }
      }
      const o = 4 * (i * 2 + j);
      expect([...cells.subarray(o, o + 3)]).toEqual(sum.map((v) => Math.floor(v / 9)));
    }
  });

  it("truncates the means", () => {
    // Two columns read (0 and 1) of luma 0 and 1 on grey: mean 0.5 → 0.
    const f = new YuvFrame(2, 1, 2, 1, 1, 0, Uint8Array.of(0, 1), Uint8Array.of(128), Uint8Array.of(128));
    expect([...f.sample(0, 0, 2, 1, 1, 1)]).toEqual([0, 0, 0, 255]);
  });

  it("gives no cells for a frame without pixels, and black for empty planes", () => {
    const none = new Uint8Array(0);
    expect(new YuvFrame(0, 0, 0, 0, 1, 90, none, none, none).sample(0, 0, 8, 8, 4, 4)).toHaveLength(0);
    const empty = new YuvFrame(8, 8, 8, 4, 1, 0, none, none, none);
    for (const cells of [empty.sample(0, 0, 8, 8, 4, 4), empty.sample(Number.NaN, 0, 8, 8, 2, 2)]) {
      expect([...cells]).toEqual([...cells].map((_, i) => (i % 4 === 3 ? 255 : 0)));
    }
  });
});

describe("the detector through the camera's planes", () => {
  const NIGHT: Rgb = [10, 12, 20];
  const MOON: Rgb = [230, 225, 200];
  const DAY: Rgb = [110, 160, 230];
  const W = 240;
  const H = 320;
  const base: Omit<DetectIn, "sample"> = {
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
  };
  const cases: [string, Rgb, Shape[], Partial<DetectIn>][] = [
    ["a full disc", NIGHT, [disc(120, 160, 10, MOON)], {}],
    ["a crescent", NIGHT, crescent(120, 160, 10, 4, [-1, 0], MOON, NIGHT), { illum: 0.15, litDir: [-1, 0] }],
    ["a disc by day", DAY, [disc(120, 160, 10, [215, 225, 235])], {}],
    ["a point", NIGHT, [disc(120, 160, 2, MOON)], {}],
    ["a blue lamp", NIGHT, [disc(120, 160, 10, [100, 150, 255])], {}],
    ["a soft glow", NIGHT, [{ kind: "glow", x: 120, y: 160, r: 40, rgb: [240, 235, 220] }], {}],
    ["a disc outside the box", NIGHT, [disc(165, 160, 10, MOON)], {}],
    [
      "a crescent lit the wrong way",
      NIGHT,
      crescent(120, 160, 10, 4, [-1, 0], MOON, NIGHT),
      { illum: 0.15, litDir: [0, 1] },
    ],
    ["an empty night sky", NIGHT, [], {}],
  ];

  it.each(cases)("%s", (_, bg, shapes, over) => {
    const frame = drawFrame(W, H, bg, shapes, 3);
    const verdict = (sample: DetectIn["sample"]) => {
      const out = analyze({ ...base, ...over, sample });
      if (out === null) throw new Error("no search box");
      return [out.found, out.reason, scene(sample, H, W, out.sky, 10, base.sunAlt)[0]];
    };
    const expected = verdict(frameSampler(frame));
    for (const [rotation, stride] of [
      [0, 1],
      [90, 1],
      [270, 2],
    ]) {
      const yuv = yuvOf(frame, rotation, stride);
      expect([yuv.uprightW, yuv.uprightH]).toEqual([W, H]);
      expect(verdict(yuv.sample), `rotation ${rotation}, stride ${stride}`).toEqual(expected);
    }
  });

  it("reads the colours of interleaved chroma as those of separate planes", () => {
    const frame = drawFrame(16, 12, DAY, [disc(8, 6, 4, [240, 150, 60])]);
    expect(yuvOf(frame, 180, 2).sample(0, 0, 16, 12, 8, 6)).toEqual(
      yuvOf(frame, 180, 1).sample(0, 0, 16, 12, 8, 6),
    );
  });
});
