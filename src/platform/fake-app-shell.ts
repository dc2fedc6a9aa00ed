import type { AppShell, OfflineCopyFailure } from './app-shell.ts';

/** An app shell that tests drive by hand. */
export class FakeAppShell implements AppShell {
  private readonly updateListeners: (() => void)[] = [];
  private readonly failureListeners: ((failure: OfflineCopyFailure) => void)[] = [];
  updatesApplied = 0;

  onUpdateReady(listener: () => void): void {
    this.updateListeners.push(listener);
  }

  applyUpdate(): void {
    this.updatesApplied += 1;
  }

  onOfflineCopyFailed(listener: (failure: OfflineCopyFailure) => void): void {
    this.failureListeners.push(listener);
  }

  /** A new version has been installed and waits. */
  announceUpdate(): void {
    for (const listener of this.updateListeners) listener();
  }

  failOfflineCopy(failure: OfflineCopyFailure): void {
    for (const listener of this.failureListeners) listener(failure);
  }
}
