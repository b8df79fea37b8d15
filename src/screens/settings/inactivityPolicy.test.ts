/*
 * Tests the inactivity rules in two layers. The first group calls the pure functions that turn
 * days into slider positions, labels and a kept order. The second drives InactivitySettingsState
 * against a small in-memory server and compares what was sent, which messages came out and which
 * periods are left.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu, registerTexts } from '../../l10n';
import { countTexts } from '../../l10n/texts/counts';
import type { ApiResult } from '../../net/restClient';
import {
  daysOf,
  deletionScale,
  enforceOrder,
  indexesFromAnswer,
  periodLabel,
  signOutScale,
} from './inactivityPolicy';
import { InactivitySettingsState } from './InactivitySettingsState';

registerTexts(countTexts);

/**
 * Writes a pair of periods as slider positions: at(30, 365) is { signOut: 2, deletion: 1 }. The
 * casts silence the type check, so a number that is not a stop would quietly become -1.
 */
const at = (signOutDays: number, deletionDays: number) => ({
  signOut: signOutScale.indexOf(signOutDays as (typeof signOutScale)[number]),
  deletion: deletionScale.indexOf(deletionDays as (typeof deletionScale)[number]),
});

describe('the inactivity scales', () => {
  it('read in English as days, months and years at each stop', () => {
    const en = new AppLocalizationsEn();
    expect(signOutScale.map((days) => periodLabel(en, days))).toEqual([
      '7 days',
      '14 days',
      '1 month',
      '2 months',
      '6 months',
      '1 year',
    ]);
    expect(deletionScale.map((days) => periodLabel(en, days))).toEqual([
      '6 months',
      '1 year',
      '2 years',
      '3 years',
      '4 years',
      '5 years',
    ]);
    // 1460 days divided by 365 gives 4, and Russian uses another word form for four years than for
    // five, so this covers the plural choice as well.
    expect(periodLabel(new AppLocalizationsRu(), 1460)).toBe('4 года');
  });

  // A value off the scale takes the default and not its nearest stop: 45 reads as 30 and 400 as
  // 365. Each key falls back separately.
  it.each<[string, unknown, ReturnType<typeof at>]>([
    ['stored stops', { logoutAfterDays: 7, deleteAfterDays: 1825 }, at(7, 1825)],
    ['whole numbers sent as decimals', { logoutAfterDays: 60.0, deleteAfterDays: 730.0 }, at(60, 730)],
    ['values off the scale', { logoutAfterDays: 45, deleteAfterDays: 400 }, at(30, 365)],
    ['no keys', {}, at(30, 365)],
    ['text in place of numbers', { logoutAfterDays: '7', deleteAfterDays: null }, at(30, 365)],
    ['no object', 'nothing', at(30, 365)],
  ])('load %s', (_, answer, expected) => {
    expect(indexesFromAnswer(answer)).toEqual(expected);
  });

  // In the first two rows the positions are the same, 365 against 180 days, and only the slider
  // named as moved differs. That alone decides which side gives way.
  it.each<[string, ReturnType<typeof at>, 'signOut' | 'deletion', ReturnType<typeof at>]>([
    ['sign-out moved past deletion pulls deletion up', at(365, 180), 'signOut', at(365, 365)],
    ['deletion moved under sign-out pulls sign-out down', at(365, 180), 'deletion', at(180, 180)],
    ['an order already kept stays', at(180, 180), 'signOut', at(180, 180)],
    ['a move that keeps the order changes nothing else', at(14, 1825), 'deletion', at(14, 1825)],
  ])('%s', (_, moved, which, expected) => {
    expect(enforceOrder(moved, which)).toEqual(expected);
  });
});

/**
 * Starts a state over a fake server and returns its live message and request logs. Init is not
 * awaited, so a test has to settle before it drags.
 */
function started(post: (body: Readonly<Record<string, unknown>>) => Promise<ApiResult>, stored?: ApiResult) {
  const messages: (string | null)[] = [];
  const sent: Readonly<Record<string, unknown>>[] = [];
  let current: ApiResult = stored ?? { success: true, logoutAfterDays: 30, deleteAfterDays: 365 };
  const state = new InactivitySettingsState(
    {
      get: () => Promise.resolve(current),
      post: async (_path, body) => {
        // Logged before the answer is known, so refused and failed requests are recorded too.
        sent.push(body);
        const answer = await post(body);
        // Only an accepted save replaces what the next get returns. After a refusal or a rejection
        // the old periods are still there to be loaded again.
        if (answer.success === true) current = { success: true, ...body };
        return answer;
      },
    },
    (text) => messages.push(text),
  );
  state.init();
  return { state, messages, sent };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the first load time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saving the inactivity policy', () => {
  it('sends both periods at the end of a drag, with the order kept', async () => {
    const { state, sent, messages } = started(() => Promise.resolve({ success: true }));
    await settle();
    // 4.6 lands on position 5, the 365-day stop. Deletion already stands at 365 days, so the order
    // holds and it stays put.
    await state.endDrag('signOut', 4.6);
    expect(sent).toEqual([{ logoutAfterDays: 365, deleteAfterDays: 365 }]);
    expect(state.indexes).toEqual(at(365, 365));
    expect([messages, state.saving]).toEqual([[], false]);
  });

  it('saves a drag that ends where it started', async () => {
    const { state, sent } = started(() => Promise.resolve({ success: true }));
    await settle();
    // Position 1 is the 365 days already stored, yet a request is still expected.
    await state.endDrag('deletion', 1);
    expect(sent).toEqual([{ logoutAfterDays: 30, deleteAfterDays: 365 }]);
  });

  // The last column is the message handed to the callback: the server's reason if it gave one,
  // otherwise null. Exactly one message is expected per failure.
  it.each<[string, () => Promise<ApiResult>, string | null]>([
    ['a refusal with its reason', () => Promise.resolve({ success: false, error: 'too_soon' }), 'too_soon'],
    ['a refusal without a reason', () => Promise.resolve({ success: false }), null],
    ['an answer without "success"', () => Promise.resolve({}), null],
    ['a failed request', () => Promise.reject(new Error('offline')), null],
  ])('after %s says so and goes back to the stored periods', async (_, post, message) => {
    const { state, messages } = started(post, { success: true, logoutAfterDays: 14, deleteAfterDays: 730 });
    await settle();
    // Moves deletion from 730 to 1825 days, so the check for 730 below proves that the move was
    // undone.
    await state.endDrag('deletion', 5);
    expect(messages).toEqual([message]);
    expect(daysOf(state.indexes)).toEqual({ logoutAfterDays: 14, deleteAfterDays: 730 });
    expect(state.saving).toBe(false);
  });
});
