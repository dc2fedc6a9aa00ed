import type { CredentialStore } from '../platform/credential-store.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { KeyValueStore, StoredRecord } from '../platform/key-value-store.ts';
import type { PhotoFiles } from '../platform/photo-files.ts';
import type { AppConstants } from '../store/app-constants.ts';

export type { StoredRecord } from '../platform/key-value-store.ts';
export { NotAnArrayError } from '../platform/key-value-store.ts';

export type StoredValue = string | number | boolean;

/**
 * The only way into the local store. Reads are synchronous; every write changes what the next
 * read sees at once and returns a promise that settles when the write is durable (or rejects,
 * with the earlier value back in place, when the device could not keep it).
 */
export class AppRepo {
  constructor(
    private readonly constants: AppConstants,
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly log: DebugLog,
    private readonly files: PhotoFiles,
  ) {}

  save(key: string, value: StoredValue): Promise<void> {
    return this.store.set(key, String(value));
  }

  load(key: string): string | undefined {
    return this.store.get(key);
  }

  keys(): string[] {
    return this.store.keys();
  }

  /** Whether the entry is a list written as one text, as earlier versions wrote every list. */
  isHeldAsText(key: string): boolean {
    return this.store.isHeldAsText(key);
  }

  /** Present and not empty; "false" counts as set. */
  isSet(key: string): boolean {
    const value = this.store.get(key);
    return value !== undefined && value !== '';
  }

  remove(key: string): Promise<void> {
    this.log.debug(`Removed: ${key}`);
    return this.store.delete(key);
  }

  /**
   * The JSON array under the key, an absent or empty entry read as empty. An entry that holds
   * anything else reads as empty too, but is left as it is so that nothing stored is lost.
   */
  loadList<T>(key: string): T[] {
    return (this.store.records(key) ?? []).map((r) => JSON.parse(r.text) as T);
  }

  /** The JSON object under the key, or undefined when the entry is absent or holds anything else. */
  loadRecord<T extends object>(key: string): T | undefined {
    const text = this.store.get(key);
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as T)
        : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Appends the item to the JSON array under the key, writing only the item, and resolves with
   * its record id; an entry that is not an array stays unchanged and the promise rejects.
   */
  saveOfflineItem(key: string, item: unknown): Promise<number> {
    return this.store.append(key, JSON.stringify(item));
  }

  // Queue operations: a queue's entries one by one, each taken out or rewritten without
  // rewriting the others.

  /** The entries of the queue under the key as the store holds them (JSON text and record id), in order. */
  loadRecords(key: string): readonly StoredRecord[] {
    return this.store.records(key) ?? [];
  }

  /** The first `count` entries of the list: one an earlier version wrote as one text is read only as far as they go. */
  loadFirstRecords(key: string, count: number): readonly StoredRecord[] {
    return this.store.firstRecords(key, count) ?? [];
  }

  /**
   * Keeps a list an earlier version wrote as one text record by record, read a slice at a time
   * between `pause`s and written in one durable change (see `KeyValueStore.splitTextList`).
   */
  splitTextList(key: string, pause: () => Promise<void>): Promise<void> {
    return this.store.splitTextList(key, pause);
  }

  /** Takes the entries out; a queue left empty is removed, as the debug log then says. */
  async removeRecords(key: string, ids: readonly number[]): Promise<void> {
    const held = this.store.records(key)?.length ?? 0;
    const write = this.store.removeRecords(key, ids);
    if (held > 0 && this.store.records(key)?.length === 0) this.log.debug(`Removed: ${key}`);
    await write;
  }

  /** Rewrites one entry in its place. */
  replaceRecord(key: string, id: number, item: unknown): Promise<void> {
    return this.store.replaceRecord(key, id, JSON.stringify(item));
  }

  /** Rewrites several entries in their places, in one write. */
  replaceRecords(key: string, items: readonly { id: number; item: unknown }[]): Promise<void> {
    return this.store.replaceRecords(
      key,
      items.map(({ id, item }) => ({ id, text: JSON.stringify(item) })),
    );
  }

  /** Replaces the array under the key; an empty array removes the entry. */
  saveList(key: string, list: readonly unknown[]): Promise<void> {
    return list.length === 0 ? this.remove(key) : this.store.set(key, JSON.stringify(list));
  }

  // Photo files: the bytes of queued and kept photos, apart from the records that name them.

  /** Keeps a photo's bytes under its id; rejects, keeping nothing, when the device refused it. */
  savePhoto(id: string, photo: Blob): Promise<void> {
    return this.files.putPhoto(id, photo);
  }

  loadPhoto(id: string): Promise<Blob | undefined> {
    return this.files.readPhoto(id);
  }

  removePhotos(ids: readonly string[]): Promise<void> {
    return this.files.deletePhotos(ids);
  }

  photoIds(): Promise<string[]> {
    return this.files.photoIds();
  }

  loadPassword(): Promise<string | undefined> {
    return this.credentials.get(this.constants.storageKeys.password);
  }

  savePassword(password: string): Promise<void> {
    return this.credentials.set(this.constants.storageKeys.password, password);
  }

  removePassword(): Promise<void> {
    return this.credentials.delete(this.constants.storageKeys.password);
  }

  /** Clears the signed-in state. Queues, bookmarks, the list template and the mobile-data setting stay. */
  async logout(): Promise<void> {
    const k = this.constants.storageKeys;
    const writes: Promise<void>[] = [];
    for (const key of [k.accessToken, k.contractId, k.contractName, k.lookups, k.online]) {
      writes.push(this.store.delete(key));
    }
    writes.push(this.removePassword());
    for (const key of [
      k.rememberMe,
      k.user,
      k.username,
      k.offlineItems,
      k.offlineLists,
      k.offlineTemplates,
      k.lastDashboard,
      k.newInstruction,
      k.index,
      k.panelId,
      k.moduleId,
    ]) {
      writes.push(this.store.delete(key));
    }
    await Promise.all(writes);
  }
}
