/**
 * What the app adds to a queued entry for its own use. The send strips both fields, so the
 * server sees each record exactly as it was queued.
 */
export interface QueueOwner {
  contractId: string;
  username: string;
}

/** Why the server refused an entry for good (a 4xx other than 401, 408, 429). */
export interface SyncErrorNote {
  status: number;
  message: string;
  /** ISO 8601 time of the refusal. */
  at: string;
}

export interface QueueFields {
  /** Who queued it: the entry waits until that contract and user are current again. */
  queuedBy?: QueueOwner;
  /** Present once the server refused it; the entry is then held until the user decides. */
  syncError?: SyncErrorNote;
}

/** The offline category of the view screen and the composer: which family of queues their work goes to. */
export type OfflineCategory = 'unsynced' | 'bookmark';
