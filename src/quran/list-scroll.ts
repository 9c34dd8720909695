// The jump-and-scroll controller of a verse list: a jump puts an item at the top at once, a follow
// scroll brings it in 450 ms, ease-in-out, to 0.2 of the list's height. It also tells which item the
// list shows at its top.
import { ValueNotifier } from "../shell/value-notifier";

const FOLLOW_MS = 450;
const FOLLOW_AT = 0.2;

/** What a verse list offers the controller; offsets in pixels from the top of its content. */
export interface ScrollList {
  /** The item's top (measured, or estimated while not yet built). */
  itemTop(index: number): number | null;
  /** The item at the top of the view: the first one not scrolled out of it. */
  topItem(): number;
  viewHeight(): number;
  maxOffset(): number;
  offset(): number;
  /** To the item's top at once; the list keeps it there while the items above are measured. */
  jumpTo(index: number): void;
  scrollTo(offset: number): void;
}

export interface FrameClock {
  now(): number;
  frame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (callback) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
    else setTimeout(callback, 16);
  },
};

/** The CSS "ease-in-out" curve, cubic Bézier (0.42, 0) (0.58, 1): progress for a time fraction. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u ** 3;
  // x(u) is monotonic here: bisection is exact enough and cannot diverge.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Where a follow scroll ends: the item's top at 0.2 of the list's height, within the scroll range. */
export function followOffset(itemTop: number, viewHeight: number, maxOffset: number): number {
  return Math.max(0, Math.min(maxOffset, itemTop - FOLLOW_AT * viewHeight));
}

/** The jump-and-scroll controller of one verse list. */
export class ListScroll {
  private _list: ScrollList | null = null;
  private _run = 0;
  /** The item at the top of the attached list, told by the list once its scroll comes to rest. */
  readonly top = new ValueNotifier<number>(0);

  constructor(private readonly clock: FrameClock = browserClock) {}

  get attached(): boolean {
    return this._list !== null;
  }

  attach(list: ScrollList): void {
    this._list = list;
    this._run++;
    this.top.value = list.topItem();
  }

  /** The item at the top of the attached list, 0 when none is attached. */
  topItem(): number {
    return this._list?.topItem() ?? 0;
  }

  detach(list: ScrollList): void {
    if (this._list !== list) return;
    this._list = null;
    this._run++;
  }

  jumpTo(index: number): void {
    this._run++;
    this._list?.jumpTo(index);
  }

  /** A 450 ms ease-in-out scroll that brings the item's top to 0.2 of the list's height. */
  follow(index: number): void {
    const list = this._list;
    if (!list) return;
    const run = ++this._run;
    const from = list.offset();
    const started = this.clock.now();
    const step = () => {
      if (run !== this._run) return;
      const t = Math.min(1, (this.clock.now() - started) / FOLLOW_MS);
      // The target is read afresh each frame: items above it are measured as they come into view.
      const top = list.itemTop(index);
      if (top === null) return;
      const to = followOffset(top, list.viewHeight(), list.maxOffset());
      list.scrollTo(from + (to - from) * easeInOut(t));
      if (t < 1) this.clock.frame(step);
    };
    this.clock.frame(step);
  }
}
