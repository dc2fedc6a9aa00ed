import { photoBlob, photoDataText } from '../base/photo-bytes.ts';
import { type DebugLog, logged } from '../platform/debug-log.ts';
import type { GuidSource } from '../platform/guid.ts';
import type { AppRepo, StoredRecord } from '../store/app-repo.ts';

/** The fields of a record that may hold a photo: as text (`Source`), or in a file (`photoFile`). */
export interface PhotoFields {
  Source?: unknown;
  photoFile?: unknown;
  /** The bytes of the file, for what a send has still to go. */
  photoSize?: unknown;
  LocalId?: unknown;
}

/** A record of a photo key, as the offline store reads it: its head without the photo, and the whole. */
interface PhotoEntry {
  readonly record: StoredRecord;
  readonly head: { photoFile?: unknown };
  full(): PhotoFields;
}

/** How many files of sent photos are deleted together. */
const releaseBatch = 16;

/** Raised when a record names a photo file the phone no longer has. */
export class MissingPhotoError extends Error {
  constructor(readonly file: string) {
    super(`The photo ${file} is no longer on this phone.`);
    this.name = 'MissingPhotoError';
  }
}

/**
 * The photo files behind the records of the offline store: a photo's bytes are written before
 * the records that name them, and deleted once no record names them, so that a reload or a
 * killed browser at any moment leaves at worst a file nothing names, which the next sweep takes.
 */
export class PhotoShelf {
  /** Files written whose records are still to come: a sweep meanwhile leaves them. */
  private readonly writing = new Set<string>();
  /** Files of sent photos, to be deleted a batch at a time (see `releaseSoon`). */
  private readonly letGo = new Set<string>();

  constructor(
    private readonly repo: AppRepo,
    private readonly guid: GuidSource,
    private readonly log: DebugLog,
    private readonly entries: (key: string) => readonly PhotoEntry[],
    /** Strikes out of `files` those a record of the key names: a look through every record, without building entries. */
    private readonly strikeNamed: (key: string, files: Set<string>) => void,
  ) {}

  /**
   * Keeps the photo's bytes in the file `fileId`, then runs `keep` with that id to write the
   * records; a photo that is not Base64 data is kept as text, `keep` given no file. When `keep`
   * fails, the file goes again.
   */
  async keeping(
    fileId: string,
    source: string,
    keep: (photoFile: string | undefined, photoSize: number) => Promise<void>,
  ): Promise<void> {
    const bytes = photoBlob(source);
    if (!bytes) return keep(undefined, 0);
    this.writing.add(fileId);
    try {
      await this.repo.savePhoto(fileId, bytes);
      try {
        await keep(fileId, bytes.size);
      } catch (error) {
        await this.repo.removePhotos([fileId]).catch(logged(this.log, 'Taking back a photo file'));
        throw error;
      }
    } finally {
      this.writing.delete(fileId);
    }
  }

  /** The data text of the photo of a record: made from its file, or the text it holds. */
  async text(photo: PhotoFields): Promise<string> {
    if (typeof photo.photoFile === 'string') {
      const file = await this.repo.loadPhoto(photo.photoFile);
      if (!file) throw new MissingPhotoError(photo.photoFile);
      return photoDataText(file);
    }
    if (typeof photo.Source === 'string') return photo.Source;
    throw new MissingPhotoError(String(photo.photoFile ?? ''));
  }

  file(id: string): Promise<Blob | undefined> {
    return this.repo.loadPhoto(id);
  }

  /** Deletes those of the files that no record of the keys names any more, nor a write under way. */
  async release(files: Iterable<unknown>, keys: readonly string[]): Promise<void> {
    const unnamed = new Set<string>();
    for (const file of files) if (typeof file === 'string' && !this.writing.has(file)) unnamed.add(file);
    for (const key of keys) {
      if (unnamed.size === 0) return;
      this.strikeNamed(key, unnamed);
    }
    if (unnamed.size > 0) await this.repo.removePhotos([...unnamed]);
  }

  /**
   * Deletes those of the files that no record names, a batch at a time: each deletion looks
   * through every photo record, and a sync sends photos by the thousand. Until its batch goes a
   * file stays on the disk, which loses nothing; what a reload leaves the next sweep deletes.
   */
  async releaseSoon(files: Iterable<unknown>, keys: readonly string[]): Promise<void> {
    for (const file of files) if (typeof file === 'string') this.letGo.add(file);
    if (this.letGo.size < releaseBatch) return;
    const batch = [...this.letGo];
    this.letGo.clear();
    await this.release(batch, keys);
  }

  /** Deletes every file no record names: those left by a reload between a file and its records. */
  async sweep(keys: readonly string[]): Promise<void> {
    // Every file is looked at: the batch under way goes with them.
    this.letGo.clear();
    await this.release(await this.repo.photoIds(), keys);
  }

  /**
   * Moves the photos held as text in the records of the keys into files, one a step. A list an
   * earlier version wrote as one text is rewritten once, when all its photos are in files; a
   * list kept record by record has each record rewritten as its photo moves.
   */
  async moveAll(
    keys: readonly string[],
    pause: () => Promise<void>,
  ): Promise<{ moved: number; stopped: boolean }> {
    let moved = 0;
    for (const key of keys) {
      const outcome = await this.moveKey(key, keys, pause);
      moved += outcome.moved;
      if (outcome.stopped) return { moved, stopped: true };
    }
    await this.sweep(keys).catch(logged(this.log, 'Sweeping photo files'));
    return { moved, stopped: false };
  }

  private async moveKey(
    key: string,
    keys: readonly string[],
    pause: () => Promise<void>,
  ): Promise<{ moved: number; stopped: boolean }> {
    const asText = this.repo.isHeldAsText(key);
    const waiting: { record: StoredRecord; item: object; file: string }[] = [];
    let moved = 0;
    const stillThere = (record: StoredRecord) => this.repo.loadRecords(key).includes(record);
    // A file no record names once its move is over, because the move failed or the record went, goes again.
    const settle = async (files: string[]) => {
      for (const file of files) this.writing.delete(file);
      await this.release(files, keys).catch(logged(this.log, 'Taking back a photo file'));
    };
    for (const entry of this.entries(key)) {
      if (entry.head.photoFile !== undefined) continue;
      const { Source, ...fields } = entry.full();
      const bytes = typeof Source === 'string' ? photoBlob(Source) : undefined;
      if (!bytes) continue;
      // The queued photo and its display copy share one file, named by their `LocalId`.
      const file =
        typeof fields.LocalId === 'string' && fields.LocalId !== '' ? fields.LocalId : this.guid.next();
      await pause();
      // Sent or changed while the move waited: nothing to move.
      if (!stillThere(entry.record)) continue;
      this.writing.add(file);
      try {
        await this.repo.savePhoto(file, bytes);
      } catch (error) {
        logged(this.log, 'Moving a photo to a file')(error);
        await settle([file, ...waiting.map((w) => w.file)]);
        return { moved, stopped: true };
      }
      const item = { ...fields, photoFile: file, photoSize: bytes.size };
      if (asText) {
        waiting.push({ record: entry.record, item, file });
        continue;
      }
      try {
        if (stillThere(entry.record)) {
          await this.repo.replaceRecords(key, [{ id: entry.record.id, item }]);
          moved += 1;
        }
      } catch (error) {
        logged(this.log, 'Moving a photo to a file')(error);
        await settle([file]);
        return { moved, stopped: true };
      }
      await settle([file]);
    }
    if (waiting.length === 0) return { moved, stopped: false };
    const kept = waiting.filter((w) => stillThere(w.record));
    try {
      await this.repo.replaceRecords(
        key,
        kept.map((w) => ({ id: w.record.id, item: w.item })),
      );
    } catch (error) {
      logged(this.log, 'Moving photos to files')(error);
      await settle(waiting.map((w) => w.file));
      return { moved, stopped: true };
    }
    await settle(waiting.map((w) => w.file));
    return { moved: moved + kept.length, stopped: false };
  }
}
