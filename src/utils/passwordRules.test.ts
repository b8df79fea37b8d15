/*
 * Checks each password rule through the list of rules a password meets, and checks that the
 * overall verdict agrees with that list. Expected lists name the rules that hold, so a row also
 * shows which ones fail.
 */
import { describe, expect, it } from 'vitest';
import { passwordMeetsRules, passwordRuleResults, passwordRules, type PasswordRule } from './passwordRules';

/**
 * Keeps the order of `passwordRules`, so the expected lists below must name their rules in that
 * order to compare equal.
 */
const met = (password: string): PasswordRule[] =>
  passwordRuleResults(password)
    .filter(([, ok]) => ok)
    .map(([rule]) => rule);

const all: PasswordRule[] = [...passwordRules];
/**
 * One code point stored as two UTF-16 units, which separates counting characters from reading
 * `length`: "A1" plus 62 of these is 64 code points but 126 units, and still fits.
 */
const emoji = '\u{1F600}';

describe('password rules', () => {
  // Special means neither letter, number of any kind, nor whitespace. A superscript two is a
  // number but not a decimal digit, so it meets neither the digit nor the special rule.
  it.each<[label: string, password: string, expected: PasswordRule[]]>([
    ['empty: nothing met, not even no-spaces', '', []],
    ['a sound password', 'Abcdef1!', all],
    ['seven code points are too short', 'Abcde1!', ['uppercase', 'digit', 'special', 'noSpaces']],
    ['64 code points fit', `A1!${'a'.repeat(61)}`, all],
    ['65 code points do not', `A1!${'a'.repeat(62)}`, ['uppercase', 'digit', 'special', 'noSpaces']],
    // Eight emoji are 16 UTF-16 units but eight characters.
    ['eight surrogate pairs count as eight', emoji.repeat(8), ['length', 'special', 'noSpaces']],
    ['62 surrogate pairs and two more make 64', `A1${emoji.repeat(62)}`, all],
    ['a Cyrillic capital is an uppercase letter', 'Жabcdef1!', all],
    ['a Greek capital is an uppercase letter', 'Ωabcdef1!', all],
    ['a lower-case Cyrillic letter is not', 'жabcdef1!', ['length', 'digit', 'special', 'noSpaces']],
    ['an Arabic-Indic digit is a digit', 'Abcdefg٣!', all],
    ['a Devanagari digit is a digit', 'Abcdefg४!', all],
    ['a superscript two is no digit and no special', 'Abcdefg²', ['length', 'uppercase', 'noSpaces']],
    ['a vulgar fraction is no special', 'Abcdef1½', ['length', 'uppercase', 'digit', 'noSpaces']],
    ['an underscore is special', 'Abcdef1_', all],
    ['a hyphen is special', 'Abcdef1-', all],
    ['the euro sign is special', 'Abcdef1€', all],
    ['an emoji is special', `Abcdef1${emoji}`, all],
    ['a letter of another script is not special', 'Abcdef1ä', ['length', 'uppercase', 'digit', 'noSpaces']],
    ['an ordinary space', 'Abc def1!', ['length', 'uppercase', 'digit', 'special']],
    ['a no-break space', 'Abc\u00A0def1!', ['length', 'uppercase', 'digit', 'special']],
    ['an ideographic space', 'Abc\u3000def1!', ['length', 'uppercase', 'digit', 'special']],
    ['a tab', 'Abc\tdef1!', ['length', 'uppercase', 'digit', 'special']],
    ['a trailing space is not trimmed away', 'Abcdef1! ', ['length', 'uppercase', 'digit', 'special']],
  ])('%s', (_label, password, expected) => {
    expect(met(password)).toEqual(expected);
    // The verdict must be true exactly when no rule is missing from the expected list, which ties
    // the early-stopping check to the full results.
    expect(passwordMeetsRules(password)).toBe(expected.length === passwordRules.length);
  });

  // "x" meets only the last rule, so this also shows that failed rules stay in the results.
  it('lists the rules in their fixed order', () => {
    expect(passwordRuleResults('x').map(([rule]) => rule)).toEqual([
      'length',
      'uppercase',
      'digit',
      'special',
      'noSpaces',
    ]);
  });
});
