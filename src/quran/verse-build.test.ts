/*
 * Checks the arithmetic that decides which verses are built and when: how far a screen reaches,
 * which counts per step that requires, and which step the background takes next. These functions
 * work on plain arrays of heights and counts, so no layout is needed. The scroll watcher is run on
 * a fake clock, where the moment of rest can be checked to the millisecond. Positions are written
 * in terms of the step size, so most cases follow it if it changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUILD_STEP, buildThrough, isBuilt, lastFilling, nextStep, watchScroll } from "./verse-build";

const s = BUILD_STEP;

describe("lastFilling", () => {
  // Four full steps and a short one of three items, each 100 high, so the last index is 4 * s + 2.
  const heights = Array.from({ length: 4 * s + 3 }, () => 100);

  // The starting item counts towards the height: from item 0 the sum reaches 500 at item 4, not 5.
  // A start outside the list is first moved to its nearest end.
  it.each([
    ["the top, a screen of five items", 0, 500, 4],
    ["a screen crossing into the next step", s - 2, 500, s + 2],
    ["the last items, the list ending before the screen", 4 * s + 1, 2000, 4 * s + 2],
    ["an item past the end, taken as the last", 10 * s, 100, 4 * s + 2],
    ["a negative item, taken as the first", -5, 100, 0],
  ])("finds %s", (_, from, height, last) => {
    expect(lastFilling(heights, from, height)).toBe(last);
  });

  it("counts the heights themselves: one tall item fills the screen", () => {
    const tall = [...heights];
    tall[s] = 5000;
    expect(lastFilling(tall, s, 844)).toBe(s);
  });
});

describe("buildThrough", () => {
  // Counts are per step and run from the step's start. With steps of ten, a screen from item 8 to
  // 12 needs all ten of step 0, including those above the screen, and 12 % 10 + 1 = 3 of step 1.
  it.each([
    ["the first screen: the first step up to its last item", [0, 0, 0], 0, 4, [5, 0, 0]],
    ["a screen over two steps: the first in full from its start", [0, 0, 0], s - 2, s + 2, [s, 3, 0]],
    ["a step built in part, finished", [5, 0, 0], 0, s - 1, [s, 0, 0]],
    ["a later screen inside a step built in part", [5, 0, 0], 7, 8, [9, 0, 0]],
  ])("builds %s", (_, counts, first, last, want) => {
    expect(buildThrough(counts, first, last)).toEqual(want);
  });

  it("hands back the same counts when the items are built, so that nothing is built again", () => {
    const counts = [s, 5, 0];
    // toBe compares identity, not content: the array is copied only when some count has to grow,
    // so a caller can tell from the reference that nothing changed.
    expect(buildThrough(counts, 2, s + 3)).toBe(counts);
  });

  it("tells built items from the gap after them", () => {
    const counts = [s, 3, 0];
    // Three built items in the second step are its offsets 0 to 2, so s + 2 is the last built one
    // and s + 3 the first in the gap.
    expect([s - 1, s + 2, s + 3, 2 * s].map((i) => isBuilt(counts, i))).toEqual([true, true, false, false]);
  });
});

describe("nextStep", () => {
  // x built in full, p built in part, . not built; the last step holds three items.
  const counts = (marks: string) =>
    [...marks].map((m, i) => (m === "x" ? (i === marks.length - 1 ? 3 : s) : m === "p" ? 2 : 0));
  const items = (marks: string) => (marks.length - 1) * s + 3;

  // The search runs from the near step to the end, then backwards from just before it. A near step
  // of 9 in a list of four skips the first search and starts the second at step 3, which is full,
  // so step 2 is taken.
  it.each([
    ["the first unbuilt one from the view on", "xx..x.", 1, 2],
    ["below the view before above it", ".x.x..", 3, 4],
    ["above the view, nearest first, once below is built", "..x.xx", 4, 3],
    ["the view's own step when it is unbuilt", "xx.xx.", 2, 2],
    ["a step built in part, to be finished", "xpxx", 0, 1],
    ["none once every step is built, the short last one too", "xxxx", 2, -1],
    ["from a view past the end, the last unbuilt", "x..x", 9, 2],
  ])("takes %s", (_, marks, near, step) => {
    expect(nextStep(counts(marks), items(marks), near)).toBe(step);
  });
});

describe("watchScroll", () => {
  afterEach(() => vi.useRealTimers());

  it("tells the rest once, after the last scroll event, and nothing once unwatched", () => {
    vi.useFakeTimers();
    // A bare event target is enough, since watchScroll only adds and removes a listener and reads
    // no layout.
    const el = new EventTarget() as HTMLElement;
    const rests: number[] = [];
    const unwatch = watchScroll(el, 100, () => rests.push(performance.now()));
    const t0 = performance.now();
    for (const t of [0, 40, 80, 160]) {
      vi.advanceTimersByTime(t0 + t - performance.now());
      el.dispatchEvent(new Event("scroll"));
    }
    vi.advanceTimersByTime(500);
    // The timer set at 0 fires at 100, sees the event at 80 and waits until 180; there it sees the
    // one at 160 and waits until 260, which is 100 after the last event.
    expect(rests.map((t) => t - t0)).toEqual([260]);

    // This event starts a timer that unwatch must clear; the one after it shows that the listener
    // is gone too.
    el.dispatchEvent(new Event("scroll"));
    unwatch();
    el.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(500);
    expect(rests).toHaveLength(1);
  });
});
