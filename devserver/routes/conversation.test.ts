// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from '../testing';

const live = socketTestServer();

type Json = Record<string, unknown>;

/**
 * Hands back the status unchecked, so the refusal tests can use it too.
 */
async function get(user: CreatedUser, path: string): Promise<{ status: number; body: Json }> {
  const response = await live.server.app.inject({ method: 'GET', url: path, headers: bearer(user.token) });
  return { status: response.statusCode, body: response.json<Json>() };
}

/**
 * Insists on 200, so a refused query fails here instead of as a puzzling mismatch in the messages.
 */
const history = async (user: CreatedUser, query: string) => {
  const { status, body } = await get(user, `/history?${query}`);
  expect(status).toBe(200);
  return body.messages as Json[];
};

/**
 * The dev route takes the creation time from the caller, which lets a test place messages on exact
 * milliseconds.
 */
async function message(from: string, to: string, text: string, at: number, read = false) {
  const response = await live.server.app.inject({
    method: 'POST',
    url: '/__dev/messages',
    payload: { from, to, text, at, read },
  });
  expect(response.statusCode).toBe(200);
}

/**
 * The listener is attached before the connection is awaited, so an event that arrives along with
 * it is recorded as well. The returned array keeps filling afterwards.
 */
async function connect(user: CreatedUser): Promise<{ socket: Socket; events: [string, unknown][] }> {
  const socket = live.client({ token: user.token, appState: 'foreground' });
  const events: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  await connected(socket);
  return { socket, events };
}

const received = (events: [string, unknown][], name: string) =>
  events.filter(([event]) => event === name).map(([, payload]) => payload);

/**
 * Polling can show that an event came, but only waiting can show that none did.
 */
const quietFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const T0 = Date.parse('2026-03-01T10:00:00.000Z');

async function pair() {
  const ann = await signedInUser(live.server, { name: 'Ann' });
  const bob = await signedInUser(live.server, { name: 'Bob' });
  return { ann, bob };
}

describe('GET /history', () => {
  it('pages back from the newest message, oldest first, with no gap and no repeat', async () => {
    const { ann, bob } = await pair();
    // The senders alternate, one second apart, so every page has to merge both directions of the
    // conversation.
    for (let i = 0; i < 120; i++) {
      await message(
        i % 2 === 0 ? ann.user.id : bob.user.id,
        i % 2 === 0 ? bob.user.id : ann.user.id,
        `m${String(i)}`,
        T0 + i * 1_000,
      );
    }
    const texts: string[] = [];
    let query = `contactId=${bob.user.id}&limit=50`;
    const sizes: number[] = [];
    for (;;) {
      const page = await history(ann, query);
      sizes.push(page.length);
      // Each page is older than the one before but runs oldest first inside, so putting it in
      // front keeps the whole list in order.
      texts.unshift(...page.map((record) => String(record.text)));
      if (page.length < 50) break;
      // The next page starts strictly before the oldest record listed. The first page holds m70 to
      // m119, so the key is the time of m70 and the second page holds m20 to m69.
      query = `contactId=${bob.user.id}&limit=50&before=${encodeURIComponent(String(page[0]?.timestamp))}`;
    }
    expect(sizes).toEqual([50, 50, 20]);
    expect(texts).toEqual(Array.from({ length: 120 }, (_, i) => `m${String(i)}`));
  });

  it('never ends a page inside messages of one millisecond, which the next page would skip', async () => {
    const { ann, bob } = await pair();
    for (let i = 0; i < 5; i++) await message(bob.user.id, ann.user.id, `old${String(i)}`, T0 + i);
    // All 60 share one creation time, ten more than the page limit asked for below.
    for (let i = 0; i < 60; i++) await message(bob.user.id, ann.user.id, `same${String(i)}`, T0 + 10_000);
    const first = await history(ann, `contactId=${bob.user.id}&limit=50`);
    // The 50th newest message falls inside the run, so the page reaches back to that millisecond
    // and takes everything in it, going over the limit. Cut at 50, it would lose ten messages,
    // because the next page starts strictly before that time.
    expect(first).toHaveLength(60);
    // Creation time cannot order these, so the row id does, which gives the order of insertion.
    expect(first.map((record) => record.text)).toEqual(
      Array.from({ length: 60 }, (_, i) => `same${String(i)}`),
    );
    const older = await history(
      ann,
      `contactId=${bob.user.id}&limit=50&before=${encodeURIComponent(String(first[0]?.timestamp))}`,
    );
    expect(older.map((record) => record.text)).toEqual(['old0', 'old1', 'old2', 'old3', 'old4']);
  });

  it('reads the paging key in any ISO form, an offset included, or as epoch milliseconds', async () => {
    const { ann, bob } = await pair();
    await message(bob.user.id, ann.user.id, 'early', T0);
    await message(bob.user.id, ann.user.id, 'late', T0 + 3_600_000);
    // All three keys name 10:30 UTC, between "early" at 10:00 and "late" at 11:00: 13:30 at +03:00
    // is 10:30, and 1,800,000 ms is half an hour after T0.
    for (const before of ['2026-03-01T13:30:00+03:00', '2026-03-01T10:30:00.000Z', String(T0 + 1_800_000)]) {
      const page = await history(ann, `contactId=${bob.user.id}&before=${encodeURIComponent(before)}`);
      expect(page.map((record) => record.text)).toEqual(['early']);
    }
  });

  it('answers the record as sent, with sender, time and delivery state set by the service', async () => {
    const { ann, bob } = await pair();
    const annSocket = await connect(ann);
    await connect(bob);
    // The payload claims Bob's id as the sender and a false name. The history must answer Ann for
    // both, while type, text, items, replyTo and time come back as sent.
    const sent = (await annSocket.socket.timeout(2_000).emitWithAck('message', {
      messageId: `${ann.user.id}_1`,
      recipientId: bob.user.id,
      userId: bob.user.id,
      name: 'Mallory',
      text: 'look',
      type: 'album',
      items: '[{"url":"https://x/1.jpg","fileType":"image"}]',
      replyTo: { messageId: 'm0', text: 'hi', senderName: 'Bob' },
      time: '12:34',
    })) as Json;
    expect(sent).toMatchObject({ success: true });

    const [record] = await history(bob, `contactId=${ann.user.id}`);
    expect(record).toMatchObject({
      messageId: `${ann.user.id}_1`,
      userId: ann.user.id,
      recipientId: bob.user.id,
      name: 'Ann',
      type: 'album',
      text: 'look',
      items: '[{"url":"https://x/1.jpg","fileType":"image"}]',
      replyTo: { messageId: 'm0', text: 'hi', senderName: 'Bob' },
      time: '12:34',
      status: 'delivered',
    });
    // The service sets the timestamp from its own clock, so only its being a readable date can be
    // checked.
    expect(Number.isFinite(Date.parse(String(record!.timestamp)))).toBe(true);

    // Sender and recipient are the same, which makes this the Saved chat, and its records carry no
    // status.
    await message(ann.user.id, ann.user.id, 'a note to self', T0);
    const [saved] = await history(ann, `contactId=${ann.user.id}`);
    expect(saved).toMatchObject({ text: 'a note to self', userId: ann.user.id, recipientId: ann.user.id });
    expect(saved).not.toHaveProperty('status');
  });

  it('refuses what it cannot answer, each with its reason', async () => {
    const { ann, bob } = await pair();
    // Each case gives the query, the status and the part of the body that must match. The limits
    // tried are one step outside the allowed 1 to 200. The channel case names Ann's own id, so it
    // passes the identity check and reaches the channel refusal.
    const cases: [string, number, Json][] = [
      ['', 400, { error: 'bad_request', message: 'contactId' }],
      ['contactId=9999999', 404, { error: 'not_found' }],
      [`contactId=${bob.user.id}&limit=0`, 400, { message: 'limit' }],
      [`contactId=${bob.user.id}&limit=201`, 400, { message: 'limit' }],
      [`contactId=${bob.user.id}&limit=ten`, 400, { message: 'limit' }],
      [`contactId=${bob.user.id}&before=yesterday`, 400, { message: 'before' }],
      // A "+" that travelled unencoded arrives as a space.
      [`contactId=${bob.user.id}&before=2026-03-01T13:30:00+03:00`, 400, { message: 'before' }],
      [`contactId=${bob.user.id}&userId=${bob.user.id}`, 403, { error: 'forbidden' }],
      [`channelId=news&userId=${ann.user.id}`, 403, { error: 'channels_disabled' }],
    ];
    for (const [query, status, body] of cases) {
      const answer = await get(ann, `/history?${query}`);
      // The query sits on both sides so that a failing comparison shows which case it was.
      expect({ query, status: answer.status }).toEqual({ query, status });
      expect(answer.body).toMatchObject({ success: false, ...body });
    }
    const anonymous = await live.server.app.inject({
      method: 'GET',
      url: `/history?contactId=${bob.user.id}`,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('read marks', () => {
  it('"mark_read" reads the peer’s messages, tells the peer up to where, and moves "/read-status"', async () => {
    const { ann, bob } = await pair();
    const annSocket = await connect(ann);
    // Ann's second device shows another chat: read marks of Bob's chat are not its business.
    const annElsewhere = await connect(ann);
    annElsewhere.socket.emit('join_chat', { contactId: '0000000' });
    // "message_read" goes to the room of this chat, so Ann's socket has to open the chat before
    // Bob's mark to hear it.
    annSocket.socket.emit('join_chat', { userId: ann.user.id, contactId: bob.user.id });
    const bobSocket = await connect(bob);
    await message(ann.user.id, bob.user.id, 'one', T0);
    await message(ann.user.id, bob.user.id, 'two', T0 + 1_000);
    // Until something is read the answer has no lastReadAt at all, not a null.
    expect((await get(ann, `/read-status?contactId=${bob.user.id}`)).body).toEqual({ success: true });

    // The payload's "userId" names nobody: the reader is the socket's user.
    bobSocket.socket.emit('mark_read', { userId: 'someone', contactId: `@${ann.user.id}` });
    // The time is when the newest read message was created, here "two" at T0 plus one second, not
    // when Bob read it.
    await expect
      .poll(() => received(annSocket.events, 'message_read'))
      .toEqual([{ userId: bob.user.id, lastReadAt: new Date(T0 + 1_000).toISOString() }]);
    expect((await get(ann, `/read-status?contactId=${bob.user.id}`)).body).toEqual({
      success: true,
      lastReadAt: new Date(T0 + 1_000).toISOString(),
    });
    expect((await history(ann, `contactId=${bob.user.id}`)).map((record) => record.status)).toEqual([
      'read',
      'read',
    ]);

    // Nothing new to read: no event. A later message stays unread until the next mark.
    bobSocket.socket.emit('mark_read', { contactId: ann.user.id });
    await message(ann.user.id, bob.user.id, 'three', T0 + 2_000);
    // The second mark finds nothing unread, so the handler stops before it emits; the pause gives
    // a wrong event time to arrive.
    await quietFor(150);
    expect(received(annSocket.events, 'message_read')).toHaveLength(1);
    expect(received(annElsewhere.events, 'message_read')).toEqual([]);
    expect((await history(ann, `contactId=${bob.user.id}`)).map((record) => record.status)).toEqual([
      'read',
      'read',
      'delivered',
    ]);
  });

  it('"/read-status" needs a known contact', async () => {
    // A missing id fails the parsing of the query with 400, while a well-formed id that no user
    // has gets 404.
    const { ann } = await pair();
    expect((await get(ann, '/read-status')).status).toBe(400);
    expect((await get(ann, '/read-status?contactId=9999999')).status).toBe(404);
  });
});

describe('opening and closing a chat', () => {
  // Reads the service's own record of what each socket has open. A socket with nothing open is
  // listed with its id alone.
  const openChats = async (userId: string) =>
    (
      (await (await fetch(`${live.baseUrl}/__dev/open-chats?userId=${userId}`)).json()) as {
        sockets: Json[];
      }
    ).sockets;

  it('follows "join_chat" and "leave_chat", and answers "join_channel" with channels switched off', async () => {
    const { ann, bob } = await pair();
    const { socket, events } = await connect(ann);
    socket.emit('join_chat', { userId: ann.user.id, contactId: `@${bob.user.id}` });
    // These events are sent without an acknowledgement, so the test polls until the service has
    // handled them. The "@" of the request is gone from the stored id.
    await expect.poll(() => openChats(ann.user.id)).toEqual([{ id: socket.id, contactId: bob.user.id }]);
    socket.emit('leave_chat');
    await expect.poll(() => openChats(ann.user.id)).toEqual([{ id: socket.id }]);

    // An unknown contact is ignored without an answer. Events of one socket arrive in order, so
    // once the channel's error is back this one has been handled too.
    socket.emit('join_chat', { contactId: '9999999' });
    socket.emit('join_channel', { channelId: 'news', userId: ann.user.id });
    await expect
      .poll(() => received(events, 'channel_error'))
      .toEqual([{ error: 'channels_disabled', channelId: 'news' }]);
    // No polling is needed: the handler records the channel before it emits the error. The channel
    // counts as open although it was refused, until "leave_channel" clears it.
    expect(await openChats(ann.user.id)).toEqual([{ id: socket.id, channelId: 'news' }]);
    socket.emit('leave_channel', { channelId: 'news' });
    await expect.poll(() => openChats(ann.user.id)).toEqual([{ id: socket.id }]);
  });
});
