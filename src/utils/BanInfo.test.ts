/*
 * Pins down how a suspension is read from an HTTP answer and shown as one line of text. The tables
 * go from raw JSON fields through fromJson, then from status and body through tryParse, which
 * hands a matching body on to fromJson. A property test feeds tryParse arbitrary bodies to show
 * that the record's rules hold beyond the listed rows. The last group formats the end of a
 * suspension in three languages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu, AppLocalizationsTr, type AppLocalizations } from '../l10n';
import { BanInfo } from './BanInfo';

describe('BanInfo.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<BanInfo>]>([
    [
      'nothing known',
      {},
      { bannedUntil: undefined, permanent: false, reason: undefined, appealToken: undefined },
    ],
    ['a fraction is truncated', { bannedUntil: 1700000000123.9 }, { bannedUntil: 1700000000123 }],
    ['a negative fraction toward zero', { bannedUntil: -5.5 }, { bannedUntil: -5 }],
    ['digits as text are ignored', { bannedUntil: '1700000000000' }, { bannedUntil: undefined }],
    ['only JSON true is permanent', { permanent: 'true' }, { permanent: false }],
    ['1 is not permanent', { permanent: 1 }, { permanent: false }],
    ['permanent', { permanent: true }, { permanent: true }],
    ['reason is trimmed', { reason: '  spam  ' }, { reason: 'spam' }],
    ['a blank reason is none', { reason: '   ' }, { reason: undefined }],
    ['a number reason is its text', { reason: 42 }, { reason: '42' }],
    ['a null reason is none', { reason: null }, { reason: undefined }],
    ['the appeal token is not trimmed', { appealToken: ' t ' }, { appealToken: ' t ' }],
    ['an empty appeal token is none', { appealToken: '' }, { appealToken: undefined }],
    ['a number appeal token is its text', { appealToken: 7 }, { appealToken: '7' }],
  ])('%s', (_, json, expected) => {
    // toMatchObject compares just the keys a row names, so a row can state the one field it is
    // about and leave the defaults of the others unsaid.
    expect(BanInfo.fromJson(json)).toMatchObject(expected);
  });
});

describe('BanInfo.tryParse', () => {
  it.each<[number, string, boolean]>([
    [403, '{"error":"banned","permanent":true}', true],
    [403, '{"error":"forbidden"}', false],
    [403, '["banned"]', false],
    [403, '<html>Forbidden</html>', false],
    [403, '', false],
    [401, '{"error":"banned"}', false],
    [200, '{"error":"banned"}', false],
  ])('status %i with %j is a suspension: %s', (status, body, expected) => {
    expect(BanInfo.tryParse(status, body) !== null).toBe(expected);
  });

  it('never throws and never yields a half-built record', () => {
    // JSON.stringify leaves out a key whose value is undefined, so this choice also produces
    // bodies in which a field is missing.
    const field = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    const body = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record({ bannedUntil: field, permanent: field, reason: field, appealToken: field })
        .map((r) => JSON.stringify({ error: 'banned', ...r })),
    );
    // Of these statuses only 403 gets as far as parsing the body; the others must give null
    // whatever the text says.
    fc.assert(
      fc.property(fc.constantFrom(200, 401, 403, 429), body, (status, text) => {
        const info = BanInfo.tryParse(status, text);
        if (info === null) return;
        expect(info.bannedUntil === undefined || Number.isInteger(info.bannedUntil)).toBe(true);
        expect(typeof info.permanent).toBe('boolean');
        // A reason of blanks is trimmed to an empty text, which the constructor then turns into
        // undefined; a present reason is therefore neither empty nor padded.
        expect(info.reason === undefined || (info.reason !== '' && info.reason.trim() === info.reason)).toBe(
          true,
        );
        expect(info.appealToken === undefined || info.appealToken !== '').toBe(true);
      }),
    );
  });
});

describe('BanInfo.termLabel', () => {
  // Local time is UTC in the test run.
  const until = Date.UTC(2026, 2, 5, 9, 7);

  // Months count from 0 in Date.UTC, so the 2 in `until` is March and prints as 03; day, month,
  // hour and minute are padded to two digits.
  it.each<[string, AppLocalizations, string]>([
    ['en', new AppLocalizationsEn(), 'until 05.03.2026 09:07'],
    ['ru', new AppLocalizationsRu(), 'до 05.03.2026 09:07'],
    ['tr', new AppLocalizationsTr(), '05.03.2026 09:07 tarihine kadar'],
  ])('%s', (_, texts, expected) => {
    expect(new BanInfo({ bannedUntil: until }).termLabel(texts)).toBe(expected);
  });

  it('permanent wins over an end; nothing known gives no line', () => {
    const en = new AppLocalizationsEn();
    expect(new BanInfo({ permanent: true, bannedUntil: until }).termLabel(en)).toBe('permanently');
    expect(new BanInfo().termLabel(en)).toBeNull();
  });
});
