/*
 * Drives voice recording through a whole chat screen state, with a fake recorder, clock and timers
 * in place of the platform. Each test opens a fresh state, feeds pointer events to its voice part,
 * and checks the recorder calls, the snack texts and the sends caught just before upload. The
 * pointer handlers return nothing to await, so the tests let pending promises settle before they
 * look at results.
 */
import { describe, expect, it } from 'vitest';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState } from '../ChatScreenState';
import type { PickedMedia, UploadPorts } from './chatUploads';
import type { VoiceRecorder } from './chatVoice';

function fakeRecorder(permission = true) {
  const calls: string[] = [];
  let level: ((dbfs: number) => void) | null = null;
  let release: (() => void) | null = null;
  const recorder: VoiceRecorder & { held: boolean } = {
    held: false,
    requestPermission: () => Promise.resolve(permission),
    start: (onLevel) => {
      calls.push('start');
      level = onLevel;
      // Read at the moment of the call, so a test must set `held` before the press; the start then
      // stays pending until `finishStart`.
      if (!recorder.held) return Promise.resolve();
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    stop: () => {
      calls.push('stop');
      return Promise.resolve({
        file: new Blob([new Uint8Array(10)]),
        name: 'audio_1.webm',
      } satisfies PickedMedia);
    },
    cancel: () => {
      calls.push('cancel');
      return Promise.resolve();
    },
  };
  // Wrapped in functions because `level` and `release` are still null here and are only set once
  // `start` runs.
  return { recorder, calls, level: (dbfs: number) => level?.(dbfs), finishStart: () => release?.() };
}

async function open(permission = true) {
  const fake = fakeChatDeps();
  const rec = fakeRecorder(permission);
  const sends: { duration: number; waveform: number[] }[] = [];
  const state = new ChatScreenState(
    chatProps(),
    { ...fake.deps, voiceRecorder: rec.recorder, uploads: {} as UploadPorts },
    { isRouteCurrent: () => true },
  );
  // The upload itself is the uploads' own; here only what reaches it counts.
  state.uploads._sendAudio = (_recording, duration, waveform) => {
    sends.push({ duration, waveform: [...waveform] });
    return Promise.resolve();
  };
  state.init();
  await state.firstLoad;
  return { state, sends, ...rec, ...fake };
}

async function hold(t: Awaited<ReturnType<typeof open>>, y = 500) {
  t.state.voice.onPointerDown(y);
  await settle();
}

describe('voice recording', () => {
  it.each([
    [999, false, null],
    [1001, true, 2],
    [3000, true, 3],
  ])('held for %d ms: sent %s with %s s', async (ms, isSent, duration) => {
    const t = await open();
    await hold(t);
    expect(t.state.voice._isRecording).toBe(true);
    // The length comes from the clock's difference between start and release, not from ticks. Part
    // seconds round up: 1001 ms is sent as 2 s, 3000 ms as 3 s.
    t.clock.now += ms;
    t.state.voice.onPointerUp();
    await settle();
    expect(t.state.voice._isRecording).toBe(false);
    expect(t.sends.map((s) => s.duration)).toEqual(isSent ? [duration] : []);
    expect(t.snacks).toEqual(isSent ? [] : ['Message is too short']);
  });

  it('levels become the waveform; none at all gives 32 zeros', async () => {
    const t = await open();
    await hold(t);
    // Levels count only while `_isRecording` is true, so they must come after the hold has
    // settled. Three levels fill 32 entries, so the first entries all repeat the first level, 0
    // dBFS, as 1.
    for (const dbfs of [0, -45, -22.5]) t.level(dbfs);
    t.clock.now += 1500;
    t.state.voice.onPointerUp();
    await settle();
    expect(t.sends[0]?.waveform.slice(0, 3)).toEqual([1, 1, 1]);
    expect(t.sends[0]?.waveform).toHaveLength(32);

    const quiet = await open();
    await hold(quiet);
    quiet.clock.now += 1500;
    quiet.state.voice.onPointerUp();
    await settle();
    expect(quiet.sends[0]?.waveform).toEqual(new Array(32).fill(0));
  });

  it('locks past 80 px up, not at 80; a locked recording ignores the release and sends on demand', async () => {
    const t = await open();
    await hold(t, 500);
    // Up is a smaller y: 500 to 420 is exactly 80 px and stays unlocked, 419 makes 81 and locks.
    t.state.voice.onPointerMove(420);
    expect(t.state.voice._recordLocked).toBe(false);
    t.state.voice.onPointerMove(419);
    expect(t.state.voice._recordLocked).toBe(true);
    t.clock.now += 2000;
    t.state.voice.onPointerUp();
    await settle();
    expect(t.state.voice._isRecording).toBe(true);
    expect(t.sends).toEqual([]);
    await t.state.voice._stopAndSendRecording();
    expect(t.sends.map((s) => s.duration)).toEqual([2]);
    expect(t.state.voice._recordLocked).toBe(false);
  });

  it('the clock ticks each second; cancel and a system cancel send nothing', async () => {
    const t = await open();
    await hold(t);
    // The shown seconds are counted by a 1000 ms interval, so 65,000 ms gives 65 ticks.
    t.timers.advance(65_000);
    expect(t.state.voice._recordSeconds).toBe(65);
    await t.state.voice._cancelRecording();
    expect(t.state.voice._recordSeconds).toBe(0);
    await hold(t);
    t.state.voice.onPointerCancel();
    await settle();
    expect(t.sends).toEqual([]);
    expect(t.calls).toEqual(['start', 'cancel', 'start', 'cancel']);
  });

  it('a refused microphone tells so and records nothing', async () => {
    const t = await open(false);
    await hold(t);
    expect(t.snacks).toEqual(['No microphone permission']);
    // The refusal returns before `start`, so there is nothing to cancel either.
    expect(t.calls).toEqual([]);
  });

  it('a release while the recorder starts drops that recording; one recording at a time', async () => {
    const t = await open();
    t.recorder.held = true;
    t.state.voice.onPointerDown(500);
    await settle();
    // Ignored because a start is already in progress; a second 'start' in the calls would show
    // otherwise. The release then only sets a flag, which is read once the recorder runs and leads
    // to the cancel.
    t.state.voice.onPointerDown(500);
    t.state.voice.onPointerUp();
    t.finishStart();
    await settle();
    expect(t.calls).toEqual(['start', 'cancel']);
    expect(t.state.voice._isRecording).toBe(false);
  });

  it('leaving the chat while recording ends it unsent', async () => {
    const t = await open();
    await hold(t);
    t.state.dispose();
    await settle();
    expect(t.calls).toEqual(['start', 'cancel']);
    expect(t.sends).toEqual([]);
  });
});
