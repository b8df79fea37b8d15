import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from './ChangeNotifier';

/**
 * Redraws the calling component on every notification of `listenable`. Notifiers mutate in place,
 * so the snapshot is the notifier's own version, bumped by each notification: a change notified
 * between the render and the subscription still differs from what was drawn.
 */
export function useListenable(listenable: Listenable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => listenable.version;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of a `ValueNotifier`, redrawing when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
