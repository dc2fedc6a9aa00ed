/**
 * Photo bytes kept as files, apart from the key-value store's in-memory mirror: a week of photos
 * is hundreds of MB, which a phone's browser would not hold in a tab's memory. A file is read
 * when a photo is sent or shown, and let go after.
 */
export interface PhotoFiles {
  /** Keeps the file under the id, replacing any file there; settles once it is durable, rejects with StoreWriteError when the device refused it. */
  putPhoto(id: string, photo: Blob): Promise<void>;
  /** The file under the id, or undefined when there is none. */
  readPhoto(id: string): Promise<Blob | undefined>;
  /** Deletes the files; unknown ids are ignored. */
  deletePhotos(ids: readonly string[]): Promise<void>;
  /** The ids of every file kept. */
  photoIds(): Promise<string[]>;
}

/** What the browser reports of the origin's storage, in bytes; undefined where it tells nothing. */
export interface StorageFigures {
  usage?: number;
  quota?: number;
  /** Whether the browser has agreed not to evict the origin's storage under pressure. */
  persisted?: boolean;
}

/** The browser's storage estimate, for the screen that says what the phone holds. */
export async function storageEstimate(): Promise<StorageFigures> {
  const storage = globalThis.navigator?.storage;
  const figures: StorageFigures = {};
  try {
    if (typeof storage?.estimate === 'function') {
      const { usage, quota } = await storage.estimate();
      if (usage !== undefined) figures.usage = usage;
      if (quota !== undefined) figures.quota = quota;
    }
    if (typeof storage?.persisted === 'function') figures.persisted = await storage.persisted();
  } catch {
    // Outside a secure context some browsers refuse: the screen then shows what the app counts itself.
  }
  return figures;
}
