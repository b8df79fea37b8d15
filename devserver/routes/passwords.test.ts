// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, signedInUser, injectTestServer } from '../testing';
import { mailTo } from './mail';

/**
 * The helpers below read `fixture.server` at each call rather than once at load, so they use
 * whichever server the fixture holds at that moment.
 */
const fixture = injectTestServer();

/**
 * Without `headers` the request carries no token, which the 401 case relies on.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  fixture.server.app.inject({ method: 'POST', url, payload, headers });

const login = (email: string, password: string) => post('/login', { email, password });

/** A session from a sign-in by e-mailed code, which may set a new password. */
async function codeSession(email: string): Promise<string> {
  await post('/login', { email, byCode: true });
  // An account that signs in by code several times gets several mails, so the last one is taken.
  // With no mail the empty code goes on to the verification request instead of throwing here.
  const code = mailTo(fixture.server.db, email).at(-1)?.code ?? '';
  const answer = (await post('/login/verify-code', { email, code })).json<{ token: string }>();
  return answer.token;
}

describe('POST /set-password', () => {
  it('sets the first password, which then signs in', async () => {
    const { user, token } = await signedInUser(fixture.server, { name: 'Ann' });
    const response = await post('/set-password', { password: 'Secret1!x' }, bearer(token));
    // The user has no avatar, and the route answers that with an empty string rather than null.
    expect(response.json()).toEqual({ success: true, userId: user.id, name: 'Ann', avatar: '' });
    expect((await login(user.email, 'Secret1!x')).json()).toMatchObject({ success: true });
  });

  it.each(['', 'Sh1!', 'nouppercase1!', 'No digits!!', 'NoSpecial123', 'Has space1!'])(
    'refuses %j as breaking the rules',
    async (password) => {
      // This account has no password yet, so the request gets past the 409 check and reaches the
      // rules.
      const { token } = await signedInUser(fixture.server);
      const response = await post('/set-password', { password }, bearer(token));
      expect(response.statusCode).toBe(400);
      // The empty string already fails the minimum length in `parseBody`, before the password
      // rules run, so its error code is not compared.
      if (password !== '') expect(response.json()).toMatchObject({ error: 'password_invalid' });
    },
  );

  it('never replaces a password that exists, and needs a session', async () => {
    const { token } = await signedInUser(fixture.server, { password: 'Old1!pass' });
    // The new password meets the rules, so the 409 can come only from the existing one. The second
    // call has no token and is stopped before the handler.
    expect((await post('/set-password', { password: 'New1!pass' }, bearer(token))).statusCode).toBe(409);
    expect((await post('/set-password', { password: 'New1!pass' })).statusCode).toBe(401);
  });
});

describe('POST /reset-password', () => {
  it('takes a new password within the window of a code sign-in, once', async () => {
    const { user } = await signedInUser(fixture.server, { password: 'Old1!pass' });
    const token = await codeSession(user.email);
    expect((await post('/reset-password', { newPassword: 'New1!pass' }, bearer(token))).json()).toEqual({
      success: true,
    });
    expect((await login(user.email, 'New1!pass')).json()).toMatchObject({ success: true });
    // The session is still valid, but the first reset deleted its window. The password here is a
    // new one, so the refusal cannot come from the history check.
    const again = await post('/reset-password', { newPassword: 'Other1!pass' }, bearer(token));
    expect(again.json()).toMatchObject({ error: 'reset_not_allowed' });
  });

  it('tells the account in its system chat that the password was reset', async () => {
    const { user } = await signedInUser(fixture.server, { password: 'Old1!pass' });
    const token = await codeSession(user.email);
    await post('/reset-password', { newPassword: 'New1!pass' }, bearer(token));
    const notices = await fixture.server.app.inject({
      method: 'GET',
      url: `/__dev/security/notices?userId=${user.id}`,
    });
    // The system chat can hold other notices, so they are filtered by type first.
    const changed = notices
      .json<{ notices: { type: string; passwordChanged?: { method: string } }[] }>()
      .notices.filter((notice) => notice.type === 'security_password_changed');
    // Comparing the whole array also proves that the reset was announced exactly once.
    expect(changed.map((notice) => notice.passwordChanged?.method)).toEqual(['reset']);
  });

  it('refuses a session from a password sign-in', async () => {
    const { user } = await signedInUser(fixture.server, { password: 'Old1!pass' });
    // A password sign-in gives a working session but opens no reset window, so the refusal is
    // about how the session began.
    const { token } = (await login(user.email, 'Old1!pass')).json<{ token: string }>();
    const response = await post('/reset-password', { newPassword: 'New1!pass' }, bearer(token));
    expect(response.json()).toMatchObject({ error: 'reset_not_allowed' });
  });

  it('refuses any of the last three passwords', async () => {
    const { user } = await signedInUser(fixture.server, { password: 'First1!pw' });
    // Each reset needs its own code sign-in, since a reset uses up the window. Afterwards
    // `Third1!pw` is the current hash and the history holds `First1!pw` and `Second1!pw`, three in
    // all.
    for (const next of ['Second1!pw', 'Third1!pw']) {
      const token = await codeSession(user.email);
      expect((await post('/reset-password', { newPassword: next }, bearer(token))).json()).toEqual({
        success: true,
      });
    }
    // A refusal leaves the window open for another try.
    const token = await codeSession(user.email);
    // The hashes are checked as Third, Second, First, so `First1!pw` is found at the last of the
    // three places. All three refusals are thrown before the transaction that would delete the
    // window.
    for (const used of ['First1!pw', 'Second1!pw', 'Third1!pw']) {
      const response = await post('/reset-password', { newPassword: used }, bearer(token));
      expect(response.json()).toMatchObject({ error: 'password_reused' });
    }
    // The same token still works here, which shows that the refusals cost nothing.
    expect((await post('/reset-password', { newPassword: 'Fourth1!pw' }, bearer(token))).json()).toEqual({
      success: true,
    });
  });
});
