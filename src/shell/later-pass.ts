import { useDeferredValue } from "react";

/**
 * False in a component's first render, true from a second pass that React runs right after it at
 * transition priority, in slices that let the first frame through: a tab draws what its first screen
 * needs at once and the rest a moment later.
 */
export function useLaterPass(): boolean {
  return useDeferredValue(true, false);
}
