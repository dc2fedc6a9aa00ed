import type { Page } from '@playwright/test';
import type { QueueOwner } from '../../src/records/offline.ts';
import { type BookmarkBase, bookmarkKey, storageKeys } from '../../src/store/app-constants.ts';
import { userApi } from './back-end.ts';

/** The store's entry names, as the app writes them. */
export const keys = storageKeys;
export { bookmarkKey };

/** The app's key-value store in IndexedDB (its database, and the tab lock named after it). */
export const storeName = 'field-app-store';
const entriesStore = 'entries';
/** The lists kept record by record, keyed [entry key, position]. */
const recordsStore = 'records';

/**
 * Everything in the app's key-value store, read straight from IndexedDB: plain entries, and the
 * lists kept record by record, as the JSON text the app reads for them.
 */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ([dbName, entriesName, recordsName]) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [entriesName, recordsName].filter((n) => db.objectStoreNames.contains(n));
          const tx = db.transaction(names, 'readonly');
          const keys = tx.objectStore(entriesName).getAllKeys();
          const values = tx.objectStore(entriesName).getAll();
          const hasRecords = names.includes(recordsName);
          const recordKeys = hasRecords ? tx.objectStore(recordsName).getAllKeys() : undefined;
          const recordValues = hasRecords ? tx.objectStore(recordsName).getAll() : undefined;
          tx.oncomplete = () => {
            const entries: Record<string, string> = {};
            keys.result.forEach((key, i) => {
              entries[String(key)] = values.result[i] as string;
            });
            const lists: Record<string, string[]> = {};
            recordKeys?.result.forEach((recordKey, i) => {
              const [key] = recordKey as [string, number];
              // A list still in the earlier layout is whole under its entry.
              if (key in entries) return;
              lists[key] = [...(lists[key] ?? []), recordValues?.result[i] as string];
            });
            for (const [key, texts] of Object.entries(lists)) entries[key] = `[${texts.join(',')}]`;
            db.close();
            resolve(entries);
          };
        };
      }),
    [storeName, entriesStore, recordsStore] as const,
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

/**
 * Leaves the app for a plain page of its origin, where it does not run, and writes the entries
 * into its store, each as the JSON text the app keeps; the app reads them when it next starts.
 */
export async function storeWhileClosed(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.goto('/config.json');
  await writeStore(
    page,
    Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

/** Whether the entry is kept as one text, as earlier versions kept every list, rather than record by record. */
export function heldAsText(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    ([dbName, entriesName, entryKey]) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction(entriesName, 'readonly').objectStore(entriesName).count(entryKey);
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    [storeName, entriesStore, key] as const,
  );
}

/** A list the store keeps as JSON text; none kept is an empty list. */
export function listIn<T = Record<string, unknown>>(store: Record<string, string>, key: string): T[] {
  const text = store[key];
  return text ? (JSON.parse(text) as T[]) : [];
}

/** Which of the entries are still in the store, such as queues not yet sent. */
export async function keptOf(page: Page, names: readonly string[]): Promise<string[]> {
  const store = await readStore(page);
  return names.filter((name) => name in store);
}

/**
 * Who is signed in on the page, from the app's store: the owner of what they queue, their
 * bookmarks' keys, and the API as they see it.
 */
export async function signedIn(page: Page) {
  const store = await readStore(page);
  const token = store[keys.accessToken];
  const contractId = store[keys.contractId];
  const username = store[keys.username];
  if (!token || !contractId || !username) throw new Error('No one is signed in on the page.');
  const owner: QueueOwner = { contractId, username };
  return {
    store,
    owner,
    api: userApi(page.request, token, contractId),
    bookmarkKey: (base: BookmarkBase) => bookmarkKey(base, owner),
  };
}

/** The photo files of the app's store, by id, each as its bytes in Base64: what the phone keeps of the photos taken. */
export function readPhotoFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (dbName) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('photos')) {
            db.close();
            resolve({});
            return;
          }
          const tx = db.transaction('photos', 'readonly');
          const keys = tx.objectStore('photos').getAllKeys();
          const files = tx.objectStore('photos').getAll();
          tx.oncomplete = async () => {
            db.close();
            const read = await Promise.all(
              (files.result as Blob[]).map(async (file) => {
                const bytes = new Uint8Array(await file.arrayBuffer());
                let binary = '';
                for (let i = 0; i < bytes.length; i += 0x8000)
                  binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
                return btoa(binary);
              }),
            );
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), read[i] ?? ''])));
          };
        };
      }),
    storeName,
  );
}
