/*
 * Checks `VoicePlayback` by the exact commands it sends to its player, and the helper functions
 * for bars, speeds and times by their results. `rig` builds a playback around a scripted player, a
 * fake cache and counters for the proximity hooks. The player writes each command down as a short
 * text, so a test compares one list to prove both what was called and in which order. A test that
 * cares about a later step empties that list first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import type { AudioPlayer, AudioPlayerState, AudioSource } from '../../platform/audioPlayer';
import { barHeights, clockText, generatedBars, nextSpeed, resampleBars, speedLabel } from './voiceBars';
import { START_LIMIT_MS, VoicePlayback, type VoiceCache } from './VoicePlayback';

class ScriptedPlayer implements AudioPlayer {
  state: AudioPlayerState = 'stopped';
  /**
   * Kept as one array for the player's whole life; tests clear it through its length because the
   * field is readonly.
   */
  readonly calls: string[] = [];
  /** How `play`/`setSource` of a file answer: a promise that never settles holds it open. */
  fileStart: () => Promise<void> = () => Promise.resolve();
  /**
   * Does nothing until a listener registers, so `report` may be called at any time. One listener
   * is held, and a later one replaces it.
   */
  private stateListener: (state: AudioPlayerState) => void = () => undefined;
  private describe(source: AudioSource): string {
    return source.kind === 'file' ? `file ${source.path}` : `url ${source.url}`;
  }
  /**
   * The call is noted before the answer is made, so a start that hangs still shows up in the list.
   * Only files follow `fileStart`; an address starts at once, which lets a test block the file and
   * watch the fallback succeed.
   */
  setSource = (source: AudioSource) => {
    this.calls.push(`set ${this.describe(source)}`);
    return source.kind === 'file' ? this.fileStart() : Promise.resolve();
  };
  play = (source: AudioSource) => {
    this.calls.push(`play ${this.describe(source)}`);
    return source.kind === 'file' ? this.fileStart() : Promise.resolve();
  };
  /**
   * `push` returns the new length; `void` turns that into undefined to fit the promise type.
   */
  pause = () => Promise.resolve(void this.calls.push('pause'));
  resume = () => Promise.resolve(void this.calls.push('resume'));
  seek = (ms: number) => Promise.resolve(void this.calls.push(`seek ${String(ms)}`));
  setPlaybackRate = (rate: number) => Promise.resolve(void this.calls.push(`rate ${String(rate)}`));
  getCurrentPosition = () => Promise.resolve(0);
  setAudioContext = () => Promise.resolve();
  dispose = () => Promise.resolve(void this.calls.push('dispose'));
  onDuration = () => () => undefined;
  onPosition = () => () => undefined;
  onState = (listener: (state: AudioPlayerState) => void) => {
    this.stateListener = listener;
    return () => undefined;
  };
  /**
   * The state is set before the listener runs, so a listener that reads `state` sees the new one.
   */
  report(state: AudioPlayerState): void {
    this.state = state;
    this.stateListener(state);
  }
}

/**
 * By default the file is cached and lasts 10 seconds. With `cached: false` the cache rejects, as
 * it would without a connection.
 */
function rig(options: { cached?: boolean; durationSeconds?: number } = {}) {
  const player = new ScriptedPlayer();
  const deleted: string[] = [];
  const cache: VoiceCache = {
    getLocalPath: (url) =>
      options.cached === false ? Promise.reject(new Error('offline')) : Promise.resolve(`/c/${url}`),
    deleteCachedFile: (url) => Promise.resolve(void deleted.push(url)),
  };
  const proximity = { playing: 0, stopped: 0 };
  const speed = new ValueNotifier(1);
  const playback = new VoicePlayback({
    url: 'v.m4a',
    durationSeconds: options.durationSeconds ?? 10,
    speed,
    player,
    cache,
    proximity: {
      onPlaying: () => Promise.resolve((proximity.playing += 1)).then(() => undefined),
      onStopped: () => Promise.resolve((proximity.stopped += 1)).then(() => undefined),
    },
  });
  return { player, deleted, playback, speed, proximity };
}

// Runs after a failed test too, so fake timers cannot leak into the next one and leave its waits
// hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('VoicePlayback', () => {
  it('plays the cached file at the shared speed', async () => {
    const { player, playback, speed } = rig();
    speed.value = 2;
    // Drops whatever the speed change itself sent, so that the list holds only what the tap
    // causes.
    player.calls.length = 0;
    await playback.tapPlay();
    expect(player.calls).toEqual(['play file /c/v.m4a', 'rate 2']);
  });

  it('falls back to the address for good when the cached file does not start within 12 s', async () => {
    vi.useFakeTimers();
    const { player, playback, deleted } = rig();
    // This promise never settles, like a file whose start hangs without an error, so only the time
    // limit can end the wait.
    player.fileStart = () => new Promise(() => undefined);
    // Not awaited yet: the tap cannot finish until the fake clock moves, so waiting here would
    // block the test for good. The async form of advancing also lets pending promises run between
    // timers.
    const tap = playback.tapPlay();
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await tap;
    expect(deleted).toEqual(['v.m4a']);
    expect(player.calls).toEqual(['play file /c/v.m4a', 'play url v.m4a', 'rate 1']);
    // The fallback lasts: a later seek goes straight to the source already loaded, with no new
    // `set` and no second try at the file.
    player.calls.length = 0;
    await playback.seekTo(3_000);
    expect(player.calls).toEqual(['seek 3000']);
  });

  it('plays the address when the cache cannot give a file, without deleting anything', async () => {
    const { player, playback, deleted } = rig({ cached: false });
    await playback.tapPlay();
    expect(player.calls).toEqual(['play url v.m4a', 'rate 1']);
    // Deleting is for a cached file that failed to start; here there was none.
    expect(deleted).toEqual([]);
  });

  it('hands the source once for a seek, resumes from there, and starts over after completion', async () => {
    const { player, playback, proximity } = rig();
    // With a length of 10 s, x = 130 stands for the end in the table below, so 65 is half way: 65
    // / 130 * 10000 = 5000 ms. The source has to be set before the seek can apply to it.
    await playback.pressWaveform(65);
    expect(player.calls).toEqual(['set file /c/v.m4a', 'rate 1', 'seek 5000']);
    player.calls.length = 0;
    await playback.tapPlay();
    // The source was handed over by the seek, so the tap resumes it; a `play` here would hand it
    // over a second time.
    expect(player.calls).toEqual(['resume', 'rate 1']);
    player.report('playing');
    player.report('completed');
    // Completion returns the position to 0 and tells the proximity hook once that playing has
    // stopped.
    expect([playback.positionMs, playback.playing, proximity]).toEqual([
      0,
      false,
      { playing: 1, stopped: 1 },
    ]);
    player.calls.length = 0;
    await playback.tapPlay();
    // After completion the source is handed over again, so the list shows `play` and not `resume`.
    expect(player.calls).toEqual(['play file /c/v.m4a', 'rate 1']);
  });

  it.each([
    [0, 0],
    [130, 10_000],
    [500, 10_000],
    [-20, 0],
  ])('seeks a press at x=%i to %i ms', async (x, ms) => {
    const { player, playback } = rig();
    await playback.pressWaveform(x);
    // Setting the source and the rate come first, so only the last call is compared. The table
    // covers both ends: 500 is held to the full length and -20 to the start.
    expect(player.calls.at(-1)).toBe(`seek ${String(ms)}`);
  });

  it('ignores a press while the length is unknown', async () => {
    // A length of 0 means unknown, and no share of it can be worked out; the source is not even
    // loaded.
    const { player, playback } = rig({ durationSeconds: 0 });
    await playback.pressWaveform(60);
    expect(player.calls).toEqual([]);
  });

  it('applies a speed chosen on another bubble of the message at once', () => {
    const { player, playback, speed } = rig();
    // Nothing is awaited between the toggle and the checks, so both the shared value and the rate
    // call have to come about synchronously.
    playback.toggleSpeed();
    expect(speed.value).toBe(1.5);
    expect(player.calls).toEqual(['rate 1.5']);
  });
});

describe('voice bars and labels', () => {
  it('resamples levels to 32 bars', () => {
    const ten = Array.from({ length: 10 }, (_, i) => i / 10);
    // Bar i takes the level at floor(i * 10 / 32): bars 0 to 3 give index 0, bars 4 to 6 give 1,
    // and bar 7 gives 2 from 2.19.
    expect(resampleBars(ten).slice(0, 8)).toEqual([0, 0, 0, 0, 0.1, 0.1, 0.1, 0.2]);
    const sixtyFour = Array.from({ length: 64 }, (_, i) => i / 64);
    // With 64 levels bar 1 takes level 2 itself, not a mean of its neighbours.
    expect(resampleBars(sixtyFour)[1]).toBe(2 / 64);
    // Exactly 32 levels map one to one, which leaves the cap as the only change: 7 becomes 1.
    expect(resampleBars([...Array<number>(31).fill(0.5), 7])).toEqual([...Array<number>(31).fill(0.5), 1]);
  });

  it('draws bars from the message id when the levels are empty, the same ones every time', () => {
    // The third argument plays no part when a message id is given.
    expect(barHeights([], 'm1', 'u')).toEqual(generatedBars('m1'));
    expect(generatedBars('m1')).toEqual(generatedBars('m1'));
    expect(generatedBars('m1')).not.toEqual(generatedBars('m2'));
    for (const bar of generatedBars('m1')) expect(bar >= 0.25 && bar < 1).toBe(true);
  });

  it.each([
    [1, 1.5],
    [1.2, 1.5],
    [1.5, 2],
    [1.6, 2],
    [2, 1],
    [2.5, 1],
  ])('cycles speed %d to %d', (from, to) => {
    // A speed between the steps moves up to the next one, so 1.2 gives 1.5; 2 and above start
    // again at 1.
    expect(nextSpeed(from)).toBe(to);
  });

  it('labels speeds and times', () => {
    expect([speedLabel(1), speedLabel(1.5), speedLabel(2)]).toEqual(['1x', '1.5x', '2x']);
    // Parts of a second are cut, not rounded: 7900 ms reads 7 seconds. The minutes wrap at the
    // hour: 3605 s is 60 minutes and 5 seconds and reads 00:05.
    expect([clockText(7_900), clockText(205_000), clockText(3_605_000)]).toEqual(['00:07', '03:25', '00:05']);
  });
});
