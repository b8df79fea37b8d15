import { platformCacheStore, withFailureReports, type CacheStore } from '../platform/cacheStore';
import { SharedPreferences } from '../platform/preferences';
import { debugPrint } from '../utils/debugPrint';

/** The preferences the caches move out of. */
export interface CachePreferences {
  getKeys(): string[];
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

/** Keys of record caches: the chat rows, the contacts and the per-chat message caches. */
export const cacheKeyPrefixes: readonly string[] = ['chats_', 'contacts_', 'chat_messages_'];

export function isCacheKey(key: string): boolean {
  return cacheKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

/**
 * Moves the record caches an earlier version kept in the preferences into the cache store. A key
 * leaves the preferences only once the store holds its value; a value the store already has is the
 * newer one and wins. Idempotent: with nothing left to move it costs one pass over the key names.
 */
export async function moveCachesFromPreferences(
  prefs: CachePreferences,
  store: CacheStore,
  log: (line: string) => void,
): Promise<void> {
  const keys = prefs.getKeys().filter(isCacheKey);
  let moved = 0;
  for (const key of keys) {
    const value = prefs.getString(key);
    try {
      if (value !== null && (await store.get(key)) === null) await store.set(key, value);
      if (!(await prefs.remove(key))) throw new Error('the preference could not be removed');
      moved += 1;
    } catch (error) {
      // Kept in the preferences: the next start tries again, and nothing is lost meanwhile.
      log(`DIAG cache store: ${key} stays in the preferences: ${String(error)}`);
    }
  }
  if (moved > 0) log(`DIAG cache store: moved ${String(moved)} caches out of the preferences`);
}

/**
 * `platform` with every failure reported (lines beginning with "DIAG" reach the diagnostics log),
 * ready once the caches of an earlier version have moved in.
 */
export async function openAppCacheStore(
  platform: CacheStore,
  prefs: CachePreferences,
  log: (line: string) => void,
): Promise<CacheStore> {
  const store = withFailureReports(platform, log);
  await moveCachesFromPreferences(prefs, store, log);
  return store;
}

let ready: Promise<CacheStore> | null = null;

/** The app's cache store, opened once. */
export function appCacheStore(): Promise<CacheStore> {
  ready ??= SharedPreferences.getInstance().then((prefs) =>
    openAppCacheStore(platformCacheStore, prefs, debugPrint),
  );
  return ready;
}
