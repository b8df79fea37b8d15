/*
 * Drives a real LoginScreenState through its e-mail, password and code steps and checks what it
 * sends, shows, hands on and leaves running. `harness` builds the state on fakes that record
 * calls, and its `post` takes queued replies in order. Tests arrive at a step through
 * `onPasswordStep` or `onCodeStep`, which queue and use up an answer of their own, so the reply
 * under test has to be queued after arriving. The clock is faked around each test, so lock times
 * and the resend countdown move only when a test moves them. Closing the screen is imitated by
 * setting `context.mounted` to false, usually followed by `close()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../framework/BuildContext';
import { NavigatorState, pageRoute } from '../framework/Navigator';
import { AppLocalizationsEn } from '../l10n';
import { BanInfo } from '../utils/BanInfo';
import { RequestTimeoutException } from '../net/restClient';
import { routes } from './screenRoutes';
import { type SignInOrigin, type SignInResponse } from '../services/signIn';
import { LoginScreenState, type LoginHttpAnswer, type LoginScreenDeps } from './LoginScreenState';

/**
 * An Error in the queue makes the fake `post` reject, as a lost connection or a time-out would;
 * anything else is an HTTP answer, whatever its status.
 */
type Reply = LoginHttpAnswer | Error;

/**
 * A string body goes out verbatim, which lets a test send something that is not JSON, such as an
 * HTML page; other values are serialized. The content type stays JSON in both cases unless
 * `headers` replaces it.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}): LoginHttpAnswer {
  return {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: new Headers({ 'content-type': 'application/json; charset=utf-8', ...headers }),
  };
}

const ok = (body: unknown) => reply(200, body);

/**
 * One call of the completion fake. `origin` is kept by reference, so a test can still watch its
 * `mounted` change after the call.
 */
interface Completed {
  readonly origin: SignInOrigin;
  readonly email: string;
  readonly answer: SignInResponse;
}

/** A screen state with fakes for the network, storage, snack bars and completion. */
function harness(replies: Reply[] = [], overrides: Partial<LoginScreenDeps> = {}) {
  const sent: { path: string; body: Readonly<Record<string, unknown>> }[] = [];
  const snacks: string[] = [];
  const tokens: string[] = [];
  const completed: Completed[] = [];
  const bans: number[] = [];
  // The same route object goes to the navigator and to the state, so the state's origin names a
  // route that really is on the stack, with '/welcome' beneath it.
  const login = pageRoute(() => null, { name: '/login' });
  const navigator = new NavigatorState({
    initialRoutes: [pageRoute(() => null, { name: '/welcome' }), login],
  });
  // `mounted` is writable here so that a test can take the screen away in the middle of a request;
  // the state reads it afresh at each check.
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  // A copy, because `answerNext` pushes to it and `post` shifts from it; the caller's array stays
  // as it was.
  const queue = [...replies];
  // The overrides are spread last, so a test that brings its own `post` replaces the recording
  // one: `sent` then stays empty and the queue is not read.
  const state = new LoginScreenState(context, login, new AppLocalizationsEn(), {
    post: (path, body) => {
      sent.push({ path, body });
      // The request is recorded before its reply is chosen, so a rejected one counts as sent too.
      // With the queue empty the answer is a 200 with an empty object, so a test that checks only
      // the request need not queue anything.
      const next = queue.shift() ?? ok({});
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    reportIfBanned: (status, body) => {
      // The real parser decides what counts as a suspension. Returning true makes the state's
      // `send` stop before it reads the answer, so no snack bar or error text follows.
      if (!BanInfo.tryParse(status, body)) return false;
      bans.push(status);
      return true;
    },
    saveToken: (token) => {
      tokens.push(token);
      return Promise.resolve();
    },
    completion: {
      saveAndNavigate: (origin, email, answer) => {
        completed.push({ origin, email, answer });
        return Promise.resolve();
      },
    },
    routes,
    showSnackBar: (message) => snacks.push(message),
    telegramSignIn: () => null,
    // Goes through the faked clock, so the state's "now" and its timers advance together.
    now: () => Date.now(),
    ...overrides,
  });
  const stack = () => navigator.routes.map((route) => route.settings.name);
  // Appends behind whatever is still queued, so replies are used in the order they were given.
  const answerNext = (...more: Reply[]) => queue.push(...more);
  return { state, context, sent, snacks, tokens, completed, bans, stack, answerNext };
}

type Harness = ReturnType<typeof harness>;

/** Puts the screen on the password step the way the user gets there. */
async function onPasswordStep(h: Harness, email = 'ann@velmora.test'): Promise<void> {
  // The answer names neither a success nor a known error, which `handleEmailStep` takes to mean
  // that the service wants a password. With a `post` override the queued answer is left unused,
  // and the override has to give an equivalent one itself, as `gated` does on its first call.
  h.state.setEmail(email);
  h.answerNext(ok({ success: false }));
  await h.state.handleEmailStep();
  expect(h.state.step).toBe('password');
}

/**
 * Arriving here also starts the 60-second resend countdown, so one interval is already running
 * when the test goes on.
 */
async function onCodeStep(h: Harness): Promise<void> {
  h.state.setEmail('ann@velmora.test');
  h.answerNext(ok({ codeRequired: true }));
  await h.state.handleEmailStep();
  expect(h.state.step).toBe('code');
}

/**
 * Reads the clock at each call: inside a test that starts at 10:00:00 it gives 10:01:00, and later
 * values once the test has advanced the time.
 */
const inAMinute = () => Date.now() + 60_000;

/** A reply that arrives only when released, for what happens while a request runs. */
function gated(answer: LoginHttpAnswer) {
  // The promise executor runs at once, so `release` already holds the real resolver when the
  // object below copies it. The empty function only gives the variable a value before that.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  return {
    release,
    // The first call answers "no success", which takes `onPasswordStep` to the password step.
    // Later calls wait for `release`; once the gate is open it stays open, so a third call gets
    // its answer without another release.
    post: async (): Promise<LoginHttpAnswer> => {
      calls += 1;
      // The set-up requests before the gated one go through at once.
      if (calls > 1) await gate;
      return calls > 1 ? answer : ok({ success: false });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Expected lock times in the tests below are worked out from this start, for example 10:42 for a
  // lock 42 minutes ahead.
  vi.setSystemTime(new Date('2030-05-06T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the e-mail step', () => {
  // Each address breaks the format in its own way: no dot after the @, two @ signs, a space inside
  // that trimming cannot remove, no @ at all, and input that is empty once trimmed.
  it.each(['ann@velmora', 'ann@@velmora.test', 'an n@velmora.test', 'ann.velmora.test', '', '   '])(
    'refuses %j without sending, and typing again clears the refusal',
    async (email) => {
      const h = harness();
      h.state.setEmail(email);
      await h.state.handleEmailStep();
      expect(h.state.emailError).toBe("That email address doesn't look right");
      expect(h.sent).toEqual([]);
      // `setEmail` clears the refusal without checking again: 'ann@velmorax' is no better than
      // before, but the message stays away until the next attempt to send.
      h.state.setEmail(`${email}x`);
      expect(h.state.emailError).toBeNull();
    },
  );

  it('sends the e-mail without the spaces around it and an empty password', async () => {
    const h = harness([ok({})]);
    h.state.setEmail('  ann@velmora.test \t');
    await h.state.handleEmailStep();
    expect(h.sent).toEqual([{ path: '/login', body: { email: 'ann@velmora.test', password: '' } }]);
  });

  // Rows set several flags at once to pin the order in which `handleEmailStep` tests them:
  // needsPassword, success, codeRequired, then the error. In the last row the 401 is still parsed,
  // because only statuses from 500 up are dropped, and its message is not shown on the way to the
  // password step.
  it.each([
    {
      case: '"needsPassword" wins over everything: token stored, password creation pushed on top',
      answer: ok({ needsPassword: true, success: true, codeRequired: true, token: 'tok', userId: '1' }),
      step: 'email',
      error: null,
      tokens: ['tok'],
      completed: 0,
      stack: ['/welcome', '/login', '/create-password'],
    },
    {
      case: '"success" comes before "codeRequired"',
      answer: ok({ success: true, codeRequired: true, userId: '1' }),
      step: 'email',
      error: null,
      tokens: [],
      completed: 1,
      stack: ['/welcome', '/login'],
    },
    {
      case: '"codeRequired" comes before a known error',
      answer: ok({ codeRequired: true, error: 'email_send_failed' }),
      step: 'code',
      error: null,
      tokens: [],
      completed: 0,
      stack: ['/welcome', '/login'],
    },
    {
      case: 'a known error stays on the e-mail step',
      answer: ok({ error: 'email_send_failed' }),
      step: 'email',
      error: "Couldn't send the email. Try again later.",
      tokens: [],
      completed: 0,
      stack: ['/welcome', '/login'],
    },
    {
      case: 'an unknown error below 500 moves on to the password',
      answer: reply(401, { success: false, error: 'no_such_thing', message: 'Nope' }),
      step: 'password',
      error: null,
      tokens: [],
      completed: 0,
      stack: ['/welcome', '/login'],
    },
  ])('$case', async (row) => {
    const h = harness([row.answer]);
    h.state.setEmail('ann@velmora.test');
    await h.state.handleEmailStep();
    expect(h.state.step).toBe(row.step);
    expect(h.state.error).toBe(row.error);
    expect(h.tokens).toEqual(row.tokens);
    expect(h.completed).toHaveLength(row.completed);
    // The state does not await the push, so this also shows that the new route is on the stack by
    // the time the step has finished.
    expect(h.stack()).toEqual(row.stack);
    expect(h.snacks).toEqual([]);
  });

  it('hands the completion the trimmed e-mail and an origin that follows the screen', async () => {
    const h = harness([ok({ success: true, userId: '@7', name: 'Ann' })]);
    h.state.setEmail(' ann@velmora.test ');
    await h.state.handleEmailStep();
    expect(h.completed).toHaveLength(1);
    const done = h.completed[0];
    expect(done!.email).toBe('ann@velmora.test');
    expect(done!.answer.userId).toBe('@7');
    expect(done!.origin.mounted).toBe(true);
    // The origin's `mounted` is a getter on the live context, not a copy taken at sign-in, so
    // completion work that is still running can notice that the screen has gone.
    h.context.mounted = false;
    expect(done!.origin.mounted).toBe(false);
  });

  it('passes password creation the e-mail, not in reset mode', async () => {
    const h = harness([ok({ needsPassword: true, token: 't' })]);
    h.state.setEmail('ann@velmora.test');
    await h.state.handleEmailStep();
    // The whole arguments object is compared, so a reset flag with a value would fail here.
    expect(h.context.navigator.currentRoute?.settings.arguments).toEqual({ email: 'ann@velmora.test' });
  });
});

describe('failures, alike for every request of the screen', () => {
  // Each action: how the user gets to it, then the action itself.
  const actions = {
    'e-mail step': {
      // Arriving is kept apart from acting so that the set-up requests use up their own answers;
      // the failing reply is queued between the two and meets only the request under test.
      arrive: (h: Harness) => {
        h.state.setEmail('ann@velmora.test');
        return Promise.resolve();
      },
      act: (h: Harness) => h.state.handleEmailStep(),
    },
    'password step': {
      arrive: async (h: Harness) => {
        await onPasswordStep(h);
        h.state.setPassword('secret');
      },
      act: (h: Harness) => h.state.handlePasswordStep(),
    },
    'code request': { arrive: (h: Harness) => onPasswordStep(h), act: (h: Harness) => h.state.requestCode() },
    'code check': {
      arrive: async (h: Harness) => {
        await onCodeStep(h);
        h.state.setCode('123456');
      },
      act: (h: Harness) => h.state.verifyCode(),
    },
  };
  // Three ways out of `send` are covered. An answer that cannot be used gives the "unavailable"
  // snack bar, even a 503 that claims success. A suspension returns silently after being reported.
  // A rejection becomes a snack bar for a time-out and the error line for anything else.
  const failures = [
    { failure: 'a 5xx with JSON', reply: reply(503, { success: true }), snack: 'unavailable', error: null },
    { failure: 'a list body', reply: ok([]), snack: 'unavailable', error: null },
    { failure: 'an HTML page', reply: reply(200, '<html>oops</html>'), snack: 'unavailable', error: null },
    {
      failure: 'a success without a usable user id',
      reply: ok({ success: true, userId: ' ' }),
      snack: 'unavailable',
      error: null,
    },
    {
      failure: 'a suspension',
      reply: reply(403, { error: 'banned', permanent: true }),
      snack: null,
      error: null,
    },
    { failure: 'a time-out', reply: new RequestTimeoutException(15_000), snack: 'slow', error: null },
    {
      failure: 'no connection',
      reply: new TypeError('Failed to fetch'),
      snack: null,
      error: 'Error: TypeError: Failed to fetch',
    },
    { failure: 'a plain failure', reply: new Error('disk full'), snack: null, error: 'Error: disk full' },
  ] as const;
  const snackTexts = {
    unavailable: 'The server is temporarily unavailable. Please try again in a minute.',
    slow: "The server isn't responding. Please try again.",
  };
  // Four actions times eight failures give 32 cases. All of the actions go through `send`, so a
  // request that handled its failures differently would stand out here.
  const cases = Object.entries(actions).flatMap(([action, steps]) =>
    failures.map((f) => ({ action, ...steps, ...f })),
  );

  it.each(cases)('$action, $failure', async ({ arrive, act, reply: failed, snack, error, failure }) => {
    const h = harness();
    await arrive(h);
    const before = h.state.step;
    h.answerNext(failed);
    await act(h);
    // Holds for the early return after a suspension too, because `loading` is reset in a `finally`
    // block.
    expect(h.state.loading).toBe(false);
    expect(h.snacks).toEqual(snack === null ? [] : [snackTexts[snack]]);
    expect(h.state.error).toBe(error);
    expect(h.state.step).toBe(before);
    expect(h.completed).toEqual([]);
    expect(h.bans).toEqual(failure === 'a suspension' ? [403] : []);
  });

  it('is loading while the request runs, with the error line cleared', async () => {
    const slow = gated(ok({ error: 'nope' }));
    const h = harness([], { post: slow.post });
    await onPasswordStep(h);
    h.state.setPassword('x');
    h.state.error = 'old';
    // Not awaited: the call runs synchronously up to its `post`, so `loading` and the cleared
    // error line can be read at once, before the reply is released.
    const task = h.state.handlePasswordStep();
    expect(h.state.loading).toBe(true);
    expect(h.state.error).toBeNull();
    slow.release();
    await task;
    expect(h.state.loading).toBe(false);
    // 'nope' is not a known error and carries no lock time, so the password step falls back to
    // showing the raw error value.
    expect(h.state.error).toBe('nope');
  });
});

describe('one request at a time', () => {
  it.each<{ step: string; press: (h: Harness) => Promise<void> }>([
    {
      step: 'the e-mail step',
      press: (h) => {
        h.state.setEmail('ann@velmora.test');
        return h.state.handleEmailStep();
      },
    },
    {
      step: 'the password step',
      press: (h) => {
        h.state.setPassword('guess');
        return h.state.handlePasswordStep();
      },
    },
    { step: 'the code request', press: (h) => h.state.requestCode() },
    {
      step: 'the code check',
      press: (h) => {
        // Six digits are needed, since `verifyCode` returns before sending for any other length
        // and the count would stay at zero.
        h.state.setCode('360108');
        return h.state.verifyCode();
      },
    },
  ])('$step sends one request however often it is pressed while that runs', async ({ press }) => {
    const slow = gated(ok({ error: 'nope' }));
    let sent = 0;
    const h = harness([], {
      post: () => {
        sent += 1;
        return slow.post();
      },
    });
    await onPasswordStep(h);
    // The set-up request has been counted already, so the checks below use the difference.
    const before = sent;
    // All three calls start before any reply arrives. The first sets `loading` before its first
    // await, and the other two see it and return without sending.
    const presses = [press(h), press(h), press(h)];
    slow.release();
    await Promise.all(presses);
    expect(sent - before).toBe(1);
    expect(h.state.loading).toBe(false);
    // Once the answer is in, the next press is a request again.
    await press(h);
    expect(sent - before).toBe(2);
  });
});

describe('the password step', () => {
  it('sends the password exactly as typed, and an empty one not at all', async () => {
    const h = harness();
    await onPasswordStep(h, ' ann@velmora.test ');
    // Empties the array in place, because the fake `post` keeps pushing to this same object; it
    // drops the request made on the way to the password step.
    h.sent.length = 0;
    await h.state.handlePasswordStep();
    expect(h.sent).toEqual([]);
    h.state.setPassword('  pass word ');
    await h.state.handlePasswordStep();
    expect(h.sent).toEqual([
      { path: '/login', body: { email: 'ann@velmora.test', password: '  pass word ' } },
    ]);
  });

  // The text comes from the first source that has one: a known error or lock time, the raw error,
  // the message, then the default. `passwordLocked` looks at the error value alone, so the second
  // row locks without a time, while the last row shows a time without locking.
  it.each([
    {
      answer: { error: 'login_password_locked', lockedUntil: Date.parse('2030-05-06T10:15:00Z') },
      error: 'Too many wrong passwords. Locked until 10:15',
      locked: true,
    },
    { answer: { error: 'login_password_locked' }, error: 'login_password_locked', locked: true },
    { answer: { error: 'wrong_password', message: 'Nope' }, error: 'wrong_password', locked: false },
    { answer: { error: '', message: 'Nope' }, error: 'Nope', locked: false },
    { answer: { success: false }, error: 'Incorrect password', locked: false },
    {
      answer: { error: 'wrong_password', lockedUntil: Date.parse('2030-05-06T11:05:00Z') },
      error: 'Too many attempts. Locked until 11:05',
      locked: false,
    },
  ])('shows $error for $answer', async ({ answer, error, locked }) => {
    const h = harness();
    await onPasswordStep(h);
    h.state.setPassword('pw');
    h.answerNext(reply(401, answer));
    await h.state.handlePasswordStep();
    expect(h.state.error).toBe(error);
    expect(h.state.passwordLocked).toBe(locked);
  });

  it.each<{ how: string; body: Record<string, unknown>; headers: Record<string, string> }>([
    { how: '"retryAfter" in the body', body: { retryAfter: 90 }, headers: {} },
    { how: 'the Retry-After header', body: {}, headers: { 'retry-after': '90' } },
  ])('a 429 takes its lock time from $how', async ({ body, headers }) => {
    const h = harness();
    await onPasswordStep(h);
    h.state.setPassword('pw');
    // 90 seconds after 10:29:45 is 10:31:15, shown as 10:31. The clock is set after arriving, so
    // the lock is seen to count from the moment of the answer.
    vi.setSystemTime(new Date('2030-05-06T10:29:45Z'));
    // For a 429 the state replaces `lockedUntil` with a moment worked out from the answer and its
    // own clock; other statuses keep the value from the body.
    h.answerNext(reply(429, { error: 'login_password_locked', ...body }, headers));
    await h.state.handlePasswordStep();
    expect(h.state.error).toBe('Too many wrong passwords. Locked until 10:31');
    expect(h.state.passwordLocked).toBe(true);
  });

  it('a success completes the sign-in with the trimmed e-mail', async () => {
    const h = harness();
    await onPasswordStep(h, 'ann@velmora.test ');
    h.state.setPassword('pw');
    h.answerNext(ok({ success: true, userId: '5' }));
    await h.state.handlePasswordStep();
    expect(h.completed.map((c) => c.email)).toEqual(['ann@velmora.test']);
  });
});

describe('the error texts of the code check', () => {
  const future = Date.parse('2030-05-06T10:42:00Z');
  // 'invalid_code' reports the attempts left, 0 when none are given, and ignores a lock time. The
  // lock errors need a time above 0 for their own text. Any other error with such a time gets the
  // general lock text; without one the message is used, and after that the "unavailable" text.
  it.each([
    [{ error: 'invalid_code', attemptsLeft: 2 }, 'Wrong code. Attempts left: 2'],
    [{ error: 'invalid_code' }, 'Wrong code. Attempts left: 0'],
    [{ error: 'invalid_code', lockedUntil: future }, 'Wrong code. Attempts left: 0'],
    [{ error: 'code_superseded' }, 'A new code has arrived, enter it'],
    [{ error: 'code_expired' }, 'This code has expired. Request a new one'],
    [{ error: 'code_not_found' }, 'This code has expired. Request a new one'],
    [{ error: 'email_send_failed' }, "Couldn't send the email. Try again later."],
    [{ error: 'login_code_locked', lockedUntil: future }, 'Too many wrong codes. Locked until 10:42'],
    [{ error: 'login_password_locked', lockedUntil: future }, 'Too many wrong passwords. Locked until 10:42'],
    [{ error: 'login_code_locked', message: 'Later' }, 'Later'],
    [{ error: 'something_else', lockedUntil: future }, 'Too many attempts. Locked until 10:42'],
    [{ error: 'something_else', lockedUntil: 0, message: 'Try later' }, 'Try later'],
    [{ error: 'something_else' }, 'The server is temporarily unavailable. Please try again in a minute.'],
  ])('%j reads %j', async (answer, text) => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    h.answerNext(reply(400, answer));
    await h.state.verifyCode();
    expect(h.state.error).toBe(text);
    expect(h.state.step).toBe('code');
  });
});

describe('the code step', () => {
  it('takes digits only, at most six, and checks nothing shorter', async () => {
    const h = harness();
    await onCodeStep(h);
    h.sent.length = 0;
    // The letter is dropped before the cut to six, so '12a34' becomes '1234', which is too short
    // to send.
    h.state.setCode('12a34');
    expect(h.state.code).toBe('1234');
    await h.state.verifyCode();
    expect(h.sent).toEqual([]);
    h.state.setCode('1234567890');
    expect(h.state.code).toBe('123456');
    await h.state.verifyCode();
    expect(h.sent).toEqual([
      { path: '/login/verify-code', body: { email: 'ann@velmora.test', code: '123456' } },
    ]);
  });

  // The first answer names no user id and still passes: a success without one is refused only when
  // `needsPassword` is not set.
  it.each([
    {
      answer: { needsPassword: true, success: true, token: 'tok' },
      tokens: ['tok'],
      completed: 0,
      stack: ['/welcome', '/login', '/create-password'],
    },
    { answer: { success: true, userId: '9' }, tokens: [], completed: 1, stack: ['/welcome', '/login'] },
  ])('a confirmed code with $answer', async ({ answer, tokens, completed, stack }) => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    h.answerNext(ok(answer));
    await h.state.verifyCode();
    expect(h.tokens).toEqual(tokens);
    expect(h.completed).toHaveLength(completed);
    expect(h.stack()).toEqual(stack);
  });

  it('counts down from 60 once a second and then allows a resend, which starts again', async () => {
    const h = harness();
    await onCodeStep(h);
    expect(h.state.resendSeconds).toBe(60);
    expect(h.state.resendEnabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(h.state.resendSeconds).toBe(59);
    // One second and then 58 more bring 60 down to 1; the next tick cancels the interval and makes
    // the last step to 0.
    vi.advanceTimersByTime(58_000);
    expect(h.state.resendSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(h.state.resendSeconds).toBe(0);
    expect(h.state.resendEnabled).toBe(true);
    // Further time must not push the count below zero, and no interval may be left ticking.
    vi.advanceTimersByTime(5000);
    expect(h.state.resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A half-typed code belongs to the previous e-mail, so reopening the code step has to empty it
    // as well as restart the count.
    h.state.setCode('12');
    h.answerNext(ok({ codeRequired: true }));
    await h.state.requestCode();
    expect(h.state.code).toBe('');
    expect(h.state.resendSeconds).toBe(60);
    expect(h.sent.at(-1)).toEqual({ path: '/login', body: { email: 'ann@velmora.test', byCode: true } });
  });

  it('a code lock keeps the resend disabled until its time, then lifts by itself', async () => {
    const h = harness();
    await onCodeStep(h);
    // Lets the countdown run out first, so that from here on the lock alone keeps the resend
    // disabled.
    vi.advanceTimersByTime(60_000);
    h.state.setCode('123456');
    // The clock stands at 10:01:00, so the lock ends 90 seconds later at 10:02:30, which the text
    // shows as 10:02.
    const until = inAMinute() + 30_000;
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: until }));
    await h.state.verifyCode();
    expect(h.state.error).toBe('Too many wrong codes. Locked until 10:02');
    expect(h.state.codeLockedUntil?.getTime()).toBe(until);
    expect(h.state.resendEnabled).toBe(false);
    // Stops one millisecond short of the end, so the next step proves that the lock lifts exactly
    // on time and not earlier.
    vi.advanceTimersByTime(until - Date.now() - 1);
    expect(h.state.codeLockedUntil).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(h.state.codeLockedUntil).toBeNull();
    expect(h.state.resendEnabled).toBe(true);
  });

  it('a lock longer than a timer can wait still holds until its time', async () => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms one timer can wait. The first
    // timer fires after about 24.9 days and has to start another for the remaining 444,516,353 ms.
    const until = Date.now() + 30 * 24 * 3_600_000;
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: until }));
    await h.state.verifyCode();
    // Day 25 lies just past the first timer's firing, the point at which a lock that did not wait
    // in steps would already be gone.
    vi.advanceTimersByTime(25 * 24 * 3_600_000);
    expect(h.state.codeLockedUntil?.getTime()).toBe(until);
    expect(h.state.resendEnabled).toBe(false);
    vi.advanceTimersByTime(until - Date.now());
    expect(h.state.codeLockedUntil).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a lock answer without a future time leaves a running lock as it is', async () => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: inAMinute() }));
    await h.state.verifyCode();
    // Sent as a 200, so the past time reaches the lock handling as it stands. It is one
    // millisecond old and therefore ignored, and the timer of the first lock keeps running to lift
    // it.
    h.answerNext(ok({ error: 'login_code_locked', lockedUntil: Date.now() - 1 }));
    await h.state.verifyCode();
    expect(h.state.codeLockedUntil).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(h.state.codeLockedUntil).toBeNull();
  });
});

describe('the code request from the password step', () => {
  it('moves to the code step with the error line and the password lock cleared', async () => {
    const h = harness();
    await onPasswordStep(h);
    h.state.setPassword('pw');
    h.answerNext(reply(429, { error: 'login_password_locked', retryAfter: 600 }));
    await h.state.handlePasswordStep();
    expect(h.state.passwordLocked).toBe(true);
    h.answerNext(ok({ codeRequired: true }));
    // A password lock does not stop a code request: `requestCode` never looks at it, which leaves
    // the user a way in while passwords are refused.
    await h.state.requestCode();
    expect(h.state).toMatchObject({ step: 'code', passwordLocked: false, error: null, resendSeconds: 60 });
  });

  it('a code lock sets no error line; the buttons come back at the lock time', async () => {
    const h = harness();
    await onPasswordStep(h);
    const until = inAMinute();
    // The same answer on the code step would also set the error line; on the password step
    // `requestCode` only records the lock.
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: until }));
    await h.state.requestCode();
    expect(h.state.error).toBeNull();
    expect(h.state.step).toBe('password');
    expect(h.state.codeLockedUntil?.getTime()).toBe(until);
    expect(h.state.codeButtonsEnabled).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(h.state.codeLockedUntil).toBeNull();
    expect(h.state.codeButtonsEnabled).toBe(true);
  });

  it('any other refusal goes to the error line', async () => {
    const h = harness();
    await onPasswordStep(h);
    h.answerNext(ok({ error: 'email_send_failed' }));
    await h.state.requestCode();
    expect(h.state.error).toBe("Couldn't send the email. Try again later.");
    expect(h.state.step).toBe('password');
  });
});

describe('leaving a step and leaving the screen', () => {
  it('"← Change email" ends the countdown and the lock at once and keeps the e-mail', async () => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: inAMinute() }));
    await h.state.verifyCode();
    h.state.changeEmail();
    expect(h.state).toMatchObject({
      step: 'email',
      email: 'ann@velmora.test',
      code: '',
      password: '',
      error: null,
      passwordLocked: false,
      resendSeconds: 0,
      codeLockedUntil: null,
    });
    // Resetting the fields is not enough: a countdown left running would go on lowering
    // `resendSeconds` below zero on the e-mail step.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing cancels both timers', async () => {
    const h = harness();
    await onCodeStep(h);
    h.state.setCode('123456');
    h.answerNext(reply(429, { error: 'login_code_locked', lockedUntil: inAMinute() }));
    await h.state.verifyCode();
    // The resend interval and the unlock time-out.
    expect(vi.getTimerCount()).toBe(2);
    h.state.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a code answer after the screen closed changes nothing', async () => {
    const slow = gated(ok({ codeRequired: true }));
    const h = harness([], { post: slow.post });
    await onPasswordStep(h);
    const task = h.state.requestCode();
    // The request is already waiting at the gate. When its answer comes, `send` sees the closed
    // screen and stops before `openCodeStep` could start a new countdown.
    h.context.mounted = false;
    h.state.close();
    slow.release();
    await task;
    expect(h.state.step).toBe('password');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The e-mail and password steps go on after closing, so their answer handlers do run here, and
  // it is the `mounted` checks inside them that keep the state unchanged.
  it.each<{
    step: string;
    arrive: (h: Harness) => Promise<void>;
    act: (h: Harness) => Promise<void>;
    answer: Reply;
  }>([
    {
      step: 'e-mail step answered with a code',
      arrive: () => Promise.resolve(),
      act: (h) => {
        h.state.setEmail('ann@velmora.test');
        return h.state.handleEmailStep();
      },
      answer: ok({ codeRequired: true }),
    },
    {
      step: 'e-mail step answered with an error',
      arrive: () => Promise.resolve(),
      act: (h) => {
        h.state.setEmail('ann@velmora.test');
        return h.state.handleEmailStep();
      },
      answer: ok({ error: 'email_send_failed' }),
    },
    {
      step: 'wrong password',
      arrive: onPasswordStep,
      act: (h) => {
        h.state.setPassword('pw');
        return h.state.handlePasswordStep();
      },
      answer: reply(429, { error: 'login_password_locked', lockedUntil: inAMinute() }),
    },
    {
      step: 'failed password request',
      arrive: onPasswordStep,
      act: (h) => {
        h.state.setPassword('pw');
        return h.state.handlePasswordStep();
      },
      answer: new TypeError('Failed to fetch'),
    },
  ])('a $step after the screen closed leaves the state as it was', async ({ arrive, act, answer }) => {
    const h = harness();
    await arrive(h);
    // `loading` is left out on purpose: `send` sets it even on a closed screen, and the `finally`
    // block does not reset it there.
    const before = { step: h.state.step, error: h.state.error, passwordLocked: h.state.passwordLocked };
    let notified = 0;
    // Counts every notification after closing, including those that `setEmail` and `setPassword`
    // would cause inside `act`.
    h.state.addListener(() => (notified += 1));
    h.context.mounted = false;
    h.state.close();
    h.answerNext(answer);
    await act(h);
    expect({ step: h.state.step, error: h.state.error, passwordLocked: h.state.passwordLocked }).toEqual(
      before,
    );
    expect(h.state.resendSeconds).toBe(0);
    expect(notified).toBe(0);
    expect(h.snacks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a password sign-in answered after the screen closed is still completed, without a screen', async () => {
    const h = harness();
    await onPasswordStep(h);
    h.state.setPassword('pw');
    h.context.mounted = false;
    h.answerNext(ok({ success: true, userId: '5' }));
    // A success is passed on before the password step checks `mounted`, so the sign-in is not
    // lost; the origin tells the completion that there is no screen to navigate from.
    await h.state.handlePasswordStep();
    expect(h.completed).toHaveLength(1);
    expect(h.completed[0]?.origin.mounted).toBe(false);
  });
});

describe('the Telegram sign-in', () => {
  it('is unavailable without a starter', () => {
    expect(harness().state.telegramAvailable).toBe(false);
  });

  it('keeps the screen busy while it runs, and hands it the screen context', async () => {
    const seen: unknown[] = [];
    const h = harness([], {
      // `loginViaTelegram` does not touch `loading` itself; the starter has to call `setBusy` at
      // both ends. The values are collected between the two calls, while the screen should be
      // busy.
      telegramSignIn: () => async (context, setBusy) => {
        setBusy(true);
        seen.push(context.navigator.currentRoute?.settings.name, h.state.loading);
        await Promise.resolve();
        setBusy(false);
      },
    });
    expect(h.state.telegramAvailable).toBe(true);
    await h.state.loginViaTelegram();
    expect(seen).toEqual(['/login', true]);
    expect(h.state.loading).toBe(false);
  });
});
