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

const code = 'ab'.repeat(16);
const status = (c = code) => server.app.inject({ method: 'GET', url: `/bot/auth-status?code=${c}` });
const confirm = (payload: object) =>
  server.app.inject({ method: 'POST', url: '/__dev/telegram/confirm', payload: { code, ...payload } });

describe('GET /bot/auth-status', () => {
  it('answers "not yet" until the bot confirms, then one session, then "not yet" again', async () => {
    expect((await status()).json()).toEqual({ ready: false });
    const confirmed = (await confirm({ telegramId: 12345, name: 'Tg User', phone: '+90 555' })).json<{
      userId: string;
    }>();
    const body = (await status()).json<Record<string, unknown>>();
    expect(body).toMatchObject({
      ready: true,
      needsPassword: true,
      userId: confirmed.userId,
      name: 'Tg User',
      telegramId: '12345',
      phone: '+90 555',
    });
    const me = await server.app.inject({
      method: 'GET',
      url: '/probe/me',
      headers: bearer(String(body.token)),
    });
    expect(me.json()).toMatchObject({ userId: confirmed.userId });
    expect((await status()).json()).toEqual({ ready: false });
  });

  it('signs a Telegram account linked to one with a password in without asking for one', async () => {
    const { user } = await signedInUser(server, { password: 'Pass1!word' });
    await confirm({ telegramId: '777', userId: user.id });
    expect((await status()).json()).toMatchObject({ ready: true, needsPassword: false, userId: user.id });
    // The same Telegram user later lands on the same account.
    await confirm({ telegramId: '777' });
    expect((await status()).json()).toMatchObject({ userId: user.id });
  });

  it('answers a suspended account with 403 banned', async () => {
    const { userId } = (await confirm({ telegramId: '8' })).json<{ userId: string }>();
    users.update(server.db, userId, { banPermanent: true });
    const response = await status();
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'banned', permanent: true });
  });

  it.each(['', 'ABAB', 'ab'.repeat(15), `${'ab'.repeat(16)}0`, 'zz'.repeat(16)])(
    'refuses the code %j',
    async (c) => {
      expect((await status(c)).statusCode).toBe(400);
    },
  );
});
