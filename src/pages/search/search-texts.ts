import type { SearchResult } from '../../search/search-service.ts';

export const searchTexts = {
  title: 'Search',
  placeholder: 'Code, location, words, recipient, area',
  hint: 'Search the lists opened since the app started, your bookmarks and the work not sent yet, with or without coverage.',
  none: 'No instructions match.',
  found: (count: number) => (count === 1 ? '1 instruction found' : `${count} instructions found`),
  queued: 'Not sent yet',
  bookmark: 'Bookmarked',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How long ago a list was fetched, in the words a person uses. */
export function fetchedAgo(fetchedAt: number, now: number): string {
  const age = Math.max(0, now - fetchedAt);
  if (age < MINUTE) return 'fetched just now';
  if (age < HOUR) {
    const minutes = Math.floor(age / MINUTE);
    return `fetched ${minutes} minute${minutes === 1 ? '' : 's'} ago`;
  }
  const hours = Math.floor(age / HOUR);
  return `fetched ${hours} hour${hours === 1 ? '' : 's'} ago`;
}

/** Where the phone holds a hit: "Bookmarked", "Not sent yet", or the list and how old it is. */
export function whereFound(result: SearchResult, now: number): string {
  if (result.source !== 'list') return result.source === 'queued' ? searchTexts.queued : searchTexts.bookmark;
  return `In ${result.listName}, ${fetchedAgo(result.fetchedAt, now)}`;
}
