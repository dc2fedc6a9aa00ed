import { HttpError } from '../api/errors/http-error.ts';
import type { FacadeService } from '../api/facade-service.ts';
import type { AppConstants } from '../core/app-constants.ts';
import type { AppRepo } from '../core/app-repo.ts';
import type { AppViews } from '../core/app-views.ts';
import type { EventBus } from '../core/event-bus.ts';
import type { ConnectionType, NetworkInformation } from '../platform/network.ts';
import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import type { SyncErrorNote } from '../records/offline.ts';
import { type Clock, systemClock } from './clock.ts';
import {
  backoffDelay,
  classifyFailure,
  defaultRetryPolicy,
  type FailureKind,
  type RetryPolicy,
} from './failures.ts';
import {
  type OfflineStore,
  type Queued,
  type QueueKey,
  sameId,
  withoutQueueFields,
} from './offline-store.ts';
import { alwaysSend, type SendGuard } from './send-guard.ts';

/** The parts of a sync run; a reconnection runs all four, in this order. */
export type SyncStep = 'instructions' | 'lists' | 'bookmarkAttachments' | 'bookmarkComments';

const allSteps: readonly SyncStep[] = ['instructions', 'lists', 'bookmarkAttachments', 'bookmarkComments'];

export const syncTexts = {
  reconnected: 'You have reconnected to the internet.',
  disconnectedTitle: 'Disconnected',
  disconnected: 'You have disconnected from the internet. Functionality will be limited.',
  allSynced: 'All queued instructions were synced.',
} as const;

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

/** What one run learnt: the steps that met a passing failure and should be tried again. */
interface RunTally {
  retry: Set<SyncStep>;
  /** Local ids whose comments and photos this run already sent, should one GUID be queued twice. */
  repointed: Set<string>;
}

function newTally(): RunTally {
  return { retry: new Set(), repointed: new Set() };
}

type Outcome = 'sent' | FailureKind;

/**
 * Follows the connection, keeps the `online` flag, and sends the offline queues.
 *
 * A queued record leaves its queue only once the server has confirmed it, and a failed send keeps
 * its place. One run at a time: a trigger that comes during a run joins a single follow-up run,
 * which reads the queues afresh, so nothing is sent twice. Instructions and lists keep their local
 * GUID as `Id`, which lets the server tell a resend from a new record; comments and photos carry
 * no id of their own and are sent at least once.
 */
export class SyncService {
  private stopListening: (() => void) | undefined;
  private current: Promise<void> | undefined;
  private next: { steps: Set<SyncStep>; done: Promise<void>; resolve: () => void } | undefined;
  private retryAttempt = 0;
  private retrySteps = new Set<SyncStep>();
  private cancelRetry: (() => void) | undefined;

  constructor(
    private readonly bus: EventBus,
    readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly views: AppViews,
    private readonly facade: FacadeService,
    private readonly network: NetworkInformation,
    private readonly store: OfflineStore,
    private readonly clock: Clock = systemClock,
    private readonly retryPolicy: RetryPolicy = defaultRetryPolicy,
    private readonly guard: SendGuard = alwaysSend,
  ) {}

  /** Starts following the connection. Called by every new home screen; only the first call subscribes. */
  connectionMonitor(): void {
    if (this.stopListening) return;
    this.stopListening = this.network.onChange((type) => this.onConnectionChange(type));
  }

  /** Sends the queued instructions, with their comments and photos. Settles when the run is over; never rejects. */
  syncInstructions(): Promise<void> {
    return this.trigger(['instructions']);
  }

  syncLists(): Promise<void> {
    return this.trigger(['lists']);
  }

  syncBookmarkAttachments(): Promise<void> {
    return this.trigger(['bookmarkAttachments']);
  }

  syncBookmarkComments(): Promise<void> {
    return this.trigger(['bookmarkComments']);
  }

  /** Sends the queued comments of an instruction saved under `serverId`, pointed at that id. */
  async syncComments(localId: Identifier, serverId: Identifier): Promise<void> {
    const tally = newTally();
    await this.sendRepointed(this.keys.unsyncedComments, localId, serverId, tally);
    await this.store.flushConfirmed();
    this.afterRun(tally);
  }

  /** Sends the queued photos of an instruction saved under `serverId`, pointed at that id. */
  async syncAttachments(localId: Identifier, serverId: Identifier): Promise<void> {
    const tally = newTally();
    await this.sendRepointed(this.keys.unsyncedAttachments, localId, serverId, tally);
    await this.store.flushConfirmed();
    this.afterRun(tally);
  }

  /** Settles once no run is under way or waiting. */
  async whenIdle(): Promise<void> {
    while (this.current) await this.current;
  }

  /** Stops following the connection and drops a waiting retry (the app ending, tests). */
  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.clearRetry();
  }

  // The connection monitor.

  private onConnectionChange(type: ConnectionType): void {
    const k = this.keys;
    const connected = type !== 'none';
    const flagged = this.repo.isSet(k.online);
    if (connected && !flagged) {
      void this.repo.save(k.online, 'true').catch(() => undefined);
      void this.views.createToast(syncTexts.reconnected, 'top', 2000).catch(() => undefined);
      this.clearRetry();
      this.retryAttempt = 0;
      void this.trigger(allSteps);
    } else if (!connected && flagged) {
      this.markDisconnected();
    } else if (connected) {
      // Still online, but the connection changed (mobile data to Wi-Fi, say): send what it now lets through.
      const steps = this.waitingSteps();
      if (steps.length > 0) void this.trigger(steps);
    }
  }

  private markDisconnected(): void {
    void this.repo.remove(this.keys.online).catch(() => undefined);
    this.clearRetry();
    void this.views
      .createAlert(syncTexts.disconnectedTitle, syncTexts.disconnected, 'OK')
      .catch(() => undefined);
  }

  // Runs.

  private trigger(steps: readonly SyncStep[]): Promise<void> {
    if (!this.current) {
      const run = this.execute(new Set(steps)).finally(() => {
        this.current = undefined;
        const next = this.next;
        if (!next) return;
        this.next = undefined;
        void this.trigger([...next.steps]).then(next.resolve);
      });
      this.current = run;
      return run;
    }
    if (!this.next) {
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((r) => {
        resolve = r;
      });
      this.next = { steps: new Set(), done, resolve };
    }
    for (const step of steps) this.next.steps.add(step);
    return this.next.done;
  }

  private async execute(steps: Set<SyncStep>): Promise<void> {
    const tally = newTally();
    try {
      const asked = this.guard.beforeSend();
      const verdict = typeof asked === 'string' ? asked : await asked;
      if (verdict !== 'send') {
        if (verdict === 'offline' && this.repo.isSet(this.keys.online)) this.markDisconnected();
        if (verdict === 'later') for (const step of steps) tally.retry.add(step);
        this.afterRun(tally);
        return;
      }
      // Started in the order of a reconnection: the instruction saves go first.
      const instructions = steps.has('instructions') ? this.instructionStep(tally) : Promise.resolve(false);
      const others: Promise<void>[] = [];
      if (steps.has('lists')) others.push(this.listStep(tally));
      if (steps.has('bookmarkAttachments')) others.push(this.bookmarkAttachmentStep(tally));
      if (steps.has('bookmarkComments')) others.push(this.bookmarkCommentStep(tally));
      const passedTest = await instructions;
      await Promise.all(others);
      await this.store.flushConfirmed();
      await this.store.forgetUnusedSyncedIds().catch(() => undefined);
      // The queues now show the outcome, so a screen that reloads sees the truth.
      if (passedTest) this.bus.publish('instruction:created');
    } catch (error) {
      // A run never fails its caller; whatever it did not confirm stays queued.
      console.error(error);
    }
    this.afterRun(tally);
  }

  /** Passing failures are tried again with backoff while online; a reconnection tries at once. */
  private afterRun(tally: RunTally): void {
    if (tally.retry.size === 0) {
      if (!this.cancelRetry) this.retryAttempt = 0;
      return;
    }
    for (const step of tally.retry) this.retrySteps.add(step);
    if (!this.isConnected()) return;
    this.cancelRetry?.();
    const delay = backoffDelay(this.retryAttempt, this.retryPolicy);
    this.retryAttempt += 1;
    this.cancelRetry = this.clock.setTimeout(() => {
      this.cancelRetry = undefined;
      const steps = [...this.retrySteps];
      this.retrySteps.clear();
      if (this.isConnected()) void this.trigger(steps);
    }, delay);
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.retrySteps.clear();
  }

  private isConnected(): boolean {
    return this.repo.isSet(this.keys.online) && this.network.type !== 'none';
  }

  /** Instructions go over Wi-Fi, or over mobile data when the setting allows; an unknown type counts as allowed. */
  private instructionsAllowed(): boolean {
    const k = this.keys;
    if (!this.repo.isSet(k.online)) return false;
    switch (this.network.type) {
      case 'none':
        return false;
      case 'cellular':
        return this.repo.load(k.cellular) === 'true';
      default:
        return true;
    }
  }

  private waitingSteps(): SyncStep[] {
    const k = this.keys;
    const sendable = (key: QueueKey) => this.store.entries<object>(key).some((e) => this.store.isSendable(e));
    const steps: SyncStep[] = [];
    if (
      this.instructionsAllowed() &&
      (sendable(k.unsyncedInstructions) || sendable(k.unsyncedComments) || sendable(k.unsyncedAttachments))
    ) {
      steps.push('instructions');
    }
    if (sendable(k.unsyncedLists)) steps.push('lists');
    if (sendable(k.unsyncedBookmarkedAttachments)) steps.push('bookmarkAttachments');
    if (sendable(k.unsyncedBookmarkedComments)) steps.push('bookmarkComments');
    return steps;
  }

  // The steps.

  /** Resolves true when the connection test passed. */
  private async instructionStep(tally: RunTally): Promise<boolean> {
    if (!this.instructionsAllowed()) return false;
    const k = this.keys;
    const queued = this.store.entries<Instruction>(k.unsyncedInstructions);
    const queuedIds = new Set(queued.map((e) => String(e.Id)));
    const mine = queued.filter((e) => this.store.isCurrentOwner(e));
    const heldRefused = mine.filter((e) => e.syncError).length;
    const toSend = mine.filter((e) => !e.syncError);

    const saves = toSend.map((entry) => this.saveQueuedInstruction(entry, tally));
    // Comments and photos of instructions saved in an earlier run, whose own send failed then.
    const leftovers = [
      this.sendLeftovers(k.unsyncedComments, queuedIds, tally),
      this.sendLeftovers(k.unsyncedAttachments, queuedIds, tally),
    ];
    const results = await Promise.all(saves);

    if (toSend.length + heldRefused > 0) {
      const refused = heldRefused + results.filter((r) => r.outcome === 'refused').length;
      const unsent = results.filter((r) => r.outcome !== 'sent' && r.outcome !== 'refused').length;
      const message = unsent + refused === 0 ? syncTexts.allSynced : partialSyncMessage(unsent, refused);
      void this.views.createToast(message, 'top', 4000).catch(() => undefined);
    }
    await Promise.all([...results.map((r) => r.followUp), ...leftovers]);
    return true;
  }

  private async saveQueuedInstruction(
    entry: Queued<Instruction>,
    tally: RunTally,
  ): Promise<{ outcome: Outcome; followUp: Promise<unknown> }> {
    const k = this.keys;
    const text = JSON.stringify(entry);
    const localId = entry.Id;
    const failed = (outcome: Outcome) => ({ outcome, followUp: Promise.resolve() });
    const result = await this.attempt(k.unsyncedInstructions, text, 'instructions', tally, () =>
      this.facade.saveInstruction(withoutQueueFields(entry)),
    );
    if (!result.ok) return failed(result.kind);
    const serverId = (result.answer as { InstructionId?: Identifier } | null)?.InstructionId;
    if (serverId === undefined || serverId === null || serverId === '') {
      // Saved or not, the answer gives no id to point the comments at; the resend is recognised by the GUID.
      tally.retry.add('instructions');
      return failed('passing');
    }
    if (localId !== undefined && localId !== null) {
      try {
        // Kept before the instruction leaves its queue, so comments and photos whose send fails now still find the id.
        await this.store.rememberSyncedId(String(localId), serverId);
      } catch {
        tally.retry.add('instructions');
        return failed('passing');
      }
    }
    this.store.confirmSent(k.unsyncedInstructions, text);
    if (localId === undefined || localId === null) return { outcome: 'sent', followUp: Promise.resolve() };
    const followUp = Promise.all([
      this.sendRepointed(k.unsyncedComments, localId, serverId, tally),
      this.sendRepointed(k.unsyncedAttachments, localId, serverId, tally),
    ]);
    return { outcome: 'sent', followUp };
  }

  /** The comments or photos that carry the local id, read afresh, sent pointed at the server's id. */
  private async sendRepointed(
    key: 'unsyncedComments' | 'unsyncedAttachments',
    localId: Identifier,
    serverId: Identifier,
    tally: RunTally,
  ): Promise<void> {
    const once = `${key}:${String(localId)}`;
    if (tally.repointed.has(once)) return;
    tally.repointed.add(once);
    const entries = this.store
      .entries<Comment & AttachmentUpload>(key)
      .filter((e) => sameId(this.referenceOf(key, e), localId) && this.store.isSendable(e));
    await Promise.all(entries.map((entry) => this.sendOne(key, entry, serverId, tally)));
  }

  private async sendLeftovers(
    key: 'unsyncedComments' | 'unsyncedAttachments',
    queuedIds: Set<string>,
    tally: RunTally,
  ): Promise<void> {
    const syncedIds = this.store.syncedIds();
    const entries = this.store.entries<Comment & AttachmentUpload>(key).filter((e) => {
      const reference = this.referenceOf(key, e);
      return !queuedIds.has(String(reference)) && this.store.isSendable(e);
    });
    await Promise.all(
      entries.map((entry) => {
        const reference = this.referenceOf(key, entry) as Identifier;
        return this.sendOne(key, entry, syncedIds[String(reference)] ?? reference, tally);
      }),
    );
  }

  private async sendOne(
    key: 'unsyncedComments' | 'unsyncedAttachments',
    entry: Queued<Comment & AttachmentUpload>,
    instructionId: Identifier,
    tally: RunTally,
  ): Promise<void> {
    const text = JSON.stringify(entry);
    const record = withoutQueueFields(entry);
    const result =
      key === this.keys.unsyncedComments
        ? await this.attempt(key, text, 'instructions', tally, () =>
            this.facade.saveComment({ ...record, RootItemId: instructionId }),
          )
        : await this.attempt(key, text, 'instructions', tally, () =>
            this.facade.saveAttachment({ ...record, InstructionId: instructionId }),
          );
    if (!result.ok) return;
    this.store.confirmSent(key, text);
    if (key === this.keys.unsyncedAttachments) {
      this.store.confirmPhotoSent(this.keys.unsyncedPhotos, entry.InstructionId, entry.Source);
    }
  }

  private referenceOf(
    key: 'unsyncedComments' | 'unsyncedAttachments',
    entry: Comment & AttachmentUpload,
  ): unknown {
    return key === this.keys.unsyncedComments ? entry.RootItemId : entry.InstructionId;
  }

  private async listStep(tally: RunTally): Promise<void> {
    const key = this.keys.unsyncedLists;
    const entries = this.store.entries<InstructionList>(key).filter((e) => this.store.isSendable(e));
    await Promise.all(
      entries.map(async (entry) => {
        const text = JSON.stringify(entry);
        const result = await this.attempt(key, text, 'lists', tally, () =>
          this.facade.saveInstructionList(withoutQueueFields(entry)),
        );
        if (result.ok) this.store.confirmSent(key, text);
      }),
    );
  }

  private async bookmarkCommentStep(tally: RunTally): Promise<void> {
    const key = this.keys.unsyncedBookmarkedComments;
    const entries = this.store.entries<Comment>(key).filter((e) => this.store.isSendable(e));
    await Promise.all(
      entries.map(async (entry) => {
        const text = JSON.stringify(entry);
        const result = await this.attempt(key, text, 'bookmarkComments', tally, () =>
          this.facade.saveComment(withoutQueueFields(entry)),
        );
        if (result.ok) this.store.confirmSent(key, text);
      }),
    );
  }

  private async bookmarkAttachmentStep(tally: RunTally): Promise<void> {
    const key = this.keys.unsyncedBookmarkedAttachments;
    const entries = this.store.entries<AttachmentUpload>(key).filter((e) => this.store.isSendable(e));
    await Promise.all(
      entries.map(async (entry) => {
        const text = JSON.stringify(entry);
        const result = await this.attempt(key, text, 'bookmarkAttachments', tally, () =>
          this.facade.saveAttachment(withoutQueueFields(entry)),
        );
        if (!result.ok) return;
        this.store.confirmSent(key, text);
        this.store.confirmPhotoSent(this.keys.bookmarkedPhotos, entry.InstructionId, entry.Source);
      }),
    );
  }

  /** Sends once. A refusal is noted in the entry; a passing failure marks the step for a retry. */
  private async attempt<T>(
    key: QueueKey,
    entryText: string,
    step: SyncStep,
    tally: RunTally,
    send: () => Promise<T>,
  ): Promise<{ ok: true; answer: T } | { ok: false; kind: FailureKind }> {
    try {
      return { ok: true, answer: await send() };
    } catch (error) {
      const kind = classifyFailure(error);
      if (kind === 'passing') tally.retry.add(step);
      if (kind === 'refused')
        await this.store.markRefused(key, entryText, this.refusal(error)).catch(() => undefined);
      return { ok: false, kind };
    }
  }

  private refusal(error: unknown): SyncErrorNote {
    const status = error instanceof HttpError ? error.status : 0;
    const body = error instanceof HttpError ? error.body.trim().slice(0, 500) : '';
    const message = body || (error instanceof Error ? error.message : String(error));
    return { status, message, at: new Date(this.clock.now()).toISOString() };
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}
