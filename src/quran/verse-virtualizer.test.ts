/*
 * Checks the two parts of the virtualizer that work without a rendered list: the widening of a
 * visible range to whole build steps, and the scroll watcher. The range cases check properties
 * that must hold for any step size instead of fixed indexes, while the watcher is timed on a fake
 * clock, with each call logged along with its time so that order and moment can both be checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BUILD_STEP, inSteps, watchScroll } from "./verse-virtualizer";

describe("inSteps", () => {
  const range = (startIndex: number, endIndex: number, count = 100) => ({
    startIndex,
    endIndex,
    overscan: 3,
    count,
  });

  // With steps of ten, items 96 to 99 and an overscan of 3 start at 93, widened down to 90; the
  // end of 103 is widened to 110 and then cut to the 100 items there are.
  it.each([
    ["the top of the list", range(0, 2)],
    ["a range inside one step", range(BUILD_STEP + 4, BUILD_STEP + 5)],
    ["the overscan crossing into the next step", range(BUILD_STEP - 2, BUILD_STEP + 1)],
    ["the end of the list", range(96, 99)],
    ["a list shorter than a step", range(0, 1, 3)],
  ])("covers %s and its overscan in whole steps, within the list", (_, r) => {
    const indexes = inSteps(r);
    const [first, last] = [indexes[0], indexes.at(-1) as number];
    // The indexes must run on without a gap or a repeat, since the checks below look only at the
    // first and the last.
    expect(indexes).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    expect(first).toBeLessThanOrEqual(Math.max(0, r.startIndex - r.overscan));
    expect(last).toBeGreaterThanOrEqual(Math.min(r.count - 1, r.endIndex + r.overscan));
    expect(first % BUILD_STEP).toBe(0);
    // A list may end in the middle of a step; anywhere else the last index must close one.
    expect(last === r.count - 1 || (last + 1) % BUILD_STEP === 0).toBe(true);
    expect(last).toBeLessThan(r.count);
  });

  it("changes only when the range crosses a step", () => {
    const s = BUILD_STEP;
    expect(inSteps(range(s + 3, s + 4))).toEqual(inSteps(range(s + 4, s + 5)));
    // With steps of ten, 13 to 16 plus the overscan ends just before item 20, while 13 to 17 needs
    // item 20 itself and so brings in the whole next step.
    expect(inSteps(range(s + 3, 2 * s - 4))).not.toEqual(inSteps(range(s + 3, 2 * s - 3)));
  });
});

describe("watchScroll", () => {
  afterEach(() => vi.useRealTimers());

  it("tells every scroll event, and the rest once, after the last event", () => {
    vi.useFakeTimers();
    const el = new EventTarget() as HTMLElement;
    const seen: string[] = [];
    const at = () => String(performance.now());
    const unwatch = watchScroll(el, 100, {
      scrolled: () => seen.push(`scrolled ${at()}`),
      rested: () => seen.push(`rested ${at()}`),
    });
    const t0 = performance.now();
    for (const t of [0, 40, 80, 160]) {
      vi.advanceTimersByTime(t0 + t - performance.now());
      el.dispatchEvent(new Event("scroll"));
    }
    vi.advanceTimersByTime(500);
    expect(seen.map((s) => s.split(" ")[0])).toEqual([
      "scrolled",
      "scrolled",
      "scrolled",
      "scrolled",
      "rested",
    ]);
    // The last event came at 160, so the rest of 100 ends at 260, however often the one timer had
    // to wait on before.
    expect(Number(seen[4].split(" ")[1]) - t0).toBe(260);

    // Unwatched in the middle of a scroll: nothing more is told.
    el.dispatchEvent(new Event("scroll"));
    unwatch();
    el.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(500);
    // The five entries from before and the event sent ahead of unwatch, which is told at once; its
    // rest and the second event add nothing.
    expect(seen).toHaveLength(6);
  });
});
