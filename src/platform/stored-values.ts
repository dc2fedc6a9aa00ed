import { NotAnArrayError, type StoredRecord } from './key-value-store.ts';
import { TextList } from './text-list.ts';

/** What a key holds: plain text, or a JSON array kept record by record. */
export type Held = { readonly text: string } | { readonly records: readonly StoredRecord[] };

/** One write, as the mirror shows it and the database applies it. */
export type Change =
  | { readonly kind: 'put'; readonly value: Held | undefined }
  | { readonly kind: 'append'; readonly record: StoredRecord }
  | { readonly kind: 'remove'; readonly ids: ReadonlySet<number> }
  | { readonly kind: 'replace'; readonly records: readonly StoredRecord[] };

/** How long a list written as text is read at a time while it moves to records: well within a frame. */
export const splitSliceMs = 6;

export function isList(held: Held | undefined): held is { readonly records: readonly StoredRecord[] } {
  return held !== undefined && 'records' in held;
}

/**
 * What a key holds after the change. A record change meets plain text only when the conversion
 * to a list before it failed; the database refuses such a change too, so it leaves the text as it is.
 */
export function applyChange(held: Held | undefined, change: Change): Held | undefined {
  switch (change.kind) {
    case 'put':
      return change.value;
    case 'append':
      if (held === undefined) return { records: [change.record] };
      return isList(held) ? { records: [...held.records, change.record] } : held;
    case 'remove': {
      if (!isList(held)) return held;
      const kept = held.records.filter((r) => !change.ids.has(r.id));
      if (kept.length === held.records.length) return held;
      return kept.length === 0 ? undefined : { records: kept };
    }
    case 'replace': {
      if (!isList(held)) return held;
      const by = new Map(change.records.map((r) => [r.id, r]));
      return { records: held.records.map((r) => by.get(r.id) ?? r) };
    }
  }
}

/**
 * The store's in-memory view, shared by the adapters: plain text and lists side by side, the
 * JSON text of a list built when it is asked for, and a list written as text by an earlier
 * version read as records on demand. Record ids are handed out here, one counter for all keys.
 */
export class StoredValues {
  private readonly held = new Map<string, Held>();
  private readonly joined = new WeakMap<Held, string>();
  /** Lists written as text, as far as they have been read. */
  private readonly read = new WeakMap<Held, TextList>();

  constructor(
    entries: Iterable<[string, Held]> = [],
    private nextId = 1,
  ) {
    for (const [key, held] of entries) this.held.set(key, held);
  }

  current(key: string): Held | undefined {
    return this.held.get(key);
  }

  show(key: string, held: Held | undefined): void {
    if (held === undefined) this.held.delete(key);
    else this.held.set(key, held);
  }

  keys(): string[] {
    return [...this.held.keys()];
  }

  text(key: string): string | undefined {
    const held = this.held.get(key);
    if (held === undefined || !isList(held)) return held?.text;
    let text = this.joined.get(held);
    if (text === undefined) {
      // The same text JSON.stringify gives for the whole array, without building the array.
      text = `[${held.records.map((r) => r.text).join(',')}]`;
      this.joined.set(held, text);
    }
    return text;
  }

  records(key: string): readonly StoredRecord[] | undefined {
    const held = this.held.get(key);
    if (held === undefined) return [];
    return isList(held) ? held.records : this.textList(held).all();
  }

  /**
   * The first `count` records of the list: a list written as text is read only as far as they
   * go. The array is the list's own while it has no more than `count`.
   */
  firstRecords(key: string, count: number): readonly StoredRecord[] | undefined {
    const held = this.held.get(key);
    if (held === undefined) return [];
    if (!isList(held)) return this.textList(held).upTo(count);
    return held.records.length <= count ? held.records : held.records.slice(0, count);
  }

  /**
   * The change that keeps a list written as one text record by record, read `sliceMs` at a time
   * with `pause` awaited in between; undefined when the key holds no such list by then (written
   * meanwhile, or text that is not a JSON array, which stays as it is).
   */
  async planSplit(key: string, pause: () => Promise<void>, sliceMs: number): Promise<Change | undefined> {
    const held = this.held.get(key);
    if (held === undefined || isList(held)) return undefined;
    const list = this.textList(held);
    while (!list.advance(sliceMs)) {
      await pause();
      if (this.held.get(key) !== held) return undefined;
    }
    const records = this.held.get(key) === held ? list.all() : undefined;
    // An empty list stays text: without records, the list would not be there at all.
    return records && records.length > 0 ? { kind: 'put', value: { records } } : undefined;
  }

  private textList(held: { readonly text: string }): TextList {
    let list = this.read.get(held);
    if (!list) {
      list = new TextList(held.text, () => this.nextId++);
      this.read.set(held, list);
    }
    return list;
  }

  // Each plan is the change that carries out a list operation on what the key shows now, or
  // undefined when nothing would change. On a list written as text the change is the whole list,
  // now record by record: the one write that moves an earlier version's queue to the new layout.

  /** Also gives the id of the new record. */
  planAppend(key: string, recordText: string): { change: Change; id: number } {
    const held = this.held.get(key);
    const records = this.records(key);
    if (records === undefined) throw new NotAnArrayError(key);
    const record = { id: this.nextId++, text: recordText };
    const change: Change =
      held === undefined || isList(held)
        ? { kind: 'append', record }
        : { kind: 'put', value: { records: [...records, record] } };
    return { change, id: record.id };
  }

  planRemove(key: string, ids: readonly number[]): Change | undefined {
    const records = this.records(key);
    const gone = new Set(ids);
    if (!records?.some((r) => gone.has(r.id))) return undefined;
    if (isList(this.held.get(key))) return { kind: 'remove', ids: gone };
    const kept = records.filter((r) => !gone.has(r.id));
    return { kind: 'put', value: kept.length === 0 ? undefined : { records: kept } };
  }

  /**
   * Replaces records' texts in their places; unknown ids are left out. On a list written as text
   * this is the one rewrite of the whole list, however many records change.
   */
  planReplace(key: string, replacements: readonly StoredRecord[]): Change | undefined {
    const records = this.records(key);
    if (!records) return undefined;
    const known = new Set(records.map((r) => r.id));
    // New record objects, so that whatever was worked out from the old text is not taken for the new.
    const changed = replacements.filter((r) => known.has(r.id)).map((r) => ({ id: r.id, text: r.text }));
    if (changed.length === 0) return undefined;
    if (isList(this.held.get(key))) return { kind: 'replace', records: changed };
    const by = new Map(changed.map((r) => [r.id, r]));
    return { kind: 'put', value: { records: records.map((r) => by.get(r.id) ?? r) } };
  }
}
