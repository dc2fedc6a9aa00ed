import { HttpError } from '../api/errors/http-error.ts';
import { NetworkError } from '../api/errors/network-error.ts';
import { serverMessage } from '../api/errors/server-message.ts';
import { TimeoutError } from '../api/errors/timeout-error.ts';
import type { EventBus } from '../base/event-bus.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { ConnectionType, NetworkInformation } from '../platform/network.ts';
import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import type { SyncErrorNote } from '../records/offline.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import { type Clock, systemClock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import {
  backoffDelay,
  classifyFailure,
  defaultRetryPolicy,
  type FailureKind,
  type RetryPolicy,
} from './failures.ts';
import type { InstructionWriter } from './instruction-writer.ts';
import {
  type Head,
  type OfflineStore,
  type Queued,
  type QueueEntry,
  type QueueKey,
  withoutQueueFields,
} from './offline-store.ts';
import type { SyncOutcomes } from './outcomes.ts';
import { type AfterSend, QueueLane } from './queue-lane.ts';
import type { ReconnectionProbe } from './reconnection-probe.ts';
import { alwaysSend, type SendGuard } from './send-guard.ts';
import type { SyncStatus } from './sync-status.ts';

/** The parts of a sync run; a reconnection runs all four, in this order. */
export type SyncStep = 'instructions' | 'lists' | 'bookmarkAttachments' | 'bookmarkComments';

const allSteps: readonly SyncStep[] = ['instructions', 'lists', 'bookmarkAttachments', 'bookmarkComments'];

/** What one run learnt: the steps that met a passing failure and should be tried again. */
interface RunTally {
  retry: Set<SyncStep>;
  /** Whether anything reached the server: a retry then need not wait long. */
  progress: boolean;
  /** Writes the run does not wait for as it goes, but before it ends. */
  pending: Promise<unknown>[];
}

function newTally(): RunTally {
  return { retry: new Set(), progress: false, pending: [] };
}

/** How one send of a comment or photo went; `lost` is no answer at all (no connection, a time-out). */
type SendOutcome = 'sent' | 'skipped' | 'lost' | 'stop';

/** Lost answers in a row after which a lane takes the connection to be gone. */
const lostConnectionsToStop = 2;

/** A part of a run: a step, or the comments or photos of saved instructions alone. */
type RunPart = SyncStep | 'comments' | 'attachments';

type Outcome = 'sent' | FailureKind;

type RepointKey = 'unsyncedComments' | 'unsyncedAttachments';

/** The next entry a lane sends, and the instruction id it goes with. */
interface Candidate {
  id: number;
  entry: QueueEntry<Comment & AttachmentUpload>;
  instructionId: Identifier;
}

type Lane = QueueLane<Candidate, Queued<Comment & AttachmentUpload>>;

type Attempt<T> = { ok: true; answer: T } | { ok: false; kind: FailureKind; connectionLost: boolean };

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
 * GUID as `Id`, which lets the server tell a resend from a new record, and are sent all at once.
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
  private readonly writer: InstructionWriter;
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

  constructor(options: SyncOptions) {
    this.bus = options.bus;
    this.constants = options.constants;
    this.repo = options.repo;
    this.outcomes = options.outcomes;
    this.writer = options.writer;
    this.network = options.network;
    this.store = options.store;
    this.connectivity = options.connectivity;
    this.status = options.status;
    this.clock = options.clock ?? systemClock;
    this.retryPolicy = options.retryPolicy ?? defaultRetryPolicy;
    this.guard = options.guard ?? alwaysSend;
    this.probe = options.probe;
    this.log = options.log;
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
    try {
      const asked = this.guard.beforeSend();
      const verdict = typeof asked === 'string' ? asked : await asked;
      if (verdict !== 'send') {
        if (verdict === 'offline' && this.connectivity.online) this.markDisconnected();
        // The comments and photos of saved instructions are retried with the instruction step.
        if (verdict === 'later')
          for (const part of parts)
            tally.retry.add(part === 'comments' || part === 'attachments' ? 'instructions' : part);
        this.afterRun(tally);
        return;
      }
      this.status.runStarted(this.entriesToSend(parts));
      // Started in the order of a reconnection: the instruction saves go first.
      const instructions = parts.has('instructions') ? this.instructionStep(tally) : Promise.resolve(false);
      const others: Promise<void>[] = [];
      // The instruction step sends the comments and photos of saved instructions itself.
      if (!parts.has('instructions')) {
        if (parts.has('comments')) others.push(this.repointStep(this.keys.unsyncedComments, tally));
        if (parts.has('attachments')) others.push(this.repointStep(this.keys.unsyncedAttachments, tally));
      }
      if (parts.has('lists')) others.push(this.listStep(tally));
      if (parts.has('bookmarkAttachments')) others.push(this.bookmarkStep('bookmarkAttachments', tally));
      if (parts.has('bookmarkComments')) others.push(this.bookmarkStep('bookmarkComments', tally));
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
    this.status.runEnded();
    this.afterRun(tally);
  }

  /** How many entries this run is to send, for the progress the user sees. */
  private entriesToSend(parts: ReadonlySet<RunPart>): number {
    const k = this.keys;
    const queues = new Set<QueueKey>();
    if (this.instructionsAllowed()) {
      // The instruction step sends the comments and photos of the instructions it saves.
      if (parts.has('instructions')) queues.add(k.unsyncedInstructions);
      if (parts.has('instructions') || parts.has('comments')) queues.add(k.unsyncedComments);
      if (parts.has('instructions') || parts.has('attachments')) queues.add(k.unsyncedAttachments);
    }
    if (parts.has('lists')) queues.add(k.unsyncedLists);
    if (parts.has('bookmarkComments')) queues.add(k.unsyncedBookmarkedComments);
    if (parts.has('bookmarkAttachments')) queues.add(k.unsyncedBookmarkedAttachments);
    let total = 0;
    for (const key of queues)
      total += this.store.entries<object>(key).filter((e) => this.store.isSendable(e.head)).length;
    return total;
  }

  /** Passing failures are tried again with backoff while online; a reconnection tries at once. */
  private afterRun(tally: RunTally): void {
    if (tally.retry.size === 0) {
      if (!this.cancelRetry) this.retryAttempt = 0;
      return;
    }
    for (const step of tally.retry) this.retrySteps.add(step);
    if (!this.isConnected()) return;
    // A run that got something through met a passing failure, not a server that is down.
    if (tally.progress) this.retryAttempt = 0;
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
    return this.connectivity.online && this.network.type !== 'none';
  }

  /** Instructions go over Wi-Fi, or over mobile data when the setting allows; an unknown type counts as allowed. */
  private instructionsAllowed(): boolean {
    const k = this.keys;
    if (!this.connectivity.online) return false;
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
    const sendable = (key: QueueKey) =>
      this.store.entries<object>(key).some((e) => this.store.isSendable(e.head));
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
    // Instructions carry no photo: their queue is read at once.
    const mine = this.store
      .entries<Instruction>(k.unsyncedInstructions)
      .filter((e) => this.store.isCurrentOwner(e.head));
    const heldRefused = mine.filter((e) => e.head.syncError).length;
    const toSend = mine.filter((e) => !e.head.syncError);

    // Comments and photos of instructions saved in an earlier run go at once; the others as
    // soon as their instruction's save has answered.
    const lanes = [
      this.repointLane(k.unsyncedComments, tally),
      this.repointLane(k.unsyncedAttachments, tally),
    ];
    const kick = () => {
      for (const lane of lanes) lane.kick();
    };
    kick();
    const outcomes = await Promise.all(toSend.map((entry) => this.saveQueuedInstruction(entry, tally, kick)));

    if (toSend.length + heldRefused > 0) {
      const refused = heldRefused + outcomes.filter((o) => o === 'refused').length;
      const unsent = outcomes.filter((o) => o !== 'sent' && o !== 'refused').length;
      this.outcomes.emit({ type: 'instructions-sent', unsent, refused });
    }
    await Promise.all(lanes.map((lane) => lane.idle()));
    return true;
  }

  private async saveQueuedInstruction(
    entry: QueueEntry<Instruction>,
    tally: RunTally,
    onSaved: () => void,
  ): Promise<Outcome> {
    const record = entry.full();
    const localId = record.Id;
    // An answer without the server's id fails as a passing failure: saved or not, there is no id
    // to point the comments at, and the resend is recognised by the GUID.
    const result = await this.attempt(entry, 'instructions', tally, () =>
      this.writer.save(withoutQueueFields(record)),
    );
    if (!result.ok) return result.kind;
    const serverId = result.answer;
    if (localId !== undefined && localId !== null) {
      try {
        // Kept before the instruction leaves its queue, so comments and photos whose send fails now still find the id.
        await this.store.rememberSyncedId(String(localId), serverId);
      } catch (error) {
        logged(this.log, 'Keeping a synced id')(error);
        tally.retry.add('instructions');
        return 'passing';
      }
    }
    // Should the device not manage to take it out, a resend is recognised by its GUID.
    await this.store.confirmSent(entry).catch(() => tally.retry.add('instructions'));
    tally.progress = true;
    onSaved();
    return 'sent';
  }

  /** The comments or photos of saved instructions alone (`syncComments`, `syncAttachments`). */
  private async repointStep(key: RepointKey, tally: RunTally): Promise<void> {
    if (this.instructionsAllowed()) await this.runLane(this.repointLane(key, tally));
  }

  private async bookmarkStep(
    step: 'bookmarkComments' | 'bookmarkAttachments',
    tally: RunTally,
  ): Promise<void> {
    const k = this.keys;
    const key = step === 'bookmarkComments' ? k.unsyncedBookmarkedComments : k.unsyncedBookmarkedAttachments;
    // Their entries refer to server ids already and go as they are.
    await this.runLane(this.lane(key, tally, () => (head) => this.referenceOf(key, head) as Identifier));
  }

  private async runLane(lane: Lane): Promise<void> {
    lane.kick();
    await lane.idle();
  }

  /**
   * The lane of the comments or photos of queued instructions: each goes once its instruction
   * was saved, pointed at the id the server gave it. One whose instruction has left the queue
   * without a known server id (saved before ids were kept) goes with the reference it has.
   */
  private repointLane(key: RepointKey, tally: RunTally): Lane {
    return this.lane(key, tally, () => {
      const syncedIds = this.store.syncedIds();
      const queued = new Set(
        this.store.entries<Instruction>(this.keys.unsyncedInstructions).map((e) => String(e.head.Id)),
      );
      return (head) => {
        const reference = this.referenceOf(key, head) as Identifier;
        return syncedIds[String(reference)] ?? (queued.has(String(reference)) ? undefined : reference);
      };
    });
  }

  /**
   * A lane over one queue: the next entry is the first sendable one, not yet tried in this run,
   * that `instructionIdOf` finds an instruction id for (worked out afresh for each look).
   */
  private lane(
    key: QueueKey,
    tally: RunTally,
    instructionIdOf: () => (head: Head<Comment & AttachmentUpload>) => Identifier | undefined,
  ): Lane {
    const pick = async (tried: ReadonlySet<number>): Promise<Candidate | undefined> => {
      const targetOf = instructionIdOf();
      for await (const entry of this.store.scan<Comment & AttachmentUpload>(key)) {
        if (tried.has(entry.record.id) || !this.store.isSendable(entry.head)) continue;
        const instructionId = targetOf(entry.head);
        if (instructionId !== undefined) return { id: entry.record.id, entry, instructionId };
      }
      return undefined;
    };
    const prepare = async ({ entry }: Candidate) => {
      try {
        return await this.store.withLocalId(entry);
      } catch (error) {
        tally.retry.add(this.stepOf(key));
        throw error;
      }
    };
    // One lost answer may be a dropped connection the next request no longer meets; two in a
    // row, and the connection is taken to be gone until the retry.
    let lostInARow = 0;
    const send = async (
      candidate: Candidate,
      record: Queued<Comment & AttachmentUpload>,
    ): Promise<AfterSend> => {
      const outcome = await this.sendOne(key, candidate, record, tally);
      lostInARow = outcome === 'lost' ? lostInARow + 1 : 0;
      if (outcome === 'lost') return lostInARow < lostConnectionsToStop ? 'next' : 'stop';
      return outcome === 'stop' ? 'stop' : 'next';
    };
    return new QueueLane(pick, prepare, send);
  }

  /**
   * Sends one comment or photo; once confirmed it is out of its queue on disk before the lane
   * goes on. The photo's display copy follows it out without holding the next send up.
   */
  private async sendOne(
    key: QueueKey,
    candidate: Candidate,
    record: Queued<Comment & AttachmentUpload>,
    tally: RunTally,
  ): Promise<SendOutcome> {
    const k = this.keys;
    const step = this.stepOf(key);
    const { entry, instructionId } = candidate;
    const isComment = key === k.unsyncedComments || key === k.unsyncedBookmarkedComments;
    const body = withoutQueueFields(record);
    const result = isComment
      ? await this.attempt(entry, step, tally, () => this.writer.sendComment(body, instructionId))
      : await this.attempt(entry, step, tally, () => this.writer.sendPhoto(body, instructionId));
    if (!result.ok) {
      if (result.connectionLost) return 'lost';
      // A token no longer taken would fail every entry alike: the rest waits for a sign-in.
      return result.kind === 'signed-out' ? 'stop' : 'skipped';
    }
    try {
      await this.store.confirmSent(entry);
    } catch (error) {
      // Confirmed but still queued: its LocalId lets the server know the resend; nothing more goes now.
      logged(this.log, 'Taking a sent entry out')(error);
      tally.retry.add(step);
      return 'stop';
    }
    if (!isComment) {
      const copies = key === k.unsyncedAttachments ? k.unsyncedPhotos : k.bookmarkedPhotos;
      // A display copy left behind shows a photo twice at worst; the run waits for it at its end.
      tally.pending.push(
        this.store
          .confirmPhotoSent(copies, record, record.Source)
          .catch(logged(this.log, 'Removing a photo copy')),
      );
    }
    tally.progress = true;
    return 'sent';
  }

  private referenceOf(key: QueueKey, entry: { RootItemId?: unknown; InstructionId?: unknown }): unknown {
    return key === this.keys.unsyncedComments || key === this.keys.unsyncedBookmarkedComments
      ? entry.RootItemId
      : entry.InstructionId;
  }

  private stepOf(key: QueueKey): SyncStep {
    const k = this.keys;
    if (key === k.unsyncedBookmarkedComments) return 'bookmarkComments';
    if (key === k.unsyncedBookmarkedAttachments) return 'bookmarkAttachments';
    return key === k.unsyncedLists ? 'lists' : 'instructions';
  }

  private async listStep(tally: RunTally): Promise<void> {
    const entries = this.store
      .entries<InstructionList>(this.keys.unsyncedLists)
      .filter((e) => this.store.isSendable(e.head));
    await Promise.all(
      entries.map(async (entry) => {
        const result = await this.attempt(entry, 'lists', tally, () =>
          this.writer.saveList(withoutQueueFields(entry.full())),
        );
        if (!result.ok) return;
        tally.progress = true;
        // Should the device not manage to take it out, a resend is recognised by its GUID.
        await this.store.confirmSent(entry).catch(() => tally.retry.add('lists'));
      }),
    );
  }

  /** Sends once. A refusal is noted in the entry; a passing failure marks the step for a retry. */
  private async attempt<T>(
    entry: QueueEntry<object>,
    step: SyncStep,
    tally: RunTally,
    send: () => Promise<T>,
  ): Promise<Attempt<T>> {
    try {
      return { ok: true, answer: await send() };
    } catch (error) {
      const kind = classifyFailure(error);
      if (kind === 'passing') tally.retry.add(step);
      if (kind === 'refused')
        await this.store.markRefused(entry, this.refusal(error)).catch(logged(this.log, 'Noting a refusal'));
      const connectionLost = error instanceof NetworkError || error instanceof TimeoutError;
      return { ok: false, kind, connectionLost };
    } finally {
      this.status.entryTried();
    }
  }

  private refusal(error: unknown): SyncErrorNote {
    const status = error instanceof HttpError ? error.status : 0;
    const body = error instanceof HttpError ? error.body.trim() : '';
    // The server says why in its `Message`; that is what the user is shown.
    const message =
      (serverMessage(body) ?? body.slice(0, 500)) || (error instanceof Error ? error.message : String(error));
    return { status, message, at: new Date(this.clock.now()).toISOString() };
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}
