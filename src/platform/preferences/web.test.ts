/*
 * Runs SharedPreferences over the localStorage backend and compares what callers read with what
 * the storage holds. Two cases seed localStorage directly before loading; the last passes in a
 * storage object whose writes throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences } from './SharedPreferences';
import { WEB_PREFERENCES_PREFIX, WebPreferencesBackend } from './web';

describe('WebPreferencesBackend', () => {
  // The cases share one localStorage, and the first compares its whole key list, so leftovers
  // would break it.
  beforeEach(() => localStorage.clear());

  it('keeps to its own prefix when loading and clearing', async () => {
    localStorage.setItem('someone.else', 'x');
    localStorage.setItem(`${WEB_PREFERENCES_PREFIX}lang`, '{"t":"string","v":"en"}');
    const prefs = new SharedPreferences(new WebPreferencesBackend());
    await prefs.load();
    expect(prefs.getKeys()).toEqual(['lang']);

    await prefs.setBool('b', true);
    expect(localStorage.getItem(`${WEB_PREFERENCES_PREFIX}b`)).toBe('{"t":"bool","v":true}');
    await prefs.clear();
    expect(Object.keys(localStorage)).toEqual(['someone.else']);
  });

  it('treats a corrupt stored text as absent', async () => {
    // The closing brace is missing, so JSON.parse throws, decodePreference gives undefined and the
    // reload skips the key.
    localStorage.setItem(`${WEB_PREFERENCES_PREFIX}broken`, '{"t":"string"');
    localStorage.setItem(`${WEB_PREFERENCES_PREFIX}ok`, '{"t":"int","v":5}');
    const prefs = new SharedPreferences(new WebPreferencesBackend());
    await prefs.load();
    expect(prefs.getString('broken')).toBeNull();
    expect(prefs.getInt('ok')).toBe(5);
  });

  it('turns a refusing storage into a failed write rather than a throw', async () => {
    const full = {
      length: 0,
      // With length 0 the key scan never runs, so loading succeeds with an empty map and the write
      // alone fails.
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies Storage;
    const prefs = new SharedPreferences(new WebPreferencesBackend(full));
    await prefs.load();
    await expect(prefs.setString('k', 'v')).resolves.toBe(false);
  });
});
