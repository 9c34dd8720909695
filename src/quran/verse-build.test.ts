import { afterEach, describe, expect, it, vi } from "vitest";
import { BUILD_STEP, nextStep, stepsFilling, watchScroll } from "./verse-build";

describe("stepsFilling", () => {
  const s = BUILD_STEP;
  const heights = Array.from({ length: 4 * s + 3 }, () => 100);

  it.each([
    ["the top, a screen of less than a step", 0, 500, [0]],
    ["a screen crossing into the next step", s - 2, 500, [0, 1]],
    ["a tall screen over three steps", s - 1, 100 * (s + 2), [0, 1, 2]],
    ["the last items, the list ending before the screen", 4 * s + 1, 2000, [4]],
    ["an item past the end, taken as the last", 10 * s, 100, [4]],
    ["a negative item, taken as the first", -5, 100, [0]],
  ])("covers %s in whole steps", (_, from, height, steps) => {
    expect(stepsFilling(heights, from, height)).toEqual(steps);
  });

  it("counts the heights themselves: one tall item fills the screen", () => {
    const tall = [...heights];
    tall[s] = 5000;
    expect(stepsFilling(tall, s, 844)).toEqual([1]);
  });
});

describe("nextStep", () => {
  const built = (marks: string) => [...marks].map((m) => m === "x");

  it.each([
    ["the first unbuilt one from the view on", "xx..x.", 1, 2],
    ["below the view before above it", ".x.x..", 3, 4],
    ["above the view, nearest first, once below is built", "..x.xx", 4, 3],
    ["the view's own step when it is unbuilt", "xx.xx.", 2, 2],
    ["none once every step is built", "xxxx", 2, -1],
    ["from a view past the end, the last unbuilt", "x..x", 9, 2],
  ])("takes %s", (_, marks, near, step) => {
    expect(nextStep(built(marks), near)).toBe(step);
  });
});

describe("watchScroll", () => {
  afterEach(() => vi.useRealTimers());

  it("tells the rest once, after the last scroll event, and nothing once unwatched", () => {
    vi.useFakeTimers();
    const el = new EventTarget() as HTMLElement;
    const rests: number[] = [];
    const unwatch = watchScroll(el, 100, () => rests.push(performance.now()));
    const t0 = performance.now();
    for (const t of [0, 40, 80, 160]) {
      vi.advanceTimersByTime(t0 + t - performance.now());
      el.dispatchEvent(new Event("scroll"));
    }
    vi.advanceTimersByTime(500);
    expect(rests.map((t) => t - t0)).toEqual([260]);

    el.dispatchEvent(new Event("scroll"));
    unwatch();
    el.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(500);
    expect(rests).toHaveLength(1);
  });
});
