import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { CacheStore } from './index';

export const WEB_CACHE_DATABASE = 'velmora-cache';
const objectStore = 'values';

/**
 * IndexedDB, one object store of texts. Its quota is a share of the disk rather than the few
 * million characters localStorage allows, and a write that does not fit rejects. Each call opens
 * its own transaction when the call is made, so writes to one key land in call order.
 */
export class WebCacheStore implements CacheStore {
  private store: UseStore | null = null;

  constructor(private readonly database: string = WEB_CACHE_DATABASE) {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.opened());
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.opened());
  }

  remove(key: string): Promise<void> {
    return del(key, this.opened());
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.opened());
    return all.filter((key): key is string => typeof key === 'string');
  }

  // Opened on first use, so that building the store touches no database.
  private opened(): UseStore {
    this.store ??= createStore(this.database, objectStore);
    return this.store;
  }
}
