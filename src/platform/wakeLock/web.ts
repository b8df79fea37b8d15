import type { ScreenWakeLock } from './index';

/** The Screen Wake Lock API; a browser without it keeps no lock and fails nothing. */
export function webWakeLock(): ScreenWakeLock {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async acquire() {
      if (sentinel && !sentinel.released) return;
      // Absent from older web views, although the DOM types always declare it.
      const api = (navigator as Partial<Navigator>).wakeLock;
      if (!api) return;
      sentinel = await api.request('screen');
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      await held?.release();
    },
  };
}
