/*
 * Reads and writes single text entries in the app's IndexedDB cache from a test. Both functions
 * run inside the page, because the database belongs to the page's origin, so the page must already
 * be on the app. Each call opens its own connection and closes it after success.
 */
import type { Page } from '@playwright/test';
import { WEB_CACHE_DATABASE } from '../../src/platform/cacheStore/web';

/** The text the app's cache store holds under `key` in the page, or null. */
export function cachedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ database, name }) =>
      new Promise<string | null>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The 'values' store must
        // already exist, since nothing here creates it.
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(new Error('the cache database does not open'));
        opening.onsuccess = () => {
          const reading = opening.result.transaction('values').objectStore('values').get(name);
          reading.onsuccess = () => {
            // An absent key reads as undefined and so becomes null, as does a value that is not a
            // string.
            resolve(typeof reading.result === 'string' ? reading.result : null);
            opening.result.close();
          };
          reading.onerror = () => reject(new Error('the value cannot be read'));
        };
      }),
    { database: WEB_CACHE_DATABASE, name: key },
  );
}

/** Writes `value` under `key` into the app's cache store in the page. */
export function storeCachedValue(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ({ database, name, text }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(new Error('the cache database does not open'));
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('values', 'readwrite');
          writing.objectStore('values').put(text, name);
          // Waits for the whole transaction, not just the put, so the value is committed before
          // the caller goes on, for example to a reload.
          writing.oncomplete = () => {
            db.close();
            resolve();
          };
          writing.onerror = () => reject(new Error('the value cannot be written'));
        };
      }),
    { database: WEB_CACHE_DATABASE, name: key, text: value },
  );
}
