import type { Page } from '@playwright/test';
import { WEB_CACHE_DATABASE } from '../../src/platform/cacheStore/web';

/** The text the app's cache store holds under `key` in the page, or null. */
export function cachedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ database, name }) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(new Error('the cache database does not open'));
        opening.onsuccess = () => {
          const reading = opening.result.transaction('values').objectStore('values').get(name);
          reading.onsuccess = () => {
            resolve(typeof reading.result === 'string' ? reading.result : null);
            opening.result.close();
          };
          reading.onerror = () => reject(new Error('the value cannot be read'));
        };
      }),
    { database: WEB_CACHE_DATABASE, name: key },
  );
}

/**
 * Writes one value of the app's cache store; runs in the page (hand it to `page.evaluate`), so it
 * reads nothing from outside itself.
 */
export function seedCache({ key, value }: { key: string; value: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velmora-cache');
    open.onerror = () => reject(open.error ?? new Error('no cache store'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    };
  });
}
