// @vitest-environment node
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import { deviceFromRequest, hashPassword, issueSession, verifyPassword } from './auth';
import type { RouteModule } from './context';
import { sessions, users } from './db';
import { bearer, probeRoutes, signedInUser, testServer } from './testing';

/**
 * Answers the result of deviceFromRequest as the JSON body. The handler does not call requireUser,
 * so the headers can be checked without signing anyone in.
 */
const deviceProbe: RouteModule = {
  register(app: FastifyInstance) {
    app.get('/probe/device', (request) => deviceFromRequest(request));
  },
};

let server: DevServer;

beforeEach(async () => {
  server = await testServer({ routes: [probeRoutes, deviceProbe] });
});

afterEach(async () => {
  await server.close();
});

describe('session tokens', () => {
  it('are 32 random bytes in base64url, and only their sha256 reaches the database', () => {
    const user = users.create(server.db, {});
    const token = issueSession(server.db, user.id, { deviceId: 'abc', platform: 'android' });
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters; base64url adds no
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // This second session has no device, so the lookup by deviceId 'abc' below can match only the
    // first one.
    expect(issueSession(server.db, user.id)).not.toBe(token);

    const session = sessions.listForUser(server.db, user.id).find((s) => s.deviceId === 'abc');
    expect(session?.tokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(session).toMatchObject({ deviceId: 'abc', platform: 'android', revokedAt: null });

    // Dumps whole rows instead of naming columns, so the raw token would be found in whichever
    // column it had been written to.
    const everything = JSON.stringify(server.db.prepare('SELECT * FROM sessions').all());
    expect(everything).not.toContain(token);
  });
});

describe('requireUser', () => {
  const unauthorized = { success: false, error: 'unauthorized', message: 'Unauthorized' };

  // The first three cases give bearerToken nothing to match, so the reason is 'missing'. The last
  // one is well formed and gets as far as the hash lookup, which finds no session: 'unknown'. Both
  // reasons must produce the same body, so a client cannot tell them apart.
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers 401 "unauthorized" for %s', async (_case, authorization) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/probe/me',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(unauthorized);
  });

  it('answers 401 "session_revoked" for a revoked session, and the token stays refused', async () => {
    const { token } = await signedInUser(server);
    // The raw token is not stored, so the row is found the way authenticateToken finds it, by the
    // hash. Revoking needs the row's id.
    const session = sessions.findByTokenHash(server.db, createHash('sha256').update(token).digest('hex'))!;
    sessions.revoke(server.db, [session.id]);
    // The second round shows that a refusal leaves the revoked row in place; if the row were gone,
    // the answer would turn into plain 'unauthorized'.
    for (let attempt = 0; attempt < 2; attempt++) {
      const response = await server.app.inject({ method: 'GET', url: '/probe/me', headers: bearer(token) });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ success: false, error: 'session_revoked', message: 'Session ended' });
    }
  });

  it('takes the acting user from the token, never from the body', async () => {
    const alice = await signedInUser(server, { name: 'Alice' });
    const bob = await signedInUser(server, { name: 'Bob' });
    // The body names Bob in two shapes while the header carries Alice's token. The lower-case
    // scheme also relies on bearerToken ignoring case.
    const response = await server.app.inject({
      method: 'POST',
      url: '/probe/me',
      headers: { authorization: `bearer ${alice.token}` },
      payload: { userId: bob.user.id, user: { id: bob.user.id } },
    });
    expect(response.json()).toEqual({ success: true, userId: alice.user.id });
  });

  it('refuses a session whose user is gone', async () => {
    const { user, token } = await signedInUser(server);
    // With foreign keys enforced, the delete could be refused or take the session along. The
    // session row has to outlive its user to reach the branch where users.findById comes back
    // empty.
    server.db.pragma('foreign_keys = OFF');
    server.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    const response = await server.app.inject({ method: 'GET', url: '/probe/me', headers: bearer(token) });
    expect(response.statusCode).toBe(401);
  });
});

describe('deviceFromRequest', () => {
  it('keeps printable ASCII, trims, and leaves out empty headers', async () => {
    // Characters outside printable ASCII are removed, not replaced: the no-break space vanishes
    // and leaves 'Pixel7 Pro', while the two accented letters leave an empty text, which becomes
    // null.
    const response = await server.app.inject({
      method: 'GET',
      url: '/probe/device',
      headers: {
        'x-device-id': '  0123abcd  ',
        'x-device-model': 'Pixel\u00a07 Pro',
        'x-platform': '\u00e9\u00e9',
        'x-app-version': '1.2.3+45',
      },
    });
    expect(response.json()).toEqual({
      deviceId: '0123abcd',
      deviceModel: 'Pixel7 Pro',
      platform: null,
      appVersion: '1.2.3+45',
    });
  });
});

describe('passwords', () => {
  it('verify against their own hash only, salted differently each time', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', first)).resolves.toBe(true);
    await expect(verifyPassword('correct horse', second)).resolves.toBe(true);
    await expect(verifyPassword('correct hors', first)).resolves.toBe(false);
  });

  // Each record fails at a different point: null at once, the bcrypt one on its prefix and part
  // count, the truncated one with five parts instead of six. The last has six parts but an empty
  // hash, which must be refused before a zero-length key is derived and compared with it.
  it.each([
    ['no password set', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a truncated record', 'scrypt$16384$8$1$c2FsdA'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA$'],
  ])('reject %s', async (_case, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
