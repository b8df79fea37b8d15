import { describe, expect, it } from 'vitest';
import { nameEditAccepted } from './nameInputFilter';

describe('the sign-up name filter', () => {
  it.each<[label: string, text: string, accepted: boolean]>([
    ['empty', '', true],
    ['Latin letters and a space', 'Ann Lee', true],
    ['Russian letters with ё and Ё', 'Ёжик Алёна', true],
    ['digits and every admitted mark', '0-9 _.!@#$%^&*()+=', true],
    ['spaces only (the form trims them later)', '   ', true],
    ['twenty characters', 'a'.repeat(20), true],
    ['a 21st character', 'a'.repeat(21), false],
    ['a Latin letter with an accent', 'José', false],
    ['the Ukrainian і', 'Олексій', false],
    ['a letter of another script', 'Ωmega', false],
    ['an emoji', 'Ann 😀', false],
    ['a tab', 'Ann\tLee', false],
    ['a paste with one stray character', 'Ann Lee?', false],
    ['a no-break space', 'Ann\u00A0Lee', false],
  ])('%s', (_label, text, accepted) => {
    expect(nameEditAccepted(text)).toBe(accepted);
  });
});
