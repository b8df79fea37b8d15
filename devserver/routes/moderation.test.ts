// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, injectTestServer, signedInUser } from '../testing';

/**
 * Requests are injected straight into the Fastify app, so these tests need no network connection.
 */
const t = injectTestServer();

/**
 * Opens a session for the support account, the one account the moderation calls accept.
 */
async function moderatorToken(): Promise<string> {
  const response = await t.server.app.inject({
    method: 'POST',
    url: '/__dev/sessions',
    payload: { userId: '0000000' },
  });
  return response.json<{ token: string }>().token;
}

async function call(method: 'GET' | 'POST', url: string, token: string, payload?: Record<string, unknown>) {
  const response = await t.server.app.inject({ method, url, headers: bearer(token), payload });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

describe('the moderation calls', () => {
  // The 1234567 in an address is replaced by a real id, but the one in a body stays. That does no
  // harm, because the moderator check runs before the handler reads the body.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>?]>([
    ['ban status', 'GET', '/moderation/ban-status?userId=1234567'],
    ['ban', 'POST', '/moderation/ban', { userId: '1234567', duration: 'day' }],
    ['unban', 'POST', '/moderation/unban', { userId: '1234567' }],
    ['users', 'GET', '/moderation/users?limit=50&offset=0'],
  ])('refuse %s to anyone but the moderator', async (_, method, url, payload) => {
    const ann = await signedInUser(t.server);
    const answer = await call(method, url.replace('1234567', ann.user.id), ann.token, payload);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ success: false, error: 'forbidden' });
    // Without a token the answer is 401 and not 403: the session is checked before the role.
    const anonymous = await t.server.app.inject({ method, url, payload });
    expect(anonymous.statusCode).toBe(401);
  });

  it('suspends for the chosen term, reports it, and lifts it again', async () => {
    const mod = await moderatorToken();
    const ann = await signedInUser(t.server);
    expect((await call('GET', `/moderation/ban-status?userId=${ann.user.id}`, mod)).body).toEqual({
      success: true,
      banned: false,
    });

    const before = Date.now();
    // The id is given with "@" and the reason with blanks around it; the status read further down
    // shows the bare text "spam".
    const ban = await call('POST', '/moderation/ban', mod, {
      userId: `@${ann.user.id}`,
      duration: 'week',
      reason: '  spam  ',
    });
    expect(ban.body).toMatchObject({ success: true, permanent: false });
    const until = ban.body.bannedUntil as number;
    // The service took its time between the two clock readings, so the end is at least a week
    // (604,800,000 ms) after the first and at most a week after the second. No tolerance is
    // needed.
    expect(until - before).toBeGreaterThanOrEqual(7 * 24 * 3_600_000);
    expect(until - Date.now()).toBeLessThanOrEqual(7 * 24 * 3_600_000);

    // %40 is the encoded "@", so the query accepts the prefixed id as the body does. The exact
    // comparison also proves that no appeal token is shown.
    const status = await call('GET', `/moderation/ban-status?userId=%40${ann.user.id}`, mod);
    expect(status.body).toEqual({
      success: true,
      banned: true,
      permanent: false,
      bannedUntil: until,
      reason: 'spam',
    });
    // The suspended user's own calls are refused from now on.
    expect((await call('GET', `/user/${ann.user.id}`, ann.token)).body).toMatchObject({ error: 'banned' });

    expect((await call('POST', '/moderation/unban', mod, { userId: ann.user.id })).body).toEqual({
      success: true,
    });
    // The token is the one from before the ban, so lifting it gives the user's old session back
    // without a new sign-in.
    expect((await call('GET', `/user/${ann.user.id}`, ann.token)).status).toBe(200);
  });

  it('bans "forever" without an end and keeps a blank reason out', async () => {
    const mod = await moderatorToken();
    const ann = await signedInUser(t.server);
    const ban = await call('POST', '/moderation/ban', mod, {
      userId: ann.user.id,
      duration: 'forever',
      reason: ' ',
    });
    // The exact comparison rules out a bannedUntil key, even one holding null; the status below
    // likewise must have no reason key.
    expect(ban.body).toEqual({ success: true, permanent: true });
    const status = await call('GET', `/moderation/ban-status?userId=${ann.user.id}`, mod);
    expect(status.body).toEqual({ success: true, banned: true, permanent: true });
  });

  // A row's fields are spread over a valid user id, so they replace it where they name one. An
  // undefined userId vanishes when the body becomes JSON, which makes it a missing field. A
  // service account gives 400, an unknown id 404.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown term', { duration: 'month' }, 400],
    ['a reason over 300 characters', { duration: 'day', reason: 'x'.repeat(301) }, 400],
    ['no user id', { userId: undefined, duration: 'day' }, 400],
    ['the support account', { userId: '0000000', duration: 'day' }, 400],
    ['the system account', { userId: '0000001', duration: 'day' }, 400],
    ['an unknown user', { userId: '9999999', duration: 'day' }, 404],
  ])('refuses a ban with %s', async (_, fields, status) => {
    const mod = await moderatorToken();
    const ann = await signedInUser(t.server);
    const answer = await call('POST', '/moderation/ban', mod, { userId: ann.user.id, ...fields });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  it('lists users page by page, searching name, e-mail and id', async () => {
    const mod = await moderatorToken();
    const made = [];
    for (let i = 0; i < 5; i++) {
      // The fourth member's name has Cyrillic letters and both LIKE wildcards, for the searches
      // below.
      made.push(await signedInUser(t.server, { name: i === 3 ? 'Ёжик_%' : `Member ${String(i)}` }));
    }
    const first = await call('GET', '/moderation/users?limit=2&offset=0', mod);
    // The support account exists too, as its session shows, but is not counted. The figure also
    // relies on no users being left over from earlier tests.
    expect(first.body.total).toBe(5);
    const ids = (body: Record<string, unknown>) =>
      (body.users as { user_id: string }[]).map((u) => u.user_id);
    expect(ids(first.body)).toEqual([made[0]?.user.id, made[1]?.user.id]);
    expect((first.body.users as Record<string, unknown>[])[0]).toEqual({
      user_id: made[0]?.user.id,
      name: 'Member 0',
      email: made[0]?.user.email,
      avatar: '',
    });
    // Offset 4 of 5 users leaves one on the page, though the limit is 2.
    const last = await call('GET', '/moderation/users?limit=2&offset=4', mod);
    expect(ids(last.body)).toEqual([made[4]?.user.id]);

    const search = async (q: string) =>
      (await call('GET', `/moderation/users?limit=50&offset=0&q=${encodeURIComponent(q)}`, mod)).body;
    // The case is swapped letter by letter against the stored name, so a match needs folding
    // beyond ASCII on both sides.
    expect(ids(await search('ёЖИК'))).toEqual([made[3]?.user.id]);
    // The LIKE wildcards stand for themselves.
    expect(ids(await search('_%'))).toEqual([made[3]?.user.id]);
    // Taken as a wildcard, "%" would match all five users.
    expect((await search('%')).total).toBe(1);
    expect(ids(await search(made[2]?.user.email.toUpperCase() ?? ''))).toEqual([made[2]?.user.id]);
    expect(ids(await search(made[1]?.user.id ?? ''))).toEqual([made[1]?.user.id]);
    expect(await search('nobody here')).toEqual({ success: true, total: 0, users: [] });
  });

  // The numbers lie just outside the allowed ranges of 1 to 100 for the limit and from 0 for the
  // offset, and the search text is one character over its maximum of 100.
  it.each(['limit=0', 'limit=101', 'offset=-1', 'limit=abc', `q=${'x'.repeat(101)}`])(
    'refuses a users page with %s',
    async (bad) => {
      const mod = await moderatorToken();
      expect((await call('GET', `/moderation/users?${bad}`, mod)).status).toBe(400);
    },
  );
});
