import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

// N = 2^14, r = 8: 16 MiB and some tens of ms per check. Room in maxmem for stronger stored parameters.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A salted scrypt hash in the form scrypt$N$r$p$salt$hash. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
    maxmem: MAX_MEM,
  });
  return encode(salt, key);
}

// Checked against when the user name is unknown, so that both failures take the same time.
const decoyHash = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? decoyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  const actual = await scryptAsync(password, salt, n, r, p);
  return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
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
