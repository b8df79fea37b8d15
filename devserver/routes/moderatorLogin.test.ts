// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { testServer } from '../testing';
import { MODERATOR_PASSWORD_ATTEMPTS } from './moderatorLogin';

/**
 * The server is rebuilt for each test because the last test group expects `no_active_password`
 * before anything is minted, which a password left open by an earlier test would spoil.
 */
let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * `password` is typed `unknown` so that the 400 cases can send a number too.
 */
const signIn = (password: unknown) =>
  server.app.inject({ method: 'POST', url: '/moderator-login', payload: { password } });

async function mint(): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/__dev/moderator/password' });
  return response.json<{ password: string }>().password;
}

describe('POST /moderator-login', () => {
  it('signs the support account in once per minted password', async () => {
    const password = await mint();
    // The route trims the field before hashing it, so a password pasted with spaces around it
    // still matches.
    const answer = await signIn(`  ${password} `);
    expect(answer.json()).toMatchObject({
      success: true,
      userId: '0000000',
      token: expect.any(String) as string,
    });
    // The used row is still the newest one, so even the right password meets `no_active_password`.
    expect((await signIn(password)).json()).toEqual({ success: false, error: 'no_active_password' });
  });

  it('counts wrong tries down and then burns the password', async () => {
    const password = await mint();
    // With 3 attempts the loop runs for `left` = 2 and 1; the third wrong try comes after it and
    // burns the password.
    for (let left = MODERATOR_PASSWORD_ATTEMPTS - 1; left > 0; left--) {
      expect((await signIn('nope')).json()).toEqual({
        success: false,
        error: 'wrong_password',
        attemptsLeft: left,
      });
    }
    expect((await signIn('nope')).json()).toEqual({ success: false, error: 'password_burned' });
    // The route tests `burned_at` before it compares hashes, so the right password no longer
    // helps.
    expect((await signIn(password)).json()).toEqual({ success: false, error: 'password_burned' });
  });

  it('knows only the newest password, and none before the bot gave one', async () => {
    expect((await signIn('anything')).json()).toEqual({ success: false, error: 'no_active_password' });
    const older = await mint();
    const newer = await mint();
    // This try is charged to the newer password, whose attempts fall from 3 to 2, so it can still
    // sign in below.
    expect((await signIn(older)).json()).toMatchObject({ error: 'wrong_password' });
    expect((await signIn(newer)).json()).toMatchObject({ success: true });
  });

  it.each([[''], ['   '], [42], ['x'.repeat(201)]])('answers 400 for the password %j', async (password) => {
    expect((await signIn(password)).statusCode).toBe(400);
  });
});
