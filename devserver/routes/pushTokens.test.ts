// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import type { CreatedUser } from '../testing';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they work
 * inside a test or hook but not while the tests are being collected.
 */
let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A null token leaves the headers empty, which is how a test calls a route without signing in. The
 * payload is typed unknown so that malformed bodies can be sent as well.
 */
async function post(url: string, token: string | null, payload: unknown = {}) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: token ? bearer(token) : {},
    payload: payload as object,
  });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Reads through the dev route, which is registered only when devApi is on. The list comes newest
 * first, so the expectations below depend on order as well as content.
 */
async function tokensOf(user: CreatedUser): Promise<unknown> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/__dev/push-tokens?userId=${user.user.id}`,
  });
  return response.json<{ tokens: unknown }>().tokens;
}

/**
 * Tokens are stored per session, so a second session of the same user plays the part of a second
 * device.
 */
async function secondSession(user: CreatedUser): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/__dev/sessions',
    payload: { userId: user.user.id },
  });
  return response.json<{ token: string }>().token;
}

describe('push-token registration', () => {
  it('keeps one token per session and moves a token to the account that registered it last', async () => {
    const ann = await signedInUser(server);
    const bob = await signedInUser(server);
    const annPhone = await secondSession(ann);

    expect(await post('/register-token', ann.token, { fcmToken: 'tablet-1' })).toEqual({
      status: 200,
      body: { success: true },
    });
    await post('/register-token', annPhone, { fcmToken: 'phone-1' });
    // This is the session that sent "tablet-1", so that row is deleted before "tablet-2" goes in.
    // "phone-1" hangs on Ann's other session and stays.
    await post('/register-token', ann.token, { fcmToken: 'tablet-2' });
    expect(await tokensOf(ann)).toEqual(['tablet-2', 'phone-1']);

    // The token is the primary key, so this insert hits the conflict and rewrites the row's user
    // and session to Bob's. Ann loses "phone-1" without any call of her own.
    await post('/register-token', bob.token, { fcmToken: 'phone-1' });
    expect(await tokensOf(ann)).toEqual(['tablet-2']);
    expect(await tokensOf(bob)).toEqual(['phone-1']);
  });

  it('withdraws only the calling session’s token', async () => {
    const ann = await signedInUser(server);
    const annPhone = await secondSession(ann);
    await post('/register-token', ann.token, { fcmToken: 'tablet' });
    await post('/register-token', annPhone, { fcmToken: 'phone' });
    // No body is needed: the route deletes by the session of the bearer token, and "removed" is
    // the count of deleted rows.
    expect(await post('/unregister-token', annPhone)).toEqual({
      status: 200,
      body: { success: true, removed: 1 },
    });
    expect(await tokensOf(ann)).toEqual(['tablet']);
  });

  // The blank token is trimmed before its length is checked, so two spaces become length 0 and
  // fall below the minimum of 1.
  it.each([
    ['no token', {}, 400, 'fcmToken'],
    ['an empty token', { fcmToken: '  ' }, 400, 'fcmToken'],
    ['a number', { fcmToken: 5 }, 400, 'fcmToken'],
  ])('refuses %s', async (_, payload, status, message) => {
    const ann = await signedInUser(server);
    expect(await post('/register-token', ann.token, payload)).toEqual({
      status,
      body: { success: false, error: 'bad_request', message },
    });
  });

  it.each(['/register-token', '/unregister-token'])('%s needs a live session', async (url) => {
    const ann = await signedInUser(server);
    expect((await post(url, null, { fcmToken: 'x' })).body.error).toBe('unauthorized');
    // After the revocation the client still holds its token. The answer is then "session_revoked"
    // and not the "unauthorized" of a call without a token, so the two cases can be told apart.
    await server.app.inject({ method: 'POST', url: '/__dev/sessions/revoke', payload: { token: ann.token } });
    expect(await post(url, ann.token, { fcmToken: 'x' })).toMatchObject({
      status: 401,
      body: { error: 'session_revoked' },
    });
  });

  it('refuses a suspended account, which may still withdraw its token', async () => {
    const ann = await signedInUser(server);
    await post('/register-token', ann.token, { fcmToken: 'tablet' });
    await server.app.inject({
      method: 'POST',
      url: `/__dev/users/${ann.user.id}/ban`,
      payload: { reason: 'spam' },
    });
    // Registering runs behind requireActiveUser, withdrawing behind requireUser alone, hence 403
    // here and 200 below. The ban is sent without an end and comes back as permanent. The appeal
    // token is matched by its prefix only.
    expect(await post('/register-token', ann.token, { fcmToken: 'other' })).toEqual({
      status: 403,
      body: {
        success: false,
        error: 'banned',
        message: 'Account suspended',
        permanent: true,
        reason: 'spam',
        appealToken: expect.stringMatching(/^appeal\./) as unknown,
      },
    });
    expect((await post('/unregister-token', ann.token)).status).toBe(200);
    expect(await tokensOf(ann)).toEqual([]);
  });
});
