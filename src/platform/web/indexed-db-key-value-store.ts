import { type StoredRecord, StoreWriteError } from '../key-value-store.ts';
import { MirroredKeyValueStore } from '../mirrored-key-value-store.ts';
import type { PhotoFiles } from '../photo-files.ts';
import { SharedParts } from '../shared-parts.ts';
import { applyChange, type Change, type Held, isList, StoredValues } from '../stored-values.ts';

/** Plain values, by key: everything an earlier version of the app wrote is here. */
const entriesStore = 'entries';
/** The records of lists, by [key, record id], so that one record is written or deleted on its own. */
const recordsStore = 'records';
/** Photo bytes as Blobs, by the photo's id: never read into the mirror, read when a photo is sent or shown. */
const photosStore = 'photos';
const version = 3;

export interface IndexedDbKeyValueStoreOptions {
  dbName: string;
  /** Defaults to the page's IndexedDB; tests hand in their own factory, with its key ranges. */
  indexedDB?: IDBFactory;
  keyRange?: typeof IDBKeyRange;
  /**
   * The contents are read only once this has resolved (the tab owning the store, while another
   * tab may still be writing to it); the database is opened meanwhile, since opening reads
   * nothing. When it rejects, the store is not opened and the open rejects with its reason.
   */
  readAfter?: Promise<unknown>;
}

/**
 * A key with writes still in flight: what the database is known to hold, and the writes not yet
 * settled, oldest first.
 */
interface PendingKey {
  durable: Held | undefined;
  writes: { change: Change }[];
}

/**
 * The key-value store on IndexedDB. Everything is loaded into a mirror when the store opens, so
 * that reads stay synchronous; each write is its own strict-durability transaction, because a
 * relaxed `complete` can come before the data is on disk and a lost queue entry is lost work.
 * IndexedDB runs read-write transactions on the same object stores in the order they were
 * created, and every write here spans both stores, so writes reach the disk in the order they
 * were made without any chaining here.
 *
 * A list lives in its own object store, one record per row: an append writes the new record
 * and a removal deletes the records that go, whatever the list already holds. A list written as
 * one text by an earlier version stays as it is until its first record change, which rewrites it
 * record by record in that one transaction.
 *
 * The records read when the store opens are kept parsed, their equal parts shared (see
 * SharedParts), and their texts made again when read: a week of queued work held in memory takes
 * a fraction of the room of its texts.
 */
export class IndexedDbKeyValueStore extends MirroredKeyValueStore implements PhotoFiles {
  private readonly pending = new Map<string, PendingKey>();

  private constructor(
    private readonly db: IDBDatabase,
    values: StoredValues,
    private readonly keyRange: typeof IDBKeyRange,
  ) {
    super(values);
  }

  static async open(options: IndexedDbKeyValueStoreOptions): Promise<IndexedDbKeyValueStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
    const opening = openDatabase(factory, options.dbName);
    // A failure to open is met below, once the wait is over.
    opening.catch(() => undefined);
    try {
      await options.readAfter;
    } catch (reason) {
      void opening.then(
        (db) => db.close(),
        () => undefined,
      );
      throw reason;
    }
    const db = await opening;
    const values = await loadValues(db, keyRange);
    requestPersistentStorage();
    return new IndexedDbKeyValueStore(db, values, keyRange);
  }

  putPhoto(id: string, photo: Blob): Promise<void> {
    return this.photoTransaction(`photo ${id}`, 'readwrite', (photos) => photos.put(photo, id)).then(
      () => undefined,
    );
  }

  readPhoto(id: string): Promise<Blob | undefined> {
    return this.photoTransaction(`photo ${id}`, 'readonly', (photos) => photos.get(id)).then((found) =>
      found instanceof Blob ? found : undefined,
    );
  }

  deletePhotos(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.photoTransaction('photos', 'readwrite', (photos) => {
      for (const id of ids) photos.delete(id);
      return undefined;
    }).then(() => undefined);
  }

  photoIds(): Promise<string[]> {
    return this.photoTransaction('photos', 'readonly', (photos) => photos.getAllKeys()).then((keys) =>
      (keys ?? []).map(String),
    );
  }

  /**
   * One transaction on the photo files, strict like every write: a photo the user was told is
   * kept is on the disk. Resolves with the result of the request `run` hands back, once complete.
   */
  private photoTransaction<T>(
    what: string,
    mode: IDBTransactionMode,
    run: (photos: IDBObjectStore) => IDBRequest<T> | undefined,
  ): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      let request: IDBRequest<T> | undefined;
      try {
        const tx = this.db.transaction(photosStore, mode, { durability: 'strict' });
        tx.oncomplete = () => resolve(request?.result);
        tx.onabort = () => reject(new StoreWriteError(what, { cause: tx.error }));
        const made = run(tx.objectStore(photosStore));
        if (made) request = made;
      } catch (error) {
        reject(new StoreWriteError(what, { cause: error }));
      }
    });
  }

  protected write(key: string, change: Change): Promise<void> {
    let entry = this.pending.get(key);
    if (!entry) {
      // With nothing in flight the mirror holds what the database holds.
      entry = { durable: this.values.current(key), writes: [] };
      this.pending.set(key, entry);
    }
    const pendingKey = entry;
    const write = { change };
    pendingKey.writes.push(write);
    this.values.show(key, applyChange(this.values.current(key), change));

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (cause: unknown) => {
        if (settled) return;
        settled = true;
        pendingKey.writes.splice(pendingKey.writes.indexOf(write), 1);
        // What the database holds with the writes still in flight on top, in order: a failed
        // write never clobbers a later one, and with none left the mirror is the database again.
        this.values.show(
          key,
          pendingKey.writes.reduce((held, w) => applyChange(held, w.change), pendingKey.durable),
        );
        this.forgetIfSettled(key, pendingKey);
        reject(new StoreWriteError(key, { cause }));
      };
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction([entriesStore, recordsStore], 'readwrite', { durability: 'strict' });
      } catch (error) {
        // The connection was closed (storage cleared, browser shutting down).
        fail(error);
        return;
      }
      let refused: unknown;
      tx.oncomplete = () => {
        settled = true;
        pendingKey.durable = applyChange(pendingKey.durable, change);
        // Transactions complete in the order they were made, so nothing older is still open.
        pendingKey.writes.splice(0, pendingKey.writes.indexOf(write) + 1);
        this.forgetIfSettled(key, pendingKey);
        resolve();
      };
      // Every failure (a refused put, a full disk at commit) ends in abort.
      tx.onabort = () =>
        fail(tx.error ?? refused ?? new DOMException('The write was aborted.', 'AbortError'));
      try {
        request(tx, key, change, this.keyRange);
      } catch (error) {
        // A value the database refused, or a transaction that was already aborting.
        refused = error;
        try {
          tx.abort();
        } catch {
          // Already aborting: its abort event reports it.
        }
      }
    });
  }

  private forgetIfSettled(key: string, pendingKey: PendingKey): void {
    if (pendingKey.writes.length === 0 && this.pending.get(key) === pendingKey) this.pending.delete(key);
  }
}

function request(tx: IDBTransaction, key: string, change: Change, keyRange: typeof IDBKeyRange): void {
  const entries = tx.objectStore(entriesStore);
  const records = tx.objectStore(recordsStore);
  if (change.kind === 'put') {
    const value = change.value;
    // Every record of the key: array keys sort by their first element, then by the record id,
    // and any array sorts after a number.
    records.delete(keyRange.bound([key], [key, []]));
    if (value === undefined) entries.delete(key);
    else if (!isList(value)) entries.put(value.text, key);
    else {
      entries.delete(key);
      putRecords(records, key, value.records, 0);
    }
    return;
  }
  // A record change is made for a key held record by record. Should the rewrite that moved it
  // there have failed, the key is still text: the change is refused rather than kept out of sight.
  const probe = entries.count(key);
  probe.onsuccess = () => {
    if (probe.result > 0) {
      tx.abort();
    } else if (change.kind === 'remove') {
      for (const id of change.ids) records.delete([key, id]);
    } else {
      const written = change.kind === 'append' ? [change.record] : change.records;
      for (const record of written) records.put(record.text, [key, record.id]);
    }
  };
}

/** Records put per task: a list of thousands reaches the disk in one transaction, never in one long task. */
const recordsPerPut = 100;

/**
 * Puts the records from `from` on, a batch at a time, each batch once the one before is done:
 * the transaction stays open between batches (a request is always pending) and commits after
 * the last, so the list is on the disk whole or not at all.
 */
function putRecords(store: IDBObjectStore, key: string, list: readonly StoredRecord[], from: number): void {
  const end = Math.min(from + recordsPerPut, list.length);
  let last: IDBRequest | undefined;
  for (const record of list.slice(from, end)) last = store.put(record.text, [key, record.id]);
  if (last && end < list.length) last.onsuccess = () => putRecords(store, key, list, end);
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
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      // Out-of-line keys: the stored value is the text itself. A store of an earlier version keeps
      // its entries and records untouched and gains the stores it lacks.
      const db = request.result;
      for (const name of [entriesStore, recordsStore, photosStore])
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Records read per request when the store opens, each batch its own task on the UI thread. The
 * first batch is small, for records that still hold a photo as text (hundreds of KB each, as
 * earlier versions wrote them); each next one grows at most fourfold and holds as many records as
 * fit the budget at the size of the largest just read, so that a week of records that only name
 * their photo files takes a handful of requests rather than one per sixteen records.
 */
export const recordReads = { first: 16, growth: 4, most: 4096, budgetChars: 4 * 1024 * 1024 } as const;

/** How many records the request after a batch of `batch` asks for, the largest of them `largestChars` long. */
export function nextRecordBatch(batch: number, largestChars: number): number {
  const fitting = Math.floor(recordReads.budgetChars / Math.max(1, largestChars));
  return Math.max(recordReads.first, Math.min(batch * recordReads.growth, recordReads.most, fitting));
}

function loadValues(db: IDBDatabase, keyRange: typeof IDBKeyRange): Promise<StoredValues> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([entriesStore, recordsStore], 'readonly');
    const entries = tx.objectStore(entriesStore);
    const records = tx.objectStore(recordsStore);
    // Each pair of lists comes in key order, so they pair up one to one.
    const entryKeys = entries.getAllKeys();
    const entryValues = entries.getAll();
    const recordsRead: { key: string; record: StoredRecord }[] = [];
    // Kept parsed, with their parts shared, each batch in its own task as it comes.
    const shared = new SharedParts();
    // A queue of photos written by an earlier version is hundreds of MB: read in batches, so that
    // no one task copies all of it.
    const readRecords = (after: IDBValidKey | undefined, batch: number) => {
      const range = after === undefined ? undefined : keyRange.lowerBound(after, true);
      const keys = records.getAllKeys(range, batch);
      const values = records.getAll(range, batch);
      values.onsuccess = () => {
        values.result.forEach((value, i) => {
          const [key, id] = keys.result[i] as [string, number];
          recordsRead.push({ key, record: shared.record(id, value as string) });
        });
        if (keys.result.length < batch) return;
        let largest = 0;
        for (const value of values.result)
          if (typeof value === 'string' && value.length > largest) largest = value.length;
        readRecords(keys.result.at(-1), nextRecordBatch(batch, largest));
      };
    };
    readRecords(undefined, recordReads.first);
    tx.oncomplete = () => {
      const held = new Map<string, Held>();
      entryKeys.result.forEach((key, i) => {
        held.set(String(key), { text: entryValues.result[i] as string });
      });
      const lists = new Map<string, StoredRecord[]>();
      let lastId = 0;
      for (const { key, record } of recordsRead) {
        lastId = Math.max(lastId, record.id);
        // Text written under the key by something other than this store wins; its stale
        // records go with the next write of the key.
        if (held.has(key)) continue;
        let list = lists.get(key);
        if (!list) {
          list = [];
          lists.set(key, list);
        }
        list.push(record);
      }
      for (const [key, list] of lists) held.set(key, { records: list });
      resolve(new StoredValues(held, lastId + 1));
    };
    tx.onabort = () => reject(tx.error);
  });
}
