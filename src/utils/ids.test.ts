import { describe, expect, it } from 'vitest';
import { formatUserId, isSupportUserId, isSystemUserId, stripAt } from './ids';

describe('user ids', () => {
  it.each([
    ['@42', '42'],
    ['@@42', '@42'],
    ['42', '42'],
    ['', ''],
    ['4@2', '4@2'],
  ])('stripAt(%j) is %j', (id, expected) => {
    expect(stripAt(id)).toBe(expected);
  });

  it.each([
    ['42', '@42'],
    ['@42', '@42'],
    ['', '@'],
  ])('formatUserId(%j) is %j', (id, expected) => {
    expect(formatUserId(id)).toBe(expected);
  });

  it.each([
    ['0000000', true, false],
    ['@0000000', true, false],
    ['00000000', false, false],
    ['@@0000000', false, false],
    ['0000001', false, true],
    ['@0000001', false, true],
    ['000001', false, false],
  ])('%j: support %s, system %s', (id, support, system) => {
    expect(isSupportUserId(id)).toBe(support);
    expect(isSystemUserId(id)).toBe(system);
  });
});
