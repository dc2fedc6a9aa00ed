import type { QueueEntry } from './offline-store.ts';

/**
 * About how many bytes a queued photo sends, read without parsing it: its stored text is nearly
 * all Base64, four characters for three bytes.
 */
export function queuedPhotoBytes(entry: QueueEntry<object>): number {
  return Math.floor((entry.record.text.length * 3) / 4);
}
