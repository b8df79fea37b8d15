/*
 * Checks how the server's session list is read and worded, on plain values with nothing rendered.
 * Sessions are made by sending JSON through the real parser, as their constructor is private. The
 * parsing tests separate what fails the whole load from what is skipped or becomes null; the
 * activity tests walk along the borders of the time rules.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import { platformLine, sessionActivity, sessionsFromAnswer, type DeviceSession } from './deviceSessions';

const texts = new AppLocalizationsEn();

function one(fields: Record<string, unknown>): DeviceSession {
  const [session] = sessionsFromAnswer({ success: true, sessions: [{ id: 's', ...fields }] }).sessions;
  // A malformed session has already thrown at this point, so the assertion only satisfies the type
  // checker.
  return session!;
}

describe('reading the sessions answer', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { success: false, sessions: [] }],
    ['"success" as text', { success: 'true', sessions: [] }],
    ['sessions that are not a list', { success: true, sessions: { id: 'a' } }],
    ['a numeric id', { success: true, sessions: [{ id: 7 }] }],
    ['a missing id', { success: true, sessions: [{ model: 'x' }] }],
    ['a text as last activity', { success: true, sessions: [{ id: 'a', lastActiveAt: '1700000000000' }] }],
  ])('fails the whole load for %s', (_case, json) => {
    expect(() => sessionsFromAnswer(json)).toThrow();
  });

  it('skips non-objects, counts null or absent lists as empty, and trims texts to absent', () => {
    expect(sessionsFromAnswer({ success: true, sessions: null }).sessions).toEqual([]);
    expect(sessionsFromAnswer({ success: true }).sessions).toEqual([]);
    const answer = sessionsFromAnswer({
      success: true,
      legacySession: 'true',
      sessions: [
        1,
        null,
        'x',
        { id: 'a', current: 'true', model: '  Pixel  ', platform: ' ', lastActiveAt: 12.9 },
      ],
    });
    // Flags are compared with true itself, so the text "true" counts as false, here and for
    // current below.
    expect(answer.legacySession).toBe(false);
    expect(answer.sessions).toHaveLength(1);
    // The blank platform is trimmed to nothing and becomes null, and 12.9 loses its fraction.
    expect(answer.sessions[0]).toMatchObject({
      id: 'a',
      current: false,
      model: 'Pixel',
      platform: null,
      lastActiveAt: 12,
    });
  });

  it.each([
    [{ platform: 'android', appVersion: '2.1' }, 'Android · Velmora 2.1'],
    [{ platform: 'Android' }, 'Android'],
    [{ platform: 'IOS' }, 'iOS'],
    [{ platform: 'Windows' }, 'Windows'],
    [{ appVersion: '3.0' }, 'Velmora 3.0'],
    [{}, null],
  ])('gives the platform line of %j as %j', (fields, line) => {
    expect(platformLine(one(fields))).toBe(line);
  });
});

describe('the activity label', () => {
  // Local times: the test process runs with a fixed time zone.
  const now = new Date(2026, 0, 1, 0, 30);
  const at = (date: Date) => one({ lastActiveAt: date.getTime() });

  // With now at 00:30 on 1 January, five minutes ago is still today, while 23:50 is yesterday and
  // in another year. Yesterday is tested before the year, so it keeps its own wording.
  it.each<[string, DeviceSession, string | null, boolean]>([
    ['the current session, whatever its time', one({ current: true, lastActiveAt: 0 }), 'active now', true],
    ['no last activity', one({}), null, false],
    ['4 min 59 s ago', at(new Date(now.getTime() - 299_999)), 'active now', true],
    ['exactly 5 min ago', at(new Date(now.getTime() - 300_000)), 'last active 00:25', false],
    ['a time ahead', at(new Date(now.getTime() + 3_600_000)), 'active now', true],
    [
      'late yesterday across the year end',
      at(new Date(2025, 11, 31, 23, 50)),
      'last active yesterday at 23:50',
      false,
    ],
    ['earlier in another year', at(new Date(2025, 11, 30, 9, 5)), 'last active 30.12.2025', false],
  ])('reads %s', (_case, session, text, active) => {
    // The window is 300,000 ms and its end is excluded: 299,999 ms ago is active, exactly 300,000
    // is not. A time ahead gives a negative difference and so counts as active.
    const activity = sessionActivity(session, now, 'en', texts);
    expect(activity?.text ?? null).toBe(text);
    expect(activity?.active ?? false).toBe(active);
  });

  it('names the month in the app language within the year, and yesterday across a month end', () => {
    // Months count from 0, so this is 1 March 2026, and the day before it is 28 February.
    const march = new Date(2026, 2, 1, 10, 0);
    const session = at(new Date(2026, 1, 28, 22, 15));
    expect(sessionActivity(session, march, 'en', texts)?.text).toBe('last active yesterday at 22:15');
    const older = at(new Date(2026, 1, 3, 8, 7));
    expect(sessionActivity(older, march, 'en', texts)?.text).toBe('last active Feb 3, 08:07');
    // Only the month's name follows the language argument; the words around it come from the
    // English texts passed in.
    expect(sessionActivity(older, march, 'ru', texts)?.text).toBe('last active 3 февр., 08:07');
  });
});
