import MiniSearch from 'minisearch';
import type { SearchDocument, SearchHit } from './text-search.ts';

/** Lower case, without accents: "Façade" is found by "facade", "ÉTAGE" by "etage". */
export function foldTerm(term: string): string {
  return term
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

const fields: (keyof SearchDocument)[] = [
  'code',
  'reference',
  'location',
  'description',
  'recipient',
  'area',
];

/**
 * The documents in a full-text index: words found as they are typed (a word's start finds it,
 * a long word also with a letter wrong, a number only as typed), every word of the query needed, codes and references
 * counting most.
 */
export class SearchIndex {
  private readonly index = new MiniSearch<SearchDocument>({
    idField: 'key',
    fields,
    storeFields: [],
    processTerm: foldTerm,
    searchOptions: {
      prefix: true,
      // Numbers are meant as typed: "1999" must not find 1990 to 1998.
      fuzzy: (term) => (term.length > 4 && /\D/.test(term) ? 0.2 : false),
      combineWith: 'AND',
      boost: { code: 3, reference: 3 },
    },
  });

  constructor(documents: readonly SearchDocument[] = []) {
    this.add(documents);
  }

  add(documents: readonly SearchDocument[]): void {
    this.index.addAll(documents);
  }

  search(query: string, limit: number): SearchHit[] {
    if (query.trim() === '') return [];
    return this.index
      .search(query)
      .slice(0, limit)
      .map((result) => ({ key: String(result.id), score: result.score }));
  }
}
