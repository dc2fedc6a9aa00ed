import type { AppConstants } from '../core/app-constants.ts';
import type { AppRepo } from '../core/app-repo.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { AttachmentUpload, OfflinePhoto } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Identifier, Instruction, InstructionList } from '../records/instruction.ts';
import type { OfflineCategory, QueueFields, QueueOwner, SyncErrorNote } from '../records/offline.ts';
import { type Clock, systemClock } from './clock.ts';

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

type PendingRemoval = { text: string } | { photoId: Identifier; source: string };

/** How long confirmed sends may wait before they leave their queue in one write. */
const confirmFlushMs = 1_000;

/**
 * The offline queues and the bookmark copies, over the store. Screens append through it (each
 * append hands back the write, so a full device reaches the screen); the sync reads the queues
 * and takes out what the server has confirmed.
 *
 * Each queued entry remembers who queued it in `queuedBy`, so that work queued under one
 * contract and user is never sent under another. Confirmed entries leave their queue in batches:
 * every removal rewrites the whole array, and a queue of photos can be tens of megabytes.
 */
export class OfflineStore {
  private readonly pending = new Map<string, PendingRemoval[]>();
  private cancelFlush: (() => void) | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly constants: AppConstants,
    private readonly repo: AppRepo,
    private readonly guid: GuidSource,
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
  queueInstruction(instruction: Instruction): Promise<void> {
    this.ensureLocalId(instruction);
    return this.append(this.keys.unsyncedInstructions, instruction);
  }

  /**
   * Queues a list created offline; it is given a local GUID as its `Id`, in place, so the server
   * can tell a resend. A list queued before under the same GUID is replaced where it stands: the
   * same form saved twice is one list.
   */
  queueList(list: InstructionList): Promise<void> {
    this.ensureLocalId(list);
    const key = this.keys.unsyncedLists;
    const queued = this.repo.loadList<Queued<InstructionList>>(key);
    const index = queued.findIndex((entry) => sameId(entry.Id, list.Id));
    if (index < 0) return this.append(key, list);
    queued[index] = { ...list, queuedBy: this.owner() };
    return this.repo.saveList(key, queued);
  }

  /**
   * Takes a queued instruction out again, with the photos queued for it: an offline creation that
   * could not be queued whole is not queued at all.
   */
  async withdrawInstruction(localId: string): Promise<void> {
    const k = this.keys;
    const without = async <T>(key: string, belongs: (entry: T) => boolean) => {
      const list = this.repo.loadList<T>(key);
      const kept = list.filter((entry) => !belongs(entry));
      if (kept.length < list.length) await this.repo.saveList(key, kept);
    };
    await without<Instruction>(k.unsyncedInstructions, (i) => sameId(i.Id, localId));
    await without<AttachmentUpload>(k.unsyncedAttachments, (a) => sameId(a.InstructionId, localId));
    await without<OfflinePhoto>(k.unsyncedPhotos, (p) => sameId(p.Id, localId));
  }

  /** Queues a comment: on a queued instruction ("unsynced") or on a bookmarked one ("bookmark"). */
  queueComment(comment: Comment, category: OfflineCategory): Promise<void> {
    const key = category === 'unsynced' ? this.keys.unsyncedComments : this.keys.unsyncedBookmarkedComments;
    return this.append(key, comment);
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
    const entry: Queued<AttachmentUpload> = { ...attachment, queuedBy: this.owner() };
    await this.repo.saveOfflineItem(queue, entry);
    const photo: OfflinePhoto = { Id: attachment.InstructionId, Source: attachment.Source };
    try {
      await this.repo.saveOfflineItem(photos, photo);
    } catch (error) {
      const text = JSON.stringify(entry);
      const list = this.repo.loadList<unknown>(queue);
      const index = list.map((e) => JSON.stringify(e)).lastIndexOf(text);
      if (index >= 0) list.splice(index, 1);
      await this.repo.saveList(queue, list).catch(() => undefined);
      throw error;
    }
  }

  // Reading, for the screens.

  /** The queued instructions of the current contract and user, in queue order. */
  queuedInstructions(): Queued<Instruction>[] {
    return this.repo
      .loadList<Queued<Instruction>>(this.keys.unsyncedInstructions)
      .filter((e) => this.isCurrentOwner(e));
  }

  /** The queued comments of one instruction. */
  queuedComments(category: OfflineCategory, instructionId: Identifier): Queued<Comment>[] {
    const key = category === 'unsynced' ? this.keys.unsyncedComments : this.keys.unsyncedBookmarkedComments;
    return this.repo.loadList<Queued<Comment>>(key).filter((c) => sameId(c.RootItemId, instructionId));
  }

  /** The display copies of the photos queued for one instruction. */
  queuedPhotos(category: OfflineCategory, instructionId: Identifier): OfflinePhoto[] {
    const key = category === 'unsynced' ? this.keys.unsyncedPhotos : this.keys.bookmarkedPhotos;
    return this.repo.loadList<OfflinePhoto>(key).filter((p) => sameId(p.Id, instructionId));
  }

  /** Entries of the current user that the server refused, with the reason, for a screen to show. */
  refused(): { key: QueueKey; entry: Queued<object> & { syncError: SyncErrorNote } }[] {
    const found: { key: QueueKey; entry: Queued<object> & { syncError: SyncErrorNote } }[] = [];
    for (const key of queueKeys) {
      for (const entry of this.repo.loadList<Queued<object>>(key)) {
        if (entry.syncError && this.isCurrentOwner(entry)) {
          found.push({ key, entry: entry as Queued<object> & { syncError: SyncErrorNote } });
        }
      }
    }
    return found;
  }

  /** Lets the current user's refused entries go with the next sync run. */
  async retryRefused(): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const key of queueKeys) {
      const list = this.repo.loadList<Queued<object>>(key);
      let changed = false;
      const cleared = list.map((entry) => {
        if (!entry.syncError || !this.isCurrentOwner(entry)) return entry;
        changed = true;
        const { syncError: _error, ...rest } = entry;
        return rest;
      });
      if (changed) writes.push(this.repo.saveList(key, cleared));
    }
    await Promise.all(writes);
  }

  // Bookmarks: per contract and user, the key is the base text, the contract id and the user name.

  bookmarkKey(base: 'bookmarkedInstructions' | 'bookmarkedComments'): string {
    const { contractId, username } = this.owner();
    return `${base}${contractId}${username}`;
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

  /** Keeps a copy of the instruction and of the comments shown for it. */
  async bookmarkInstruction(instruction: Instruction, comments: readonly Comment[]): Promise<void> {
    await this.repo.saveOfflineItem(this.bookmarkKey('bookmarkedInstructions'), instruction);
    const key = this.bookmarkKey('bookmarkedComments');
    const list = this.repo.loadList<Comment>(key);
    await this.repo.save(key, JSON.stringify([...list, ...comments]));
  }

  async unbookmarkInstruction(instructionId: Identifier): Promise<void> {
    const instructions = this.bookmarkKey('bookmarkedInstructions');
    const comments = this.bookmarkKey('bookmarkedComments');
    await Promise.all([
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

  entries<T>(key: QueueKey): Queued<T>[] {
    return this.repo.loadList<Queued<T>>(key);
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
    const k = this.keys;
    const used = new Set<string>();
    for (const c of this.repo.loadList<Comment>(k.unsyncedComments)) used.add(String(c.RootItemId));
    for (const a of this.repo.loadList<AttachmentUpload>(k.unsyncedAttachments))
      used.add(String(a.InstructionId));
    for (const i of this.repo.loadList<Instruction>(k.unsyncedInstructions)) used.add(String(i.Id));
    const kept = Object.fromEntries(Object.entries(ids).filter(([local]) => used.has(local)));
    if (Object.keys(kept).length === Object.keys(ids).length) return;
    await (Object.keys(kept).length === 0
      ? this.repo.remove(syncedIdsKey)
      : this.repo.save(syncedIdsKey, JSON.stringify(kept)));
  }

  /** Notes the server's refusal in the entry, which then waits for the user. */
  async markRefused(key: QueueKey, entryText: string, note: SyncErrorNote): Promise<void> {
    const list = this.repo.loadList<Queued<object>>(key);
    const index = list.findIndex((e) => JSON.stringify(e) === entryText);
    if (index < 0) return;
    list[index] = { ...(list[index] as Queued<object>), syncError: note };
    await this.repo.saveList(key, list);
  }

  /** The server confirmed this entry (as its JSON text when read); it leaves its queue with the next flush. */
  confirmSent(key: QueueKey, entryText: string): void {
    this.addRemoval(key, { text: entryText });
  }

  /** The photo was sent: its display copy goes too. */
  confirmPhotoSent(key: 'unsyncedPhotos' | 'bookmarkedPhotos', photoId: Identifier, source: string): void {
    this.addRemoval(key, { photoId, source });
  }

  /** Takes every confirmed entry out of its queue now, one write per key; an emptied queue is removed. */
  flushConfirmed(): Promise<void> {
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    const batch = [...this.pending];
    this.pending.clear();
    // Flushes run one after the other, so each reads what the one before it wrote.
    const flush = this.flushing.then(async () => {
      const writes = batch.map(([key, removals]) => this.removeFrom(key, removals).catch(() => undefined));
      await Promise.all(writes);
    });
    this.flushing = flush;
    return flush;
  }

  private addRemoval(key: string, removal: PendingRemoval): void {
    const list = this.pending.get(key) ?? [];
    list.push(removal);
    this.pending.set(key, list);
    if (!this.cancelFlush) {
      this.cancelFlush = this.clock.setTimeout(() => {
        this.cancelFlush = undefined;
        void this.flushConfirmed();
      }, confirmFlushMs);
    }
  }

  /** Each removal takes out one entry, the first that matches; entries appended meanwhile stay. */
  private removeFrom(key: string, removals: PendingRemoval[]): Promise<void> {
    const list = this.repo.loadList<Record<string, unknown>>(key);
    // Photos match on their fields; stringifying a queue of photos only to compare would double its cost.
    const texts = removals.some((r) => 'text' in r) ? list.map((e) => JSON.stringify(e)) : [];
    const taken = new Set<number>();
    for (const removal of removals) {
      const index =
        'text' in removal
          ? texts.findIndex((t, i) => !taken.has(i) && t === removal.text)
          : list.findIndex(
              (e, i) => !taken.has(i) && e.Source === removal.source && sameId(e.Id, removal.photoId),
            );
      if (index >= 0) taken.add(index);
    }
    if (taken.size === 0) return Promise.resolve();
    return this.repo.saveList(
      key,
      list.filter((_e, i) => !taken.has(i)),
    );
  }

  private append(key: string, record: object): Promise<void> {
    return this.repo.saveOfflineItem(key, { ...record, queuedBy: this.owner() });
  }

  private ensureLocalId(record: { Id?: Identifier }): void {
    if (!isLocalId(record.Id)) record.Id = this.guid.next();
  }

  private get keys() {
    return this.constants.storageKeys;
  }
}
