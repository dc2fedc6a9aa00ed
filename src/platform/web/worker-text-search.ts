import type { SearchDocument, SearchHit, TextSearch } from '../text-search.ts';

/** `first`: the first part of an index, which replaces the one before. */
type Question =
  | { kind: 'index'; documents: readonly SearchDocument[]; first: boolean }
  | { kind: 'search'; query: string; limit: number };

export type SearchRequest = Question & { id: number };

/**
 * The documents built and handed to the worker at a time: a part is built and copied to the
 * worker within a few milliseconds on a slow phone, and the screen gets its frames between parts.
 */
const INDEX_PART = 250;

function take<T>(source: Iterator<T>, count: number): T[] {
  const part: T[] = [];
  while (part.length < count) {
    const next = source.next();
    if (next.done) break;
    part.push(next.value);
  }
  return part;
}

export interface SearchResponse {
  id: number;
  hits: SearchHit[];
  error?: string;
}

/**
 * The search in a worker of its own, started on first use. The worker answers in the order it
 * was asked, so a search asked after an index searches what that index gave.
 */
export class WorkerTextSearch implements TextSearch {
  private worker: Worker | undefined;
  private nextId = 0;
  /** Counts the indexes begun, so that an earlier one stops once a later one begins. */
  private indexing = 0;
  private readonly waiting = new Map<
    number,
    { resolve(hits: SearchHit[]): void; reject(error: Error): void }
  >();

  private ask(request: Question): Promise<SearchHit[]> {
    this.worker ??= this.start();
    const id = ++this.nextId;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), {
      type: 'module',
      name: 'search',
    });
    worker.onmessage = ({ data }: MessageEvent<SearchResponse>) => {
      const waiter = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (data.error) waiter?.reject(new Error(`The search failed: ${data.error}`));
      else waiter?.resolve(data.hits);
    };
    worker.onerror = (event) => {
      // A worker that could not start fails every question; the next one starts it afresh.
      for (const waiter of this.waiting.values())
        waiter.reject(new Error(`The search stopped: ${event.message}`));
      this.waiting.clear();
      this.worker = undefined;
    };
    return worker;
  }

  /**
   * Hands the documents over a part at a time, each read once the one before has been taken in:
   * building and copying thousands at once would hold the screen still. An index begun later
   * stops this one reading further; the worker starts afresh with the later one's first part.
   */
  async index(documents: Iterable<SearchDocument>): Promise<void> {
    const indexing = ++this.indexing;
    const source = documents[Symbol.iterator]();
    for (let first = true; first || indexing === this.indexing; first = false) {
      const part = take(source, INDEX_PART);
      await this.ask({ kind: 'index', documents: part, first });
      if (part.length < INDEX_PART) return;
    }
  }

  search(query: string, limit: number): Promise<SearchHit[]> {
    return this.ask({ kind: 'search', query, limit });
  }
}
