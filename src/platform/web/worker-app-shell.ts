import { messageSW, Workbox } from 'workbox-window';
import { checkOfflineCopyMessage, isOfflineCopyFailed } from '../../sw/messages.ts';
import type { AppShell, OfflineCopyFailure } from '../app-shell.ts';

/**
 * The browser build's app shell: the web cache worker, registered through workbox-window.
 *
 * A new version waits until the user asks for it, so nothing reloads while they may be typing.
 * When it takes over, every tab that an older version served reloads: the older files are
 * gone from the cache by then, and a tab other than the one whose user asked waits on the
 * splash for the store, so it has nothing to lose.
 */
export class WorkerAppShell implements AppShell {
  private updateReady = false;
  private readonly updateListeners: (() => void)[] = [];
  private readonly failures: OfflineCopyFailure[] = [];
  private readonly failureListeners: ((failure: OfflineCopyFailure) => void)[] = [];

  private readonly container: ServiceWorkerContainer;

  private constructor(
    private readonly workbox: Workbox,
    private readonly win: Window,
  ) {
    this.container = win.navigator.serviceWorker;
  }

  /** Registers the worker, once the page has loaded; main.ts says when the app asks for it. */
  static register(scriptUrl: string, win: Window): WorkerAppShell {
    const shell = new WorkerAppShell(new Workbox(scriptUrl, { scope: './' }), win);
    shell.listen();
    return shell;
  }

  onUpdateReady(listener: () => void): void {
    this.updateListeners.push(listener);
    if (this.updateReady) listener();
  }

  applyUpdate(): void {
    this.workbox.messageSkipWaiting();
  }

  onOfflineCopyFailed(listener: (failure: OfflineCopyFailure) => void): void {
    this.failureListeners.push(listener);
    for (const failure of this.failures) listener(failure);
  }

  private listen(): void {
    this.workbox.addEventListener('waiting', () => {
      if (this.updateReady) return;
      this.updateReady = true;
      for (const listener of this.updateListeners) listener();
    });
    this.container.addEventListener('message', (event) => {
      if (!isOfflineCopyFailed(event.data)) return;
      const failure = { quota: event.data.quota, firstCopy: event.data.firstCopy };
      this.failures.push(failure);
      for (const listener of this.failureListeners) listener(failure);
    });
    // A page that no worker served at its start is not reloaded when the first one takes it
    // over (its files are that version's own); a version that takes over after that reloads it.
    let servedByWorker = Boolean(this.container.controller);
    let reloading = false;
    this.container.addEventListener('controllerchange', () => {
      if (!servedByWorker) {
        servedByWorker = true;
        return;
      }
      if (reloading) return;
      reloading = true;
      this.win.location.reload();
    });
    // The worker that serves this page checks its copy at once: registering again can take seconds
    // on a page it already controls, and a phone that lost its copy should not wait for that.
    void this.restoreOfflineCopy().catch((error: unknown) =>
      console.error('The web cache worker could not check its copy.', error),
    );
    void this.workbox
      .register()
      .then(() => this.lookForUpdate())
      .catch((error: unknown) => console.error('The web cache worker could not be registered.', error));
    // An app left open for days still hears of a new version when the user comes back to it.
    this.win.document.addEventListener('visibilitychange', () => {
      if (this.win.document.visibilityState === 'visible') void this.lookForUpdate();
    });
  }

  /** The browser checks on its own only now and then; at each start and return the app asks. */
  private async lookForUpdate(): Promise<void> {
    if (!this.win.navigator.onLine) return;
    await this.workbox.update().catch(() => undefined);
  }

  /** The browser may have cleared the cache while keeping the store: the worker fetches what is missing. */
  private async restoreOfflineCopy(): Promise<void> {
    const active = this.container.controller;
    if (active) await messageSW(active, checkOfflineCopyMessage);
  }
}
