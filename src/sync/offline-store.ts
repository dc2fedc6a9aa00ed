import { ChangeSignal } from '../base/change-signal.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { GuidSource } from '../platform/guid.ts';
import { parsedValue } from '../platform/shared-parts.ts';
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
import { MissingPhotoError, type PhotoFields, PhotoShelf } from './photo-shelf.ts';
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

/**
 * Side entry: local GUID of an instruction already saved → the id the server gave it, one pair a
 * record (`localId`, `serverId`). Earlier versions kept one object of GUID to id; it still reads.
 */
export const syncedIdsKey = 'syncedIds';

const idPair = (localId: string, serverId: Identifier) => ({ localId, serverId });

function readIdPair(text: string): { localId: string; serverId: Identifier } | undefined {
  try {
    const pair = JSON.parse(text) as { localId?: unknown; serverId?: unknown };
    const { localId, serverId } = pair;
    if (typeof localId !== 'string') return undefined;
    return typeof serverId === 'string' || typeof serverId === 'number' ? { localId, serverId } : undefined;
  } catch {
    return undefined;
  }
}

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

/** An empty queue, the same each time it is read. */
const noRecords: readonly StoredRecord[] = [];

/**
 * A record's value to look at, never to change or hand on: the store's own parsed value where it
 * keeps one (shared and frozen), which costs nothing to read, or parsed from its text.
 */
function readOnly<T>(record: StoredRecord): T {
  return (parsedValue(record) ?? JSON.parse(record.text)) as T;
}
/** A queue's entries of one contract and user: all, those to send, and those refused. */
interface QueueCounts {
  owner: string;
  current: number;
  sendable: number;
  refused: number;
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
  /** The photo files the records refer to. */
  private readonly photos: PhotoShelf;
  /** Bookmarked instructions by the store's record objects, which stay the same while the record does. */
  private readonly parsedBookmarks = new WeakMap<StoredRecord, Instruction>();
  /** The local-to-server id map as last read, and what it was read from. */
  private idMap: { from: readonly StoredRecord[] | string; map: Map<string, Identifier> } | undefined;
  private queuedIds: { from: readonly StoredRecord[]; ids: ReadonlySet<string> } | undefined;
  private bookmarkSplit: Promise<void> | undefined;
  /** The counts of each queue, by the store's records of it, which stay the same while the queue does. */
  private readonly countsByQueue = new WeakMap<readonly StoredRecord[], QueueCounts>();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly guid: GuidSource,
    private readonly log: DebugLog,
    private readonly clock: Clock = systemClock,
  ) {
    this.photos = new PhotoShelf(
      repo,
      guid,
      log,
      (key) => this.entries<PhotoFields>(key),
      (key, files) => {
        for (const record of this.repo.loadRecords(key)) {
          const named = (this.readOf(record).head as PhotoFields).photoFile;
          if (typeof named === 'string' && files.delete(named) && files.size === 0) return;
        }
      },
    );
  }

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
    const files: unknown[] = [];
    const take = async <T>(key: string, belongs: (head: Head<T>) => boolean) => {
      const gone = this.entries<T>(key).filter((e) => belongs(e.head));
      for (const e of gone) files.push((e.head as { photoFile?: unknown }).photoFile);
      if (gone.length > 0)
        await this.repo.removeRecords(
          key,
          gone.map((e) => e.record.id),
        );
    };
    await take<Instruction>(k.unsyncedInstructions, (i) => sameId(i.Id, localId));
    await take<AttachmentUpload>(k.unsyncedAttachments, (a) => sameId(a.InstructionId, localId));
    await take<OfflinePhoto>(k.unsyncedPhotos, (p) => sameId(p.Id, localId));
    await this.releasePhotoFiles(files);
  }

  /** Deletes the files of photos no record names any more; a failure leaves them for the next sweep. */
  private releasePhotoFiles(files: readonly unknown[]): Promise<void> {
    if (!files.some((f) => f !== undefined)) return Promise.resolve();
    return this.photos.release(files, this.photoKeys()).catch(logged(this.log, 'Deleting photo files'));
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
   * Queues a photo with its display copy: its bytes in a file of their own, named by its
   * `LocalId`, which both records refer to. When either record cannot be kept the photo is taken
   * out again, so that a failure means nothing was queued.
   */
  async queueAttachment(attachment: AttachmentUpload, category: OfflineCategory): Promise<void> {
    const k = this.keys;
    const [queue, photos] =
      category === 'unsynced'
        ? [k.unsyncedAttachments, k.unsyncedPhotos]
        : [k.unsyncedBookmarkedAttachments, k.bookmarkedPhotos];
    const LocalId = attachment.LocalId ?? this.guid.next();
    const CreationDate = attachment.CreationDate ?? captureTime(this.clock);
    await this.photos.keeping(LocalId, attachment.Source, async (photoFile, photoSize) => {
      const { Source, ...fields } = attachment;
      const kept = photoFile ? { ...fields, photoFile, photoSize } : { ...fields, Source };
      const id = await this.append(queue, { ...kept, LocalId, CreationDate });
      const photo: OfflinePhoto = photoFile
        ? { Id: attachment.InstructionId, LocalId, photoFile }
        : { Id: attachment.InstructionId, Source, LocalId };
      try {
        this.rememberHead(photos, photo, await this.repo.saveOfflineItem(photos, photo));
      } catch (error) {
        await this.repo.removeRecords(queue, [id]).catch(logged(this.log, 'Taking back a queued photo'));
        throw error;
      }
    });
  }

  /** The photo's data text, as the protocol sends it: read from its file, or the text it was queued with. */
  photoText(photo: object): Promise<string> {
    return this.photos.text(photo as PhotoFields);
  }

  /** The bytes of a photo kept as a file, for a screen to show; undefined when the file is gone. */
  photoFile(id: string): Promise<Blob | undefined> {
    return this.photos.file(id);
  }

  /**
   * Moves the photos that earlier versions kept as Base64 text inside the records into files,
   * one photo a step with `pause` awaited between steps, so that no step holds the screen up.
   * Stops at the first the device has no room for; the rest stays text and moves another time.
   */
  movePhotosToFiles(pause: () => Promise<void>): Promise<{ moved: number; stopped: boolean }> {
    return this.photos.moveAll(this.photoKeys(), pause);
  }

  /** Every key whose records may hold a photo. */
  private photoKeys(): string[] {
    const k = this.keys;
    return [
      k.unsyncedAttachments,
      k.unsyncedPhotos,
      k.unsyncedBookmarkedAttachments,
      k.bookmarkedPhotos,
      ...this.repo.keys().filter((key) => key.startsWith(k.bookmarkedImages)),
    ];
  }

  /** What the phone keeps, for the screen that says so. */
  keptFigures(): { photosWaiting: number; bookmarks: number; bookmarkPhotos: number } {
    const k = this.keys;
    return {
      photosWaiting:
        this.repo.loadRecords(k.unsyncedAttachments).length +
        this.repo.loadRecords(k.unsyncedBookmarkedAttachments).length,
      bookmarks: this.repo.loadRecords(this.bookmarkKey('bookmarkedInstructions')).length,
      bookmarkPhotos: this.repo.loadRecords(this.bookmarkKey('bookmarkedImages')).length,
    };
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

  /**
   * What the queues' readers read from: who is signed in, and each queue's records as the store
   * holds them. The same items, each compared as itself, while nothing was queued, sent or refused.
   */
  queuesState(): readonly unknown[] {
    const { contractId, username } = this.owner();
    return [
      contractId,
      username,
      ...queueKeys.map((key) => {
        const records = this.repo.loadRecords(key);
        return records.length === 0 ? noRecords : records;
      }),
    ];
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
    return this.counts(this.keys.unsyncedInstructions).current;
  }

  /** How many of the current user's entries, in any queue, the server refused. */
  refusedCount(): number {
    let count = 0;
    for (const key of queueKeys) count += this.counts(key).refused;
    return count;
  }

  /** How many of the current user's entries in the queues the sync may send. */
  sendableCount(keys: readonly QueueKey[]): number {
    let count = 0;
    for (const key of keys) count += this.counts(key).sendable;
    return count;
  }

  /**
   * The current user's entries in a queue, counted again only when the queue or the user
   * changed: the status bar asks after every photo a sync sends.
   */
  private counts(key: QueueKey): QueueCounts {
    const records = this.repo.loadRecords(key);
    const { contractId, username } = this.owner();
    const owner = `${contractId}\n${username}`;
    const known = this.countsByQueue.get(records);
    if (known?.owner === owner) return known;
    const counts: QueueCounts = { owner, current: 0, sendable: 0, refused: 0 };
    for (const record of records) {
      const head = this.readOf(record).head as QueueFields;
      if (!this.isCurrentOwner(head)) continue;
      counts.current += 1;
      if (head.syncError) counts.refused += 1;
      else counts.sendable += 1;
    }
    this.countsByQueue.set(records, counts);
    return counts;
  }

  // Bookmarks: per contract and user, the key is the base text, the contract id and the user name.

  bookmarkKey(base: BookmarkBase): string {
    return bookmarkKey(base, this.owner());
  }

  /**
   * The stored bookmarks of the chosen contract and user, in order, as the store's records: the
   * same array while nothing changed, so a screen can tell that nothing needs drawing again.
   */
  bookmarkRecords(): readonly StoredRecord[] {
    return this.repo.loadRecords(this.bookmarkKey('bookmarkedInstructions'));
  }

  /**
   * The first `count` stored bookmarks, as `bookmarkRecords` has them: a list in the earlier
   * one-text layout is read only as far as they go, so the tab's first rows need no whole parse.
   */
  firstBookmarkRecords(count: number): readonly StoredRecord[] {
    return this.repo.loadFirstRecords(this.bookmarkKey('bookmarkedInstructions'), count);
  }

  /**
   * Keeps the bookmark lists that earlier versions wrote as one text record by record, the
   * current user's first, each read a slice at a time with `pause` awaited in between. Once
   * started, later calls share the run. A list the device has no room for stays text, as good
   * as before, and is moved on a later start.
   */
  splitBookmarkLists(pause: () => Promise<void>): Promise<void> {
    this.bookmarkSplit ??= (async () => {
      const bases: BookmarkBase[] = ['bookmarkedInstructions', 'bookmarkedComments'];
      const own = bases.map((base) => this.bookmarkKey(base));
      const others = this.repo.keys().filter((key) => bases.some((base) => key.startsWith(base)));
      for (const key of new Set([...own, ...others]))
        if (this.repo.isHeldAsText(key))
          await this.repo
            .splitTextList(key, pause)
            .catch(logged(this.log, 'Keeping bookmarks record by record'));
    })();
    return this.bookmarkSplit;
  }

  /** The bookmark lists' move to records once it has been started: a reader of every bookmark waits for it rather than parse them whole. */
  bookmarkListsSplit(): Promise<void> {
    return this.bookmarkSplit ?? Promise.resolve();
  }

  /**
   * A bookmarked instruction as stored, parsed once for as long as its record is unchanged and
   * shared by every reader: one that changes it (an edit, say) works on a copy.
   */
  bookmarkOf(record: StoredRecord): Instruction {
    let instruction = this.parsedBookmarks.get(record);
    if (!instruction) {
      instruction = JSON.parse(record.text) as Instruction;
      this.parsedBookmarks.set(record, instruction);
    }
    return instruction;
  }

  /** The stored bookmarks, each parsed (see `bookmarkOf`: shared, not to be changed). */
  bookmarkedInstructions(): Instruction[] {
    return this.bookmarkRecords().map((record) => this.bookmarkOf(record));
  }

  /**
   * The stored comments of one bookmark, each a copy of its own: the comments of every bookmark
   * are looked through as the store holds them, and only this one's are parsed.
   */
  bookmarkedComments(instructionId: Identifier): Comment[] {
    return this.repo
      .loadRecords(this.bookmarkKey('bookmarkedComments'))
      .filter((record) => sameId(readOnly<Comment>(record).RootItemId, instructionId))
      .map((record) => JSON.parse(record.text) as Comment);
  }

  isBookmarked(instructionId: Identifier): boolean {
    return this.bookmarkRecords().some((record) =>
      sameId(((parsedValue(record) as Instruction | undefined) ?? this.bookmarkOf(record)).Id, instructionId),
    );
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
    // Each appended on its own: the comments of every other bookmark are not written again.
    for (const comment of comments.filter((c) => !isStored(c))) await this.repo.saveOfflineItem(key, comment);
  }

  async unbookmarkInstruction(instructionId: Identifier): Promise<void> {
    const instructions = this.bookmarkKey('bookmarkedInstructions');
    const comments = this.bookmarkKey('bookmarkedComments');
    await Promise.all([
      this.forgetBookmarkPhotos(instructionId, () => false),
      this.takeOut(instructions, (i: Instruction) => sameId(i.Id, instructionId)),
      this.takeOut(comments, (c: Comment) => sameId(c.RootItemId, instructionId)).then(() =>
        // Its comment list stays, empty when nothing else is left in it.
        this.repo.loadRecords(comments).length === 0 ? this.repo.save(comments, '[]') : undefined,
      ),
    ]);
  }

  /**
   * Takes the records `gone` picks out of a bookmark list, one by one, the others untouched; a
   * list left empty stays, as an empty list.
   */
  private async takeOut<T>(key: string, gone: (item: T) => boolean): Promise<void> {
    const ids = this.repo
      .loadRecords(key)
      .filter((record) => gone(this.parsedOf<T>(record)))
      .map((record) => record.id);
    if (ids.length === 0) return;
    const emptied = ids.length === this.repo.loadRecords(key).length;
    await (emptied ? this.repo.save(key, '[]') : this.repo.removeRecords(key, ids));
  }

  /** A record of a bookmark list, parsed once while it is unchanged. */
  private parsedOf<T>(record: StoredRecord): T {
    return this.bookmarkOf(record) as unknown as T;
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
      const kept: KeptPhoto = { Id: id, Url: photo.Source };
      if (typeof photo.Name === 'string') kept.Name = photo.Name;
      if (typeof photo.CreationDate === 'string') kept.CreationDate = photo.CreationDate;
      try {
        await this.photos.keeping(this.guid.next(), source, async (photoFile) => {
          await this.repo.saveOfflineItem(
            key,
            photoFile ? { ...kept, photoFile } : { ...kept, Source: source },
          );
        });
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
    const gone = this.entries<KeptPhoto>(key).filter(
      (e) => sameId(e.head.Id, instructionId) && !keep(String(e.head.Url)),
    );
    if (gone.length === 0) return;
    await this.repo.removeRecords(
      key,
      gone.map((e) => e.record.id),
    );
    await this.releasePhotoFiles(gone.map((e) => e.head.photoFile));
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

  /** Replaces the stored copy of a bookmarked instruction with the one just loaded, in its place. */
  async refreshBookmark(instruction: Instruction): Promise<void> {
    const key = this.bookmarkKey('bookmarkedInstructions');
    const record = this.repo
      .loadRecords(key)
      .find((r) => sameId(this.parsedOf<Instruction>(r).Id, instruction.Id));
    if (record) await this.repo.replaceRecord(key, record.id, instruction);
  }

  /** Drops the stored comments of the instruction and appends the ones just loaded. */
  async refreshBookmarkComments(instructionId: Identifier, comments: readonly Comment[]): Promise<void> {
    const key = this.bookmarkKey('bookmarkedComments');
    await this.takeOut(key, (c: Comment) => sameId(c.RootItemId, instructionId));
    for (const comment of comments) await this.repo.saveOfflineItem(key, comment);
    if (this.repo.load(key) === undefined) await this.repo.save(key, '[]');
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

  /**
   * The server ids of instructions already saved whose comments or photos may still wait, by
   * their local GUID: read once, and followed entry by entry as the sync adds to it.
   */
  syncedIds(): ReadonlyMap<string, Identifier> {
    const from = this.idMapSource();
    // An absent entry reads as a fresh empty list each time.
    const same = (a: typeof from) =>
      a === from || (a.length === 0 && from.length === 0 && typeof a === typeof from);
    if (this.idMap && same(this.idMap.from)) return this.idMap.map;
    const map = new Map<string, Identifier>();
    for (const { localId, serverId } of this.idPairs(from)) map.set(localId, serverId);
    this.idMap = { from, map };
    return map;
  }

  /** Remembers one pair, written on its own: the map is never rewritten whole for it. */
  async rememberSyncedId(localId: string, serverId: Identifier): Promise<void> {
    const known = this.syncedIds();
    if (known.get(localId) === serverId) return;
    if (this.repo.isHeldAsText(syncedIdsKey)) {
      // An earlier version's map, one object: written once as a list of pairs, this one with them.
      const pairs = [...known].filter(([local]) => local !== localId).map(([l, s]) => idPair(l, s));
      await this.repo.saveList(syncedIdsKey, [...pairs, idPair(localId, serverId)]);
      return;
    }
    const write = this.repo.saveOfflineItem(syncedIdsKey, idPair(localId, serverId));
    // The map follows the pair just shown in the store, without reading the others again. A new
    // map: one handed out before stays as it was, so a reader going through a queue with it sees
    // one state of the map from its first entry to its last.
    if (this.idMap?.map === known) {
      this.idMap = { from: this.idMapSource(), map: new Map(known).set(localId, serverId) };
    }
    await write;
  }

  /** Forgets the ids that nothing queued refers to any more. */
  async forgetUnusedSyncedIds(): Promise<void> {
    const from = this.idMapSource();
    const pairs = this.idPairs(from);
    if (pairs.length === 0) return;
    const k = this.keys;
    const used = new Set<string>();
    for (const c of this.entries<Comment>(k.unsyncedComments)) used.add(String(c.head.RootItemId));
    for (const a of this.entries<AttachmentUpload>(k.unsyncedAttachments))
      used.add(String(a.head.InstructionId));
    for (const i of this.entries<Instruction>(k.unsyncedInstructions)) used.add(String(i.head.Id));
    const unused = pairs.filter((p) => !used.has(p.localId));
    if (unused.length === 0) return;
    if (typeof from === 'string') {
      await this.repo.saveList(
        syncedIdsKey,
        pairs.filter((p) => used.has(p.localId)).map((p) => idPair(p.localId, p.serverId)),
      );
    } else {
      await this.repo.removeRecords(
        syncedIdsKey,
        unused.flatMap((p) => (p.record === undefined ? [] : [p.record])),
      );
    }
  }

  /** What the id map is read from: the records of the list, or an earlier version's text. */
  private idMapSource(): readonly StoredRecord[] | string {
    return this.repo.isHeldAsText(syncedIdsKey)
      ? (this.repo.load(syncedIdsKey) ?? '')
      : this.repo.loadRecords(syncedIdsKey);
  }

  /** The pairs of the map, with their record ids where they are kept record by record. */
  private idPairs(
    from: readonly StoredRecord[] | string,
  ): { localId: string; serverId: Identifier; record?: number }[] {
    if (typeof from !== 'string') {
      return from.flatMap((record) => {
        const pair = readIdPair(record.text);
        return pair ? [{ ...pair, record: record.id }] : [];
      });
    }
    let parsed: unknown;
    try {
      parsed = from === '' ? {} : JSON.parse(from);
    } catch {
      return [];
    }
    if (Array.isArray(parsed)) return parsed.flatMap((p) => readIdPair(JSON.stringify(p)) ?? []);
    if (parsed === null || typeof parsed !== 'object') return [];
    // How earlier versions kept it: one object, local GUID to server id.
    return Object.entries(parsed as Record<string, Identifier>).map(([localId, serverId]) => ({
      localId,
      serverId,
    }));
  }

  /** The GUIDs of the instructions in the queue, read again only when the queue changed. */
  queuedInstructionIds(): ReadonlySet<string> {
    const records = this.repo.loadRecords(this.keys.unsyncedInstructions);
    if (this.queuedIds?.from !== records) {
      const ids = new Set(
        this.entries<Instruction>(this.keys.unsyncedInstructions).map((e) => String(e.head.Id)),
      );
      this.queuedIds = { from: records, ids };
    }
    return this.queuedIds.ids;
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
    // Files a reload left without their records.
    await this.photos.sweep(this.photoKeys());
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
    await this.releaseSentFiles([(entry.head as { photoFile?: unknown }).photoFile]);
  }

  /** The files of sent photos go a batch at a time; the sweep at the end of a run takes the rest. */
  private releaseSentFiles(files: readonly unknown[]): Promise<void> {
    if (!files.some((f) => f !== undefined)) return Promise.resolve();
    return this.photos.releaseSoon(files, this.photoKeys()).catch(logged(this.log, 'Deleting photo files'));
  }

  /**
   * An entry as it is sent: given a `LocalId` where it has none (see `withLocalId`), and a photo
   * its data text, read from its file now and let go once sent. A photo whose file is gone is
   * noted as refused, to wait for the user, and the promise rejects.
   */
  async readForSending<T extends object>(entry: QueueEntry<T>): Promise<Queued<T>> {
    const record = await this.withLocalId(entry);
    const photo = record as Queued<T> & PhotoFields;
    if (photo.photoFile === undefined) return record;
    try {
      // The file's name is the phone's own: the server gets the photo as it always has.
      const { photoFile: _file, photoSize: _size, ...sent } = photo;
      return { ...sent, Source: await this.photos.text(photo) } as Queued<T>;
    } catch (error) {
      if (error instanceof MissingPhotoError) {
        await this.markRefused(entry, {
          status: 0,
          message: 'The photo is no longer on this phone.',
          at: new Date(this.clock.now()).toISOString(),
        }).catch(logged(this.log, 'Noting a missing photo'));
      }
      throw error;
    }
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
    if (!copy) return;
    await this.repo.removeRecords(key, [copy.record.id]);
    await this.releaseSentFiles([copy.head.photoFile]);
  }

  /**
   * The record read without its photo, once while it is unchanged. A record the store keeps
   * parsed is its own head: nothing more is kept for it.
   */
  private readOf(record: StoredRecord): ReadEntry {
    const value = parsedValue(record);
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && !('Source' in value))
      return { head: value };
    let read = this.heads.get(record);
    if (!read) {
      read = readEntry(record.text);
      this.heads.set(record, read);
    }
    return read;
  }

  private entry<T>(key: string, record: StoredRecord): QueueEntry<T> {
    const { head, photo } = this.readOf(record);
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
