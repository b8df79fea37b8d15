// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';

/**
 * Held at module level because the helpers below read it at call time, after beforeEach has
 * replaced it.
 */
let server: DevServer;

beforeEach(async () => {
  // The security settings live in a variable inside the route registration, so a fresh server
  // starts every test from the defaults, whatever country or minimum age an earlier test set.
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Sends a signed-in request through Fastify's inject, which runs the real hooks and handlers
 * without opening a port. The empty default body serves the routes that read only the path and the
 * session.
 */
const post = (url: string, token: string, payload: object = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
const get = (url: string, token: string) => server.app.inject({ method: 'GET', url, headers: bearer(token) });

/** A further session of the user, as a sign-in on another device makes it. */
async function anotherSession(
  userId: string,
  model = 'Pixel 9',
): Promise<{ token: string; sessionId: string }> {
  // The control route needs no bearer token. Creating the session this way also runs the session
  // hook in security.ts, so for a user who is already signed in it leaves a security_login notice
  // behind, which the tests rely on.
  const response = await server.app.inject({
    method: 'POST',
    url: '/__dev/sessions',
    payload: { userId, device: { deviceModel: model, platform: 'android' } },
  });
  return response.json<{ token: string; sessionId: string }>();
}

/**
 * Just the fields these tests look at. A notice carries either securityLogin or passwordChanged,
 * depending on its type, so both are optional.
 */
interface Notice {
  messageId: string;
  userId: string;
  type: string;
  securityLogin?: Record<string, unknown>;
  passwordChanged?: Record<string, unknown>;
  actions: { canAct: boolean };
}

/**
 * Reads notices through the control route, which works out canAct at the moment of the call and
 * sorts oldest first. That is why the tests can take index 0 as the notice of the first extra
 * sign-in.
 */
async function notices(userId: string): Promise<Notice[]> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/__dev/security/notices?userId=${userId}`,
  });
  return response.json<{ notices: Notice[] }>().notices;
}

describe('security notices', () => {
  it('are written by the system account on a further sign-in, not on the first one', async () => {
    const { user } = await signedInUser(server);
    // signedInUser has already opened one session here. With no other live session to warn, the
    // hook writes nothing.
    expect(await notices(user.id)).toEqual([]);
    const second = await anotherSession(user.id);
    const notice = (await notices(user.id))[0]!;
    // sessionId is that of the new session, not of the one that reads the notice: it is the id a
    // "this wasn't me" answer must name.
    expect(notice).toMatchObject({
      userId: '0000001',
      type: 'security_login',
      securityLogin: {
        sessionId: second.sessionId,
        model: 'Pixel 9',
        platform: 'android',
        confirmedAt: null,
      },
      actions: { canAct: true },
    });
  });

  it('"this was me" records the time once; a second answer is not actionable', async () => {
    const { user, token } = await signedInUser(server);
    await anotherSession(user.id);
    const notice = (await notices(user.id))[0]!;
    const first = await post(`/security-events/${notice.messageId}/confirm`, token);
    expect(first.json()).toMatchObject({ success: true, confirmedAt: expect.any(Number) as number });
    // Answering closes the notice but does not remove it, so it is still listed, now without the
    // offer to act.
    expect((await notices(user.id))[0]?.actions).toEqual({ canAct: false });
    const again = await post(`/security-events/${notice.messageId}/confirm`, token);
    // A repeated answer is an ordinary reply with success false, not an HTTP error. The first
    // confirmation time stays as it was, because the route returns before it writes.
    expect(again.json()).toEqual({ success: false, error: 'not_actionable' });
  });

  it('"this wasn\'t me" ends the newer session, which the newer one cannot do to the older', async () => {
    const { user, token } = await signedInUser(server);
    const second = await anotherSession(user.id);
    const sessions = (await get('/sessions', token)).json<{ sessions: { id: string; current: boolean }[] }>();
    // The list marks the session whose token made the request, so asking with the first token
    // yields the older session's id.
    const older = sessions.sessions.find((s) => s.current)?.id ?? '';
    // The newcomer has no notice about the older session, and may not end it anyway.
    expect((await post(`/sessions/${older}/not-me`, second.token)).json()).toMatchObject({
      error: 'not_actionable',
    });
    // The same route, now from older to newer: the login notice about the second session is open
    // and the target was not created before the caller, so the session ends.
    expect((await post(`/sessions/${second.sessionId}/not-me`, token)).json()).toEqual({ success: true });
    // Ending a session makes its token useless at once; the next request with it is
    // unauthenticated.
    expect((await get('/sessions', second.token)).statusCode).toBe(401);
    expect((await notices(user.id))[0]?.actions).toEqual({ canAct: false });
    // The session row is still found after it was revoked, which is why the repeat gets
    // not_actionable and not a 404.
    expect((await post(`/sessions/${second.sessionId}/not-me`, token)).json()).toMatchObject({
      error: 'not_actionable',
    });
  });

  // Both answers must leave the same closed state and differ only in confirmedAt: a number after
  // "this was me", null after "this wasn't me".
  it.each<[answer: string, confirmed: boolean]>([
    ['this was me', true],
    ["this wasn't me", false],
  ])('answered with "%s", the notice comes back answered in the history', async (_answer, confirmed) => {
    const { user, token } = await signedInUser(server);
    const second = await anotherSession(user.id);
    const notice = (await notices(user.id))[0]!;
    // The two answers address different things: a confirmation names the notice by its message id,
    // a rejection names the session to end.
    const url = confirmed
      ? `/security-events/${notice.messageId}/confirm`
      : `/sessions/${second.sessionId}/not-me`;
    expect((await post(url, token)).json()).toMatchObject({ success: true });
    // Unlike the notices helper, the history returns the message as stored. This fails if
    // closeNotices updates only the security_notices row and leaves the message payload offering
    // the answer.
    const history = await get(`/history?contactId=0000001`, token);
    const stored = history
      .json<{ messages: Notice[] }>()
      .messages.find((m) => m.messageId === notice.messageId);
    expect(stored?.actions).toEqual({ canAct: false });
    expect(stored?.securityLogin).toMatchObject({
      sessionId: second.sessionId,
      confirmedAt: confirmed ? (expect.any(Number) as number) : null,
    });
  });

  // Someone else's notice or session gets the same 404 as an id that does not exist, so the answer
  // does not tell a stranger which ids are real.
  it("refuses answers about another account's notices and sessions", async () => {
    const owner = await signedInUser(server);
    const stranger = await signedInUser(server);
    // Without this second session the owner would have no notice, and the confirm request below
    // would have no real id to try.
    const second = await anotherSession(owner.user.id);
    const notice = (await notices(owner.user.id))[0]!;
    expect((await post(`/security-events/${notice.messageId}/confirm`, stranger.token)).statusCode).toBe(404);
    expect((await post(`/sessions/${second.sessionId}/not-me`, stranger.token)).statusCode).toBe(404);
    expect((await post(`/sessions/${second.sessionId}/revoke`, stranger.token)).statusCode).toBe(404);
  });

  it('are never relayed when a client sends one', async () => {
    const { relayMessage } = await import('./messages');
    const { user } = await signedInUser(server);
    const peer = await signedInUser(server);
    // relayMessage is called directly, without a socket connection, so the sender is the created
    // user with the remaining nullable columns filled in by hand.
    const sender = { ...user, username: null, avatarUrl: null, passwordHash: null, lang: null } as never;
    // A stub whose emits go nowhere. The test judges the returned result alone.
    const socket = { to: () => ({ emit: () => true }), emit: () => true } as never;
    for (const type of ['security_login', 'security_password_changed']) {
      expect(
        relayMessage(server.ctx, socket, sender, { recipientId: peer.user.id, type, text: 'x' }),
      ).toEqual({
        success: false,
        error: 'invalid_type',
      });
    }
  });
});

describe('GET /sessions and ending sessions', () => {
  it('lists the live sessions with this one marked and the geo country', async () => {
    // The country is copied to a session when it is issued, so this has to come before the
    // sign-ins. It is sent as "de" and comes back as "DE" because the settings route upper-cases
    // it.
    await server.app.inject({ method: 'POST', url: '/__dev/security/settings', payload: { country: 'de' } });
    const { user, token } = await signedInUser(server);
    const second = await anotherSession(user.id, 'Galaxy');
    const answer = (await get('/sessions', token)).json<{
      success: boolean;
      legacySession: boolean;
      sessions: Record<string, unknown>[];
    }>();
    expect(answer.success).toBe(true);
    expect(answer.legacySession).toBe(false);
    // One session from signedInUser and one from anotherSession.
    expect(answer.sessions).toHaveLength(2);
    expect(answer.sessions.find((s) => s.id === second.sessionId)).toMatchObject({
      current: false,
      model: 'Galaxy',
      country: 'DE',
      lastActiveAt: expect.any(Number) as number,
    });
  });

  it('ends one other session, or all others, but never this one', async () => {
    const { user, token } = await signedInUser(server);
    const second = await anotherSession(user.id);
    const third = await anotherSession(user.id);
    const own = (await get('/sessions', token)).json<{ sessions: { id: string; current: boolean }[] }>();
    const ownId = own.sessions.find((s) => s.current)?.id ?? '';
    // The caller's own session is refused with 400, while an unknown one would be a 404: it was
    // found, but this route is not the way to end it.
    expect((await post(`/sessions/${ownId}/revoke`, token)).statusCode).toBe(400);
    expect((await post(`/sessions/${second.sessionId}/revoke`, token)).json()).toEqual({ success: true });
    expect((await get('/sessions', second.token)).statusCode).toBe(401);
    // The second session is already gone, so only the third is left for this call to end.
    expect((await post('/sessions/revoke-others', token)).json()).toEqual({ success: true });
    expect((await get('/sessions', third.token)).statusCode).toBe(401);
    // The caller's token still works after revoke-others, and its session is the only one left in
    // the list.
    expect((await get('/sessions', token)).json<{ sessions: unknown[] }>().sessions).toHaveLength(1);
  });

  it('refuses a young session with the time it becomes allowed', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/__dev/security/settings',
      payload: { minSessionAgeMs: 3_600_000 },
    });
    const { user, token } = await signedInUser(server);
    await anotherSession(user.id);
    // The confirm route looks at the notice before it looks at the session's age, so the 403 can
    // only be reached with a real notice that is still open.
    const notice = (await notices(user.id))[0]!;
    for (const url of ['/sessions/revoke-others', `/security-events/${notice.messageId}/confirm`]) {
      // The minimum age is 3,600,000 ms, one hour, and the session is only moments old, so
      // allowedAt lies almost an hour ahead.
      const response = await post(url, token);
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({
        error: 'session_too_new',
        allowedAt: expect.any(Number) as number,
      });
    }
  });
});

describe('POST /change-password', () => {
  const change = (token: string, oldPassword: string, newPassword: string) =>
    post('/change-password', token, { oldPassword, newPassword });

  it('changes the password and writes a password notice', async () => {
    const { user, token } = await signedInUser(server, { password: 'Old1!pass' });
    expect((await change(token, 'Old1!pass', 'New1!pass')).json()).toEqual({ success: true });
    // Signing in with the new password shows that the stored hash really changed, which the
    // success reply alone would not.
    const login = await server.app.inject({
      method: 'POST',
      url: '/login',
      payload: { email: user.email, password: 'New1!pass' },
    });
    expect(login.json()).toMatchObject({ success: true });
    // Asks only that the pair is somewhere in the list, so a login notice caused by the sign-in
    // above does not disturb the check.
    expect((await notices(user.id)).map((n) => [n.type, n.passwordChanged?.method])).toContainEqual([
      'security_password_changed',
      'change',
    ]);
  });

  // Bodies are matched in part. A wrong current password has no error code to check, whereas the
  // other two cases pass the current password and fail on the new one.
  it.each([
    ['a wrong current password', 'Wrong1!pass', 'New1!pass', 400, { success: false }],
    ['a new password breaking the rules', 'Old1!pass', 'short', 400, { error: 'password_invalid' }],
    ['the current password again', 'Old1!pass', 'Old1!pass', 400, { error: 'password_reused' }],
  ])('refuses %s', async (_case, oldPassword, newPassword, status, body) => {
    const { token } = await signedInUser(server, { password: 'Old1!pass' });
    const response = await change(token, oldPassword, newPassword);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(body);
  });

  it('locks after five wrong current passwords, even for the right one', async () => {
    const { token } = await signedInUser(server, { password: 'Old1!pass' });
    // Failures one to four are plain 400 answers. The fifth, sent next, reaches the limit and is
    // itself answered with the lock.
    for (let i = 0; i < 4; i++) expect((await change(token, 'Wrong1!x', 'New1!pass')).statusCode).toBe(400);
    const locked = await change(token, 'Wrong1!x', 'New1!pass');
    expect(locked.statusCode).toBe(429);
    expect(locked.json<{ lockedUntil: number }>().lockedUntil).toBeGreaterThan(Date.now());
    // The lock is checked before the password is verified, so the correct one gets 429 as well.
    expect((await change(token, 'Old1!pass', 'New1!pass')).statusCode).toBe(429);
  });
});
