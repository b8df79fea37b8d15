// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { users } from './db';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from './testing';

/**
 * One service runs for the whole file, so tests keep apart by creating their own users. The burst
 * of 50 is low enough to exhaust in a test, and at two per second a spent token is back after 500
 * ms.
 */
const live = socketTestServer({ socketLimits: { eventBurst: 50, eventsPerSecond: 2 } });

/**
 * A connected socket together with every event it has received, as name and first payload, in
 * order of arrival.
 */
interface Peer {
  socket: Socket;
  events: [string, unknown][];
}

async function connect(user: CreatedUser): Promise<Peer> {
  const socket = live.client({ token: user.token });
  const events: [string, unknown][] = [];
  // Attached before waiting for the connection, so that an event sent right after the handshake is
  // recorded too.
  socket.onAny((event: string, payload: unknown) => {
    events.push([event, payload]);
  });
  await connected(socket);
  return { socket, events };
}

/**
 * Filters the recording afresh on each call, which lets `expect.poll` call it repeatedly until a
 * late event shows up.
 */
const received = (peer: Peer, name: string) =>
  peer.events.filter(([event]) => event === name).map(([, payload]) => payload);

/**
 * A refusal by the service resolves as an ordinary answer with `success: false`; the promise
 * rejects only when no acknowledgement comes within three seconds.
 */
const send = (socket: Socket, payload: unknown) =>
  socket.timeout(3_000).emitWithAck('message', payload) as Promise<Record<string, unknown>>;

/**
 * Goes over real HTTP to the service's control routes, without a user's token.
 */
const control = (path: string, body: object) =>
  fetch(`${live.baseUrl}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Counts are keyed by the other user's id. An empty object is how the tests below tell that
 * nothing was stored for this user.
 */
async function unread(user: CreatedUser): Promise<Record<string, { unread: number }>> {
  const response = await fetch(`${live.baseUrl}/unread-counts`, { headers: bearer(user.token) });
  return ((await response.json()) as { counts: Record<string, { unread: number }> }).counts;
}

/**
 * Used before checking that something did not arrive: there is no event to wait for, so time has
 * to pass instead.
 */
const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw socket.io packet ("2" and the JSON of an event), sent past the client's own encoder. */
function sendRaw(socket: Socket, frame: string): void {
  // The frame carries no acknowledgement id, so whatever the service says about it has to come
  // back as an event.
  socket.io.engine.write(frame);
}

/**
 * Builds JSON text directly rather than an object: `nested(2)` gives `{"a":{"a":1}}`. This way no
 * encoder has to walk the 100,000 levels used below.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/**
 * Gives each test two fresh users, both already connected, so no earlier test's messages, unread
 * counts or spent rate limits show up in it.
 */
async function pair(): Promise<{ alice: CreatedUser; bob: CreatedUser; aliceIn: Peer; bobIn: Peer }> {
  const alice = await signedInUser(live.server, { name: 'Alice' });
  const bob = await signedInUser(live.server, { name: 'Bob' });
  return { alice, bob, aliceIn: await connect(alice), bobIn: await connect(bob) };
}

describe('a suspended account on the socket', () => {
  it('is refused at the handshake, with the suspension', async () => {
    const user = await signedInUser(live.server);
    // No duration is given, and the refusal below accordingly says `permanent: true`.
    await control(`/users/${user.user.id}/ban`, { reason: 'spam' });
    const client = live.client({ token: user.token });
    const error = await new Promise<Error & { data?: unknown }>((resolve, reject) => {
      // An accepted connection rejects the promise, so the test fails at once with a clear reason
      // instead of waiting for an error that won't come.
      client.once('connect', () => reject(new Error('connected')));
      client.once('connect_error', resolve);
    });
    expect(error.message).toBe('banned');
    expect(error.data).toEqual({
      error: 'banned',
      permanent: true,
      reason: 'spam',
      appealToken: expect.stringMatching(/^appeal\./) as unknown,
    });
  });

  it('is dropped the moment it is suspended, told why, and hears no message after', async () => {
    const { bob, aliceIn, bobIn } = await pair();
    // The listener has to be in place before the ban, because the disconnect may arrive while the
    // control request is still being answered.
    const dropped = new Promise<string>((resolve) => bobIn.socket.once('disconnect', resolve));
    await control(`/users/${bob.user.id}/ban`, { reason: 'spam' });
    // This reason means that the service ended the connection on purpose, unlike the "transport
    // close" of the oversized frame further down.
    expect(await dropped).toBe('io server disconnect');
    // Needs no polling: the notice is sent ahead of the disconnect, which has already been seen.
    expect(received(bobIn, 'banned')).toEqual([expect.objectContaining({ permanent: true, reason: 'spam' })]);
    // The sender still gets a success although the recipient is suspended and disconnected.
    expect(await send(aliceIn.socket, { recipientId: bob.user.id, text: 'still there?' })).toMatchObject({
      success: true,
    });
    await quietFor(100);
    expect(received(bobIn, 'message')).toEqual([]);
  });

  it('suspended in the store alone, is cut off at its next event, and nothing it sent is stored or relayed', async () => {
    const { alice, bob, aliceIn, bobIn } = await pair();
    const dropped = new Promise<void>((resolve) => bobIn.socket.once('disconnect', () => resolve()));
    // Writes to the store directly, past the control route that drops live sockets. Bob's
    // connection therefore stays open until his next event, when the suspension is noticed. It
    // runs for an hour, so it can't lapse during the test.
    users.update(live.server.db, bob.user.id, { banPermanent: false, bannedUntil: Date.now() + 3_600_000 });
    // The acknowledgement still gets through before the connection is closed.
    expect(await send(bobIn.socket, { recipientId: alice.user.id, text: 'after the ban' })).toEqual({
      success: false,
      error: 'banned',
    });
    await dropped;
    await quietFor(100);
    expect(received(aliceIn, 'message')).toEqual([]);
    // Complements the check of Alice's events: the message was not relayed live, nor did it raise
    // her unread count.
    expect(await unread(alice)).toEqual({});
  });
});

describe('message ids', () => {
  it('belong to their sender: two users sending the same id both get their message delivered', async () => {
    const { alice, bob, aliceIn, bobIn } = await pair();
    const carol = await signedInUser(live.server);
    const carolIn = await connect(carol);
    // Both senders get their own id back unchanged. If ids were matched without regard to the
    // sender, Bob's message would look like a repeat of Alice's.
    expect(await send(aliceIn.socket, { messageId: 'same', recipientId: carol.user.id, text: 'A' })).toEqual({
      success: true,
      messageId: 'same',
    });
    expect(await send(bobIn.socket, { messageId: 'same', recipientId: carol.user.id, text: 'B' })).toEqual({
      success: true,
      messageId: 'same',
    });
    // Waits for both messages first, so that the exact comparison below doesn't run on a
    // half-filled list.
    await expect.poll(() => received(carolIn, 'message')).toHaveLength(2);
    expect(received(carolIn, 'message')).toEqual([
      expect.objectContaining({ messageId: 'same', userId: alice.user.id, text: 'A' }),
      expect.objectContaining({ messageId: 'same', userId: bob.user.id, text: 'B' }),
    ]);
    // Each sender has a count of one, so neither message replaced the other in the store.
    expect(await unread(carol)).toMatchObject({
      [alice.user.id]: { unread: 1 },
      [bob.user.id]: { unread: 1 },
    });
  });
});

describe('fields the service owns', () => {
  // None of these keys may appear at the top level of what the peer receives. `status` is not
  // among them, because the peer does get a status, just not the sender's.
  const forged: Record<string, unknown> = {
    isSystem: true,
    verified: true,
    avatar: 'https://evil.example/a.png',
    callStatus: 'missed',
    callType: 'video',
    callDuration: 60,
    callerId: 'someone',
    calleeId: 'someone',
    actions: { canAct: true },
    securityLogin: { platform: 'android', sessionId: 's' },
    passwordChanged: { method: 'reset' },
    reactions: [{ emoji: '👍', count: 9 }],
    edited: true,
    deleted: true,
    id: 'forged-id',
    senderName: 'Support',
    channelId: '',
    isLocal: true,
    uploadProgress: 0.5,
  };

  it('never reach the peer, while what a sender may write does', async () => {
    const { alice, aliceIn, bobIn } = await pair();
    // Each value has the kind the service accepts for its field, and all are expected to arrive
    // unchanged. No key here is also in `forged`, so the order of the two spreads below makes no
    // difference.
    const own = {
      clientId: 'local_1',
      time: '12:00',
      replyTo: { messageId: 'm0', text: 'quoted', senderName: 'Alice' },
      isForwarded: true,
      forwardedFrom: 'Carol',
      url: '/media/a.jpg',
      thumb: '/media/a_s.jpg',
      originalName: 'a.jpg',
      fileSize: '1.2 МБ',
      fileSizeBytes: 1_258_291,
      duration: 3.5,
      waveform: [0, 0.5, 1],
      items: '[]',
      contactCard: { name: 'Carol', userId: '1234567', avatar: null },
    };
    await send(bobIn.socket, {
      messageId: 'f-1',
      recipientId: alice.user.id,
      type: 'image',
      text: '',
      status: 'read',
      ...forged,
      ...own,
    });
    await expect.poll(() => received(aliceIn, 'message')).toHaveLength(1);
    const [message] = received(aliceIn, 'message') as Record<string, unknown>[];
    // Looks at top-level keys, so the `senderName` inside `replyTo` and the `avatar` inside
    // `contactCard` don't count as forged. The key is passed as the message to name the field that
    // got through.
    for (const key of Object.keys(forged)) expect(message, key).not.toHaveProperty(key);
    // Bob sent "read", and Alice sees "sent": the service sets the status itself.
    expect(message).toMatchObject({ ...own, status: 'sent', type: 'image' });
  });

  it.each([['call'], ['security_login'], ['security_password_changed']])(
    'refuses a message of the kind "%s", which only the service writes',
    async (type) => {
      const { alice, aliceIn, bobIn } = await pair();
      expect(await send(bobIn.socket, { recipientId: alice.user.id, type, text: '' })).toEqual({
        success: false,
        error: 'invalid_type',
      });
      await quietFor(100);
      expect(received(aliceIn, 'message')).toEqual([]);
    },
  );

  it('drops fields of the wrong kind', async () => {
    const { alice, aliceIn, bobIn } = await pair();
    // An object as `url` and a text as `duration`: the two fields are dropped, while the message
    // is still delivered. The "3" is not converted to a number.
    await send(bobIn.socket, { recipientId: alice.user.id, text: 'x', url: { href: 'x' }, duration: '3' });
    await expect.poll(() => received(aliceIn, 'message')).toHaveLength(1);
    expect(received(aliceIn, 'message')[0]).not.toHaveProperty('url');
    expect(received(aliceIn, 'message')[0]).not.toHaveProperty('duration');
  });
});

describe('payloads that are too big or too deep', () => {
  // Frames are functions because the recipient's id exists only once the test has created its
  // users. Both the 200 KB text and the 20,000 values would pass the default payload limits of 1
  // MiB and 50,000 values, so their refusal shows that this event is held to tighter ones.
  it.each([
    [
      '10,000 levels deep',
      (to: string) => `2["message",{"recipientId":"${to}","text":"x","replyTo":${nested(10_000)}}]`,
      'payload_too_deep',
    ],
    [
      '60 levels deep',
      (to: string) => `2["message",{"recipientId":"${to}","text":"x","replyTo":${nested(60)}}]`,
      'payload_too_deep',
    ],
    [
      '200 KB',
      (to: string) => `2["message",{"recipientId":"${to}","text":"x","url":"${'u'.repeat(200_000)}"}]`,
      'payload_too_large',
    ],
    [
      '20,000 values',
      (to: string) =>
        `2["message",{"recipientId":"${to}","text":"x","waveform":[${Array(20_000).fill(0).join(',')}]}]`,
      'payload_too_large',
    ],
  ])('refuses an event %s with "message_error", storing nothing', async (_what, frame, error) => {
    const { alice, aliceIn, bobIn } = await pair();
    sendRaw(bobIn.socket, frame(alice.user.id));
    // The raw frame had no `messageId` and no acknowledgement, so the refusal arrives as an event
    // holding nothing but the error.
    await expect.poll(() => received(bobIn, 'message_error')).toEqual([{ error }]);
    await quietFor(100);
    expect(received(aliceIn, 'message')).toEqual([]);
    expect(await unread(alice)).toEqual({});
    // The same socket goes on working.
    expect(await send(bobIn.socket, { recipientId: alice.user.id, text: 'still here' })).toMatchObject({
      success: true,
    });
  });

  it('answers a waiting acknowledgement with the refusal', async () => {
    const { alice, bobIn } = await pair();
    // The same oversized field as above, but sent through the client's encoder with an
    // acknowledgement, which then carries the refusal.
    const answer = await (bobIn.socket.timeout(3_000).emitWithAck('message', {
      recipientId: alice.user.id,
      text: 'x',
      url: 'u'.repeat(200_000),
    }) as Promise<unknown>);
    expect(answer).toEqual({ success: false, error: 'payload_too_large' });
  });

  it('closes the connection of a 10 MB frame before reading it, and keeps serving everyone', async () => {
    const { alice, bob, aliceIn, bobIn } = await pair();
    const dropped = new Promise<string>((resolve) => bobIn.socket.once('disconnect', resolve));
    sendRaw(
      bobIn.socket,
      `2["message",{"recipientId":"${alice.user.id}","text":"${'x'.repeat(10_000_000)}"}]`,
    );
    // The connection is cut below socket.io, with no disconnect packet and no `message_error`.
    // That sets it apart from the payloads above, which are refused while their socket stays
    // usable.
    expect(await dropped).toBe('transport close');
    expect(received(aliceIn, 'message')).toEqual([]);
    expect((await fetch(`${live.baseUrl}/health`)).status).toBe(200);
    // The old socket is gone, so Bob needs a new one. The single message Alice ends up with is the
    // one sent over it.
    const again = await connect(bob);
    expect(await send(again.socket, { recipientId: alice.user.id, text: 'back' })).toMatchObject({
      success: true,
    });
    await expect.poll(() => received(aliceIn, 'message')).toHaveLength(1);
  });

  it('survives frames that are no socket.io packet at all', async () => {
    const { alice, bob, aliceIn } = await pair();
    for (const frame of [
      '2["message",{bad json',
      '2',
      '299999999999999999999["message"]',
      '2["x"',
      '2[1,2,3]',
      '2[{"a":1}]',
      '5-["x"]',
      '1',
      '0{"token":1}',
      '3',
      `2${nested(100_000)}`,
    ]) {
      // A new connection for each frame, since a malformed one may cost its sender the connection
      // and the next would then go nowhere. What happens to each socket is not checked, just that
      // the service still works afterwards.
      const peer = await connect(bob);
      sendRaw(peer.socket, frame);
    }
    await quietFor(150);
    const last = await connect(bob);
    expect(await send(last.socket, { recipientId: alice.user.id, text: 'fine' })).toMatchObject({
      success: true,
    });
    await expect.poll(() => received(aliceIn, 'message')).toHaveLength(1);
  });
});

describe('rate limits', () => {
  it('refuses what goes past the burst, with a time to wait, and lets it through again later', async () => {
    const { alice, aliceIn, bobIn } = await pair();
    // One socket keeps its events in order and `Promise.all` keeps the answers in order, so the
    // first 50 are the accepted ones. This split relies on the burst being handled within 500 ms,
    // before a token comes back.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        send(bobIn.socket, { recipientId: alice.user.id, text: `n${index}` }),
      ),
    );
    expect(answers.filter((answer) => answer.success === true)).toHaveLength(50);
    expect(answers.slice(50)).toEqual(
      Array.from({ length: 10 }, () => ({ success: false, error: 'rate_limited', retryAfter: 1 })),
    );
    await expect.poll(() => received(aliceIn, 'message')).toHaveLength(50);
    // 600 ms at two per second bring back 1.2 tokens, enough for the one message that follows.
    await quietFor(600);
    expect(await send(bobIn.socket, { recipientId: alice.user.id, text: 'later' })).toMatchObject({
      success: true,
    });
  });

  it('counts each event by itself: typing does not use up the messages', async () => {
    const { alice, bobIn } = await pair();
    for (let index = 0; index < 80; index++) bobIn.socket.emit('typing', { contactId: alice.user.id });
    // Thirty of the 80 events go past the burst, yet a single notice is expected, not one per
    // refused event.
    await expect
      .poll(() => received(bobIn, 'event_error'))
      .toEqual([{ event: 'typing', error: 'rate_limited', retryAfter: 1 }]);
    expect(await send(bobIn.socket, { recipientId: alice.user.id, text: 'hi' })).toMatchObject({
      success: true,
    });
  });

  it('tells a sender without an acknowledgement which message was refused', async () => {
    const { alice, bobIn } = await pair();
    // Ids run from q0 to q50, so the 51st message, q50, is the first past the burst and the one
    // the error has to name.
    for (let index = 0; index < 51; index++) {
      bobIn.socket.emit('message', { messageId: `q${index}`, recipientId: alice.user.id, text: 'x' });
    }
    await expect
      .poll(() => received(bobIn, 'message_error'))
      .toEqual([{ error: 'rate_limited', messageId: 'q50', retryAfter: 1 }]);
  });
});
