/**
 * The app's persistent store of text values.
 *
 * Reads are synchronous from an in-memory mirror so that screens and services keep the
 * simple load/save flow they were written with; every write updates the mirror at once and
 * returns a promise that settles when the write is durable. A write that cannot be made
 * durable (the device is full) puts the earlier value back in the mirror and rejects, so the
 * caller learns that nothing was kept.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
}

/** Raised when the device refuses to keep a write. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The device could not keep the entry "${key}".`, options);
    this.name = 'StoreWriteError';
  }
}
