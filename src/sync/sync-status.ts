import { ChangeSignal } from '../base/change-signal.ts';
import type { NetworkInformation } from '../platform/network.ts';
import type { Identifier, Instruction } from '../records/instruction.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { Clock } from './clock.ts';
import type { OnlineState } from './connectivity.ts';
import { type OfflineStore, type QueueKey, queueKeys, sameId } from './offline-store.ts';
import { heldForWifi } from './wifi-rule.ts';

/** How far a run has come with its photos, in photos and in bytes. */
export interface PhotoProgress {
  done: number;
  total: number;
  bytesDone: number;
  bytesTotal: number;
}

/** What a run sets out to send: its entries, and among them the photos with their bytes. */
export interface RunPlan {
  total: number;
  photos: number;
  photoBytes: number;
}

/** What the user should always be able to see of work in flight. */
export interface SyncSnapshot {
  /** The app counts itself offline while a user is signed in and the connection is followed. */
  offline: boolean;
  /** During a sync run: how many entries have been tried of how many, and of the photos. */
  sending: { done: number; total: number; photos?: PhotoProgress } | undefined;
  /** Entries the server refused, waiting on this phone for the user. */
  refused: number;
  /** Instructions waiting in the queue. */
  waitingInstructions: number;
  /** Entries (instructions, their comments and photos) held because the phone is on mobile data. */
  waitingForWifi: number;
  /** Entries of the current user still to be sent, refused ones left out. */
  unsent: number;
  /** A run could not send everything and another is due. */
  retrying: boolean;
  /** When the server last confirmed an entry in this run of the app. */
  lastSentAt: number | undefined;
}

/** Where one queued instruction stands, for its row and its view screen. */
export type EntryState =
  | { state: 'waiting' | 'wifi'; lastTried: number | undefined }
  | { state: 'sending'; lastTried: number | undefined }
  | { state: 'sent'; at: number }
  | { state: 'refused'; reason: string; lastTried: number | undefined };

/** Side entry: when the sync last got something through, and last tried each queued instruction. */
export const syncTimesKey = 'syncTimes';

interface SyncTimes {
  lastSentAt?: number;
  /** By the instruction's local id, while it waits in the queue. */
  tried: Record<string, number>;
}

/**
 * The state of the offline work, for the status bar, the bookmarks tab's badge and the queued
 * instructions' states. The sync tells it about its runs; the offline store and the connection
 * changes make it read afresh.
 */
export class SyncStatus {
  readonly changes = new ChangeSignal();
  private sending: SyncSnapshot['sending'];
  private following = false;
  private scheduled = false;
  private retrying = false;
  /** What became of each queued instruction tried in this run of the app, by its local id. */
  private readonly tries = new Map<string, { sending: boolean; lastTried?: number; sentAt?: number }>();
  /** Kept on the phone, so a start of the app still says when. */
  private times: SyncTimes | undefined;

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly offline: OfflineStore,
    private readonly connectivity: OnlineState,
    private readonly network: NetworkInformation,
    private readonly clock: Clock,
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
      waitingForWifi: this.isHeldForWifi()
        ? this.sendable([keys.unsyncedInstructions, keys.unsyncedComments, keys.unsyncedAttachments])
        : 0,
      unsent: this.sendable(queueKeys),
      retrying: this.retrying,
      lastSentAt: this.kept().lastSentAt,
    };
  }

  /** Where a queued instruction stands; one that has left the queue in this run of the app was sent. */
  entryState(id: Identifier | undefined): EntryState {
    const tried = id === undefined ? undefined : this.tries.get(String(id));
    const lastTried = tried?.lastTried ?? (id === undefined ? undefined : this.kept().tried[String(id)]);
    if (tried?.sentAt !== undefined) return { state: 'sent', at: tried.sentAt };
    if (tried?.sending) return { state: 'sending', lastTried };
    const refusal = this.offline
      .entries<Instruction>(this.constants.storageKeys.unsyncedInstructions)
      .find((e) => sameId(e.head.Id, id))?.head.syncError;
    if (refusal) {
      // Noted when the server refused it: the last try, also after a restart.
      const at = Date.parse(refusal.at);
      return { state: 'refused', reason: refusal.message, lastTried: Number.isNaN(at) ? lastTried : at };
    }
    return { state: this.isHeldForWifi() ? 'wifi' : 'waiting', lastTried };
  }

  /** The moment now, by the clock the times are kept by: what "today" is for them. */
  now(): number {
    return this.clock.now();
  }

  /** Whether the instruction waits in the queue, or was sent from it in this run of the app. */
  knows(id: Identifier | undefined): boolean {
    return id !== undefined && (this.tries.has(String(id)) || this.offline.isQueued(id));
  }

  /** The connection is followed from now on: the offline flag means something. */
  connectionFollowed(): void {
    this.following = true;
    this.changed();
  }

  runStarted(plan: RunPlan): void {
    const { total, photos, photoBytes } = plan;
    this.sending =
      total > 0
        ? {
            done: 0,
            total,
            ...(photos > 0
              ? { photos: { done: 0, total: photos, bytesDone: 0, bytesTotal: photoBytes } }
              : {}),
          }
        : undefined;
    this.retrying = false;
    this.changed();
  }

  /** One entry was tried, whatever came of it. */
  entryTried(sent: boolean): void {
    if (sent) this.kept().lastSentAt = this.clock.now();
    if (!this.sending) {
      if (sent) this.changed();
      return;
    }
    const done = this.sending.done + 1;
    // Entries queued during the run are sent in it too.
    this.sending = { ...this.sending, done, total: Math.max(done, this.sending.total) };
    this.changed();
  }

  /** One photo of the run was tried, with about how many bytes it sent. */
  photoTried(bytes: number): void {
    const photos = this.sending?.photos;
    if (!this.sending || !photos) return;
    const done = photos.done + 1;
    this.sending = {
      ...this.sending,
      photos: {
        done,
        total: Math.max(done, photos.total),
        bytesDone: photos.bytesDone + bytes,
        bytesTotal: Math.max(photos.bytesTotal, photos.bytesDone + bytes),
      },
    };
    this.changed();
  }

  /** A queued instruction's save has gone out. */
  instructionSending(localId: string): void {
    this.tries.set(localId, { ...this.tries.get(localId), sending: true });
    this.changed();
  }

  /** A queued instruction's save has answered: confirmed, or not. */
  instructionTried(localId: string, sent: boolean): void {
    const now = this.clock.now();
    this.tries.set(localId, { sending: false, lastTried: now, ...(sent ? { sentAt: now } : {}) });
    const { tried } = this.kept();
    if (sent) delete tried[localId];
    else tried[localId] = now;
    this.changed();
  }

  runEnded(): void {
    this.sending = undefined;
    this.keep();
    this.changed();
  }

  /** Whether a retry is due: the bar then says that what is left goes again shortly. */
  retryDue(due: boolean): void {
    if (this.retrying === due) return;
    this.retrying = due;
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

  private kept(): SyncTimes {
    if (!this.times) {
      const stored = this.repo.loadRecord<Partial<SyncTimes>>(syncTimesKey);
      const tried = stored?.tried && typeof stored.tried === 'object' ? stored.tried : {};
      this.times = {
        tried,
        ...(typeof stored?.lastSentAt === 'number' ? { lastSentAt: stored.lastSentAt } : {}),
      };
    }
    return this.times;
  }

  /** Writes the times down at the end of a run, for the instructions still queued. */
  private keep(): void {
    const times = this.kept();
    const queued = new Set(
      this.offline
        .entries<Instruction>(this.constants.storageKeys.unsyncedInstructions)
        .map((e) => String(e.head.Id)),
    );
    times.tried = Object.fromEntries(Object.entries(times.tried).filter(([id]) => queued.has(id)));
    if (times.lastSentAt === undefined && Object.keys(times.tried).length === 0) return;
    // Only what the user is told of when; a device that cannot keep it loses nothing queued.
    void this.repo.save(syncTimesKey, JSON.stringify(times)).catch(() => undefined);
  }

  private isHeldForWifi(): boolean {
    return (
      this.connectivity.online &&
      heldForWifi(this.network.type, this.repo.load(this.constants.storageKeys.cellular))
    );
  }

  private sendable(keys: readonly QueueKey[]): number {
    return this.offline.sendableCount(keys);
  }
}
