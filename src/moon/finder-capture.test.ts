/*
 * Checks the path from a raw camera frame to the finished photo: the YUV planes are turned into
 * upright RGBA bytes, then the Moon box and the stamp are placed and drawn over them. The
 * conversion tests use tiny frames whose values tell where each pixel came from, or synthetic
 * pictures compared with the frame's own reader. The stamp tests check the layout and texts as
 * plain values, and the drawing through a context that records its operations in order.
 */
import { describe, expect, it } from "vitest";
import { drawFrame, yuvOf } from "./detect-fixture";
import { boxRect, drawPhoto, photoName, stampLayout, stampLines } from "./finder-capture";
import { lens } from "./finder-pose";
import { _FrameData, _toRgba } from "./frame-rgba";
import { type Op, recordingContext } from "./photo-fixture";
import { YuvFrame } from "./yuv-frame";

/** A raw 4 × 2 frame whose luma counts 1 2 3 4 / 11 12 13 14 and whose chroma is neutral. */
function counted(rotation: number): YuvFrame {
  // Chroma of 128 adds no colour, so red equals luma and each output pixel names the raw pixel it
  // was taken from. One row of two chroma samples covers the 4 × 2 frame, one for each 2 × 2
  // block.
  const y = Uint8Array.from([1, 2, 3, 4, 11, 12, 13, 14]);
  return new YuvFrame(4, 2, 4, 2, 1, rotation, y, new Uint8Array(2).fill(128), new Uint8Array(2).fill(128));
}

/** The red channel of an RGBA picture as rows. */
function reds(rgba: Uint8Array, w: number): number[][] {
  const rows: number[][] = [];
  for (let o = 0; o < rgba.length; o += 4 * w)
    rows.push(Array.from({ length: w }, (_, k) => rgba[o + 4 * k]));
  return rows;
}

describe("_toRgba", () => {
  // V is 72 above neutral: red gains 1.402 × 72 = 100.9 and green loses 0.714 × 72 = 51.4. With
  // the fractions of both terms dropped, that gives 200 and 49; blue depends on U alone and stays
  // 100.
  it("converts Y 100, U 128, V 200 to (200, 49, 100) with full alpha", () => {
    const f = new YuvFrame(1, 1, 1, 1, 1, 0, Uint8Array.of(100), Uint8Array.of(128), Uint8Array.of(200));
    expect([..._toRgba({ f: new _FrameData(f) })]).toEqual([200, 49, 100, 255]);
  });

  // Rotation is clockwise, so at 90 the raw bottom-left pixel, 11, comes to the top left and the
  // size becomes 2 × 4. An angle that is not a quarter turn, such as 45, leaves the frame as it
  // is.
  it.each([
    [
      0,
      4,
      [
        [1, 2, 3, 4],
        [11, 12, 13, 14],
      ],
    ],
    [
      90,
      2,
      [
        [11, 1],
        [12, 2],
        [13, 3],
        [14, 4],
      ],
    ],
    [
      180,
      4,
      [
        [14, 13, 12, 11],
        [4, 3, 2, 1],
      ],
    ],
    [
      270,
      2,
      [
        [4, 14],
        [3, 13],
        [2, 12],
        [1, 11],
      ],
    ],
    [
      45,
      4,
      [
        [1, 2, 3, 4],
        [11, 12, 13, 14],
      ],
    ],
  ])("stands a frame with rotation %i up", (rotation, outW, rows) => {
    const d = new _FrameData(counted(rotation));
    expect([d.outW, d.outH]).toEqual([outW, 8 / outW]);
    expect(reds(_toRgba({ f: d }), outW)).toEqual(rows);
  });

  it("stands frames up as the detector's sampler sees them, NV12 included", () => {
    // The disc sits near one corner, so a wrong turn or a mirrored picture would move it and break
    // the comparison.
    const picture = drawFrame(
      6,
      4,
      [20, 40, 90],
      [{ kind: "disc", x: 1.5, y: 1.5, r: 1.2, rgb: [250, 240, 200] }],
    );
    // Stride 1 gives separate U and V planes; stride 2 interleaves them in one buffer, with V one
    // byte after U.
    for (const [rotation, stride] of [
      [90, 1],
      [270, 2],
    ]) {
      const frame = yuvOf(picture, rotation, stride);
      const rgba = _toRgba({ f: new _FrameData(frame) });
      const seen: number[] = [];
      for (let y = 0; y < 4; y++)
        for (let x = 0; x < 6; x++) {
          frame._rgb(x, y, seen);
          const o = 4 * (y * 6 + x);
          // Integer against floating-point arithmetic: at most one step apart.
          for (let c = 0; c < 3; c++) expect(Math.abs(rgba[o + c] - seen[c])).toBeLessThanOrEqual(1);
        }
    }
  });

  it("reads neutral chroma past a short chroma plane and black past a short luma plane, on an odd size", () => {
    // A full 3 × 3 frame needs 9 luma bytes and 2 × 2 chroma samples; this one has 7 and 1. At
    // pixel (0, 0), red is 90 − 1.402 × 68, below zero and clamped to 0, while blue is 90 + 1.772
    // × 72 = 217.6, cut to 217.
    const f = new YuvFrame(
      3,
      3,
      3,
      2,
      1,
      0,
      new Uint8Array(7).fill(90),
      Uint8Array.of(200),
      Uint8Array.of(60),
    );
    const rgba = _toRgba({ f: new _FrameData(f) });
    // Pixel (0, 0) has chroma; (2, 0) and (0, 2) are past the chroma plane; (2, 2) is past both planes.
    expect([...rgba.subarray(0, 4)]).toEqual([0, 114, 217, 255]);
    expect([...rgba.subarray(4 * 2, 4 * 3)]).toEqual([90, 90, 90, 255]);
    expect([...rgba.subarray(4 * 8, 4 * 9)]).toEqual([0, 0, 0, 255]);
    expect([...rgba.subarray(4 * 6, 4 * 7)]).toEqual([90, 90, 90, 255]);
  });
});

describe("the stamp", () => {
  // For 1080 × 1920, 1080 / 42 rounds to 26 and the band starts 5.5 × 26 = 143 above the bottom,
  // at 1777. Its stroke would be 2.7 and is raised to the minimum of 3; at a width of 3000 it is
  // 7.5.
  it.each([
    [1080, 1920, 26, 1777, 3],
    [3000, 4000, 71, 4000 - 5.5 * 71, 7.5],
  ])("lays out a %i × %i photo: fs %i, band from %d, box stroke %d", (w, h, fs, band, stroke) => {
    const layout = stampLayout(w, h);
    expect([layout.fs, layout.bandTop]).toEqual([fs, band]);
    // The lines follow each other downwards, 1.5 fs apart, the first just below the band's top.
    expect(layout.tops.map((t) => t - band)).toEqual(
      [0.2 * fs, 1.7 * fs, 3.2 * fs].map((t) => expect.closeTo(t, 9)),
    );
    // The raw frame lies on its side, so its width is the photo's height.
    const l = lens(390, 844, { width: h, height: w, rotation: 90 }, 66);
    expect(boxRect({ at: [195, 422], confirmed: false, w: 112, h: 112 }, l, w).stroke).toBe(stroke);
  });

  it("puts the screen's box where it lies on the photo", () => {
    const l = lens(390, 844, { width: 1920, height: 1080, rotation: 90 }, 66);
    const r = boxRect({ at: [195, 422], confirmed: true, w: 100, h: 60 }, l, 1080);
    // The screen's centre is the photo's centre; sizes scale by the frame-to-screen factor.
    expect([r.x + r.w / 2, r.y + r.h / 2, r.w * l.s, r.h * l.s, r.gold]).toEqual([
      expect.closeTo(540, 6),
      expect.closeTo(960, 6),
      expect.closeTo(100, 6),
      expect.closeTo(60, 6),
      true,
    ]);
  });

  it("writes the phase, the position and the place, south and east with four decimals", () => {
    const lines = stampLines({
      now: new Date(2026, 2, 1, 21, 5, 3),
      confirmed: false,
      phase: { illum: 0.123, waxing: true },
      moon: { appAlt: 12.34, az: 251.26 },
      lat: -33.86,
      lng: 151.21,
    });
    expect(lines).toEqual([
      "Moon · Waxing crescent · 12% lit · position only — Moon not detected",
      "Altitude 12.3° · Azimuth 251.3° WSW",
      "3/1/2026, 9:05:03 PM · 33.8600°S 151.2100°E",
    ]);
    // Only the first line is compared, because the date label of a fixed instant depends on the
    // local time zone. A fully lit Moon is named full even with waxing false.
    expect(
      stampLines({
        now: new Date(0),
        confirmed: true,
        phase: { illum: 1, waxing: false },
        moon: { appAlt: 0, az: 0 },
        lat: 0,
        lng: -0.5,
      })[0],
    ).toBe("Moon · Full moon · 100% lit · Moon confirmed in picture");
  });

  it("names the photo by the local date and time", () => {
    // Months count from 0 in the constructor, so 0 is written as 01, and single digits are padded
    // to keep the parts at a fixed width.
    expect(photoName(new Date(2026, 0, 5, 7, 8, 9))).toBe("moon-20260105-070809");
  });

  it("draws the picture, the box, the band and the three lines, wrapping a long one", () => {
    const ops: Op[] = [];
    const ctx = recordingContext(ops);
    // The wrapping width is 84 − 2 × 2 = 80. "two words" has 9 characters and is already too wide,
    // so each word gets its own line, 1.2 × 2 = 2.4 below the last.
    const out = drawPhoto(
      ctx,
      new Uint8Array(84 * 84 * 4).fill(200),
      84,
      84,
      { x: 10, y: 12, w: 20, h: 22, stroke: 3, gold: true },
      ["one", "two words here", "three"],
      "Outfit",
    );
    // fs = 2: the band from 84 − 11 = 73, lines wrapped at 80 pixels (8 characters).
    expect(ops).toEqual([
      ["put", 200],
      ["strokeRect", "#e8c888", 3, 10, 12, 20, 22],
      ["fillRect", "rgba(0, 0, 0, 0.549)", 0, 73, 84, 11],
      ["text", "one", 2, expect.closeTo(73.4, 9), "600 2px Outfit"],
      ["text", "two", 2, expect.closeTo(76.4, 9), "600 2px Outfit"],
      ["text", "words", 2, expect.closeTo(78.8, 9), "600 2px Outfit"],
      ["text", "here", 2, expect.closeTo(81.2, 9), "600 2px Outfit"],
      ["text", "three", 2, expect.closeTo(79.4, 9), "600 2px Outfit"],
    ]);
    // The 7 comes from the context's getImageData, not from the 200s passed in, which shows that
    // the result is read back from the canvas.
    expect([out.length, out[0]]).toEqual([84 * 84 * 4, 7]);
  });
});
