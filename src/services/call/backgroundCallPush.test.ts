/*
 * Drives the call-push handler and the background decline against recording fakes, then compares
 * the whole record with what was expected. setUp builds the dependencies together with the lists
 * they write to, so a test reads its results from plain strings and arrays. Push tests simply
 * await the handler. Decline tests start the decline, fire its timer by hand and only then await
 * it, because a decline that has connected, or is still connecting, ends through a timer.
 */
import { describe, expect, it } from 'vitest';
import {
  declineInBackground,
  handleBackgroundCallPush,
  type BackgroundCallDeps,
  type DeclineSocket,
} from './backgroundCallPush';

type Handler = () => void;

function setUp(
  options: { token?: string | null; ownId?: string; connects?: 'yes' | 'error' | 'never' } = {},
) {
  const notices: string[] = [];
  const log: string[] = [];
  const emitted: unknown[] = [];
  const sockets: string[] = [];
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const deps: BackgroundCallDeps = {
    notices: {
      ensureInitialized: () => {
        notices.push('init');
        return Promise.resolve();
      },
      showMissedCallNotification: (id, name, type) => {
        notices.push(`missed:${id}:${name}:${type ?? ''}`);
        return Promise.resolve();
      },
      showDeclinedCallNotification: (id, name, type, force) => {
        notices.push(`declined:${id}:${name}:${type ?? ''}:${String(force)}`);
        return Promise.resolve();
      },
      cancelIncomingCallNotification: (id) => {
        notices.push(`cancelIncoming:${id ?? 'any'}`);
        return Promise.resolve();
      },
    },
    storedUserId: () => Promise.resolve(options.ownId ?? 'bo'),
    // Null is a case of its own here (no session), so only an omitted token becomes 'tok'; with ??
    // the row without a token would open a socket.
    token: () => Promise.resolve(options.token === undefined ? 'tok' : options.token),
    createSocket: (token) => {
      // Openings and closings share one list, so ['tok', 'disconnect'] shows the token used and
      // the order of the two.
      sockets.push(token);
      const handlers = new Map<string, Handler>();
      const socket: DeclineSocket = {
        on: (event, handler) => handlers.set(event, handler),
        emit: (event, payload) => emitted.push([event, payload]),
        // The handlers run inside connect() itself, so the code under test has to register them
        // and set its deadline before connecting. With 'never' neither handler runs and just the
        // deadline is left.
        connect: () => {
          if (options.connects === 'error') handlers.get('connect_error')?.();
          if (options.connects === undefined || options.connects === 'yes') handlers.get('connect')?.();
        },
        disconnect: () => sockets.push('disconnect'),
      };
      return Promise.resolve(socket);
    },
    timers: {
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        // The entry stays in the list and is only marked, which is how fire knows to pass over it.
        (handle as { cleared: boolean }).cleared = true;
      },
    },
    log: (line) => log.push(line),
  };
  /** Runs the pending timers with exactly this delay. */
  const fire = async (ms: number) => {
    // A real timer turn lets the awaits for the own id, the token and the socket finish first;
    // without it the fake timers would not be set yet and the decline would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const timer of timers.filter((t) => t.ms === ms && !t.cleared)) timer.callback();
  };
  return { deps, notices, log, emitted, sockets, fire };
}

describe('call pushes in the push context', () => {
  it.each([
    {
      name: 'a missed video call of the own id posts "missed" with its type',
      data: {
        type: 'call_ended',
        calleeId: '@bo',
        callerId: 'ann',
        callerName: 'Ann',
        calleeStatus: 'missed',
        callType: 'video',
      },
      notices: ['init', 'missed:ann:Ann:video'],
    },
    {
      name: 'a declined call posts "declined" without force',
      data: {
        type: 'call_ended',
        calleeId: 'bo',
        callerId: 'ann',
        callerName: 'Ann',
        calleeStatus: 'declined',
      },
      notices: ['init', 'declined:ann:Ann::false'],
    },
    {
      name: 'a call ended for someone else posts nothing',
      data: { type: 'call_ended', calleeId: 'cy', callerId: 'ann', calleeStatus: 'missed' },
      notices: ['init'],
    },
    {
      name: 'a cancelled call posts "missed" and cancels the incoming notice',
      data: { type: 'call_cancelled', callerId: 'ann', callerName: 'Ann' },
      notices: ['init', 'missed:ann:Ann:', 'cancelIncoming:any'],
    },
    {
      name: 'a cancelled call without a caller only cancels',
      data: { type: 'call_cancelled', callerId: '' },
      notices: ['init', 'cancelIncoming:any'],
    },
    {
      name: 'an incoming call is the native side’s',
      data: { type: 'incoming_call', callId: 'c1' },
      notices: ['init'],
    },
  ])('$name', async ({ data, notices }) => {
    const rig = setUp();
    await handleBackgroundCallPush(data, rig.deps);
    // The full list is compared, so 'init' has to come first and an extra notice fails the row. A
    // type left out and an empty one both print as nothing, hence the double colon in
    // 'declined:ann:Ann::false'.
    expect(rig.notices).toEqual(notices);
  });

  it('a decline from the notice emits once over its own socket and closes it 400 ms later', async () => {
    const rig = setUp();
    const done = declineInBackground(JSON.stringify({ callId: 'c1', callerId: 'ann' }), rig.deps);
    // Two timers are pending after the connect: the 6000 ms deadline and the 400 ms linger. Firing
    // the linger disconnects, clears the deadline and resolves the decline.
    await rig.fire(400);
    await done;
    expect(rig.emitted).toEqual([['call_decline', { from: 'bo', to: 'ann', callId: 'c1' }]]);
    expect(rig.sockets).toEqual(['tok', 'disconnect']);
    expect(rig.notices).toEqual(['cancelIncoming:any']);
  });

  it.each([
    {
      name: 'without a session token no socket is opened',
      token: null,
      connects: 'yes',
      payload: { callId: 'c1', callerId: 'ann' },
      sockets: [],
      logged: 0,
    },
    {
      name: 'without a caller nothing is sent',
      token: 'tok',
      connects: 'yes',
      payload: { callId: 'c1' },
      sockets: [],
      logged: 0,
    },
    {
      name: 'a refused connection ends the attempt',
      token: 'tok',
      connects: 'error',
      payload: { callId: 'c1', callerId: 'ann' },
      sockets: ['tok', 'disconnect'],
      logged: 0,
    },
    {
      name: 'no connection within 6 s ends it with a log line',
      token: 'tok',
      connects: 'never',
      payload: { callId: 'c1', callerId: 'ann' },
      sockets: ['tok', 'disconnect'],
      logged: 1,
    },
  ] as const)('$name', async ({ token, connects, payload, sockets, logged }) => {
    const rig = setUp({ token, connects });
    const done = declineInBackground(JSON.stringify(payload), rig.deps);
    // Without a token or caller no timer exists, and after a refusal the deadline is already
    // cleared. Only the row that never connects has a live one, which writes the single log line.
    await rig.fire(6000);
    await done;
    expect(rig.emitted).toEqual([]);
    expect(rig.sockets).toEqual(sockets);
    expect(rig.log).toHaveLength(logged);
    // The notice is withdrawn once in each row, although none of them got a decline out.
    expect(rig.notices).toEqual(['cancelIncoming:any']);
  });
});
