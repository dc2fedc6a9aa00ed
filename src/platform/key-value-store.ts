/**
 * The app's persistent store of text values.
 *
 * Reads are synchronous from an in-memory mirror so that screens and services keep the
 * simple load/save flow they were written with; every write updates the mirror at once and
 * returns a promise that settles when the write is durable. A write that cannot be made
 * durable (the device is full) puts the earlier value back in the mirror and rejects, so the
 * caller learns that nothing was kept.
 *
 * A key may also hold a list: a JSON array that the store keeps record by record, so that
 * appending a photo to a queue of two hundred writes one photo, not two hundred. `get` hands
 * back the JSON text of the whole array all the same, and a list written as plain text (as
 * every earlier version of the app did) reads as a list too.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
  /** Whether the entry is held as one text rather than record by record (absent: false). */
  isHeldAsText(key: string): boolean;

  /**
   * The records of the JSON array under the key, in order, each with an id that stays its own
   * until it is taken out: empty for an absent or empty entry, undefined when the entry holds
   * text that is not a JSON array. The same record objects come back until they change.
   */
  records(key: string): readonly StoredRecord[] | undefined;
  /**
   * The first `count` records of `records(key)` (all when there are fewer), the same objects:
   * a list written as one text is read only as far as they go.
   */
  firstRecords(key: string, count: number): readonly StoredRecord[] | undefined;
  /**
   * Keeps a list written as one text by an earlier version record by record, read a slice at a
   * time with `pause` awaited between slices, then written in one durable change; nothing
   * changes on the way, so a reload or a full device leaves the text as it was. Does nothing
   * for a key written meanwhile, or one holding text that is not a non-empty JSON array.
   */
  splitTextList(key: string, pause: () => Promise<void>): Promise<void>;
  /**
   * Appends one record (its JSON text) at the end of the array under the key, writing only that
   * record; resolves with its id. Rejects with NotAnArrayError, storing nothing, when the entry
   * holds text that is not a JSON array.
   */
  append(key: string, recordText: string): Promise<number>;
  /** Takes the records out, leaving the rest as they are; a list left empty is removed. Unknown ids are ignored. */
  removeRecords(key: string, ids: readonly number[]): Promise<void>;
  /** Replaces one record's text in its place. An unknown id changes nothing. */
  replaceRecord(key: string, id: number, recordText: string): Promise<void>;
  /**
   * Replaces several records' texts in their places, in one write; unknown ids are ignored. On a
   * list written as one text by an earlier version, this is its one rewrite however many change.
   */
  replaceRecords(key: string, replacements: readonly StoredRecord[]): Promise<void>;
}

/** One record of a list: its JSON text, and the id the store knows it by. */
export interface StoredRecord {
  readonly id: number;
  readonly text: string;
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

/** Raised when an entry that should hold a JSON array holds something else. */
export class NotAnArrayError extends Error {
  constructor(readonly key: string) {
    super(`The entry "${key}" does not hold a list.`);
    this.name = 'NotAnArrayError';
  }
}
