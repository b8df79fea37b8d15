/*
 * Pins down the notification rules that views rely on: order, changes to the listener list while a
 * notification runs, disposal, and which assignments to a value count as a change. Each test
 * builds its own notifier and triggers it synchronously, so the expectations can follow directly
 * without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './ChangeNotifier';

describe('ChangeNotifier', () => {
  it('calls listeners in the order they were added, once per notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('first'));
    notifier.addListener(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });

  it('skips a listener that an earlier one removed during the same notification', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The running notification still has `later` in its snapshot; only the check against the live
    // list keeps it from being called.
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  it('lets a listener added during a notification wait for the next one', () => {
    const notifier = new ChangeNotifier();
    const added = vi.fn();
    const adder = () => {
      // Removing itself leaves `added` as the sole listener, so the second notification shows that
      // it was kept and merely had to wait.
      notifier.removeListener(adder);
      notifier.addListener(added);
    };
    notifier.addListener(adder);
    notifier.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('removes only the first registration of a listener added twice', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('goes quiet when disposed and refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
    expect(notifier.isDisposed).toBe(true);
    expect(() => notifier.addListener(listener)).toThrow(/disposed/);
  });
});

describe('ValueNotifier', () => {
  // Columns: label, start value, assigned value, expected notifications. `Object.is` decides, so
  // NaN equals itself and -0 differs from +0, both unlike `===`.
  it.each([
    ['a different value', 1, 2, 1],
    ['the same value', 1, 1, 0],
    ['NaN again', Number.NaN, Number.NaN, 0],
    ['-0 after +0', 0, -0, 1],
  ])('notifies for %s', (_label, start, next, notifications) => {
    const notifier = new ValueNotifier(start);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(notifications);
    // Shows that -0 was really stored and not dropped as equal to +0.
    expect(Object.is(notifier.value, next)).toBe(true);
  });

  it('has the new value in place when the listeners run', () => {
    const notifier = new ValueNotifier('old');
    const seen: string[] = [];
    // Reads the value inside the listener: notifying before storing would record 'old'.
    notifier.addListener(() => seen.push(notifier.value));
    notifier.value = 'new';
    expect(seen).toEqual(['new']);
  });
});
