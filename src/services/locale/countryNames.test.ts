/*
 * Checks country names against the platform's own language data, so the expected texts depend on
 * the runtime's Intl data.
 */
import { describe, expect, it } from 'vitest';
import { displayCountryNames, loadCountryNames } from './countryNames';

describe('country names', () => {
  it.each([
    ['en', { DE: 'Germany', tr: 'Türkiye' }],
    ['ru', { DE: 'Германия', tr: 'Турция' }],
    ['tr', { DE: 'Almanya', tr: 'Türkiye' }],
  ])('are named in %s, and codes nobody knows are left out', async (lang, expected) => {
    // Lookup upper-cases the code, but the result keeps the caller's spelling, hence the key "tr".
    expect(await loadCountryNames(['DE', 'tr', 'ZZ', '??'], lang)).toEqual(expected);
  });

  it('are none without codes, and none for a language tag the platform refuses', async () => {
    expect(await loadCountryNames([], 'tr')).toEqual({});
    expect(displayCountryNames(['FR'], 'not a tag!')).toEqual({});
  });
});
