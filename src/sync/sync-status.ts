import { ChangeSignal } from '../base/change-signal.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { OnlineState } from './connectivity.ts';
import type { OfflineStore } from './offline-store.ts';

/** What the user should always be able to see of work in flight. */
export interface SyncSnapshot {
  /** The app counts itself offline while a user is signed in and the connection is followed. */
  offline: boolean;
  /** During a sync run: how many entries have been tried of how many. */
  sending: { done: number; total: number } | undefined;
  /** Entries the server refused, waiting on this phone for the user. */
  refused: number;
  /** Instructions waiting in the queue. */
  waitingInstructions: number;
}

/**
 * The state of the offline work, for the status bar and the bookmarks tab's badge. The sync
 * tells it about its runs; the offline store and the connection changes make it read afresh.
 */
export class SyncStatus {
  readonly changes = new ChangeSignal();
  private sending: { done: number; total: number } | undefined;
  private following = false;
  private scheduled = false;

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly offline: OfflineStore,
    private readonly connectivity: OnlineState,
  ) {
    offline.changes.subscribe(() => this.changed());
    connectivity.changes.subscribe(() => this.changed());
  }

  snapshot(): SyncSnapshot {
    const keys = this.constants.storageKeys;
    const signedIn = this.repo.isSet(keys.accessToken);
    return {
      offline: this.following && signedIn && !this.connectivity.online,
      sending: this.sending,
      refused: this.offline.refusedCount(),
      waitingInstructions: this.offline.waitingInstructionCount(),
    };
  }

  /** The connection is followed from now on: the offline flag means something. */
  connectionFollowed(): void {
    this.following = true;
    this.changed();
  }

  runStarted(total: number): void {
    this.sending = total > 0 ? { done: 0, total } : undefined;
    this.changed();
  }

  /** One entry was tried, whatever came of it. */
  entryTried(): void {
    if (!this.sending) return;
    const done = this.sending.done + 1;
    // Entries queued during the run are sent in it too.
    this.sending = { done, total: Math.max(done, this.sending.total) };
    this.changed();
  }

  runEnded(): void {
    this.sending = undefined;
    this.changed();
  }

  /** Something the snapshot reads may have changed; listeners hear of it once per task. */
  changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.changes.fire();
    });
  }
}
