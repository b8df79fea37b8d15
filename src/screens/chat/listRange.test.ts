/*
 * Pins the edges of `passedOver`, where sharing a single row is enough to count as not passed.
 * From 100–120, a move to 80–100 still shares row 100 and gives false, while 60–99 and 121–140
 * share none and give true. With no earlier range the answer is false.
 */
import { describe, expect, it } from 'vitest';
import { passedOver } from './listRange';

describe('passedOver', () => {
  it.each([
    ['the first range shown', null, { startIndex: 100, endIndex: 120 }, false],
    ['a slow drag back', { startIndex: 100, endIndex: 120 }, { startIndex: 97, endIndex: 117 }, false],
    [
      'a size correction of a row or two',
      { startIndex: 100, endIndex: 120 },
      { startIndex: 101, endIndex: 121 },
      false,
    ],
    [
      'a step back that keeps one row',
      { startIndex: 100, endIndex: 120 },
      { startIndex: 80, endIndex: 100 },
      false,
    ],
    [
      'a fling back past the screen',
      { startIndex: 100, endIndex: 120 },
      { startIndex: 60, endIndex: 99 },
      true,
    ],
    [
      'a jump towards the newest end',
      { startIndex: 100, endIndex: 120 },
      { startIndex: 121, endIndex: 140 },
      true,
    ],
  ])('%s', (_case, before, now, expected) => {
    expect(passedOver(before, now)).toBe(expected);
  });
});
