import type { SearchDocument, TextSearch } from '../platform/text-search.ts';
import type { Instruction, InstructionSummary } from '../records/instruction.ts';
import type { LookupEntry } from '../records/lookups.ts';
import type { Clock } from '../sync/clock.ts';
import type { OfflineStore } from '../sync/offline-store.ts';

/** Where a hit was found on the phone. */
export type HitSource = 'queued' | 'bookmark' | 'list';

/** A hit of a search: the record as the phone holds it, and where it holds it from. */
export type SearchResult =
  | { source: 'queued' | 'bookmark'; record: Instruction }
  | {
      source: 'list';
      record: InstructionSummary;
      /** The name of the list (the module) it was seen in, and when that list was fetched (ms). */
      listName: string;
      fetchedAt: number;
    };

/** The most hits a search hands back. */
export const MOST_HITS = 50;

interface FetchedList {
  name: string;
  items: readonly InstructionSummary[];
  fetchedAt: number;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const names = (entries: readonly LookupEntry[] | null | undefined): string =>
  (entries ?? []).map((entry) => text(entry.Name)).join(' ');

function instructionDocument(key: string, record: Instruction): SearchDocument {
  return {
    key,
    code: text(record.Code),
    reference: text(record.ReferenceCode),
    location: text(record.Location),
    description: text(record.Description),
    recipient: names(record.To),
    area: names(record.Areas),
  };
}

function summaryDocument(key: string, record: InstructionSummary): SearchDocument {
  return {
    key,
    code: text(record.Code),
    reference: text(record.ReferenceCode),
    location: text(record.Location),
    description: text(record.Description),
    recipient: text(record.Recipient),
    area: text(record.Area),
  };
}

/**
 * Finds instructions among what the phone holds, so that it works without coverage: the work
 * queued on it, the bookmarks, and the item lists fetched since the app started. An instruction
 * held in several places is found once, in the fullest: queued, then bookmarked, then the list
 * fetched last.
 */
export class SearchService {
  private readonly lists = new Map<string, FetchedList>();
  private results = new Map<string, SearchResult>();
  private prepared: Promise<void> | undefined;

  constructor(
    private readonly engine: TextSearch,
    private readonly offline: OfflineStore,
    private readonly clock: Clock,
  ) {}

  /** An item list as just fetched, under its key (panel and module): it replaces the one fetched before. */
  rememberList(key: string, name: string, items: readonly InstructionSummary[]): void {
    this.lists.set(key, { name, items, fetchedAt: this.clock.now() });
    this.prepared = undefined;
  }

  /**
   * Indexes what the phone holds now; a search waits for it. Called as the search opens: the
   * bookmarks and queues may have changed since the last time. The documents are built as the
   * engine takes them, a part at a time, so a module of thousands never holds the screen still.
   */
  prepare(): Promise<void> {
    const results = new Map<string, SearchResult>();
    const indexing = this.engine.index(this.documents(results)).then(() => {
      // A list fetched meanwhile, or a later prepare, makes this one out of date.
      if (this.prepared === indexing) this.results = results;
    });
    this.prepared = indexing;
    return indexing;
  }

  /** The hits of the query, best first. */
  async search(query: string): Promise<SearchResult[]> {
    await this.ready();
    const hits = await this.engine.search(query, MOST_HITS);
    return hits.flatMap((hit) => {
      const result = this.results.get(hit.key);
      return result ? [result] : [];
    });
  }

  /** Waits until an index of what the phone holds now is complete. */
  private async ready(): Promise<void> {
    for (;;) {
      const prepared = this.prepared ?? this.prepare();
      await prepared;
      if (this.prepared === prepared) return;
    }
  }

  /** What the phone holds, in the order an instruction is kept from: queued, bookmarked, the newest list. */
  private *held(): Generator<SearchResult> {
    for (const record of this.offline.queuedInstructions()) yield { source: 'queued', record };
    for (const record of this.offline.bookmarkedInstructions()) yield { source: 'bookmark', record };
    const newestFirst = [...this.lists.values()].sort((a, b) => b.fetchedAt - a.fetchedAt);
    for (const list of newestFirst)
      for (const record of list.items)
        yield { source: 'list', record, listName: list.name, fetchedAt: list.fetchedAt };
  }

  /** The documents to index, each instruction once, built as they are asked for; each hit's result goes `into`. */
  private *documents(into: Map<string, SearchResult>): Generator<SearchDocument> {
    const seen = new Set<string>();
    for (const result of this.held()) {
      const id = result.record.Id;
      if (id === undefined || seen.has(String(id))) continue;
      seen.add(String(id));
      const key = `${result.source}:${String(id)}`;
      into.set(key, result);
      yield result.source === 'list'
        ? summaryDocument(key, result.record)
        : instructionDocument(key, result.record);
    }
  }

  /** The time by the service's clock, against which a list's age is told. */
  now(): number {
    return this.clock.now();
  }

  /** Forgets the lists fetched: another person may sign in next. */
  clear(): void {
    this.lists.clear();
    this.results = new Map();
    this.prepared = undefined;
  }
}
