/*
 * Checks that a LogoutCleanups registry lists its steps by ascending order number, however they
 * were registered, and that the function returned by register takes out its own step.
 */
import { describe, expect, it } from 'vitest';
import { LogoutCleanups, logoutOrder } from './logoutCleanups';

const step = (name: string, order: number) => ({ name, order, run: () => Promise.resolve() });

describe('LogoutCleanups', () => {
  it('orders by place, keeps the registration order within a place, and forgets a removed one', () => {
    const cleanups = new LogoutCleanups();
    cleanups.register(step('sound modes', logoutOrder.soundModes));
    cleanups.register(step('drafts b', logoutOrder.drafts));
    const removeLog = cleanups.register(step('remote log', logoutOrder.remoteLog));
    cleanups.register(step('push token', logoutOrder.pushToken));
    cleanups.register(step('drafts a', logoutOrder.drafts));
    expect(cleanups.ordered().map((c) => c.name)).toEqual([
      'push token',
      'remote log',
      'drafts b',
      'drafts a',
      'sound modes',
    ]);
    removeLog();
    // A repeated removal must change nothing: indexOf now gives -1, and an unguarded splice(-1, 1)
    // would take the last entry, "drafts a".
    removeLog();
    expect(cleanups.ordered().map((c) => c.name)).toEqual([
      'push token',
      'drafts b',
      'drafts a',
      'sound modes',
    ]);
  });
});
