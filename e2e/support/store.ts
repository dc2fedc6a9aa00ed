import type { Page } from '@playwright/test';

/** The app's key-value store in IndexedDB (its database, and the tab lock named after it). */
export const storeName = 'field-app-store';
const entriesStore = 'entries';

/** Everything in the app's key-value store, read straight from IndexedDB. */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ([dbName, storeName]) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, 'readonly');
          const keys = tx.objectStore(storeName).getAllKeys();
          const values = tx.objectStore(storeName).getAll();
          tx.oncomplete = () => {
            const entries: Record<string, string> = {};
            keys.result.forEach((key, i) => {
              entries[String(key)] = values.result[i] as string;
            });
            db.close();
            resolve(entries);
          };
        };
      }),
    [storeName, entriesStore] as const,
  );
}

/** Writes entries straight into the app's store while the app is not running on the page; it reads them when it next starts. */
export function writeStore(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(
    ([dbName, storeName, values]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
          for (const [key, value] of Object.entries(values)) tx.objectStore(storeName).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [storeName, entriesStore, entries] as const,
  );
}
