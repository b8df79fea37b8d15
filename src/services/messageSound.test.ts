/*
 * Checks which signal playMessageSound gives for each mix of chat mode, ringer state and device
 * failure. setUp builds the dependencies around one fake device, and the fake player writes into
 * that device's action list, so sound, vibration and haptic tick are compared as a single ordered
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { RingerMode } from '../platform/deviceFeedback';
import { FakeDeviceFeedback } from '../platform/deviceFeedback/fake';
import { playMessageSound, type ChatSoundMode } from './messageSound';
import { quietDebugPrint } from '../test/quietDebugPrint';

quietDebugPrint();

/**
 * arrange changes the fake device before anything plays; asked collects the ids passed to modeFor.
 */
function setUp(mode: ChatSoundMode, arrange: (feedback: FakeDeviceFeedback) => void = () => undefined) {
  const feedback = new FakeDeviceFeedback();
  arrange(feedback);
  const asked: (string | null | undefined)[] = [];
  const deps = {
    modeFor: (id: string | null | undefined) => {
      asked.push(id);
      return mode;
    },
    feedback,
    player: () => ({
      play: () => {
        feedback.actions.push('sound');
        return Promise.resolve();
      },
    }),
  };
  return { feedback, deps, asked };
}

describe('playMessageSound', () => {
  it('asks the mode for the sender', async () => {
    const { deps, asked } = setUp('normal');
    await playMessageSound('@42', deps);
    expect(asked).toEqual(['@42']);
  });

  // A missing vibrator, a failed query and a failed vibration all end in the haptic tick. The
  // vibrating chat never reads the ringer, hence 'vibrate 120' under a silent one; only a normal
  // chat depends on it, and a failed read there counts as normal.
  it.each<[string, ChatSoundMode, (f: FakeDeviceFeedback) => void, string[]]>([
    ['silent chat: nothing, whatever the ringer', 'silent', () => undefined, []],
    ['vibrating chat with a vibrator', 'vibrate', () => undefined, ['vibrate 120']],
    ['vibrating chat without a vibrator', 'vibrate', (f) => (f.vibrator = false), ['haptic']],
    [
      'vibrating chat whose vibrator cannot be asked',
      'vibrate',
      (f) => (f.failHasVibrator = true),
      ['haptic'],
    ],
    ['vibrating chat whose vibration fails', 'vibrate', (f) => (f.failVibrate = true), ['haptic']],
    ['vibrating chat ignores a silent ringer', 'vibrate', (f) => (f.ringer = 'silent'), ['vibrate 120']],
    ['normal chat, ringer normal', 'normal', () => undefined, ['sound']],
    ['normal chat, ringer vibrate', 'normal', (f) => (f.ringer = 'vibrate'), ['haptic']],
    ['normal chat, ringer silent', 'normal', (f) => (f.ringer = 'silent' as RingerMode), []],
    ['normal chat, ringer unreadable counts as normal', 'normal', (f) => (f.failRinger = true), ['sound']],
  ])('%s', async (_, mode, arrange, expected) => {
    const { feedback, deps } = setUp(mode, arrange);
    await playMessageSound('7', deps);
    expect(feedback.actions).toEqual(expected);
  });

  it('does not fail when the sound cannot play', async () => {
    const { deps } = setUp('normal');
    await expect(
      playMessageSound('7', {
        ...deps,
        // The rejection must end inside playMessageSound, since the message handling awaiting it
        // would otherwise fail too.
        player: () => ({ play: () => Promise.reject(new Error('blocked')) }),
      }),
    ).resolves.toBeUndefined();
  });
});
