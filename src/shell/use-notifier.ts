import { useCallback, useSyncExternalStore } from "react";
import { type ChangeNotifier, notifyCountOf } from "./change-notifier";

/**
 * Re-renders the component whenever one of the notifiers notifies. The snapshot counts their
 * notifications, because the notifiers are mutable objects whose identity never changes; a view drawn
 * hidden, before it listens, thus still sees what it missed once shown.
 */
export function useNotifier(...notifiers: ChangeNotifier[]): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const n of notifiers) n.addListener(onChange);
      return () => {
        for (const n of notifiers) n.removeListener(onChange);
      };
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the list itself is the dependency
    notifiers,
  );
  return useSyncExternalStore(subscribe, () => notifyCountOf(notifiers));
}
