import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type StoredKind = 'jpg' | 'pdf' | 'png';

// 128 random bits in the name: the files are served without a token (an <img> sends none), so
// the name is what keeps them from being guessed.
const FILE_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|pdf|png)$/;

/**
 * The folder that holds attachment files. Names are always made here, never taken from a
 * request; a name from a URL is only used after it matched the generated form.
 */
export class AttachmentFiles {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  /** A folder of its own, removed on close: for a database that lives in memory. */
  static temporary(): AttachmentFiles {
    return new AttachmentFiles(mkdtempSync(join(tmpdir(), 'field-attachments-')), true);
  }

  static at(dir: string): AttachmentFiles {
    mkdirSync(dir, { recursive: true });
    return new AttachmentFiles(dir, false);
  }

  static isFileName(name: string): boolean {
    return FILE_NAME.test(name);
  }

  /** Writes a new file and gives its generated name. */
  write(kind: StoredKind, bytes: Uint8Array): string {
    const name = `${randomBytes(16).toString('base64url')}.${kind}`;
    // 'wx': a name that somehow exists already is an error, never an overwrite.
    writeFileSync(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The path of a stored file, or null for anything that is not a generated name. */
  path(name: string): string | null {
    return AttachmentFiles.isFileName(name) ? join(this.dir, name) : null;
  }

  remove(name: string): void {
    const path = this.path(name);
    if (path) rmSync(path, { force: true });
  }

  /** Removes every generated file (before the demo data is made afresh). */
  clear(): void {
    for (const name of readdirSync(this.dir)) {
      if (AttachmentFiles.isFileName(name)) unlinkSync(join(this.dir, name));
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}
