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
