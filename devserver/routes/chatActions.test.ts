// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SUPPORT_USER_ID } from '../db';
import { bearer, signedInUser, injectTestServer, type CreatedUser } from '../testing';
import { SESSION_TRUST_MS } from './sessionAge';

/**
 * Exercises the pin, hide, clear and ticket-closing routes with injected requests against one
 * shared fixture. Tests seed users, messages and session ages through the `/__dev` routes, call an
 * action, then read `/chats` and `/history` as both people, because each action must change the
 * caller's view and leave the other side's alone. Time matters throughout: hiding and clearing
 * store a moment, and messages are compared with it.
 */
const fixture = injectTestServer();

type Json = Record<string, unknown>;

/**
 * A null user sends no authorization header, which is how the 401 cases are made.
 */
const post = async (user: CreatedUser | null, url: string, payload: Json) => {
  const response = await fixture.server.app.inject({
    method: 'POST',
    url,
    headers: user ? bearer(user.token) : {},
    payload,
  });
  return { status: response.statusCode, body: response.json<Json>() };
};

/**
 * The status is not checked here, so a refused request shows up as a missing field in the caller.
 */
const get = async (user: CreatedUser, url: string) =>
  (await fixture.server.app.inject({ method: 'GET', url, headers: bearer(user.token) })).json<Json>();

const chatIds = async (user: CreatedUser) =>
  ((await get(user, '/chats')).chats as Json[]).map((chat) => chat.contactId);

const texts = async (user: CreatedUser, contactId: string) =>
  ((await get(user, `/history?contactId=${contactId}`)).messages as Json[]).map((record) => record.text);

/**
 * Without `at` the field drops out of the JSON and the route uses the current time. The message is
 * stored unread, since `read` defaults to false.
 */
const message = (from: string, to: string, text: string, at?: number) =>
  fixture.server.app.inject({ method: 'POST', url: '/__dev/messages', payload: { from, to, text, at } });

/**
 * Moves the session behind the user's token back by `ageMs`, so the trust period can be tested
 * without waiting.
 */
const age = (user: CreatedUser, ageMs: number) =>
  fixture.server.app.inject({
    method: 'POST',
    url: '/__dev/sessions/age',
    payload: { token: user.token, ageMs },
  });

/**
 * Ann and Bob are mutual contacts, the route's default, with one unread message from Bob. It is
 * dated a minute back, well before any moment a test hides or clears at.
 */
async function chatting() {
  const ann = await signedInUser(fixture.server, { name: 'Ann' });
  const bob = await signedInUser(fixture.server, { name: 'Bob' });
  await fixture.server.app.inject({
    method: 'POST',
    url: '/__dev/contacts',
    payload: { userId: ann.user.id, contactId: bob.user.id },
  });
  await message(bob.user.id, ann.user.id, 'old', Date.now() - 60_000);
  return { ann, bob };
}

describe('pinning', () => {
  it('keeps one pin per chat of the caller, by contact or by row id', async () => {
    const { ann, bob } = await chatting();
    // Reads the table itself, for all users, so a duplicate row or one under the wrong user would
    // fail the comparison.
    const pins = () =>
      fixture.server.db.prepare('SELECT user_id, chat_key FROM chat_pins ORDER BY chat_key').all() as Json[];
    // The contact wins over the row id as the key, and the "@" is gone from the stored one. The
    // next call, without "@", therefore meets the same row and updates it.
    expect(
      await post(ann, '/pin-chat', { userId: ann.user.id, chatId: 'chat_1', contactId: `@${bob.user.id}` }),
    ).toEqual({ status: 200, body: { success: true, pinned: true } });
    await post(ann, '/pin-chat', { userId: ann.user.id, chatId: 'chat_1', contactId: bob.user.id });
    // With no contact the row id becomes the key.
    await post(ann, '/pin-chat', { userId: ann.user.id, chatId: 'channel_7' });
    expect(pins()).toEqual([
      { user_id: ann.user.id, chat_key: bob.user.id },
      { user_id: ann.user.id, chat_key: 'channel_7' },
    ]);
    expect(
      (await post(ann, '/unpin-chat', { userId: ann.user.id, chatId: 'chat_1', contactId: bob.user.id }))
        .body,
    ).toEqual({ success: true, pinned: false });
    expect(pins()).toEqual([{ user_id: ann.user.id, chat_key: 'channel_7' }]);
  });

  // The empty row id passes parsing, where it is also the default, and is refused when the key is
  // chosen. 201 characters is one over the limit, so parsing refuses it.
  it.each([
    [
      'someone else’s id',
      (_ann: CreatedUser, bob: CreatedUser) => ({ userId: bob.user.id, chatId: 'x' }),
      403,
    ],
    ['no chat at all', (ann: CreatedUser) => ({ userId: ann.user.id, chatId: '' }), 400],
    ['a row id too long', (ann: CreatedUser) => ({ userId: ann.user.id, chatId: 'x'.repeat(201) }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const { ann, bob } = await chatting();
    // Both routes read the same body and must refuse alike.
    for (const path of ['/pin-chat', '/unpin-chat']) {
      expect((await post(ann, path, body(ann, bob))).status).toBe(status);
    }
    expect((await post(null, '/pin-chat', { chatId: 'x' })).status).toBe(401);
  });
});

describe('deleting a chat for oneself', () => {
  it('refuses a session younger than the trust period, saying from when', async () => {
    const { ann, bob } = await chatting();
    // Leaves 2.5 of the trust period's hours to run.
    await age(ann, SESSION_TRUST_MS - 2.5 * 3_600_000);
    // Taken after the ageing, so at most 2.5 hours remain. Rounding up gives 3, and the half hour
    // of slack keeps the test's own running time from changing that.
    const before = Date.now();
    const answer = await post(ann, '/hide-chat', { contactId: bob.user.id });
    expect(answer).toMatchObject({ status: 403, body: { success: false, error: 'session_too_new' } });
    const allowedAt = answer.body.allowedAt as number;
    // 2.5 hours ahead: the client shows "Available in 3 h".
    expect(Math.ceil((allowedAt - before) / 3_600_000)).toBe(3);
    // The age check comes before the write, so the chat is still listed.
    expect(await chatIds(ann)).toEqual([bob.user.id]);
  });

  it('drops the chat and its history for the caller only; a new message brings the chat back alone', async () => {
    const { ann, bob } = await chatting();
    // Exactly the trust period is old enough.
    await age(ann, SESSION_TRUST_MS);
    expect(await post(ann, '/hide-chat', { contactId: bob.user.id })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await chatIds(ann)).toEqual([]);
    expect(await texts(ann, bob.user.id)).toEqual([]);
    expect((await get(ann, '/unread-counts')).counts).toEqual({});
    // Visibility is stored per user and peer, so Ann's row does not touch Bob's view.
    expect(await texts(bob, ann.user.id)).toEqual(['old']);

    // Must be later than the hiding, as messages created at or before that moment stay hidden.
    await message(bob.user.id, ann.user.id, 'new');
    expect(await chatIds(ann)).toEqual([bob.user.id]);
    expect(await texts(ann, bob.user.id)).toEqual(['new']);
    // One unread, not two: "old" was unread as well but lies behind the cut.
    expect(((await get(ann, '/chats')).chats as Json[])[0]).toMatchObject({ unread: 1, lastMessage: 'new' });
  });

  it('refuses a body without a known contact', async () => {
    const { ann } = await chatting();
    // Without ageing, the unknown contact would get 403, because the session is checked before the
    // contact is looked up.
    await age(ann, SESSION_TRUST_MS);
    expect((await post(ann, '/hide-chat', {})).status).toBe(400);
    expect((await post(ann, '/hide-chat', { contactId: '9999999' })).status).toBe(404);
  });
});

describe('closing a support ticket', () => {
  it('is for the support account only', async () => {
    const { ann, bob } = await chatting();
    // Bob exists, so the refusal can only come from who is asking.
    expect(await post(ann, '/moderation/close-ticket', { userId: bob.user.id })).toMatchObject({
      status: 403,
      body: { success: false, error: 'forbidden' },
    });
  });

  it('takes the chat off the support list and keeps its history; the next message reopens it', async () => {
    const support = await fixture.server.app.inject({
      method: 'POST',
      url: '/__dev/sessions',
      payload: { userId: SUPPORT_USER_ID },
    });
    // Built by hand from a dev session, so the helpers can act as the support account.
    const moderator: CreatedUser = {
      user: { id: SUPPORT_USER_ID, email: '', name: 'Velmora Support' },
      token: support.json<{ token: string }>().token,
    };
    const ann = await signedInUser(fixture.server, { name: 'Ann' });
    // Both messages are dated before the closing, in a fixed order, so neither can reopen the
    // ticket.
    await message(ann.user.id, SUPPORT_USER_ID, 'help', Date.now() - 1_000);
    await message(SUPPORT_USER_ID, ann.user.id, 'on it', Date.now() - 500);
    expect(await chatIds(moderator)).toEqual([ann.user.id]);

    expect(await post(moderator, '/moderation/close-ticket', { userId: `@${ann.user.id}` })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await chatIds(moderator)).toEqual([]);
    // Closing hides without a history cut, unlike deleting a chat, so both messages stay readable.
    expect(await texts(moderator, ann.user.id)).toEqual(['help', 'on it']);
    expect(await chatIds(ann)).toEqual([SUPPORT_USER_ID]);

    // Newer than the closing moment, which alone puts the chat back on the list.
    await message(ann.user.id, SUPPORT_USER_ID, 'again');
    expect(await chatIds(moderator)).toEqual([ann.user.id]);
    expect((await post(moderator, '/moderation/close-ticket', { userId: '9999999' })).status).toBe(404);
  });
});

describe('clearing a chat', () => {
  it('empties the history for the caller only and keeps later messages', async () => {
    const { ann, bob } = await chatting();
    expect(await post(ann, '/clear-chat', { userId: ann.user.id, contactId: bob.user.id })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await texts(ann, bob.user.id)).toEqual([]);
    expect(await texts(bob, ann.user.id)).toEqual(['old']);
    // Dated a second ahead, so it cannot share the millisecond of the clearing and be hidden with
    // it.
    await message(bob.user.id, ann.user.id, 'new', Date.now() + 1_000);
    expect(await texts(ann, bob.user.id)).toEqual(['new']);
  });

  it('clears the Saved chat with oneself', async () => {
    // The own id skips the lookup of the contact.
    const { ann } = await chatting();
    await message(ann.user.id, ann.user.id, 'note', Date.now() - 1_000);
    expect((await post(ann, '/clear-chat', { contactId: ann.user.id })).status).toBe(200);
    expect(await texts(ann, ann.user.id)).toEqual([]);
  });

  // Payloads are functions because Bob's id exists only once the test runs. The last case sends an
  // object where text is expected, and parsing must refuse it.
  it.each([
    ['nobody signed in', false, (bob: string) => ({ contactId: bob }), 401],
    ['another user named as caller', true, (bob: string) => ({ userId: bob, contactId: bob }), 403],
    ['an unknown contact', true, () => ({ contactId: '9999999' }), 404],
    ['no contact', true, () => ({}), 400],
    ['a contact id that is no id', true, () => ({ contactId: { $gt: '' } }), 400],
  ] as const)('refuses %s and clears nothing', async (_case, signedIn, payload, status) => {
    const { ann, bob } = await chatting();
    expect((await post(signedIn ? ann : null, '/clear-chat', payload(bob.user.id))).status).toBe(status);
    // "old" still showing proves that the refusal came before the write.
    expect(await texts(ann, bob.user.id)).toEqual(['old']);
  });

  it('keeps the system chat from a fresh sign-in, with the moment it may', async () => {
    const { ann } = await chatting();
    // Other chats are cleared above straight after sign-in; for this contact the route also asks
    // for the session's age.
    const fresh = await post(ann, '/clear-chat', { contactId: '0000001' });
    expect(fresh.status).toBe(403);
    expect(fresh.body.error).toBe('session_too_new');
    expect(typeof fresh.body.allowedAt).toBe('number');
    await age(ann, SESSION_TRUST_MS + 1);
    expect((await post(ann, '/clear-chat', { contactId: '0000001' })).status).toBe(200);
  });
});
