import type { QueueEntry } from './offline-store.ts';

/**
 * About how many bytes a queued photo sends, read without parsing it: the size of its file, or,
 * for a photo still kept as text, its stored text, nearly all Base64, four characters for three bytes.
 */
export function queuedPhotoBytes(entry: QueueEntry<object>): number {
  const size = (entry.head as { photoSize?: unknown }).photoSize;
  if (typeof size === 'number') return size;
  return Math.floor((entry.record.text.length * 3) / 4);
}
