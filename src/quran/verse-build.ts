// How the verse list builds its items, and where they lie. Every item of a chapter is built once, a
// step of them at a time, so that a scroll is the browser's work alone: the list runs no script while
// it moves. The steps on screen are built at once, the rest in the background, nearest the view first.

/** How many items are built together: one frame's work a step, not one a verse. */
export const BUILD_STEP = 10;

export function stepOf(index: number): number {
  return Math.floor(index / BUILD_STEP);
}

/** The items of a step, in a list of `count` items. */
export function itemsOf(step: number, count: number): number[] {
  const items: number[] = [];
  for (let i = step * BUILD_STEP; i < Math.min(count, (step + 1) * BUILD_STEP); i++) items.push(i);
  return items;
}

/** The steps whose items, at the heights given, fill `height` from the top of item `from` on. */
export function stepsFilling(heights: readonly number[], from: number, height: number): number[] {
  const first = Math.max(0, Math.min(from, heights.length - 1));
  let last = first;
  for (let filled = heights[first] ?? 0; filled < height && last < heights.length - 1; )
    filled += heights[++last];
  const steps: number[] = [];
  for (let s = stepOf(first); s <= stepOf(last); s++) steps.push(s);
  return steps;
}

/** The next step to build: the first one not built from `near` on, else the nearest one before it. */
export function nextStep(built: readonly boolean[], near: number): number {
  for (let s = Math.max(0, near); s < built.length; s++) if (!built[s]) return s;
  for (let s = Math.min(near, built.length) - 1; s >= 0; s--) if (!built[s]) return s;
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
  const item = step.children[index % BUILD_STEP];
  if (item) return topIn(list, item);
  let above = 0;
  for (let i = stepOf(index) * BUILD_STEP; i < index; i++) above += estimates[i];
  return topIn(list, step) + above;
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

/** A built step, laid out once, is drawn from then on only near the view, at the height it has now. */
export function settle(step: HTMLElement): void {
  if (step.dataset.built === undefined || step.dataset.settled !== undefined) return;
  step.style.containIntrinsicSize = `auto ${step.offsetHeight}px`;
  step.dataset.settled = "";
}
