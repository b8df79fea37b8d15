// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { users } from '../db';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes any payload so that malformed bodies can be sent too. Without headers the request has no
 * session.
 */
const setLang = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/set-lang', payload: payload as object, headers });

describe('POST /set-lang', () => {
  it.each(['ru', 'en', 'tr'])('stores %s as the acting user’s language', async (lang) => {
    const { user, token } = await signedInUser(server);
    const response = await setLang({ lang }, bearer(token));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, lang });
    // Reads the row back, since the reply merely echoes the language.
    expect(users.findById(server.db, user.id)?.lang).toBe(lang);
  });

  // An unsupported language, an empty one, a missing one and a non-string all fail validation, and
  // the message names the offending field.
  it.each([[{ lang: 'de' }], [{ lang: '' }], [{}], [{ lang: 1 }]])('refuses %j with 400', async (payload) => {
    const { user, token } = await signedInUser(server, { lang: 'tr' });
    const response = await setLang(payload, bearer(token));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: 'bad_request', message: 'lang' });
    // The user started with "tr", so finding it again shows the refused request wrote nothing.
    expect(users.findById(server.db, user.id)?.lang).toBe('tr');
  });

  it('answers 401 without a session', async () => {
    // The body is valid, leaving the missing session as the only reason to refuse.
    const response = await setLang({ lang: 'en' });
    expect(response.statusCode).toBe(401);
  });
});
