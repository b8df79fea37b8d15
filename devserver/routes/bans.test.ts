// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Returns the whole response, so a test can check a refusal as well as a success.
 */
async function ban(userId: string, payload: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: `/__dev/users/${userId}/ban`, payload });
}

/**
 * Serves as the probe for a suspension: 200 for an active account, 403 with the suspension's
 * fields for a suspended one.
 */
async function profile(id: string, token: string) {
  const response = await server.app.inject({ method: 'GET', url: `/user/${id}`, headers: bearer(token) });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

describe('suspensions', () => {
  const hour = 3_600_000;

  // Payloads are functions so that `Date.now()` is read when the test runs, not when the table is
  // built. A null expectation means the account is not suspended.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown> | null]>([
    ['permanent by default', () => ({}), { permanent: true }],
    [
      'permanent with a reason',
      () => ({ permanent: true, reason: ' spam ' }),
      { permanent: true, reason: 'spam' },
    ],
    ['until a time ahead', () => ({ bannedUntil: Date.now() + hour }), { permanent: false }],
    ['until a time already past: not suspended', () => ({ bannedUntil: Date.now() - hour }), null],
  ])('%s', async (_, payload, expected) => {
    const ann = await signedInUser(server);
    const body = payload();
    // Holds for the end time in the past too: the call is accepted, and only the profile read
    // below shows that no suspension is in force.
    expect((await ban(ann.user.id, body)).statusCode).toBe(200);
    const answer = await profile(ann.user.id, ann.token);
    if (expected === null) {
      expect(answer.status).toBe(200);
      return;
    }
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ success: false, error: 'banned', ...expected });
    // The end time must come back to the millisecond. For a permanent suspension the field has to
    // be absent, not null.
    if (body.bannedUntil !== undefined) expect(answer.body.bannedUntil).toBe(body.bannedUntil);
    else expect(answer.body).not.toHaveProperty('bannedUntil');
  });

  it('ends with an unban', async () => {
    const ann = await signedInUser(server);
    await ban(ann.user.id, {});
    await server.app.inject({ method: 'POST', url: `/__dev/users/${ann.user.id}/unban` });
    expect((await profile(ann.user.id, ann.token)).status).toBe(200);
  });

  it('of an unknown account is a 404', async () => {
    expect((await ban('9999999', {})).statusCode).toBe(404);
  });

  it('cannot be switched without the control API', async () => {
    // Needs its own server, because the control routes are left out at registration. `afterEach`
    // closes only the shared one, hence the `finally`.
    const closed = await testServer({ devApi: false });
    try {
      const response = await closed.app.inject({
        method: 'POST',
        url: '/__dev/users/0000000/ban',
        payload: {},
      });
      expect(response.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('GET /user/:id', () => {
  it('shows the e-mail only on the own profile', async () => {
    const ann = await signedInUser(server, { name: 'Ann', email: 'ann@velmora.test' });
    const bob = await signedInUser(server, { name: 'Bob' });
    expect((await profile(ann.user.id, ann.token)).body).toEqual({
      success: true,
      user: {
        id: ann.user.id,
        userId: ann.user.id,
        name: 'Ann',
        username: null,
        avatar: '',
        email: 'ann@velmora.test',
      },
    });
    // An id with a leading `@` must find the same account as the bare id.
    const other = await profile(`@${bob.user.id}`, ann.token);
    // An exact match, so an e-mail in Bob's profile would fail the test. `online` appears here but
    // not in the own profile above.
    expect(other.body.user).toEqual({
      id: bob.user.id,
      userId: bob.user.id,
      name: 'Bob',
      username: null,
      avatar: '',
      // Bob has no device connected.
      online: false,
    });
    // An id that belongs to no account.
    expect((await profile('1', ann.token)).status).toBe(404);
  });
});
