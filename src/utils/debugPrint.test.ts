import { afterEach, expect, it, vi } from 'vitest';
import { debugPrint } from './debugPrint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('prints debug lines in their order once the frame is drawn and the page idle, never while the caller runs', async () => {
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  debugPrint('DIAG first');
  debugPrint('second');
  expect(printed).not.toHaveBeenCalled();
  for (const draw of frames.splice(0)) draw();
  await vi.advanceTimersByTimeAsync(0);
  // Drawn, but the page is not idle yet.
  expect(printed).not.toHaveBeenCalled();
  for (const run of idle.splice(0)) run();
  await vi.advanceTimersByTimeAsync(0);
  expect(printed.mock.calls).toEqual([['DIAG first'], ['second']]);

  // A line after the flush waits for the next frame, or at most the frame wait's limit.
  debugPrint('third');
  await vi.advanceTimersByTimeAsync(100);
  expect(printed.mock.calls).toHaveLength(2);
  for (const run of idle.splice(0)) run();
  await vi.advanceTimersByTimeAsync(0);
  expect(printed.mock.calls).toEqual([['DIAG first'], ['second'], ['third']]);
});
