import { StoreWriteError } from './key-value-store.ts';
import { MirroredKeyValueStore } from './mirrored-key-value-store.ts';
import type { PhotoFiles } from './photo-files.ts';
import { applyChange, type Change, StoredValues } from './stored-values.ts';

/**
 * A store that lives in memory, for tests, with its photo files. `failWrites` makes the next
 * writes fail the way a full device does: the earlier value stays and the promise rejects;
 * `failPhotoWrites` does the same for the files alone.
 */
export class MemoryKeyValueStore extends MirroredKeyValueStore implements PhotoFiles {
  readonly photos = new Map<string, Blob>();
  failWrites = false;
  failPhotoWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super(new StoredValues(Object.entries(initial).map(([key, text]) => [key, { text }])));
  }

  /** A full device still lets a key go, so a delete succeeds while writes fail. */
  override delete(key: string): Promise<void> {
    this.values.show(key, undefined);
    return Promise.resolve();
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

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values.keys().map((key) => [key, this.values.text(key) as string]));
  }

  protected write(key: string, change: Change): Promise<void> {
    if (this.failWrites) return Promise.reject(new StoreWriteError(key));
    this.values.show(key, applyChange(this.values.current(key), change));
    return Promise.resolve();
  }
}
