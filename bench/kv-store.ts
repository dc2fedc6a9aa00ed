import { IndexedDbKeyValueStore } from '../src/platform/web/indexed-db-key-value-store.ts';

/** One append the way the offline queues grow: the whole JSON array is read, extended and rewritten. */
export interface AppendFigure {
  append: number;
  /** Length of the JSON text written (ASCII, so also its size in bytes). */
  bytes: number;
  /** Parse, push, stringify and the store's own synchronous part, all on the UI thread. */
  syncMs: number;
  /** The store's synchronous part alone (the browser copies the value for the transaction). */
  setMs: number;
  /** From the start of the append until the write is durable. */
  durableMs: number;
}

export interface KvStoreBench {
  /** The figures, and a mark of each photo to check them by after the reload. */
  appendToIndexedDb(
    dbName: string,
    count: number,
    photoChars: number,
  ): Promise<{ figures: AppendFigure[]; marks: string[] }>;
  reopen(
    dbName: string,
    marks: string[],
  ): Promise<{ openMs: number; parseMs: number; found: number; intact: boolean }>;
  appendToLocalStorage(
    count: number,
    photoChars: number,
  ): { figures: AppendFigure[]; failedAt?: number; error?: string; storedBytes: number };
  usage(): Promise<StorageEstimate>;
  ready: true;
}

declare global {
  interface Window {
    kvStoreBench: KvStoreBench;
  }
}

const key = 'unsyncedPhotos';

/** Random Base64 of the given length: a camera JPEG does not compress either. */
function photo(chars: number): string {
  const bytes = new Uint8Array(Math.ceil((chars * 3) / 4));
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary).slice(0, chars);
}

/** A mark of each photo, to tell after the reload that every one came back whole and in order. */
function mark(source: string): string {
  return `${source.length}:${source.slice(0, 16)}:${source.slice(-16)}`;
}

window.kvStoreBench = {
  async appendToIndexedDb(dbName, count, photoChars) {
    const store = await IndexedDbKeyValueStore.open({ dbName });
    const figures: AppendFigure[] = [];
    const marks: string[] = [];
    for (let i = 1; i <= count; i++) {
      const item = { Id: crypto.randomUUID(), Source: photo(photoChars) };
      marks.push(mark(item.Source));
      const start = performance.now();
      const list = JSON.parse(store.get(key) ?? '[]') as unknown[];
      list.push(item);
      const text = JSON.stringify(list);
      const setStart = performance.now();
      const durable = store.set(key, text);
      const end = performance.now();
      await durable;
      figures.push({
        append: i,
        bytes: text.length,
        syncMs: end - start,
        setMs: end - setStart,
        durableMs: performance.now() - start,
      });
    }
    return { figures, marks };
  },

  async reopen(dbName, marks) {
    const start = performance.now();
    const store = await IndexedDbKeyValueStore.open({ dbName });
    const openMs = performance.now() - start;
    const parseStart = performance.now();
    const list = JSON.parse(store.get(key) ?? '[]') as { Source: string }[];
    const parseMs = performance.now() - parseStart;
    const intact = list.length === marks.length && list.every((p, i) => mark(p.Source) === marks[i]);
    return { openMs, parseMs, found: list.length, intact };
  },

  appendToLocalStorage(count, photoChars) {
    localStorage.clear();
    const figures: AppendFigure[] = [];
    for (let i = 1; i <= count; i++) {
      const item = { Id: crypto.randomUUID(), Source: photo(photoChars) };
      const start = performance.now();
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
      list.push(item);
      const text = JSON.stringify(list);
      const setStart = performance.now();
      try {
        localStorage.setItem(key, text);
      } catch (error) {
        return {
          figures,
          failedAt: i,
          error: (error as Error).name,
          storedBytes: localStorage.getItem(key)?.length ?? 0,
        };
      }
      const ms = performance.now() - start;
      figures.push({
        append: i,
        bytes: text.length,
        syncMs: ms,
        setMs: performance.now() - setStart,
        durableMs: ms,
      });
    }
    return { figures, storedBytes: localStorage.getItem(key)?.length ?? 0 };
  },

  usage: () => navigator.storage.estimate(),
  ready: true,
};
