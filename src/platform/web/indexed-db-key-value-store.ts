import { type KeyValueStore, StoreWriteError } from '../key-value-store.ts';

const entriesStore = 'entries';

export interface IndexedDbKeyValueStoreOptions {
  dbName: string;
  /** Defaults to the page's IndexedDB; tests hand in their own factory. */
  indexedDB?: IDBFactory;
}

/**
 * A key with writes still in flight: the value the database is known to hold, and the writes
 * not yet settled, oldest first. `undefined` stands for a deletion.
 */
interface PendingKey {
  durable: string | undefined;
  writes: { value: string | undefined }[];
}

/**
 * The key-value store on IndexedDB. Everything is loaded into a mirror when the store opens, so
 * that reads stay synchronous; each write is its own strict-durability transaction, because a
 * relaxed `complete` can come before the data is on disk and a lost queue entry is lost work.
 * IndexedDB runs read-write transactions on the same object store in the order they were
 * created, so writes reach the disk in the order they were made without any chaining here.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly pending = new Map<string, PendingKey>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly mirror: Map<string, string>,
  ) {}

  static async open(options: IndexedDbKeyValueStoreOptions): Promise<IndexedDbKeyValueStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const db = await openDatabase(factory, options.dbName);
    const entries = await loadEntries(db);
    requestPersistentStorage();
    return new IndexedDbKeyValueStore(db, entries);
  }

  get(key: string): string | undefined {
    return this.mirror.get(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, value, (store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.write(key, undefined, (store) => store.delete(key));
  }

  private write(
    key: string,
    value: string | undefined,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<void> {
    let entry = this.pending.get(key);
    if (!entry) {
      // With nothing in flight the mirror holds what the database holds.
      entry = { durable: this.mirror.get(key), writes: [] };
      this.pending.set(key, entry);
    }
    const pendingKey = entry;
    const write = { value };
    pendingKey.writes.push(write);
    this.show(key, value);

    return new Promise<void>((resolve, reject) => {
      const fail = (cause: unknown) => {
        pendingKey.writes.splice(pendingKey.writes.indexOf(write), 1);
        // The newest write still in flight keeps showing its value, whether it came before or
        // after this one; with none left the mirror goes back to what the database holds.
        const newest = pendingKey.writes.at(-1);
        this.show(key, newest ? newest.value : pendingKey.durable);
        this.forgetIfSettled(key, pendingKey);
        reject(new StoreWriteError(key, { cause }));
      };
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(entriesStore, 'readwrite', { durability: 'strict' });
        request(tx.objectStore(entriesStore));
      } catch (error) {
        // The connection was closed (storage cleared, browser shutting down) or the value refused.
        fail(error);
        return;
      }
      tx.oncomplete = () => {
        pendingKey.durable = value;
        // Transactions complete in the order they were made, so nothing older is still open.
        pendingKey.writes.splice(0, pendingKey.writes.indexOf(write) + 1);
        this.forgetIfSettled(key, pendingKey);
        resolve();
      };
      // Every failure (a refused put, a full disk at commit) ends in abort.
      tx.onabort = () => fail(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
    });
  }

  private show(key: string, value: string | undefined): void {
    if (value === undefined) this.mirror.delete(key);
    else this.mirror.set(key, value);
  }

  private forgetIfSettled(key: string, pendingKey: PendingKey): void {
    if (pendingKey.writes.length === 0 && this.pending.get(key) === pendingKey) this.pending.delete(key);
  }
}

/**
 * Asks the browser not to evict the origin's storage under pressure. Only a request: the answer
 * (and a browser without the call) changes nothing about how the store works.
 */
function requestPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  try {
    storage.persist().catch(() => {});
  } catch {
    // Some browsers throw synchronously outside a secure context.
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      // Out-of-line keys: the stored value is the text itself.
      request.result.createObjectStore(entriesStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function loadEntries(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(entriesStore, 'readonly');
    const store = tx.objectStore(entriesStore);
    // Both lists come in key order, so they pair up one to one.
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => {
      const entries = new Map<string, string>();
      keys.result.forEach((key, i) => {
        entries.set(String(key), values.result[i] as string);
      });
      resolve(entries);
    };
    tx.onabort = () => reject(tx.error);
  });
}
