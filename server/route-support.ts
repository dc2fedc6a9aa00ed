import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AttachmentFiles } from './attachment-files.ts';
import type { Db } from './db.ts';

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
  /** Route options that check the token and the Contract-Id membership. */
  withContract: RouteShorthandOptions;
  scope(request: FastifyRequest): Scope;
}

/** Now, as the server writes dates and times: YYYY-MM-DDTHH:mm:ss (UTC). */
export function nowText(): string {
  return new Date().toISOString().slice(0, 19);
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
