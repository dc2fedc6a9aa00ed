import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreWriteError } from '../key-value-store.ts';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store.ts';

type Failure = 'quota' | 'closed';

/**
 * Wraps a factory so that chosen read-write transactions fail: "quota" lets the request start
 * and then aborts the transaction with a QuotaExceededError, as a full disk does at commit;
 * "closed" throws when the transaction is created, as a closed connection does.
 */
function failingFactory(base: IDBFactory) {
  const planned: (Failure | undefined)[] = [];
  const factory = {
    open(name: string, version?: number) {
      const request = base.open(name, version);
      request.addEventListener('success', () => patch(request.result));
      return request;
    },
  } as unknown as IDBFactory;

  function patch(db: IDBDatabase) {
    const transaction = db.transaction.bind(db);
    db.transaction = ((names, mode, options) => {
      const failure = mode === 'readwrite' ? planned.shift() : undefined;
      if (failure === 'closed')
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      const tx = transaction(names, mode, options);
      if (failure === 'quota') {
        const quota = new DOMException('Quota exceeded.', 'QuotaExceededError');
        Object.defineProperty(tx, 'error', { get: () => quota });
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (storeName: string) => {
          const store = objectStore(storeName);
          const put = store.put.bind(store);
          const del = store.delete.bind(store);
          store.put = (...args) => {
            const r = put(...args);
            tx.abort();
            return r;
          };
          store.delete = (...args) => {
            const r = del(...args);
            tx.abort();
            return r;
          };
          return store;
        };
      }
      return tx;
    }) as IDBDatabase['transaction'];
  }

  /** The next read-write transactions, in order: a failure, or undefined to let it through. */
  return { factory, plan: (...next: (Failure | undefined)[]) => planned.push(...next) };
}

const settle = (p: Promise<void>) =>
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
    const first = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    await Promise.all([
      first.set('user', '{"Name":"A"}'),
      first.set('online', 'true'),
      first.set('index', ''),
    ]);
    await first.delete('online');

    const second = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    expect(second.get('user')).toBe('{"Name":"A"}');
    expect(second.get('index')).toBe('');
    expect(second.get('online')).toBeUndefined();
    expect(second.keys().sort()).toEqual(['index', 'user']);

    const other = await IndexedDbKeyValueStore.open({ dbName: 'other', indexedDB });
    expect(other.keys()).toEqual([]);
  });

  it('shows a write at once and keeps writes in the order they were made', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    const done: string[] = [];
    const writes = ['1', '2', '3'].map((v) => store.set('queue', v).then(() => done.push(v)));
    expect(store.get('queue')).toBe('3');
    const removal = store.delete('queue').then(() => done.push('deleted'));
    const last = store.set('queue', '4').then(() => done.push('4'));
    expect(store.get('queue')).toBe('4');
    await Promise.all([...writes, removal, last]);

    expect(done).toEqual(['1', '2', '3', 'deleted', '4']);
    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    expect(reopened.get('queue')).toBe('4');
  });

  it.each<Failure>(['quota', 'closed'])(
    'puts the earlier value back and rejects when a write fails (%s)',
    async (failure) => {
      const indexedDB = new IDBFactory();
      const failing = failingFactory(indexedDB);
      const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB: failing.factory });
      await store.set('unsyncedPhotos', '[1]');

      failing.plan(failure, failure, failure);
      const write = store.set('unsyncedPhotos', '[1,2]');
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
      if (failure === 'quota')
        expect((results[0] as Error & { cause: DOMException }).cause.name).toBe('QuotaExceededError');
      expect(store.get('unsyncedPhotos')).toBe('[1]');
      expect(store.get('unsyncedLists')).toBeUndefined();
      expect(store.keys()).toEqual(['unsyncedPhotos']);

      const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
      expect(reopened.get('unsyncedPhotos')).toBe('[1]');
      expect(reopened.keys()).toEqual(['unsyncedPhotos']);
    },
  );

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
    const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB: failing.factory });
    await store.set('k', 'v1');

    failing.plan(...outcomes);
    const second = settle(store.set('k', 'v2'));
    const third = settle(store.set('k', 'v3'));
    const results = await Promise.all([second, third]);

    expect(results.map((r) => (r === 'ok' ? 'ok' : 'failed'))).toEqual(
      outcomes.map((o) => (o === undefined ? 'ok' : 'failed')),
    );
    expect(store.get('k')).toBe(expected);
    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    expect(reopened.get('k')).toBe(expected);
  });

  it('keeps Base64 photos of hundreds of KB, also as a growing JSON array', async () => {
    const indexedDB = new IDBFactory();
    const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    const photo = (seed: number) => Buffer.alloc(450 * 1024, seed).toString('base64');
    await store.set('photo', photo(1));
    let list: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      list = [...list, { Id: String(i), Source: photo(i) }];
      await store.set('unsyncedPhotos', JSON.stringify(list));
    }

    const reopened = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB });
    expect(reopened.get('photo')).toBe(photo(1));
    expect(reopened.get('photo')?.length).toBe(614400);
    const stored = JSON.parse(reopened.get('unsyncedPhotos') ?? '[]') as { Id: string; Source: string }[];
    expect(stored.map((p) => p.Id)).toEqual(['0', '1', '2', '3', '4']);
    expect(stored[4]?.Source).toBe(photo(4));
  });

  it('asks once to keep the storage, and opens whatever the answer', async () => {
    for (const persist of [
      vi.fn(() => Promise.resolve(true)),
      vi.fn(() => Promise.reject(new Error('not allowed'))),
      vi.fn(() => {
        throw new Error('not a secure context');
      }),
    ]) {
      vi.stubGlobal('navigator', { storage: { persist } });
      const store = await IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB: new IDBFactory() });
      await store.set('k', 'v');
      expect(persist).toHaveBeenCalledTimes(1);
    }
    vi.stubGlobal('navigator', {});
    await expect(
      IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB: new IDBFactory() }),
    ).resolves.toBeDefined();
  });
});
