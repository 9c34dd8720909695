/*
 * Drives the scroll controller with a clock moved by hand and a list that records its calls, so a
 * 450 ms scroll is checked without waiting. A call of frame moves the time on, then runs the
 * callbacks queued up to then. What the controller did to the list is read back from offsets and
 * jumps, and framesPending tells whether a scroll still has a step to come.
 */
import { describe, expect, it } from "vitest";
import { easeInOut, type FrameClock, followOffset, ListScroll, type ScrollList } from "./list-scroll";

/** A list of 100-pixel items in a 500-pixel window, and a clock moved by hand one frame at a time. */
function fixture(items = 30) {
  let now = 0;
  let pending: (() => void)[] = [];
  const clock: FrameClock = { now: () => now, frame: (cb) => pending.push(cb) };
  const offsets: number[] = [];
  const jumps: number[] = [];
  const list: ScrollList & { top: (i: number) => number } = {
    top: (i) => i * 100,
    itemTop: (i) => list.top(i),
    topItem: () => Math.floor(list.offset() / 100),
    viewHeight: () => 500,
    maxOffset: () => items * 100 - 500,
    // The last offset scrolled to counts as the list's position, 0 before the first. Jumps are
    // recorded apart and do not move it.
    offset: () => offsets.at(-1) ?? 0,
    jumpTo: (i) => jumps.push(i),
    scrollTo: (o) => offsets.push(o),
  };
  const scroll = new ListScroll(clock);
  scroll.attach(list);
  const frame = (ms: number) => {
    now += ms;
    const run = pending;
    // The queue is emptied before its callbacks run: a step queues its successor while running,
    // and with the time standing still the loop would not end.
    pending = [];
    for (const cb of run) cb();
  };
  return { scroll, list, offsets, jumps, frame, framesPending: () => pending.length };
}

describe("list scroll", () => {
  it.each([
    [0, 0],
    [0.25, 0.129],
    [0.5, 0.5],
    [0.75, 0.871],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])("ease-in-out at %f is %f", (t, p) => {
    expect(easeInOut(t)).toBeCloseTo(p, 3);
  });

  // With a height of 500 and a range up to 2500: 1000 - 100 = 900, 50 - 100 is raised to 0, and
  // 2900 - 100 is cut to 2500.
  it.each([
    [1000, 900],
    [50, 0],
    [2900, 2500],
  ])("a follow of an item at %i ends at offset %i", (top, end) => {
    expect(followOffset(top, 500, 2500)).toBe(end);
  });

  it("follows in 450 ms along the curve and ends with the item at 0.2 of the height", () => {
    const f = fixture();
    f.scroll.follow(10);
    f.frame(0);
    f.frame(225);
    expect(f.offsets.at(-1)).toBeCloseTo(450, 0);
    f.frame(225);
    expect(f.offsets.at(-1)).toBe(900);
    expect(f.framesPending()).toBe(0);
  });

  it("aims at where the item is measured to be at each frame", () => {
    const f = fixture();
    f.scroll.follow(10);
    f.frame(0);
    f.list.top = (i) => i * 120;
    f.frame(450);
    expect(f.offsets.at(-1)).toBe(1100);
  });

  it("a jump or a newer follow ends the running follow; a detached list gets nothing", () => {
    const f = fixture();
    f.scroll.follow(10);
    f.frame(100);
    f.scroll.jumpTo(4);
    const before = f.offsets.length;
    // The step queued before the jump still runs here, but finds a newer run number and stops
    // without scrolling.
    f.frame(400);
    expect(f.offsets.length).toBe(before);
    expect(f.jumps).toEqual([4]);
    f.scroll.follow(12);
    f.scroll.follow(3);
    f.frame(450);
    f.frame(0);
    expect(f.offsets.at(-1)).toBe(200);
    f.scroll.detach({} as ScrollList);
    expect(f.scroll.attached).toBe(true);
    f.scroll.detach(f.list);
    f.scroll.jumpTo(5);
    f.scroll.follow(5);
    expect(f.jumps).toEqual([4]);
    expect(f.scroll.attached).toBe(false);
  });
});
