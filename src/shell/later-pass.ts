import { type ReactNode, useContext, useDeferredValue, useState } from "react";
import { DrawnAheadContext, useTabActive } from "./tab-active";

/**
 * False in a component's first render, true from a second pass that React runs right after it at
 * transition priority, in slices that let the first frame through: a tab draws what its first screen
 * needs at once and the rest a moment later. A tab drawn ahead, hidden, waits for its first show
 * before that pass, so that showing it lays out and starts only its first screen.
 */
export function useLaterPass(): boolean {
  const active = useTabActive();
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  return useDeferredValue(shown, false);
}

/**
 * Its children, the rest of a tab's first screen: drawn at once in a tab drawn ahead, which its tap
 * only shows, and in the later pass in a tab that its tap draws, so that the tap shows the top sooner.
 */
export function RestOfFirstScreen({ children }: { children: ReactNode }): ReactNode {
  const later = useLaterPass();
  // As the tab was at this part's first draw: the tap that ends the drawing ahead changes nothing here.
  const [drawnAhead] = useState(useContext(DrawnAheadContext));
  return drawnAhead || later ? children : null;
}
