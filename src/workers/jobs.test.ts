import { describe, expect, it } from "vitest";
import { _FrameData, type _toRgba } from "../moon/frame-rgba";
import { YuvFrame } from "../moon/yuv-frame";
import { installMemoryHost } from "../platform/memory/memory-host";
import { runInBackground } from "../platform/run-in-background";
import { conjunctionBefore, utcDays } from "../sky/moon-common";
import { visibilityGrid, type visibilityGridJob } from "../sky/visibility-grid";

describe("the visibility grid job", () => {
  it("answers the grid of the evening on plain data", async () => {
    const host = installMemoryHost();
    const newMoon = conjunctionBefore(utcDays(2025, 3, 30) + 2440587.5);
    const grid = await runInBackground<typeof visibilityGridJob>("visibilityGrid", {
      date: [2025, 3, 29],
      newMoon,
    });
    expect(host.background.runs).toEqual(["visibilityGrid"]);
    expect(grid).toEqual(visibilityGrid([2025, 3, 29], newMoon));
  });
});

describe("the photo conversion job", () => {
  it("turns a frame copied for a worker into upright RGBA", async () => {
    installMemoryHost();
    const frame = new YuvFrame(
      2,
      1,
      2,
      1,
      1,
      90,
      Uint8Array.of(100, 50),
      Uint8Array.of(128),
      Uint8Array.of(200),
    );
    const rgba = await runInBackground<typeof _toRgba>("toRgba", { f: new _FrameData(frame) });
    // Turned upright: the raw row becomes a column, its first pixel on top.
    expect([...rgba]).toEqual([200, 49, 100, 255, 150, 0, 50, 255]);
  });
});
