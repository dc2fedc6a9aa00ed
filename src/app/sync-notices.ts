import { alerts, notices } from '../feedback/notices.ts';
import type { Notifier } from '../feedback/notifier.ts';
import type { SyncOutcome, SyncOutcomes, UploadOutcome } from '../sync/outcomes.ts';

/** The toast when not every queued instruction reached the server. */
export function partialSyncMessage(unsent: number, refused: number): string {
  const parts: string[] = [];
  if (unsent === 1) parts.push('1 queued instruction could not be sent. It will be sent later.');
  else if (unsent > 1)
    parts.push(`${unsent} queued instructions could not be sent. They will be sent later.`);
  if (refused === 1) parts.push('1 queued instruction was refused by the server and stays on this phone.');
  else if (refused > 1)
    parts.push(`${refused} queued instructions were refused by the server and stay on this phone.`);
  return parts.join(' ');
}

/** What the user is told when photos of an online creation did not reach the server. */
export function unsentPhotosMessage(outcomes: readonly UploadOutcome[]): string | undefined {
  const queued = outcomes.filter((o) => o === 'queued').length;
  const lost = outcomes.filter((o) => o === 'lost').length;
  const parts: string[] = [];
  if (queued === 1) parts.push('1 photo could not be sent. It will be sent later.');
  else if (queued > 1) parts.push(`${queued} photos could not be sent. They will be sent later.`);
  if (lost === 1) parts.push('1 photo could not be sent or kept on this phone.');
  else if (lost > 1) parts.push(`${lost} photos could not be sent or kept on this phone.`);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

/** What the announcer remembers for as long as the app runs. */
interface Told {
  disconnected: boolean;
}

function announce(outcome: SyncOutcome, notifier: Notifier, told: Told): void {
  switch (outcome.type) {
    case 'reconnected':
      void notifier.info(notices.reconnected);
      return;
    case 'disconnected':
      // The first drop is worth stopping for; after it the status bar says it well enough.
      if (told.disconnected) return;
      told.disconnected = true;
      void notifier.alert(alerts.disconnected);
      return;
    case 'instructions-sent': {
      const { unsent, refused } = outcome;
      void notifier.info(
        unsent + refused === 0
          ? notices.allSynced
          : notices.partlySynced(partialSyncMessage(unsent, refused)),
      );
      return;
    }
    case 'photos-unsent': {
      const message = unsentPhotosMessage(outcome.outcomes);
      if (message) void notifier.warn(notices.photosUnsent(message));
      return;
    }
  }
}

/** Tells the user what the sync publishes, for as long as the app runs; returns a function that stops. */
export function announceSyncOutcomes(outcomes: SyncOutcomes, notifier: Notifier): () => void {
  const told: Told = { disconnected: false };
  return outcomes.listen((outcome) => announce(outcome, notifier, told));
}
