// The verse list's virtualizer. It places the built items itself and draws the list again only when
// the range or the scrolling state changes: while the list scrolls, as a transition, so that a range
// change waits for the background build of the verses coming in instead of throwing it away (thrown
// away again and again, a build is at last done all at once, in a freeze of a large part of a second).
import {
  elementScroll,
  observeElementRect,
  type Range,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { startTransition, useLayoutEffect, useReducer, useState } from "react";

type Options = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  "scrollToFn" | "observeElementRect" | "observeElementOffset" | "onChange"
>;

/** How many items come into the built range together: one build a frame's worth, not one a verse. */
export const BUILD_STEP = 10;

/** The range with its overscan, widened to whole steps of `BUILD_STEP` items. */
export function inSteps(range: Range): number[] {
  const first = Math.floor(Math.max(0, range.startIndex - range.overscan) / BUILD_STEP) * BUILD_STEP;
  const end = Math.ceil((range.endIndex + range.overscan + 1) / BUILD_STEP) * BUILD_STEP;
  const indexes: number[] = [];
  for (let i = first; i < Math.min(end, range.count); i++) indexes.push(i);
  return indexes;
}

/**
 * Calls `scrolled` at every scroll event of the element and `rested` once it has not scrolled for
 * `restMs`. One timer serves a whole scroll: it waits on while the scroll goes on, where a timer
 * cleared and set again at every event would cost a little of every frame.
 */
export function watchScroll(
  el: HTMLElement,
  restMs: number,
  on: { scrolled?: () => void; rested: () => void },
): () => void {
  let last = 0;
  let rest: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    const left = last + restMs - performance.now();
    if (left > 0) {
      rest = setTimeout(settle, left);
      return;
    }
    rest = undefined;
    on.rested();
  };
  const scrolled = () => {
    last = performance.now();
    rest ??= setTimeout(settle, restMs);
    on.scrolled?.();
  };
  el.addEventListener("scroll", scrolled, { passive: true });
  return () => {
    clearTimeout(rest);
    el.removeEventListener("scroll", scrolled);
  };
}

export interface VerseVirtualizer extends Virtualizer<HTMLDivElement, HTMLDivElement> {
  /** The element the items are placed in; it is given the list's whole height. */
  containerRef: (node: HTMLDivElement | null) => void;
}

interface Placing {
  container: HTMLDivElement | null;
  height: number;
  tops: WeakMap<Element, number>;
  /** The range and scrolling state of the last draw. */
  drawn: { start: number; end: number; scrolling: boolean } | null;
}

export function useVerseVirtualizer(options: Options): VerseVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [placing] = useState<Placing>(() => ({
    container: null,
    height: -1,
    tops: new WeakMap(),
    drawn: null,
  }));

  const placeItem = (el: HTMLElement, top: number) => {
    if (placing.tops.get(el) === top) return;
    placing.tops.set(el, top);
    el.style.transform = `translate3d(0, ${top}px, 0)`;
  };
  const place = (v: Virtualizer<HTMLDivElement, HTMLDivElement>) => {
    const container = placing.container;
    if (!container) return;
    const height = v.getTotalSize();
    if (height !== placing.height) {
      placing.height = height;
      container.style.height = `${height}px`;
    }
    for (const item of v.getVirtualItems()) {
      const el = v.elementsCache.get(item.key);
      if (el) placeItem(el, item.start);
    }
  };

  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    ...options,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset: (instance, report) => {
      const el = instance.scrollElement;
      if (!el) return;
      return watchScroll(el, instance.options.isScrollingResetDelay, {
        scrolled: () => report(el.scrollTop, true),
        rested: () => report(el.scrollTop, false),
      });
    },
    onChange: (v) => {
      place(v);
      const range = v.range;
      const drawn = placing.drawn;
      if (
        drawn &&
        drawn.scrolling === v.isScrolling &&
        drawn.start === range?.startIndex &&
        drawn.end === range?.endIndex
      )
        return;
      if (v.isScrolling) startTransition(redraw);
      else redraw();
    },
  };

  const [virtualizer] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    return Object.assign(v, {
      measureElement: (node: HTMLDivElement | null) => {
        measure(node);
        const item = node && v.measurementsCache[v.indexFromElement(node)];
        if (node && item) placeItem(node, item.start);
      },
      containerRef: (node: HTMLDivElement | null) => {
        placing.container = node;
        placing.height = -1;
        if (node) place(v);
      },
    });
  });
  virtualizer.setOptions(resolved);
  const range = virtualizer.calculateRange();
  placing.drawn = range && {
    start: range.startIndex,
    end: range.endIndex,
    scrolling: virtualizer.isScrolling,
  };

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    place(virtualizer);
    return virtualizer._willUpdate();
  });
  return virtualizer;
}
