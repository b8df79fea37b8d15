/*
 * Checks when the two waits settle by running them on fake timers with stubbed browser callbacks.
 * Each test installs both before it starts the wait, then advances the clock in steps, and the
 * hook below puts the real timers and globals back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, whenIdle } from './afterNextFrame';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Whether the promise has settled after the timers advanced by `ms`. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // The async form also lets promise callbacks run, so `settled` is up to date even after
  // advancing by 0 ms.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('waiting for a frame', () => {
  it('goes on right after the frame is drawn', async () => {
    vi.useFakeTimers();
    let drawFrame: () => void = () => undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (drawFrame = callback));
    const waiting = afterNextFrame();
    expect(await settledAfter(waiting, 10)).toBe(false);
    drawFrame();
    expect(await settledAfter(waiting, 0)).toBe(true);
  });

  it('does not wait for ever on a page that draws no frames', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const waiting = afterNextFrame();
    expect(await settledAfter(waiting, 99)).toBe(false);
    expect(await settledAfter(waiting, 1)).toBe(true);
  });

  it('waits for an idle moment after the frame, and not longer than the limit it gives', async () => {
    vi.useFakeTimers();
    // The frame comes at 16 ms, so 20 ms is enough to reach the idle request. The idle stub never
    // runs its callback by itself, which keeps the promise open until the test calls it.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
    const idle = vi.fn((_callback: () => void, _options: { timeout: number }) => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    const waiting = whenIdle();
    expect(await settledAfter(waiting, 20)).toBe(false);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1_000 });
    idle.mock.calls[0]?.[0]();
    expect(await settledAfter(waiting, 0)).toBe(true);
  });
});
