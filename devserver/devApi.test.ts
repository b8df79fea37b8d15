// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import type { RouteModule } from './context';
import { SUPPORT_USER_ID, SYSTEM_USER_ID } from './db';
import { routeModules } from './routes';
import { bearer, probeRoutes, signedInUser, testServer } from './testing';

let server: DevServer;

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object, headers = {}) {
  const response = await server.app.inject({ method, url, payload, headers });
  return {
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    headers: response.headers,
  };
}

afterEach(async () => {
  await server.close();
});

describe('when the control API is off', () => {
  beforeEach(async () => {
    server = await testServer({ devApi: false });
  });

  it.each([
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/users'],
    ['GET', '/__dev/users/0000000'],
    ['POST', '/__dev/sessions'],
    ['POST', '/__dev/sessions/revoke'],
    ['GET', '/__dev/push/stream?token=t'],
    ['POST', '/__dev/push/send'],
    ['POST', '/__dev/faults'],
  ] as const)('%s %s is not there', async (method, url) => {
    const { status, body } = await call(method, url, method === 'POST' ? {} : undefined);
    expect(status).toBe(404);
    expect(body).toMatchObject({ error: 'not_found' });
  });
});

describe('the control API', () => {
  const resetSeen: string[] = [];
  const notes: RouteModule = {
    schema: 'CREATE TABLE IF NOT EXISTS probe_notes (id INTEGER PRIMARY KEY, text TEXT)',
    register(_app, ctx) {
      ctx.onReset(() => resetSeen.push('notes'));
    },
  };

  beforeEach(async () => {
    resetSeen.length = 0;
    server = await testServer({ routes: [...routeModules, probeRoutes, notes] });
  });

  describe('users', () => {
    it('creates an account with defaults, unique each time', async () => {
      const a = await call('POST', '/__dev/users', {});
      const b = await call('POST', '/__dev/users', {});
      expect(a.status).toBe(200);
      const userA = a.body.user as Record<string, unknown>;
      expect(userA).toMatchObject({ hasPassword: false, avatar: '' });
      expect(userA.id).toMatch(/^\d{7}$/);
      expect(userA.userId).toBe(userA.id);
      expect(userA.email).not.toBe((b.body.user as Record<string, unknown>).email);
      expect(a.body).not.toHaveProperty('token');
    });

    it('creates a signed-in account whose token works', async () => {
      const created = await call('POST', '/__dev/users', {
        id: '7654321',
        email: 'Dana@Example.com',
        name: 'Dana',
        password: 'secret-1',
        session: true,
      });
      expect(created.body.user).toMatchObject({
        id: '7654321',
        email: 'Dana@Example.com',
        hasPassword: true,
      });
      const me = await call('GET', '/probe/me', undefined, bearer(created.body.token as string));
      expect(me.body).toEqual({ success: true, userId: '7654321' });
    });

    it.each([
      ['an id in use', { id: SUPPORT_USER_ID }, 'id'],
      ['an e-mail in use, in other case', { email: 'TAKEN@example.com' }, 'email'],
    ])('refuses %s with 409', async (_case, fields, field) => {
      await call('POST', '/__dev/users', { email: 'taken@example.com' });
      const { status, body } = await call('POST', '/__dev/users', fields);
      expect(status).toBe(409);
      expect(body).toEqual({ success: false, error: 'conflict', message: field });
    });

    it('shows an account and its sessions without the password hash', async () => {
      const { user } = await signedInUser(server, { password: 'pw' });
      const { status, body } = await call('GET', `/__dev/users/@${user.id}`);
      expect(status).toBe(200);
      expect(body.user).toMatchObject({ id: user.id, hasPassword: true });
      expect(JSON.stringify(body)).not.toMatch(/scrypt|passwordHash|tokenHash/);
      expect(body.sessions).toEqual([expect.objectContaining({ platform: 'android', revokedAt: null })]);
      expect((await call('GET', '/__dev/users/9999999')).status).toBe(404);
    });
  });

  describe('sessions', () => {
    it('starts a session with the given device for an existing user only', async () => {
      const { user } = await signedInUser(server);
      const created = await call('POST', '/__dev/sessions', {
        userId: user.id,
        device: { deviceId: 'd1', deviceModel: 'Pixel 7', appVersion: '1.0.0+1' },
      });
      expect(created.body.success).toBe(true);
      expect(created.body.sessionId).toMatch(/\S/);
      expect((await call('GET', '/probe/me', undefined, bearer(created.body.token as string))).status).toBe(
        200,
      );
      const shown = await call('GET', `/__dev/users/${user.id}`);
      expect(shown.body.sessions).toContainEqual(
        expect.objectContaining({ deviceId: 'd1', deviceModel: 'Pixel 7' }),
      );

      const missing = await call('POST', '/__dev/sessions', { userId: '9999999' });
      expect(missing.status).toBe(404);
    });

    it('revokes by token: that session answers "session_revoked", the user’s others go on', async () => {
      const { user, token } = await signedInUser(server);
      const other = (await call('POST', '/__dev/sessions', { userId: user.id })).body.token as string;
      expect((await call('POST', '/__dev/sessions/revoke', { token })).body).toEqual({
        success: true,
        revoked: 1,
      });
      expect((await call('GET', '/probe/me', undefined, bearer(token))).body).toMatchObject({
        error: 'session_revoked',
      });
      expect((await call('GET', '/probe/me', undefined, bearer(other))).status).toBe(200);
    });

    it('revokes every session of a user at once', async () => {
      const { user, token } = await signedInUser(server);
      await call('POST', '/__dev/sessions', { userId: user.id });
      expect((await call('POST', '/__dev/sessions/revoke', { userId: user.id })).body.revoked).toBe(2);
      expect((await call('POST', '/__dev/sessions/revoke', { userId: user.id })).body.revoked).toBe(0);
      expect((await call('GET', '/probe/me', undefined, bearer(token))).status).toBe(401);
    });

    it('expires a token so it answers a plain 401', async () => {
      const { token } = await signedInUser(server);
      expect((await call('POST', '/__dev/sessions/expire', { token })).body).toEqual({
        success: true,
        expired: 1,
      });
      expect((await call('GET', '/probe/me', undefined, bearer(token))).body).toMatchObject({
        error: 'unauthorized',
      });
    });
  });

  it('reset wipes accounts, sessions and the areas’ tables, keeping the system accounts', async () => {
    const { user, token } = await signedInUser(server);
    server.db.prepare("INSERT INTO probe_notes (text) VALUES ('x')").run();

    expect((await call('POST', '/__dev/reset')).body).toEqual({ success: true });

    expect((await call('GET', `/__dev/users/${user.id}`)).status).toBe(404);
    expect((await call('GET', '/probe/me', undefined, bearer(token))).status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM probe_notes').get()).toEqual({ n: 0 });
    for (const id of [SUPPORT_USER_ID, SYSTEM_USER_ID])
      expect((await call('GET', `/__dev/users/${id}`)).status).toBe(200);
    expect(resetSeen).toEqual(['notes']);
  });

  describe('faults', () => {
    it('answers one user’s calls with the canned failure and leaves other users alone', async () => {
      const alice = await signedInUser(server);
      const bob = await signedInUser(server);
      await call('POST', '/__dev/faults', {
        path: '/probe/me',
        userId: alice.user.id,
        status: 429,
        body: { success: false, retryAfter: 30 },
        headers: { 'Retry-After': '30' },
        times: 2,
      });
      for (let i = 0; i < 2; i++) {
        const hit = await call('GET', '/probe/me?x=1', undefined, bearer(alice.token));
        expect(hit).toMatchObject({ status: 429, body: { retryAfter: 30 } });
        expect(hit.headers['retry-after']).toBe('30');
      }
      expect((await call('GET', '/probe/me', undefined, bearer(bob.token))).status).toBe(200);
      // Used up after two answers.
      expect((await call('GET', '/probe/me', undefined, bearer(alice.token))).status).toBe(200);
    });

    it('serves a text body as an HTML page, by method, until cleared', async () => {
      await call('POST', '/__dev/faults', {
        path: '/health',
        method: 'GET',
        deviceId: 'dev-1',
        status: 502,
        body: '<html>Bad gateway</html>',
        times: 0,
      });
      for (let i = 0; i < 3; i++) {
        const response = await server.app.inject({
          method: 'GET',
          url: '/health',
          headers: { 'x-device-id': 'dev-1' },
        });
        expect(response.statusCode).toBe(502);
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.body).toBe('<html>Bad gateway</html>');
      }
      expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      expect((await call('DELETE', '/__dev/faults')).body).toEqual({ success: true, removed: 1 });
      const after = await server.app.inject({
        method: 'GET',
        url: '/health',
        headers: { 'x-device-id': 'dev-1' },
      });
      expect(after.statusCode).toBe(200);
    });

    it('refuses a rule without a path', async () => {
      expect((await call('POST', '/__dev/faults', { status: 500 })).body).toMatchObject({ message: 'path' });
    });
  });

  describe('origins and hosts', () => {
    it.each([
      ['no Origin (tests, scripts)', {}, 200],
      ['the Vite dev server', { origin: 'http://localhost:5173' }, 200],
      ['the Android WebView', { origin: 'https://localhost' }, 200],
      ['a loopback address', { origin: 'http://127.0.0.1:4000', host: '127.0.0.1:8080' }, 200],
      ['the IPv6 loopback', { origin: 'http://[::1]:8080', host: '[::1]:8080' }, 200],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['a look-alike host', { origin: 'http://localhost.evil.example' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      // DNS rebinding: the attacker's name now points here, so Host and Origin agree.
      ['a rebinding name', { origin: 'http://rebind.example:8080', host: 'rebind.example:8080' }, 403],
      ['a rebinding name without Origin', { host: 'rebind.example:8080' }, 403],
      [
        'a rebinding name with a loopback Origin',
        { origin: 'http://localhost:5173', host: 'rebind.example' },
        403,
      ],
      ['a LAN address not listed', { origin: 'http://192.168.1.20:8080', host: '192.168.1.20:8080' }, 403],
      ['a Host with credentials in it', { host: 'localhost@rebind.example' }, 403],
      ['a look-alike loopback Host', { host: 'localhost.rebind.example' }, 403],
    ])('%s', async (_name, headers, status) => {
      const minted = await call('POST', '/__dev/users', { session: true }, headers);
      expect(minted.status).toBe(status);
      if (status === 403) expect(minted.body).not.toHaveProperty('token');
      // Dev routes that the areas register under /__dev/ are covered as well.
      expect((await call('GET', '/__dev/push-tokens?userId=1', undefined, headers)).status).toBe(status);
    });

    it('refuses a control path written with escapes under a foreign Host', async () => {
      const escaped = await call('POST', '/%5F%5Fdev/users', { session: true }, { host: 'rebind.example' });
      expect(escaped.status).not.toBe(200);
      expect(escaped.body).not.toHaveProperty('token');
    });

    it('answers under a host the setting lists, and its pages', async () => {
      await server.close();
      server = await testServer({ devApiHosts: ['192.168.1.20:8080', 'Devbox.Local'] });
      const lan = { origin: 'http://192.168.1.20:8080', host: '192.168.1.20:8080' };
      expect((await call('POST', '/__dev/users', { session: true }, lan)).status).toBe(200);
      expect((await call('POST', '/__dev/users', {}, { host: 'devbox.local:8080' })).status).toBe(200);
      const foreignPage = { origin: 'http://rebind.example', host: '192.168.1.20:8080' };
      expect((await call('POST', '/__dev/users', {}, foreignPage)).status).toBe(403);
    });

    it('leaves the app API open to other origins', async () => {
      expect((await call('GET', '/health', undefined, { origin: 'https://evil.example' })).status).toBe(200);
    });
  });
});
