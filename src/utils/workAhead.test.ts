/*
 * Checks when postponed work runs: at an idle moment, after the last hold has ended, or from a
 * timer where idle callbacks are missing. The cases drive time by hand, with fake timers for the
 * delays and a stubbed requestIdleCallback whose queue runs on idle(). The hold count and the held
 * queue belong to the module and outlive a case, so each hold taken here is also released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdWorkAhead, whenIdleAhead } from './workAhead';

/** A stand-in for the browser's idle callbacks: they run when `idle()` says the page is idle. */
function fakeIdle() {
  let waiting: (() => void)[] = [];
  const request = vi.fn((callback: () => void, _options: { timeout: number }) => {
    waiting.push(callback);
    return waiting.length;
  });
  vi.stubGlobal('requestIdleCallback', request);
  const idle = () => {
    // The queue is emptied before its callbacks run, so one that asks again waits for the next
    // idle().
    const due = waiting;
    waiting = [];
    for (const callback of due) callback();
  };
  return { request, idle };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work ahead of need', () => {
  it('runs at the next idle moment, within two seconds', () => {
    const { request, idle } = fakeIdle();
    const work = vi.fn();
    whenIdleAhead(work);
    expect(work).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: 2_000 });
    idle();
    expect(work).toHaveBeenCalledOnce();
  });

  it('waits while held, also when the idle moment came first, then a second and an idle moment', () => {
    vi.useFakeTimers();
    const { idle } = fakeIdle();
    const asked = vi.fn();
    whenIdleAhead(asked);
    const release = holdWorkAhead();
    const askedWhileHeld = vi.fn();
    whenIdleAhead(askedWhileHeld);
    // The first work's callback fires during the hold and moves to the held queue, where the
    // second went directly.
    idle();
    expect([asked.mock.calls.length, askedWhileHeld.mock.calls.length]).toEqual([0, 0]);

    release();
    vi.advanceTimersByTime(999);
    idle();
    expect(asked).not.toHaveBeenCalled();
    // At 1,000 ms the timer only asks for an idle callback; the work needs the idle() after it.
    vi.advanceTimersByTime(1);
    expect(asked).not.toHaveBeenCalled();
    idle();
    expect([asked.mock.calls.length, askedWhileHeld.mock.calls.length]).toEqual([1, 1]);
  });

  it('waits for every hold, and a release called twice counts once', () => {
    vi.useFakeTimers();
    const { idle } = fakeIdle();
    const work = vi.fn();
    const first = holdWorkAhead();
    const second = holdWorkAhead();
    whenIdleAhead(work);
    first();
    // Counted twice, this would drop the holds from 2 to 0 and let the work run below.
    first();
    vi.advanceTimersByTime(1_000);
    idle();
    expect(work).not.toHaveBeenCalled();

    // Held again before the work's idle moment, after the delay or within it: it waits on.
    second();
    vi.advanceTimersByTime(1_000);
    const third = holdWorkAhead();
    idle();
    expect(work).not.toHaveBeenCalled();
    third();
    // Taken before the timer of the third release fires, so that timer finds a hold and the work
    // is queued again.
    const fourth = holdWorkAhead();
    vi.advanceTimersByTime(1_000);
    idle();
    expect(work).not.toHaveBeenCalled();
    fourth();
    vi.advanceTimersByTime(1_000);
    idle();
    expect(work).toHaveBeenCalledOnce();
  });

  it('falls back to a timer where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdleAhead(work);
    vi.advanceTimersByTime(1_499);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });
});
