import { ChangeSignal } from '../base/change-signal.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { GuidSource } from '../platform/guid.ts';
import {
  type AttachmentUpload,
  type KeptPhoto,
  type OfflinePhoto,
  splitAttachments,
} from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import type { OfflineCategory, QueueFields, QueueOwner, SyncErrorNote } from '../records/offline.ts';
import { type AppConstants, type BookmarkBase, bookmarkKey } from '../store/app-constants.ts';
import type { AppRepo, StoredRecord } from '../store/app-repo.ts';
import { type Clock, captureTime, systemClock } from './clock.ts';
import { type ReadEntry, readEntry } from './queue-entry-text.ts';

/** The queue keys whose entries are sent to the server. */
export type QueueKey =
  | 'unsyncedInstructions'
  | 'unsyncedLists'
  | 'unsyncedComments'
  | 'unsyncedAttachments'
  | 'unsyncedBookmarkedComments'
  | 'unsyncedBookmarkedAttachments';

export const queueKeys: readonly QueueKey[] = [
  'unsyncedInstructions',
  'unsyncedLists',
  'unsyncedComments',
  'unsyncedAttachments',
  'unsyncedBookmarkedComments',
  'unsyncedBookmarkedAttachments',
];

export type Queued<T> = T & QueueFields;

/** A queued record the server refused: its fields as queued, and the refusal. */
export type RefusedRecord = Queued<Record<string, unknown>> & { syncError: SyncErrorNote };

/** Side entry: local GUID of an instruction already saved → the id the server gave it. */
export const syncedIdsKey = 'syncedIds';

const guidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether an id is a local GUID rather than a server id. */
export function isLocalId(id: unknown): id is string {
  return typeof id === 'string' && guidPattern.test(id);
}

/** The matching rule of the offline store: a record belongs to an instruction when the ids agree as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The record as the server takes it: without the fields the app keeps for itself. */
export function withoutQueueFields<T extends object>(entry: Queued<T>): T {
  const { queuedBy: _owner, syncError: _error, ...record } = entry;
  return record as T;
}

/** The fields of a queued record, photo left out: the big field, parsed only to be sent or shown. */
export type Head<T> = Queued<{ [K in keyof T as K extends 'Source' ? never : K]: T[K] }>;

/** One entry of a queue as the sync works with it. */
export interface QueueEntry<T> {
  readonly key: string;
  readonly record: StoredRecord;
  /** Parsed once and kept while the entry is unchanged: what the sync decides by. */
  readonly head: Head<T>;
  /** The whole entry, parsed afresh. */
  full(): Queued<T>;
}

/** How many opened documents are remembered. */
const openedDocumentsKept = 300;

/** Parsing for longer than this in one go would hold up the screen; the reader lets it breathe. */
const parseSliceMs = 8;

const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The offline queues and the bookmark copies, over the store. Screens append through it (each
 * append hands back the write, so a full device reaches the screen); the sync reads the queues
 * entry by entry and takes out each entry the server has confirmed, on its own, at once.
 *
 * Each queued entry remembers who queued it in `queuedBy`, so that work queued under one
 * contract and user is never sent under another; each comment and photo carries a `LocalId` of
 * its own from the moment it is queued, sent with it, so that a server can tell a resend. Each
 * record carries the time it was made (`CreationDate`, a comment's `CommentDate`), so that what
 * reaches the server later is dated when the user made it.
 */
export class OfflineStore {
  /** Heads by the store's record objects, which stay the same while the entry does. */
  private readonly heads = new WeakMap<StoredRecord, ReadEntry>();
  /** Fires when an entry is queued, sent, refused or let go again. */
  readonly changes = new ChangeSignal();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly guid: GuidSource,
    private readonly log: DebugLog,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The contract and user that are current now. */
  owner(): QueueOwner {
    const keys = this.constants.storageKeys;
    return {
      contractId: this.repo.load(keys.contractId) ?? '',
      username: this.repo.load(keys.username) ?? '',
    };
  }

  /** Entries without an owner (queued before owners were kept) go with whoever is signed in. */
  isCurrentOwner(entry: QueueFields): boolean {
    const by = entry.queuedBy;
    if (!by) return true;
    const now = this.owner();
    return by.contractId === now.contractId && by.username === now.username;
  }

  /** Queued by the current user and not refused by the server: the sync may send it. */
  isSendable(entry: QueueFields): boolean {
    return this.isCurrentOwner(entry) && !entry.syncError;
  }

  // Appending, for the screens.

  /** Queues an instruction created offline. One without a local GUID as its `Id` is given one, in place. */
  async queueInstruction(instruction: Instruction): Promise<void> {
    this.ensureLocalId(instruction);
    instruction.CreationDate ??= captureTime(this.clock);
    await this.append(this.keys.unsyncedInstructions, instruction);
  }

  /**
   * Queues a list created offline; it is given a local GUID as its `Id`, in place, so the server
   * can tell a resend. A list queued before under the same GUID is replaced where it stands: the
   * same form saved twice is one list.
   */
  async queueList(list: InstructionList): Promise<void> {
    this.ensureLocalId(list);
    list.CreationDate ??= captureTime(this.clock);
    const key = this.keys.unsyncedLists;
    const earlier = this.entries<InstructionList>(key).find((e) => sameId(e.head.Id, list.Id));
    if (earlier) await this.repo.replaceRecord(key, earlier.record.id, { ...list, queuedBy: this.owner() });
    else await this.append(key, list);
  }

  /**
   * Takes a queued instruction out again, with the photos queued for it: an offline creation that
   * could not be queued whole is not queued at all.
   */
  async withdrawInstruction(localId: string): Promise<void> {
    const k = this.keys;
    const take = async <T>(key: string, belongs: (head: Head<T>) => boolean) => {
      const ids = this.entries<T>(key)
        .filter((e) => belongs(e.head))
        .map((e) => e.record.id);
      if (ids.length > 0) await this.repo.removeRecords(key, ids);
    };
    await take<Instruction>(k.unsyncedInstructions, (i) => sameId(i.Id, localId));
    await take<AttachmentUpload>(k.unsyncedAttachments, (a) => sameId(a.InstructionId, localId));
    await take<OfflinePhoto>(k.unsyncedPhotos, (p) => sameId(p.Id, localId));
  }

  /** Queues a comment: on a queued instruction ("unsynced") or on a bookmarked one ("bookmark"). */
  async queueComment(comment: Comment, category: OfflineCategory): Promise<void> {
    const key = category === 'unsynced' ? this.keys.unsyncedComments : this.keys.unsyncedBookmarkedComments;
    await this.append(key, {
      ...comment,
      CommentDate: comment.CommentDate ?? captureTime(this.clock),
      LocalId: comment.LocalId ?? this.guid.next(),
    });
  }

  /**
   * Queues a photo with its display copy. When the copy cannot be kept the photo is taken out
   * again, so that a failure means nothing was queued.
   */
  async queueAttachment(attachment: AttachmentUpload, category: OfflineCategory): Promise<void> {
    const k = this.keys;
    const [queue, photos] =
      category === 'unsynced'
        ? [k.unsyncedAttachments, k.unsyncedPhotos]
        : [k.unsyncedBookmarkedAttachments, k.bookmarkedPhotos];
    const LocalId = attachment.LocalId ?? this.guid.next();
    const CreationDate = attachment.CreationDate ?? captureTime(this.clock);
    const id = await this.append(queue, { ...attachment, LocalId, CreationDate });
    const photo: OfflinePhoto = { Id: attachment.InstructionId, Source: attachment.Source, LocalId };
    try {
      this.rememberHead(photos, photo, await this.repo.saveOfflineItem(photos, photo));
    } catch (error) {
      await this.repo.removeRecords(queue, [id]).catch(logged(this.log, 'Taking back a queued photo'));
      throw error;
    }
  }

  // Reading, for the screens.

  /** The queued instructions of the current contract and user, in queue order. */
  queuedInstructions(): Queued<Instruction>[] {
    return this.entries<Instruction>(this.keys.unsyncedInstructions)
      .filter((e) => this.isCurrentOwner(e.head))
      .map((e) => e.full());
  }

  /** The queued comments of one instruction. */
  queuedComments(category: OfflineCategory, instructionId: Identifier): Queued<Comment>[] {
    const key = category === 'unsynced' ? this.keys.unsyncedComments : this.keys.unsyncedBookmarkedComments;
    return this.entries<Comment>(key)
      .filter((e) => sameId(e.head.RootItemId, instructionId))
      .map((e) => e.full());
  }

  /** Whether the instruction waits in the queue of the current contract and user. */
  isQueued(instructionId: Identifier | undefined): boolean {
    return this.entries<Instruction>(this.keys.unsyncedInstructions).some(
      (e) => sameId(e.head.Id, instructionId) && this.isCurrentOwner(e.head),
    );
  }

  /** What the phone holds of an instruction's comments: those written offline first, then those stored from the server. */
  gatherComments(instructionId: Identifier): Comment[] {
    return [
      ...this.queuedComments('unsynced', instructionId).map((c) => withoutQueueFields(c)),
      ...this.queuedComments('bookmark', instructionId).map((c) => withoutQueueFields(c)),
      ...this.bookmarkedComments(instructionId),
    ];
  }

  /** What the phone holds of an instruction's photos: those of its bookmark, then those taken offline. */
  gatherPhotos(instructionId: Identifier): OfflinePhoto[] {
    return [
      ...this.bookmarkPhotos(instructionId),
      ...this.queuedPhotos('bookmark', instructionId),
      ...this.queuedPhotos('unsynced', instructionId),
    ];
  }

  /** The display copies of the photos queued for one instruction. */
  queuedPhotos(category: OfflineCategory, instructionId: Identifier): OfflinePhoto[] {
    const key = category === 'unsynced' ? this.keys.unsyncedPhotos : this.keys.bookmarkedPhotos;
    return this.entries<OfflinePhoto>(key)
      .filter((e) => sameId(e.head.Id, instructionId))
      .map((e) => e.full());
  }

  /** Entries of the current user that the server refused, with the reason, for a screen to show. */
  refused(): { key: QueueKey; entry: RefusedRecord }[] {
    const found: { key: QueueKey; entry: RefusedRecord }[] = [];
    for (const key of queueKeys) {
      for (const entry of this.entries<Record<string, unknown>>(key)) {
        if (entry.head.syncError && this.isCurrentOwner(entry.head)) {
          found.push({ key, entry: entry.full() as RefusedRecord });
        }
      }
    }
    return found;
  }

  /** Lets the current user's refused entries go with the next sync run. */
  async retryRefused(): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const key of queueKeys) {
      for (const entry of this.entries<object>(key)) {
        if (!entry.head.syncError || !this.isCurrentOwner(entry.head)) continue;
        const { syncError: _error, ...rest } = entry.full();
        writes.push(this.repo.replaceRecord(key, entry.record.id, rest));
      }
    }
    await Promise.all(writes);
    this.changes.fire();
  }

  /** How many instructions the current user has waiting in the queue, refused ones included. */
  waitingInstructionCount(): number {
    return this.entries<Instruction>(this.keys.unsyncedInstructions).filter((e) =>
      this.isCurrentOwner(e.head),
    ).length;
  }

  /** How many of the current user's entries, in any queue, the server refused. */
  refusedCount(): number {
    let count = 0;
    for (const key of queueKeys)
      for (const entry of this.entries<object>(key))
        if (entry.head.syncError && this.isCurrentOwner(entry.head)) count += 1;
    return count;
  }

  // Bookmarks: per contract and user, the key is the base text, the contract id and the user name.

  bookmarkKey(base: BookmarkBase): string {
    return bookmarkKey(base, this.owner());
  }

  bookmarkedInstructions(): Instruction[] {
    return this.repo.loadList<Instruction>(this.bookmarkKey('bookmarkedInstructions'));
  }

  bookmarkedComments(instructionId: Identifier): Comment[] {
    return this.repo
      .loadList<Comment>(this.bookmarkKey('bookmarkedComments'))
      .filter((c) => sameId(c.RootItemId, instructionId));
  }

  isBookmarked(instructionId: Identifier): boolean {
    return this.bookmarkedInstructions().some((i) => sameId(i.Id, instructionId));
  }

  /**
   * Keeps a copy of the instruction and of the comments shown for it. A second tap, or a screen
   * that did not know it was bookmarked, stores nothing twice: the instruction only when no entry
   * has its `Id`, a comment only when that instruction has no stored comment with its `Id`.
   */
  async bookmarkInstruction(instruction: Instruction, comments: readonly Comment[]): Promise<void> {
    if (!this.isBookmarked(instruction.Id ?? '')) {
      await this.repo.saveOfflineItem(this.bookmarkKey('bookmarkedInstructions'), instruction);
    }
    const key = this.bookmarkKey('bookmarkedComments');
    const list = this.repo.loadList<Comment>(key);
    const stored = list.filter((c) => sameId(c.RootItemId, instruction.Id));
    const isStored = (comment: Comment) =>
      stored.some((s) =>
        comment.Id === undefined ? JSON.stringify(s) === JSON.stringify(comment) : sameId(s.Id, comment.Id),
      );
    const fresh = comments.filter((c) => !isStored(c));
    if (fresh.length > 0) await this.repo.save(key, JSON.stringify([...list, ...fresh]));
  }

  async unbookmarkInstruction(instructionId: Identifier): Promise<void> {
    const instructions = this.bookmarkKey('bookmarkedInstructions');
    const comments = this.bookmarkKey('bookmarkedComments');
    await Promise.all([
      this.forgetBookmarkPhotos(instructionId, () => false),
      this.repo.save(
        instructions,
        JSON.stringify(
          this.repo.loadList<Instruction>(instructions).filter((i) => !sameId(i.Id, instructionId)),
        ),
      ),
      this.repo.save(
        comments,
        JSON.stringify(
          this.repo.loadList<Comment>(comments).filter((c) => !sameId(c.RootItemId, instructionId)),
        ),
      ),
    ]);
  }

  /** The photos of a bookmarked instruction that the phone keeps as pictures, in the order they were kept. */
  bookmarkPhotos(instructionId: Identifier): KeptPhoto[] {
    return this.entries<KeptPhoto>(this.bookmarkKey('bookmarkedImages'))
      .filter((e) => sameId(e.head.Id, instructionId))
      .map((e) => withoutQueueFields(e.full()));
  }

  /**
   * Keeps the bookmarked instruction's photos on the phone as pictures, so it is whole offline:
   * each photo not kept yet is fetched (`fetchPhoto`) and stored on its own, and kept photos the
   * instruction no longer has are dropped. Stops at the first photo the device has no room for.
   * Resolves with how many of its photos the phone lacks, and whether for want of room.
   */
  async keepBookmarkPhotos(
    instruction: Instruction,
    fetchPhoto: (source: string) => Promise<string>,
  ): Promise<{ missing: number; noRoom: boolean }> {
    const id = instruction.Id;
    if (id === undefined) return { missing: 0, noRoom: false };
    const key = this.bookmarkKey('bookmarkedImages');
    const photos = splitAttachments(instruction.Attachments).photos.filter(
      (p): p is typeof p & { Source: string } => typeof p.Source === 'string' && p.Source !== '',
    );
    const wanted = new Set(photos.map((p) => p.Source));
    await this.forgetBookmarkPhotos(id, (url) => wanted.has(url));
    const have = new Set(this.bookmarkPhotos(id).map((p) => p.Url));
    let missing = 0;
    for (const [index, photo] of photos.entries()) {
      if (have.has(photo.Source)) continue;
      let source: string;
      try {
        source = await fetchPhoto(photo.Source);
      } catch (error) {
        logged(this.log, 'Fetching a bookmark photo')(error);
        missing += 1;
        continue;
      }
      // Unbookmarked, or another contract chosen, while the photo came.
      if (key !== this.bookmarkKey('bookmarkedImages') || !this.isBookmarked(id)) break;
      const kept: KeptPhoto = { Id: id, Source: source, Url: photo.Source };
      if (typeof photo.Name === 'string') kept.Name = photo.Name;
      if (typeof photo.CreationDate === 'string') kept.CreationDate = photo.CreationDate;
      try {
        await this.repo.saveOfflineItem(key, kept);
        have.add(photo.Source);
      } catch (error) {
        logged(this.log, 'Keeping a bookmark photo')(error);
        return {
          missing: missing + photos.slice(index).filter((p) => !have.has(p.Source)).length,
          noRoom: true,
        };
      }
    }
    return { missing, noRoom: false };
  }

  /** Drops the kept photos of the instruction that `keep` does not keep. */
  private async forgetBookmarkPhotos(
    instructionId: Identifier,
    keep: (url: string) => boolean,
  ): Promise<void> {
    const key = this.bookmarkKey('bookmarkedImages');
    const gone = this.entries<KeptPhoto>(key)
      .filter((e) => sameId(e.head.Id, instructionId) && !keep(String(e.head.Url)))
      .map((e) => e.record.id);
    if (gone.length > 0) await this.repo.removeRecords(key, gone);
  }

  /** Notes a document opened online, the latest few hundred kept. */
  async rememberOpenedDocument(address: string): Promise<void> {
    const key = this.keys.openedDocuments;
    const opened = this.repo.loadList<string>(key).filter((a) => a !== address);
    await this.repo.save(key, JSON.stringify([...opened, address].slice(-openedDocumentsKept)));
  }

  wasDocumentOpened(address: string): boolean {
    return this.repo.loadList<string>(this.keys.openedDocuments).includes(address);
  }

  /** Replaces the stored copy of a bookmarked instruction with the one just loaded. */
  async refreshBookmark(instruction: Instruction): Promise<void> {
    const key = this.bookmarkKey('bookmarkedInstructions');
    const list = this.repo.loadList<Instruction>(key);
    const index = list.findIndex((i) => sameId(i.Id, instruction.Id));
    if (index < 0) return;
    list[index] = instruction;
    await this.repo.save(key, JSON.stringify(list));
  }

  /** Drops the stored comments of the instruction and appends the ones just loaded. */
  async refreshBookmarkComments(instructionId: Identifier, comments: readonly Comment[]): Promise<void> {
    const key = this.bookmarkKey('bookmarkedComments');
    const kept = this.repo.loadList<Comment>(key).filter((c) => !sameId(c.RootItemId, instructionId));
    await this.repo.save(key, JSON.stringify([...kept, ...comments]));
  }

  // For the sync.

  /** The entries of a queue in order, their heads parsed now where they were not yet. */
  entries<T>(key: string): QueueEntry<T>[] {
    return this.repo.loadRecords(key).map((record) => this.entry<T>(key, record));
  }

  /**
   * The entries of a queue in order, as a reader goes through them: an entry's head is read when
   * it is reached, and a long read of a queue not read before (one loaded from the disk, a queue
   * of photos) lets the screen breathe every few milliseconds. A reader that stops early reads
   * no further.
   */
  async *scan<T>(key: string): AsyncGenerator<QueueEntry<T>> {
    let sliceStart = performance.now();
    for (const record of this.repo.loadRecords(key)) {
      if (performance.now() - sliceStart > parseSliceMs) {
        await yieldToUi();
        sliceStart = performance.now();
      }
      yield this.entry<T>(key, record);
    }
  }

  /** The server ids of instructions already saved whose comments or photos may still wait. */
  syncedIds(): Record<string, Identifier> {
    return this.repo.loadRecord<Record<string, Identifier>>(syncedIdsKey) ?? {};
  }

  rememberSyncedId(localId: string, serverId: Identifier): Promise<void> {
    return this.repo.save(syncedIdsKey, JSON.stringify({ ...this.syncedIds(), [localId]: serverId }));
  }

  /** Forgets the ids that nothing queued refers to any more. */
  async forgetUnusedSyncedIds(): Promise<void> {
    const ids = this.syncedIds();
    if (Object.keys(ids).length === 0) return;
    const k = this.keys;
    const used = new Set<string>();
    for (const c of this.entries<Comment>(k.unsyncedComments)) used.add(String(c.head.RootItemId));
    for (const a of this.entries<AttachmentUpload>(k.unsyncedAttachments))
      used.add(String(a.head.InstructionId));
    for (const i of this.entries<Instruction>(k.unsyncedInstructions)) used.add(String(i.head.Id));
    const kept = Object.fromEntries(Object.entries(ids).filter(([local]) => used.has(local)));
    if (Object.keys(kept).length === Object.keys(ids).length) return;
    await (Object.keys(kept).length === 0
      ? this.repo.remove(syncedIdsKey)
      : this.repo.save(syncedIdsKey, JSON.stringify(kept)));
  }

  /**
   * Takes out the display copies whose photo has left its queue: sent while the copy's own
   * removal was cut short (the app reloaded or closed in between), or queued after it.
   */
  async forgetSentPhotoCopies(): Promise<void> {
    const k = this.keys;
    for (const [queue, copies] of [
      [k.unsyncedAttachments, k.unsyncedPhotos],
      [k.unsyncedBookmarkedAttachments, k.bookmarkedPhotos],
    ] as const) {
      const queued = this.entries<AttachmentUpload>(queue);
      const localIds = new Set(queued.map((e) => e.head.LocalId).filter((id) => id !== undefined));
      const gone = this.entries<OfflinePhoto>(copies)
        .filter((copy) =>
          copy.head.LocalId !== undefined
            ? !localIds.has(copy.head.LocalId)
            : !queued.some(
                (e) => sameId(e.head.InstructionId, copy.head.Id) && e.full().Source === copy.full().Source,
              ),
        )
        .map((copy) => copy.record.id);
      if (gone.length > 0) await this.repo.removeRecords(copies, gone);
    }
  }

  /**
   * Gives an entry queued before entries carried a `LocalId` one of its own, durably, so that a
   * resend after a lost answer carries the same id. Resolves with the entry as it now is.
   */
  async withLocalId<T extends object>(entry: QueueEntry<T>): Promise<Queued<T>> {
    const record = entry.full() as Queued<T> & { LocalId?: unknown };
    if (typeof record.LocalId === 'string' && record.LocalId !== '') return record;
    const stamped = { ...record, LocalId: this.guid.next() };
    await this.repo.replaceRecord(entry.key, entry.record.id, stamped);
    return stamped;
  }

  /** Notes the server's refusal in the entry, which then waits for the user. */
  async markRefused(entry: QueueEntry<object>, note: SyncErrorNote): Promise<void> {
    await this.repo.replaceRecord(entry.key, entry.record.id, { ...entry.full(), syncError: note });
    this.changes.fire();
  }

  /** The server confirmed the entry: it leaves its queue now, and the promise settles once that is on disk. */
  async confirmSent(entry: QueueEntry<object>): Promise<void> {
    await this.repo.removeRecords(entry.key, [entry.record.id]);
    this.changes.fire();
  }

  /** The photo was sent: its display copy goes too, found by its `LocalId` or, for an older copy, by its picture. */
  async confirmPhotoSent(
    key: 'unsyncedPhotos' | 'bookmarkedPhotos',
    photo: { InstructionId: Identifier; LocalId?: unknown },
    source: string,
  ): Promise<void> {
    const copy = this.entries<OfflinePhoto>(key).find((e) =>
      e.head.LocalId !== undefined
        ? e.head.LocalId === photo.LocalId
        : sameId(e.head.Id, photo.InstructionId) && e.full().Source === source,
    );
    if (copy) await this.repo.removeRecords(key, [copy.record.id]);
  }

  private entry<T>(key: string, record: StoredRecord): QueueEntry<T> {
    let read = this.heads.get(record);
    if (!read) {
      read = readEntry(record.text);
      this.heads.set(record, read);
    }
    const { head, photo } = read;
    // A photo that needs no unescaping is the text itself: sliced, not parsed and copied.
    const full = photo
      ? () => ({ ...head, Source: record.text.slice(photo.from, photo.to) }) as unknown as Queued<T>
      : () => JSON.parse(record.text) as Queued<T>;
    return { key, record, head: head as Head<T>, full };
  }

  private async append(key: string, record: object): Promise<number> {
    const entry = { ...record, queuedBy: this.owner() };
    const id = this.rememberHead(key, entry, await this.repo.saveOfflineItem(key, entry));
    this.changes.fire();
    return id;
  }

  /** The head of an entry just appended is known: a sync then goes past it without reading its text. */
  private rememberHead(key: string, entry: object, id: number): number {
    const stored = this.repo.loadRecords(key).findLast((r) => r.id === id);
    if (stored && !this.heads.has(stored)) {
      const { Source: _photo, ...head } = entry as { Source?: unknown };
      this.heads.set(stored, { head });
    }
    return id;
  }

  private ensureLocalId(record: { Id?: Identifier }): void {
    if (!isLocalId(record.Id)) record.Id = this.guid.next();
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}
