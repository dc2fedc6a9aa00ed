/**
 * Reading a queue entry's JSON text without its photo: a queue of two hundred photos is gone
 * through entry by entry on every sync run, and parsing each photo's Base64 text would hold the
 * screen up for nothing.
 */

const photoField = '"Source":"';

/** An entry read without its photo, and where the photo lies in the text when it needs no unescaping. */
export interface ReadEntry {
  head: object;
  photo?: { from: number; to: number };
}

/** The entry without its `Source`, read without parsing the photo (see `readEntry`). */
export function headOf(text: string): object {
  return readEntry(text).head;
}

/**
 * Reads a queue entry without parsing its photo. The record text is JSON as JSON.stringify
 * writes it: a `"Source":"` right after a `{` or a `,` is where that member begins (inside a
 * string every quote is escaped), and its end is the next unescaped quote, found at memory speed
 * in Base64. The member is cut out as text and the rest parsed; anything the cut does not leave
 * as a plain object without a `Source` is parsed whole instead.
 */
export function readEntry(text: string): ReadEntry {
  const start = text.indexOf(photoField);
  if (text[start - 1] === '{' || text[start - 1] === ',') {
    const from = start + photoField.length;
    let end = from;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) break;
      let slashes = 0;
      while (text[end - 1 - slashes] === '\\') slashes += 1;
      if (slashes % 2 === 0) break;
      end += 1;
    }
    if (end > 0) {
      let [cutFrom, cutTo] = [start, end + 1];
      if (text[cutTo] === ',') cutTo += 1;
      else if (text[cutFrom - 1] === ',') cutFrom -= 1;
      try {
        const head: unknown = JSON.parse(text.slice(0, cutFrom) + text.slice(cutTo));
        if (head !== null && typeof head === 'object' && !Array.isArray(head) && !('Source' in head)) {
          const escaped = text.indexOf('\\', from);
          return escaped < 0 || escaped > end ? { head, photo: { from, to: end } } : { head };
        }
      } catch {
        // Not where a member begins after all: parsed whole below.
      }
    }
  }
  const { Source: _photo, ...head } = JSON.parse(text) as { Source?: unknown };
  return { head };
}
