import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from './ChangeNotifier';
import type { ScreenState } from './ScreenState';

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

/**
 * The screen's state, made once per mounted component, started while the component is mounted and
 * ended when it goes. React's development mode runs the effect twice (start, end, start); the state
 * ends up started once, with one subscription of each kind.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.init();
    return () => {
      state.dispose();
    };
  }, [state]);
  return state;
}
