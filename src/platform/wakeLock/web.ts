import type { ScreenWakeLock } from './index';

/** The Screen Wake Lock API; a browser without it keeps no lock and fails nothing. */
export function webWakeLock(): ScreenWakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let request: Promise<void> | null = null;
  // A release while the request is still on its way ends the lock as soon as it is granted.
  let wanted = false;
  return {
    acquire() {
      wanted = true;
      if ((sentinel && !sentinel.released) || request) return request ?? Promise.resolve();
      // Absent from older web views, although the DOM types always declare it.
      const api = (navigator as Partial<Navigator>).wakeLock;
      if (!api) return Promise.resolve();
      const pending = api
        .request('screen')
        .then(async (granted) => {
          if (wanted) sentinel = granted;
          else await granted.release();
        })
        .finally(() => {
          if (request === pending) request = null;
        });
      request = pending;
      return pending;
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      await held?.release();
    },
  };
}
