import { describe, expect, it } from 'vitest';
import { fetchedAgo, whereFound } from './search-texts.ts';

describe('where a hit was found', () => {
  it.each([
    [0, 'fetched just now'],
    [59_000, 'fetched just now'],
    [60_000, 'fetched 1 minute ago'],
    [59 * 60_000, 'fetched 59 minutes ago'],
    [60 * 60_000, 'fetched 1 hour ago'],
    [5 * 60 * 60_000, 'fetched 5 hours ago'],
    [-5_000, 'fetched just now'],
  ])('a list %i ms old is "%s"', (age, text) => {
    expect(fetchedAgo(1_000_000 - age, 1_000_000)).toBe(text);
  });

  it('names a list with its age, and bookmarks and queued work by where they wait', () => {
    const record = { Id: 1 };
    expect(whereFound({ source: 'list', record, listName: 'Defects', fetchedAt: 0 }, 120_000)).toBe(
      'In Defects, fetched 2 minutes ago',
    );
    expect(whereFound({ source: 'bookmark', record }, 0)).toBe('Bookmarked');
    expect(whereFound({ source: 'queued', record }, 0)).toBe('Not sent yet');
  });
});
