/*
 * Drives the sign-up state through its form step, code step, overlapping presses and refusal
 * wording against a scripted network. A harness builds the state over a real `NavigatorState` and
 * records requests, snack bars and completed sign-ups in arrays that the tests read afterwards.
 * Replies are used up in the order given, so a test that passes through `onCodeStep` must list the
 * answer to `/register` before the one it is about. The clock is faked around each test, because a
 * successful `/register` starts a one-second interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../framework/BuildContext';
import { NavigatorState, pageRoute } from '../../framework/Navigator';
import { AppLocalizationsEn } from '../../l10n';
import type { DirectAnswer } from '../../net/directPost';
import { RequestTimeoutException } from '../../net/restClient';
import type { SignInResponse } from '../../services/signIn';
import { registrationErrorText } from './registrationErrors';
import { RegistrationScreenState } from './RegistrationScreenState';

/**
 * An `Error` in the queue is thrown by `post` instead of returned, which plays a request that
 * ended without an answer.
 */
type Reply = DirectAnswer | Error;

/**
 * A string body is passed on untouched, so a test can send HTML or `[1]`; other values are
 * serialised to JSON first.
 */
function reply(status: number, body: unknown): DirectAnswer {
  return {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
  };
}

const ok = reply(200, { success: true });

/**
 * The sign-up route lies on top of `/welcome`, so replacing it shows up in `stack()` as a new last
 * name with `/welcome` still beneath.
 */
function harness(replies: Reply[] = []) {
  const sent: { path: string; body: Readonly<Record<string, unknown>> }[] = [];
  const snacks: string[] = [];
  const completed: { email: string; answer: SignInResponse }[] = [];
  const own = pageRoute(() => null, { name: '/register' });
  const navigator = new NavigatorState({ initialRoutes: [pageRoute(() => null, { name: '/welcome' }), own] });
  // The intersection type keeps `mounted` writable, which lets a test play the closing of the
  // screen by setting it to false.
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  const queue = [...replies];
  let held: Promise<void> | null = null;
  const state = new RegistrationScreenState(context, own, new AppLocalizationsEn(), {
    post: async (path, body) => {
      // Recorded before any wait, so a request whose answer is still held already counts as sent.
      sent.push({ path, body });
      // `held` is read when the request is made: one sent before `holdReplies` is not delayed by
      // it.
      if (held) await held;
      // An exhausted queue answers with success, so tests list replies only up to the last one
      // that matters.
      const next = queue.shift() ?? ok;
      if (next instanceof Error) throw next;
      return next;
    },
    completion: {
      completeSignUp: (_origin, email, answer) => {
        completed.push({ email, answer });
        return Promise.resolve();
      },
    },
    showSnackBar: (message) => snacks.push(message),
    lang: () => 'tr',
    signInRoute: () => pageRoute(() => null, { name: '/login' }),
  });
  const stack = () => navigator.routes.map((route) => route.settings.name);
  /** Answers arrive only once the returned function is called. */
  const holdReplies = () => {
    // The no-op only gives the variable a first value. A promise runs its executor at once, so
    // `release` is the real resolver by the time it is returned.
    let release: () => void = () => undefined;
    held = new Promise<void>((resolve) => (release = resolve));
    return release;
  };
  return { state, context, sent, snacks, completed, stack, holdReplies };
}

/**
 * Uses up one reply and leaves one entry in `sent`, with the countdown running. The spaces around
 * both values let later tests tell the trimmed request from the fields, which keep what was typed.
 */
async function onCodeStep(h: ReturnType<typeof harness>) {
  h.state.setName(' Ann ');
  h.state.setEmail(' ann@velmora.test ');
  await h.state.requestCode();
  // `requestCode` resolves on a refusal too, so without this check a failed set-up would surface
  // later as a confusing error.
  expect(h.state.step).toBe('code');
}

beforeEach(() => {
  // Must come before the state starts its countdown, since an interval made on the real clock
  // would not follow `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the form step', () => {
  it('sends the trimmed name and address with the app language and no referral', async () => {
    const h = harness();
    await onCodeStep(h);
    expect(h.sent).toEqual([
      { path: '/register', body: { name: 'Ann', email: 'ann@velmora.test', referralCode: null, lang: 'tr' } },
    ]);
  });

  // One blank field is enough to stop the request, and blank is judged after trimming.
  it.each([
    ['a name of spaces only', '   ', 'ann@velmora.test'],
    ['no address', 'Ann', ' '],
  ])('%s: "Please fill in all fields" and nothing sent', async (_label, name, email) => {
    const h = harness();
    h.state.setName(name);
    h.state.setEmail(email);
    await h.state.requestCode();
    expect(h.state.error).toBe('Please fill in all fields');
    expect(h.sent).toEqual([]);
  });

  it('refuses a name edit outside the filter whole', () => {
    const h = harness();
    expect(h.state.setName('Ann')).toBe(true);
    // Array items are evaluated left to right, so `nameRefusal` is read after the edit beside it
    // has run.
    expect([h.state.setName('Ann\t'), h.state.nameRefusal]).toEqual([false, 'chars']);
    expect([h.state.setName('a'.repeat(21)), h.state.nameRefusal]).toEqual([false, 'length']);
    // A long paste with a stray character is named by the character, which no trimming mends.
    expect([h.state.setName('?'.repeat(21)), h.state.nameRefusal]).toEqual([false, 'chars']);
    // The refused edits left the last accepted text in place; nothing was cut down to fit.
    expect(h.state.name).toBe('Ann');
    expect([h.state.setName('Ann é'), h.state.nameRefusal]).toEqual([true, null]);
  });

  it('"email_taken" shows its text and "Sign in"; the next try hides the button until it is said again', async () => {
    const taken = reply(409, { success: false, code: 'email_taken' });
    // The second refusal carries another code, so `emailTaken` has to fall back to false while an
    // error is still shown.
    const h = harness([taken, reply(400, { success: false, code: 'invalid_email' })]);
    h.state.setName('Ann');
    h.state.setEmail('ann@velmora.test');
    await h.state.requestCode();
    expect(h.state.error).toBe('This email is already registered');
    expect(h.state.emailTaken).toBe(true);
    await h.state.requestCode();
    expect(h.state.error).toBe("That email address doesn't look right");
    expect(h.state.emailTaken).toBe(false);
    h.state.openSignIn();
    expect(h.stack()).toEqual(['/welcome', '/login']);
  });

  // Each row fills exactly one of `error` and `snack`: server trouble and the time-out go to a
  // snack bar, refusals and other thrown errors to the line on the form. The `[1]` row has status
  // 200 and still counts as server trouble, because its body is not an object.
  it.each<[label: string, answer: Reply, error: string | null, snack: string | null]>([
    [
      'a server failure',
      reply(502, '<html>Bad gateway</html>'),
      null,
      'The server is temporarily unavailable. Please try again in a minute.',
    ],
    [
      'a body that is not an object',
      reply(200, '[1]'),
      null,
      'The server is temporarily unavailable. Please try again in a minute.',
    ],
    [
      'a 429 with JSON, read as a refusal',
      reply(429, { success: false, message: 'Slow down' }),
      'Slow down',
      null,
    ],
    ['a refusal without text', reply(400, { success: false }), "Couldn't send the code", null],
    [
      'the time-out',
      new RequestTimeoutException(15_000),
      null,
      "The server isn't responding. Please try again.",
    ],
    ['no connection', new TypeError('Failed to fetch'), 'Error: TypeError: Failed to fetch', null],
  ])('%s', async (_label, answer, error, snack) => {
    const h = harness([answer]);
    h.state.setName('Ann');
    h.state.setEmail('ann@velmora.test');
    await h.state.requestCode();
    expect(h.state.step).toBe('form');
    expect(h.state.error).toBe(error);
    expect(h.snacks).toEqual(snack === null ? [] : [snack]);
    // Holds for returned and thrown answers alike, as loading is reset in a `finally`.
    expect(h.state.loading).toBe(false);
  });
});

describe('the code step', () => {
  it('counts down 60 seconds before a resend, and a resend says so and starts again', async () => {
    const h = harness();
    await onCodeStep(h);
    expect(h.state.secondsLeft).toBe(60);
    expect(h.state.resendEnabled).toBe(false);
    // 59 ticks take the count from 60 to 1, and resending stays closed until the 60th tick brings
    // it to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.state.secondsLeft).toBe(1);
    expect(h.state.resendEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.state.secondsLeft).toBe(0);
    expect(h.state.resendEnabled).toBe(true);
    await h.state.requestCode(true);
    expect(h.snacks).toEqual(["We've sent a new code"]);
    expect(h.state.secondsLeft).toBe(60);
  });

  it('a five-digit code gives "Enter the 6-digit code" and sends nothing', async () => {
    const h = harness();
    await onCodeStep(h);
    // The letter is dropped, leaving `12345`: five digits, one short of what `verifyCode`
    // requires.
    h.state.setCode('12a345');
    await h.state.verifyCode();
    expect(h.snacks).toEqual(['Enter the 6-digit code']);
    // The single request is the `/register` from `onCodeStep`.
    expect(h.sent).toHaveLength(1);
  });

  it('a confirmed code hands the session to the completion with the trimmed address', async () => {
    const h = harness([ok, reply(200, { success: true, userId: 42, token: 't' })]);
    await onCodeStep(h);
    h.state.setCode('123456');
    await h.state.verifyCode();
    expect(h.sent[1]).toEqual({
      path: '/register/verify',
      body: { email: 'ann@velmora.test', code: '123456', lang: 'tr' },
    });
    // The reply's numeric 42 arrives as the string `'42'`, so the id has been converted by the
    // time the completion sees it.
    expect(h.completed.map((c) => [c.email, c.answer.userId, c.answer.token])).toEqual([
      ['ann@velmora.test', '42', 't'],
    ]);
  });

  it('a refused code reads in a snack bar with the "Incorrect code." fallback', async () => {
    const h = harness([
      ok,
      reply(400, { success: false, code: 'code_expired' }),
      reply(403, { success: false }),
    ]);
    await onCodeStep(h);
    h.state.setCode('123456');
    await h.state.verifyCode();
    // A refusal leaves the typed code and the step alone, so the same code can be confirmed again
    // without retyping; this second try meets the 403 that has no code of its own.
    await h.state.verifyCode();
    expect(h.snacks).toEqual(['This code has expired. Please request a new one.', 'Incorrect code.']);
    expect(h.completed).toEqual([]);
  });

  it('"← Edit details" goes back with the fields kept and the countdown stopped', async () => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123');
    h.state.editDetails();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.state).toMatchObject({ step: 'form', code: '', name: ' Ann ', email: ' ann@velmora.test ' });
    // Going back cancels the interval but does not reset the number, so 60 after five seconds
    // proves that no tick ran.
    expect(h.state.secondsLeft).toBe(60);
  });

  it('a closed screen stops its countdown', async () => {
    const h = harness();
    await onCodeStep(h);
    h.context.mounted = false;
    // `close()` is not called here: the next tick finds the screen unmounted and clears the
    // interval itself.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('one request at a time', () => {
  // All three start from the code step, where name and address are already filled in, so even "Get
  // code" gets past its check for empty fields.
  it.each<{ step: string; press: (h: ReturnType<typeof harness>) => Promise<void> }>([
    { step: '"Get code"', press: (h) => h.state.requestCode() },
    { step: '"Resend code"', press: (h) => h.state.requestCode(true) },
    {
      step: '"Confirm"',
      press: (h) => {
        h.state.setCode('360108');
        return h.state.verifyCode();
      },
    },
  ])('$step sends one request however often it is pressed while that runs', async ({ press }) => {
    const h = harness();
    await onCodeStep(h);
    const before = h.sent.length;
    // Has to come before the presses, or the first answer would not be held back.
    const release = h.holdReplies();
    // The first press sets `loading` before it first waits, so the other two find it set and
    // return without posting.
    const presses = [press(h), press(h), press(h)];
    release();
    await Promise.all(presses);
    expect(h.sent.length - before).toBe(1);
    expect(h.state.loading).toBe(false);
  });
});

describe('the words of a refusal', () => {
  const t = new AppLocalizationsEn();
  // The rows follow the order of precedence: a known code beats `error`, `error` beats `message`,
  // and null in both gives the fallback. `toString` is there because plain objects inherit a
  // member of that name, which must not pass for a known code.
  it.each<[answer: Record<string, unknown>, text: string]>([
    [{ code: 'name_no_letters', error: 'x' }, 'Name must contain at least one letter'],
    [{ code: 'consent_required' }, 'Please accept the terms to continue'],
    [{ code: 'unknown', error: 'server_said', message: 'm' }, 'server_said'],
    [{ code: 'toString', message: 'only a message' }, 'only a message'],
    [{ error: null, message: null }, 'fallback'],
    [{ error: 42 }, '42'],
  ])('%j reads "%s"', (answer, text) => {
    expect(registrationErrorText(answer, t, 'fallback')).toBe(text);
  });
});
