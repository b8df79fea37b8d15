/*
 * Tests the call channel wrappers by installing a fake native side under a channel name, calling a
 * wrapper and reading the arguments the fake recorded. Where no fake is installed, the calls show
 * how a wrapper copes without a native side. The fakes are found by channel name rather than
 * passed in, so the tests share that registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../../platform/methodChannel/fake';
import { resetWebChannels } from '../../platform/methodChannel';
import { PlatformException } from '../../platform/methodChannel/types';
import { CallNotificationsNative, CallScreenFlags, FullScreenIntentNative } from './callChannels';

// The second test leaves its fakes installed; without this reset they could still answer later
// tests.
afterEach(() => resetWebChannels());

function notifications() {
  const log: string[] = [];
  const cancelled: number[] = [];
  const wrapper = new CallNotificationsNative(
    (line) => log.push(line),
    new FullScreenIntentNative(),
    (id) => {
      cancelled.push(id);
      return Promise.resolve();
    },
  );
  return { wrapper, log, cancelled };
}

describe('the native call channels', () => {
  it('without a native side the incoming notice is cancelled as local notice 990100, silently', async () => {
    const { wrapper, log, cancelled } = notifications();
    await wrapper.cancelIncomingCallNotification('c1');
    expect(cancelled).toEqual([990100]);
    expect(log).toEqual([]);
  });

  it('"showIncoming" carries the call and never goes without a call id', async () => {
    const native = new FakeNativeChannel('velmora/call_notifications', { showIncoming: null }).install();
    new FakeNativeChannel('velmora/fullscreen_intent', {
      canUseFullScreenIntent: () => {
        // The failure counts as allowed, which is why the log line expected below reads
        // canUseFullScreenIntent=true.
        throw new PlatformException('x', 'gone');
      },
    }).install();
    const { wrapper, log } = notifications();
    await wrapper.showIncomingCallNotification({ callId: '', callerId: 'bob' });
    await wrapper.showIncomingCallNotification(
      { callId: 'c1', isVideo: 'false', callType: 'video' },
      'inApp',
    );
    await wrapper.showIncomingCallNotification({ callId: 'c2', callerId: 'bob', callerAvatar: 'a.png' });
    // The call with an empty id is absent. For c1, callType 'video' makes it a video call despite
    // isVideo 'false', as either one is enough.
    expect(native.callsOf('showIncoming')).toEqual([
      { callId: 'c1', callerId: '', callerName: '', callerAvatar: null, isVideo: true, mode: 'inapp' },
      { callId: 'c2', callerId: 'bob', callerName: '', callerAvatar: 'a.png', isVideo: false, mode: 'loud' },
    ]);
    expect(log).toContain(
      'CallNotificationService: showIncomingCallNotification callId=c2 canUseFullScreenIntent=true',
    );
  });

  it('reports an ended call once until 30 newer ones pushed it out', async () => {
    const native = new FakeNativeChannel('call_screen_flags', {
      callEnded: null,
      isCallEnded: true,
    }).install();
    const flags = new CallScreenFlags();
    await flags.markCallEnded('c0');
    await flags.markCallEnded('c0');
    await flags.markCallEnded('');
    expect(native.callsOf('callEnded')).toEqual([{ callId: 'c0' }]);
    // c0 plus thirty newer ids makes 31, one over the limit, so c0 drops out and the next report
    // of it goes through again.
    for (let i = 1; i <= 30; i++) await flags.markCallEnded(`c${String(i)}`);
    await flags.markCallEnded('c0');
    expect(native.callsOf('callEnded').filter((a) => (a as { callId: string }).callId === 'c0')).toHaveLength(
      2,
    );
    await expect(flags.isCallEndedNative('')).resolves.toBe(false);
    await expect(flags.isCallEndedNative('c0')).resolves.toBe(true);
    native.uninstall();
    // With the channel gone the call fails, and a failure counts as not ended.
    await expect(flags.isCallEndedNative('c0')).resolves.toBe(false);
  });
});
