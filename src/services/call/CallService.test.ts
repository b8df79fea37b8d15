/*
 * Plays whole calls through the call service on a test rig and checks both its own state and what
 * came out of it: socket messages, peer connections, screens, notices and dialogs. Each test
 * builds its own rig; two helpers bring one to an active call, as caller or as callee, and many
 * tests go on from there. Signals enter through `rig.socket.deliver`, which is not awaited, so
 * `settle()` runs before results that take asynchronous steps are read. Timeouts are reached by
 * moving `rig.clock`. Call ids tie the steps together: an outgoing call normally becomes `srv-1`,
 * an incoming one is mostly `srv-2`.
 */
import { describe, expect, it } from 'vitest';
import { callRig, settle, type CallRig } from './callTestRig';

/**
 * The default argument is evaluated per call, so leaving it out gives a fresh rig; pass one when
 * it needs options. The call is active afterwards, but no ICE state has been reported yet. A test
 * that needs an established connection has to fire `ice('connected')` itself.
 */
async function activeOutgoing(rig: CallRig = callRig()): Promise<CallRig> {
  await rig.placeCall();
  await rig.answerFromBob();
  return rig;
}

/**
 * The offer has to come first, because `acceptCall` answers the call that is ringing. The id
 * differs from the caller side's `srv-1`, so the two helpers cannot be swapped without changing
 * the ids in a test.
 */
async function activeIncoming(rig: CallRig = callRig()): Promise<CallRig> {
  await rig.offerFromBob('srv-2');
  await rig.calls.acceptCall();
  return rig;
}

describe('the call lifecycle', () => {
  it('places a call: outgoing with the call screen and ringback, active on the answer', async () => {
    const rig = callRig();
    const offer = await rig.placeCall();
    expect(offer.payload).toMatchObject({ from: 'ann', fromName: 'Ann', to: 'bob', isVideo: false });
    // The offer leaves before the service has given the call an id, so it carries a provisional
    // one made of the caller's id and the clock: at time 5000 that is `ann_5000`. By the time
    // `placeCall` resolves, the acknowledgement has replaced it with `srv-1`, which is why the
    // payload and `callId` differ below.
    expect(offer.payload.callId).toBe(`ann_${String(rig.clock.time)}`);
    expect(offer.payload.sdp).toEqual({ sdp: 'offer-sdp', type: 'offer' });
    expect(rig.calls.status).toBe('outgoing');
    expect(rig.calls.callId).toBe('srv-1');
    expect(rig.topScreen()).toBe('call');
    expect(rig.native).toContain('ringback:play');
    // Every offer carries a video section, although the call starts without a camera.
    expect(rig.connections[0]?.transceivers).toHaveLength(1);

    await rig.answerFromBob();
    expect(rig.calls.status).toBe('active');
    expect(rig.calls.connectedAt).toBe(rig.clock.time);
    expect(rig.connections[0]?.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'bob-answer' }]);
    expect(rig.native).toContain('ringback:stop');
  });

  it('answers an offer: incoming screen, then the call screen replaces it and the answer is sent', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    expect(rig.calls).toMatchObject({
      status: 'incoming',
      peerId: 'bob',
      peerName: 'Bob',
      peerAvatar: 'https://a/b.png',
    });
    expect(rig.topScreen()).toBe('incoming');
    expect(rig.native).toContain('ringtone:start:srv-2');

    await rig.calls.acceptCall();
    expect(rig.calls.status).toBe('active');
    expect(rig.topScreen()).toBe('call');
    // One route is the screen underneath, the other the call screen. Pushing the call screen on
    // top of the incoming one instead of replacing it would give three, and back would lead to a
    // screen for a call already answered.
    expect(rig.navigator.routes).toHaveLength(2);
    expect(rig.connections[0]?.remoteDescriptions[0]).toEqual({ type: 'offer', sdp: 'bob-offer' });
    expect(rig.socket.sent('call_answer')).toEqual([
      { from: 'ann', to: 'bob', callId: 'srv-2', sdp: { sdp: 'answer-sdp', type: 'answer' } },
    ]);
    // The third word of each such log line names the step, so "DIAG accept navigate" yields
    // `navigate`. The order matters: the screen changes before the permission request can hold
    // things up, and the remote offer is set before the answer, since WebRTC cannot create an
    // answer without it.
    expect(rig.log.filter((l) => l.startsWith('DIAG accept')).map((l) => l.split(' ')[2])).toEqual([
      'navigate',
      'permissions',
      'peer_connection',
      'remote_description',
      'audio_route',
      'get_user_media',
      'video_transceiver',
      'answer',
      'done',
    ]);
  });

  // Mute, camera, speaker and the peer's camera are all touched first. Without that, those fields
  // might still hold their starting values at the end, and the check would pass even if the
  // clean-up skipped them.
  it('leaves nothing of a call behind after it ends', async () => {
    const rig = await activeOutgoing();
    await rig.calls.toggleMute();
    await rig.calls.toggleCamera();
    await rig.calls.toggleSpeaker();
    rig.socket.deliver('camera_state', { callId: 'srv-1', userId: 'bob', enabled: true });
    const generation = rig.calls.callGeneration;
    await rig.calls.endCall();

    expect(rig.socket.sent('call_end').at(-1)).toEqual({ from: 'ann', to: 'bob', callId: 'srv-1' });
    // `toMatchObject` compares just the fields listed, so new per-call state is covered only once
    // it is added here. Not everything resets to false or null: `speakerOn`, `cameraPermitted` and
    // `frontCamera` go back to true.
    expect(rig.calls).toMatchObject({
      status: 'idle',
      isCaller: false,
      isVideo: false,
      peerId: '',
      peerName: '',
      peerAvatar: null,
      callId: null,
      connectedAt: null,
      muted: false,
      speakerOn: true,
      speakerManual: false,
      cameraOn: false,
      remoteCameraOn: false,
      cameraPermitted: true,
      frontCamera: true,
      accepting: false,
      connecting: false,
      peerConnection: null,
      localStream: null,
      remoteStream: null,
      cameraStream: null,
      remoteDescriptionSet: false,
      iceConnected: false,
    });
    // Two things deliberately outlive the call. The generation counts up by one for the clean-up
    // instead of being reset, and the ended id is kept so that a late offer carrying it can be
    // recognised.
    expect(rig.calls.callGeneration).toBe(generation + 1);
    expect(rig.calls.endedCallIds).toEqual(['srv-1']);
    expect(rig.connections[0]?.closed).toBe(true);
    expect(rig.streams.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    // No timer may survive the call, or it could fire during the next one.
    expect(rig.clock.pending).toBe(0);
    expect(rig.topScreen()).toBeNull();
    expect(rig.notices.at(-1)).toBe('ongoing:stop');
  });

  // With no call held, `endCall` still runs the whole clean-up: the generation goes from 0 to 1
  // and listeners are told once. There is no id to remember, so `endedCallIds` stays empty instead
  // of gaining a blank entry that later signals could match.
  it('a clean-up while idle still counts, stops the ringtone and notifies', async () => {
    const rig = callRig();
    let notified = 0;
    rig.calls.addListener(() => (notified += 1));
    await rig.calls.endCall();
    expect(rig.calls.callGeneration).toBe(1);
    expect(rig.native).toContain('ringtone:stop::cleanup');
    expect(rig.notices).toContain('cancel:');
    expect(rig.socket.sent('call_end')).toEqual([{ from: 'ann', to: '' }]);
    expect(rig.calls.endedCallIds).toEqual([]);
    expect(notified).toBe(1);
  });

  // Listeners may be notified any number of times without a change in the call, so the update is
  // compared with the last one and not repeated. The count before the two extra notifications must
  // equal the count after them. The same holds for the end: the second `endCall` posts no further
  // stop.
  it('sends one ongoing-call update per change', async () => {
    const rig = callRig();
    await rig.placeCall();
    const updates = () => rig.notices.filter((n) => n === 'ongoing:outgoing').length;
    const before = updates();
    expect(before).toBeGreaterThan(0);
    rig.calls.notifyListeners();
    rig.calls.notifyListeners();
    expect(updates()).toBe(before);
    await rig.calls.endCall();
    await rig.calls.endCall();
    expect(rig.notices.filter((n) => n === 'ongoing:stop')).toHaveLength(1);
  });

  // Other tests receive signals without calling `init`, so the rig has already run it and these
  // are repeats. If `init` added handlers without removing the old ones, each signal would be
  // handled several times, for example answering one offer more than once.
  it('init leaves exactly one handler per event however often it runs', () => {
    const rig = callRig();
    rig.calls.init('ann', 'Ann');
    rig.calls.init('ann', 'Ann');
    for (const event of [
      'call_offer',
      'call_answer',
      'ice_candidate',
      'call_ended',
      'camera_state',
      'connect',
    ]) {
      expect(rig.socket.handlerCount(event)).toBe(1);
    }
  });
});

describe('the end on the service word', () => {
  // The id is remembered although it is not the current call's, so an offer for it that arrives
  // later will not ring. The call in progress must not notice anything.
  it('"call_ended" for another call only remembers that id', async () => {
    const rig = await activeOutgoing();
    rig.socket.deliver('call_ended', { callId: 'other', reason: 'ended' });
    await settle();
    expect(rig.calls.status).toBe('active');
    expect(rig.calls.endedCallIds).toEqual(['other']);
  });

  // Only the timeout row expects a dialog, naming the peer who did not pick up. A declined call
  // closes without one; in both cases the screen goes.
  it.each([
    ['timeout', ['noAnswer:Bob']],
    ['declined', []],
  ])('an outgoing call ended with %s', async (reason, dialogs) => {
    const rig = callRig();
    await rig.placeCall();
    rig.socket.deliver('call_ended', { callId: 'srv-1', reason });
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.dialogs).toEqual(dialogs);
    expect(rig.topScreen()).toBeNull();
  });

  // Columns are reason, silent, and whether a missed notice is expected. It takes both a reason of
  // `cancelled` or `timeout` and an offer that was not silent: `cancelled` with silent set posts
  // nothing, and neither does `ended`. The list is refreshed once in all four rows.
  it.each([
    ['cancelled', false, true],
    ['timeout', false, true],
    ['ended', false, false],
    ['cancelled', true, false],
  ])('a ringing call ended with %s (silent %s) posts a missed notice: %s', async (reason, silent, missed) => {
    const rig = callRig();
    await rig.offerFromBob('srv-2', { silent });
    rig.socket.deliver('call_ended', { callId: 'srv-2', reason });
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.notices.includes('missed:bob:Bob')).toBe(missed);
    expect(rig.refreshes).toBe(1);
  });

  it('shows "Call ended" once for an active call whose ICE never connected', async () => {
    const rig = await activeOutgoing();
    rig.socket.deliver('call_ended', { callId: 'srv-1' });
    // The first delivery has already ended the call, so the repeat finds nothing to end and must
    // not open a second dialog.
    rig.socket.deliver('call_ended', { callId: 'srv-1' });
    await settle();
    expect(rig.dialogs).toEqual(['callEnded']);

    const connected = await activeOutgoing(callRig());
    // This is the one difference from the first half: ICE has connected, so the two sides did
    // reach each other and the end needs no explanation.
    connected.connections[0]?.ice('connected');
    connected.socket.deliver('call_ended', { callId: 'srv-1' });
    await settle();
    expect(connected.calls.status).toBe('idle');
    expect(connected.dialogs).toEqual([]);
  });

  // The signals arrive in the wrong order here, the end before its offer. The end is noted while
  // the service is idle, and the offer is then dropped by its id. Without that note the phone
  // would ring for a call nobody is placing any more.
  it('an offer of a call that has ended does not ring again', async () => {
    const rig = callRig();
    rig.socket.deliver('call_ended', { callId: 'srv-9', reason: 'cancelled' });
    await rig.offerFromBob('srv-9');
    expect(rig.calls.status).toBe('idle');
    expect(rig.topScreen()).toBeNull();
  });
});

describe('timers', () => {
  it('an unanswered call ends after 45 s with "call_end" and "No answer"', async () => {
    const rig = callRig();
    await rig.placeCall();
    // Stopping one millisecond short and then adding it pins the limit exactly: 44,999 leaves the
    // call ringing, 45,000 ends it.
    await rig.clock.advance(44_999);
    expect(rig.calls.status).toBe('outgoing');
    await rig.clock.advance(1);
    expect(rig.calls.status).toBe('idle');
    expect(rig.socket.sent('call_end')).toEqual([{ from: 'ann', to: 'bob', callId: 'srv-1' }]);
    expect(rig.dialogs).toEqual(['noAnswer:Bob']);
  });

  it('a ringing call that nobody answers is missed after 45 s; an answer stops that timer', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    await rig.clock.advance(45_000);
    expect(rig.calls.status).toBe('idle');
    expect(rig.notices).toContain('missed:bob:Bob');
    expect(rig.refreshes).toBe(1);

    const answered = await activeIncoming(callRig());
    // 60 s is well past the 45 s limit, so a ring timer left running by the accept would have
    // ended this call by now.
    await answered.clock.advance(60_000);
    expect(answered.calls.status).toBe('active');
  });

  // A silent offer is still held as an incoming call and still runs into the 45 s limit; it just
  // leaves no trace for the user. That is why the status is `incoming` while no screen, ringtone
  // or missed notice appears.
  it('a silent offer neither rings nor shows anything, and only reloads the list at 45 s', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2', { silent: true });
    expect(rig.calls.status).toBe('incoming');
    expect(rig.topScreen()).toBeNull();
    expect(rig.native.some((n) => n.startsWith('ringtone:start'))).toBe(false);
    await rig.clock.advance(45_000);
    expect(rig.calls.status).toBe('idle');
    expect(rig.notices.some((n) => n.startsWith('missed'))).toBe(false);
    expect(rig.refreshes).toBe(1);
  });

  it('ends an active call with "Connection lost" when socket and ICE stay down for 15 s', async () => {
    const rig = await activeOutgoing();
    rig.connections[0]?.ice('connected');
    // The flag and the event are separate in the rig. The flag is changed first, so a handler that
    // reads it while dealing with the event sees the new state.
    rig.socket.connected = false;
    rig.socket.deliver('disconnect');
    rig.connections[0]?.ice('disconnected');
    await rig.clock.advance(14_999);
    expect(rig.calls.status).toBe('active');
    await rig.clock.advance(1);
    expect(rig.calls.status).toBe('idle');
    expect(rig.dialogs).toEqual(['connectionLost:Bob']);
  });

  it.each([
    [
      'the socket comes back',
      (rig: CallRig) => {
        rig.socket.connected = true;
        rig.socket.deliver('connect');
      },
    ],
    ['ICE reconnects', (rig: CallRig) => rig.connections[0]?.ice('connected')],
  ])('keeps the call when %s within 15 s', async (_, recover) => {
    // Either path coming back is enough to keep the call; the other stays down. Recovery comes at
    // 10 s and the check at 30 s, so a countdown that kept running past its 15 s would show.
    const rig = await activeOutgoing();
    rig.socket.connected = false;
    rig.socket.deliver('disconnect');
    rig.connections[0]?.ice('failed');
    await rig.clock.advance(10_000);
    recover(rig);
    await rig.clock.advance(20_000);
    expect(rig.calls.status).toBe('active');
  });
});

describe('candidates and the offer acknowledgement', () => {
  it("holds the caller's candidates until the acknowledgement and sends them in order with its id", async () => {
    const rig = callRig();
    const started = rig.calls.startCall(null, 'bob', 'Bob');
    await settle();
    await started;
    const connection = rig.connections[0];
    connection?.gather('candidate:1 1 udp 1 10.0.0.1 5000 typ host');
    // In WebRTC an empty candidate string marks the end of gathering and is no address. It sits
    // between two real ones here to show that it is left out without disturbing their order.
    connection?.gather('');
    connection?.gather('candidate:2 1 udp 1 10.0.0.2 5000 typ srflx');
    expect(rig.socket.sent('ice_candidate')).toEqual([]);
    // The acknowledgement is called by hand, after the candidates were gathered. Until then the
    // service knows only its provisional id, so sending earlier would have labelled the candidates
    // with an id that is about to change.
    rig.socket.emitted.find((e) => e.event === 'call_offer')?.ack?.({ callId: 'srv-7' });
    const sent = rig.socket.sent('ice_candidate');
    expect(sent.map((c) => (c.candidate as { candidate: string }).candidate)).toEqual([
      'candidate:1 1 udp 1 10.0.0.1 5000 typ host',
      'candidate:2 1 udp 1 10.0.0.2 5000 typ srflx',
    ]);
    expect(sent.every((c) => c.callId === 'srv-7' && c.to === 'bob' && c.from === 'ann')).toBe(true);
  });

  // `placeCall(null)` leaves the offer unacknowledged so that the test can supply the reply.
  // Neither value holds a usable id, but a reply did come, so waiting longer would gain nothing:
  // the candidates go out under the provisional id, and `callId` must not be overwritten with the
  // blank.
  it.each([
    ['no map', 'ok'],
    ['an empty id', { callId: '' }],
  ])('an acknowledgement with %s keeps the provisional id and releases the candidates', async (_, ack) => {
    const rig = callRig();
    const offer = await rig.placeCall(null);
    rig.connections[0]?.gather('candidate:1 1 udp 1 10.0.0.1 5000 typ host');
    offer.ack?.(ack);
    expect(rig.calls.callId).toBe(offer.payload.callId);
    expect(rig.socket.sent('ice_candidate')[0]?.callId).toBe(offer.payload.callId);
  });

  // The wait for the id is bounded, so a lost acknowledgement cannot hold the candidates back for
  // good. The late reply still counts for the call itself: `callId` changes to `srv-late`,
  // although the candidate already sent went under the provisional id.
  it('after 3 s without an acknowledgement the candidates go with the provisional id; a late one still renames the call', async () => {
    const rig = callRig();
    const offer = await rig.placeCall(null);
    rig.connections[0]?.gather('candidate:1 1 udp 1 10.0.0.1 5000 typ host');
    await rig.clock.advance(3_000);
    expect(rig.socket.sent('ice_candidate')[0]?.callId).toBe(offer.payload.callId);
    offer.ack?.({ callId: 'srv-late' });
    expect(rig.calls.callId).toBe('srv-late');
  });

  it('applies candidates that came before the answer right after the offer, in order of arrival', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    // These arrive while the call is still ringing. A peer connection cannot take candidates
    // before its remote description is set, so they have to be kept until `acceptCall` has applied
    // the offer, and then added first to last.
    for (const n of [1, 2]) {
      rig.socket.deliver('ice_candidate', {
        from: 'bob',
        callId: 'srv-2',
        candidate: { candidate: `candidate:${String(n)}`, sdpMid: '0', sdpMLineIndex: 0 },
      });
    }
    await settle();
    await rig.calls.acceptCall();
    expect(rig.connections[0]?.candidates.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2']);
  });
});

describe('signals of another call or sender', () => {
  it('a late answer of an earlier call does not connect the new one', async () => {
    const rig = callRig();
    await rig.placeCall('srv-1');
    await rig.calls.endCall();
    // Drops the first call's messages from the record, so what it holds from here on belongs to
    // the second call.
    rig.socket.emitted.length = 0;
    await rig.placeCall('srv-3');
    await rig.answerFromBob('srv-1');
    expect(rig.calls.status).toBe('outgoing');
    // Connections are listed in order of creation across calls, so index 1 is the new call's. The
    // late answer has to be refused by its id, since the peer is the same in both calls.
    expect(rig.connections[1]?.remoteDescriptions).toEqual([]);
    await rig.answerFromBob('srv-3');
    expect(rig.calls.status).toBe('active');
  });

  it('an answer from somebody else than the peer is ignored', async () => {
    const rig = callRig();
    await rig.placeCall('srv-1');
    // The call id is right and the sender is not, so matching the id alone would let a stranger
    // connect the call.
    await rig.answerFromBob('srv-1', 'mallory');
    expect(rig.calls.status).toBe('outgoing');
    expect(rig.connections[0]?.remoteDescriptions).toEqual([]);
  });

  // No acknowledgement has come, so the service still holds its provisional id and `srv-1` matches
  // nothing. Since the sender is the peer being called, the answer is accepted and its id adopted.
  // Once an id has been acknowledged, a different one is refused, as the late answer above shows.
  it('an answer that overtakes the acknowledgement is taken with the id it carries', async () => {
    const rig = callRig();
    await rig.placeCall(null);
    await rig.answerFromBob('srv-1');
    expect(rig.calls.status).toBe('active');
    expect(rig.calls.callId).toBe('srv-1');
  });

  // Each row has one field right and one wrong, so dropping either check makes one of them fail.
  it.each([
    ['another call', { from: 'bob', callId: 'old' }],
    ['another sender', { from: 'mallory', callId: 'srv-1' }],
  ])('a candidate of %s is not added', async (_, fields) => {
    const rig = await activeOutgoing();
    rig.socket.deliver('ice_candidate', {
      ...fields,
      candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await settle();
    expect(rig.connections[0]?.candidates).toEqual([]);
  });

  // This signal names its sender in `userId`, not in `from` as the others do. It takes effect
  // within the delivery itself, so no `settle()` is needed before reading the flag.
  it.each([
    ['another call', { callId: 'old', userId: 'bob' }, false],
    ['another sender', { callId: 'srv-1', userId: 'mallory' }, false],
    ['the peer', { callId: 'srv-1', userId: 'bob' }, true],
  ])('a camera state of %s', async (_, fields, applied) => {
    const rig = await activeOutgoing();
    rig.socket.deliver('camera_state', { ...fields, enabled: true });
    expect(rig.calls.remoteCameraOn).toBe(applied);
  });

  it('"call_decline", "call_end" and "call_unavailable" change nothing', async () => {
    const rig = await activeOutgoing();
    for (const event of ['call_decline', 'call_end', 'call_unavailable'])
      rig.socket.deliver(event, { callId: 'srv-1' });
    await settle();
    expect(rig.calls.status).toBe('active');
  });

  // Id and sender both match, so it is the state that rules this out: an answer means something
  // only to the side that placed the call.
  it('an answer while ringing is ignored', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    rig.socket.deliver('call_answer', { from: 'bob', callId: 'srv-2', sdp: { type: 'answer', sdp: 'x' } });
    await settle();
    expect(rig.calls.status).toBe('incoming');
  });
});

describe('offers during a call', () => {
  // The current id decides. A second `srv-2` is a repeat and must not be declined, which would
  // hang up on the caller already being talked to. `srv-5` is declined with its own id and sender,
  // leaving the active call untouched.
  it('ignores a repeated offer of the current call and refuses another as busy', async () => {
    const rig = await activeIncoming();
    await rig.offerFromBob('srv-2');
    expect(rig.socket.sent('call_decline')).toEqual([]);
    rig.socket.deliver('call_offer', { callId: 'srv-5', from: 'carol', fromName: 'Carol', sdp: {} });
    await settle();
    expect(rig.socket.sent('call_decline')).toEqual([{ from: 'ann', to: 'carol', callId: 'srv-5' }]);
    expect(rig.calls).toMatchObject({ status: 'active', callId: 'srv-2' });
  });

  it('startCall while ringing brings the incoming screen back; while active it reopens the call screen', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    rig.calls.moveIncomingToQuiet();
    rig.navigator.pop();
    await rig.calls.startCall(null, 'carol', 'Carol');
    expect(rig.topScreen()).toBe('incoming');
    expect(rig.socket.sent('call_offer')).toEqual([]);

    await rig.calls.acceptCall();
    rig.navigator.pop();
    await settle();
    // Puts the service in the state where no call screen is open. Starting a call to someone else
    // then reopens the screen of the call still running instead of placing a second one.
    rig.calls.callUiOpen = false;
    await rig.calls.startCall(null, 'carol', 'Carol');
    expect(rig.topScreen()).toBe('call');
  });
});

describe('failures while placing or answering', () => {
  it('a microphone that fails to open ends the call with "Couldn\'t connect" instead of leaving it up', async () => {
    const rig = callRig();
    rig.failMedia(new Error('NotReadableError'));
    await rig.calls.startCall(null, 'bob', 'Bob');
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.dialogs).toEqual(['connectFailed']);
    expect(rig.socket.sent('call_end')).toHaveLength(1);
    expect(rig.topScreen()).toBeNull();
    expect(rig.clock.pending).toBe(0);
  });

  it('a failed offer ends the call with "Couldn\'t connect"', async () => {
    const rig = callRig();
    const started = rig.calls.startCall(null, 'bob', 'Bob');
    await Promise.resolve();
    // The flag can be set only once the connection exists, but must be set before its offer is
    // created. Yielding one microtask at a time stops right at that point, where `settle()` could
    // run past it. Should the connection not appear within 20 turns, the offer succeeds and the
    // checks below fail.
    for (let i = 0; i < 20 && rig.connections.length === 0; i++) await Promise.resolve();
    const connection = rig.connections[0];
    if (connection) connection.failOffer = true;
    await started;
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.dialogs).toEqual(['connectFailed']);
  });

  // The two directions differ in what the other side knows. An outgoing call stops before anything
  // was sent, so a dialog is enough; an incoming one is ringing at the caller's end and has to be
  // declined.
  it('a refused microphone places no call; an incoming call is refused', async () => {
    const rig = callRig({ microphone: false });
    await rig.calls.startCall(null, 'bob', 'Bob');
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.socket.sent('call_offer')).toEqual([]);
    expect(rig.dialogs).toEqual(['permissionDenied']);

    await rig.offerFromBob('srv-2');
    await rig.calls.acceptCall();
    await settle();
    expect(rig.socket.sent('call_decline')).toEqual([{ from: 'ann', to: 'bob', callId: 'srv-2' }]);
    expect(rig.calls.status).toBe('idle');
  });

  it('without a connection within 5 s nothing is placed', async () => {
    const rig = callRig();
    rig.socket.connected = false;
    await rig.calls.startCall(null, 'bob', 'Bob');
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.dialogs).toEqual(['noServerConnection']);
  });

  it('an answer overtaken by the end of the call is undone and "Call ended" shown once', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    // Not awaited on purpose: the end must arrive while the accept is still between its steps. The
    // accept has to notice on resuming that its call is gone, otherwise it would send an answer
    // for an ended call.
    const accepting = rig.calls.acceptCall();
    rig.socket.deliver('call_ended', { callId: 'srv-2', reason: 'cancelled' });
    await accepting;
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.socket.sent('call_answer')).toEqual([]);
    expect(rig.dialogs).toEqual(['callEnded']);
    expect(rig.topScreen()).toBeNull();
  });
});

describe('camera, mute and speaker', () => {
  it('mutes the microphone track without telling the peer', async () => {
    const rig = await activeOutgoing();
    await rig.calls.toggleMute();
    expect(rig.calls.localStream?.getAudioTracks().every((t) => !t.enabled)).toBe(true);
    // The offer and the candidates belong to placing the call, so they are filtered out; anything
    // left would be a message about the mute. Disabling the track is enough, because a disabled
    // audio track sends silence.
    expect(rig.socket.emitted.filter((e) => e.event !== 'call_offer' && e.event !== 'ice_candidate')).toEqual(
      [],
    );
  });

  it('opens one camera for two quick taps, reuses it after switching off, and tells the peer each time', async () => {
    const rig = await activeOutgoing();
    const first = rig.calls.toggleCamera();
    // The second tap lands while the camera is still opening. It must neither open another camera
    // nor count as switching off again, so both taps together end with the camera on.
    const second = rig.calls.toggleCamera();
    await Promise.all([first, second]);
    expect(rig.streams.filter((s) => s.getVideoTracks().length > 0)).toHaveLength(1);
    expect(rig.calls.cameraOn).toBe(true);
    await rig.calls.toggleCamera();
    await rig.calls.toggleCamera();
    expect(rig.streams.filter((s) => s.getVideoTracks().length > 0)).toHaveLength(1);
    expect(rig.socket.buffered.map((e) => e.payload)).toEqual([
      { callId: 'srv-1', userId: 'ann', enabled: true },
      { callId: 'srv-1', userId: 'ann', enabled: false },
      { callId: 'srv-1', userId: 'ann', enabled: true },
    ]);
    const transceiver = rig.connections[0]?.transceivers[0];
    // The track is handed to the connection once; off and on again reuse it. The video section has
    // been part of the offer from the start, so the camera can be added without negotiating anew.
    expect(transceiver?.replaced).toHaveLength(1);
  });

  it('a camera refused at the permission request shows "No camera access"', async () => {
    const rig = await activeOutgoing(callRig({ camera: false }));
    await rig.calls.toggleCamera();
    await settle();
    expect(rig.calls.cameraOn).toBe(false);
    expect(rig.dialogs).toEqual(['cameraPermissionDenied']);
  });

  it('a microphone that opens after the call ended is closed at once', async () => {
    const rig = callRig();
    // Keeps the microphone request pending until `release()` is called. The clean-up cannot stop a
    // stream that does not exist yet, so the start itself must close it on arrival, or the
    // microphone would stay open with no call.
    const release = rig.holdMedia();
    const placing = rig.calls.startCall(null, 'bob', 'Bob');
    await settle();
    await rig.calls.endCall();
    release();
    await placing;
    await settle();
    expect(rig.streams).toHaveLength(1);
    expect(rig.streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    expect(rig.calls.localStream).toBeNull();
    expect(rig.socket.sent('call_offer')).toEqual([]);
  });

  it('draws the call screen once the offer is out, or after 100 ms of a slow microphone', async () => {
    const callScreens = (rig: ReturnType<typeof callRig>) =>
      rig.navigator.routes.filter((route) => route.settings.name === '/call').length;
    const quick = callRig();
    const placing = quick.calls.startCall(null, 'bob', 'Bob');
    await settle();
    await placing;
    expect(quick.socket.sent('call_offer')).toHaveLength(1);
    expect(quick.topScreen()).toBe('call');
    // The offer was out before the 100 ms had passed and the screen is already up. Running the
    // time out shows that the delayed path does not push a second one.
    await quick.clock.advance(100);
    expect(callScreens(quick)).toBe(1);

    const slow = callRig();
    const release = slow.holdMedia();
    const waiting = slow.calls.startCall(null, 'bob', 'Bob');
    await settle();
    expect(slow.topScreen()).toBeNull();
    await slow.clock.advance(100);
    expect(slow.topScreen()).toBe('call');
    release();
    await waiting;
    await settle();
    expect(slow.socket.sent('call_offer')).toHaveLength(1);
    expect(callScreens(slow)).toBe(1);

    // A call given up before the wait is over never shows its screen.
    const dropped = callRig();
    dropped.holdMedia();
    // The microphone is held and not released, so this start stays pending; awaiting it would hang
    // the test.
    void dropped.calls.startCall(null, 'bob', 'Bob');
    await settle();
    await dropped.calls.endCall();
    await dropped.clock.advance(100);
    expect(dropped.topScreen()).toBeNull();
  });

  it('a microphone opening while the caller hangs up on an answer is closed at once', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    const release = rig.holdMedia();
    const accepting = rig.calls.acceptCall();
    // Lets the accept run on to the held microphone before the end arrives. Without this, the end
    // would catch it at an earlier step.
    await settle();
    rig.socket.deliver('call_ended', { callId: 'srv-2', reason: 'ended' });
    await settle();
    release();
    await accepting;
    await settle();
    expect(rig.streams.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect(rig.calls.localStream).toBeNull();
    expect(rig.socket.sent('call_answer')).toEqual([]);
  });

  it('a camera opened for a call that ended meanwhile is closed at once', async () => {
    const rig = await activeOutgoing();
    const toggling = rig.calls.toggleCamera();
    await rig.calls.endCall();
    await toggling;
    expect(rig.streams.flatMap((s) => s.tracks).every((t) => t.stopped)).toBe(true);
    expect(rig.calls.cameraStream).toBeNull();
  });

  it('follows the cameras and the outputs with the speaker, except where the user decided', async () => {
    const rig = await activeOutgoing();
    expect(rig.calls.speakerOn).toBe(false);
    rig.socket.deliver('camera_state', { callId: 'srv-1', userId: 'bob', enabled: true });
    await settle();
    expect(rig.calls.speakerOn).toBe(true);
    // Two taps bring the speaker back to on, but now as the user's choice. The peer's camera going
    // off would otherwise have switched it off again.
    await rig.calls.toggleSpeaker();
    await rig.calls.toggleSpeaker();
    rig.socket.deliver('camera_state', { callId: 'srv-1', userId: 'bob', enabled: false });
    await settle();
    expect(rig.calls.speakerOn).toBe(true);
    // A change of outputs outranks that choice: a headset has just been plugged in, so the sound
    // leaves the speaker.
    await rig.outputsChanged({ hasEarpiece: true, headsetConnected: true });
    expect(rig.calls.speakerOn).toBe(false);
  });

  it('a device without earpiece or headset starts on the speaker', async () => {
    const rig = await activeOutgoing(callRig({ outputs: { hasEarpiece: false, headsetConnected: false } }));
    expect(rig.calls.speakerOn).toBe(true);
  });

  // The first playback comes from placing the call and the second from the switch, hence two.
  // After the answer the same tap must leave the count at two, or the ringback would play into the
  // conversation.
  it('switching the speaker while calling restarts the ringback; after the answer it is silent', async () => {
    const rig = callRig();
    await rig.placeCall();
    await rig.calls.toggleSpeaker();
    expect(rig.native.filter((n) => n === 'ringback:play')).toHaveLength(2);
    await rig.answerFromBob();
    await rig.calls.toggleSpeaker();
    expect(rig.native.filter((n) => n === 'ringback:play')).toHaveLength(2);
  });
});

describe('ICE servers', () => {
  it('shares one load between the offer and the answer and caches the list until it expires', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    await rig.calls.acceptCall();
    // Loading begins when the offer arrives, and the accept joins or reuses that load. An empty
    // list counts as a valid result, so it is used and cached like any other. An hour later it has
    // expired, and the next offer alone triggers a second request.
    expect(rig.turnRequests).toBe(1);
    expect(rig.connections[0]?.configuration.iceServers).toEqual([]);
    await rig.calls.endCall();
    await rig.offerFromBob('srv-3');
    await rig.calls.acceptCall();
    expect(rig.turnRequests).toBe(1);
    await rig.calls.endCall();
    await rig.clock.advance(3_600_000);
    await rig.offerFromBob('srv-4');
    expect(rig.turnRequests).toBe(2);
  });

  it('uses the public STUN server after a failed load and tries again next time', async () => {
    // Read anew at each request, so flipping it between the two calls makes the second load
    // succeed. The fallback must not be cached, or the second connection would still get the STUN
    // entry.
    let fail = true;
    const rig = callRig({
      turn: () =>
        fail ? Promise.reject(new Error('down')) : Promise.resolve({ urls: 'turn:t', username: 'u' }),
    });
    await activeOutgoing(rig);
    expect(rig.connections[0]?.configuration.iceServers).toEqual([{ urls: 'stun:stun.l.google.com:19302' }]);
    await rig.calls.endCall();
    fail = false;
    rig.socket.emitted.length = 0;
    await rig.placeCall('srv-8');
    expect(rig.connections[1]?.configuration.iceServers).toEqual([{ urls: 'turn:t', username: 'u' }]);
  });

  it('a track event without streams leaves the remote stream as it was', async () => {
    const rig = await activeOutgoing();
    rig.connections[0]?.ontrack?.({ streams: [] });
    expect(rig.calls.remoteStream).toBeNull();
  });
});

describe('calls taken outside the app', () => {
  it('an accept for the call ringing here answers it at once without "call_ready"', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: 'Bob',
      autoAccept: true,
      decline: false,
    };
    // The slot is emptied once handled, so the same action cannot run twice. The offer is already
    // held here, so there is no need to ask for it again.
    await rig.calls.handlePendingCallAction();
    await settle();
    expect(rig.calls.status).toBe('active');
    expect(rig.socket.sent('call_ready')).toEqual([]);
    expect(rig.slots.pendingCallAction).toBeNull();
  });

  it('an accept for a call not held sends "call_ready" and answers the re-sent offer without ringing', async () => {
    const rig = callRig();
    rig.calls.showConnectingScreen();
    // Repeating the call must not stack a second connecting screen: the count stays at two, the
    // base screen plus this one. It is still two at the end because the call screen takes its
    // place.
    rig.calls.showConnectingScreen();
    expect(rig.navigator.routes).toHaveLength(2);
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: true,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    expect(rig.socket.sent('call_ready')).toEqual([{ callId: 'srv-2' }]);
    await rig.offerFromBob('srv-2');
    await settle();
    expect(rig.calls.status).toBe('active');
    expect(rig.native.some((n) => n.startsWith('ringtone:start'))).toBe(false);
    expect(rig.topScreen()).toBe('call');
    expect(rig.navigator.routes).toHaveLength(2);
  });

  it('an open lets the re-sent offer ring on the incoming screen in place of the connecting one', async () => {
    const rig = callRig();
    rig.calls.showConnectingScreen();
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: false,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    await rig.offerFromBob('srv-2');
    expect(rig.topScreen()).toBe('incoming');
    expect(rig.navigator.routes).toHaveLength(2);
  });

  it('a connecting screen closed by back leaves the screen below it when the offer rings', async () => {
    const rig = callRig();
    rig.calls.showConnectingScreen();
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: false,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    // The user has already closed the connecting screen. Replacing whatever is on top at that
    // point would remove the chat list, so the incoming screen has to be pushed instead. Both
    // routes are named `/call`, so the name alone does not tell the call screens apart.
    rig.navigator.pop();
    await settle();
    await rig.offerFromBob('srv-2');
    expect(rig.topScreen()).toBe('incoming');
    expect(rig.navigator.routes.map((r) => r.settings.name)).toEqual(['/chats', '/call']);
  });

  it('a pending call that ended meanwhile closes the connecting screen with "Call ended"', async () => {
    const rig = callRig();
    // The end is known only on the native side, so it has to be looked up before `call_ready` is
    // sent; asking for the offer of a finished call would leave the connecting screen waiting.
    rig.nativeEnded.add('srv-2');
    rig.calls.showConnectingScreen();
    rig.calls.callUiOpen = true;
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: true,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    await settle();
    expect(rig.topScreen()).toBeNull();
    expect(rig.dialogs).toEqual(['callEnded']);
    expect(rig.socket.sent('call_ready')).toEqual([]);
  });

  it('a pending decline is sent, noticed with force and sends the app to the background', async () => {
    const rig = callRig();
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: 'Bob',
      autoAccept: false,
      decline: true,
    };
    await rig.calls.handlePendingCallAction();
    expect(rig.socket.sent('call_decline')).toEqual([{ from: 'bob', to: 'bob', callId: 'srv-2' }]);
    expect(rig.notices).toContain('declined:bob:force');
    expect(rig.native).toContain('moveTaskToBack');
    // The stored default name counts as none: the handle stands in.
    expect(rig.calls.ownUserName).toBe('@bob');
  });

  it('closing the incoming screen makes the call quiet; coming back shows it again', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    const token = rig.calls.registerIncomingScreen();
    // A screen is identified by the token it got when registering. Disposing of an older one must
    // not silence the call, because a newer screen may already have taken over; only the current
    // token makes it quiet.
    rig.calls.incomingScreenDisposed(token - 1, 'srv-2');
    expect(rig.calls.quietIncoming).toBe(false);
    rig.calls.incomingScreenDisposed(token, 'srv-2');
    expect(rig.calls.quietIncoming).toBe(true);
    expect(rig.native).toContain('ringtone:stop:srv-2:quiet');
    expect(rig.notices).toContain('mode:srv-2:quiet');
    rig.navigator.pop();
    rig.calls.presentIncomingCallIfNeeded();
    expect(rig.topScreen()).toBe('incoming');
    // One start from the offer and one from coming back, since going quiet had stopped the
    // ringtone.
    expect(rig.native.filter((n) => n === 'ringtone:start:srv-2')).toHaveLength(2);
  });

  it('"call_ended" while idle for the awaited "call_ready" closes the connecting screen', async () => {
    const rig = callRig();
    rig.calls.showConnectingScreen();
    rig.calls.callUiOpen = true;
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: false,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    // No call is held, so the id is matched against the one `call_ready` was sent for. For any
    // other id an idle service would merely remember it.
    rig.socket.deliver('call_ended', { callId: 'srv-2', reason: 'cancelled' });
    await settle();
    expect(rig.topScreen()).toBeNull();
    expect(rig.dialogs).toEqual(['callEnded']);
    expect(rig.calls.endedCallIds).toEqual(['srv-2']);
  });

  it('an offer that is not re-sent within 20 s closes the connecting screen with "Couldn\'t connect"', async () => {
    const rig = callRig();
    rig.calls.showConnectingScreen();
    rig.calls.callUiOpen = true;
    rig.slots.pendingCallAction = {
      callId: 'srv-2',
      callerId: 'bob',
      callerName: '',
      autoAccept: true,
      decline: false,
    };
    await rig.calls.handlePendingCallAction();
    await rig.clock.advance(20_000);
    expect(rig.topScreen()).toBeNull();
    expect(rig.dialogs).toEqual(['connectFailed']);
  });

  it('tells an incoming screen of another or an ended call that it is stale', async () => {
    const rig = callRig();
    await rig.offerFromBob('srv-2');
    expect(rig.calls.isCallScreenStale('srv-2', true)).toBe(false);
    expect(rig.calls.isCallScreenStale('srv-1', true)).toBe(true);
    expect(rig.calls.isCallScreenStale('srv-2', false)).toBe(false);
    rig.nativeEnded.add('srv-2');
    // The asynchronous check also consults the native record and finds an end the plain one missed
    // a moment before. It does more than report: the held call is ended and posted as missed.
    expect(await rig.calls.isCallScreenStaleAsync('srv-2', true)).toBe(true);
    await settle();
    expect(rig.calls.status).toBe('idle');
    expect(rig.notices).toContain('missed:bob:Bob');
  });
});
