// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, historyOf, signedInUser, injectTestServer, type CreatedUser } from '../testing';
import { SESSION_TRUST_MS } from './sessionAge';

const fixture = injectTestServer();

type Json = Record<string, unknown>;

/**
 * Sends a request as the given user, or without an authorization header for null. `payload` is
 * left out entirely when absent, so a DELETE carries no body.
 */
const call = async (user: CreatedUser | null, method: 'POST' | 'DELETE', url: string, payload?: Json) => {
  const response = await fixture.server.app.inject({
    method,
    url,
    headers: user ? bearer(user.token) : {},
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: response.statusCode, body: response.json<Json>() };
};

const history = async (user: CreatedUser, contactId: string) =>
  (await historyOf(fixture.server, user, contactId)).map((m) => ({
    id: m.messageId,
    text: m.text,
    edited: m.edited,
  }));

/**
 * Sends through the control API and answers the new message's id. An undefined `at` disappears
 * when the payload is turned into JSON, so the server sees no such field.
 */
async function sent(from: CreatedUser, to: CreatedUser, text: string, at?: number): Promise<string> {
  const response = await fixture.server.app.inject({
    method: 'POST',
    url: '/__dev/messages',
    payload: { from: from.user.id, to: to.user.id, text, at },
  });
  return (response.json<Json>().message as Json).id as string;
}

/**
 * Ages each session to one millisecond past the trust limit, so the deleting routes accept it
 * without the test having to wait.
 */
async function trusted(...users: CreatedUser[]): Promise<void> {
  for (const user of users) {
    await fixture.server.app.inject({
      method: 'POST',
      url: '/__dev/sessions/age',
      payload: { token: user.token, ageMs: SESSION_TRUST_MS + 1 },
    });
  }
}

async function pair() {
  const ann = await signedInUser(fixture.server, { name: 'Ann' });
  const bob = await signedInUser(fixture.server, { name: 'Bob' });
  return { ann, bob };
}

describe('editing', () => {
  it('changes the sender’s own message for both sides, trimmed, and no one else’s', async () => {
    const { ann, bob } = await pair();
    const id = await sent(ann, bob, 'first');
    // The answer is 404, not 403, because the edit looks a message up by sender and id together:
    // for Bob as the sender there is no such message.
    expect(await call(bob, 'POST', '/edit-message', { messageId: id, newText: 'mine now' })).toMatchObject({
      status: 404,
    });
    // A `userId` other than the token's own user is refused before the message is looked up.
    expect(
      await call(ann, 'POST', '/edit-message', { messageId: id, userId: bob.user.id, newText: 'x' }),
    ).toMatchObject({ status: 403 });
    // Trimming comes before the length check, so three spaces count as an empty text.
    expect(await call(ann, 'POST', '/edit-message', { messageId: id, newText: '   ' })).toMatchObject({
      status: 400,
    });
    expect(
      await call(ann, 'POST', '/edit-message', { messageId: id, userId: ann.user.id, newText: '  second ' }),
    ).toEqual({ status: 200, body: { success: true } });
    expect(await history(bob, ann.user.id)).toEqual([{ id, text: 'second', edited: true }]);
  });
});

describe('deleting', () => {
  it('for me hides the message from the caller only, once the session is trusted', async () => {
    const { ann, bob } = await pair();
    const kept = await sent(bob, ann, 'kept');
    const gone = await sent(bob, ann, 'gone');
    // The session's age is checked before the message is looked up, so even a message Ann did
    // receive is refused here.
    const refused = await call(ann, 'POST', '/delete-message-for-me', { messageId: gone });
    expect(refused).toMatchObject({ status: 403, body: { error: 'session_too_new' } });
    expect(typeof refused.body.allowedAt).toBe('number');
    await trusted(ann);
    expect(await call(ann, 'POST', '/delete-message-for-me', { messageId: gone })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await history(ann, bob.user.id)).map((m) => m.id)).toEqual([kept]);
    // Hiding adds a row for Ann only and leaves the message itself stored, so Bob still sees both.
    expect((await history(bob, ann.user.id)).map((m) => m.id)).toEqual([kept, gone]);
    // The chat list's last message is the newest one still shown.
    await fixture.server.app.inject({
      method: 'POST',
      url: '/__dev/contacts',
      payload: { userId: ann.user.id, contactId: bob.user.id },
    });
    const chats = await fixture.server.app.inject({
      method: 'GET',
      url: '/chats',
      headers: bearer(ann.token),
    });
    expect((chats.json<Json>().chats as Json[]).map((chat) => chat.lastMessage)).toEqual(['kept']);
    // Ann's session is trusted by now, so this answer comes from the lookup and not from the age
    // check.
    expect(await call(ann, 'POST', '/delete-message-for-me', { messageId: 'nobody-has-it' })).toMatchObject({
      status: 404,
    });
  });

  it('for everyone is the sender’s alone and removes it from both histories', async () => {
    const { ann, bob } = await pair();
    // Both sessions are aged so that Bob's 403 below can only come from his not being the sender.
    await trusted(ann, bob);
    const id = await sent(ann, bob, 'oops');
    // Deleting finds nothing under Bob as the sender, but he is the message's recipient, so the
    // route answers 403 where a stranger to the message would get 404.
    expect(await call(bob, 'DELETE', `/message/${id}`)).toMatchObject({ status: 403 });
    expect(await call(ann, 'DELETE', `/message/${id}`)).toEqual({ status: 200, body: { success: true } });
    expect(await history(ann, bob.user.id)).toEqual([]);
    expect(await history(bob, ann.user.id)).toEqual([]);
    // The row is gone for both sides, so a repeated delete is told the same as for an id that
    // never existed.
    expect(await call(ann, 'DELETE', `/message/${id}`)).toMatchObject({ status: 404 });
  });

  it('a page of history still holds a full page when messages before it were hidden', async () => {
    const { ann, bob } = await pair();
    await trusted(ann);
    const ids: string[] = [];
    // A millisecond apart: a page never ends inside a run of one millisecond.
    const start = Date.now() - 10_000;
    for (let i = 0; i < 4; i += 1) ids.push(await sent(bob, ann, `m${String(i)}`, start + i));
    // Hides `m3`, the newest; the fallback to an empty string is there for the type of an indexed
    // read, as four ids were pushed.
    await call(ann, 'POST', '/delete-message-for-me', { messageId: ids[3] ?? '' });
    const page = await fixture.server.app.inject({
      method: 'GET',
      url: `/history?contactId=${bob.user.id}&limit=2`,
      headers: bearer(ann.token),
    });
    // Hidden messages must be left out before the limit applies: the newest two of `m0` to `m2`
    // are `m1` and `m2`. Limiting first would take `m2` and `m3`, then drop `m3` and leave a page
    // of one.
    expect((page.json<Json>().messages as Json[]).map((m) => m.text)).toEqual(['m1', 'm2']);
  });
});

describe('duplicating media', () => {
  async function uploaded(owner: CreatedUser): Promise<string> {
    const boundary = 'b0undary';
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The multipart body is built by hand: a blank line ends the part's headers, and the closing
    // boundary has two extra dashes. It is joined as buffers because passing the picture through a
    // text string would change its bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await fixture.server.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { ...bearer(owner.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    return response.json<Json>().url as string;
  }

  it('copies a file the caller can see under a new address, and refuses others', async () => {
    // Bob goes by `carol` here, as an outsider: she neither owns the upload nor has a message that
    // carries it.
    const { ann, bob: carol } = await pair();
    const url = await uploaded(ann);
    const copy = await call(ann, 'POST', '/duplicate-media', { url });
    expect(copy).toMatchObject({ status: 200, body: { success: true, fileType: 'image/png' } });
    // A copy is a new row with a random id, owned by the caller, so its address differs from the
    // original's.
    expect(copy.body.url).not.toBe(url);
    const bytes = await fixture.server.app.inject({
      method: 'GET',
      url: new URL(copy.body.url as string).pathname,
    });
    expect(bytes.statusCode).toBe(200);
    // A file the caller may not see gets the same 404 as one that does not exist, so the answer
    // does not reveal which it is.
    expect(await call(carol, 'POST', '/duplicate-media', { url })).toMatchObject({ status: 404 });
    // This address has no `/uploads/` part, so no id can be read from it and the store is not
    // asked.
    expect(
      await call(ann, 'POST', '/duplicate-media', { url: 'https://elsewhere.example/x.png' }),
    ).toMatchObject({
      status: 404,
    });
  });
});
