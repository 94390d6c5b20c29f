// Kept for sync alone, until it moves to `ExternalStore` as the rest of the app has.
import { useCallback, useSyncExternalStore } from "react";

/** Anything that tells its listeners when it changes, as `ChangeNotifier` does. */
export interface Notifying {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Subscribes the calling component to `notifier` and returns `snapshot()`, rendering the
 * component again whenever that changes. The subscription stays the same function for one notifier, so
 * React does not subscribe anew at every render.
 */
export function useNotifier<T>(notifier: Notifying | null, snapshot: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
