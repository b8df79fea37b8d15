/*
 * Checks the ban control on its own: loading the ban state, banning through the sheet, unbanning,
 * and what is said when the service refuses or fails. The harness feeds it prepared answers and
 * records each request, message and opened sheet, so a test compares both the resulting state and
 * the traffic that led to it. The last case uses a hand-held promise instead, because it has to
 * look at the control in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, registerTexts } from '../../l10n';
import { bannedTexts } from '../../l10n/texts/banned';
import { moderationTexts } from '../../l10n/texts/moderation';
import { AuthException, BanException, type ApiResult } from '../../net/restClient';
import { ModeratorBanControl, type BanChoice } from './ModeratorBanControl';

registerTexts(moderationTexts);
registerTexts(bannedTexts);
const en = new AppLocalizationsEn();

/**
 * An Error in the list makes the request reject; anything else is delivered as the service's
 * answer.
 */
type Answer = ApiResult | Error;

function harness(
  options: { contactId?: string; name?: string; answers?: Answer[]; choice?: BanChoice } = {},
) {
  // Answers are taken off this copy, so the array passed in by a test stays whole.
  const answers = [...(options.answers ?? [])];
  const calls: { method: string; path: string; body?: Readonly<Record<string, unknown>> }[] = [];
  const snacks: string[] = [];
  const sheets: string[] = [];
  // GET and POST draw from the same queue in call order. Once it is empty, each further request
  // simply succeeds.
  const next = () => {
    const answer = answers.shift() ?? { success: true };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  // The defaults replace only an absent value, so a test can pass an empty name and have it reach
  // the control as such.
  const control = new ModeratorBanControl(options.contactId ?? '@2000002', options.name ?? 'Ann', en, {
    get: (path) => {
      calls.push({ method: 'GET', path });
      return next();
    },
    post: (path, body) => {
      calls.push({ method: 'POST', path, body });
      return next();
    },
    showBanSheet: (targetName) => {
      sheets.push(targetName);
      // Without a choice in the options this resolves to undefined, which stands for a sheet
      // closed without choosing.
      return Promise.resolve(options.choice);
    },
    showSnack: (text) => snacks.push(text),
  });
  return { control, calls, snacks, sheets };
}

describe('the ban state a profile loads', () => {
  // The columns are the case, the answer, the expected ban state and the messages shown. An answer
  // that contains "banned" counts even with an error beside it; without it the error text is
  // shown, or a general text if that is blank. A thrown error loses its "Exception: " prefix. A
  // suspension or ended session of the moderator shows no message here.
  it.each<[string, Answer, boolean, string[]]>([
    ['not banned', { success: true, banned: false }, false, []],
    ['banned', { success: true, banned: true, permanent: true, reason: 'spam' }, true, []],
    ['an error without "banned"', { success: false, error: 'No such user' }, false, ['No such user']],
    ['"forbidden"', { success: false, error: 'forbidden' }, false, ["You don't have permission to do this"]],
    ['an error beside "banned"', { error: 'odd', banned: false }, false, []],
    ['an empty error', { error: '', message: '' }, false, ["Couldn't get the ban status"]],
    ['a failure', new Error('Exception: offline'), false, ['offline']],
    ['a failure without text', new Error(''), false, ["Couldn't get the ban status"]],
    ['a suspension of the moderator', new BanException(), false, []],
    ['an ended session', new AuthException(), false, []],
  ])('%s', async (_case, answer, banned, snacks) => {
    const h = harness({ answers: [answer] });
    await h.control.loadBanStatus();
    expect(h.calls).toEqual([{ method: 'GET', path: '/moderation/ban-status?userId=2000002' }]);
    expect(h.control.banned).toBe(banned);
    expect(h.snacks).toEqual(snacks);
    if (banned) expect(h.control.banInfo).toMatchObject({ permanent: true, reason: 'spam' });
  });

  it('encodes the id in the query', async () => {
    // Unencoded, the ampersand would start a second parameter and cut the id down to "a".
    const h = harness({ contactId: 'a&b=c', answers: [{ banned: false }] });
    await h.control.loadBanStatus();
    expect(h.calls[0]?.path).toBe('/moderation/ban-status?userId=a%26b%3Dc');
  });
});

describe('the ban button', () => {
  it('bans with the sheet’s choice; a blank reason sends no "reason"', async () => {
    const h = harness({
      name: '',
      choice: { duration: 'week', reason: '' },
      answers: [{ success: true, bannedUntil: 1_900_000_000_000, permanent: false }],
    });
    await h.control.onBanButton();
    // The name is empty, so the sheet is titled with the handle instead.
    expect(h.sheets).toEqual(['@2000002']);
    expect(h.calls).toEqual([
      { method: 'POST', path: '/moderation/ban', body: { userId: '2000002', duration: 'week' } },
    ]);
    expect(h.control.banned).toBe(true);
    // The end of the ban comes from the service's answer, not from a calculation with the chosen
    // duration.
    expect(h.control.banInfo).toMatchObject({ bannedUntil: 1_900_000_000_000, permanent: false });
    expect(h.control.banInfo?.reason).toBeUndefined();
    expect(h.snacks).toEqual(['User blocked']);
    expect(h.control.banBusy).toBe(false);
  });

  it('shows "forever" as permanent even when the answer does not say so', async () => {
    // The answer holds nothing but success, so the permanent term can only come from the chosen
    // duration.
    const h = harness({ choice: { duration: 'forever', reason: 'spam' }, answers: [{ success: true }] });
    await h.control.onBanButton();
    expect(h.calls[0]?.body).toEqual({ userId: '2000002', duration: 'forever', reason: 'spam' });
    expect(h.control.banInfo?.termLabel(en)).toBe('permanently');
    expect(h.control.banInfo?.reason).toBe('spam');
  });

  it('does nothing when the sheet closes without a choice', async () => {
    const h = harness();
    await h.control.onBanButton();
    expect(h.sheets).toHaveLength(1);
    expect(h.calls).toEqual([]);
  });

  it('unbans at once, without the sheet', async () => {
    // The first answer serves the status load and the second the unban. The ban must be loaded
    // first, since the button decides by the current state whether it bans or unbans.
    const h = harness({ answers: [{ banned: true, permanent: true }, { success: true }] });
    await h.control.loadBanStatus();
    await h.control.onBanButton();
    expect(h.sheets).toEqual([]);
    expect(h.calls[1]).toEqual({ method: 'POST', path: '/moderation/unban', body: { userId: '2000002' } });
    expect([h.control.banned, h.control.banInfo]).toEqual([false, null]);
    expect(h.snacks).toEqual(['User unblocked']);
  });

  // The columns are the case, the answer and the one message expected. A failure without text says
  // "Network error", while a refusal without text names the action that didn't work.
  it.each<[string, Answer, string]>([
    ['a refusal with a text', { success: false, message: 'Already banned' }, 'Already banned'],
    ['a refusal without one', { success: false }, "Couldn't block the user"],
    ['"forbidden"', { success: false, error: 'forbidden' }, "You don't have permission to do this"],
    ['a failure', new Error('Exception: timed out'), 'timed out'],
    ['a failure without text', new Error(''), 'Network error'],
  ])('keeps the state on %s', async (_case, answer, snack) => {
    const h = harness({ choice: { duration: 'day', reason: '' }, answers: [answer] });
    await h.control.onBanButton();
    // The busy flag must be down again after a failure, or the button would stay disabled and the
    // moderator couldn't retry.
    expect([h.control.banned, h.control.banInfo, h.control.banBusy]).toEqual([false, null, false]);
    expect(h.snacks).toEqual([snack]);
  });

  it('starts nothing while a request runs, and changes nothing once the profile has gone', async () => {
    // Filled with the resolve function of the pending POST, so the test can answer it later. The
    // control below has its own dependencies and borrows only the harness's message list.
    let answer: (value: ApiResult) => void = () => undefined;
    const h = harness({ choice: { duration: 'day', reason: '' } });
    const posts: string[] = [];
    const control = new ModeratorBanControl('2000002', 'Ann', en, {
      get: () => Promise.resolve({}),
      post: (path) => {
        posts.push(path);
        return new Promise((resolve) => (answer = resolve));
      },
      showBanSheet: () => Promise.resolve({ duration: 'day', reason: '' }),
      showSnack: (text) => h.snacks.push(text),
    });
    const first = control.onBanButton();
    // The sheet's choice is already resolved, so one microtask turn is enough for the control to
    // go on and send the POST.
    await Promise.resolve();
    expect(control.banBusy).toBe(true);
    // The second tap returns without a sheet or a request, so the recorded paths still hold a
    // single ban.
    await control.onBanButton();
    expect(posts).toEqual(['/moderation/ban']);

    control.setShown(false);
    answer({ success: true });
    await first;
    // Even the busy flag keeps its value: after the profile has gone, the answer is dropped before
    // any field is touched, and no message appears over another screen.
    expect([control.banned, control.banBusy]).toEqual([false, true]);
    expect(h.snacks).toEqual([]);
  });
});
