/*
 * Tests the password change's state object with a fake POST, a recorded snack bar and a fixed
 * clock. The harness puts two routes on a real navigator, so closing the screen shows up as a
 * shorter stack. Tests fill the three fields, run `changePassword` and then compare the error
 * lines, the checklist flag, the sent bodies and the stack.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../framework/BuildContext';
import { NavigatorState, pageRoute } from '../../framework/Navigator';
import { AppLocalizationsEn } from '../../l10n';
import { AuthException, RequestTimeoutException, TooManyRequestsException } from '../../net/restClient';
import { ChangePasswordScreenState } from './ChangePasswordScreenState';

/**
 * Meets the password rules, so a case built on it gets past the checklist and fails, if at all,
 * for another reason.
 */
const good = 'Velmora-2026';
/**
 * Months count from zero, so 5 is June. The fixed clock keeps the waiting time of the young
 * session the same on each run.
 */
const now = Date.UTC(2026, 5, 1, 12, 0);

function harness(reply: Record<string, unknown> | Error = { success: true }) {
  const sent: Readonly<Record<string, unknown>>[] = [];
  const snacks: string[] = [];
  // The screen under test is the upper route; a pop must leave '/security' alone.
  const navigator = new NavigatorState({
    initialRoutes: [pageRoute(() => null, { name: '/security' }), pageRoute(() => null, { name: '/change' })],
  });
  const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
  const state = new ChangePasswordScreenState(context, new AppLocalizationsEn(), {
    post: (_path, body) => {
      sent.push(body);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
    showSnackBar: (message) => snacks.push(message),
    now: () => now,
  });
  // Goes through `setText` like real typing, so filling also clears error lines left from an
  // earlier attempt.
  const fill = (current: string, next: string, repeat: string) => {
    state.setText('current', current);
    state.setText('next', next);
    state.setText('repeat', repeat);
  };
  const stack = () => navigator.routes.map((route) => route.settings.name);
  return { state, sent, snacks, fill, stack, context };
}

/**
 * Same order as the fields on the screen: current, new, repeat.
 */
const lines = (state: ChangePasswordScreenState) => [state.currentError, state.newError, state.repeatError];

describe('the password change', () => {
  it('checks the fields first and sends nothing while any check fails', async () => {
    // In the first case two empty passwords are equal, so the repeat line stays null while the
    // empty new one still turns the checklist red. In the last, a weak password gets no line of
    // its own, just the red checklist.
    const cases: [string, string, string, (string | null)[], boolean][] = [
      ['', '', '', ['Enter your current password', null, null], true],
      ['old', good, 'Velmora-2027', [null, null, "Passwords don't match"], false],
      ['old', 'weak', 'weak', [null, null, null], true],
    ];
    for (const [current, next, repeat, expected, rulesRed] of cases) {
      // A fresh state for each case, because the checklist flag never goes back to false and would
      // leak into the next one.
      const h = harness();
      h.fill(current, next, repeat);
      await h.state.changePassword();
      expect(lines(h.state)).toEqual(expected);
      expect(h.state.showRuleErrors).toBe(rulesRed);
      expect(h.sent).toEqual([]);
    }
  });

  it('sends the texts untrimmed and on success closes with the snack bar', async () => {
    const h = harness();
    h.fill(' old ', good, good);
    await h.state.changePassword();
    // The spaces around ' old ' must reach the server, as they may belong to the password. The
    // repeated text is compared locally and not sent.
    expect(h.sent).toEqual([{ oldPassword: ' old ', newPassword: good }]);
    expect(h.snacks).toEqual(['Password changed']);
    expect(h.stack()).toEqual(['/security']);
  });

  // Refusals arrive as answers and the other failures as rejections. The young session may act 90
  // minutes after the fixed clock, which reads as 2 h, so part hours round up. The lock's end is
  // built from local parts, so it reads 14:05 in whatever time zone the test runs.
  it.each<[string, Record<string, unknown> | Error, (string | null)[], boolean]>([
    [
      'a reused password',
      { success: false, error: 'password_reused' },
      [null, 'The new password must not match any of the last three', null],
      false,
    ],
    ['a rule refusal', { success: false, error: 'password_invalid' }, [null, null, null], true],
    [
      'a young session',
      { success: false, error: 'session_too_new', allowedAt: now + 90 * 60_000 },
      ['Available in 2 h', null, null],
      false,
    ],
    ['an error text', { success: false, error: 'weird' }, ['weird', null, null], false],
    ['a message only', { success: false, message: 'Nope' }, ['Nope', null, null], false],
    ['a bare refusal', { success: false }, ['Current password is incorrect', null, null], false],
    [
      'a lock with its end',
      new TooManyRequestsException('Too many', new Date(2026, 5, 1, 14, 5)),
      ['Too many attempts. Locked until 14:05', null, null],
      false,
    ],
    [
      'a lock without its end',
      new TooManyRequestsException('Too many requests, wait', null),
      ['Too many requests, wait', null, null],
      false,
    ],
    [
      'a time-out',
      new RequestTimeoutException(15_000),
      ['Error: TimeoutException: No answer within 15000 ms', null, null],
      false,
    ],
    ['an ended session', new AuthException(), ['Error: AuthException: session expired', null, null], false],
  ])('shows %s where it belongs and keeps the screen', async (_case, reply, expected, rulesRed) => {
    const h = harness(reply);
    h.fill('old', good, good);
    await h.state.changePassword();
    expect(lines(h.state)).toEqual(expected);
    expect(h.state.showRuleErrors).toBe(rulesRed);
    expect(h.state.loading).toBe(false);
    expect(h.stack()).toEqual(['/security', '/change']);
    // A refusal must not cost the user what was typed.
    expect(h.state.text).toEqual({ current: 'old', next: good, repeat: good });
  });

  it('clears every error line on typing but keeps the checklist red', async () => {
    const h = harness();
    h.fill('', 'weak', 'other');
    await h.state.changePassword();
    // Two lines are set at this point, the missing current password and the mismatch; editing the
    // repeat field alone has to clear both.
    h.state.setText('repeat', 'weak');
    expect(lines(h.state)).toEqual([null, null, null]);
    expect(h.state.showRuleErrors).toBe(true);
  });

  it('writes nothing once the screen is gone', async () => {
    const h = harness({ success: false });
    h.fill('old', good, good);
    const running = h.state.changePassword();
    // The request is already out, but the code after its await has not run yet. Without the
    // state's `mounted` check, the bare refusal would now write "Current password is incorrect".
    h.context.mounted = false;
    await running;
    expect(h.state.currentError).toBeNull();
    expect(h.snacks).toEqual([]);
  });
});
