// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer } from './testing';

const live = socketTestServer();

/**
 * One signed-in user with a connected socket and a log of what it was sent. Assertions read the
 * log instead of adding listeners, so an event that came early is still found.
 */
interface Party {
  readonly id: string;
  readonly token: string;
  readonly socket: Socket;
  /** Every event this party received, in order. */
  readonly heard: { event: string; payload: Record<string, unknown> }[];
}

async function party(name: string, fields: Record<string, unknown> = {}): Promise<Party> {
  const { user, token } = await signedInUser(live.server, { name, ...fields });
  const socket = live.client({ token, appState: 'foreground' });
  const heard: Party['heard'] = [];
  // Attached before waiting for the connection, so that events sent right after the handshake are
  // logged too.
  socket.onAny((event: string, payload: Record<string, unknown>) => heard.push({ event, payload }));
  await connected(socket);
  return { id: user.id, token, socket, heard };
}

/**
 * Keeps the order of arrival and gives an empty list when the event never came, which lets tests
 * assert silence with an empty array.
 */
function heardOf(p: Party, event: string): Record<string, unknown>[] {
  return p.heard.filter((h) => h.event === event).map((h) => h.payload);
}

/**
 * Socket events arrive some time after the emit that caused them, so tests poll the logs. A
 * condition that stays false for 3 seconds fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 3_000 }).toBe(true);
}

/**
 * The texts are not usable session descriptions. The tests only compare them, to see that they
 * reach the other side unchanged.
 */
const offerSdp = { type: 'offer', sdp: 'v=0 offer' };
const answerSdp = { type: 'answer', sdp: 'v=0 answer' };

/** Ann calls Bob; resolves with the acknowledgement. */
function offer(
  from: Party,
  to: Party,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // The callId is the caller's own first id; the acknowledgement brings the one the service uses
  // from then on. `extra` is spread last, so a test can override any field, for example with a
  // forged sender or a missing callee.
  return from.socket.emitWithAck('call_offer', {
    from: from.id,
    fromName: 'Ann',
    to: to.id,
    isVideo: false,
    callId: `${from.id}_1`,
    sdp: offerSdp,
    ...extra,
  }) as Promise<Record<string, unknown>>;
}

/**
 * Changes the service's settings over HTTP and checks the status at once, so a refused setting
 * fails here and not later as a puzzling timeout.
 */
async function dev(path: string, body: unknown): Promise<void> {
  const response = await live.server.app.inject({ method: 'POST', url: path, payload: body as object });
  expect(response.statusCode).toBe(200);
}

/** The call records the party heard of. */
async function callRecords(p: Party): Promise<Record<string, unknown>[]> {
  // The record of a call arrives as an ordinary 'message' event of type 'call'. Waits for the
  // first one, then returns all that have arrived by then.
  await until(() => heardOf(p, 'message').some((m) => m.type === 'call'));
  return heardOf(p, 'message').filter((m) => m.type === 'call');
}

describe('placing and answering a call', () => {
  it('acknowledges with its own id and hands the callee an offer whose caller comes from the socket', async () => {
    const ann = await party('Ann Real', { avatar: 'https://img/ann.png' });
    const bob = await party('Bob');
    const ack = await offer(ann, bob, {
      from: 'someone-else',
      fromName: 'Fake Name',
      fromAvatar: 'https://evil/x.png',
    });
    expect(ack.callId).toEqual(expect.any(String));
    expect(ack.callId).not.toBe(`${ann.id}_1`);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    // Compares the whole payload: the name and avatar must be those of Ann's account, and none of
    // the three forged fields may show up.
    expect(heardOf(bob, 'call_offer')[0]).toEqual({
      callId: ack.callId,
      from: ann.id,
      fromName: 'Ann Real',
      fromAvatar: 'https://img/ann.png',
      to: bob.id,
      isVideo: false,
      sdp: offerSdp,
    });
  });

  it('relays the answer, candidates and camera state to the other party only, with the sender from the socket', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    const carol = await party('Carol');
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    // Ann's candidates sent before the acknowledgement carry her own first id; Bob hears the service's.
    ann.socket.emit('ice_candidate', {
      from: ann.id,
      to: bob.id,
      callId: `${ann.id}_1`,
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // Both of Bob's events claim a forged sender, and the camera event names no recipient at all.
    // The service has to work out both sides from the socket and the callId.
    bob.socket.emit('call_answer', { from: 'forged', to: ann.id, callId, sdp: answerSdp });
    bob.socket.emit('camera_state', { callId, userId: 'forged', enabled: true });
    // Carol uses the right callId and poses as Bob, but she has no part in this call, so Ann must
    // not receive her candidate.
    carol.socket.emit('ice_candidate', { from: bob.id, to: ann.id, callId, candidate: { candidate: 'x' } });
    // Bob sent camera_state after call_answer on the same socket, so once Ann has the former, the
    // latter has been delivered as well.
    await until(() => heardOf(ann, 'camera_state').length === 1);
    expect(heardOf(bob, 'ice_candidate')).toEqual([
      {
        from: ann.id,
        to: bob.id,
        callId,
        candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      },
    ]);
    expect(heardOf(ann, 'call_answer')).toEqual([{ from: bob.id, to: ann.id, callId, sdp: answerSdp }]);
    expect(heardOf(ann, 'camera_state')).toEqual([{ callId, userId: bob.id, enabled: true }]);
    expect(heardOf(ann, 'ice_candidate')).toEqual([]);
  });

  it('refuses an offer without a description or a callee, and ends one to an unknown user', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    // Malformed offers are refused in the acknowledgement itself and get no callId. An unknown
    // callee is different: the offer is acknowledged with an id, and the call then ends through a
    // call_ended event.
    expect(await offer(ann, bob, { sdp: 'not a map' })).toEqual({ success: false, error: 'invalid_payload' });
    expect(await offer(ann, bob, { to: '' })).toEqual({ success: false, error: 'invalid_payload' });
    const { callId } = await offer(ann, bob, { to: 'nobody-here' });
    await until(() => heardOf(ann, 'call_ended').length === 1);
    expect(heardOf(ann, 'call_ended')[0]).toEqual({ callId, reason: 'unavailable' });
  });

  it('sends the ringing offer again on "call_ready", and ends at once a call that is over', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    // A callee that reports ready while the call still rings gets the offer a second time, with an
    // identical payload.
    bob.socket.emit('call_ready', { callId });
    await until(() => heardOf(bob, 'call_offer').length === 2);
    expect(heardOf(bob, 'call_offer')[1]).toEqual(heardOf(bob, 'call_offer')[0]);
    // The caller's own call_ready must not bring her an offer. Bob's next one names an id the
    // service does not know, which is answered as a call already over.
    ann.socket.emit('call_ready', { callId });
    bob.socket.emit('call_ready', { callId: 'gone' });
    await until(() => heardOf(bob, 'call_ended').length === 1);
    expect(heardOf(bob, 'call_ended')[0]).toEqual({ callId: 'gone', reason: 'ended' });
    expect(heardOf(ann, 'call_offer')).toEqual([]);
  });
});

describe('the end of a call and its record', () => {
  // Columns: title, state of the call, who acts, the event sent, the reasons heard in call_ended,
  // and the recorded status. A party left out of the reasons must hear no call_ended: whoever
  // hangs up or withdraws is not told, whereas a decline is reported to both sides.
  it.each([
    ['the caller hangs up after the answer', 'active', 'caller', 'call_end', { bob: 'ended' }, 'completed'],
    ['the callee hangs up after the answer', 'active', 'callee', 'call_end', { ann: 'ended' }, 'completed'],
    [
      'the callee declines',
      'ringing',
      'callee',
      'call_decline',
      { ann: 'declined', bob: 'declined' },
      'declined',
    ],
    [
      'the caller withdraws the ringing call',
      'ringing',
      'caller',
      'call_end',
      { bob: 'cancelled' },
      'missed',
    ],
  ] as const)('%s', async (_, state, who, event, reasons, status) => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    if (state === 'active') {
      bob.socket.emit('call_answer', { callId, sdp: answerSdp });
      // Waits until the answer has reached Ann, so that the call is active before the closing
      // event goes out. Otherwise an event from Ann's socket could overtake Bob's answer and end a
      // call that is still ringing.
      await until(() => heardOf(ann, 'call_answer').length === 1);
    }
    (who === 'caller' ? ann : bob).socket.emit(event, { callId });
    const record = (await callRecords(ann))[0];
    expect(record).toMatchObject({
      type: 'call',
      callerId: ann.id,
      calleeId: bob.id,
      callType: 'audio',
      callStatus: status,
    });
    // The length depends on how fast the test runs, so only its type is checked.
    expect(typeof record?.callDuration).toBe('number');
    // The record goes to both parties. Once Bob has his too, the call_ended lists are compared.
    await until(() => heardOf(bob, 'message').length === 1);
    // Collects the reason of every call_ended, so a repeated event fails the comparison just as a
    // wrong reason does.
    const ended = (p: Party) => heardOf(p, 'call_ended').map((e) => e.reason);
    expect(ended(ann)).toEqual('ann' in reasons ? [reasons.ann] : []);
    expect(ended(bob)).toEqual('bob' in reasons ? [reasons.bob] : []);
  });

  it('ends an unanswered call for both with "timeout" and records it missed', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    // Timings are set per user, here under the caller's id. Ringing for 300 ms ends well within
    // the 3 seconds that `until` waits.
    await dev('/__dev/calls/timings', { userId: ann.id, ringMs: 300 });
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(ann, 'call_ended').length === 1 && heardOf(bob, 'call_ended').length === 1);
    expect(heardOf(ann, 'call_ended')).toEqual([{ callId, reason: 'timeout' }]);
    expect((await callRecords(bob))[0]).toMatchObject({ callStatus: 'missed', callDuration: 0 });
  });

  it('an event of somebody outside the call ends nothing', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    const carol = await party('Carol');
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    carol.socket.emit('call_end', { callId });
    carol.socket.emit('call_decline', { callId });
    // Ann is in the call but is its caller, and declining is left to the callee, so this must be
    // ignored like Carol's two events.
    ann.socket.emit('call_decline', { callId });
    // The answer still getting through to Ann proves that the call survived the three events
    // before it.
    bob.socket.emit('call_answer', { callId, sdp: answerSdp });
    await until(() => heardOf(ann, 'call_answer').length === 1);
    expect(heardOf(ann, 'call_ended')).toEqual([]);
  });

  it('a second call to a party in a call ends as busy', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    const carol = await party('Carol');
    await offer(ann, bob);
    // Bob has not answered Ann yet, so a ringing call already makes him busy. Carol still gets a
    // callId in the acknowledgement and learns the outcome from call_ended.
    const { callId } = await offer(carol, bob);
    await until(() => heardOf(carol, 'call_ended').length === 1);
    expect(heardOf(carol, 'call_ended')[0]).toEqual({ callId, reason: 'busy' });
    // The one offer is Ann's; Carol's attempt must not show on Bob's side.
    expect(heardOf(bob, 'call_offer')).toHaveLength(1);
  });

  it('ends an active call for the other party when one stays away, and keeps it when it comes back', async () => {
    const ann = await party('Ann');
    const bob = await party('Bob');
    // The limit is set under Bob's id, although it is Ann who will drop out.
    await dev('/__dev/calls/timings', { userId: bob.id, linkLossMs: 400 });
    const { callId } = await offer(ann, bob);
    await until(() => heardOf(bob, 'call_offer').length === 1);
    bob.socket.emit('call_answer', { callId, sdp: answerSdp });
    await until(() => heardOf(ann, 'call_answer').length === 1);
    ann.socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The client does not reconnect by itself after an explicit disconnect, so the test does it,
    // after about 100 of the 400 ms allowed.
    ann.socket.connect();
    // Together with the 100 ms before, this passes the 400 ms limit by far. A countdown that kept
    // running after Ann's return would have ended the call by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(heardOf(bob, 'call_ended')).toEqual([]);
    // This time Ann stays away, so the limit runs out and Bob is told.
    ann.socket.disconnect();
    await until(() => heardOf(bob, 'call_ended').length === 1);
    expect(heardOf(bob, 'call_ended')[0]).toEqual({ callId, reason: 'connection_lost' });
  });
});

describe('pushes and ICE servers', () => {
  it('pushes the incoming call and its withdrawal to a callee with no app in front', async () => {
    const ann = await party('Ann');
    // Bob is set up by hand because `party` connects with the app in the foreground, and this test
    // needs a callee without one.
    const { user, token } = await signedInUser(live.server, { name: 'Bob' });
    const registered = await live.server.app.inject({
      method: 'POST',
      url: '/register-token',
      headers: bearer(token),
      payload: { fcmToken: 'bob-device' },
    });
    expect(registered.statusCode).toBe(200);
    const bob = live.client({ token, appState: 'background' });
    await connected(bob);
    // Nothing fills this log; `offer` needs only the id, and the test reads the push hub instead.
    const bobParty: Party = { id: user.id, token, socket: bob, heard: [] };
    const { callId } = await offer(ann, bobParty);
    // Asks the hub again on each call, so polling sees pushes that arrive later. They are looked
    // up by the device token registered above.
    const sent = () => live.server.ctx.pushHub.sent('bob-device').map((p) => p.message.data);
    await until(() => sent().length === 1);
    ann.socket.emit('call_end', { callId });
    await until(() => sent().length === 2);
    // The flag is the text 'false', as FCM data messages carry string values only, and a caller
    // without an avatar gives an empty text. The withdrawal names the caller but carries no
    // callId.
    expect(sent()).toEqual([
      {
        type: 'incoming_call',
        callId,
        callerId: ann.id,
        callerName: 'Ann',
        callerAvatar: '',
        isVideo: 'false',
      },
      { type: 'call_cancelled', callerId: ann.id, callerName: 'Ann' },
    ]);
  });

  it('hands out an empty ICE server list for an hour, only to a signed-in user', async () => {
    const { token } = await signedInUser(live.server);
    const answer = await live.server.app.inject({
      method: 'GET',
      url: '/turn-credentials',
      headers: bearer(token),
    });
    // The ttl is in seconds: 3600 is one hour.
    expect(answer.json()).toEqual({ iceServers: [], ttl: 3600 });
    const anonymous = await live.server.app.inject({ method: 'GET', url: '/turn-credentials' });
    expect(anonymous.statusCode).toBe(401);
  });
});
