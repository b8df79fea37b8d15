import { describe, expect, it, vi } from 'vitest';
import { browserBackButton } from './browserBackButton';

/** Goes back one entry in jsdom's history and waits for its popstate. */
function goBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}

/** Each test starts on an ordinary entry of the page's own. */
function freshEntry(): void {
  window.history.pushState({ page: Math.random() }, '');
}

describe('browserBackButton', () => {
  it('turns a browser back into one press and stays on the page', async () => {
    freshEntry();
    const back = browserBackButton();
    const handler = vi.fn();
    const stop = back.addListener(handler);
    const guard: unknown = window.history.state;
    const armedLength = window.history.length;

    await goBack();
    expect(handler).toHaveBeenCalledTimes(1);
    // The guard entry is back on top, in place of the one the back used up.
    expect(window.history.state).toEqual(guard);
    expect(window.history.length).toBe(armedLength);

    await goBack();
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
  });

  it('tells every listener, and only the ones still listening', async () => {
    freshEntry();
    const back = browserBackButton();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = back.addListener(first);
    const stopSecond = back.addListener(second);

    await goBack();
    stopFirst();
    await goBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);

    stopSecond();
    await goBack();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('does not pile up guard entries when listeners come and go', () => {
    freshEntry();
    const back = browserBackButton();
    const before = window.history.length;
    back.addListener(vi.fn())();
    const stop = back.addListener(vi.fn());
    expect(window.history.length).toBe(before + 1);
    stop();
  });
});
