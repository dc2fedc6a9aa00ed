/*
 * Runs InlineTextSearch with the real engine over four small documents, checking which ones a
 * query finds, how they rank and what a second `index` call replaces. A query goes through `keys`,
 * which indexes the documents first and reduces the hits to their keys.
 */
import { describe, expect, it } from 'vitest';
import { InlineTextSearch, type SearchDocument } from './text-search.ts';

/**
 * Fills the fields a test does not name with empty text, so that only the named ones can match.
 */
const doc = (key: string, fields: Partial<SearchDocument>): SearchDocument => ({
  key,
  code: '',
  reference: '',
  location: '',
  description: '',
  recipient: '',
  area: '',
  ...fields,
});

const documents = [
  doc('a', {
    code: 'QA-001',
    reference: 'RSA-QA-001',
    location: 'Level 2, flat 4',
    description: 'Rebar cover too thin',
    recipient: 'Smith & Co',
    area: 'Roof',
  }),
  doc('b', {
    code: 'QA-002',
    location: 'Façade north',
    description: 'Sealant missing at window',
    recipient: 'Brightspark',
    area: 'Étage 3',
  }),
  doc('d', { code: 'HR-77', description: 'Bay 19981 handrail loose' }),
  doc('c', {
    code: 'DF-010',
    location: 'Basement',
    description: 'Water ingress under the ramp',
    recipient: 'Smith & Co',
    area: 'Basement',
  }),
];

/**
 * The default is evaluated on each call, so no index carries over from one case to the next.
 */
async function keys(query: string, search = new InlineTextSearch()): Promise<string[]> {
  await search.index(documents);
  return (await search.search(query, 10)).map((hit) => hit.key);
}

describe('the text search', () => {
  // "sealent" has 7 characters, not all digits, so the engine allows 0.2 × 7 = 1.4, rounded to one
  // wrong letter. "19982" is all digits and gets no such allowance, though 19981 is one digit
  // away. "smith" alone would match a and c; "water" leaves only c.
  it.each([
    ['a whole code', 'QA-001', ['a']],
    ['a reference', 'RSA-QA-001', ['a']],
    ['the start of a code, as typed', 'qa-00', ['a', 'b']],
    ['a word of the description', 'sealant', ['b']],
    ['the start of a word', 'ingr', ['c']],
    ['every word needed', 'smith water', ['c']],
    ['a recipient', 'brightspark', ['b']],
    ['an area', 'roof', ['a']],
    ['no accent for an accented word', 'facade', ['b']],
    ['an accent and capitals for a plain word', 'ÉTAGE', ['b']],
    ['capitals', 'REBAR', ['a']],
    ['a long word with a letter wrong', 'sealent', ['b']],
    ['a number by its start', '1998', ['d']],
    ['a number only as typed, not one digit off', '19982', []],
    ['nothing that matches', 'crane', []],
    ['an empty query', '   ', []],
  ])('finds %s ("%s")', async (_what, query, expected) => {
    // Sorted because these cases check which documents match, not their rank; the expected keys
    // are in alphabetical order.
    expect((await keys(query)).sort()).toEqual(expected);
  });

  it('searches what the last index gave, and nothing before any', async () => {
    const search = new InlineTextSearch();
    // Before the first `index` there is no engine to ask, and the answer is an empty list rather
    // than an error.
    expect(await search.search('QA', 10)).toEqual([]);
    await search.index(documents);
    await search.index([doc('z', { code: 'QA-900' })]);
    expect((await search.search('QA', 10)).map((hit) => hit.key)).toEqual(['z']);
  });

  it('ranks a code above a description that mentions it', async () => {
    const search = new InlineTextSearch();
    await search.index([
      doc('mention', { description: 'see DF-010 next door' }),
      doc('own', { code: 'DF-010' }),
    ]);
    // Both documents hold the same words, so the threefold boost on `code` has to put "own" first,
    // although it was added last.
    expect((await search.search('DF-010', 10)).map((hit) => hit.key)).toEqual(['own', 'mention']);
  });
});
