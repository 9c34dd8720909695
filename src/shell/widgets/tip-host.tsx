import { Tooltip } from "@mui/material";
import { memo, type ReactNode, type RefObject, useEffect, useState } from "react";

/** How long the pointer rests on a control before its tooltip opens, and a finger for a long press. */
const HOVER_MS = 100;
const LONG_PRESS_MS = 700;
/** How long a tooltip opened by a long press stays after the finger lifts. */
const TOUCH_LEAVE_MS = 1500;
/** A tooltip closed this recently lets the next one open at once, as the pointer runs along a row. */
const NEXT_MS = 800;

interface Tip {
  el: HTMLElement;
  text: string;
  open: boolean;
}

/**
 * One tooltip for every `[data-tip]` element inside `scope`, in place of one each: a long list builds
 * its rows' buttons often, and a tooltip is dear to build. It opens as a tooltip of its own would: when
 * the pointer rests on the element, on keyboard focus, and on a long press. Kept from the list's own
 * draws, which come at every step of its build.
 */
export const TipHost = memo(function TipHost({ scope }: { scope: RefObject<HTMLElement | null> }): ReactNode {
  const [tip, setTip] = useState<Tip | null>(null);

  useEffect(() => {
    const root = scope.current;
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: HTMLElement | null = null;
    let closedAt = Number.NEGATIVE_INFINITY;
    let touched = 0;
    const tipped = (e: Event) => {
      const el = (e.target as Element | null)?.closest?.<HTMLElement>("[data-tip]");
      return el && root.contains(el) ? el : null;
    };
    const later = (ms: number, then: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const open = (el: HTMLElement, ms: number) =>
      later(ms, () => {
        shown = el;
        setTip({ el, text: el.dataset.tip ?? "", open: true });
      });
    const close = (ms = 0) =>
      later(ms, () => {
        if (!shown) return;
        shown = null;
        closedAt = performance.now();
        setTip((t) => t && { ...t, open: false });
      });

    // A touch also sends mouse events after it: the long press has already decided.
    const byTouch = () => performance.now() - touched < 1000;
    const over = (e: MouseEvent) => {
      if (byTouch()) return;
      const el = tipped(e);
      if (!el) return;
      if (el === shown) clearTimeout(timer);
      else open(el, performance.now() - closedAt < NEXT_MS ? 0 : HOVER_MS);
    };
    const out = (e: MouseEvent) => {
      const el = tipped(e);
      if (el && !byTouch() && !el.contains(e.relatedTarget as Node | null)) close();
    };
    const focused = (e: FocusEvent) => {
      const el = tipped(e);
      if (el?.matches(":focus-visible")) open(el, HOVER_MS);
    };
    const pressed = (e: TouchEvent) => {
      touched = performance.now();
      const el = tipped(e);
      if (el) open(el, LONG_PRESS_MS);
      else close();
    };
    const lifted = () => {
      touched = performance.now();
      // A short tap opens nothing; a tooltip that did open stays a moment to be read.
      if (shown) close(TOUCH_LEAVE_MS);
      else clearTimeout(timer);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    // A row scrolled out of the list takes its element away with no pointer leaving it.
    const scrolled = () => {
      if (shown && !shown.isConnected) close();
    };
    const listeners: [string, EventListener][] = [
      ["mouseover", over as EventListener],
      ["mouseout", out as EventListener],
      ["focusin", focused as EventListener],
      ["focusout", () => close()],
      ["touchstart", pressed as EventListener],
      ["touchend", lifted],
      ["touchcancel", lifted],
      ["keydown", key as EventListener],
      ["scroll", scrolled],
    ];
    for (const [type, listener] of listeners) root.addEventListener(type, listener, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const [type, listener] of listeners) root.removeEventListener(type, listener);
    };
  }, [scope]);

  return (
    <Tooltip
      open={tip?.open ?? false}
      title={tip?.text ?? ""}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: tip?.el } }}
    >
      <span hidden />
    </Tooltip>
  );
});
