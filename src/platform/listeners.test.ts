/*
 * Covers delivery when a listener throws, when one is removed in the middle of an event, and when
 * one function is subscribed twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listeners';

describe('ListenerSet', () => {
  it('keeps delivering to the others when one listener throws, and rethrows on its own task', () => {
    const rethrown: (() => void)[] = [];
    // The stub collects the tasks instead of running them, so the rethrown error can be asserted
    // here rather than surfacing as uncaught.
    vi.stubGlobal('queueMicrotask', (task: () => void) => rethrown.push(task));
    try {
      const set = new ListenerSet<number>();
      const heard: number[] = [];
      set.add(() => {
        throw new Error('listener broke');
      });
      set.add((n) => heard.push(n));
      set.emit(1);
      expect(heard).toEqual([1]);
      expect(rethrown).toHaveLength(1);
      expect(rethrown[0]).toThrow('listener broke');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('skips a listener removed by an earlier one during the same event', () => {
    const set = new ListenerSet<string>();
    const heard: string[] = [];
    let removeSecond = (): void => undefined;
    // The arrow function looks up `removeSecond` when the event is emitted; passing the variable
    // itself would hand over the placeholder.
    set.add(() => removeSecond());
    removeSecond = set.add((v) => heard.push(v));
    set.emit('a');
    expect(heard).toEqual([]);
    expect(set.size).toBe(1);
  });

  it('counts the same function subscribed twice as two subscriptions', () => {
    const set = new ListenerSet<string>();
    const heard: string[] = [];
    const listener = (v: string) => heard.push(v);
    const first = set.add(listener);
    set.add(listener);
    first();
    // The repeated call must not take away the second subscription, although both hold the same
    // function.
    first();
    set.emit('x');
    expect(heard).toEqual(['x']);
  });
});
