// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { users } from '../db';
import { bearer, injectTestServer } from '../testing';
import { mailTo } from './mail';

/**
 * The tests reuse the same addresses and count mails, so they rely on a fresh server for each
 * test. The helpers below therefore look up fixture.server at call time instead of keeping it.
 */
const fixture = injectTestServer();

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  fixture.server.app.inject({ method: 'POST', url, payload, headers });

/**
 * The newest mail is the last in the list. Without any mail this gives an empty string instead of
 * throwing.
 */
const lastCode = (email: string) => mailTo(fixture.server.db, email).at(-1)?.code ?? '';

describe('POST /register', () => {
  // A name of blanks counts as missing. Twenty-one letters are too long here, although
  // /update-name accepts up to NAME_MAX, which is 64. The name of two combining accents passes the
  // length and character checks and fails because it holds no letter.
  it.each<[payload: object, code: string]>([
    [{ name: '  ', email: 'a@velmora.test' }, 'fields_required'],
    [{ email: 'a@velmora.test' }, 'fields_required'],
    [{ name: 'Ann', email: '' }, 'fields_required'],
    [{ name: 'Ann', email: 'not-an-address' }, 'invalid_email'],
    [{ name: 'A', email: 'a@velmora.test' }, 'name_too_short'],
    [{ name: 'A'.repeat(21), email: 'a@velmora.test' }, 'name_too_long'],
    [{ name: 'Ann\tLee', email: 'a@velmora.test' }, 'name_invalid_chars'],
    [{ name: 'Ann 😀', email: 'a@velmora.test' }, 'name_invalid_chars'],
    [{ name: '\u0301\u0301', email: 'a@velmora.test' }, 'name_no_letters'],
    [{ name: '12345', email: 'a@velmora.test' }, 'name_no_letters'],
    [{ name: 'Ann', email: 'a@velmora.test', referralCode: '999' }, 'invite_invalid'],
  ])('refuses %j with the code %s and sends nothing', async (payload, code) => {
    const response = await post('/register', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, code });
    // The empty mailbox shows that a refusal comes before any code is sent.
    expect(mailTo(fixture.server.db, 'a@velmora.test')).toEqual([]);
  });

  // The Arabic name carries vowel marks: combining marks are fine next to letters, unlike the name
  // above made of marks alone.
  it.each(['Ayşe Çağlayan', 'José', 'مُحَمَّد', 'דוד לוי', 'Олексій'])('takes the name %s', async (name) => {
    const response = await post('/register', { name, email: 'a@velmora.test' });
    expect(response.json()).toEqual({ success: true });
  });

  it('refuses an address that has an account', async () => {
    // Stored with a capital T and requested in lower case, so the test also holds the address
    // comparison to ignoring case.
    users.create(fixture.server.db, { email: 'Taken@velmora.test', name: 'T' });
    const response = await post('/register', { name: 'Ann', email: 'taken@velmora.test', lang: 'en' });
    expect(response.json()).toMatchObject({ success: false, code: 'email_taken' });
  });

  it('names a mail failure as such', async () => {
    // Makes the next mail to this address fail once, so that the registration below runs into it.
    await post('/__dev/mail/failures', { to: 'a@velmora.test', times: 1 });
    const response = await post('/register', { name: 'Ann', email: 'a@velmora.test' });
    expect(response.json()).toMatchObject({ code: 'email_send_failed' });
  });

  it('limits the codes one address can be sent', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await post('/register', { name: 'Ann', email: 'a@velmora.test' })).statusCode).toBe(200);
    }
    // Five requests pass and the sixth gets 429. The mailbox still holds five mails, so the
    // refused request sent nothing.
    const response = await post('/register', { name: 'Ann', email: 'a@velmora.test' });
    expect(response.statusCode).toBe(429);
    expect(mailTo(fixture.server.db, 'a@velmora.test')).toHaveLength(5);
  });
});

describe('POST /register/verify', () => {
  // The name goes in here and not with the verification, so the server has to keep it until the
  // code is confirmed.
  async function requested(email = 'new@velmora.test'): Promise<string> {
    const response = await post('/register', { name: 'Ёжик', email, referralCode: null, lang: 'ru' });
    expect(response.json()).toEqual({ success: true });
    return lastCode(email);
  }

  it('creates the account without a password and its first session', async () => {
    const code = await requested();
    // The address is sent with blanks around it and must still match. The language given here,
    // "tr", wins over the "ru" of the request.
    const response = await post('/register/verify', { email: ' new@velmora.test ', code, lang: 'tr' });
    const body = response.json<{ success: boolean; userId: string; token: string }>();
    expect(body.success).toBe(true);
    const user = users.findById(fixture.server.db, body.userId);
    expect(user).toMatchObject({ email: 'new@velmora.test', name: 'Ёжик', passwordHash: null, lang: 'tr' });
    // Using the token on a guarded route proves that the session is live and belongs to the new
    // user.
    const me = await fixture.server.app.inject({
      method: 'GET',
      url: '/probe/me',
      headers: bearer(body.token),
    });
    expect(me.json()).toEqual({ success: true, userId: body.userId });
    // The code is used up.
    const again = await post('/register/verify', { email: 'new@velmora.test', code });
    expect(again.json()).toMatchObject({ code: 'code_not_found' });
  });

  it('counts wrong codes and drops the code after five', async () => {
    const code = await requested();
    // Picks a code that differs from the real one even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another, so the attempts left count down from 4 to 0 in order.
    for (let i = 0; i < 5; i += 1) {
      answers.push((await post('/register/verify', { email: 'new@velmora.test', code: wrong })).json());
    }
    expect(answers.map((a: { code: string; attemptsLeft: number }) => [a.code, a.attemptsLeft])).toEqual([
      ['invalid_code', 4],
      ['invalid_code', 3],
      ['invalid_code', 2],
      ['invalid_code', 1],
      ['invalid_code', 0],
    ]);
    // Even the right code comes too late: the fifth wrong try removed it, so the answer is
    // "code_not_found" and not "invalid_code".
    const late = await post('/register/verify', { email: 'new@velmora.test', code });
    expect(late.json()).toMatchObject({ code: 'code_not_found' });
  });

  it('takes only the newest code of a resend', async () => {
    const first = await requested();
    const second = await requested();
    // Two codes can be equal by chance, and the first would then be accepted. The check is skipped
    // in that case to keep the test stable. Otherwise the old code costs one attempt, and the
    // newest still works afterwards.
    if (first !== second) {
      const old = await post('/register/verify', { email: 'new@velmora.test', code: first });
      expect(old.json()).toMatchObject({ code: 'invalid_code' });
    }
    const ok = await post('/register/verify', { email: 'new@velmora.test', code: second });
    expect(ok.json()).toMatchObject({ success: true });
  });
});
