import type { StoredRecord } from './key-value-store.ts';

/** Where the value that starts a record ends: the structural characters outside strings, at the list's level and inside a record. */
const atListLevel = /[",[\]{}]/g;
const insideRecord = /["[\]{}]/g;
/** Inside a string only its end and escapes matter. */
const inString = /["\\]/g;

/**
 * A JSON array written as one text, read as records a piece at a time: `upTo` reads only as far
 * as the records asked for, `advance` goes on for a while and stops, so that a list of thousands
 * never needs one long parse. Each record's text is its own slice of the list's text, checked as
 * JSON when it is found; the list as a whole is a list only once every record was (`all`).
 */
export class TextList {
  private readonly found: StoredRecord[] = [];
  /** Where the next record (or the end of the list) is looked for. */
  private at = 0;
  private state: 'reading' | 'done' | 'not a list' = 'reading';

  constructor(
    private readonly text: string,
    private readonly nextId: () => number,
  ) {
    if (text === '') {
      this.state = 'done';
      return;
    }
    const start = skipSpace(text, 0);
    // A list ends in its bracket, with nothing after it but space.
    if (text[start] !== '[' || text[trimmedEnd(text, text.length) - 1] !== ']') this.state = 'not a list';
    this.at = start + 1;
  }

  get isRead(): boolean {
    return this.state !== 'reading';
  }

  /** Every record, reading what is left now; undefined when the text is not a JSON array. */
  all(): readonly StoredRecord[] | undefined {
    while (this.state === 'reading') this.readOne();
    return this.state === 'done' ? this.found : undefined;
  }

  /**
   * The first `count` records (all of them when the list is shorter), reading no further than
   * they go; undefined once the text has turned out not to be a JSON array.
   */
  upTo(count: number): readonly StoredRecord[] | undefined {
    while (this.state === 'reading' && this.found.length < count) this.readOne();
    if (this.state === 'not a list') return undefined;
    // The list's own array only once it is read: while reading, it still grows.
    return this.state === 'done' && this.found.length <= count ? this.found : this.found.slice(0, count);
  }

  /** Reads on for about `ms` milliseconds; true once the whole text is read. */
  advance(ms: number): boolean {
    const until = performance.now() + ms;
    while (this.state === 'reading' && performance.now() < until) this.readOne();
    return this.isRead;
  }

  private readOne(): void {
    const { text } = this;
    const start = skipSpace(text, this.at);
    if (text[start] === ']' && this.found.length === 0) {
      this.finish(start);
      return;
    }
    const end = valueEnd(text, start);
    const record = end === undefined ? undefined : text.slice(start, trimmedEnd(text, end));
    if (record === undefined || record === '' || !isJson(record)) {
      this.state = 'not a list';
      return;
    }
    this.found.push({ id: this.nextId(), text: record });
    // `end` is at the comma or the closing bracket after the record.
    if (text[end as number] === ',') this.at = (end as number) + 1;
    else this.finish(end as number);
  }

  /** The list's closing bracket is at `at`: only space may follow. */
  private finish(at: number): void {
    this.state = skipSpace(this.text, at + 1) === this.text.length ? 'done' : 'not a list';
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The four characters JSON counts as space. */
const isSpace = (char: string) => char === ' ' || char === '\n' || char === '\r' || char === '\t';

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isSpace(text.charAt(at))) at += 1;
  return at;
}

/** Where the text before `end` stops, space left out. */
function trimmedEnd(text: string, end: number): number {
  let at = end;
  while (at > 0 && isSpace(text.charAt(at - 1))) at -= 1;
  return at;
}

/**
 * Where the value starting at `from` ends: the index of the comma or closing bracket after it at
 * the list's level, or undefined when the text ends first or the brackets do not pair.
 */
function valueEnd(text: string, from: number): number | undefined {
  let depth = 0;
  let at = from;
  for (;;) {
    const pattern = depth === 0 ? atListLevel : insideRecord;
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return undefined;
    const index = found.index;
    switch (text.charAt(index)) {
      case '"':
        at = stringEnd(text, index + 1);
        if (at < 0) return undefined;
        continue;
      case ',':
        return index;
      case '[':
      case '{':
        depth += 1;
        break;
      default:
        // A closing bracket: the list's own one ends the record.
        if (depth === 0) return text.charAt(index) === ']' ? index : undefined;
        depth -= 1;
    }
    at = index + 1;
  }
}

/** The index just after the quote that closes the string whose text starts at `from`; -1 when none does. */
function stringEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    inString.lastIndex = at;
    const found = inString.exec(text);
    if (!found) return -1;
    // An escape takes the character after it with it.
    if (found[0] === '\\') at = found.index + 2;
    else return found.index + 1;
  }
}
