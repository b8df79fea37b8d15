// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, signedInUser, injectTestServer, type CreatedUser } from '../testing';
import { SEARCH_RATE } from './contactActions';

const fixture = injectTestServer();

type Json = Record<string, unknown>;

/**
 * Encoding keeps the "@" and the outer spaces of a query intact, so trimming and stripping are
 * left to the route under test.
 */
const search = async (user: CreatedUser, q: string) => {
  const response = await fixture.server.app.inject({
    method: 'GET',
    url: `/search?q=${encodeURIComponent(q)}`,
    headers: bearer(user.token),
  });
  return { status: response.statusCode, body: response.json<Json>() };
};

describe('GET /search', () => {
  it('finds a user by exact id, e-mail, the e-mail’s name before "@" or username, never oneself', async () => {
    const me = await signedInUser(fixture.server, { email: 'me@example.org', name: 'Me' });
    // The mixed-case e-mail and a username that differs from the e-mail's first part let the
    // queries below reach separate branches of the search.
    const dana = await signedInUser(fixture.server, {
      email: 'Dana.K@example.org',
      name: 'Dana',
      username: 'danak',
      avatar: 'https://x/d.png',
    });
    // A near miss: this e-mail begins with "danak", so a prefix match would return two users for
    // that query.
    await signedInUser(fixture.server, { email: 'danakat@example.org', name: 'Not Dana' });
    const found = (q: string) =>
      search(me, q).then((answer) => (answer.body.users as Json[]).map((u) => u.userId));
    for (const q of [dana.user.id, `@${dana.user.id}`, 'dana.k@EXAMPLE.org', ' DANA.K ', 'danak']) {
      expect({ q, found: await found(q) }).toEqual({ q, found: [dana.user.id] });
    }
    // "dan" is long enough to pass the length check, so it proves an empty result and not a
    // refusal. The caller's own e-mail and id match a row that the query leaves out.
    for (const q of ['dan', 'example.org', 'me@example.org', me.user.id, 'nobody']) {
      expect({ q, found: await found(q) }).toEqual({ q, found: [] });
    }
    expect((await search(me, dana.user.id)).body).toEqual({
      success: true,
      users: [{ userId: dana.user.id, name: 'Dana', username: 'danak', avatar: 'https://x/d.png' }],
    });
  });

  it('refuses a query under three characters, and a caller searching too often', async () => {
    const me = await signedInUser(fixture.server);
    // Four characters as sent but two after trimming, and the trimmed length is what counts.
    expect(await search(me, ' ab ')).toMatchObject({ status: 400, body: { message: 'q' } });
    const other = await signedInUser(fixture.server);
    // The loop starts at 1 to leave room for the refused query: 1 + 29 makes the 30 allowed, so
    // the last one still answers 200 and the next is the 31st.
    let last = { status: 0, body: {} as Json };
    // The refused query above counts too.
    for (let i = 1; i < SEARCH_RATE.max; i++) last = await search(me, `query${String(i)}`);
    expect(last.status).toBe(200);
    expect(await search(me, 'one more')).toMatchObject({
      status: 429,
      body: { success: false, error: 'too_many_requests' },
    });
    // Counted per session: another user on the same address searches on.
    expect((await search(other, 'one more')).status).toBe(200);
  });
});

describe('POST /remove-contact', () => {
  it('removes the contact on both sides and keeps the chat', async () => {
    const ann = await signedInUser(fixture.server);
    const bob = await signedInUser(fixture.server);
    await fixture.server.app.inject({
      method: 'POST',
      url: '/__dev/chats',
      payload: { userId: ann.user.id, contactId: bob.user.id, lastMessage: 'hi' },
    });
    const remove = (user: CreatedUser, contactId: string) =>
      fixture.server.app.inject({
        method: 'POST',
        url: '/remove-contact',
        headers: bearer(user.token),
        payload: { contactId },
      });
    // The id is accepted with a leading "@" as well as without.
    expect((await remove(ann, `@${bob.user.id}`)).json()).toEqual({ success: true, removed: true });
    // Ann alone made the call, so Bob's empty list shows that his side was cleared too.
    for (const user of [ann, bob]) {
      const contacts = await fixture.server.app.inject({
        method: 'GET',
        url: '/contacts',
        headers: bearer(user.token),
      });
      expect(contacts.json<Json>().contacts).toEqual([]);
    }
    const history = await fixture.server.app.inject({
      method: 'GET',
      url: `/history?contactId=${bob.user.id}`,
      headers: bearer(ann.token),
    });
    // The seeded message outlives the contact.
    expect(history.json<Json>().messages).toHaveLength(1);
    // Again: already gone, which is what the caller wanted.
    expect((await remove(ann, bob.user.id)).json()).toEqual({ success: true, removed: false });
    // Naming oneself is a bad request, while an id without an account is not found.
    expect((await remove(ann, ann.user.id)).statusCode).toBe(400);
    expect((await remove(ann, '9999999')).statusCode).toBe(404);
  });
});
