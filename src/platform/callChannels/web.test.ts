/*
 * Drives the browser's in-memory call side through the same method channels the app uses, then
 * checks its state and what reaches the app. Calls go both ways: the tests invoke channel methods,
 * and the native object triggers notification taps and handler calls of its own. Each test
 * installs a fresh native side through `setUp`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebLocalNotifications } from '../localNotifications/web';
import { MethodChannel, resetWebChannels } from '../methodChannel';
import { channelCallAudio } from './audioDiag';
import { WebCallNative } from './web';

// Channel registrations outlive a test, so they are cleared before the next one installs its own.
afterEach(() => resetWebChannels());

/**
 * The tap callback is registered before the native side is installed, and `taps` collects the
 * payload and action of every tap for comparison.
 */
function setUp() {
  const notifications = new WebLocalNotifications(undefined);
  const taps: [string | null, string | undefined][] = [];
  void notifications.initialize({ androidDefaultIcon: 'x' }, (payload, action) =>
    taps.push([payload, action]),
  );
  const native = new WebCallNative(notifications).install();
  return { native, taps, channel: (name: string) => new MethodChannel(name) };
}

describe('the browser’s native call side', () => {
  it('keeps the incoming-call notice and answers its taps as the phone does', async () => {
    const { native, taps, channel } = setUp();
    const calls = channel('velmora/call_notifications');
    await calls.invokeMethod('showIncoming', {
      callId: 'c1',
      callerId: '@ann',
      callerName: 'Ann',
      callerAvatar: null,
      isVideo: true,
      mode: 'inapp',
    });
    // Only the mode changes; `isVideo` must survive from the first call.
    await calls.invokeMethod('setIncomingMode', { callId: 'c1', mode: 'quiet' });
    expect(native.incoming).toMatchObject({ callId: 'c1', mode: 'quiet', isVideo: true });
    expect(native.tapIncoming('call_decline')).toBe(true);
    // The payload is JSON text with just the three caller fields, so the comparison also depends
    // on their order.
    expect(taps).toEqual([
      [JSON.stringify({ callId: 'c1', callerId: '@ann', callerName: 'Ann' }), 'call_decline'],
    ]);
    // A cancel naming another call must leave this notice up, whereas the null id further down
    // removes it whichever call it belongs to.
    await calls.invokeMethod('cancelIncoming', { callId: 'other' });
    expect(native.incoming).not.toBeNull();
    await calls.invokeMethod('cancelIncoming', { callId: null });
    // With no notice left, a tap reports false.
    expect(native.tapIncoming()).toBe(false);
  });

  it('hands its own pending call action over once and remembers ended calls', async () => {
    const { native, channel } = setUp();
    const fullScreen = channel('velmora/fullscreen_intent');
    const flags = channel('call_screen_flags');
    native.pendingAction = {
      callId: 'c2',
      callerId: 'bo',
      callerName: 'Bo',
      autoAccept: true,
      decline: false,
    };
    await expect(fullScreen.invokeMethod('getPendingNativeCallAction')).resolves.toMatchObject({
      callId: 'c2',
    });
    // The first answer used the action up; a repeated one would make the app accept the same call
    // twice.
    await expect(fullScreen.invokeMethod('getPendingNativeCallAction')).resolves.toBeNull();
    await flags.invokeMethod('callEnded', { callId: 'c2' });
    await expect(flags.invokeMethod('isCallEnded', { callId: 'c2' })).resolves.toBe(true);
    // An id that was never reported as ended answers false, so the flag is kept per call.
    await expect(flags.invokeMethod('isCallEnded', { callId: 'c3' })).resolves.toBe(false);
  });

  it('reports its audio outputs and their changes to the app', async () => {
    const { native } = setUp();
    // Speakerphone and voice mode stay with this base and never touch the channel, so empty stubs
    // are enough.
    const audio = channelCallAudio({
      setSpeakerphoneOn: () => Promise.resolve(),
      useVoiceCommunication: () => Promise.resolve(),
    });
    const told: unknown[] = [];
    audio.setOutputsChangedHandler((map) => {
      told.push(map);
      return Promise.resolve();
    });
    await expect(audio.audioOutputs()).resolves.toEqual({ hasEarpiece: false, headsetConnected: false });
    // Awaited so that the app's handler has run before `told` is compared.
    await native.changeAudioOutputs({ hasEarpiece: true, headsetConnected: true });
    await audio.logAudioState('ice_connected');
    expect(told).toEqual([{ hasEarpiece: true, headsetConnected: true }]);
    // `logAudioState` swallows channel errors, so only the native log shows that the tag arrived.
    expect(native.audioLog).toEqual(['ice_connected']);
  });

  it('passes the native call UI’s calls to the app’s handler', async () => {
    const { native, channel } = setUp();
    const seen: unknown[] = [];
    channel('velmora/call_actions').setMethodCallHandler((call) => {
      seen.push(call);
      return Promise.resolve(null);
    });
    // Here the call starts on the native side, and the app's handler must receive method and
    // arguments unchanged.
    await native.callApp('decline', { callId: 'c4' });
    expect(seen).toEqual([{ method: 'decline', args: { callId: 'c4' } }]);
  });
});
