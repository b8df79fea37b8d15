/*
 * Runs the pure rules of the media sends on literal inputs and compares exact results, so no
 * browser, recorder or network is needed. The rows sit mainly on the borders where a rule
 * switches: unit sizes, missing extensions, silence, and level counts below and above the bar
 * count.
 */
import { describe, expect, it } from 'vitest';
import {
  albumItemDone,
  downsampleAmplitudes,
  equalizerLevels,
  fileSizePayload,
  levelOfDbfs,
  newLocalId,
  photoPartType,
  recordingClock,
  videoPartType,
  voiceDurationSec,
} from './uploadFormats';

describe('size texts and part types', () => {
  // The unit is chosen before rounding, so one byte short of a megabyte reads 1024.0 КБ. In the
  // last row 52,429 bytes are just over 0.05 МБ, which tips 20.05 up to 20.1.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1_048_575, '1024.0 КБ'],
    [1_048_576, '1.0 МБ'],
    [20 * 1_048_576 + 52_429, '20.1 МБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizePayload(bytes)).toBe(text);
  });

  // Only the last path segment is searched for a dot, so "/dir.v2/clip" counts as having no
  // extension.
  it.each([
    ['a.PNG', 'image/png', 'video/png'],
    ['a.gif', 'image/gif', 'video/gif'],
    ['a.heic', 'image/jpeg', 'video/heic'],
    ['noext', 'image/jpeg', 'video/mp4'],
    ['/dir.v2/clip', 'image/jpeg', 'video/mp4'],
    ['clip.MOV', 'image/jpeg', 'video/mov'],
  ])('%s is sent as %s, or as %s for a video', (name, photo, video) => {
    expect(photoPartType(name)).toBe(photo);
    expect(videoPartType(name)).toBe(video);
  });
});

describe('local ids and album items', () => {
  // Half of 65,536 is 32,768, "pa8" in base 36. With time and noise equal, only the sequence
  // number differs.
  it('two ids of the same millisecond and random number still differ', () => {
    const a = newLocalId(5, () => 0.5);
    const b = newLocalId(5, () => 0.5);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^local_5_\d+_pa8$/);
  });

  it.each([
    [{ url: 'u' }, true],
    [{ url: '' }, false],
    [{ url: 'u', uploading: true }, false],
    [{ url: 'u', uploadFailed: true }, false],
    [{ localPath: 'p' }, false],
  ])('an item %j is done: %s', (item, done) => {
    expect(albumItemDone(item)).toBe(done);
  });
});

describe('voice levels', () => {
  it.each([
    [0, 1],
    [-45, 0],
    [-60, 0],
    [-22.5, 0.5],
    [3, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%d dBFS draws %d', (dbfs, level) => {
    expect(levelOfDbfs(dbfs)).toBe(level);
  });

  it('no levels give 32 zeros; 20 repeat some; 64 average neighbouring pairs', () => {
    expect(downsampleAmplitudes([])).toEqual(new Array(32).fill(0));
    const twenty = Array.from({ length: 20 }, (_, i) => i / 20);
    expect(downsampleAmplitudes(twenty)).toEqual(
      Array.from({ length: 32 }, (_, i) => twenty[Math.floor((i * 20) / 32)]),
    );
    const sixtyFour = Array.from({ length: 64 }, (_, i) => (i % 2 === 0 ? 0 : 1));
    expect(downsampleAmplitudes(sixtyFour)).toEqual(new Array(32).fill(0.5));
  });

  // 45 levels give a step of 1.40625, so the last bar spans levels 43 and 44 and averages 1 and 0
  // to 0.5.
  it('an uneven count takes every level into some bar', () => {
    const levels = Array.from({ length: 45 }, () => 1);
    levels[44] = 0;
    const bars = downsampleAmplitudes(levels);
    expect(bars).toHaveLength(32);
    expect(bars.at(-1)).toBeLessThan(1);
  });

  it.each([
    [1001, 2],
    [3000, 3],
    [999, 1],
  ])('%d ms last %d s', (ms, seconds) => {
    expect(voiceDurationSec(ms)).toBe(seconds);
  });

  // Minutes do not roll over into hours, and padding sets only a minimum width.
  it('the clock and the equalizer of the recording bar', () => {
    expect(recordingClock(0)).toBe('00:00');
    expect(recordingClock(65)).toBe('01:05');
    expect(recordingClock(100 * 60)).toBe('100:00');
    expect(equalizerLevels([0.3, 0.4])).toEqual([0, 0, 0, 0.3, 0.4]);
    expect(equalizerLevels([1, 2, 3, 4, 5, 6])).toEqual([2, 3, 4, 5, 6]);
  });
});
