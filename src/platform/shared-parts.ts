import type { StoredRecord } from './key-value-store.ts';

/**
 * Records read from the disk are kept in memory as their parsed values rather than as their
 * texts: a week of queued work repeats the same people, companies, owners, ids and dates in
 * every record, and parsed with equal strings and equal small parts shared, a record takes a
 * fraction of the room its text does. The text is made again from the value when it is read, so
 * only a record whose text comes back exactly that way is kept so; any other keeps its text.
 */

/** Longer texts (a photo as Base64, as earlier versions queued it) are kept as they are. */
export const mostSharedChars = 16 * 1024;
/** Strings up to this long are shared: ids, names, dates; longer ones are rarely repeated. */
const mostSharedStringChars = 128;
/** Parts (objects, arrays) up to this long as text are shared: a person, an owner, a list of areas. */
const mostSharedPartChars = 512;

/** A record kept as its value: frozen, since its parts are other records' parts too. */
export class ParsedRecord implements StoredRecord {
  constructor(
    readonly id: number,
    readonly value: unknown,
  ) {}

  get text(): string {
    return JSON.stringify(this.value);
  }
}

/** What the records read in one go share; dropped once they are read, the parts staying where they are used. */
export class SharedParts {
  private readonly strings = new Map<string, string>();
  private readonly parts = new Map<string, unknown>();

  /** The record as it is best kept: as its shared value, or as its text when that would not give the text back. */
  record(id: number, text: string): StoredRecord {
    if (typeof text !== 'string' || text.length > mostSharedChars || (text[0] !== '{' && text[0] !== '['))
      return { id, text };
    let value: unknown;
    try {
      value = this.share(JSON.parse(text), true);
    } catch {
      return { id, text };
    }
    return JSON.stringify(value) === text ? new ParsedRecord(id, value) : { id, text };
  }

  private share(value: unknown, top: boolean): unknown {
    if (typeof value === 'string') {
      if (value.length > mostSharedStringChars) return value;
      const known = this.strings.get(value);
      if (known !== undefined) return known;
      this.strings.set(value, value);
      return value;
    }
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = this.share(value[i], false);
    } else {
      const fields = value as Record<string, unknown>;
      for (const name of Object.keys(fields)) {
        // Set again, this member would set the object's prototype: such a record keeps its text.
        if (name === '__proto__') throw new TypeError('A member named __proto__.');
        fields[name] = this.share(fields[name], false);
      }
    }
    Object.freeze(value);
    if (top) return value;
    const text = JSON.stringify(value);
    if (text.length > mostSharedPartChars) return value;
    const known = this.parts.get(text);
    if (known !== undefined) return known;
    this.parts.set(text, value);
    return value;
  }
}

/** The record's value where the store keeps it parsed (see `ParsedRecord`), undefined otherwise. */
export function parsedValue(record: StoredRecord): unknown {
  return record instanceof ParsedRecord ? record.value : undefined;
}
