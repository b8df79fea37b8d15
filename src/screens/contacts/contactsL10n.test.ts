/*
 * Checks the contacts sheet's text table and its merging with the app's texts, language by
 * language.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages, lookupAppLocalizations } from '../../l10n';
import { findTableProblems } from '../../l10n/tableProblems';
import { contactTexts } from '../../l10n/texts/contacts';
import { withContactTexts } from './contactsL10n';

describe('the contacts sheet texts', () => {
  it('have every text in every language, of the same kind, and none empty', () => {
    expect(findTableProblems([contactTexts])).toEqual([]);
  });

  it('share no key with the app texts, so neither hides the other', () => {
    // The `in` operator also sees inherited names, so keys that the app texts provide through a
    // prototype count as clashes too.
    const app = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    expect(Object.keys(contactTexts.en).filter((key) => key in app)).toEqual([]);
  });

  it.each(appLanguages)('in %s reach both the sheet texts and the app texts of that language', (lang) => {
    const app = lookupAppLocalizations(lang);
    const texts = withContactTexts(app);
    expect(texts.contactsTitle).toBe(contactTexts[lang].contactsTitle);
    expect(texts.contactsDeleteBody('Ann')).toBe(contactTexts[lang].contactsDeleteBody('Ann'));
    expect(texts.placeholderProfile).toBe(app.placeholderProfile);
    expect(texts.localeName).toBe(lang);
    // toBe compares identity: a second call with the same app texts must return the same merged
    // object, not an equal copy.
    expect(withContactTexts(app)).toBe(texts);
  });
});
