import type { EventBus } from '../base/event-bus.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { ConnectionType, NetworkInformation } from '../platform/network.ts';
import type { Identifier } from '../records/instruction.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import { type Clock, systemClock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import { backoffDelay, defaultRetryPolicy, type RetryPolicy } from './failures.ts';
import type { InstructionWriter } from './instruction-writer.ts';
import type { OfflineStore, QueueKey } from './offline-store.ts';
import type { SyncOutcomes } from './outcomes.ts';
import { queuedPhotoBytes } from './photo-size.ts';
import type { ReconnectionProbe } from './reconnection-probe.ts';
import { alwaysSend, type SendGuard } from './send-guard.ts';
import type { RunPlan, SyncStatus } from './sync-status.ts';
import { allSteps, newTally, type RunPart, type RunTally, type SyncStep, SyncSteps } from './sync-steps.ts';

/** What the sync works with. */
export interface SyncOptions {
  bus: EventBus;
  constants: AppConstants;
  repo: AppRepo;
  outcomes: SyncOutcomes;
  /** The same steps the create screen takes online: save, then each photo and comment at the server's id. */
  writer: InstructionWriter;
  network: NetworkInformation;
  store: OfflineStore;
  /** Whether the app counts itself online: the sync is the one that sets it. */
  connectivity: Connectivity;
  status: SyncStatus;
  clock?: Clock;
  retryPolicy?: RetryPolicy;
  /** Asked before each run whether the session lets anything go. */
  guard?: SendGuard;
  /** Asks the back end now and then while the app counts itself offline. */
  probe?: ReconnectionProbe;
  /** Where what a run could not keep tidy is written. */
  log: DebugLog;
}

/**
 * Follows the connection, keeps the app's connectivity, and sends the offline queues.
 *
 * A queued record leaves its queue only once the server has confirmed it, and a failed send keeps
 * its place. One run at a time: a trigger that comes during a run joins a single follow-up run,
 * which reads the queues afresh, so nothing is sent twice. Instructions and lists keep their local
 * GUID as `Id`, which lets the server tell a resend from a new record, and go several at once.
 * A queue stops at the first answer that says the server is down or out of reach, and the run
 * is tried again on a backoff; a refusal is the one entry's and the queue goes on.
 * Comments and photos go one at a time per queue, each out of its queue on disk before the next
 * is sent, and carry their `LocalId`: a server that knows it stores a resend once, and one that
 * does not gets again at most the entry whose answer was lost.
 */
export class SyncService {
  private stopListening: (() => void) | undefined;
  private current: Promise<void> | undefined;
  private next: { parts: Set<RunPart>; done: Promise<void>; resolve: () => void } | undefined;
  private retryAttempt = 0;
  private retrySteps = new Set<SyncStep>();
  private cancelRetry: (() => void) | undefined;

  private readonly bus: EventBus;
  readonly constants: AppConstants;
  private readonly repo: AppRepo;
  /** What the user is to hear of: the root component picks the words. */
  readonly outcomes: SyncOutcomes;
  private readonly network: NetworkInformation;
  private readonly store: OfflineStore;
  private readonly connectivity: Connectivity;
  private readonly clock: Clock;
  private readonly retryPolicy: RetryPolicy;
  private readonly guard: SendGuard;
  /** What the status bar and the bookmarks badge show of the work in flight. */
  readonly status: SyncStatus;
  private readonly probe: ReconnectionProbe | undefined;
  private readonly log: DebugLog;
  private readonly steps: SyncSteps;

  constructor(options: SyncOptions) {
    this.bus = options.bus;
    this.constants = options.constants;
    this.repo = options.repo;
    this.outcomes = options.outcomes;
    this.network = options.network;
    this.store = options.store;
    this.connectivity = options.connectivity;
    this.status = options.status;
    this.clock = options.clock ?? systemClock;
    this.retryPolicy = options.retryPolicy ?? defaultRetryPolicy;
    this.guard = options.guard ?? alwaysSend;
    this.probe = options.probe;
    this.log = options.log;
    this.steps = new SyncSteps({ ...options, clock: this.clock });
  }

  /**
   * A contract's home screen has opened: the app counts itself online (the first run learns
   * otherwise if the session cannot be confirmed) and follows the connection.
   */
  openedOnline(): void {
    this.connectivity.markOnline();
    this.connectionMonitor();
  }

  /** Starts following the connection; only the first call subscribes. */
  connectionMonitor(): void {
    if (this.stopListening) return;
    this.stopListening = this.network.onChange((type) => this.onConnectionChange(type));
    this.status.connectionFollowed();
    if (!this.connectivity.online) this.startProbe();
  }

  /**
   * A screen's request was answered: the app counts itself online, unless the device reports no
   * connection (an answer can come in just after the connection dropped).
   */
  serverAnswered(): void {
    if (this.network.type !== 'none') this.connectivity.markOnline();
  }

  /** Sends the queued instructions, with their comments and photos. Settles when the run is over; never rejects. */
  syncInstructions(): Promise<void> {
    return this.trigger(['instructions']);
  }

  /** Sends every queue, as a reconnection does: what a start with coverage runs. */
  syncAll(): Promise<void> {
    return this.trigger(allSteps);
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
    await this.store
      .rememberSyncedId(String(localId), serverId)
      .catch(logged(this.log, 'Keeping a synced id'));
    await this.trigger(['comments']);
  }

  /** Sends the queued photos of an instruction saved under `serverId`, pointed at that id. */
  async syncAttachments(localId: Identifier, serverId: Identifier): Promise<void> {
    await this.store
      .rememberSyncedId(String(localId), serverId)
      .catch(logged(this.log, 'Keeping a synced id'));
    await this.trigger(['attachments']);
  }

  /**
   * Lets the user's refused entries go again, for when they have seen to the reason, and sends
   * them at once while online; offline they go with the reconnection. Rejects only when the store
   * could not take the change; the run it starts never rejects.
   */
  async sendRefusedAgain(): Promise<void> {
    await this.store.retryRefused();
    if (!this.isConnected()) return;
    const steps = this.waitingSteps();
    if (steps.length > 0) void this.trigger(steps);
  }

  /**
   * The user's "Sync now": every queue at once, without waiting out a retry's delay. Resolves
   * false when the app counts itself offline, so nothing could go.
   */
  syncNow(): Promise<boolean> {
    if (!this.isConnected()) return Promise.resolve(false);
    this.clearRetry();
    this.retryAttempt = 0;
    return this.trigger(allSteps).then(() => true);
  }

  /**
   * Sends what waits for Wi-Fi over mobile data this once, whatever the setting; the setting
   * still decides the next time. Resolves false when the app counts itself offline.
   */
  sendOverMobileDataOnce(): Promise<boolean> {
    if (!this.isConnected()) return Promise.resolve(false);
    this.steps.mobileDataOnce = true;
    this.clearRetry();
    return this.trigger(['instructions']).then(() => true);
  }

  /** The user changed the mobile-data setting: what it now lets through goes at once. */
  mobileDataSettingChanged(): void {
    this.status.changed();
    if (!this.isConnected()) return;
    const steps = this.waitingSteps();
    if (steps.length > 0) void this.trigger(steps);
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
    this.probe?.stop();
  }

  // The connection monitor.

  private onConnectionChange(type: ConnectionType): void {
    // Wi-Fi or mobile data decides what waits.
    this.status.changed();
    const connected = type !== 'none';
    const flagged = this.connectivity.online;
    if (connected && !flagged) {
      this.reconnect();
    } else if (!connected && flagged) {
      this.markDisconnected();
    } else if (connected) {
      // Still online, but the connection changed (mobile data to Wi-Fi, say): send what it now lets through.
      const steps = this.waitingSteps();
      if (steps.length > 0) void this.trigger(steps);
    }
  }

  /** The connection is back, as a connection change or the first answer of the probe tells. */
  private reconnect(): void {
    this.probe?.stop();
    this.connectivity.markOnline();
    this.outcomes.emit({ type: 'reconnected' });
    this.clearRetry();
    this.retryAttempt = 0;
    void this.trigger(allSteps);
  }

  private markDisconnected(): void {
    this.connectivity.markOffline();
    this.clearRetry();
    this.outcomes.emit({ type: 'disconnected' });
    this.startProbe();
  }

  /**
   * While the app counts itself offline with a user signed in, the probe asks the back end now
   * and then; its first answer is taken as the reconnection that no connection change announced.
   */
  private startProbe(): void {
    const offline = () =>
      this.stopListening !== undefined && !this.connectivity.online && this.repo.isSet(this.keys.accessToken);
    if (!this.probe || !offline()) return;
    this.probe.start({ offline, onAnswer: () => this.reconnect() });
  }

  // Runs.

  private trigger(parts: readonly RunPart[]): Promise<void> {
    if (!this.current) {
      const run = this.execute(new Set(parts)).finally(() => {
        this.current = undefined;
        const next = this.next;
        if (!next) return;
        this.next = undefined;
        void this.trigger([...next.parts]).then(next.resolve);
      });
      this.current = run;
      return run;
    }
    if (!this.next) {
      let resolve: () => void = () => undefined;
      const done = new Promise<void>((r) => {
        resolve = r;
      });
      this.next = { parts: new Set(), done, resolve };
    }
    for (const part of parts) this.next.parts.add(part);
    return this.next.done;
  }

  private async execute(parts: Set<RunPart>): Promise<void> {
    const tally = newTally();
    // Granted during the run, a one-time send over mobile data is left for the run that follows.
    const onceGranted = this.steps.mobileDataOnce;
    try {
      const asked = this.guard.beforeSend();
      const verdict = typeof asked === 'string' ? asked : await asked;
      if (verdict !== 'send') {
        if (verdict === 'offline' && this.connectivity.online) this.markDisconnected();
        // The comments and photos of saved instructions are retried with the instruction step.
        if (verdict === 'later')
          for (const part of parts)
            tally.retry.add(part === 'comments' || part === 'attachments' ? 'instructions' : part);
        // Put off, a one-time send waits for the retry; held or offline, it is dropped.
        else if (onceGranted) this.steps.mobileDataOnce = false;
        this.afterRun(tally);
        return;
      }
      this.status.runStarted(this.planOf(parts));
      // Started in the order of a reconnection: the instruction saves go first.
      const instructions = parts.has('instructions')
        ? this.steps.instructionStep(tally)
        : Promise.resolve(false);
      const others: Promise<void>[] = [];
      // The instruction step sends the comments and photos of saved instructions itself.
      if (!parts.has('instructions')) {
        if (parts.has('comments')) others.push(this.steps.repointStep(this.keys.unsyncedComments, tally));
        if (parts.has('attachments'))
          others.push(this.steps.repointStep(this.keys.unsyncedAttachments, tally));
      }
      if (parts.has('lists')) others.push(this.steps.listStep(tally));
      if (parts.has('bookmarkAttachments'))
        others.push(this.steps.bookmarkStep('bookmarkAttachments', tally));
      if (parts.has('bookmarkComments')) others.push(this.steps.bookmarkStep('bookmarkComments', tally));
      const passedTest = await instructions;
      await Promise.all(others);
      await Promise.all(tally.pending);
      await this.store.forgetUnusedSyncedIds().catch(logged(this.log, 'Forgetting synced ids'));
      await this.store.forgetSentPhotoCopies().catch(logged(this.log, 'Removing sent photo copies'));
      // The queues now show the outcome, so a screen that reloads sees the truth.
      if (passedTest) this.bus.publish('instruction:created');
    } catch (error) {
      // A run never fails its caller; whatever it did not confirm stays queued.
      logged(this.log, 'A sync run')(error);
    }
    // A one-time send over mobile data is spent by the run that sent the instructions.
    if (onceGranted && parts.has('instructions')) this.steps.mobileDataOnce = false;
    this.status.runEnded();
    this.afterRun(tally);
  }

  /** What this run is to send, for the progress the user sees. */
  private planOf(parts: ReadonlySet<RunPart>): RunPlan {
    const k = this.keys;
    const queues = new Set<QueueKey>();
    if (this.steps.instructionsAllowed()) {
      // The instruction step sends the comments and photos of the instructions it saves.
      if (parts.has('instructions')) queues.add(k.unsyncedInstructions);
      if (parts.has('instructions') || parts.has('comments')) queues.add(k.unsyncedComments);
      if (parts.has('instructions') || parts.has('attachments')) queues.add(k.unsyncedAttachments);
    }
    if (parts.has('lists')) queues.add(k.unsyncedLists);
    if (parts.has('bookmarkComments')) queues.add(k.unsyncedBookmarkedComments);
    if (parts.has('bookmarkAttachments')) queues.add(k.unsyncedBookmarkedAttachments);
    const plan: RunPlan = { total: 0, photos: 0, photoBytes: 0 };
    for (const key of queues) {
      const entries = this.store.entries<object>(key).filter((e) => this.store.isSendable(e.head));
      plan.total += entries.length;
      if (key !== k.unsyncedAttachments && key !== k.unsyncedBookmarkedAttachments) continue;
      plan.photos += entries.length;
      for (const entry of entries) plan.photoBytes += queuedPhotoBytes(entry);
    }
    return plan;
  }

  /** Passing failures are tried again with backoff while online; a reconnection tries at once. */
  private afterRun(tally: RunTally): void {
    if (tally.retry.size === 0) {
      if (!this.cancelRetry) this.retryAttempt = 0;
      this.status.retryDue(this.cancelRetry !== undefined);
      return;
    }
    for (const step of tally.retry) this.retrySteps.add(step);
    if (!this.isConnected()) return;
    // A run that got something through met a passing failure, not a server that is down.
    if (tally.progress) this.retryAttempt = 0;
    this.cancelRetry?.();
    const delay = backoffDelay(this.retryAttempt, this.retryPolicy);
    this.retryAttempt += 1;
    this.status.retryDue(true);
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
    this.status.retryDue(false);
  }

  private isConnected(): boolean {
    return this.connectivity.online && this.network.type !== 'none';
  }

  private waitingSteps(): SyncStep[] {
    const k = this.keys;
    const sendable = (key: QueueKey) =>
      this.store.entries<object>(key).some((e) => this.store.isSendable(e.head));
    const steps: SyncStep[] = [];
    if (
      this.steps.instructionsAllowed() &&
      (sendable(k.unsyncedInstructions) || sendable(k.unsyncedComments) || sendable(k.unsyncedAttachments))
    ) {
      steps.push('instructions');
    }
    if (sendable(k.unsyncedLists)) steps.push('lists');
    if (sendable(k.unsyncedBookmarkedAttachments)) steps.push('bookmarkAttachments');
    if (sendable(k.unsyncedBookmarkedComments)) steps.push('bookmarkComments');
    return steps;
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}
