/*
 * Checks the presence privacy state without rendering anything. `started` builds a state over a
 * fake service, starts it and hands back counters for saves and failure messages; tests then wait
 * with `settle` for the first load before they choose. The cases cover which groups are open, the
 * choice shown ahead of the answer, the return to the old choice, the taps that send nothing and
 * the failed load.
 */
import { describe, expect, it } from 'vitest';
import type { PresencePrivacy } from '../../services/PresenceService';
import { enabledGroups, PresencePrivacyState, type PresencePrivacyApi } from './PresencePrivacyState';

/**
 * A zero timer runs after the pending promise callbacks, so a load that answers at once has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `initial` counts only when the test gives no `load` of its own. The load is still running on
 * return, hence the `settle` in each test.
 */
function started(
  api: Partial<PresencePrivacyApi>,
  initial: PresencePrivacy | null = { level: 'all', audience: 'everyone' },
) {
  let failures = 0;
  // Pairs in the order `save` takes them, audience before level. Only the default `save` records
  // here.
  const saves: [string | null | undefined, string | null | undefined][] = [];
  const state = new PresencePrivacyState(
    {
      load: api.load ?? (() => Promise.resolve(initial)),
      save:
        api.save ??
        ((audience, level) => {
          saves.push([audience, level]);
          // Null is what the state treats as a refusal.
          return Promise.resolve(null);
        }),
    },
    () => (failures += 1),
  );
  state.init();
  // A function, because a plain number would be copied now and stay 0.
  return { state, failures: () => failures, saves };
}

describe('presence privacy', () => {
  // Level `none` closes the audience group. Audience `nobody` closes the level group, except when
  // the level is also `none`: then the level stays open, so the user has a way out.
  it.each<[PresencePrivacy, { level: boolean; audience: boolean }]>([
    [
      { level: 'all', audience: 'everyone' },
      { level: true, audience: true },
    ],
    [
      { level: 'none', audience: 'contacts' },
      { level: true, audience: false },
    ],
    [
      { level: 'online_only', audience: 'nobody' },
      { level: false, audience: true },
    ],
    [
      { level: 'none', audience: 'nobody' },
      { level: true, audience: false },
    ],
  ])('with %j the groups that answer are %j', (privacy, enabled) => {
    expect(enabledGroups(privacy)).toEqual(enabled);
  });

  it('shows a choice at once and then what the service kept', async () => {
    // Replaced by the promise's own resolver as soon as `save` is called, which lets the test
    // decide when the service answers.
    let answer: (value: PresencePrivacy | null) => void = () => undefined;
    const { state } = started({
      save: () => new Promise((resolve) => (answer = resolve)),
    });
    await settle();
    // Not awaited yet: `choose` runs up to the service call in the same turn, so the next lines
    // see the state in mid-save.
    const saving = state.choose({ level: 'online_only' });
    expect([state.privacy?.level, state.saving]).toEqual(['online_only', true]);
    // The audience group is open at this point; the running save alone blocks the choice.
    expect(state.canChoose({ audience: 'contacts' })).toBe(false);
    answer({ level: 'none', audience: 'everyone' });
    await saving;
    // The answer differs from the choice on purpose, to show that the service has the last word.
    expect(state.privacy).toEqual({ level: 'none', audience: 'everyone' });
    expect(state.saving).toBe(false);
  });

  it.each<[string, PresencePrivacyApi['save']]>([
    ['a refusal', () => Promise.resolve(null)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('puts the previous choice back after %s', async (_, save) => {
    const { state, failures } = started({ save });
    await settle();
    await state.choose({ audience: 'nobody' });
    expect(state.privacy).toEqual({ level: 'all', audience: 'everyone' });
    expect(failures()).toBe(1);
  });

  it('sends nothing for the current option or a greyed-out group', async () => {
    // Level `none` is already the current one, and it greys out the audience group, so the two
    // calls below stop for different reasons.
    const { state, saves } = started({}, { level: 'none', audience: 'everyone' });
    await settle();
    await state.choose({ level: 'none' });
    await state.choose({ audience: 'contacts' });
    expect(saves).toEqual([]);
  });

  it.each<[string, PresencePrivacyApi['load']]>([
    ['an answer without success', () => Promise.resolve(null)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('offers a retry after %s', async (_, load) => {
    const { state } = started({ load });
    await settle();
    expect([state.loading, state.failed]).toEqual([false, true]);
  });
});
