/*
 * Paints level lists onto a fake canvas context that records each stroke as a bar, then checks the
 * bars' position, height, colour and cap. `paint` joins the two halves: it builds a recorder, runs
 * the painter at a fixed 150 × 22 and returns the bars in drawing order, oldest level first.
 */
import { describe, expect, it } from "vitest";
import { _WavePainter } from "./wave-painter";

interface Bar {
  x: number;
  top: number;
  bottom: number;
  style: string;
  width: number;
  cap: string;
}

/** A canvas context that keeps every stroked line. */
function recorder() {
  const bars: Bar[] = [];
  let from: [number, number] = [0, 0];
  let to: [number, number] = [0, 0];
  const ctx = {
    lineWidth: 1,
    lineCap: "butt",
    strokeStyle: "",
    clearRect() {},
    beginPath() {},
    moveTo(x: number, y: number) {
      from = [x, y];
    },
    lineTo(x: number, y: number) {
      to = [x, y];
    },
    stroke() {
      // A bar must be vertical. Style, width and cap are copied at this moment because the painter
      // changes the same context for the next bar.
      expect(to[0]).toBe(from[0]);
      bars.push({
        x: from[0],
        top: from[1],
        bottom: to[1],
        style: String(ctx.strokeStyle),
        width: ctx.lineWidth,
        cap: ctx.lineCap,
      });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, bars };
}

const W = 150;
const H = 22;

function paint(levels: number[]): Bar[] {
  const { ctx, bars } = recorder();
  new _WavePainter(levels).paint(ctx, W, H);
  return bars;
}

/**
 * Reads the last number of the rgba string; a style of another form gives NaN and fails the
 * comparison.
 */
const opacity = (style: string) => Number(/, ([\d.]+)\)$/.exec(style)?.[1]);
const half = (b: Bar) => (b.bottom - b.top) / 2;

describe("_WavePainter", () => {
  it("draws 32 round-capped bars across the width, centred, faint on the left and strong on the right", () => {
    const bars = paint(new Array(32).fill(0));
    expect(bars).toHaveLength(32);
    for (const [i, b] of bars.entries()) {
      // Each bar owns 150 / 32 = 4.6875 units and stands in the middle of them: the first at
      // 2.34375, the last at 147.65625.
      expect(b.x).toBeCloseTo((W / 32) * (i + 0.5), 9);
      expect((b.top + b.bottom) / 2).toBe(H / 2);
      expect(half(b)).toBe(1.5);
      expect([b.width, b.cap]).toEqual([3, "round"]);
      expect(b.style.startsWith("rgba(229, 57, 53, ")).toBe(true);
      expect(opacity(b.style)).toBeCloseTo(0.35 + (0.65 * i) / 32, 9);
    }
    expect(opacity(bars[0].style)).toBe(0.35);
    expect(opacity(bars[31].style)).toBeCloseTo(0.35 + (0.65 * 31) / 32, 9);
  });

  // Half height is level × 22 / 2 but at least 1.5: 0.5 gives 5.5, while 0.1 gives 1.1 and is
  // raised to 1.5. The string "0.7" is not converted; like NaN, infinity and undefined it counts
  // as level 0.
  it.each([
    [0, 1.5],
    [0.1, 1.5],
    [0.5, H / 4],
    [1, H / 2],
    [Number.NaN, 1.5],
    [Number.POSITIVE_INFINITY, 1.5],
    ["0.7" as unknown as number, 1.5],
    [undefined as unknown as number, 1.5],
  ])("a level of %s draws a bar of half height %s", (level, expected) => {
    const bars = paint([...new Array(31).fill(0), level]);
    expect(half(bars[31])).toBeCloseTo(expected, 9);
  });

  it("levels 0, 0.5, 1 entering from the right grow from left to right", () => {
    const bars = paint([...new Array(29).fill(0), 0, 0.5, 1]);
    expect(bars.slice(29).map(half)).toEqual([1.5, H / 4, H / 2]);
    expect(bars.slice(0, 29).every((b) => half(b) === 1.5)).toBe(true);
  });
});
