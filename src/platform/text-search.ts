/** One record as the search reads it: the texts it is found by, each a field of its own. */
export interface SearchDocument {
  /** Unique among the documents indexed together; a hit names it. */
  key: string;
  code: string;
  reference: string;
  location: string;
  description: string;
  recipient: string;
  area: string;
}

/** A document that matches a query, best first. */
export interface SearchHit {
  key: string;
  score: number;
}

/**
 * Full-text search over documents held on the phone: `index` replaces what is searched, a
 * `search` that follows it searches what it gave. The documents may be built as they are read:
 * the web adapter reads them a part at a time and runs the index off the UI thread, and an index
 * begun later stops an earlier one from reading further.
 */
export interface TextSearch {
  index(documents: Iterable<SearchDocument>): Promise<void>;
  search(query: string, limit: number): Promise<SearchHit[]>;
}

/** Runs the engine on the calling thread, its code fetched on first use: for tests, and where there are no workers. */
export class InlineTextSearch implements TextSearch {
  private engine: Promise<import('./text-search-engine.ts').SearchIndex> | undefined;

  index(documents: Iterable<SearchDocument>): Promise<void> {
    const all = [...documents];
    const building = import('./text-search-engine.ts').then(({ SearchIndex }) => new SearchIndex(all));
    this.engine = building;
    return building.then(() => undefined);
  }

  async search(query: string, limit: number): Promise<SearchHit[]> {
    return this.engine ? (await this.engine).search(query, limit) : [];
  }
}
