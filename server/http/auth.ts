import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../data/db.ts';

/** The scrypt parameters new password hashes are made with. */
export interface PasswordHashing {
  /** The CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** What every real server hashes with: N = 2^14, r = 8, 16 MiB and some tens of ms per check. */
export const STRONG_PASSWORD_HASHING: PasswordHashing = { N: 16384, r: 8, p: 1 };

/**
 * For tests, which sign in hundreds of times and make the demo users afresh before each file:
 * the same scheme at a cost of microseconds. Never for a server anyone signs in to for real.
 */
export const TEST_PASSWORD_HASHING: PasswordHashing = { N: 16, r: 1, p: 1 };

const KEY_LENGTH = 32;
// Room for stronger parameters than the default, read back from stored hashes.
const MAX_MEM = 64 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, { N, r, p }: PasswordHashing): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The parameters a stored hash was made with; undefined for anything not in the stored form. */
export function hashingOf(stored: string): PasswordHashing | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  return [N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) ? { N, r, p } : undefined;
}

/** Salted scrypt hashes in the form scrypt$N$r$p$salt$hash, and their checks. */
export class PasswordHasher {
  // Checked against when the user name is unknown, so that both failures take the same time.
  private readonly decoy: string;

  constructor(readonly hashing: PasswordHashing = STRONG_PASSWORD_HASHING) {
    this.decoy = this.hash(randomBytes(16).toString('hex'));
  }

  hash(password: string): string {
    const { N, r, p } = this.hashing;
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, KEY_LENGTH, { N, r, p, maxmem: MAX_MEM });
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Whether the password is the one the stored hash was made from; false without a stored hash. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const hash = stored ?? this.decoy;
    const hashing = hashingOf(hash);
    if (!hashing) return false;
    const parts = hash.split('$');
    const salt = Buffer.from(parts[4] as string, 'base64');
    const expected = Buffer.from(parts[5] as string, 'base64');
    const actual = await scryptAsync(password, salt, hashing);
    return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Deletes the tokens that have expired, so the table holds only live ones; gives how many went. */
export function pruneExpiredTokens(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM tokens WHERE ExpiresAt <= ?').run(now).changes;
}

/** Issues an opaque bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  pruneExpiredTokens(db, now);
  db.prepare('INSERT INTO tokens (TokenHash, UserId, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  );
  return token;
}

export interface AuthUser {
  Id: number;
  UserName: string;
}

/** The user a bearer token belongs to, or null when it is unknown or has expired. */
export function userForToken(db: Db, token: string, now = Date.now()): AuthUser | null {
  const row = db
    .prepare(
      `SELECT u.Id, u.UserName, t.ExpiresAt FROM tokens t JOIN users u ON u.Id = t.UserId
       WHERE t.TokenHash = ?`,
    )
    .get(hashToken(token)) as (AuthUser & { ExpiresAt: number }) | undefined;
  if (!row) return null;
  if (row.ExpiresAt <= now) {
    db.prepare('DELETE FROM tokens WHERE TokenHash = ?').run(hashToken(token));
    return null;
  }
  return { Id: row.Id, UserName: row.UserName };
}
