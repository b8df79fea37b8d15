// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../app';
import { bearer, testServer } from '../testing';
import { CODE_TTL_MS, LOCK_MS, RESET_WINDOW_MS } from './login';

/**
 * Replaced before each test; the helpers below read it when they are called, so they reach the
 * server of the running test.
 */
let server: DevServer;
/**
 * Not reset between tests, so each account of a run gets its own address: the first is user1, the
 * next user2.
 */
let counter = 0;

beforeEach(async () => {
  server = await testServer();
});

// Runs after a failed test too, so a clock frozen by `useClock` does not leak into the next one.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | undefined;
}

/**
 * Sends the request through Fastify's `inject`, without a network socket. The body is parsed as
 * JSON whatever the status, so refusals can be compared like successes, and a reply that is not
 * JSON fails the test here.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, headers = {}): Promise<Answer> {
  const response = await server.app.inject({ method, url, payload, headers });
  const retryAfter = response.headers['retry-after'];
  return {
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
  };
}

/**
 * `fields` is spread last and can replace the generated name. Without a `password` field the tests
 * treat the account as one that signs in by code. The returned address is the generated one, so
 * don't pass `email` in `fields`.
 */
async function account(fields: Record<string, unknown> = {}): Promise<{ id: string; email: string }> {
  counter += 1;
  const email = `user${counter}@velmora.test`;
  const answer = await call('POST', '/__dev/users', { email, name: `User ${counter}`, ...fields });
  return { id: (answer.body.user as { id: string }).id, email };
}

const login = (body: object) => call('POST', '/login', body);
const verify = (email: string, code: string) => call('POST', '/login/verify-code', { email, code });

/**
 * The mailbox lists messages oldest first, so the codes come in the order they were sent.
 */
async function codesFor(email: string): Promise<string[]> {
  const answer = await call('GET', `/__dev/mail?to=${encodeURIComponent(email)}`);
  return (answer.body.messages as { code: string }[]).map((m) => m.code);
}

async function lastCode(email: string): Promise<string> {
  const code = (await codesFor(email)).at(-1);
  // Stops here, so that a mail that was not sent doesn't show up later as a refused code.
  if (code === undefined) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/** Whether a token opens the API as the given user. */
async function actsAs(token: unknown, userId: string): Promise<boolean> {
  // A refusal carries no token; that counts as no access instead of sending a malformed header.
  if (typeof token !== 'string') return false;
  const answer = await call('GET', '/probe/me', undefined, bearer(token));
  return answer.status === 200 && answer.body.userId === userId;
}

/**
 * Freezes `Date` at a fixed moment and returns a function that moves it forward. Real timers keep
 * running, so asynchronous server work is not held up. As the time stands still between moves,
 * tests can compare `lockedUntil` and similar values exactly. Call it before the steps whose times
 * matter.
 */
function useClock(): (ms: number) => void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-05-06T10:00:00Z'));
  return (ms) => vi.setSystemTime(Date.now() + ms);
}

describe('sign-in with a password', () => {
  it('asks for the password on the e-mail step and gives a session for the right one', async () => {
    const ann = await account({ password: 'right horse', avatar: 'https://cdn/ann.png' });

    // An empty password is the e-mail step: the route answers before it looks at locks or counts a
    // failure, so this uses up no attempt.
    const first = await login({ email: ann.email.toUpperCase(), password: '' });
    expect(first.status).toBe(200);
    expect(first.body).not.toHaveProperty('token');
    expect(first.body).not.toHaveProperty('codeRequired');
    expect(first.body.success).toBe(false);

    const signedIn = await login({ email: ` ${ann.email} `, password: 'right horse' });
    expect(signedIn.body).toMatchObject({
      success: true,
      userId: ann.id,
      name: expect.stringMatching(/^User /) as unknown,
      avatar: 'https://cdn/ann.png',
    });
    // The reset window is granted by a code sign-in, not by a password.
    expect(signedIn.body).not.toHaveProperty('passwordResetUntil');
    expect(await actsAs(signedIn.body.token, ann.id)).toBe(true);
  });

  it('locks after three wrong passwords, also against the right one, until the lock ends', async () => {
    const advance = useClock();
    const ann = await account({ password: 'right horse' });
    const wrong = () => login({ email: ann.email, password: 'wrong' });

    // Three attempts are allowed, so the first failure leaves 3 - 1 = 2 and the second 3 - 2 = 1.
    // The third starts the lock and is answered with 429 instead of a count of 0.
    expect((await wrong()).body).toEqual({ success: false, attemptsLeft: 2 });
    expect((await wrong()).body).toEqual({ success: false, attemptsLeft: 1 });
    const locked = await wrong();
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ error: 'login_password_locked', lockedUntil: Date.now() + LOCK_MS });
    // The header is in seconds: 900,000 ms gives "900". The frozen clock keeps the rounding up
    // from mattering.
    expect(locked.retryAfter).toBe(String(LOCK_MS / 1000));

    const stillLocked = await login({ email: ann.email, password: 'right horse' });
    expect(stillLocked.body).toMatchObject({ error: 'login_password_locked' });
    expect(stillLocked.body).not.toHaveProperty('token');

    // A lock holds while its end is later than now, so moving by exactly `LOCK_MS` is enough to
    // end it.
    advance(LOCK_MS);
    expect((await login({ email: ann.email, password: 'right horse' })).body.success).toBe(true);
    // The count starts afresh after a lock.
    expect((await wrong()).body.attemptsLeft).toBe(2);
  });

  it('lets no guess through that was sent side by side with the ones that locked', async () => {
    const ann = await account({ password: 'right horse' });
    // All ten may pass the first lock check while their hashes are still being worked out. Each
    // checks the lock again after its hash, and from there to the counting nothing is awaited. So
    // two failures get 401, the third sets the lock, and the rest meet it.
    const guesses = [...Array.from({ length: 9 }, (_, i) => `wrong ${i}`), 'right horse'];
    const answers = await Promise.all(guesses.map((password) => login({ email: ann.email, password })));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(2);
    const last = answers.at(-1);
    expect(last?.body).toMatchObject({ error: 'login_password_locked' });
    expect(last?.body).not.toHaveProperty('token');
  });

  it.each([
    ['upper case', (email: string) => email.toUpperCase()],
    ['spaces around it', (email: string) => `  ${email}\t`],
    ['mixed case and spaces', (email: string) => ` ${email.charAt(0).toUpperCase()}${email.slice(1)} `],
  ])('keeps the lock for the address written in %s', async (_, variant) => {
    const ann = await account({ password: 'right horse' });
    // The lock is stored for the plain address. The table ignores case in `email`, but spaces have
    // to be gone before the lookup; a variant with a count of its own would let the right password
    // in below.
    for (let i = 0; i < 3; i += 1) await login({ email: ann.email, password: 'wrong' });
    const right = await login({ email: variant(ann.email), password: 'right horse' });
    expect(right).toMatchObject({ status: 429, body: { error: 'login_password_locked' } });
  });

  it('takes as long to refuse a password for an unknown address as for a known one', async () => {
    const ann = await account({ password: 'right horse' });
    // The fastest of a few tries: a pause of the machine can only make a try slower.
    const timed = async (email: string) => {
      let fastest = Infinity;
      // Two tries stay below the three that lock. A locked address is refused before any hashing
      // and would look far too fast.
      for (let i = 0; i < 2; i += 1) {
        const started = performance.now();
        await login({ email, password: 'wrong' });
        fastest = Math.min(fastest, performance.now() - started);
      }
      return fastest;
    };
    // The decoy hash for unknown addresses is made once, on first use. Doing that here keeps its
    // cost out of the measurements, and a separate address keeps these failures off the two being
    // compared.
    await timed('warm-up@velmora.test');
    const known = await timed(ann.email);
    const unknown = await timed('nobody@velmora.test');
    // Without the password check an unknown address answers many times faster.
    expect(unknown).toBeGreaterThan(known / 3);
  });

  it('lets the code sign-in through during a password lock, which it then lifts', async () => {
    const ann = await account({ password: 'right horse' });
    for (let i = 0; i < 3; i += 1) await login({ email: ann.email, password: 'wrong' });
    // Locks are kept per address and kind, so the password lock does not stop a code. Confirming
    // the code clears both kinds; without that the last sign-in would get 429.
    await login({ email: ann.email, byCode: true });
    expect((await verify(ann.email, await lastCode(ann.email))).body.success).toBe(true);
    expect((await login({ email: ann.email, password: 'right horse' })).body.success).toBe(true);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const email = 'nobody@velmora.test';
    expect((await login({ email, password: '' })).body).toEqual({ success: false, passwordRequired: true });
    // Failures are counted by address, not by account, so an unknown one counts down too: 3 - 1 =
    // 2.
    const wrong = await login({ email, password: 'guess' });
    expect(wrong).toMatchObject({ status: 401, body: { success: false, attemptsLeft: 2 } });
    expect((await login({ email, byCode: true })).body.codeRequired).toBe(true);
    expect(await codesFor(email)).toEqual([]);
  });

  it('tells a suspended account so only after the right password', async () => {
    const ann = await account({ password: 'right horse' });
    await call('POST', `/__dev/users/${ann.id}/ban`, { reason: 'spam' });
    expect((await login({ email: ann.email, password: 'wrong' })).status).toBe(401);
    // The ban is checked after the password and before a session is issued, so the refusal comes
    // without a token.
    const right = await login({ email: ann.email, password: 'right horse' });
    expect(right).toMatchObject({ status: 403, body: { error: 'banned', permanent: true, reason: 'spam' } });
    expect(right.body).not.toHaveProperty('token');
  });
});

describe('sign-in with an e-mailed code', () => {
  it('mails a 6-digit code whose sign-in may set a new password; the code works once', async () => {
    useClock();
    const ann = await account({ password: 'right horse' });
    const sent = await login({ email: ann.email, byCode: true });
    expect(sent).toMatchObject({ status: 200, body: { codeRequired: true } });
    expect(sent.body).not.toHaveProperty('token');
    const code = await lastCode(ann.email);
    // Small numbers are padded with zeros: 42 is mailed as 000042.
    expect(code).toMatch(/^\d{6}$/);

    const signedIn = await verify(ann.email, ` ${code} `);
    expect(signedIn.body).toMatchObject({
      success: true,
      userId: ann.id,
      passwordResetUntil: Date.now() + RESET_WINDOW_MS,
    });
    expect(await actsAs(signedIn.body.token, ann.id)).toBe(true);
    // Confirming wiped the stored hashes, so the same code now reads as not requested rather than
    // wrong.
    expect((await verify(ann.email, code)).body.error).toBe('code_not_found');
  });

  it('gives an account without a password no session before its code is confirmed', async () => {
    const bob = await account();
    // With no password stored, the route sends a code before it looks at what was typed. Each pass
    // mails one, so the newer of the two is confirmed below.
    for (const password of ['', 'anything']) {
      const answer = await login({ email: bob.email, password });
      expect(answer.body).toEqual({ codeRequired: true, expiresAt: expect.any(Number) as unknown });
    }
    const confirmed = await verify(bob.email, await lastCode(bob.email));
    expect(confirmed.body).toMatchObject({ success: true, needsPassword: true, userId: bob.id });
    expect(await actsAs(confirmed.body.token, bob.id)).toBe(true);
  });

  it('refuses a code when none was asked for, and an older one once a newer one is out', async () => {
    const ann = await account({ password: 'pw' });
    const none = await verify(ann.email, '123456');
    expect(none).toMatchObject({ status: 400, body: { error: 'code_not_found' } });

    await login({ email: ann.email, byCode: true });
    // The second request moves the first code's hash to `previous_hash`, which is how the older
    // code is recognised as superseded instead of counted as a wrong guess.
    await login({ email: ann.email, byCode: true });
    const codes = await codesFor(ann.email);
    expect(codes).toHaveLength(2);
    const [older = '', newer = ''] = codes;
    expect(older).not.toBe(newer);
    expect((await verify(ann.email, older)).body.error).toBe('code_superseded');
    expect((await verify(ann.email, newer)).body.success).toBe(true);
  });

  it('expires a code after its time', async () => {
    const advance = useClock();
    const ann = await account({ password: 'pw' });
    await login({ email: ann.email, byCode: true });
    // A code whose expiry equals the current time is already expired, so no extra millisecond is
    // needed.
    advance(CODE_TTL_MS);
    expect((await verify(ann.email, await lastCode(ann.email))).body.error).toBe('code_expired');
  });

  it('counts wrong codes down and locks code sign-in, requests included', async () => {
    useClock();
    const ann = await account({ password: 'pw' });
    await login({ email: ann.email, byCode: true });
    const right = await lastCode(ann.email);
    // Picks a code sure to differ from the mailed one, which is random and could be 000000.
    const wrong = right === '000000' ? '000001' : '000000';
    const left: unknown[] = [];
    // Five attempts are allowed, so four failures leave 4, 3, 2 and 1; the fifth, below, starts
    // the lock.
    for (let i = 0; i < 4; i += 1) left.push((await verify(ann.email, wrong)).body.attemptsLeft);
    expect(left).toEqual([4, 3, 2, 1]);

    const locked = await verify(ann.email, wrong);
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'login_code_locked', lockedUntil: Date.now() + LOCK_MS },
    });
    expect((await verify(ann.email, right)).body.error).toBe('login_code_locked');
    // Asking for a code checks the same lock as confirming one, so a new code is no way around it.
    expect((await login({ email: ann.email, byCode: true })).body.error).toBe('login_code_locked');
  });

  it('locks code sign-in when too many codes are asked for in a while', async () => {
    const advance = useClock();
    const ann = await account({ password: 'pw' });
    for (let i = 0; i < 5; i += 1) expect((await login({ email: ann.email, byCode: true })).status).toBe(200);
    const sixth = await login({ email: ann.email, byCode: true });
    expect(sixth).toMatchObject({ status: 429, body: { error: 'login_code_locked' } });
    // The lock ends `LOCK_MS` after the first send of the window. At that moment the window is
    // over as well, so the count of sends restarts from zero.
    advance(LOCK_MS);
    expect((await login({ email: ann.email, byCode: true })).body.codeRequired).toBe(true);
  });

  it('reports a mail that could not be sent below 500, and keeps no code for it', async () => {
    const ann = await account({ password: 'pw' });
    // One failure is set: the first message uses it up, and the request at the end goes through.
    await call('POST', '/__dev/mail/failures', { to: ann.email, times: 1 });
    const failed = await login({ email: ann.email, byCode: true });
    expect(failed.status).toBeLessThan(500);
    expect(failed.body.error).toBe('email_send_failed');
    // The failed send throws before the code is stored, and the mailbox keeps no message that was
    // refused.
    expect(await codesFor(ann.email)).toEqual([]);
    expect((await login({ email: ann.email, byCode: true })).body.codeRequired).toBe(true);
  });
});

describe('invitations', () => {
  it('names the inviter on the first full sign-in only', async () => {
    const inviter = await account({ name: 'Ann' });
    const bob = await account({ password: 'pw' });
    expect((await call('POST', '/__dev/invitations', { userId: bob.id, inviterId: inviter.id })).status).toBe(
      200,
    );

    const first = await login({ email: bob.email, password: 'pw' });
    expect(first.body.invitedBy).toEqual({ userId: inviter.id, name: 'Ann' });
    // The first sign-in marked the invitation as announced, and the lookup skips marked ones.
    const second = await login({ email: bob.email, password: 'pw' });
    expect(second.body).not.toHaveProperty('invitedBy');
  });

  it('refuses an invitation naming an unknown account', async () => {
    const bob = await account();
    // The invited account exists, so the 404 comes from the inviter's lookup.
    expect((await call('POST', '/__dev/invitations', { userId: bob.id, inviterId: '42' })).status).toBe(404);
  });
});
