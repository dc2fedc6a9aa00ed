import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AttachmentFiles } from '../data/attachment-files.ts';
import type { Db } from '../data/db.ts';
import type { PostingLimiter } from './posting-limits.ts';

export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ Message: message });
}

/** A positive whole number from a path segment or header, or null. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*[1-9]\d{0,14}\s*$/.test(text)) return null;
  return Number(text.trim());
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A GUID in its standard text form, lower-cased for storing and comparing; otherwise null. */
export function parseGuid(value: unknown): string | null {
  return typeof value === 'string' && GUID.test(value) ? value.toLowerCase() : null;
}

/**
 * How a request names an instruction or a list: the server's id (a number, or its text), or
 * the GUID it was created with offline.
 */
export type RecordRef = { id: number } | { guid: string };

export function parseRef(value: unknown): RecordRef | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? { id: value } : null;
  const id = parseId(value);
  if (id !== null) return { id };
  const guid = parseGuid(value);
  return guid === null ? null : { guid };
}

export interface Scope {
  contractId: number;
  userId: number;
}

/** What the route files get from the server: the database, the files and the sign-in checks. */
export interface RouteContext {
  db: Db;
  apiRoot: string;
  files: AttachmentFiles;
  /** All the photos one user may keep, in bytes. */
  photoQuotaBytes: number;
  /** The comments and photos each user has added in the last minute. */
  posting: PostingLimiter;
  /** Route options that check the bearer token. */
  withUser: RouteShorthandOptions;
  /** Route options that check the token and the Contract-Id membership. */
  withContract: RouteShorthandOptions;
  scope(request: FastifyRequest): Scope;
  /** Today's date on the contracts' sites (YYYY-MM-DD): what is overdue is decided by it (overdue.ts). */
  today(): string;
}

/** Now, as the server writes dates and times: YYYY-MM-DDTHH:mm:ss (UTC). */
export function nowText(): string {
  return new Date().toISOString().slice(0, 19);
}

/** How far ahead of the server's clock a phone's may run before its times are not believed. */
const CLOCK_SLACK_MS = 5 * 60_000;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * When a record was made, as the app says for one it kept while offline: a date-time no later
 * than now (a phone's clock may run a little ahead), read as UTC when it names no zone, written
 * as the server writes its dates. Anything else, or nothing, is now: the server's own date.
 */
export function madeAt(value: unknown): string {
  if (typeof value !== 'string' || !DATE_TIME.test(value)) return nowText();
  // A day the calendar does not have (31 February) is no moment, whatever the parser makes of it.
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return nowText();
  const time = Date.parse(/(Z|[+-]\d{2}:\d{2})$/.test(value) ? value : `${value}Z`);
  if (!Number.isFinite(time) || time > Date.now() + CLOCK_SLACK_MS || time < Date.UTC(2000, 0, 1)) {
    return nowText();
  }
  return new Date(Math.min(time, Date.now())).toISOString().slice(0, 19);
}

/** A plain JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown by the readers of request bodies; the routes answer it with its status and message. */
export class BadInput extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** A refusal that lifts by itself: 429, with the seconds to wait for its Retry-After. */
export class TooManyRequests extends BadInput {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message, 429);
  }
}

/** The tables whose records are saved with a client GUID; fixed names, never taken from a request. */
export type SavedRecordTable = 'instructions' | 'instruction_lists';

/** A record of the contract, by id or by the GUID it was created with; undefined otherwise. */
export function findByRef<Row>(
  db: Db,
  table: SavedRecordTable,
  contractId: number,
  ref: RecordRef,
): Row | undefined {
  return (
    'id' in ref
      ? db.prepare(`SELECT * FROM ${table} WHERE Id = ? AND ContractId = ?`).get(ref.id, contractId)
      : db.prepare(`SELECT * FROM ${table} WHERE ClientGuid = ? AND ContractId = ?`).get(ref.guid, contractId)
  ) as Row | undefined;
}

/**
 * The id of a record already saved under this client GUID: a resend of a save whose answer was
 * lost gives back the same record and creates nothing. The GUID of someone else's record is refused.
 */
export function earlierSave(
  db: Db,
  table: SavedRecordTable,
  guid: string,
  scope: Scope,
  what: string,
): number | undefined {
  const earlier = db
    .prepare(`SELECT Id, ContractId, IssuedByUserId FROM ${table} WHERE ClientGuid = ?`)
    .get(guid) as { Id: number; ContractId: number; IssuedByUserId: number } | undefined;
  if (!earlier) return undefined;
  if (earlier.ContractId !== scope.contractId || earlier.IssuedByUserId !== scope.userId) {
    throw new BadInput(`This Id belongs to another ${what}.`, 409);
  }
  return earlier.Id;
}
