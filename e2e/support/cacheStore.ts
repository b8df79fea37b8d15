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
