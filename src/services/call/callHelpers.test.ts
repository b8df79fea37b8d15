/*
 * Checks the small helpers of a call, mostly with tables of input and expected result: the ICE
 * server list and its expiry, the speaker decision, the memory of ended calls and the duration
 * text. The helpers take what they need as arguments, the current time included, so no clock or
 * device is faked. The ended-call memory keeps state between calls, so its test depends on the
 * order of its steps.
 */
import { describe, expect, it } from 'vitest';
import { audioOutputsFromMap, decideSpeaker, type AudioRouteInput } from './audioRoute';
import { EndedCalls } from './endedCalls';
import { formatCallDuration } from './formatCallDuration';
import { iceCredentialsExpiry, iceServersFromAnswer } from './iceServers';

/**
 * In milliseconds, while ttl and the times inside user names are in seconds. Passing it in makes
 * the expected expiry exact.
 */
const NOW = 1_800_000_000_000;

describe('ICE server answers', () => {
  it.each([
    [
      'a list, entries copied',
      { iceServers: [{ urls: ['turn:a', 'turn:b'], username: 'u', credential: 'c' }] },
      [{ urls: ['turn:a', 'turn:b'], username: 'u', credential: 'c' }],
    ],
    ['an empty list', { iceServers: [] }, []],
    [
      'a flat answer',
      { urls: 'stun:x', username: 'u', credential: 'c' },
      [{ urls: 'stun:x', username: 'u', credential: 'c' }],
    ],
    ['a flat answer without credentials', { urls: 'stun:x', username: null }, [{ urls: 'stun:x' }]],
    ['neither form', { servers: [] }, null],
  ])('%s', (_, answer, expected) => {
    expect(iceServersFromAnswer(answer)).toEqual(expected);
  });

  it('refuses a list with an entry that is not a map', () => {
    // One bad entry rejects the entire list, though the entry before it is well formed.
    expect(() => iceServersFromAnswer({ iceServers: [{ urls: 'a' }, 'turn:b'] })).toThrow();
  });

  it.each([
    ['ttl 3600: 59 minutes', { ttl: 3600 }, [], NOW + 59 * 60_000],
    ['a fractional ttl drops the fraction', { ttl: 120.9 }, [], NOW + 60_000],
    [
      'ttl 0 falls through to the user names',
      { ttl: 0 },
      [{ username: '1700000000:ann' }],
      1_700_000_000_000 - 60_000,
    ],
    [
      'the first user name with a time decides',
      {},
      [{ username: 'x' }, { username: '1900000000:a' }, { username: '1800000001' }],
      1_900_000_000_000 - 60_000,
    ],
    ['1,000,000,000 or less is no time', {}, [{ username: '1000000000:a' }], NOW + 600_000],
    ['no such user name: ten minutes', {}, [{ urls: 'stun:x' }], NOW + 600_000],
  ])('%s', (_, answer, list, expected) => {
    // The expiry lies one minute before the stated end: ttl 3600 gives 59 minutes, and 120.9 is
    // cut to 120 s, leaving 60 s. A time in a user name counts from the epoch, so 1700000000 gives
    // a moment already past at NOW. The ten-minute fallback is expected in full, with no minute
    // taken off.
    expect(iceCredentialsExpiry(answer, list, NOW)).toBe(expected);
  });
});

describe('speakerphone decision', () => {
  // speakerOn is true here while the first row expects false, so the present state alone does not
  // keep the speaker on; it counts once speakerManual is set.
  const base: AudioRouteInput = {
    outputs: { earpiece: true, headset: false },
    reason: 'start',
    speakerOn: true,
    speakerManual: false,
    cameraOn: false,
    remoteCameraOn: false,
  };
  it.each<[string, Partial<AudioRouteInput>, boolean]>([
    ['a voice call on a phone starts on the earpiece', {}, false],
    ['the own camera moves it to the speaker', { cameraOn: true, reason: 'camera' }, true],
    ["the peer's camera moves it to the speaker", { remoteCameraOn: true, reason: 'remote_camera' }, true],
    ['no earpiece and no headset: the speaker', { outputs: { earpiece: false, headset: false } }, true],
    [
      'a headset keeps the speaker off, camera or not',
      { outputs: { earpiece: true, headset: true }, cameraOn: true },
      false,
    ],
    [
      'by hand on, the peer camera going off leaves it on',
      { speakerManual: true, speakerOn: true, reason: 'remote_camera' },
      true,
    ],
    [
      'by hand off stays off with a camera on',
      { speakerManual: true, speakerOn: false, cameraOn: true, reason: 'camera' },
      false,
    ],
    [
      'by hand on with a headset: kept, except when the devices change',
      { speakerManual: true, outputs: { earpiece: true, headset: true }, reason: 'camera' },
      true,
    ],
    [
      'a headset plugged in after a choice by hand takes the sound',
      { speakerManual: true, outputs: { earpiece: true, headset: true }, reason: 'devices' },
      false,
    ],
  ])('%s', (_, change, expected) => {
    // The spread is shallow: a row that changes outputs has to give both earpiece and headset.
    expect(decideSpeaker({ ...base, ...change })).toBe(expected);
  });

  it.each([
    [null, { earpiece: true, headset: false }],
    ['x', { earpiece: true, headset: false }],
    [
      { hasEarpiece: false, headsetConnected: true },
      { earpiece: false, headset: true },
    ],
    [
      { hasEarpiece: 'false', headsetConnected: 'true' },
      { earpiece: true, headset: false },
    ],
  ])('outputs from %j', (map, expected) => {
    // The strings 'false' and 'true' are not taken as booleans; they give the same result as no
    // map at all, an earpiece and no headset.
    expect(audioOutputsFromMap(map)).toEqual(expected);
  });
});

describe('ended call memory', () => {
  it('keeps the last 30, moves a repeated id to the end and ignores the empty id', () => {
    const ended = new EndedCalls();
    for (let i = 1; i <= 30; i++) ended.remember(`c${String(i)}`);
    // Moving c1 to the end leaves c2 as the oldest, so c31 below pushes out c2 and not c1.
    ended.remember('c1');
    ended.remember('');
    expect(ended.list).toHaveLength(30);
    expect(ended.list.at(-1)).toBe('c1');
    ended.remember('c31');
    expect(ended.has('c2')).toBe(false);
    expect(ended.has('c1')).toBe(true);
    expect(ended.has('')).toBe(false);
  });
});

describe('formatCallDuration', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_725_000, '02:05'],
    [59_999, '00:59'],
  ])('%d ms', (ms, text) => {
    // Hours are dropped, not carried over: 3 725 000 ms is 62 min 5 s and shows as 02:05. Part
    // seconds are cut, so 59 999 ms stays at 00:59.
    expect(formatCallDuration(ms)).toBe(text);
  });
});
