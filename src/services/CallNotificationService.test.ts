import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { WebLocalNotifications } from '../platform/localNotifications/web';
import { resetWebChannels, simulateNativeCall } from '../platform/methodChannel';
import { FakeNativeChannel } from '../platform/methodChannel/fake';
import type { RemoteMessage } from '../platform/push';
import {
  CallNotificationService,
  callSlots,
  declinedCallNotificationId,
  MESSAGES_CHANNEL_ID,
  missedCallNotificationId,
  QUIET_CALLS_CHANNEL_ID,
  stableTextHash,
  type CallEngineView,
} from './CallNotificationService';

/**
 * Only records what it is asked to do. Its methods never change `status` or `callId`, so a test
 * sets those by hand to describe the call in hand, and `did` shows the requests in order.
 */
class FakeEngine implements CallEngineView {
  status: CallEngineView['status'] = 'idle';
  callId: string | null = null;
  connecting = false;
  endedCallIds: string[] = [];
  readonly did: string[] = [];
  acceptCall = () => this.note('accept');
  declineCall = () => this.note('decline');
  toggleSpeaker = () => this.note('speaker');
  endCall = () => this.note('end');
  handlePendingCallAction = () => this.note('pending');
  presentIncomingCallIfNeeded = () => {
    this.did.push('present');
  };
  reopenCallUi = () => {
    this.did.push('reopen');
  };
  handleCallEndedPush = (data: Readonly<Record<string, unknown>>) => {
    this.did.push(`endedPush:${String(data.callId)}`);
  };
  /**
   * The name is recorded before the promise is returned, so `did` is up to date even if the caller
   * does not await the action.
   */
  private note(what: string): Promise<void> {
    this.did.push(what);
    return Promise.resolve();
  }
}

/**
 * Builds one service with its collaborators exposed for inspection. The defaults describe an app
 * in the background with the socket connected, an idle engine and a full-screen permission that is
 * already granted.
 */
function setUp(
  options: {
    foreground?: boolean;
    connected?: boolean;
    engine?: FakeEngine | null;
    ask?: () => Promise<boolean | null>;
  } = {},
) {
  const notifications = new WebLocalNotifications(undefined);
  // Leaving `engine` out creates a fresh one, while an explicit null is kept and means that there
  // is no call engine. A `??` here would lose that difference.
  const engine = options.engine === undefined ? new FakeEngine() : options.engine;
  const log: string[] = [];
  const reconnects: string[] = [];
  // The service reads this through a closure, so `setForeground` takes effect the next time it
  // asks.
  let foreground = options.foreground ?? false;
  // Stays null until the service subscribes; `push` throws in that case, so a forgotten `init`
  // fails loudly instead of looking like a push that was ignored.
  let pushListener: ((message: RemoteMessage) => void) | null = null;
  const waits: { ms: number; resolve: () => void }[] = [];
  const declines: (string | null)[] = [];
  let refreshes = 0;
  // The two fake channels record the calls made to them, and the values given here are the
  // replies. Channels are installed by name, so tests that build a second rig reset them first.
  const native = new FakeNativeChannel('velmora/call_notifications', {
    showIncoming: null,
    cancelIncoming: null,
    setIncomingMode: null,
    stopOngoing: null,
  }).install();
  const fullScreen = new FakeNativeChannel('velmora/fullscreen_intent', {
    canUseFullScreenIntent: true,
    moveTaskToBack: null,
    getPendingNativeCallAction: null,
  }).install();
  const service = new CallNotificationService({
    notifications,
    texts: () => Promise.resolve(lookupAppLocalizations('en')),
    isAppForeground: () => foreground,
    calls: () => engine,
    socket: {
      connected: options.connected ?? true,
      reconnectNow: (reason) => reconnects.push(reason),
    },
    push: {
      onMessage: (listener) => {
        pushListener = listener;
        return () => undefined;
      },
    },
    requestChatListRefresh: () => {
      refreshes += 1;
    },
    // No timer runs. Each requested wait is parked with its length, and the test ends it by
    // calling `resolve`, so a 2-second wait costs no time and its outcome can be set up before it
    // ends.
    delay: (ms) =>
      new Promise<void>((resolve) => {
        waits.push({ ms, resolve });
      }),
    askFullScreenIntent: options.ask ?? (() => Promise.resolve(false)),
    requestFullScreenIntentPermission: () => Promise.resolve(),
    declineInBackground: (payload) => {
      declines.push(payload);
      return Promise.resolve();
    },
    log: (line) => log.push(line),
  });
  return {
    service,
    notifications,
    engine,
    log,
    reconnects,
    waits,
    declines,
    native,
    fullScreen,
    // A getter, because a plain property would copy the number at the moment `setUp` returns and
    // stay at 0.
    get refreshes() {
      return refreshes;
    },
    setForeground(value: boolean) {
      foreground = value;
    },
    // Delivers a push the way the push source would, with only the data part filled in.
    push(data: Record<string, string>) {
      if (!pushListener) throw new Error('not subscribed');
      pushListener({ data });
    },
  };
}

/**
 * Lets started but unawaited work finish. Each zero timeout gives the queued promise callbacks a
 * chance to run first, and five rounds cover chains that pass through several awaits. Parked waits
 * stay parked, since they need an explicit `resolve`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// These slots outlive a single service, so an action or chat left by one test would otherwise show
// up in the next one's expectations.
beforeEach(() => {
  callSlots.pendingCallAction = null;
  callSlots.pendingOpenChatId = '';
  callSlots.pendingOpenChatName = '';
  callSlots.pendingCallConsumer = null;
});
afterEach(() => resetWebChannels());

describe('notice ids', () => {
  it('hash the caller id without its "@" the same way in every run', () => {
    // The 31-based hash of "abc" is fixed text: a change here would orphan notices already posted.
    expect(stableTextHash('abc')).toBe(96354);
    expect(missedCallNotificationId('@7001')).toBe(missedCallNotificationId('7001'));
    expect(declinedCallNotificationId('@7001')).toBe(declinedCallNotificationId('7001'));
    // The mask keeps the low 12 bits, 0 to 4095, so missed-call ids lie between 990200 and 994295.
    // Two callers can share an id when those bits agree.
    expect(missedCallNotificationId('7001')).toBe(990200 + (stableTextHash('7001') & 0xfff));
  });

  it('never give a missed notice of one caller the id of a declined notice of another', () => {
    const callers = Array.from({ length: 3000 }, (_, i) => `user${String(i * 7919)}`);
    const missed = new Set(callers.map(missedCallNotificationId));
    const declined = callers.map(declinedCallNotificationId);
    // Compares across the two kinds only: two missed notices may collide with each other, but no
    // declined id may equal any missed id, or one notice would replace the other.
    expect(declined.filter((id) => missed.has(id))).toEqual([]);
    // Both stay clear of the incoming-call notice.
    expect(missed.has(990100)).toBe(false);
  });
});

describe('the notification tap dispatcher', () => {
  // The caller id carries its "@" on purpose, and the table below expects it to be kept as it is
  // in the slots. Fields in `extra` override the defaults.
  const call = (extra: Record<string, string> = {}) =>
    JSON.stringify({ callId: 'c1', callerId: '@bob', callerName: 'Bob', ...extra });

  // Each row gives the tap, whether call c1 is ringing, and the three places where an effect can
  // appear: the chat to open, the pending action and the engine. Checking all three also proves
  // that a tap has no second effect. For a call not held, the caller's name is passed on only with
  // a decline; otherwise it is left empty although the payload has it.
  it.each([
    {
      name: 'a tapped missed-call notice asks the chat list for that chat',
      payload: JSON.stringify({ type: 'missed_call', callerId: '@bob', callerName: 'Bob' }),
      action: undefined,
      ringing: false,
      openChat: ['@bob', 'Bob'],
      pending: null,
      did: [],
    },
    {
      name: 'a declined-call notice without a caller is ignored',
      payload: JSON.stringify({ type: 'declined_call', callerId: '' }),
      action: undefined,
      ringing: false,
      openChat: ['', ''],
      pending: null,
      did: [],
    },
    {
      name: 'a body tap while the call rings shows the incoming screen again',
      payload: call(),
      action: undefined,
      ringing: true,
      openChat: ['', ''],
      pending: null,
      did: ['present'],
    },
    {
      name: 'accept while it rings answers it',
      payload: call(),
      action: 'call_accept',
      ringing: true,
      openChat: ['', ''],
      pending: null,
      did: ['accept'],
    },
    {
      name: 'decline while it rings declines it',
      payload: call(),
      action: 'call_decline',
      ringing: true,
      openChat: ['', ''],
      pending: null,
      did: ['decline'],
    },
    {
      name: 'a body tap for a call not held waits without auto-accept',
      payload: call(),
      action: undefined,
      ringing: false,
      openChat: ['', ''],
      pending: { callId: 'c1', callerId: '@bob', callerName: '', autoAccept: false, decline: false },
      did: [],
    },
    {
      name: 'accept for a call not held waits with auto-accept',
      payload: call(),
      action: 'call_accept',
      ringing: false,
      openChat: ['', ''],
      pending: { callId: 'c1', callerId: '@bob', callerName: '', autoAccept: true, decline: false },
      did: [],
    },
    {
      name: 'decline for a call not held waits as a decline, with the name',
      payload: call(),
      action: 'call_decline',
      ringing: false,
      openChat: ['', ''],
      pending: { callId: 'c1', callerId: '@bob', callerName: 'Bob', autoAccept: false, decline: true },
      did: [],
    },
    {
      name: 'a call payload without a call id is ignored',
      payload: JSON.stringify({ callerId: 'bob' }),
      action: 'call_accept',
      ringing: false,
      openChat: ['', ''],
      pending: null,
      did: [],
    },
    {
      name: 'a payload that is no JSON is ignored',
      payload: '{nope',
      action: undefined,
      ringing: false,
      openChat: ['', ''],
      pending: null,
      did: [],
    },
  ])('$name', async ({ payload, action, ringing, openChat, pending, did }) => {
    const rig = setUp();
    // Ringing means both an incoming status and the same call id as the payload. Without these the
    // engine stays idle with no id, which is the case where the action has to wait.
    if (ringing && rig.engine) {
      rig.engine.status = 'incoming';
      rig.engine.callId = 'c1';
    }
    rig.service.routeNotificationResponse(payload, action);
    await settle();
    expect([callSlots.pendingOpenChatId, callSlots.pendingOpenChatName]).toEqual(openChat);
    expect(callSlots.pendingCallAction).toEqual(pending);
    expect(rig.engine?.did).toEqual(did);
  });

  it('a decline of the ringing call cancels its notice and sends the task to the back', async () => {
    const rig = setUp();
    if (!rig.engine) throw new Error('no engine');
    rig.engine.status = 'incoming';
    rig.engine.callId = 'c1';
    rig.service.routeNotificationResponse(call(), 'call_decline');
    await settle();
    // The notice is cancelled by the call's own id, and the request to leave the screen goes over
    // the other channel, the full-screen one.
    expect(rig.native.callsOf('cancelIncoming')).toEqual([{ callId: 'c1' }]);
    expect(rig.fullScreen.callsOf('moveTaskToBack')).toHaveLength(1);
  });

  it('hands a download notice to the downloads, whichever initialisation ran last', async () => {
    const rig = setUp();
    const taps: (string | null)[] = [];
    rig.service.setDownloadTapHandler((payload) => taps.push(payload));
    await rig.service.ensureInitialized();
    const download = JSON.stringify({ uri: 'content://d/1', name: 'a.pdf' });
    // Both taps arrive through the same notification plugin after initialisation, and the payload
    // decides where each goes. The download handler receives the raw string, not a parsed object.
    // There is no `settle` before the checks, so the routing has to be done by the time `respond`
    // returns.
    rig.notifications.respond(download);
    rig.notifications.respond(JSON.stringify({ type: 'missed_call', callerId: 'ann', callerName: 'Ann' }));
    expect(taps).toEqual([download]);
    expect(callSlots.pendingOpenChatId).toBe('ann');
  });

  it('in a background context only a decline does something', async () => {
    const rig = setUp();
    await rig.service.onBackgroundNotificationResponse(call());
    await rig.service.onBackgroundNotificationResponse(call(), 'call_accept');
    await rig.service.onBackgroundNotificationResponse(call(), 'call_decline');
    // The single entry comes from the third call; the body tap and the accept left no trace. The
    // payload is passed on as the unparsed string.
    expect(rig.declines).toEqual([call()]);
  });
});

describe('missed and declined notices', () => {
  it('are posted on the messages channel with the caller in the payload', async () => {
    const rig = setUp();
    // An empty name appears as "Unknown" in the body, but the payload keeps the empty string and
    // the "@" of the caller id. Only the notice id is computed without the "@".
    await rig.service.showMissedCallNotification('@bob', '', 'video');
    await rig.service.showDeclinedCallNotification('ann', 'Ann');
    const active = await rig.notifications.getActiveNotifications();
    expect(active).toEqual([
      {
        id: missedCallNotificationId('bob'),
        channelId: MESSAGES_CHANNEL_ID,
        title: 'Missed video call',
        body: 'Unknown',
        payload: JSON.stringify({ type: 'missed_call', callerId: '@bob', callerName: '' }),
      },
      {
        id: declinedCallNotificationId('ann'),
        channelId: MESSAGES_CHANNEL_ID,
        title: 'Declined call',
        body: 'Ann',
        payload: JSON.stringify({ type: 'declined_call', callerId: 'ann', callerName: 'Ann' }),
      },
    ]);
    // The key order shows that the quiet calls channel is created before the messages channel,
    // even though these two notices use only the latter.
    expect([...rig.notifications.channels.keys()]).toEqual([QUIET_CALLS_CHANNEL_ID, MESSAGES_CHANNEL_ID]);
  });

  it('in the foreground only a forced declined notice is posted', async () => {
    const rig = setUp({ foreground: true });
    await rig.service.showMissedCallNotification('bob', 'Bob');
    await rig.service.showDeclinedCallNotification('bob', 'Bob');
    // The fourth argument forces the notice through. The third, the call type, is left undefined
    // and does not matter for this.
    await rig.service.showDeclinedCallNotification('ann', 'Ann', undefined, true);
    const active = await rig.notifications.getActiveNotifications();
    expect(active.map((n) => n.id)).toEqual([declinedCallNotificationId('ann')]);
  });

  it('the app coming to the front clears message notices and keeps call notices until that chat opens', async () => {
    const rig = setUp();
    await rig.service.showMissedCallNotification('@bob', 'Bob');
    await rig.service.showDeclinedCallNotification('ann', 'Ann');
    // A plain message notice on the same channel as the two call notices, so the channel alone
    // cannot decide what is cleared.
    await rig.notifications.show({ id: 5, title: 'Bob', body: 'hi', channelId: MESSAGES_CHANNEL_ID });
    await rig.notifications.show({
      id: 0,
      tag: 'FCM-Notification:1',
      title: 'x',
      body: 'y',
      channelId: 'fcm',
    });
    // Belongs to another channel and has to survive each of the cancel calls below.
    await rig.notifications.show({ id: 7, title: 'file', body: 'done', channelId: 'velmora_downloads' });
    await rig.service.cancelOnAppOpen();
    const ids = async () => (await rig.notifications.getActiveNotifications()).map((n) => n.id);
    // Opening the app without a chat removes the message notice 5 and the tagged push notice 0,
    // while both call notices stay.
    expect(await ids()).toEqual([missedCallNotificationId('bob'), declinedCallNotificationId('ann'), 7]);
    await rig.service.cancelOnAppOpen('bob');
    expect(await ids()).toEqual([declinedCallNotificationId('ann'), 7]);
    await rig.service.cancelDeclinedCallNotification('@ann');
    expect(await ids()).toEqual([7]);
  });

  it('a call notice whose payload the platform does not hand back is kept on app open', async () => {
    const rig = setUp();
    // Has the id and title of a missed-call notice but no payload, so nothing in it names the
    // caller.
    const bare = {
      id: missedCallNotificationId('bob'),
      channelId: MESSAGES_CHANNEL_ID,
      title: 'Missed call',
      body: 'Bob',
    };
    const cancelled: number[] = [];
    // Both methods are replaced on this rig's instance only: the list returns fixed entries
    // without payloads, and `cancel` records ids instead of removing anything.
    rig.notifications.getActiveNotifications = () =>
      Promise.resolve([bare, { id: 5, channelId: MESSAGES_CHANNEL_ID, title: 'Bob', body: 'hi' }]);
    rig.notifications.cancel = (id) => {
      cancelled.push(id);
      return Promise.resolve();
    };
    await rig.service.cancelOnAppOpen('bob');
    // The message notice has no payload either and is still cancelled, so a missing payload alone
    // is not what keeps a notice. The call notice stays even though the chat being opened is the
    // caller's.
    expect(cancelled).toEqual([5]);
  });
});

describe('call pushes in the foreground', () => {
  // `init` is awaited before the rig is returned, because it subscribes to pushes; `push` would
  // throw without it.
  async function started(options: Parameters<typeof setUp>[0] = {}) {
    const rig = setUp(options);
    await rig.service.init();
    return rig;
  }

  it('an incoming-call push while a call is in hand, or for a call that ended, shows nothing', async () => {
    const rig = await started({ foreground: false });
    if (!rig.engine) throw new Error('no engine');
    rig.engine.status = 'active';
    rig.push({ type: 'incoming_call', callId: 'c2', callerId: 'bob' });
    // The status changes right after the first push, with no `settle` between. The busy check for
    // c2 therefore has to happen while that push is being delivered, since a later look would find
    // the engine idle. The second push then tests the list of ended calls on its own.
    rig.engine.status = 'idle';
    rig.engine.endedCallIds = ['c3'];
    rig.push({ type: 'incoming_call', callId: 'c3', callerId: 'bob' });
    await settle();
    expect(rig.native.callsOf('showIncoming')).toEqual([]);
  });

  it('with the socket up in front it waits 2 s; an offer meanwhile keeps the notice away', async () => {
    const rig = await started({ foreground: true, connected: true });
    rig.push({ type: 'incoming_call', callId: 'c4', callerId: 'bob', callerName: 'Bob', isVideo: 'true' });
    await settle();
    // The socket is asked to reconnect although it reports being connected; the wait gives the
    // offer time to arrive over it.
    expect(rig.reconnects).toEqual(['fcm_incoming_call']);
    expect(rig.waits.map((w) => w.ms)).toEqual([2000]);
    // Set while the wait is still parked, so the service must look at the engine again afterwards.
    // A status remembered from before the wait would be idle and the notice would appear.
    if (rig.engine) rig.engine.status = 'incoming';
    rig.waits[0]?.resolve();
    await settle();
    expect(rig.native.callsOf('showIncoming')).toEqual([]);
  });

  it('with the socket down, or in the background, the loud notice shows at once', async () => {
    // Each case changes one of the two conditions for waiting, which are being in the foreground
    // and having the socket up. Losing either one is enough to skip the wait.
    for (const options of [
      { foreground: true, connected: false },
      { foreground: false, connected: true },
    ]) {
      const rig = await started(options);
      rig.push({
        type: 'incoming_call',
        callId: 'c5',
        callerId: 'bob',
        callerName: 'Bob',
        callType: 'video',
      });
      await settle();
      expect(rig.waits).toEqual([]);
      // Video is recognised here from `callType`, whereas the push in the previous test carries
      // `isVideo` as text. An avatar missing from the push is handed over as null.
      expect(rig.native.callsOf('showIncoming')).toEqual([
        { callId: 'c5', callerId: 'bob', callerName: 'Bob', callerAvatar: null, isVideo: true, mode: 'loud' },
      ]);
      // The loop installs the same channel names again on its next pass, and `afterEach` runs only
      // once the whole test is over.
      resetWebChannels();
    }
  });

  it('"call_cancelled" without a caller posts nothing but still cancels the incoming notice', async () => {
    const rig = await started({ foreground: false });
    rig.push({ type: 'call_cancelled', callerId: '' });
    rig.push({ type: 'call_cancelled', callerId: 'bob', callerName: 'Bob' });
    await settle();
    // Neither push has a call id, so both cancels carry null. The push without a caller still
    // cancels, and only the one from bob leaves a missed-call notice.
    expect(rig.native.callsOf('cancelIncoming')).toEqual([{ callId: null }, { callId: null }]);
    expect((await rig.notifications.getActiveNotifications()).map((n) => n.id)).toEqual([
      missedCallNotificationId('bob'),
    ]);
  });

  it('"call_ended" cancels its notice, tells the engine and refreshes the chat list', async () => {
    const rig = await started();
    rig.push({ type: 'call_ended', callId: 'c6', reason: 'timeout' });
    await settle();
    expect(rig.native.callsOf('cancelIncoming')).toEqual([{ callId: 'c6' }]);
    // The push data reaches the engine as well as the notice, so the engine can drop a call that
    // it still holds.
    expect(rig.engine?.did).toEqual(['endedPush:c6']);
    expect(rig.refreshes).toBe(1);
  });
});

describe('the native call UI', () => {
  // Each row is one call from the native side, with the expected engine request, the number of
  // ongoing notices removed and the action left pending. The engine holds c1 throughout, so a
  // decline for c1 goes straight to it, while one for c9 has to be stored.
  it.each([
    {
      name: 'hang-up while nothing is live only removes the ongoing notice',
      status: 'idle',
      method: 'hangUp',
      args: undefined,
      did: [],
      stopOngoing: 1,
      pending: null,
    },
    {
      name: 'hang-up of a live call ends it',
      status: 'active',
      method: 'hangUp',
      args: undefined,
      did: ['end'],
      stopOngoing: 0,
      pending: null,
    },
    {
      name: 'speaker of an outgoing call toggles it',
      status: 'outgoing',
      method: 'toggleSpeaker',
      args: undefined,
      did: ['speaker'],
      stopOngoing: 0,
      pending: null,
    },
    {
      name: 'speaker while idle does nothing',
      status: 'idle',
      method: 'toggleSpeaker',
      args: undefined,
      did: [],
      stopOngoing: 0,
      pending: null,
    },
    {
      name: 'decline of the held call declines it',
      status: 'incoming',
      method: 'decline',
      args: { callId: 'c1', callerId: 'bob', callerName: 'Bob' },
      did: ['decline'],
      stopOngoing: 0,
      pending: null,
    },
    {
      name: 'decline of another call goes over the socket as a pending action',
      status: 'incoming',
      method: 'decline',
      args: { callId: 'c9', callerId: 'ann', callerName: 'Ann' },
      did: ['pending'],
      stopOngoing: 0,
      pending: { callId: 'c9', callerId: 'ann', callerName: 'Ann', autoAccept: false, decline: true },
    },
    {
      name: 'decline without a call id does nothing',
      status: 'idle',
      method: 'decline',
      args: { callId: '' },
      did: [],
      stopOngoing: 0,
      pending: null,
    },
  ] as const)('$name', async ({ status, method, args, did, stopOngoing, pending }) => {
    const rig = setUp();
    if (!rig.engine) throw new Error('no engine');
    rig.engine.status = status;
    rig.engine.callId = 'c1';
    await rig.service.init();
    // The native side receives null for each of these methods, including those that are ignored.
    await expect(simulateNativeCall('velmora/call_actions', method, args)).resolves.toBeNull();
    expect(rig.engine.did).toEqual(did);
    expect(rig.native.callsOf('stopOngoing')).toHaveLength(stopOngoing);
    // The fake engine only notes that it was asked to handle a pending action and does not empty
    // the slot, so its content can still be checked here.
    expect(callSlots.pendingCallAction).toEqual(pending);
  });

  it('a native pending action is read and handed to the chat list that registered', async () => {
    const rig = setUp();
    await rig.service.init();
    const consumer = vi.fn();
    // Registered after `init`, so the service has to look up the consumer when the action arrives.
    // The mock leaves the slot filled, which lets the test read it afterwards.
    callSlots.pendingCallConsumer = consumer;
    // Replaces the null reply from `setUp`, which stands for no pending action. It is set after
    // `init`, so the value is there only for a read caused by the native call below.
    rig.fullScreen.answer('getPendingNativeCallAction', {
      callId: 'c7',
      callerId: 'bob',
      callerName: 'Bob',
      autoAccept: true,
      decline: false,
    });
    // The call itself carries no data. It only signals that an action is waiting, and the service
    // fetches the details over the full-screen channel.
    await simulateNativeCall('velmora/call_actions', 'pendingNativeCallAction');
    expect(callSlots.pendingCallAction).toEqual({
      callId: 'c7',
      callerId: 'bob',
      callerName: 'Bob',
      autoAccept: true,
      decline: false,
    });
    expect(consumer).toHaveBeenCalledTimes(1);
  });

  it('asks for the full-screen permission once per process, and only when it is refused', async () => {
    // One mock serves both rigs, so the final count of 1 covers the whole test. It answers false,
    // and a refusal must not lead to a second question.
    const asked = vi.fn(() => Promise.resolve(false));
    const allowed = setUp({ ask: asked });
    await allowed.service.ensureFullScreenIntentPermission();
    expect(asked).not.toHaveBeenCalled();
    // The second rig installs the same channel names, so the first rig's channels are taken out
    // beforehand.
    resetWebChannels();
    const refused = setUp({ ask: asked });
    refused.fullScreen.answer('canUseFullScreenIntent', false);
    await refused.service.ensureFullScreenIntentPermission();
    await refused.service.ensureFullScreenIntentPermission();
    expect(asked).toHaveBeenCalledTimes(1);
    // The second request stops before reaching the platform: the permission itself is checked only
    // once as well.
    expect(refused.fullScreen.callsOf('canUseFullScreenIntent')).toHaveLength(1);
  });
});
