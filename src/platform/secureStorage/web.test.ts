/*
 * Runs WebSecureStorage against the real localStorage, next to an entry under the preferences
 * prefix, to show that the two share one store without touching each other.
 */
import { beforeEach, expect, it } from 'vitest';
import { WEB_PREFERENCES_PREFIX } from '../preferences/web';
import { WEB_SECURE_PREFIX, WebSecureStorage } from './web';

beforeEach(() => localStorage.clear());

it('stores secrets apart from the preferences, and deleteAll removes only its own', async () => {
  expect(WEB_SECURE_PREFIX).not.toBe(WEB_PREFERENCES_PREFIX);
  // This foreign entry is the control: a deleteAll that cleared the whole store would remove it
  // and fail the last expectation.
  localStorage.setItem(`${WEB_PREFERENCES_PREFIX}user_id`, '{"t":"string","v":"u1"}');
  const storage = new WebSecureStorage();
  await storage.write('auth_token', 'secret');
  await storage.write('other', 'x');
  expect(await storage.read('auth_token')).toBe('secret');
  expect(await storage.read('missing')).toBeNull();

  await storage.delete('other');
  expect(await storage.read('other')).toBeNull();
  await storage.deleteAll();
  expect(await storage.read('auth_token')).toBeNull();
  expect(Object.keys(localStorage)).toEqual([`${WEB_PREFERENCES_PREFIX}user_id`]);
});
