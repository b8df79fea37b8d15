import type { Page } from '@playwright/test';
import { encodePreference, preferenceOf } from '../../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../../src/platform/preferences/web';
import { WEB_SECURE_PREFIX } from '../../src/platform/secureStorage/web';
import type { DevApi, DevUser, UserFields } from './devApi';

export interface SignedInStart {
  readonly user: DevUser;
  readonly token: string;
}

export interface SignedInOptions extends UserFields {
  /** The app language; English unless told. */
  readonly appLocale?: 'en' | 'ru' | 'tr';
  /** An account that exists already (the support account), instead of a new one. */
  readonly account?: SignedInStart;
  /** Runs after the account and its session exist and before the app loads (revoke, ban, ...). */
  readonly before?: (start: SignedInStart) => Promise<unknown>;
}

const seededFlag = 'velmora.e2e.seeded';

/**
 * Opens the app as a signed-in user: a new account and session from the control API, and in the
 * page's storage what a completed sign-in leaves there (the profile and the app language in the
 * preferences, the token in the secure store). The storage is seeded once per tab, before the
 * app's first load, so a reload later sees whatever the app itself left behind.
 */
export async function openSignedIn(
  page: Page,
  devApi: DevApi,
  options: SignedInOptions = {},
): Promise<SignedInStart> {
  const { appLocale = 'en', before, account, ...fields } = options;
  const start = account ?? (await devApi.createSignedInUser({ name: 'E2E User', ...fields }));
  await before?.(start);
  const entries: [string, string][] = [
    [`${WEB_PREFERENCES_PREFIX}user_email`, encodePreference(preferenceOf(start.user.email ?? ''))],
    [`${WEB_PREFERENCES_PREFIX}user_name`, encodePreference(preferenceOf(start.user.name))],
    [`${WEB_PREFERENCES_PREFIX}user_id`, encodePreference(preferenceOf(start.user.id))],
    [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf(appLocale))],
    [`${WEB_SECURE_PREFIX}jwt_token`, start.token],
    [`${WEB_SECURE_PREFIX}secure_user_id`, start.user.id],
  ];
  await page.addInitScript(
    ({ seed, flag }) => {
      if (sessionStorage.getItem(flag) !== null) return;
      for (const [key, value] of seed) localStorage.setItem(key, value);
      sessionStorage.setItem(flag, '1');
    },
    { seed: entries, flag: seededFlag },
  );
  await page.goto('/');
  return start;
}

/** What the app keeps in its storage under a prefix, for checking what a logout left. */
export async function storedKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (p) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(p))
        .map((key) => key.slice(p.length))
        .sort(),
    prefix,
  );
}

/** The keys the app's cache store holds in IndexedDB, sorted. */
export async function cacheStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('velmora-cache');
        opening.onerror = () => reject(new Error('the cache database does not open'));
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('values')) {
            database.close();
            resolve([]);
            return;
          }
          const listing = database.transaction('values').objectStore('values').getAllKeys();
          listing.onsuccess = () => {
            resolve(listing.result.map(String).sort());
            database.close();
          };
          listing.onerror = () => reject(new Error('the cache keys cannot be listed'));
        };
      }),
  );
}

export interface BanFields {
  readonly permanent?: boolean;
  readonly bannedUntil?: number;
  readonly reason?: string;
}

/** Suspends the account: its calls answer 403 "banned" (permanent unless `bannedUntil` is given). */
export function banUser(devApi: DevApi, userId: string, ban: BanFields = {}): Promise<unknown> {
  return devApi.control('POST', `/users/${encodeURIComponent(userId)}/ban`, ban);
}

/** The push tokens the service would deliver the user's pushes to. */
export async function pushTokensOf(devApi: DevApi, userId: string): Promise<string[]> {
  return (
    await devApi.control<{ tokens: string[] }>('GET', `/push-tokens?userId=${encodeURIComponent(userId)}`)
  ).tokens;
}

export { WEB_PREFERENCES_PREFIX, WEB_SECURE_PREFIX };
