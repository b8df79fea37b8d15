/*
 * Table tests for choosing a package address, vetting version texts, deciding whether an answer
 * offers an update, and ordering versions.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isPlainVersion, offeredUpdate, pickApkUrl } from './updateVersions';

describe('the package for the device', () => {
  const all = { url: 'any', urlArm64: 'arm64', urlArmv7: 'armv7' };
  // The 64-bit ABI is looked for first, so a device listing both never gets the 32-bit address; an
  // empty or missing build falls back to the general one.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['a 64-bit ARM device', all, ['arm64-v8a', 'armeabi-v7a', 'armeabi'], 'arm64'],
    [
      'a 64-bit device whose build is empty, never the 32-bit one',
      { ...all, urlArm64: '' },
      ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
      'any',
    ],
    ['a 32-bit ARM device', all, ['armeabi-v7a', 'armeabi'], 'armv7'],
    ['a 32-bit device whose build is missing', { url: 'any' }, ['armeabi-v7a'], 'any'],
    ['a device of another kind', all, ['x86_64'], 'any'],
    ['an unknown device', all, [], 'any'],
    ['an answer without any address', {}, ['arm64-v8a'], ''],
  ])('%s', (_, answer, abis, expected) => {
    expect(pickApkUrl(answer, abis)).toBe(expected);
  });
});

describe('version texts', () => {
  // The last case has only allowed characters and fails on length alone: 65 against a limit of 64.
  it.each([
    ['1.4.0', true],
    ['1.4.0-beta', true],
    ['2.0+build7', true],
    ['../../etc/passwd', false],
    ['1.4/../../x', false],
    ['1..4', false],
    ['..', false],
    ['1.4\\x', false],
    [' 1.4', false],
    ['', false],
    ['1'.repeat(65), false],
  ])('%j is a plain version: %s', (text, plain) => {
    expect(isPlainVersion(text)).toBe(plain);
  });

  // An offer needs a different plain version, not a higher one, so 0.9.0 is offered over 1.0.0.
  it.each([
    ['1.0.0', false],
    ['1.1.0', true],
    ['0.9.0', true],
    ['', false],
    [7, false],
    ['1.1/../../x', false],
  ])('answering %j offers an update to 1.0.0: %s', (version, offered) => {
    expect(offeredUpdate({ version }, '1.0.0') !== null).toBe(offered);
  });

  // Parts compare as numbers, so 1.10 beats 1.9; "x" and "beta" count as 0.
  it.each<[string, string, number]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.x', '1.2.0', 0],
    ['1.3.9', '1.4.0', -1],
    ['beta', '0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // toBe tells -0 from 0, so "|| 0" turns the negated zero of equal versions back into 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
