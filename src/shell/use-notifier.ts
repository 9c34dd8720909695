import { useCallback, useSyncExternalStore } from "react";
import { type ChangeNotifier, notifyCountOf } from "./change-notifier";
import { useTabActive } from "./tab-active";

/**
 * Re-renders the component whenever one of the notifiers notifies. The snapshot counts their
 * notifications, because the notifiers are mutable objects whose identity never changes; a view drawn
 * hidden, before it listens, thus still sees what it missed once shown.
 */
export function useNotifier(...notifiers: ChangeNotifier[]): number {
  return useNotifierWhile(true, notifiers);
}

/**
 * `useNotifier` for a tab's content: while another tab is shown it listens to nothing, and its next
 * show draws what it missed. For notifiers that may tell every frame, as the clock's animation does.
 */
export function useNotifierWhileShown(...notifiers: ChangeNotifier[]): number {
  return useNotifierWhile(useTabActive(), notifiers);
}

function useNotifierWhile(listening: boolean, notifiers: ChangeNotifier[]): number {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list itself is the dependency
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listening) return () => {};
      for (const n of notifiers) n.addListener(onChange);
      return () => {
        for (const n of notifiers) n.removeListener(onChange);
      };
    },
    [listening, ...notifiers],
  );
  return useSyncExternalStore(subscribe, () => notifyCountOf(notifiers));
}
