import { html, nothing } from 'lit';
import type { AppConstants } from '../../store/app-constants.ts';
import type { QueueKey, RefusedRecord } from '../../sync/offline-store.ts';
import { textOf } from '../row-lines.ts';

/** One entry the server refused, as the Unsynced page lists it. */
export interface RefusedEntry {
  kind: string;
  text: string;
  reason: string;
}

export const refusedTexts = {
  heading: 'Refused by the server',
  sendAgain: 'Send again',
} as const;

/** What an entry is and what it said, from the queue it waits in. */
export function refusedEntry(
  keys: AppConstants['storageKeys'],
  key: QueueKey,
  entry: Record<string, unknown> & Pick<RefusedRecord, 'syncError'>,
): RefusedEntry {
  const reason = entry.syncError.message;
  switch (key) {
    case keys.unsyncedInstructions:
      return { kind: 'Instruction', text: textOf(entry.Description), reason };
    case keys.unsyncedLists:
      return { kind: 'List', text: textOf(entry.Name), reason };
    case keys.unsyncedComments:
    case keys.unsyncedBookmarkedComments:
      return { kind: 'Comment', text: textOf(entry.Value), reason };
    default:
      return { kind: 'Photo', text: '', reason };
  }
}

/**
 * The entries the server refused: each with what it is and the server's reason, and a button
 * that lets them all go with the next sync run, for when the user has seen to the reason.
 */
export function renderRefusedEntries(entries: readonly RefusedEntry[], sendAgain: () => void) {
  if (entries.length === 0) return nothing;
  return html`
    <section class="refused-entries" aria-labelledby="refused-heading">
      <h3 id="refused-heading" class="refused-heading ion-padding-horizontal">${refusedTexts.heading}</h3>
      <ion-list lines="full">
        ${entries.map(
          (entry) => html`
            <ion-item class="refused-row">
              <div class="row-lines">
                <p class="row-line"><b>${entry.kind}</b>${entry.text ? html` ${truncated(entry.text)}` : nothing}</p>
                <p class="row-line refused-reason">${entry.reason}</p>
              </div>
            </ion-item>
          `,
        )}
      </ion-list>
      <div class="ion-padding">
        <ion-button expand="block" fill="outline" @click=${sendAgain}>${refusedTexts.sendAgain}</ion-button>
      </div>
    </section>
  `;
}

/** A long text shown by its start: a description can run to thousands of characters. */
function truncated(text: string): string {
  return text.length > 120 ? `${text.slice(0, 117)}…` : text;
}
