import { describe, expect, it } from "vitest";
import { YuvFrame } from "../src/moon/yuv-frame";
import { skyFrame, y4m } from "./make-finder-y4m";

describe("the Y4M writer", () => {
  it("writes the header, then each frame's planes without their row padding", () => {
    // 3 × 3 with rows of 4 luma and 3 chroma bytes: the last byte of each row is padding.
    const f = new YuvFrame(
      3,
      3,
      4,
      3,
      1,
      0,
      Uint8Array.from({ length: 12 }, (_, i) => i),
      Uint8Array.of(100, 101, 0, 102, 103, 0),
      Uint8Array.of(200, 201, 0, 202, 203, 0),
    );
    const bytes = y4m([f, f], 25);
    const header = "YUV4MPEG2 W3 H3 F25:1 Ip A1:1 C420jpeg\n";
    const frame = [..."FRAME\n"]
      .map((c) => c.charCodeAt(0))
      .concat([0, 1, 2, 4, 5, 6, 8, 9, 10, 100, 101, 102, 103, 200, 201, 202, 203]);
    expect(new TextDecoder().decode(bytes.subarray(0, header.length))).toBe(header);
    expect([...bytes.subarray(header.length)]).toEqual([...frame, ...frame]);
  });

  it("refuses frames that are turned or of another size", () => {
    expect(() => y4m([skyFrame(4, 4, 0), skyFrame(6, 4, 0)])).toThrow();
    const f = skyFrame(4, 4, 0);
    expect(() => y4m([new YuvFrame(4, 4, 4, 2, 1, 90, f.yPlane, f.uPlane, f.vPlane)])).toThrow();
  });

  it("puts the Moon's light at the centre of the sky", () => {
    const f = skyFrame(40, 30, 3);
    expect(f.yPlane[15 * 40 + 20]).toBeGreaterThan(200);
    expect(f.yPlane[2 * 40 + 2]).toBeLessThan(20);
  });
});
