import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../framework/BuildContext';
import { NavigatorState, pageRoute } from '../../framework/Navigator';
import { AppLocalizationsEn } from '../../l10n';
import { AuthException, RequestTimeoutException, TooManyRequestsException } from '../../net/restClient';
import { routes } from '../screenRoutes';
import type { SignInResponse } from '../../services/signIn';
import { CreatePasswordScreenState, type CreatePasswordScreenProps } from './CreatePasswordScreenState';

/**
 * Meets the password rules, so tests can break one thing at a time by adding to it: a trailing "x"
 * still passes the rules, while a leading space does not.
 */
const good = 'Velmora-2026';

/**
 * A record becomes a resolved answer of the server, and an Error a rejected post, so one table can
 * hold both refusals and transport failures.
 */
type Reply = Record<string, unknown> | Error;

/**
 * Builds a fresh state for one test over a two-route stack, so a test can tell whether the screen
 * stayed or the whole stack was replaced.
 */
function harness(props: CreatePasswordScreenProps, replies: Reply[] = []) {
  const sent: { path: string; body: Readonly<Record<string, unknown>> }[] = [];
  const snacks: string[] = [];
  const completed: { props: CreatePasswordScreenProps; answer: SignInResponse }[] = [];
  const navigator = new NavigatorState({
    initialRoutes: [
      pageRoute(() => null, { name: '/welcome' }),
      pageRoute(() => null, { name: '/create-password' }),
    ],
  });
  // Has to start as mounted: the state notifies, reports errors and resets `loading` only while
  // its context is mounted.
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  // Copied because `shift` below empties it as replies are used up.
  const queue = [...replies];
  const state = new CreatePasswordScreenState(context, props, new AppLocalizationsEn(), {
    post: (path, body) => {
      sent.push({ path, body });
      // With no reply left the post succeeds, so a test that expects no request must check `sent`,
      // not a missing reply.
      const next = queue.shift() ?? { success: true };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    completion: {
      // Records the call and navigates nowhere, so the stack is unchanged after a successful first
      // password.
      completePasswordCreation: (_origin, screen, answer) => {
        completed.push({ props: screen, answer });
        return Promise.resolve();
      },
    },
    routes,
    showSnackBar: (message) => snacks.push(message),
  });
  // Read on each call, bottom route first, so it reflects the navigation that has happened by
  // then.
  const stack = () => navigator.routes.map((route) => route.settings.name);
  const top = () => navigator.currentRoute?.settings.arguments;
  // Fills both fields alike unless a second text is given, which rules out a mismatch by default.
  const type = (password: string, repeat = password) => {
    state.setPassword(password);
    state.setRepeat(repeat);
  };
  return { state, context, sent, snacks, completed, stack, top, type };
}

describe('checking the two fields before anything is sent', () => {
  it('two equal passwords that break a rule: the checklist turns red, no mismatch, no request', async () => {
    const h = harness({ email: 'a@velmora.test' });
    // Both fields hold "short", so only the rule check can stop this press.
    h.type('short');
    await h.state.createPassword();
    expect(h.state.showRuleErrors).toBe(true);
    expect(h.state.mismatchError).toBeNull();
    expect(h.sent).toEqual([]);
  });

  it('two different passwords that meet the rules: the mismatch line, the checklist untouched', async () => {
    const h = harness({ email: 'a@velmora.test' });
    // The rules are checked on the first field alone and hold there; the extra "x" in the second
    // causes only the mismatch.
    h.type(good, `${good}x`);
    await h.state.createPassword();
    expect(h.state.mismatchError).toBe("Passwords don't match");
    expect(h.state.showRuleErrors).toBe(false);
    expect(h.sent).toEqual([]);
    // Typing clears both error lines.
    h.state.setRepeat(good);
    // Typing clears the line without comparing the fields; the next comparison happens on the next
    // press.
    expect(h.state.mismatchError).toBeNull();
  });

  it('keeps the red checklist for the rest of the screen once shown', async () => {
    const h = harness({ email: 'a@velmora.test' });
    h.type('x');
    await h.state.createPassword();
    h.type(good);
    expect(h.state.showRuleErrors).toBe(true);
    // This press passes both checks and gets the default success, yet nothing sets the flag back
    // to false.
    await h.state.createPassword();
    expect(h.state.showRuleErrors).toBe(true);
  });

  it('judges the text as typed: a leading space or a trailing no-break space is not trimmed away', async () => {
    const h = harness({ email: 'a@velmora.test' });
    h.type(` ${good}`);
    await h.state.createPassword();
    expect(h.sent).toEqual([]);
    // JavaScript's `trim` also removes a no-break space, so trimming before the check would have
    // let both texts through.
    h.type(`${good}\u00A0`);
    await h.state.createPassword();
    expect(h.sent).toEqual([]);
  });
});

describe('the first password', () => {
  it('completes the sign-in with what the screen was opened with', async () => {
    // Without `isReset` the press goes to "/set-password"; these values reach the completion step
    // but are not part of the request body.
    const props = { userId: '42', telegramId: '555', avatar: 'https://cdn/a.png' };
    const h = harness(props, [{ success: true, name: 'Tg', userId: '42' }]);
    h.type(good);
    await h.state.createPassword();
    expect(h.sent).toEqual([{ path: '/set-password', body: { password: good } }]);
    expect(h.completed).toHaveLength(1);
    expect(h.completed[0]?.props).toEqual(props);
    expect(h.completed[0]?.answer.name).toBe('Tg');
    // Reset in the `finally` block, which runs after success as well.
    expect(h.state.loading).toBe(false);
  });

  // Covers the order in which a refusal is turned into text: known password errors first, then the
  // error code, then the message, then a fixed text. "weird_thing" therefore wins over "Msg".
  // Rejected posts skip that order and come out of the catch block with "Error: " in front.
  it.each<[label: string, reply: Reply, serverError: string | null, red: boolean]>([
    [
      'a reused password',
      { success: false, error: 'password_reused' },
      'The new password must not match any of the last three',
      false,
    ],
    ['a password the server finds invalid', { success: false, error: 'password_invalid' }, null, true],
    [
      'another refusal with an error',
      { success: false, error: 'weird_thing', message: 'Msg' },
      'weird_thing',
      false,
    ],
    ['a refusal with a message only', { success: false, message: 'Try later' }, 'Try later', false],
    ['a refusal with nothing', { success: false }, "Couldn't create the password", false],
    ['a session that ended', new AuthException(), 'Error: AuthException: session expired', false],
    ['a lock', new TooManyRequestsException('Too many attempts', null), 'Error: Too many attempts', false],
    [
      'a time-out',
      new RequestTimeoutException(15_000),
      'Error: TimeoutException: No answer within 15000 ms',
      false,
    ],
  ])('%s keeps the user on the screen', async (_label, reply, serverError, red) => {
    const h = harness({ email: 'a@velmora.test' }, [reply]);
    h.type(good);
    await h.state.createPassword();
    // Null in the "password_invalid" row, because that refusal turns the checklist red instead of
    // writing a line.
    expect(h.state.serverError).toBe(serverError);
    expect(h.state.showRuleErrors).toBe(red);
    expect(h.state.password).toBe(good);
    expect(h.state.loading).toBe(false);
    expect(h.completed).toEqual([]);
    expect(h.stack()).toEqual(['/welcome', '/create-password']);
  });
});

describe('the reset after a code sign-in', () => {
  const props = { email: 'a@velmora.test', userId: '42', name: 'Ann', isReset: true };

  // Success and a closed window end in the same place and differ only in the snack bar, so a
  // closed window is not shown as an error on the screen.
  it.each<[label: string, reply: Reply, snack: string]>([
    ['a new password', { success: true }, 'Password changed'],
    [
      'a window that has closed',
      { success: false, error: 'reset_not_allowed' },
      'The time to change your password has run out',
    ],
  ])('%s opens the chat list in place of the whole stack', async (_label, reply, snack) => {
    const h = harness(props, [reply]);
    h.type(good);
    await h.state.createPassword();
    expect(h.sent).toEqual([{ path: '/reset-password', body: { newPassword: good } }]);
    expect(h.snacks).toEqual([snack]);
    // Both starting routes are gone because the predicate passed to the navigator keeps none.
    expect(h.stack()).toEqual(['/chats']);
    expect(h.top()).toEqual({ name: 'Ann', userId: '42' });
  });

  it('shows the message of another refusal, never its error code', async () => {
    // One reply for each of the two presses below; the first failure leaves `loading` false, so
    // the second press is accepted.
    const h = harness(props, [
      { success: false, error: 'odd', message: 'Not now' },
      { success: false, error: 'odd' },
    ]);
    h.type(good);
    await h.state.createPassword();
    expect(h.state.serverError).toBe('Not now');
    await h.state.createPassword();
    expect(h.state.serverError).toBe("Couldn't create the password");
    expect(h.stack()).toEqual(['/welcome', '/create-password']);
  });

  it('"Skip" and the back action both open the chat list and store nothing', () => {
    for (const leave of ['skip', 'back'] as const) {
      // Each way out needs its own harness, since leaving replaces the stack.
      const h = harness(props);
      if (leave === 'skip') h.state.skip();
      else expect(h.state.willPop()).toBe(false);
      expect(h.stack()).toEqual(['/chats']);
      expect(h.top()).toEqual({ name: 'Ann', userId: '42' });
      expect(h.sent).toEqual([]);
      expect(h.snacks).toEqual([]);
    }
  });

  it('the back action waits while a request runs, and pops as usual outside reset mode', () => {
    const h = harness(props);
    // Set by hand in place of a pending request; `skip` then returns early, and the back press
    // neither pops nor navigates.
    h.state.loading = true;
    expect(h.state.willPop()).toBe(false);
    expect(h.stack()).toEqual(['/welcome', '/create-password']);
    expect(harness({ email: 'a@velmora.test' }).state.willPop()).toBe(true);
  });
});
