/** DateTimeOriginal and OffsetTimeOriginal, the EXIF tags of when a photo was taken. */
const takenTag = 0x9003;
const offsetTag = 0x9011;

/**
 * When a photo was taken, as the server writes its dates (YYYY-MM-DDTHH:mm:ss, UTC), from its
 * EXIF date and, where the camera wrote one, its offset from UTC. Without an offset the date is
 * the device's local time, as the phone that took it wrote it. Undefined for a text that names no
 * real moment (some cameras write blanks or zeros).
 */
export function exifMoment(taken: unknown, offset?: unknown): string | undefined {
  if (taken instanceof Date) return Number.isNaN(taken.getTime()) ? undefined : utcText(taken);
  if (typeof taken !== 'string') return undefined;
  const parts = /^(\d{4}):(\d\d):(\d\d)[ T](\d\d):(\d\d):(\d\d)/.exec(taken.trim());
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (
    year < 1900 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined;
  const zone = typeof offset === 'string' ? /^([+-])(\d\d):(\d\d)$/.exec(offset.trim()) : null;
  if (zone) {
    const sign = zone[1] === '-' ? -1 : 1;
    const minutes = sign * (Number(zone[2]) * 60 + Number(zone[3]));
    const utc = Date.UTC(year, month - 1, day, hour, minute, second) - minutes * 60_000;
    return utcText(new Date(utc));
  }
  return utcText(new Date(year, month - 1, day, hour, minute, second));
}

function utcText(moment: Date): string {
  return moment.toISOString().slice(0, 19);
}

/** Fetches the EXIF reader ahead of need. */
export async function prepareExifReader(): Promise<void> {
  await import('exifr/dist/mini.esm.mjs');
}

/**
 * The EXIF date of a picture file, if it has one. The reader is fetched with the first photo
 * rather than with the app, and reads only the start of the file, where the tags are.
 */
export async function readTakenAt(file: Blob): Promise<string | undefined> {
  try {
    const exifr = await import('exifr/dist/mini.esm.mjs');
    const tags = (await exifr.parse(file, {
      exif: { pick: [takenTag, offsetTag] },
      gps: false,
      interop: false,
      ifd1: false,
      translateKeys: false,
      translateValues: false,
      reviveValues: false,
    })) as Record<number, unknown> | undefined;
    return tags ? exifMoment(tags[takenTag], tags[offsetTag]) : undefined;
  } catch {
    // No EXIF block, a damaged one, or the reader could not be fetched: the capture's moment stands.
    return undefined;
  }
}
