/**
 * The app's own files as the device keeps them (a web cache worker in the browser build, the
 * package itself in a native shell): new versions, and the copy kept for starting offline.
 */
export interface AppShell {
  /** Calls the listener once a new version is installed and waiting; at once if one already is. */
  onUpdateReady(listener: () => void): void;
  /** Lets the waiting version take over; the app then reloads on it. */
  applyUpdate(): void;
  /** Calls the listener when the files could not be stored for use without a connection. */
  onOfflineCopyFailed(listener: (failure: OfflineCopyFailure) => void): void;
}

export interface OfflineCopyFailure {
  /** The device refused the space the files need. */
  quota: boolean;
  /** No earlier version is stored, so the app cannot start without a connection yet. */
  firstCopy: boolean;
}

/** Where nothing is kept apart from the page itself: the dev server, a browser without workers. */
export const pageOnly: AppShell = {
  onUpdateReady: () => undefined,
  applyUpdate: () => undefined,
  onOfflineCopyFailed: () => undefined,
};
