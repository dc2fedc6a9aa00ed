/*
 * Exercises the IndexedDB key-value store against in-memory databases, checking that what reads
 * show at once and what a second open finds on disk agree, also after failed writes. Each test
 * makes its own factory, so nothing carries over between them, and reopening through that factory
 * stands for the next start of the app. Where a write has to fail or its cost has to be known, the
 * factory is wrapped: failures are queued first, and each read-write transaction then takes the
 * next one in the order the calls were made. The later tests cover lists held as single records,
 * how many records a read asks for, and the move of a list from one text to records.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAnArrayError, StoreWriteError } from '../key-value-store.ts';
import { parsedValue } from '../shared-parts.ts';
import { IndexedDbKeyValueStore, nextRecordBatch, recordReads } from './indexed-db-key-value-store.ts';

/**
 * Where each one strikes matters: "closed" leaves no transaction at all, "quota" ends one at its
 * first put or delete, and "reload" lets a long one get well under way.
 */
type Failure = 'quota' | 'closed' | 'reload';

/** Puts a "reload" lets through before the page is gone: more than one batch, so it stops half way. */
const putsBeforeReload = 150;

/**
 * Wraps a factory so that chosen read-write transactions fail: "quota" lets the request start
 * and then aborts the transaction with a QuotaExceededError, as a full disk does at commit;
 * "closed" throws when the transaction is created, as a closed connection does; "reload" aborts
 * it after some puts, as the browser does with the transactions of a page that goes. Every value put
 * is noted in `written`, to tell what a write cost the disk.
 */
function failingFactory(base: IDBFactory) {
  // Consumed from the front, one entry per read-write transaction. Once it is empty, `shift` gives
  // undefined and transactions pass through, so setup writes need no plan.
  const planned: (Failure | undefined)[] = [];
  // Shared by every connection the factory opens. Tests empty it in place with `length = 0`,
  // because they hold this same array.
  const written: { store: string; chars: number }[] = [];
  const factory = {
    open(name: string, version?: number) {
      const request = base.open(name, version);
      // Registered before the caller can set `onsuccess`, so the database is patched by the time
      // the store receives it.
      request.addEventListener('success', () => patch(request.result));
      return request;
    },
  } as unknown as IDBFactory;

  function patch(db: IDBDatabase) {
    // The bound original is kept so that the replacement can call through to it instead of calling
    // itself.
    const transaction = db.transaction.bind(db);
    db.transaction = ((names, mode, options) => {
      // Read-only transactions take nothing from the plan, so the load done by an open never uses
      // up a failure meant for a write.
      const failure = mode === 'readwrite' ? planned.shift() : undefined;
      if (failure === 'closed')
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      const tx = transaction(names, mode, options);
      const quota =
        failure === 'quota' ? new DOMException('Quota exceeded.', 'QuotaExceededError') : undefined;
      // An abort called by script leaves `error` null, so the quota error is put in its place for
      // the store's abort handler to find. A "reload" keeps the null, and the store then falls
      // back to an AbortError of its own.
      if (quota) Object.defineProperty(tx, 'error', { get: () => quota });
      // Counted per transaction and over both object stores, so a "reload" strikes at the 150th
      // put of one write, not of the whole test.
      let puts = 0;
      const objectStore = tx.objectStore.bind(tx);
      tx.objectStore = (storeName: string) => {
        const store = objectStore(storeName);
        const put = store.put.bind(store);
        const del = store.delete.bind(store);
        store.put = (...args) => {
          // Noted before the put is made, so a value counts even when its transaction is later
          // rolled back. Deletions are not noted.
          written.push({ store: storeName, chars: String(args[0]).length });
          const r = put(...args);
          puts += 1;
          // The request is made first and aborted afterwards, so the caller still gets a request
          // object back. With records put 100 at a time, the 150th put falls in the second batch.
          if (quota || (failure === 'reload' && puts === putsBeforeReload)) tx.abort();
          return r;
        };
        // A removal puts nothing, so a full disk has to strike here too. Writing a whole value
        // also starts by deleting the key's records, so under "quota" such a write already ends at
        // that deletion.
        store.delete = (...args) => {
          const r = del(...args);
          if (quota) tx.abort();
          return r;
        };
        return store;
      };
      return tx;
    }) as IDBDatabase['transaction'];
  }

  /** The next read-write transactions, in order: a failure, or undefined to let it through. */
  return { factory, written, plan: (...next: (Failure | undefined)[]) => planned.push(...next) };
}

/**
 * Turns a rejection into a plain result, so that `Promise.all` waits for every write and keeps the
 * results in call order instead of stopping at the first failure.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    () => 'ok' as const,
    (e: unknown) => e,
  );

describe('IndexedDbKeyValueStore', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('opens with what an earlier instance left, deletions included', async () => {
    const indexedDB = new IDBFactory();
    const first = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    await Promise.all([
      first.set('user', '{"Name":"A"}'),
      first.set('online', 'true'),
      first.set('index', ''),
    ]);
    await first.delete('online');

    const second = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    expect(second.get('user')).toBe('{"Name":"A"}');
    expect(second.get('index')).toBe('');
    expect(second.get('online')).toBeUndefined();
    expect(second.keys().sort()).toEqual(['index', 'user']);

    // Another database name in the same factory shares nothing with the first.
    const other = await IndexedDbKeyValueStore.open({ dbName: 'other', indexedDB, keyRange: IDBKeyRange });
    expect(other.keys()).toEqual([]);
  });

  it('reads nothing until it may: what another owner writes meanwhile is there once it opens', async () => {
    const indexedDB = new IDBFactory();
    const owner = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    await owner.set('unsyncedInstructions', '[{"Id":"a"}]');
    // The promise executor runs synchronously, so the real resolver is in place before `release`
    // is called below.
    let release = () => {};
    const readAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited: the open stays pending on `readAfter` while the owner goes on writing.
    const opening = IndexedDbKeyValueStore.open({
      dbName: 'app',
      indexedDB,
      keyRange: IDBKeyRange,
      readAfter,
    });

    // Both writes complete after the second open has begun and before it may read. A load done too
    // early would miss "b" and the contract id.
    await owner.append('unsyncedInstructions', '{"Id":"b"}');
    await owner.set('contractId', '42');
    release();
    const next = await opening;
    expect(next.records('unsyncedInstructions')?.map((r) => r.text)).toEqual(['{"Id":"a"}', '{"Id":"b"}']);
    expect(next.get('contractId')).toBe('42');
  });

  it('fails with the reason of a wait that fails, and lets go of the database', async () => {
    const indexedDB = new IDBFactory();
    const refused = new Error('The lock could not be taken.');
    const opening = IndexedDbKeyValueStore.open({
      dbName: 'app',
      indexedDB,
      keyRange: IDBKeyRange,
      readAfter: Promise.reject(refused),
    });
    // `toBe` asks for the very same error object, so the reason must come through unwrapped.
    await expect(opening).rejects.toBe(refused);
    // A connection still open would hold the deletion back.
    const deletion = indexedDB.deleteDatabase('app');
    await new Promise((resolve, reject) => {
      deletion.onsuccess = resolve;
      // A deletion is blocked while some connection to the database stays open, so this event
      // would show that the failed open had kept its own.
      deletion.onblocked = () => reject(new Error('The database is still open.'));
    });
  });

  it('shows a write at once and keeps writes in the order they were made', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    const done: string[] = [];
    // None of the writes is awaited before the next starts; `done` collects the order in which
    // their promises resolve.
    const writes = ['1', '2', '3'].map((v) => store.set('queue', v).then(() => done.push(v)));
    // Read before any transaction can have completed: the value comes from the mirror, which
    // already holds the last of the three.
    expect(store.get('queue')).toBe('3');
    const removal = store.delete('queue').then(() => done.push('deleted'));
    const last = store.set('queue', '4').then(() => done.push('4'));
    expect(store.get('queue')).toBe('4');
    await Promise.all([...writes, removal, last]);

    expect(done).toEqual(['1', '2', '3', 'deleted', '4']);
    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    expect(reopened.get('queue')).toBe('4');
  });

  it.each<Failure>(['quota', 'closed'])(
    'puts the earlier value back and rejects when a write fails (%s)',
    async (failure) => {
      const indexedDB = new IDBFactory();
      const failing = failingFactory(indexedDB);
      const store = await IndexedDbKeyValueStore.open({
        dbName: 'app',
        indexedDB: failing.factory,
        keyRange: IDBKeyRange,
      });
      // Nothing is planned yet, so this write goes through and becomes the value the failures must
      // fall back to.
      await store.set('unsyncedPhotos', '[1]');

      // One failure for each of the three calls below, since each call makes one transaction.
      failing.plan(failure, failure, failure);
      const write = store.set('unsyncedPhotos', '[1,2]');
      // A key the database has never held: its rollback has to end in no key at all.
      const fresh = store.set('unsyncedLists', '[9]');
      const removal = store.delete('unsyncedPhotos');
      const results = await Promise.all([write, fresh, removal].map(settle));

      for (const [result, key] of [
        [results[0], 'unsyncedPhotos'],
        [results[1], 'unsyncedLists'],
        [results[2], 'unsyncedPhotos'],
      ]) {
        expect(result).toBeInstanceOf(StoreWriteError);
        expect((result as StoreWriteError).key).toBe(key);
        expect((result as StoreWriteError).cause).toBeInstanceOf(DOMException);
      }
      // For "closed" the cause is the InvalidStateError thrown when the transaction was created,
      // so the name is checked for "quota" alone.
      if (failure === 'quota')
        expect((results[0] as Error & { cause: DOMException }).cause.name).toBe('QuotaExceededError');
      // Under "quota" the set and the removal of this key are in flight together. When the set
      // fails, the removal still stands on top of "[1]" and the key is gone from the mirror; when
      // the removal fails too, nothing is left on top and "[1]" is back.
      expect(store.get('unsyncedPhotos')).toBe('[1]');
      expect(store.get('unsyncedLists')).toBeUndefined();
      expect(store.keys()).toEqual(['unsyncedPhotos']);

      // Opened through the unwrapped factory, so this reads what is on disk and not what the
      // failing store remembers.
      const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
      expect(reopened.get('unsyncedPhotos')).toBe('[1]');
      expect(reopened.keys()).toEqual(['unsyncedPhotos']);
    },
  );

  // The outcomes apply to the writes of v2 and v3, in that order, over a stored v1. With quota
  // then success, v2 goes while v3 still lies on top of v1, so v3 stays. With success then quota,
  // v2 is left whichever of the two settles first.
  it.each<{ name: string; outcomes: (Failure | undefined)[]; expected: string }>([
    {
      name: 'the failed one is followed by one that succeeds',
      outcomes: ['quota', undefined],
      expected: 'v3',
    },
    { name: 'both fail', outcomes: ['quota', 'quota'], expected: 'v1' },
    { name: 'only the later one fails', outcomes: [undefined, 'quota'], expected: 'v2' },
    {
      name: 'the later one fails while the earlier is in flight',
      outcomes: [undefined, 'closed'],
      expected: 'v2',
    },
    { name: 'the earlier one fails after the later one did', outcomes: ['quota', 'closed'], expected: 'v1' },
  ])('a failed write never clobbers a later one to the same key: $name', async ({ outcomes, expected }) => {
    const indexedDB = new IDBFactory();
    const failing = failingFactory(indexedDB);
    const store = await IndexedDbKeyValueStore.open({
      dbName: 'app',
      indexedDB: failing.factory,
      keyRange: IDBKeyRange,
    });
    await store.set('k', 'v1');

    failing.plan(...outcomes);
    // The second write starts before the first has settled, so both are pending on the one key;
    // awaiting here would leave nothing to overlap.
    const second = settle(store.set('k', 'v2'));
    const third = settle(store.set('k', 'v3'));
    const results = await Promise.all([second, third]);

    expect(results.map((r) => (r === 'ok' ? 'ok' : 'failed'))).toEqual(
      outcomes.map((o) => (o === undefined ? 'ok' : 'failed')),
    );
    // The mirror and the reopened database must give the same answer, or a reader would see a
    // value that is gone after a reload.
    expect(store.get('k')).toBe(expected);
    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    expect(reopened.get('k')).toBe(expected);
  });

  it('keeps Base64 photos of hundreds of KB, also as a growing JSON array', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    // 450 KB is 460,800 bytes, a multiple of three, so Base64 gives 460,800 / 3 * 4 = 614,400
    // characters without padding, the length checked below.
    const photo = (seed: number) => Buffer.alloc(450 * 1024, seed).toString('base64');
    await store.set('photo', photo(1));
    let list: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      list = [...list, { Id: String(i), Source: photo(i) }];
      // Each round writes the whole list again as one text; the fifth is above 3 million
      // characters.
      await store.set('unsyncedPhotos', JSON.stringify(list));
    }

    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    expect(reopened.get('photo')).toBe(photo(1));
    expect(reopened.get('photo')?.length).toBe(614400);
    const stored = JSON.parse(reopened.get('unsyncedPhotos') ?? '[]') as { Id: string; Source: string }[];
    expect(stored.map((p) => p.Id)).toEqual(['0', '1', '2', '3', '4']);
    expect(stored[4]?.Source).toBe(photo(4));
  });

  it('asks once to keep the storage, and opens whatever the answer', async () => {
    // A grant, a rejected promise and a synchronous throw: the last needs the store's `try`, since
    // a `catch` on the promise would never be reached.
    for (const persist of [
      vi.fn(() => Promise.resolve(true)),
      vi.fn(() => Promise.reject(new Error('not allowed'))),
      vi.fn(() => {
        throw new Error('not a secure context');
      }),
    ]) {
      vi.stubGlobal('navigator', { storage: { persist } });
      const store = await IndexedDbKeyValueStore.open({
        dbName: 'app',
        indexedDB: new IDBFactory(),
        keyRange: IDBKeyRange,
      });
      // A write that succeeds shows the store works whatever the answer was.
      await store.set('k', 'v');
      expect(persist).toHaveBeenCalledTimes(1);
    }
    // A browser without `navigator.storage` at all: the request is skipped and the open goes on.
    vi.stubGlobal('navigator', {});
    await expect(
      IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB: new IDBFactory(), keyRange: IDBKeyRange }),
    ).resolves.toBeDefined();
  });

  describe('lists kept record by record', () => {
    const open = (indexedDB: IDBFactory) =>
      IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    // 300 KB of bytes become 409,600 Base64 characters, so about ten such records fill the 4 MB
    // read budget.
    const photo = (seed: number) => ({
      Id: String(seed),
      Source: Buffer.alloc(300 * 1024, seed).toString('base64'),
    });

    /** The database as the version before lists wrote it: one object store of texts. */
    function earlierVersion(indexedDB: IDBFactory, entries: Record<string, string>): Promise<void> {
      return new Promise((resolve, reject) => {
        // Written with the bare API at version 1, so that the store's own open has to run the
        // upgrade and add the object stores that are lacking.
        const request = indexedDB.open('app', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('entries', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
          tx.oncomplete = () => {
            // A connection left open at version 1 would block the store's upgrade of the same
            // database.
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
        request.onerror = () => reject(request.error);
      });
    }

    it('opens a store written by the earlier version unchanged; its first append moves a queue to records', async () => {
      const indexedDB = new IDBFactory();
      // The quotes and the non-ASCII letter check that a record cut out of the text is rebuilt
      // exactly.
      const queue = JSON.stringify([photo(1), { Id: 'b', Note: 'é "quoted"' }]);
      const before = {
        unsyncedPhotos: queue,
        celluar: 'true',
        'bookmarkedInstructions42site.lead': '[]',
        user: '{"Name":"A"}',
        unsyncedLists: 'not a list',
      };
      await earlierVersion(indexedDB, before);

      const store = await open(indexedDB);
      for (const [key, value] of Object.entries(before)) expect(store.get(key)).toBe(value);
      expect(store.keys().sort()).toEqual(Object.keys(before).sort());
      // Records can be read from a list still held as text; reading them does not need the move.
      expect(store.records('unsyncedPhotos')?.map((r) => JSON.parse(r.text).Id)).toEqual(['1', 'b']);
      expect(store.records('unsyncedLists')).toBeUndefined();
      // A refusal because of the content, not a failed write, hence a different error from
      // StoreWriteError. The text has to survive it, as the reopen below checks.
      await expect(store.append('unsyncedLists', '{}')).rejects.toBeInstanceOf(NotAnArrayError);

      await store.append('unsyncedPhotos', JSON.stringify(photo(3)));
      const expected = JSON.stringify([...JSON.parse(queue), photo(3)]);
      expect(store.get('unsyncedPhotos')).toBe(expected);
      const reopened = await open(indexedDB);
      expect(reopened.get('unsyncedPhotos')).toBe(expected);
      expect(reopened.get('unsyncedLists')).toBe('not a list');
      expect(reopened.get('celluar')).toBe('true');
    });

    it('keeps the records it opens with parsed, each read back as written, also once changed', async () => {
      const indexedDB = new IDBFactory();
      const owner = { contractId: '1', username: 'site.lead' };
      // The second text has spaces and the third has integer-like keys, which JavaScript lists in
      // ascending order; parsing and writing either again would give a different text. The fourth
      // holds a whole photo.
      const texts = [
        JSON.stringify({ Id: 'a', From: { Id: 1, Name: 'Northfield' }, queuedBy: owner }),
        '{ "Id": "spaced" }',
        '{"2":"b","1":"a"}',
        JSON.stringify(photo(4)),
        JSON.stringify({ Id: 'b', From: { Id: 1, Name: 'Northfield' }, queuedBy: owner }),
      ];
      const writer = await open(indexedDB);
      const ids: number[] = [];
      for (const text of texts) ids.push(await writer.append('unsyncedInstructions', text));

      const store = await open(indexedDB);
      const records = store.records('unsyncedInstructions') ?? [];
      expect(records.map((r) => r.text)).toEqual(texts);
      expect(store.get('unsyncedInstructions')).toBe(`[${texts.join(',')}]`);
      // Only the first and last are kept parsed. The other three stay as text, and the check above
      // shows that all five read back character for character.
      expect(records.map((r) => parsedValue(r) !== undefined)).toEqual([true, false, false, false, true]);
      // The same objects while unchanged.
      expect(store.records('unsyncedInstructions')).toBe(records);

      // Takes the ids of the first and fifth records and skips the three between.
      const [a, , , , b] = ids as [number, number, number, number, number];
      const edited = JSON.stringify({
        Id: 'a',
        From: { Id: 1, Name: 'Northfield' },
        queuedBy: owner,
        syncError: { status: 400 },
      });
      await store.replaceRecord('unsyncedInstructions', a, edited);
      await store.removeRecords('unsyncedInstructions', [b]);
      await store.append('unsyncedInstructions', '{"Id":"c"}');
      // The edited record keeps its first place, the middle three are untouched, and the new one
      // comes last, where "b" has gone.
      const now = [edited, ...texts.slice(1, 4), '{"Id":"c"}'];
      expect(store.records('unsyncedInstructions')?.map((r) => r.text)).toEqual(now);
      const reopened = await open(indexedDB);
      expect(reopened.records('unsyncedInstructions')?.map((r) => r.text)).toEqual(now);
      // A record's id is part of its key on disk, so the ids given in memory must be the ones a
      // later open finds.
      expect(reopened.records('unsyncedInstructions')?.map((r) => r.id)).toEqual(
        store.records('unsyncedInstructions')?.map((r) => r.id),
      );
    });

    it('writes only the new record on an append and deletes only what goes on a removal', async () => {
      const indexedDB = new IDBFactory();
      // No failure is planned here; the wrapper serves only to note what is put.
      const recording = failingFactory(indexedDB);
      const store = await open(recording.factory);
      const texts = [1, 2, 3, 4, 5].map((n) => JSON.stringify(photo(n)));
      const ids: number[] = [];
      for (const text of texts) {
        recording.written.length = 0;
        ids.push(await store.append('unsyncedPhotos', text));
        // The whole list of puts is compared, so the fifth append too must write its one record
        // and nothing else, neither the four before it nor an entry of text.
        expect(recording.written).toEqual([{ store: 'records', chars: text.length }]);
      }
      expect(store.get('unsyncedPhotos')).toBe(`[${texts.join(',')}]`);

      recording.written.length = 0;
      await store.removeRecords('unsyncedPhotos', [ids[1] as number, ids[3] as number]);
      expect(recording.written).toEqual([]);
      expect((await open(indexedDB)).get('unsyncedPhotos')).toBe(`[${texts[0]},${texts[2]},${texts[4]}]`);

      await store.replaceRecord('unsyncedPhotos', ids[2] as number, '{"Id":"3","Sent":false}');
      await store.removeRecords('unsyncedPhotos', [ids[0] as number]);
      expect((await open(indexedDB)).get('unsyncedPhotos')).toBe(`[{"Id":"3","Sent":false},${texts[4]}]`);
      await store.removeRecords('unsyncedPhotos', [ids[2] as number, ids[4] as number]);
      // Removing the last record leaves no key, not an empty list.
      expect(store.get('unsyncedPhotos')).toBeUndefined();
      const emptied = await open(indexedDB);
      expect(emptied.get('unsyncedPhotos')).toBeUndefined();
      expect(emptied.keys()).toEqual([]);
    });

    it('opens lists of more records than one read takes, every one in its place', async () => {
      const indexedDB = new IDBFactory();
      const store = await open(indexedDB);
      // Of the 40 records, 14 go to the comments and 26 to the photos. In key order the first read
      // of 16 takes all the comments and two photos, so a batch ends inside a list.
      for (let n = 0; n < 40; n++)
        await store.append(n % 3 === 0 ? 'unsyncedComments' : 'unsyncedPhotos', `{"n":${n}}`);
      const reopened = await open(indexedDB);
      for (const key of ['unsyncedComments', 'unsyncedPhotos'])
        expect(reopened.get(key)).toBe(store.get(key));
      // A record appended after the reopen gets an id of its own, after every loaded one.
      const loaded = [
        ...(reopened.records('unsyncedPhotos') ?? []),
        ...(reopened.records('unsyncedComments') ?? []),
      ];
      // Ids are counted across all lists, so the new one is compared with the largest of both. A
      // repeated id within a list would overwrite a stored record.
      const appended = await reopened.append('unsyncedPhotos', '{"n":40}');
      expect(appended).toBeGreaterThan(Math.max(...loaded.map((r) => r.id)));
    });

    it('reads a week of small records in a few requests, and records holding photos a few at a time', async () => {
      const indexedDB = new IDBFactory();
      const store = await open(indexedDB);
      // Key order: the photos held as text come first, then records that only name their files.
      for (let n = 0; n < 20; n++) await store.append('a-photos', JSON.stringify(photo(n)));
      for (let n = 0; n < 2000; n++) await store.append('b-queue', `{"n":${n},"photoFile":"f${n}"}`);
      const asked: number[] = [];
      // Wraps `open` in the same way as the failing factory, but notes the count each `getAll` on
      // the records asks for.
      const counting = {
        open(name: string, version?: number) {
          const request = indexedDB.open(name, version);
          request.addEventListener('success', () => {
            const db = request.result;
            const transaction = db.transaction.bind(db);
            db.transaction = ((names, mode, options) => {
              const tx = transaction(names, mode, options);
              const objectStore = tx.objectStore.bind(tx);
              tx.objectStore = (storeName: string) => {
                const found = objectStore(storeName);
                const getAll = found.getAll.bind(found);
                found.getAll = (query, count) => {
                  // A read without a count is noted as unlimited, so it would fail the checks
                  // below instead of passing unseen.
                  if (storeName === 'records') asked.push(count ?? Number.POSITIVE_INFINITY);
                  return getAll(query, count);
                };
                return found;
              };
              return tx;
            }) as IDBDatabase['transaction'];
          });
          return request;
        },
      } as unknown as IDBFactory;

      const reopened = await open(counting);
      for (const key of ['a-photos', 'b-queue']) expect(reopened.get(key)).toBe(store.get(key));
      // Twenty photos of 400 KB: no request asks for more than the first batch while they last.
      const photoReads = Math.ceil(21 / recordReads.first);
      // A photo of some 409,600 characters fits the budget ten times, below the least batch of 16,
      // so the size stays at 16. The second read takes the last four photos and twelve small
      // records.
      expect(asked.slice(0, photoReads)).toEqual(Array(photoReads).fill(recordReads.first));
      // Then growing: 2,000 small records in a handful of requests rather than 125.
      expect(asked.length - photoReads).toBeLessThanOrEqual(5);
      expect(Math.max(...asked)).toBeGreaterThanOrEqual(1024);
    });

    // The columns are the batch just read, its largest record in characters, and the next batch.
    // Records of 102,400 characters fit 4,194,304 / 102,400 = 40 times; at 542,720 only 7 fit,
    // which the minimum raises to 16. An empty record counts as one character, so growth decides:
    // 16 * 4 = 64.
    it.each([
      ['a first batch of small records', 16, 60, 64],
      ['a batch at the most', recordReads.most, 60, recordReads.most],
      ['a batch holding a photo as text', 1024, 530 * 1024, recordReads.first],
      ['records of 100 KB after small ones', 1024, 100 * 1024, 40],
      ['an empty record', 16, 0, 64],
    ])('asks next, after %s, for as many as fit', (_n, batch, largest, next) => {
      expect(nextRecordBatch(batch, largest)).toBe(next);
    });

    it('replaces a list by a text written over it, and forgets it on delete', async () => {
      const indexedDB = new IDBFactory();
      const store = await open(indexedDB);
      await store.append('bookmarkedComments', '{"Id":1}');
      await store.append('bookmarkedComments', '{"Id":2}');
      // Writing a whole value deletes the key's records in the same transaction, so neither of the
      // two can come back beside the new text.
      await store.set('bookmarkedComments', '[]');
      expect((await open(indexedDB)).get('bookmarkedComments')).toBe('[]');
      await store.append('bookmarkedComments', '{"Id":3}');
      expect((await open(indexedDB)).get('bookmarkedComments')).toBe('[{"Id":3}]');
      await store.append('unsyncedLists', '{"Id":4}');
      await store.delete('unsyncedLists');
      expect((await open(indexedDB)).keys()).toEqual(['bookmarkedComments']);
    });

    it.each<{ name: string; earlier?: string; outcomes: (Failure | undefined)[]; expected: string }>([
      { name: 'an append fails', outcomes: ['quota'], expected: '[{"n":0}]' },
      {
        name: 'an append fails, the next one succeeds',
        outcomes: ['quota', undefined],
        expected: '[{"n":0},{"n":2}]',
      },
      { name: 'the connection is closing', outcomes: ['closed', undefined], expected: '[{"n":0},{"n":2}]' },
      {
        // The record written after a failed move would sit beside the text, out of sight: it is refused.
        name: 'the move of an earlier list fails',
        earlier: '[{"n":0}]',
        outcomes: ['quota', undefined],
        expected: '[{"n":0}]',
      },
    ])('takes back appends the device did not keep: $name', async ({ earlier, outcomes, expected }) => {
      const indexedDB = new IDBFactory();
      if (earlier) await earlierVersion(indexedDB, { unsyncedComments: earlier });
      const failing = failingFactory(indexedDB);
      const store = await open(failing.factory);
      if (!earlier) await store.append('unsyncedComments', '{"n":0}');

      failing.plan(...outcomes);
      // All the appends are made before any settles, so the second is already under way when the
      // first fails.
      const results = await Promise.all(
        outcomes.map((_o, i) => settle(store.append('unsyncedComments', `{"n":${i + 1}}`))),
      );
      // With an earlier text every append fails: the first carries the move to records, and once
      // that is rolled back the second finds the key still stored as text and aborts, though no
      // failure was planned for it.
      const refused = earlier ? outcomes.length : outcomes.filter((o) => o !== undefined).length;
      expect(results.filter((r) => r instanceof StoreWriteError)).toHaveLength(refused);
      expect(store.get('unsyncedComments')).toBe(expected);
      expect((await open(indexedDB)).get('unsyncedComments')).toBe(expected);
    });

    it('puts records back in their places when their removal fails', async () => {
      const indexedDB = new IDBFactory();
      const failing = failingFactory(indexedDB);
      const store = await open(failing.factory);
      const ids = [];
      for (const n of [1, 2, 3]) ids.push(await store.append('unsyncedComments', `{"n":${n}}`));
      failing.plan('quota');
      const removal = settle(store.removeRecords('unsyncedComments', [ids[0] as number, ids[2] as number]));
      // Checked before the removal settles: the mirror hides the records at once.
      expect(store.get('unsyncedComments')).toBe('[{"n":2}]');
      expect(await removal).toBeInstanceOf(StoreWriteError);
      // The mirror goes back to the list the database holds, so 1 and 3 return on either side of 2
      // and are not added at the end.
      expect(store.get('unsyncedComments')).toBe('[{"n":1},{"n":2},{"n":3}]');
      expect((await open(indexedDB)).get('unsyncedComments')).toBe('[{"n":1},{"n":2},{"n":3}]');
    });

    describe('a list written as one text, moved to records', () => {
      const key = 'bookmarkedInstructions42site.lead';
      // Quotes, brackets, braces and a backslash inside the strings: record ends cannot be found
      // by counting brackets without regard to strings.
      const bookmarks = Array.from({ length: 400 }, (_, i) => ({
        Id: i + 1,
        Description: `Row ${i + 1}: "quoted", [bracketed] {braced} \\ and ü`,
        Attachments: [{ Source: `https://x.test/${i}.jpg`, IsImage: true }],
      }));
      const text = JSON.stringify(bookmarks);
      // Given to `splitTextList` as the wait between its slices of reading; it resolves at once so
      // that the tests need no idle time.
      const noPause = () => Promise.resolve();

      /** Where each record of the key is in the database: as one text, as rows of records, or both. */
      async function onDisk(indexedDB: IDBFactory) {
        const store = await open(indexedDB);
        return { store, asText: store.isHeldAsText(key), text: store.get(key) };
      }

      it('reads the first records of the text without the rest, and moves it whole in one write', async () => {
        const indexedDB = new IDBFactory();
        await earlierVersion(indexedDB, { [key]: text, other: '[1,2]' });
        const recording = failingFactory(indexedDB);
        const store = await open(recording.factory);
        const first = store.firstRecords(key, 26);
        expect(first?.map((r) => JSON.parse(r.text))).toEqual(bookmarks.slice(0, 26));
        // Reading the first records must not move the list.
        expect(store.isHeldAsText(key)).toBe(true);

        await store.splitTextList(key, noPause);
        expect(store.isHeldAsText(key)).toBe(false);
        expect(store.get(key)).toBe(text);
        // The records read before are the records kept: what was worked out from them still holds.
        expect(store.records(key)?.slice(0, 26)).toEqual(first);
        // Exactly one put for each of the 400 records; at 100 per batch the transaction stays open
        // through four batches.
        expect(recording.written.filter((w) => w.store === 'records')).toHaveLength(bookmarks.length);
        const reopened = await onDisk(indexedDB);
        expect(reopened).toMatchObject({ asText: false, text });
        expect(reopened.store.get('other')).toBe('[1,2]');
      });

      it.each([
        ['a reload', 'reload'],
        ['a full device', 'quota'],
      ] as const)(
        'keeps the text as it was when %s stops the move half way, and moves it on the next try',
        async (_what, failure) => {
          const indexedDB = new IDBFactory();
          await earlierVersion(indexedDB, { [key]: text });
          const failing = failingFactory(indexedDB);
          const store = await open(failing.factory);
          // A single failure is enough, since the whole move is one transaction. "reload" strikes
          // after 150 of the 400 records, and those must be rolled back with it.
          failing.plan(failure);
          const move = settle(store.splitTextList(key, noPause));
          expect(await move).toBeInstanceOf(StoreWriteError);
          expect(store.isHeldAsText(key)).toBe(true);
          expect(store.get(key)).toBe(text);

          const after = await onDisk(indexedDB);
          expect(after).toMatchObject({ asText: true, text });
          // The retry runs on a store opened from disk without the wrapper, as after a restart.
          await after.store.splitTextList(key, noPause);
          const moved = await onDisk(indexedDB);
          expect(moved).toMatchObject({ asText: false, text });
          expect(moved.store.records(key)).toHaveLength(bookmarks.length);
        },
      );

      it('leaves the move to a write made while it reads, and keeps that write', async () => {
        const indexedDB = new IDBFactory();
        await earlierVersion(indexedDB, { [key]: text });
        const store = await open(indexedDB);
        // Slices of a few milliseconds, each reading a record a millisecond: many slices.
        let clock = 0;
        // Each look at the clock moves it on by a millisecond, so the time slices run out and
        // pauses come regardless of how fast the machine is.
        vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
        let pauses = 0;
        await store.splitTextList(key, async () => {
          pauses += 1;
          // This append moves the list to records itself. The split then has to drop what it has
          // read, or its write would lose the new record.
          if (pauses === 1) await store.append(key, '{"Id":"new"}');
        });
        vi.restoreAllMocks();
        // Without a pause the append would never have run, and the test would prove nothing.
        expect(pauses).toBeGreaterThan(0);
        const expected = JSON.stringify([...bookmarks, { Id: 'new' }]);
        expect(store.get(key)).toBe(expected);
        expect((await onDisk(indexedDB)).text).toBe(expected);
      });

      it.each([
        ['an empty list', '[]'],
        ['text that is not a list', '{"Id":1}'],
        ['a list broken half way', `${text.slice(0, 5000)}]`],
      ])('leaves %s as it is', async (_what, stored) => {
        const indexedDB = new IDBFactory();
        await earlierVersion(indexedDB, { [key]: stored });
        const store = await open(indexedDB);
        // The broken list is cut inside a record with whole ones before it, so the fault shows
        // only part of the way through; nothing may be written by then.
        await store.splitTextList(key, noPause);
        expect(await onDisk(indexedDB)).toMatchObject({ asText: true, text: stored });
      });
    });
  });
});
