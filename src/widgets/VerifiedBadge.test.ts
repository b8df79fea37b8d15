/*
 * Pins down which ids count as verified: two exact seven-digit ids, each with or without one
 * leading @, while a second @, another length or a leading space fails.
 */
import { describe, expect, it } from 'vitest';
import { isVerifiedUserId } from './VerifiedBadge';

describe('isVerifiedUserId', () => {
  it.each<[string, boolean]>([
    ['0000000', true],
    ['@0000000', true],
    ['0000001', true],
    ['@0000001', true],
    ['@@0000000', false],
    ['00000000', false],
    ['000000', false],
    ['0000002', false],
    ['1000000', false],
    [' 0000000', false],
    ['', false],
  ])('%j is verified: %s', (id, verified) => {
    expect(isVerifiedUserId(id)).toBe(verified);
  });
});
