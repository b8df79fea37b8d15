import { isNativePlatform } from '../capacitorBridge';
import { CapacitorCacheStore } from './capacitor';
import { WebCacheStore } from './web';

export { withFailureReports } from './reporting';

/**
 * Large values by key, each a text: the caches of records (chat rows, contacts, message caches).
 * Small settings stay in the preferences. A write that fails rejects. Overlapping writes of one key
 * are not promised to land in call order: a caller that writes one key often chains its writes.
 */
export interface CacheStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing succeeds. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The platform's store: IndexedDB in the browser, files of the app's data directory on Android. */
export const platformCacheStore: CacheStore = isNativePlatform()
  ? new CapacitorCacheStore()
  : new WebCacheStore();
