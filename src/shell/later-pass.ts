import { useDeferredValue, useState } from "react";
import { useTabActive } from "./tab-active";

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
