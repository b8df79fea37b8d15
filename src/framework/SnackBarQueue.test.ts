/*
 * Runs the queue on fake timers, so display time passes only as a test advances it and can be
 * checked to the millisecond. The tests queue messages, let time pass or close something, then
 * compare `current` with the reasons taken from each handle's `closed` promise. Those reasons
 * arrive in microtasks, so a test has to await something before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue, type SnackBarClosedReason, type SnackBarHandle } from './SnackBarQueue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Records how each handle closed, as the promises settle. */
function closings(handles: Record<string, SnackBarHandle>): Record<string, SnackBarClosedReason> {
  // Returned while still empty and filled in later; a missing name means that handle has not
  // closed yet.
  const seen: Record<string, SnackBarClosedReason> = {};
  for (const [name, handle] of Object.entries(handles)) {
    void handle.closed.then((reason) => (seen[name] = reason));
  }
  return seen;
}

describe('SnackBarQueue', () => {
  it('shows one at a time, in order, each for its own time from when it appears', async () => {
    const queue = new SnackBarQueue();
    const seen = closings({
      first: queue.show('first'),
      second: queue.show('second', { duration: 1000 }),
    });
    expect(queue.current?.message).toBe('first');

    // The default time is 4000 ms, so `first` goes at 4000. `second` starts its own 1000 ms only
    // then and goes at 5000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(queue.current?.message).toBe('first');
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current?.message).toBe('second');
    expect(seen).toEqual({ first: 'timeout' });

    await vi.advanceTimersByTimeAsync(999);
    expect(queue.current?.message).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.current).toBeNull();
    expect(seen).toEqual({ first: 'timeout', second: 'timeout' });
    // The last one stays drawable while it animates out.
    expect([queue.displayed?.message, queue.isOpen]).toEqual(['second', false]);
  });

  it('moves on at once when the current one is hidden, with a fresh time for the next', async () => {
    const queue = new SnackBarQueue();
    const seen = closings({ first: queue.show('first'), second: queue.show('second') });
    await vi.advanceTimersByTimeAsync(3000);
    queue.hideCurrent();
    expect(queue.current?.message).toBe('second');
    // `second` appears at 3000 and gets its full 4000 ms: still there at 6999, gone at 7000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(queue.current?.message).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ first: 'hidden', second: 'timeout' });
  });

  it('drops a waiting one closed through its handle, without showing it', async () => {
    const queue = new SnackBarQueue();
    const shown: unknown[] = [];
    queue.addListener(() => shown.push(queue.current?.message));
    queue.show('first');
    const waiting = queue.show('second');
    queue.show('third');
    waiting.close();
    await vi.advanceTimersByTimeAsync(4000);
    // Queueing behind a shown one and dropping a waiting one notify nobody, so the listener runs
    // twice: when `first` appears and when `third` does.
    expect(shown).toEqual(['first', 'third']);
    await expect(waiting.closed).resolves.toBe('hidden');
  });

  it('runs the action, then shows the next one', async () => {
    const queue = new SnackBarQueue();
    const onPress = vi.fn();
    const undo = queue.show('deleted', { action: { label: 'Undo', onPress } });
    queue.show('next');

    queue.pressAction(queue.current!.id);
    expect(onPress).toHaveBeenCalledTimes(1);
    await expect(undo.closed).resolves.toBe('action');
    expect(queue.current?.message).toBe('next');
  });

  it('ignores a press meant for a snack bar that is gone', () => {
    const queue = new SnackBarQueue();
    const onPress = vi.fn();
    queue.show('old', { action: { label: 'Undo', onPress } });
    const oldId = queue.current!.id;
    queue.hideCurrent();
    queue.show('new');
    // Ids count up and are not reused: `old` had 1 and `new` has 2, so the press matches nothing
    // and leaves `new` open.
    queue.pressAction(oldId);
    expect(onPress).not.toHaveBeenCalled();
    expect(queue.current?.message).toBe('new');
  });

  it('clears the current and the waiting ones', async () => {
    const queue = new SnackBarQueue();
    const seen = closings({ a: queue.show('a'), b: queue.show('b') });
    queue.clear();
    // `clear` empties the waiting list before it closes `a`; the other way round, closing `a`
    // would bring up `b`.
    expect(queue.current).toBeNull();
    // Advancing by 0 ms fires no display timer but lets the promise callbacks fill `seen`.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ a: 'hidden', b: 'hidden' });
  });
});
