import { afterEach, expect, it, vi } from 'vitest';
import { debugPrint } from './debugPrint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('prints debug lines in their order after two frames, once the page is idle, never while the caller runs', async () => {
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  const printed = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const drawFrame = async () => {
    for (const draw of frames.splice(0)) draw();
    await vi.advanceTimersByTimeAsync(0);
  };
  const goIdle = async () => {
    for (const run of idle.splice(0)) run();
    await vi.advanceTimersByTimeAsync(0);
  };

  debugPrint('DIAG first');
  debugPrint('second');
  expect(printed).not.toHaveBeenCalled();
  await drawFrame();
  await goIdle();
  // One frame drawn: the next one comes first.
  expect(printed).not.toHaveBeenCalled();
  await drawFrame();
  expect(printed).not.toHaveBeenCalled();
  await goIdle();
  expect(printed.mock.calls).toEqual([['DIAG first'], ['second']]);

  // Without frames (a hidden page) each frame wait ends at its limit.
  debugPrint('third');
  await vi.advanceTimersByTimeAsync(200);
  expect(printed.mock.calls).toHaveLength(2);
  await goIdle();
  expect(printed.mock.calls).toEqual([['DIAG first'], ['second'], ['third']]);
});
