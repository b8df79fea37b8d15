// @vitest-environment node
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from '../testing';

/**
 * HTTP calls are injected while sockets really connect, both against the same server. Tests create
 * their own users, so none depends on what another left behind.
 */
const live = socketTestServer();

type Json = Record<string, unknown>;

/**
 * Parses the answer as JSON, so a route expected to answer anything else has to be called through
 * inject directly.
 */
const call = async (user: CreatedUser, method: 'GET' | 'POST', url: string, payload?: Json) => {
  const response = await live.server.app.inject({ method, url, headers: bearer(user.token), payload });
  return { status: response.statusCode, body: response.json<Json>() };
};

/**
 * The push token is built from the user id, so it differs between users. Checking the status here
 * makes a failed registration show up at once, not later as a missing push.
 */
async function withPushToken(fields: Json = {}): Promise<CreatedUser & { push: string }> {
  const user = await signedInUser(live.server, fields);
  const push = `web-${user.user.id}`;
  expect((await call(user, 'POST', '/register-token', { fcmToken: push })).status).toBe(200);
  return { ...user, push };
}

const pushes = (token: string) => live.server.ctx.pushHub.sent(token).map((sent) => sent.message);

/**
 * The listener is attached before the connection is awaited, so early events are not lost. The
 * returned arrays keep growing while the socket lives, which is what lets a test poll them. Only
 * the first argument of an event is recorded.
 */
async function listen(user: CreatedUser, appState = 'foreground') {
  const socket: Socket = live.client({ token: user.token, appState });
  const events: string[] = [];
  const payloads: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push(event);
    payloads.push([event, payload]);
  });
  await connected(socket);
  return { socket, events, payloads };
}

const requestsOf = async (user: CreatedUser) => (await call(user, 'GET', '/contact-requests')).body;
const contactIds = async (user: CreatedUser) =>
  ((await call(user, 'GET', '/contacts')).body.contacts as Json[]).map((contact) => contact.userId);

describe('asking to become contacts', () => {
  it('lists the request on both sides, tells both and pushes a contact request to the asked user', async () => {
    const ann = await withPushToken({ name: 'Ann', avatar: 'https://x/ann.png' });
    const bob = await withPushToken({ name: 'Bob', lang: 'en' });
    // Both sockets must be connected before the invite, since an event sent to a room reaches only
    // the sockets in it at that moment.
    const bobLive = await listen(bob);
    const annLive = await listen(ann);

    expect(
      await call(ann, 'POST', '/send-invite', { fromUserId: ann.user.id, toUserId: `@${bob.user.id}` }),
    ).toEqual({ status: 200, body: { success: true } });
    // The event travels over a real socket and may arrive after the HTTP answer, so it is polled
    // for.
    await expect.poll(() => bobLive.events).toContain('contact_requests_updated');
    await expect.poll(() => annLive.events).toContain('contact_requests_updated');
    // A partial match, because an incoming entry also carries a createdAt that the test cannot
    // know.
    expect(await requestsOf(bob)).toMatchObject({
      success: true,
      incoming: [{ userId: ann.user.id, name: 'Ann', avatar: 'https://x/ann.png' }],
      outgoing: [],
    });
    // Outgoing requests are listed as bare ids, without the name and avatar that incoming ones
    // have.
    expect(await requestsOf(ann)).toMatchObject({ incoming: [], outgoing: [bob.user.id] });
    // The text follows the language of the user who is asked, which is why Bob was created with
    // lang 'en'. Matching against a one-element array also proves that exactly one push was sent.
    expect(pushes(bob.push)).toMatchObject([
      {
        data: { type: 'contact_request', fromUserId: ann.user.id, fromName: 'Ann' },
        notification: { title: 'Ann', body: 'Ann wants to add you as a contact' },
      },
    ]);

    // Asking again changes nothing and pushes nothing more.
    expect((await call(ann, 'POST', '/send-invite', { toUserId: bob.user.id })).body).toEqual({
      success: true,
    });
    // The repeated insert is ignored and reports no change, and the route sends events and pushes
    // only for a new row.
    expect(pushes(bob.push)).toHaveLength(1);
  });

  it('refuses a request in someone else’s name, to oneself, to nobody or to a contact', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const cara = await signedInUser(live.server);
    // Makes Cara a contact of Ann, which the 409 case below needs.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/contacts',
      payload: { userId: ann.user.id, contactId: cara.user.id },
    });
    // The first case names Cara, who is already a contact, yet expects 403: the check on the
    // sender's name comes before the contact check. The last one fails because toUserId is
    // required.
    const cases: [Json, number, string][] = [
      [{ fromUserId: bob.user.id, toUserId: cara.user.id }, 403, 'forbidden'],
      [{ toUserId: ann.user.id }, 400, 'bad_request'],
      [{ toUserId: '9999999' }, 404, 'not_found'],
      [{ toUserId: cara.user.id }, 409, 'already_contact'],
      [{}, 400, 'bad_request'],
    ];
    for (const [body, status, error] of cases) {
      expect(await call(ann, 'POST', '/send-invite', body)).toMatchObject({ status, body: { error } });
    }
    expect((await requestsOf(cara)).incoming).toEqual([]);
  });
});

describe('answering a request', () => {
  // The first string completes the test's title; the second picks who does the blocking.
  it.each([
    ['the asker blocked the one accepting', 'asker'],
    ['the one accepting blocked the asker', 'accepter'],
  ])('refuses when %s, and no one becomes a contact', async (_case, blocker) => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    // A first message counts as asking. Without it the accept would stop at 404 no_request and
    // never reach the block check.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: ann.user.id, to: bob.user.id, text: 'hi, stranger here' },
    });
    // The pair is swapped to test both directions, because a block by either user must stop the
    // accept.
    const [userId, blockedId] = blocker === 'asker' ? [ann.user.id, bob.user.id] : [bob.user.id, ann.user.id];
    await live.server.app.inject({ method: 'POST', url: '/__dev/blocks', payload: { userId, blockedId } });
    expect(await call(bob, 'POST', '/accept-invite', { fromUserId: ann.user.id })).toMatchObject({
      status: 403,
      body: { success: false, error: 'blocked' },
    });
    expect(await contactIds(ann)).toEqual([]);
    expect(await contactIds(bob)).toEqual([]);
  });

  it('accepting makes both contacts, clears the request and tells the asker', async () => {
    const ann = await withPushToken({ name: 'Ann' });
    const bob = await signedInUser(live.server, { name: 'Bob', avatar: 'https://x/bob.png' });
    // Ann listens from before her own invite, so her list also holds events caused by asking. That
    // is why the check below filters by name.
    const annLive = await listen(ann);
    await call(ann, 'POST', '/send-invite', { toUserId: bob.user.id });

    expect(
      await call(bob, 'POST', '/accept-invite', { fromUserId: ann.user.id, toUserId: bob.user.id }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await contactIds(ann)).toEqual([bob.user.id]);
    expect(await contactIds(bob)).toEqual([ann.user.id]);
    // Both lists are read because accepting deletes requests in either direction between the two.
    expect(await requestsOf(ann)).toMatchObject({ incoming: [], outgoing: [] });
    expect(await requestsOf(bob)).toMatchObject({ incoming: [], outgoing: [] });
    await expect
      .poll(() => annLive.payloads.filter(([event]) => event === 'invite_accepted'))
      .toEqual([['invite_accepted', { userId: bob.user.id, name: 'Bob', avatar: 'https://x/bob.png' }]]);
    // No polling is needed here: contacts_updated is sent to Ann's room before invite_accepted,
    // and a socket delivers in order.
    expect(annLive.events).toContain('contacts_updated');
    // Just one push for Ann, since the one for her request went to Bob.
    expect(pushes(ann.push).map((message) => message.data.type)).toEqual(['contact_accepted']);
  });

  it('accepts only what the other user asked: a request, or a first message as a stranger', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const cara = await signedInUser(live.server);
    expect(await call(bob, 'POST', '/accept-invite', { fromUserId: ann.user.id })).toMatchObject({
      status: 404,
      body: { error: 'no_request' },
    });
    // There is still no request at this point, so 403 and not 404 shows that the name check runs
    // before the lookup.
    expect(
      (await call(bob, 'POST', '/accept-invite', { fromUserId: ann.user.id, toUserId: cara.user.id })).status,
    ).toBe(403);
    expect(await contactIds(bob)).toEqual([]);

    // No invite is sent in this test, so the accept that follows rests on the message alone.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: ann.user.id, to: bob.user.id, text: 'hi, stranger here' },
    });
    expect((await call(bob, 'POST', '/accept-invite', { fromUserId: ann.user.id })).status).toBe(200);
    expect(await contactIds(bob)).toEqual([ann.user.id]);
  });

  it('declining drops the request and a stranger’s chat, and leaves them free to ask again', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    // A request and a stranger's message are both set up, because one decline has to deal with the
    // two of them.
    await call(ann, 'POST', '/send-invite', { toUserId: bob.user.id });
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: ann.user.id, to: bob.user.id, text: 'hello?' },
    });
    expect(((await call(bob, 'GET', '/pending-messages')).body.messages as Json[]).length).toBe(1);

    expect(await call(bob, 'POST', '/decline-chat', { contactId: ann.user.id })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await requestsOf(bob)).incoming).toEqual([]);
    expect((await requestsOf(ann)).outgoing).toEqual([]);
    // Ann is not in Bob's contacts, so declining also hides her chat, and her waiting message goes
    // with it.
    expect((await call(bob, 'GET', '/pending-messages')).body.messages).toEqual([]);
    expect(await contactIds(bob)).toEqual([]);
    expect((await call(ann, 'POST', '/send-invite', { toUserId: bob.user.id })).status).toBe(200);
    expect((await call(bob, 'POST', '/decline-chat', { contactId: bob.user.id })).status).toBe(400);
  });
});

describe('answers act on the caller’s own chats only', () => {
  it('a third user’s decline or report leaves the others’ requests, chats and contacts as they were', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const cara = await signedInUser(live.server);
    await call(ann, 'POST', '/send-invite', { toUserId: bob.user.id });
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: ann.user.id, to: bob.user.id, text: 'hello?' },
    });
    // Gives Cara a contact to lose, so that her report has a visible effect on her own side.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/contacts',
      payload: { userId: ann.user.id, contactId: cara.user.id },
    });

    // Declining where there is no request still succeeds. The delete is bound to requests from Ann
    // to Cara, so the one from Ann to Bob does not match.
    expect((await call(cara, 'POST', '/decline-chat', { contactId: ann.user.id })).status).toBe(200);
    expect((await call(cara, 'POST', '/report-spam', { contactId: ann.user.id })).status).toBe(200);
    // Ann asked and wrote to Bob, not to Cara. Cara's report has blocked Ann by now, but the
    // missing request is checked first, so the answer is 404 and not 403.
    expect((await call(cara, 'POST', '/accept-invite', { fromUserId: ann.user.id })).status).toBe(404);

    expect((await requestsOf(bob)).incoming).toMatchObject([{ userId: ann.user.id }]);
    expect((await requestsOf(ann)).outgoing).toEqual([bob.user.id]);
    expect((await call(bob, 'GET', '/pending-messages')).body.messages).toMatchObject([
      { senderId: ann.user.id },
    ]);
    expect((await call(ann, 'GET', '/chats')).body.chats).toMatchObject([{ contactId: bob.user.id }]);
    // Cara's report takes Ann out of Cara's contacts; Cara stays in Ann's until Ann decides.
    expect(await contactIds(ann)).toEqual([cara.user.id]);
    expect(await contactIds(cara)).toEqual([]);
  });
});

describe('reporting spam', () => {
  it('blocks the user: out of the contacts, the chat lists and the requests, the history kept', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    const annLive = await listen(ann);
    // With contact set to false the chat is seeded without making the two contacts, which leaves
    // the one-sided link below as the only one.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/chats',
      payload: {
        userId: ann.user.id,
        contactId: bob.user.id,
        lastMessage: 'buy now',
        unread: 2,
        contact: false,
      },
    });
    // Ann lists Bob; Bob does not list Ann, so he may still ask her.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/contacts',
      payload: { userId: ann.user.id, contactId: bob.user.id, mutual: false },
    });
    // The route looks for Ann in Bob's contacts, not the reverse, so he gets no 409.
    expect((await call(bob, 'POST', '/send-invite', { toUserId: ann.user.id })).status).toBe(200);
    expect((await requestsOf(ann)).incoming).toHaveLength(1);
    expect(((await call(ann, 'GET', '/chats')).body.chats as Json[]).length).toBe(1);

    expect(await call(ann, 'POST', '/report-spam', { contactId: `@${bob.user.id}` })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await call(ann, 'GET', '/chats')).body.chats).toEqual([]);
    // The two unread messages from the seed stop counting once the chat is gone from the list.
    expect((await call(ann, 'GET', '/unread-counts')).body.counts).toEqual({});
    expect(await contactIds(ann)).toEqual([]);
    expect((await requestsOf(ann)).incoming).toEqual([]);
    // The seed's two messages are still there: blocking hides the chat but deletes no history.
    expect(
      ((await call(ann, 'GET', `/history?contactId=${bob.user.id}`)).body.messages as Json[]).length,
    ).toBe(2);
    // Other events may arrive in between and the order is left open, so the check asks only that
    // both names are present.
    await expect
      .poll(() => annLive.events)
      .toEqual(expect.arrayContaining(['contacts_updated', 'contact_requests_updated']));

    // Their messages no longer reach her.
    const bobSocket = (await listen(bob)).socket;
    // The sender is told of the refusal through the acknowledgement. The timeout makes a missing
    // answer fail after two seconds instead of hanging the test.
    expect(
      await bobSocket
        .timeout(2_000)
        .emitWithAck('message', { messageId: 'b-1', recipientId: ann.user.id, text: 'hey' }),
    ).toEqual({ success: false, error: 'blocked' });
    // An event that should not come cannot be polled for, so a wrongly delivered message gets a
    // moment to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(annLive.events).not.toContain('message');

    // Their later requests are taken without a word and reach nobody.
    expect((await call(bob, 'POST', '/send-invite', { toUserId: ann.user.id })).body).toEqual({
      success: true,
    });
    expect((await requestsOf(ann)).incoming).toEqual([]);
  });

  it('refuses oneself, the system account and nobody', async () => {
    const ann = await signedInUser(live.server);
    // An id that may not be reported answers 400, and an id with no account answers 404.
    for (const [contactId, status] of [
      [ann.user.id, 400],
      ['0000001', 400],
      ['9999999', 404],
    ] as const) {
      expect((await call(ann, 'POST', '/report-spam', { contactId })).status).toBe(status);
    }
  });

  it('can be made to fail through the control API, and then blocks nothing', async () => {
    const ann = await signedInUser(live.server);
    const bob = await signedInUser(live.server);
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/chats',
      payload: { userId: ann.user.id, contactId: bob.user.id, lastMessage: 'hi' },
    });
    // The rule is tied to this path, method and user, so Ann's other calls and everyone else's
    // reports are answered as usual.
    await live.server.app.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: {
        path: '/report-spam',
        method: 'POST',
        userId: ann.user.id,
        status: 500,
        body: '<h1>down</h1>',
      },
    });
    // Injected directly because the body is HTML, which the call helper would fail to parse.
    const failed = await live.server.app.inject({
      method: 'POST',
      url: '/report-spam',
      headers: bearer(ann.token),
      payload: { contactId: bob.user.id },
    });
    expect(failed.statusCode).toBe(500);
    // The chat is still listed, so the failed call did not reach the part that blocks.
    expect(((await call(ann, 'GET', '/chats')).body.chats as Json[]).length).toBe(1);
    // The rule answered once; the next try goes through.
    expect((await call(ann, 'POST', '/report-spam', { contactId: bob.user.id })).status).toBe(200);
  });
});
