/** What the page and the web cache worker say to each other. */

/** Page to waiting worker: take over now (the user tapped "Reload"). The text workbox-window sends. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/** Page to active worker: fetch again whatever of the build the browser has dropped from the cache. */
export const checkOfflineCopyMessage = { type: 'CHECK_OFFLINE_COPY' } as const;

/** The worker's answer: how many files were missing and how many of them it could fetch again. */
export interface OfflineCopyChecked {
  missing: number;
  restored: number;
}

/** Worker to its pages: the build could not be stored for use without a connection. */
export interface OfflineCopyFailedMessage {
  type: 'OFFLINE_COPY_FAILED';
  /** The browser refused the space the files need. */
  quota: boolean;
  /** No earlier version was stored: the app cannot start without a connection yet. */
  firstCopy: boolean;
}

export function isOfflineCopyFailed(data: unknown): data is OfflineCopyFailedMessage {
  return (data as { type?: unknown } | null)?.type === 'OFFLINE_COPY_FAILED';
}
