import { IndexedDbKeyValueStore } from '../../src/platform/web/indexed-db-key-value-store.ts';
import { acquireStoreOwnership } from '../../src/platform/web/store-owner-lock.ts';

/** What the browser tests drive: the store and the tab lock, as the app uses them. */
export interface StoreHarness {
  open(dbName: string): Promise<void>;
  get(key: string): string | undefined;
  /** Resolves with "ok" or the failure's name and its cause's name, so that the test can read them. */
  set(key: string, value: string): Promise<string>;
  delete(key: string): Promise<void>;
  /** Starts the write and leaves it running. */
  setWithoutWaiting(key: string, value: string): void;
  /** Appends one record to the list under the key; resolves like `set`. */
  append(key: string, recordText: string): Promise<string>;
  appendWithoutWaiting(key: string, recordText: string): void;
  acquire(lockName: string): void;
  ownership: 'none' | 'waiting' | 'owner';
  ready: true;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

let store: IndexedDbKeyValueStore | undefined;
const opened = (): IndexedDbKeyValueStore => {
  if (!store) throw new Error('Open the store first.');
  return store;
};

/** "ok", or the failure's name and its cause's name, so that the test can read them. */
const outcome = (write: Promise<unknown>): Promise<string> =>
  write.then(
    () => 'ok',
    (error: Error) => `${error.name}: ${(error.cause as Error | undefined)?.name}`,
  );

window.storeHarness = {
  async open(dbName) {
    store = await IndexedDbKeyValueStore.open({ dbName });
  },
  get: (key) => opened().get(key),
  set: (key, value) => outcome(opened().set(key, value)),
  delete: (key) => opened().delete(key),
  setWithoutWaiting(key, value) {
    opened()
      .set(key, value)
      .catch(() => {});
  },
  append: (key, recordText) => outcome(opened().append(key, recordText)),
  appendWithoutWaiting(key, recordText) {
    opened()
      .append(key, recordText)
      .catch(() => {});
  },
  acquire(lockName) {
    void acquireStoreOwnership({
      lockName,
      onWaiting: () => {
        window.storeHarness.ownership = 'waiting';
      },
    }).then(() => {
      window.storeHarness.ownership = 'owner';
    });
  },
  ownership: 'none',
  ready: true,
};
