import { type KeyValueStore, type StoredRecord, StoreWriteError } from './key-value-store.ts';
import type { PhotoFiles } from './photo-files.ts';
import { applyChange, type Change, isList, StoredValues, splitSliceMs } from './stored-values.ts';

/**
 * A store that lives in memory, for tests, with its photo files. `failWrites` makes the next
 * writes fail the way a full device does: the earlier value stays and the promise rejects;
 * `failPhotoWrites` does the same for the files alone.
 */
export class MemoryKeyValueStore implements KeyValueStore, PhotoFiles {
  private readonly values: StoredValues;
  readonly photos = new Map<string, Blob>();
  failWrites = false;
  failPhotoWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new StoredValues(Object.entries(initial).map(([key, text]) => [key, { text }]));
  }

  get(key: string): string | undefined {
    return this.values.text(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'put', value: { text: value } });
  }

  delete(key: string): Promise<void> {
    this.values.show(key, undefined);
    return Promise.resolve();
  }

  keys(): string[] {
    return this.values.keys();
  }

  records(key: string): readonly StoredRecord[] | undefined {
    return this.values.records(key);
  }

  firstRecords(key: string, count: number): readonly StoredRecord[] | undefined {
    return this.values.firstRecords(key, count);
  }

  async splitTextList(key: string, pause: () => Promise<void>): Promise<void> {
    const change = await this.values.planSplit(key, pause, splitSliceMs);
    if (change) await this.write(key, change);
  }

  isHeldAsText(key: string): boolean {
    const held = this.values.current(key);
    return held !== undefined && !isList(held);
  }

  append(key: string, recordText: string): Promise<number> {
    try {
      const { change, id } = this.values.planAppend(key, recordText);
      return this.write(key, change).then(() => id);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  removeRecords(key: string, ids: readonly number[]): Promise<void> {
    return this.write(key, this.values.planRemove(key, ids));
  }

  replaceRecord(key: string, id: number, recordText: string): Promise<void> {
    return this.write(key, this.values.planReplace(key, [{ id, text: recordText }]));
  }

  putPhoto(id: string, photo: Blob): Promise<void> {
    if (this.failWrites || this.failPhotoWrites) return Promise.reject(new StoreWriteError(`photo ${id}`));
    this.photos.set(id, photo);
    return Promise.resolve();
  }

  readPhoto(id: string): Promise<Blob | undefined> {
    return Promise.resolve(this.photos.get(id));
  }

  deletePhotos(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.photos.delete(id);
    return Promise.resolve();
  }

  photoIds(): Promise<string[]> {
    return Promise.resolve([...this.photos.keys()]);
  }

  replaceRecords(key: string, replacements: readonly StoredRecord[]): Promise<void> {
    return this.write(key, this.values.planReplace(key, replacements));
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values.keys().map((key) => [key, this.values.text(key) as string]));
  }

  private write(key: string, change: Change | undefined): Promise<void> {
    if (change === undefined) return Promise.resolve();
    if (this.failWrites) return Promise.reject(new StoreWriteError(key));
    this.values.show(key, applyChange(this.values.current(key), change));
    return Promise.resolve();
  }
}
