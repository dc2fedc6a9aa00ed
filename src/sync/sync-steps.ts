import { HttpError } from '../api/errors/http-error.ts';
import { serverMessage } from '../api/errors/server-message.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { NetworkInformation } from '../platform/network.ts';
import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import type { SyncErrorNote } from '../records/offline.ts';
import type { AppConstants } from '../store/app-constants.ts';
import type { AppRepo } from '../store/app-repo.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import { classifyFailure, type FailureKind, goesOnAfter } from './failures.ts';
import { inTurn } from './in-turn.ts';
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
import { queuedPhotoBytes } from './photo-size.ts';
import { type AfterSend, QueueLane } from './queue-lane.ts';
import type { SyncStatus } from './sync-status.ts';
import { heldForWifi } from './wifi-rule.ts';

/** The parts of a sync run; a reconnection runs all four, in this order. */
export type SyncStep = 'instructions' | 'lists' | 'bookmarkAttachments' | 'bookmarkComments';

export const allSteps: readonly SyncStep[] = [
  'instructions',
  'lists',
  'bookmarkAttachments',
  'bookmarkComments',
];

/** What one run learnt: the steps that met a passing failure and should be tried again. */
export interface RunTally {
  retry: Set<SyncStep>;
  /** Whether anything reached the server: a retry then need not wait long. */
  progress: boolean;
  /** Writes the run does not wait for as it goes, but before it ends. */
  pending: Promise<unknown>[];
}

export function newTally(): RunTally {
  return { retry: new Set(), progress: false, pending: [] };
}

/**
 * Instructions and lists, small records, go several at once: as many as a browser keeps
 * connections to one server, so the wait is no longer than all at once, and a server that is
 * down meets no more than these before the queue waits.
 */
const recordsAtOnce = 6;

/** How one send of a comment or photo went: sent, refused (the queue goes on), or the queue waits. */
type SendOutcome = 'sent' | 'skipped' | 'stop';

/** A part of a run: a step, or the comments or photos of saved instructions alone. */
export type RunPart = SyncStep | 'comments' | 'attachments';

type Outcome = 'sent' | FailureKind;

export type RepointKey = 'unsyncedComments' | 'unsyncedAttachments';

/** The next entry a lane sends, and the instruction id it goes with. */
interface Candidate {
  id: number;
  entry: QueueEntry<Comment & AttachmentUpload>;
  instructionId: Identifier;
}

/**
 * An entry read for sending, and its send: a photo's request is made with it, while the entry
 * before it is on its way.
 */
interface Prepared {
  record: Queued<Comment & AttachmentUpload>;
  send: () => Promise<true>;
}

type Lane = QueueLane<Candidate, Prepared>;

type Attempt<T> = { ok: true; answer: T } | { ok: false; kind: FailureKind; goesOn: boolean };

/** What the steps of a run work with. */
export interface StepOptions {
  constants: AppConstants;
  repo: AppRepo;
  writer: InstructionWriter;
  network: NetworkInformation;
  store: OfflineStore;
  connectivity: Connectivity;
  status: SyncStatus;
  outcomes: SyncOutcomes;
  clock: Clock;
  log: DebugLog;
}

/**
 * The steps of a sync run, each over its queues: the queued instructions (each saved, then its
 * comments and photos pointed at the server's id), the lists, and the comments and photos of
 * bookmarked instructions. Comments and photos go through lanes, one entry at a time per queue;
 * `SyncService` decides when a run starts and which steps it takes.
 */
export class SyncSteps {
  private readonly constants: AppConstants;
  private readonly repo: AppRepo;
  private readonly writer: InstructionWriter;
  private readonly network: NetworkInformation;
  private readonly store: OfflineStore;
  private readonly connectivity: Connectivity;
  private readonly status: SyncStatus;
  private readonly outcomes: SyncOutcomes;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  /** Set while runs keep failing to send queued instructions, once the user has been told. */
  private toldUnsent: { refused: number } | undefined;

  constructor(options: StepOptions) {
    this.constants = options.constants;
    this.repo = options.repo;
    this.writer = options.writer;
    this.network = options.network;
    this.store = options.store;
    this.connectivity = options.connectivity;
    this.status = options.status;
    this.outcomes = options.outcomes;
    this.clock = options.clock;
    this.log = options.log;
  }

  /** Set by the user's one-time send over mobile data, until the run that sends the instructions ends. */
  mobileDataOnce = false;

  /** Instructions go over Wi-Fi, or over mobile data when the setting, or the user's one-time send, allows. */
  instructionsAllowed(): boolean {
    if (!this.connectivity.online || this.network.type === 'none') return false;
    return this.mobileDataOnce || !heldForWifi(this.network.type, this.repo.load(this.keys.cellular));
  }

  /** Resolves true when the connection test passed. */
  async instructionStep(tally: RunTally): Promise<boolean> {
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
    const outcomes = await inTurn(
      toSend,
      recordsAtOnce,
      (entry) => this.saveQueuedInstruction(entry, tally, kick),
      (outcome) => outcome === 'passing' || outcome === 'signed-out',
    );

    if (toSend.length + heldRefused > 0) {
      const refused = heldRefused + outcomes.filter((o) => o === 'refused').length;
      const unsent = outcomes.filter((o) => o !== 'sent' && o !== 'refused').length;
      // A retry that fails again has nothing new to say: the status bar carries it from there.
      const told = this.toldUnsent;
      const again = unsent > 0 && told !== undefined && refused <= told.refused;
      this.toldUnsent = unsent > 0 ? { refused: Math.max(refused, told?.refused ?? 0) } : undefined;
      if (!again) this.outcomes.emit({ type: 'instructions-sent', unsent, refused });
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
    const tracked = localId === undefined || localId === null ? undefined : String(localId);
    // Where the instruction stands, for its row and its screen: sent once it has left the queue.
    const tried = (sent: boolean) => {
      if (tracked) this.status.instructionTried(tracked, sent);
    };
    if (tracked) this.status.instructionSending(tracked);
    // An answer without the server's id fails as a passing failure: saved or not, there is no id
    // to point the comments at, and the resend is recognised by the GUID.
    const result = await this.attempt(entry, 'instructions', tally, () =>
      this.writer.save(withoutQueueFields(record)),
    );
    if (!result.ok) {
      tried(false);
      return result.kind;
    }
    const serverId = result.answer;
    if (tracked) {
      try {
        // Kept before the instruction leaves its queue, so comments and photos whose send fails now still find the id.
        await this.store.rememberSyncedId(tracked, serverId);
      } catch (error) {
        logged(this.log, 'Keeping a synced id')(error);
        tally.retry.add('instructions');
        tried(false);
        return 'passing';
      }
    }
    // Should the device not manage to take it out, a resend is recognised by its GUID.
    const out = await this.store.confirmSent(entry).then(
      () => true,
      () => false,
    );
    if (!out) tally.retry.add('instructions');
    tried(out);
    tally.progress = true;
    onSaved();
    return 'sent';
  }

  /** The comments or photos of saved instructions alone (`syncComments`, `syncAttachments`). */
  async repointStep(key: RepointKey, tally: RunTally): Promise<void> {
    if (this.instructionsAllowed()) await this.runLane(this.repointLane(key, tally));
  }

  async bookmarkStep(step: 'bookmarkComments' | 'bookmarkAttachments', tally: RunTally): Promise<void> {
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
      const queued = this.store.queuedInstructionIds();
      return (head) => {
        const reference = this.referenceOf(key, head) as Identifier;
        return syncedIds.get(String(reference)) ?? (queued.has(String(reference)) ? undefined : reference);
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
    const isPhoto = !this.isCommentKey(key);
    const prepare = async ({ entry, instructionId }: Candidate): Promise<Prepared> => {
      let record: Queued<Comment & AttachmentUpload>;
      try {
        // A photo is read from its file here, one at a time, and let go once sent.
        record = await this.store.readForSending(entry);
      } catch (error) {
        tally.retry.add(this.stepOf(key));
        throw error;
      }
      const body = withoutQueueFields(record);
      if (!isPhoto) return { record, send: () => this.writer.sendComment(body, instructionId) };
      const request = this.writer.photoRequest(body, instructionId);
      return { record, send: () => this.writer.sendPrepared(request) };
    };
    const send = async (candidate: Candidate, prepared: Prepared): Promise<AfterSend> =>
      (await this.sendOne(key, candidate, prepared, tally)) === 'stop' ? 'stop' : 'next';
    return new QueueLane(pick, prepare, send);
  }

  /**
   * Sends one comment or photo; once confirmed it is out of its queue on disk before the lane
   * goes on. The photo's display copy follows it out without holding the next send up.
   */
  private async sendOne(
    key: QueueKey,
    candidate: Candidate,
    { record, send }: Prepared,
    tally: RunTally,
  ): Promise<SendOutcome> {
    const k = this.keys;
    const step = this.stepOf(key);
    const { entry } = candidate;
    const isComment = this.isCommentKey(key);
    const result = await this.attempt(entry, step, tally, send);
    if (!isComment) this.status.photoTried(queuedPhotoBytes(entry));
    // Only a refusal is about this entry alone: a server down or out of reach would fail the
    // rest of the queue alike, and a token no longer taken waits for a sign-in.
    if (!result.ok) return result.goesOn ? 'skipped' : 'stop';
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

  private isCommentKey(key: QueueKey): boolean {
    return key === this.keys.unsyncedComments || key === this.keys.unsyncedBookmarkedComments;
  }

  private stepOf(key: QueueKey): SyncStep {
    const k = this.keys;
    if (key === k.unsyncedBookmarkedComments) return 'bookmarkComments';
    if (key === k.unsyncedBookmarkedAttachments) return 'bookmarkAttachments';
    return key === k.unsyncedLists ? 'lists' : 'instructions';
  }

  async listStep(tally: RunTally): Promise<void> {
    const entries = this.store
      .entries<InstructionList>(this.keys.unsyncedLists)
      .filter((e) => this.store.isSendable(e.head));
    await inTurn(
      entries,
      recordsAtOnce,
      async (entry) => {
        const result = await this.attempt(entry, 'lists', tally, () =>
          this.writer.saveList(withoutQueueFields(entry.full())),
        );
        if (!result.ok) return result.goesOn;
        tally.progress = true;
        // Should the device not manage to take it out, a resend is recognised by its GUID.
        await this.store.confirmSent(entry).catch(() => tally.retry.add('lists'));
        return true;
      },
      (goesOn) => !goesOn,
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
      const answer = await send();
      this.status.entryTried(true);
      return { ok: true, answer };
    } catch (error) {
      const kind = classifyFailure(error);
      if (kind === 'passing') tally.retry.add(step);
      if (kind === 'refused')
        await this.store.markRefused(entry, this.refusal(error)).catch(logged(this.log, 'Noting a refusal'));
      this.status.entryTried(false);
      return { ok: false, kind, goesOn: goesOnAfter(error) };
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
