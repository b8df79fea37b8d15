/*
 * Checks which whole texts the name field accepts, one table row per script, sign or length limit.
 * Every row goes through the yes-or-no function, so a refusal here does not tell a bad character
 * from an excessive length.
 */
import { describe, expect, it } from 'vitest';
import { nameEditAccepted } from './nameInputFilter';

describe('the sign-up name filter', () => {
  // Length is counted in UTF-16 units: eleven letters from outside the basic plane make 22 and
  // exceed 20. Letters and combining marks of any script pass, but digits only as 0-9, which is
  // why the Arabic-Indic row is refused.
  it.each<[label: string, text: string, accepted: boolean]>([
    ['empty', '', true],
    ['Latin letters and a space', 'Ann Lee', true],
    ['Russian letters with ё and Ё', 'Ёжик Алёна', true],
    ['digits and every admitted mark', '0-9 _.!@#$%^&*()+=', true],
    ['spaces only (the form trims them later)', '   ', true],
    ['twenty characters', 'a'.repeat(20), true],
    ['a 21st character', 'a'.repeat(21), false],
    ['Turkish letters', 'Ayşe Çağlayan', true],
    ['a Latin letter with an accent', 'José', true],
    ['an accent typed as its own mark', 'Jose\u0301', true],
    ['the Ukrainian і', 'Олексій', true],
    ['Greek', 'Ωmega', true],
    ['Arabic with its vowel marks', 'مُحَمَّد', true],
    ['Hebrew', 'דוד לוי', true],
    ['Persian with a zero-width non-joiner', 'زهره\u200Cسادات', true],
    ['Devanagari with its vowel signs', 'अनीता', true],
    ['Chinese', '李小龙', true],
    ['twenty Turkish letters', 'ğ'.repeat(20), true],
    ['a 21st Turkish letter', 'ğ'.repeat(21), false],
    ['a letter outside the basic plane counts twice', '𠀀'.repeat(11), false],
    ['Arabic-Indic digits', '١٢٣', false],
    ['a right-to-left mark', 'Dana\u200F', false],
    ['an emoji', 'Ann 😀', false],
    ['a tab', 'Ann\tLee', false],
    ['a paste with one stray character', 'Ann Lee?', false],
    ['a no-break space', 'Ann\u00A0Lee', false],
  ])('%s', (_label, text, accepted) => {
    expect(nameEditAccepted(text)).toBe(accepted);
  });
});
