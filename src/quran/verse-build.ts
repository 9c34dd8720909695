// How the verse list builds its items, and where they lie. Every item of a chapter is built once, a
// step of them at a time, so that a scroll is the browser's work alone: the list runs no script while
// it moves. The items on screen are built at once (with those before them in their step), the rest in
// the background, a step after each frame, nearest the view first.

/** How many items are built together: one frame's work a step, not one a verse. */
export const BUILD_STEP = 10;

export function stepOf(index: number): number {
  return Math.floor(index / BUILD_STEP);
}

/** How many items step `step` holds in a list of `count` items. */
export function stepSize(step: number, count: number): number {
  return Math.max(0, Math.min(BUILD_STEP, count - step * BUILD_STEP));
}

/** The items of a step, in a list of `count` items. */
export function itemsOf(step: number, count: number): number[] {
  return Array.from({ length: stepSize(step, count) }, (_, i) => step * BUILD_STEP + i);
}

/** The last item needed to fill `height` from the top of item `from` on, at the heights given. */
export function lastFilling(heights: readonly number[], from: number, height: number): number {
  let last = Math.max(0, Math.min(from, heights.length - 1));
  for (let filled = heights[last] ?? 0; filled < height && last < heights.length - 1; )
    filled += heights[++last];
  return last;
}

/**
 * Per step, how many of its items are built, counted from its first: a step is built in full or
 * from its start up to the items a screen needs, so that the first screen costs only its own items.
 */
export type BuiltCounts = readonly number[];

/**
 * The counts with every item from the start of `first`'s step through `last` built (`last` an item of
 * the list); the same counts when they are.
 */
export function buildThrough(counts: BuiltCounts, first: number, last: number): BuiltCounts {
  let next: number[] | null = null;
  for (let s = stepOf(first); s <= stepOf(last); s++) {
    const want = s < stepOf(last) ? BUILD_STEP : (last % BUILD_STEP) + 1;
    if (counts[s] >= want) continue;
    next ??= [...counts];
    next[s] = want;
  }
  return next ?? counts;
}

/** Whether item `index` is built. */
export function isBuilt(counts: BuiltCounts, index: number): boolean {
  return (counts[stepOf(index)] ?? 0) > index % BUILD_STEP;
}

/** The next step to finish: the first one not built in full from `near` on, else the nearest before it. */
export function nextStep(counts: BuiltCounts, itemCount: number, near: number): number {
  const open = (s: number) => counts[s] < stepSize(s, itemCount);
  for (let s = Math.max(0, near); s < counts.length; s++) if (open(s)) return s;
  for (let s = Math.min(near, counts.length) - 1; s >= 0; s--) if (open(s)) return s;
  return -1;
}

/**
 * Calls `rested` once the element has not scrolled for `restMs`. One timer serves a whole scroll: it
 * waits on while the scroll goes on, where a timer cleared and set again at every event would cost a
 * little of every frame.
 */
export function watchScroll(el: HTMLElement, restMs: number, rested: () => void): () => void {
  let last = 0;
  let rest: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    const left = last + restMs - performance.now();
    if (left > 0) {
      rest = setTimeout(settle, left);
      return;
    }
    rest = undefined;
    rested();
  };
  const scrolled = () => {
    last = performance.now();
    rest ??= setTimeout(settle, restMs);
  };
  el.addEventListener("scroll", scrolled, { passive: true });
  return () => {
    clearTimeout(rest);
    el.removeEventListener("scroll", scrolled);
  };
}

/** How much of an item must be left at the top for it to count as the one shown there. */
const TOP_SLIVER = 24;

/** An element's top in the list's content. */
function topIn(list: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
}

/** Where an item starts in the list's content: its own top once built, else a guess from the estimates. */
export function itemTopIn(
  list: HTMLElement,
  steps: HTMLElement,
  index: number,
  estimates: readonly number[],
): number | null {
  const step = steps.children[stepOf(index)];
  if (!step) return null;
  const item = step.children[index % BUILD_STEP] as HTMLElement | undefined;
  if (item && item.dataset.gap === undefined) return topIn(list, item);
  // Not built: inside the gap that stands for the step's unbuilt items, at the estimates above it.
  const gap = step.lastElementChild ?? step;
  const built = step.childElementCount > 0 ? step.childElementCount - 1 : 0;
  let above = 0;
  for (let i = stepOf(index) * BUILD_STEP + built; i < index; i++) above += estimates[i];
  return topIn(list, gap) + above;
}

/** The first of `els` whose bottom lies below `edge` in the list's content, or the last one. */
function firstBelow(list: HTMLElement, els: HTMLCollection, edge: number): number {
  const origin = list.getBoundingClientRect().top - list.scrollTop;
  let lo = 0;
  let hi = els.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (els[mid].getBoundingClientRect().bottom - origin > edge) hi = mid;
    else lo = mid + 1;
  }
  return Math.max(0, lo);
}

/** The item at the top of the view: the first one of which more than a sliver is left there. */
export function topItemIn(list: HTMLElement, steps: HTMLElement): number {
  const edge = list.scrollTop + TOP_SLIVER;
  const step = firstBelow(list, steps.children, edge);
  const items = steps.children[step]?.children;
  return step * BUILD_STEP + (items && items.length > 0 ? firstBelow(list, items, edge) : 0);
}

/** Where an item stood when the view was last known to be where it should be. */
export interface TopAnchor {
  index: number;
  /** The item's top in the list's content. */
  top: number;
  /** The list's scroll offset then. */
  scrollTop: number;
}

/** The anchor of item `index` (the item at the top of the view unless given) as the list stands now. */
export function anchorOf(
  list: HTMLElement,
  steps: HTMLElement,
  estimates: readonly number[],
  index = topItemIn(list, steps),
): TopAnchor | null {
  const top = itemTopIn(list, steps, index, estimates);
  return top === null ? null : { index, top, scrollTop: list.scrollTop };
}

/**
 * Puts the anchor's item back where it stood on screen after a change of layout that no build made,
 * such as a font arriving and reflowing the items above it; the anchor of the list as it then stands.
 * A list scrolled since the anchor was taken is left alone: the reader has moved on.
 */
export function keepAnchor(
  list: HTMLElement,
  steps: HTMLElement,
  estimates: readonly number[],
  anchor: TopAnchor,
): TopAnchor | null {
  if (list.scrollTop !== anchor.scrollTop) return null;
  const top = itemTopIn(list, steps, anchor.index, estimates);
  if (top === null) return null;
  if (top !== anchor.top) list.scrollTop = anchor.scrollTop + top - anchor.top;
  return { index: anchor.index, top, scrollTop: list.scrollTop };
}

/** A step built in full, laid out once, is drawn from then on only near the view, at the height it has now. */
export function settle(step: HTMLElement): void {
  if (step.dataset.built === undefined || step.dataset.settled !== undefined) return;
  step.style.containIntrinsicSize = `auto ${step.offsetHeight}px`;
  step.dataset.settled = "";
}
