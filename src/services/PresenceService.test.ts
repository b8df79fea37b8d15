/*
 * Checks how a presence record is read and put into words, and how the own privacy setting is
 * loaded and saved. Parsing and labels are tested on plain values, with the current time and
 * language passed to label. The privacy tests build a PresenceService over a scripted API that
 * gives the same answer to get and post and records the calls. There null stands for an answer
 * without success, and a rejection for a request that failed.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu } from '../l10n';
import type { ApiResult } from '../net/restClient';
import { Presence, PresenceService } from './PresenceService';

// Tests run with TZ=UTC. Now is Wednesday 1 May 2024, 15:00.
const now = Date.UTC(2024, 4, 1, 15);
const en = new AppLocalizationsEn();

describe('Presence.parseLastSeen', () => {
  const instant = Date.UTC(2024, 4, 1, 10);

  // The last two rows fix the border: 999,999,999,999 is still seconds and is multiplied by 1000,
  // while the next whole number is already milliseconds. A fraction is dropped before the scaling,
  // so 1,714,557,600.9 does not end 900 ms later. The row without a zone equals the others only
  // because local time is UTC here.
  it.each([
    ['seconds', instant / 1000, instant],
    ['milliseconds', instant, instant],
    ['seconds with a fraction', instant / 1000 + 0.9, instant],
    ['digit text of seconds', String(instant / 1000), instant],
    ['digit text of milliseconds', ` ${instant} `, instant],
    ['an ISO date-time in UTC', '2024-05-01T10:00:00Z', instant],
    ['an ISO date-time with an offset', '2024-05-01T13:00:00+03:00', instant],
    ['an ISO date-time without a zone, as local time', '2024-05-01T10:00:00', instant],
    ['the largest seconds', 999_999_999_999, 999_999_999_999_000],
    ['the smallest milliseconds', 1_000_000_000_000, 1_000_000_000_000],
  ])('reads %s', (_case, value, expected) => {
    expect(Presence.parseLastSeen(value)).toBe(expected);
  });

  it.each([[0], [-5], ['0'], ['soon'], [''], [null], [undefined], [true], [{}], [Number.NaN]])(
    'gives none for %j',
    (value) => {
      expect(Presence.parseLastSeen(value)).toBeNull();
    },
  );
});

describe('Presence.fromJson', () => {
  // Only a real boolean counts for online; the text "true" and the number 1 give null, the unknown
  // state, which is kept apart from false. An odd online does not discard lastSeen.
  it.each([
    [{ online: true, lastSeen: 1_714_557_600 }, true, 1_714_557_600_000],
    [{ online: false }, false, null],
    [{ online: 'true', lastSeen: 1_714_557_600 }, null, 1_714_557_600_000],
    [{ online: 1 }, null, null],
    [{}, null, null],
  ])('reads %j', (json, online, lastSeen) => {
    expect(Presence.fromJson(json)).toEqual(new Presence(online, lastSeen, false));
  });

  it('never throws and never sets justNow, whatever the map holds', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), (map) => {
        const presence = Presence.fromJson(map);
        return !presence.justNow && (presence.lastSeen === null || presence.lastSeen > 0);
      }),
    );
  });
});

describe('PresenceService.label', () => {
  const at = (iso: string) => Date.parse(iso);

  // Days are compared by calendar date, not by hours passed: 23:59 is only about 15 hours back,
  // yet it is yesterday. A time ahead of now, even tomorrow's, is shown as a clock time. Online
  // wins over an old time, and an unknown state hides the time.
  it.each([
    ['online', new Presence(true, at('2020-01-01T00:00:00Z')), 'online'],
    ['just now', new Presence(false, null, true), 'last seen just now'],
    ['earlier today', new Presence(false, at('2024-05-01T08:07:00Z')), 'last seen at 08:07'],
    ['ten minutes from now', new Presence(false, at('2024-05-01T15:10:00Z')), 'last seen at 15:10'],
    ['tomorrow (a clock ahead)', new Presence(false, at('2024-05-02T09:00:00Z')), 'last seen at 09:00'],
    ['yesterday at 23:59', new Presence(false, at('2024-04-30T23:59:00Z')), 'last seen yesterday'],
    ['this year', new Presence(false, at('2024-03-08T12:00:00Z')), 'last seen Mar 8'],
    ['an earlier year', new Presence(false, at('2023-12-30T12:00:00Z')), 'last seen 30.12.2023'],
    ['offline without a time', new Presence(false, null), 'last seen recently'],
    ['an unknown state with a time', new Presence(null, at('2024-05-01T08:00:00Z')), 'last seen recently'],
  ])('%s', (_case, presence, expected) => {
    expect(PresenceService.label(en, presence, { now, lang: 'en' })).toBe(expected);
  });

  it('calls 31 December yesterday on 1 January, not a date of last year', () => {
    const newYear = Date.UTC(2025, 0, 1, 9);
    // Eleven hours back, but in another year. The check for yesterday has to win over the one for
    // the year, or the label would be a full date.
    const presence = new Presence(false, Date.UTC(2024, 11, 31, 22));
    expect(PresenceService.label(en, presence, { now: newYear, lang: 'en' })).toBe('last seen yesterday');
  });

  it('writes the month and day in the app language', () => {
    const presence = new Presence(false, Date.UTC(2024, 2, 8, 12));
    expect(PresenceService.label(new AppLocalizationsRu(), presence, { now, lang: 'ru' })).toBe(
      'был(а) 8 мар.',
    );
  });
});

function service(answer: ApiResult | Error) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
  const presence = new PresenceService({
    get: (path) => {
      calls.push({ method: 'GET', path });
      return reply();
    },
    post: (path, body) => {
      calls.push({ method: 'POST', path, body });
      return reply();
    },
  });
  return { presence, calls };
}

describe('the own presence privacy', () => {
  // Each field falls back by itself: "hidden" becomes all, while "NOBODY" becomes everyone and
  // leaves the valid level as it is. Without success true the result is null, even with a valid
  // level.
  it.each([
    [
      { success: true, level: 'online_only', audience: 'contacts' },
      { level: 'online_only', audience: 'contacts' },
    ],
    [
      { success: true, level: 'hidden' },
      { level: 'all', audience: 'everyone' },
    ],
    [
      { success: true, level: 'none', audience: 'NOBODY' },
      { level: 'none', audience: 'everyone' },
    ],
    [{ success: false, level: 'none' }, null],
    [{ level: 'none' }, null],
  ])('loads %j as %j', async (answer, expected) => {
    const { presence, calls } = service(answer);
    await expect(presence.load()).resolves.toEqual(expected);
    expect(calls).toEqual([{ method: 'GET', path: '/privacy/presence' }]);
  });

  it.each([
    [['contacts', undefined], { audience: 'contacts' }],
    [[undefined, 'none'], { level: 'none' }],
    [['nobody', 'online_only'], { level: 'online_only', audience: 'nobody' }],
  ] as const)('sends only what is given: %j', async (args, body) => {
    const { presence, calls } = service({ success: true });
    await presence.save(...args);
    expect(calls[0]?.body).toEqual(body);
    // toEqual treats a key set to undefined as absent, so the keys are compared as well: an
    // argument left out must not appear in the body at all. This also fixes their order, level
    // before audience.
    expect(Object.keys(calls[0]?.body as object)).toEqual(Object.keys(body));
  });

  it('tells selfChanged listeners of a saved change before the caller has the answer', async () => {
    const { presence } = service({ success: true, level: 'none', audience: 'contacts' });
    const heard = vi.fn();
    presence.selfChanged.addListener(heard);
    const saved = presence.save('contacts');
    // The save is not awaited yet, so its answer cannot be in and listeners must not have heard;
    // after the await exactly one call is counted.
    expect(heard).not.toHaveBeenCalled();
    await expect(saved).resolves.toEqual({ level: 'none', audience: 'contacts' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(presence.selfChanged.value).toBe(1);
  });

  it('does not notify a refused save, and passes request failures on', async () => {
    const refused = service({ success: false });
    refused.presence.selfChanged.addListener(() => {
      throw new Error('must not be told');
    });
    await expect(refused.presence.save('nobody')).resolves.toBeNull();
    const failing = service(new Error('offline'));
    await expect(failing.presence.load()).rejects.toThrow('offline');
    await expect(failing.presence.save('nobody')).rejects.toThrow('offline');
  });
});
