/*
 * Runs the adapter against an in-process double put in place of the global Worker. The documents
 * come from generators, so a test can tell how far the adapter has read at a given moment. Part
 * sizes collect in a static array shared by the double's instances, so it is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchDocument } from '../text-search.ts';
import { SearchIndex } from '../text-search-engine.ts';
import type { SearchRequest, SearchResponse } from './worker-text-search.ts';
import { WorkerTextSearch } from './worker-text-search.ts';

/** Answers as the search worker does, in order and a turn later, over the same engine. */
class FakeSearchWorker {
  static parts: number[] = [];
  onmessage: ((event: { data: SearchResponse }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  private index = new SearchIndex();

  postMessage(request: SearchRequest): void {
    const answer = (): SearchResponse => {
      if (request.kind === 'search')
        return { id: request.id, hits: this.index.search(request.query, request.limit) };
      if (request.first) this.index = new SearchIndex();
      this.index.add(request.documents);
      FakeSearchWorker.parts.push(request.documents.length);
      return { id: request.id, hits: [] };
    };
    // Worked out before the timer is set, so the index changes in the order of the posts, while
    // the reply arrives only after the adapter's synchronous code has run.
    const data = answer();
    setTimeout(() => this.onmessage?.({ data }));
  }
}

const doc = (key: string, description: string): SearchDocument => ({
  key,
  code: '',
  reference: '',
  location: '',
  description,
  recipient: '',
  area: '',
});

/** `count` documents, counting how many have been built. */
function lazily(prefix: string, count: number) {
  const built = { count: 0 };
  function* documents() {
    for (let i = 0; i < count; i++) {
      built.count += 1;
      yield doc(`${prefix}${i}`, `${prefix} snag ${i}`);
    }
  }
  return { documents: documents(), built };
}

describe('the search worker adapter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeSearchWorker.parts = [];
  });

  it('builds and hands over the documents a part at a time, each after the worker took the one before', async () => {
    // The stub must be in place before the first index or search, because that is when the adapter
    // constructs its worker.
    vi.stubGlobal('Worker', FakeSearchWorker);
    const search = new WorkerTextSearch();
    const { documents, built } = lazily('bulk', 600);
    const indexing = search.index(documents);
    // `index` runs to its first await before it returns, so 250 of the 600 are built here; the
    // parts come to 250, 250 and 100.
    expect(built.count).toBeLessThan(600);
    await indexing;
    expect(built.count).toBe(600);
    expect(FakeSearchWorker.parts.length).toBeGreaterThan(1);
    expect(FakeSearchWorker.parts.reduce((a, b) => a + b, 0)).toBe(600);
    // `bulk599` travels in the last part and `bulk0` in the first, so finding both shows that
    // later parts add to the index.
    expect((await search.search('bulk 599', 10)).map((hit) => hit.key)).toEqual(['bulk599']);
    expect((await search.search('bulk 0', 10)).map((hit) => hit.key)).toEqual(['bulk0']);
  });

  it('stops reading an index once a later one begins, and searches only the later one', async () => {
    vi.stubGlobal('Worker', FakeSearchWorker);
    const search = new WorkerTextSearch();
    const earlier = lazily('old', 600);
    const later = lazily('new', 3);
    const first = search.index(earlier.documents);
    const second = search.index(later.documents);
    await Promise.all([first, second]);
    // The earlier index has read 250 when the later one raises the adapter's counter, so its loop
    // ends after that part's reply. The later three documents form a first part, which replaces
    // the old index.
    expect(earlier.built.count).toBeLessThan(600);
    expect(await search.search('old', 10)).toEqual([]);
    expect((await search.search('new', 10)).map((hit) => hit.key).sort()).toEqual(['new0', 'new1', 'new2']);
  });
});
