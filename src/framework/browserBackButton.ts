import type { BackButtonDispatcher } from './Navigator';

/** What the browser back button needs of the window. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

const SENTINEL = 'velmoraBackGuard';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && SENTINEL in state;
}

/**
 * The browser's back button as a back press. While anyone listens, one extra history entry sits
 * on top of the page's own; going back lands on the page's entry, which counts as a press and puts
 * the extra entry back, so the page never leaves. `onUnhandled` runs when the app had nothing to
 * close (a browser cannot send the app to the background; the default does nothing).
 */
export function browserBackButton(
  target: HistoryWindow = window,
  onUnhandled: () => void = () => undefined,
): BackButtonDispatcher {
  const handlers = new Set<() => void>();

  const arm = () => {
    // Already standing on our entry (a listener came back right after leaving): do not stack more.
    if (!isSentinel(target.history.state)) target.history.pushState({ [SENTINEL]: true }, '');
  };

  const onPopState = (event: PopStateEvent) => {
    if (isSentinel(event.state)) return;
    arm();
    for (const handler of [...handlers]) {
      if (handlers.has(handler)) handler();
    }
  };

  return {
    addListener(handler) {
      const entry = () => handler();
      if (handlers.size === 0) {
        arm();
        target.addEventListener('popstate', onPopState);
      }
      handlers.add(entry);
      return () => {
        if (!handlers.delete(entry) || handlers.size > 0) return;
        // The extra entry stays: taking it away would itself be a history move to sort out.
        target.removeEventListener('popstate', onPopState);
      };
    },
    onUnhandled,
  };
}
