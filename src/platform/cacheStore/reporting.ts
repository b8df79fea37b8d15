import type { CacheStore } from './index';

/**
 * The store with every failure reported: a write that fails still rejects, so its caller knows,
 * and the report reaches the diagnostics log even when the caller does not look. A cache that
 * cannot be read counts as empty: the app then starts from the server's data.
 */
export function withFailureReports(store: CacheStore, report: (line: string) => void): CacheStore {
  const failed = (what: string, key: string, error: unknown): void => {
    report(`DIAG cache store ${what} failed key=${key}: ${String(error)}`);
  };
  return {
    async get(key) {
      try {
        return await store.get(key);
      } catch (error) {
        failed('read', key, error);
        return null;
      }
    },
    async set(key, value) {
      try {
        await store.set(key, value);
      } catch (error) {
        failed(`write of ${value.length} characters`, key, error);
        throw error;
      }
    },
    async remove(key) {
      try {
        await store.remove(key);
      } catch (error) {
        failed('removal', key, error);
        throw error;
      }
    },
    async keys() {
      try {
        return await store.keys();
      } catch (error) {
        failed('listing', '*', error);
        return [];
      }
    },
  };
}
