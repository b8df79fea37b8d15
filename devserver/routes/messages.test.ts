// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from '../testing';

/**
 * Accounts are made on live.server, sockets are opened with live.client, and HTTP calls go to
 * live.baseUrl, so a test can send over the socket and read the outcome back over HTTP.
 */
const live = socketTestServer();

/** A connected socket of the user, recording every event it receives. */
async function connect(user: CreatedUser): Promise<{ socket: Socket; events: [string, unknown][] }> {
  const socket = live.client({ token: user.token });
  const events: [string, unknown][] = [];
  // The listener goes on before the wait for the connection, so an event the service sends right
  // after the handshake is recorded too. Only an event's first argument is kept.
  socket.onAny((event: string, payload: unknown) => {
    events.push([event, payload]);
  });
  await connected(socket);
  return { socket, events };
}

/**
 * Resolves with the service's acknowledgement and rejects when none comes within two seconds. The
 * service answers after it has stored and relayed the message, so an HTTP read made after awaiting
 * this sees the message.
 */
function send(socket: Socket, payload: unknown): Promise<Record<string, unknown>> {
  return socket.timeout(2_000).emitWithAck('message', payload) as Promise<Record<string, unknown>>;
}

/**
 * The status is not checked: a refused call yields its error body, and the field a test then reads
 * from it is undefined.
 */
async function get(user: CreatedUser, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${live.baseUrl}${path}`, { headers: bearer(user.token) });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * These calls carry no token. The tests use them to set up state, such as contacts or a second
 * session for a user.
 */
const control = (path: string, body: object) =>
  fetch(`${live.baseUrl}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Payloads stay in order of arrival, so a test may pick one by its index.
 */
const received = (events: [string, unknown][], name: string) =>
  events.filter(([event]) => event === name).map(([, payload]) => payload);

/** Lets events in flight arrive before checking that one did not. */
const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('relaying "message"', () => {
  it('delivers to the recipient with the sender set by the service, never taken from the record', async () => {
    const alice = await signedInUser(live.server, { name: 'Alice' });
    const bob = await signedInUser(live.server, { name: 'Bob' });
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);

    // Bob's record claims Alice's id, another name, an old time and a call type. The recipient is
    // written with a leading "@", which the service strips before looking the user up, so the
    // relayed recipientId is the bare id.
    const answer = await send(bobSocket.socket, {
      messageId: 'm-1',
      userId: alice.user.id,
      senderId: alice.user.id,
      name: 'Mallory',
      recipientId: `@${alice.user.id}`,
      text: 'hello',
      timestamp: '1999-01-01T00:00:00',
      callType: 'video',
    });

    expect(answer).toEqual({ success: true, messageId: 'm-1' });
    // The answer reaches Bob's socket and the message Alice's. Nothing orders the two connections
    // against each other, so the arrival is polled for.
    await expect.poll(() => received(aliceSocket.events, 'message')).toHaveLength(1);
    const [message] = received(aliceSocket.events, 'message') as Record<string, unknown>[];
    expect(message).toMatchObject({
      messageId: 'm-1',
      userId: bob.user.id,
      name: 'Bob',
      recipientId: alice.user.id,
      text: 'hello',
      type: 'text',
      status: 'sent',
    });
    // Neither key is in SENDER_FIELDS, so the service leaves both out of the record it builds.
    expect(message).not.toHaveProperty('senderId');
    expect(message).not.toHaveProperty('callType');
    // The claimed 1999 time would fail here; only a time stamped by the service passes.
    expect(Date.parse(String(message!.timestamp))).toBeGreaterThan(Date.parse('2020-01-01'));
    expect(received(bobSocket.events, 'message_delivered')).toEqual([{ messageId: 'm-1' }]);
    // The sending device does not hear its own message back.
    expect(received(bobSocket.events, 'message')).toEqual([]);
  });

  it('keeps the author’s name on a copy in the Saved chat, and only there', async () => {
    const alice = await signedInUser(live.server, { name: 'Alice' });
    const { socket } = await connect(alice);
    // Sender and recipient are the same user, which is what makes the service accept the name from
    // the record. savedIsMe is a boolean sender field, so its false value is kept and not treated
    // as missing.
    await send(socket, {
      messageId: 'fav-1',
      recipientId: alice.user.id,
      name: 'Bob',
      savedIsMe: false,
      text: 'x',
    });
    // The blank name trims to an empty string, so the service falls back to the sender's own name.
    // This record has no savedIsMe, hence the undefined expected below.
    await send(socket, { messageId: 'fav-2', recipientId: alice.user.id, name: ' ', text: 'y' });
    const history = await get(alice, `/history?contactId=${alice.user.id}`);
    expect(
      (history.messages as Record<string, unknown>[]).map((m) => [m.messageId, m.name, m.savedIsMe]),
    ).toEqual([
      ['fav-1', 'Bob', false],
      ['fav-2', 'Alice', undefined],
    ]);
  });

  it("reaches the sender's other devices too", async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const bobPhone = await connect(bob);
    // A second session gives Bob another token, and the socket opened with it joins the same user
    // room as the phone.
    const bobTablet = await connect({
      ...bob,
      token: ((await (await control('/sessions', { userId: bob.user.id })).json()) as { token: string })
        .token,
    });
    await send(bobPhone.socket, { recipientId: alice.user.id, text: 'from the phone' });
    // The relay goes to the rooms of both users except the sending socket, so the tablet hears the
    // message through Bob's own room.
    await expect.poll(() => received(bobTablet.events, 'message')).toHaveLength(1);
  });

  it('lists a stranger’s chat under pending messages and a contact’s under chats, with unread counts', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server, { name: 'Bob' });
    const carol = await signedInUser(live.server, { name: 'Carol' });
    // Only Carol becomes a contact. Bob stays a stranger to Alice, which is what sends his chat to
    // the pending list.
    await control('/contacts', { userId: alice.user.id, contactId: carol.user.id });
    const bobSocket = await connect(bob);
    const carolSocket = await connect(carol);

    await send(bobSocket.socket, { recipientId: alice.user.id, text: 'who am I' });
    // An empty text is accepted and the message still counts: with the next one Carol has two
    // unread, while lastMessage shows the later text.
    await send(carolSocket.socket, { recipientId: alice.user.id, type: 'image', text: '' });
    await send(carolSocket.socket, { recipientId: alice.user.id, text: 'second' });

    const chats = (await get(alice, '/chats')).chats as Record<string, unknown>[];
    // The list is compared whole, so Bob's chat turning up here as well would fail the test.
    expect(chats).toEqual([
      expect.objectContaining({ contactId: carol.user.id, name: 'Carol', lastMessage: 'second', unread: 2 }),
    ]);
    expect((await get(alice, '/pending-messages')).messages).toEqual([
      expect.objectContaining({ senderId: bob.user.id, senderName: 'Bob', lastMessage: 'who am I' }),
    ]);
    // The counts cover both kinds of chat, pending and accepted, keyed by the other user's id.
    expect((await get(alice, '/unread-counts')).counts).toMatchObject({
      [bob.user.id]: { unread: 1, lastMessage: 'who am I' },
      [carol.user.id]: { unread: 2, lastMessage: 'second' },
    });
    // Bob wrote to Alice, so the chat is his own for him.
    expect((await get(bob, '/chats')).chats).toEqual([
      expect.objectContaining({ contactId: alice.user.id, lastMessage: 'who am I', unread: 0 }),
    ]);
  });

  it('brings the unread count down when the conversation marks the chat read', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    await send(bobSocket.socket, { recipientId: alice.user.id, text: 'one' });
    await send(bobSocket.socket, { recipientId: alice.user.id, text: 'two' });
    // The userId in the record names someone else, yet Alice's count is expected to fall: the
    // reader is the socket's user. The event is sent without an acknowledgement, so the count has
    // to be polled.
    aliceSocket.socket.emit('mark_read', { userId: 'someone else', contactId: bob.user.id });
    // The count must go from 2 to 0 with its entry still present; a missing entry would give
    // undefined and keep the poll failing.
    await expect
      .poll(
        async () =>
          ((await get(alice, '/unread-counts')).counts as Record<string, { unread: number } | undefined>)[
            bob.user.id
          ]?.unread,
      )
      .toBe(0);
  });

  it('stores and relays a re-sent message once', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const message = { messageId: 'again', recipientId: alice.user.id, text: 'buffered' };
    await send(bobSocket.socket, message);
    // The same sender and message id are already stored, so the service answers success with the
    // duplicate mark and returns before storing or relaying.
    expect(await send(bobSocket.socket, message)).toEqual({
      success: true,
      messageId: 'again',
      duplicate: true,
    });
    // A second copy would travel on Alice's connection, which Bob's answer says nothing about, so
    // it gets time to arrive before the count.
    await quietFor(100);
    expect(received(aliceSocket.events, 'message')).toHaveLength(1);
    expect((await get(alice, '/unread-counts')).counts).toMatchObject({ [bob.user.id]: { unread: 1 } });
  });

  it('lets a burst of 1,000 short messages through, as a client flushing its offline queue sends', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    // All the sends start at once and each has its own two-second limit, so the whole burst must
    // be answered in about that time. The ids b0 to b999 differ, so none is taken for a re-send.
    const answers = await Promise.all(
      Array.from({ length: 1_000 }, (_, index) =>
        send(bobSocket.socket, {
          messageId: `b${index}`,
          recipientId: alice.user.id,
          text: `short ${index}`,
        }),
      ),
    );
    // Comparing the failed answers with an empty list makes a failing run print the refusals
    // themselves.
    expect(answers.filter((answer) => answer.success !== true)).toEqual([]);
    await expect.poll(() => received(aliceSocket.events, 'message').length).toBe(1_000);
    expect((await get(alice, '/unread-counts')).counts).toMatchObject({ [bob.user.id]: { unread: 1_000 } });
  });

  // The table is built before any user exists, so 'ALICE' marks where her real id goes. The
  // service checks the channel, recipient, text, type and message id in that order: the channel
  // row has no recipient either but stops at the channel check, and the later rows need a real
  // recipient to reach theirs. The long text is one character over the limit of 10,000.
  it.each([
    ['a record that is not an object', 'hello', 'invalid_payload'],
    ['a channel message', { channelId: 'ch_1', text: 'post' }, 'channels_disabled'],
    ['no recipient', { text: 'nobody' }, 'recipient_not_found'],
    ['an unknown recipient', { recipientId: '9999999', text: 'lost' }, 'recipient_not_found'],
    ['a text that is not text', { recipientId: 'ALICE', text: 42 }, 'invalid_text'],
    ['a text that is too long', { recipientId: 'ALICE', text: 'x'.repeat(10_001) }, 'invalid_text'],
    ['an empty type', { recipientId: 'ALICE', type: '', text: 'x' }, 'invalid_type'],
    [
      'a message id that is not text',
      { recipientId: 'ALICE', messageId: 7, text: 'x' },
      'invalid_message_id',
    ],
  ])('refuses %s and relays nothing', async (_what, payload, error) => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    // Only rows with the marker get Alice's id; the plain string and the rows with no recipient or
    // an unknown one are sent as they stand.
    const record =
      typeof payload === 'object' && 'recipientId' in payload && payload.recipientId === 'ALICE'
        ? { ...payload, recipientId: alice.user.id }
        : payload;
    expect(await send(bobSocket.socket, record)).toEqual({ success: false, error });
    await quietFor(100);
    expect(received(aliceSocket.events, 'message')).toEqual([]);
    // Empty counts show that the refused message was not stored either, beyond not being relayed.
    expect((await get(alice, '/unread-counts')).counts).toEqual({});
  });
});

describe('"user_online"', () => {
  it("tells a contact when the user's first device connects and when the last one goes", async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    await control('/contacts', { userId: alice.user.id, contactId: bob.user.id });
    // Alice has to be connected before Bob, since the event goes only to sockets in her room at
    // that moment.
    const aliceSocket = await connect(alice);

    const bobSocket = await connect(bob);
    await expect
      .poll(() => received(aliceSocket.events, 'user_online'))
      .toEqual([{ userId: bob.user.id, online: true }]);

    // This is Bob's only socket, so after its disconnect the service finds him offline and
    // announces it.
    bobSocket.socket.close();
    await expect.poll(() => received(aliceSocket.events, 'user_online')).toHaveLength(2);
    // The time he was last seen comes with the offline event only; the exact comparison above
    // shows the online one has none.
    expect(received(aliceSocket.events, 'user_online')[1]).toEqual({
      userId: bob.user.id,
      online: false,
      lastSeen: expect.any(Number) as number,
    });
  });

  it('tells the user’s chat partners, but nobody the privacy settings keep it from', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const carol = await signedInUser(live.server);
    const aliceSocket = await connect(alice);
    const carolSocket = await connect(carol);
    // Bob connects before he has a chat or contact with either of them, so his coming is not
    // announced and the single event expected later is his leaving.
    const bobFirst = await connect(bob);
    await send(bobFirst.socket, { recipientId: alice.user.id, text: 'hi' });
    await send(bobFirst.socket, { recipientId: carol.user.id, text: 'hi' });
    // From here only Bob's contacts may see his presence. Alice and Carol both have a chat with
    // him, so the setting alone has to tell them apart.
    const setPrivacy = await fetch(`${live.baseUrl}/privacy/presence`, {
      method: 'POST',
      headers: { ...bearer(bob.token), 'content-type': 'application/json' },
      body: JSON.stringify({ audience: 'contacts' }),
    });
    expect(setPrivacy.status).toBe(200);
    // Carol is put among Bob's contacts and not the other way round: it is his list that his
    // setting refers to.
    await control('/contacts', { userId: bob.user.id, contactId: carol.user.id, mutual: false });

    bobFirst.socket.close();
    await expect.poll(() => received(carolSocket.events, 'user_online')).toHaveLength(1);
    // Carol's event shows the announcement has gone out; the pause leaves time for one sent to
    // Alice on her own connection.
    await quietFor(100);
    expect(received(aliceSocket.events, 'user_online')).toEqual([]);
  });

  it('says nothing while another device of the user stays connected', async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    await control('/contacts', { userId: alice.user.id, contactId: bob.user.id });
    const bobPhone = await connect(bob);
    // Alice connects after the phone, so the event for Bob's first device is not among those
    // recorded.
    const aliceSocket = await connect(alice);
    const secondToken = (
      (await (await control('/sessions', { userId: bob.user.id })).json()) as { token: string }
    ).token;
    // The tablet makes two sockets in Bob's room, so its connecting is not announced, and when it
    // closes the phone still keeps him online.
    const bobTablet = await connect({ ...bob, token: secondToken });
    bobTablet.socket.close();
    await quietFor(150);
    expect(received(aliceSocket.events, 'user_online')).toEqual([]);
    // Had the phone dropped, the silence checked above would prove nothing about a remaining
    // device.
    expect(bobPhone.socket.connected).toBe(true);
  });
});

describe('presence in a profile', () => {
  it("shows another user's online state as far as that user's privacy allows", async () => {
    const alice = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    // Fetches the profile anew at each call, so the three checks see the state of their own
    // moment.
    const profile = async () => (await get(alice, `/user/${bob.user.id}`)).user as Record<string, unknown>;
    expect(await profile()).toMatchObject({ online: false });
    const bobSocket = await connect(bob);
    expect(await profile()).toMatchObject({ online: true });
    await fetch(`${live.baseUrl}/privacy/presence`, {
      method: 'POST',
      headers: { ...bearer(bob.token), 'content-type': 'application/json' },
      body: JSON.stringify({ level: 'none' }),
    });
    // Null means the presence is hidden, which differs from false for offline: Bob is still
    // connected here.
    expect(await profile()).toMatchObject({ online: null });
    bobSocket.socket.close();
  });
});
