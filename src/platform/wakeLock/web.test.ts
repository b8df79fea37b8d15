/*
 * Checks the order of events between acquire and release on the wake lock, using a fake API in
 * place of navigator. Each request stays open until the test calls its entry in grants, which lets
 * a release fall between the asking and the granting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webWakeLock } from './web';

/** A wake lock API whose requests are granted when the test says so. */
function fakeWakeLockApi() {
  const grants: (() => void)[] = [];
  const sentinels: { released: boolean }[] = [];
  const api = {
    request: () =>
      new Promise<WakeLockSentinel>((resolve) => {
        grants.push(() => {
          const sentinel = {
            released: false,
            release() {
              sentinel.released = true;
              return Promise.resolve();
            },
          };
          // Recorded at the grant, not at the request, so the list follows the order of granting.
          sentinels.push(sentinel);
          resolve(sentinel as unknown as WakeLockSentinel);
        });
      }),
  };
  vi.stubGlobal('navigator', { wakeLock: api });
  return { grants, sentinels };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webWakeLock', () => {
  it('lets go of a lock granted after it was released, and asks once for overlapping acquires', async () => {
    const { grants, sentinels } = fakeWakeLockApi();
    const lock = webWakeLock();
    const first = lock.acquire();
    const second = lock.acquire();
    expect(grants).toHaveLength(1);
    await lock.release();
    grants[0]?.();
    // Both acquires share one request, so this single grant settles the two of them.
    await Promise.all([first, second]);
    expect(sentinels.map((s) => s.released)).toEqual([true]);

    // The settled request was forgotten, so this acquire sends a second one, found at grants[1].
    const again = lock.acquire();
    grants[1]?.();
    await again;
    expect(sentinels.map((s) => s.released)).toEqual([true, false]);
    await lock.release();
    expect(sentinels.map((s) => s.released)).toEqual([true, true]);
  });
});
