/*
 * Tests how a video is opened and the small calculations behind its controls. A rig replaces the
 * cache and the controllers with fakes that write their calls to one shared log, so a test can
 * check the order of the steps as well as the result. The time limits run on fake timers, and the
 * calculations are checked with plain values at and around their limits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoController, VideoSource } from '../../platform/videoPlayer';
import {
  FILE_OPEN_LIMIT_MS,
  formatVideoTime,
  landscapeSideFor,
  NETWORK_OPEN_LIMIT_MS,
  openVideo,
  seekTarget,
  videoTimeLabel,
  type VideoCache,
} from './videoOpening';

/**
 * With 'hang' the promise never settles, so only the time limit can end that attempt.
 */
type Opening = 'ok' | 'fail' | 'hang';

/**
 * The file and network options decide separately how initialize ends for each kind of source. The
 * view counts as still open unless a test overrides ended.
 */
function rig(options: { cached: boolean; file: Opening; network: Opening }) {
  const log: string[] = [];
  const cache: VideoCache = {
    // This check is not logged, so the expected logs begin with the step after it.
    isCached: () => Promise.resolve(options.cached),
    getLocalPath: (url) => Promise.resolve(void log.push('getLocalPath')).then(() => `/c/${url}`),
    deleteCachedFile: () => Promise.resolve(void log.push('delete')),
  };
  const create = (source: VideoSource): VideoController => {
    const how = source.kind === 'file' ? options.file : options.network;
    log.push(`open ${source.kind}`);
    // Opening calls only initialize and dispose, so the cast stands in for the rest of the
    // controller type.
    return {
      initialize: () =>
        how === 'ok'
          ? Promise.resolve()
          : how === 'fail'
            ? Promise.reject(new Error('bad'))
            : new Promise(() => undefined),
      dispose: () => void log.push(`dispose ${source.kind}`),
      source,
    } as unknown as VideoController;
  };
  return { log, deps: { cache, create, ended: () => false } };
}

afterEach(() => {
  // Puts the real clock back after the time limit test, so later tests do not run on fake timers.
  vi.useRealTimers();
});

describe('opening a video', () => {
  it('streams a video that is not cached, without downloading it', async () => {
    const { log, deps } = rig({ cached: false, file: 'ok', network: 'ok' });
    const opened = await openVideo('v.webm', 'c1', deps);
    expect(opened.failed).toBe(false);
    // No 'getLocalPath' entry means the cache was never asked to fetch the file.
    expect(log).toEqual(['open url']);
  });

  it('gives a cached file 15 s, then deletes it and gives the network 30 s', async () => {
    vi.useFakeTimers();
    const { log, deps } = rig({ cached: true, file: 'hang', network: 'hang' });
    const opening = openVideo('v.webm', 'c1', deps);
    await vi.advanceTimersByTimeAsync(FILE_OPEN_LIMIT_MS - 1);
    expect(log).toEqual(['getLocalPath', 'open file']);
    // This last millisecond reaches the file limit; the async advance also lets the promises run
    // on, so disposal, deletion and the network attempt all follow within it.
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['getLocalPath', 'open file', 'dispose file', 'delete', 'open url']);
    await vi.advanceTimersByTimeAsync(NETWORK_OPEN_LIMIT_MS);
    await expect(opening).resolves.toEqual({ controller: null, failed: true });
    expect(log.at(-1)).toBe('dispose url');
  });

  it('plays a cached file that opens, with no network', async () => {
    // The network is set to fail, so a controller can only have come from the file.
    const { log, deps } = rig({ cached: true, file: 'ok', network: 'fail' });
    const opened = await openVideo('v.webm', undefined, deps);
    expect(opened.controller).not.toBeNull();
    expect(log).toEqual(['getLocalPath', 'open file']);
  });

  it('stops quietly when the view ended while it opened', async () => {
    const { log, deps } = rig({ cached: false, file: 'ok', network: 'ok' });
    // The first log entry is 'open url', so ended is still false before the attempt and true once
    // the controller is ready. That controller must be disposed, yet the result is not a failure.
    const opened = await openVideo('v.webm', undefined, { ...deps, ended: () => log.length > 0 });
    expect(opened).toEqual({ controller: null, failed: false });
    expect(log).toEqual(['open url', 'dispose url']);
  });
});

describe('video controls', () => {
  it.each([
    [187_000, '03:07'],
    [3_723_000, '1:02:03'],
    [0, '00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  it('shows the time left, never below zero', () => {
    expect(videoTimeLabel(5_000, 65_000, false)).toBe('00:05 / 01:05');
    expect(videoTimeLabel(5_000, 65_000, true)).toBe('-01:00 / 01:05');
    // 65000 - 70000 is below zero and is raised to 0, while the minus sign stays.
    expect(videoTimeLabel(70_000, 65_000, true)).toBe('-00:00 / 01:05');
  });

  it('keeps seeks within the video', () => {
    expect(seekTarget(4_000, -10_000, 60_000)).toBe(0);
    expect(seekTarget(55_000, 10_000, 60_000)).toBe(60_000);
  });

  // The limits themselves do not count: exactly 4 or -4 gives null, and only a stronger tilt picks
  // a side.
  it.each([
    [4.1, 'landscapeLeft'],
    [4, null],
    [-4, null],
    [-4.1, 'landscapeRight'],
  ])('turns the screen for x=%d to %s', (x, side) => {
    expect(landscapeSideFor(x)).toBe(side);
  });
});
