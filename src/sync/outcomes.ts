import { Signal } from '../base/signal.ts';

/** What became of one photo of an online creation. */
export type UploadOutcome = 'sent' | 'queued' | 'lost';

/**
 * What the sync and the writer tell the user about, as facts: the root component picks the
 * words (`announceSyncOutcomes`), so nothing below the screens shows anything itself.
 */
export type SyncOutcome =
  /** The connection is back, as a connection change or the reconnection probe tells. */
  | { type: 'reconnected' }
  /** The connection was lost while the app counted itself online. */
  | { type: 'disconnected' }
  /** A run of the instruction queue is over: how many could not be sent, and how many were refused. */
  | { type: 'instructions-sent'; unsent: number; refused: number }
  /** Photos of an online creation did not all reach the server. */
  | { type: 'photos-unsent'; outcomes: readonly UploadOutcome[] };

export class SyncOutcomes extends Signal<SyncOutcome> {}
