/*
 * Checks ModeratorLoginDialogState without rendering: which error line each kind of answer gives,
 * what stays in the field, and when the state sends and closes. The harness puts a promise the
 * test settles itself in place of the HTTP call, and records the passwords sent and the values
 * given to close. A case can therefore stop between the submit and the answer and look at the
 * state there.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, lookupAppLocalizations } from '../../l10n';
import type { SignInResponse } from '../../services/signIn';
import { ModeratorLoginDialogState, type ModeratorHttpAnswer } from './ModeratorLoginDialogState';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are set before deferred()
  // returns; the "!" tells the compiler this.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function harness(lang: 'en' | 'ru' | 'tr' = 'en') {
  const sent: string[] = [];
  const closed: (SignInResponse | undefined)[] = [];
  // What post hands out. respond() settles the current one, while answer() first puts a new one in
  // its place.
  let pending = deferred<ModeratorHttpAnswer>();
  const state = new ModeratorLoginDialogState(
    lang === 'en' ? new AppLocalizationsEn() : lookupAppLocalizations(lang),
    (answer) => closed.push(answer),
    {
      post: (password) => {
        sent.push(password);
        return pending.promise;
      },
    },
  );
  return {
    state,
    sent,
    closed,
    respond(status: number, body: unknown) {
      pending.resolve({ status, body: JSON.stringify(body) });
    },
    /** Types the password, submits, and answers with the status and JSON body (or fails). */
    async answer(typed: string, status: number, body: unknown) {
      // Must come before submit(), which takes whatever promise is here when it calls post. A
      // promise settled by an earlier answer cannot be settled again and would repeat the old
      // result.
      pending = deferred();
      state.setPassword(typed);
      const submitted = state.submit();
      // An Error makes the request itself fail. A string is sent as the raw body, so "[1]" arrives
      // as a JSON array, and other values are turned into JSON first.
      if (body instanceof Error) pending.reject(body);
      else pending.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
      await submitted;
    },
  };
}

describe('the moderator dialog', () => {
  // Each row gives the case, status, body, expected error line and expected field. The 503 row
  // shows the server text despite its "wrong_password" body, because tryParseModResponse returns
  // null for a status of 500 or more without reading the body.
  it.each([
    ['no connection', 0, new TypeError('Failed to fetch'), 'Error: TypeError: Failed to fetch', 'pw1'],
    [
      'a server failure, even with a JSON body',
      503,
      { error: 'wrong_password' },
      'The server is temporarily unavailable. Please try again in a minute.',
      'pw1',
    ],
    [
      'a body that is not an object',
      200,
      '[1]',
      'The server is temporarily unavailable. Please try again in a minute.',
      'pw1',
    ],
    [
      'a wrong password with 1 left',
      403,
      { error: 'wrong_password', attemptsLeft: 1 },
      'Wrong password, 1 attempt left',
      '',
    ],
    [
      'a wrong password with 3 left',
      403,
      { error: 'wrong_password', attemptsLeft: 3 },
      'Wrong password, 3 attempts left',
      '',
    ],
    [
      'a wrong password without a count',
      403,
      { error: 'wrong_password' },
      'Wrong password, 0 attempts left',
      '',
    ],
    [
      'a burned password',
      403,
      { error: 'password_burned', message: 'Burned' },
      'Password is no longer valid, request a new one',
      '',
    ],
    [
      'no active password',
      403,
      { error: 'no_active_password' },
      'Password is no longer valid, request a new one',
      '',
    ],
    [
      'a refusal with its own message',
      403,
      { error: 'locked', message: 'Try tomorrow' },
      'Try tomorrow',
      'pw1',
    ],
    ['a refusal without a message', 403, { success: false }, 'Incorrect password', 'pw1'],
  ])('shows %s by its rule and keeps or empties the field', async (_case, status, body, message, field) => {
    const h = harness();
    await h.answer('pw1', status, body);
    expect(h.state.message).toBe(message);
    expect(h.state.password).toBe(field);
    expect(h.state.busy).toBe(false);
    // A refusal leaves the dialog open, so close has not been called even once.
    expect(h.closed).toEqual([]);
  });

  // Russian chooses the plural form by the last digits: 2 takes "попытки", 5 takes "попыток", and
  // 21 goes with 1, which changes the verb as well.
  it.each([
    [2, 'Неверный пароль, осталось 2 попытки'],
    [5, 'Неверный пароль, осталось 5 попыток'],
    [21, 'Неверный пароль, осталась 21 попытка'],
  ])('counts %i attempts in Russian', async (attemptsLeft, message) => {
    const h = harness('ru');
    await h.answer('pw', 403, { error: 'wrong_password', attemptsLeft });
    expect(h.state.message).toBe(message);
  });

  it('sends the trimmed password and closes with a successful answer', async () => {
    const h = harness();
    await h.answer('  secret  ', 200, { success: true, token: 't', userId: '0000000' });
    expect(h.sent).toEqual(['secret']);
    expect(h.closed.map((answer) => answer?.token)).toEqual(['t']);
  });

  it('sends nothing for spaces, and only once while a request runs', async () => {
    const h = harness();
    h.state.setPassword('   ');
    await h.state.submit();
    expect(h.sent).toEqual([]);
    h.state.setPassword('pw');
    void h.state.submit();
    // The first call sets busy and calls post before its first await, so this second one already
    // finds busy set and returns.
    void h.state.submit();
    expect(h.sent).toEqual(['pw']);
    expect(h.state.busy).toBe(true);
  });

  it('keeps the earlier error line until the next answer comes', async () => {
    const h = harness();
    await h.answer('pw', 403, { success: false });
    h.state.setPassword('pw2');
    void h.state.submit();
    // Read in the same turn as the submit. The promise from the first answer is already settled,
    // but the await inside submit() has not continued yet, so the first message still stands.
    expect(h.state.message).toBe('Incorrect password');
  });

  it('drops an answer that comes after "Cancel"', async () => {
    const h = harness();
    h.state.setPassword('pw');
    const submitted = h.state.submit();
    h.state.cancel();
    // One entry holding undefined means close was called once without an answer; an empty list
    // would mean it was not called.
    expect(h.closed).toEqual([undefined]);
    // "Cancel" does not stop the request, so its answer still arrives. The state's closed flag
    // makes submit() return before it could call close a second time.
    h.respond(200, { success: true, token: 't' });
    await submitted;
    expect(h.closed).toEqual([undefined]);
  });
});
