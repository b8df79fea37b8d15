import { describe, expect, it } from 'vitest';
import { asText, scalarText, stringOrEmpty, textOrNull } from './json';

describe('the text readers', () => {
  // Each reader takes a different set of values as text; a merge of two of them shows up here.
  it.each([
    // value, asText, scalarText, textOrNull, stringOrEmpty
    ['abc', 'abc', 'abc', 'abc', 'abc'],
    ['', '', '', '', ''],
    [42, '42', '42', '42', ''],
    [-1.5, '-1.5', '-1.5', '-1.5', ''],
    [Number.NaN, 'NaN', 'NaN', null, ''],
    [true, 'true', 'true', null, ''],
    [null, '', '', null, ''],
    [undefined, '', '', null, ''],
    [{ a: 1 }, '{"a":1}', '', null, ''],
    [[1, 'x'], '[1,"x"]', '', null, ''],
  ] as const)('%j reads as %j, %j, %j, %j', (value, asTextWant, scalarWant, orNullWant, stringWant) => {
    expect([asText(value), scalarText(value), textOrNull(value), stringOrEmpty(value)]).toEqual([
      asTextWant,
      scalarWant,
      orNullWant,
      stringWant,
    ]);
  });
});
