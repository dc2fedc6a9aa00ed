import { BadInput } from './route-support.ts';

// Every bound the server puts on what it is sent, in one place. They are generous: a site lead
// dictating a long description never meets one; a client sending megabytes of text, a body
// nested thousands of levels deep or gigabytes of photos does.

const MiB = 1024 * 1024;

export const LIMITS = {
  /** A whole request body. A photo travels as Base64 JSON, a third larger than the JPEG. */
  bodyBytes: 12 * MiB,
  /** How deeply objects and arrays may nest in a JSON body; the app's records nest three levels. */
  nestingDepth: 32,
  /** A text the user writes or dictates: an instruction's Description and Location, a comment. */
  freeTextChars: 200_000,
  /** A name or a reference: a list's Name, Reference and Areas, a status change's name, a sign-in. */
  shortTextChars: 2_000,
  /** A date text, which is kept as sent after its YYYY-MM-DD. */
  dateTextChars: 64,
  /** The fields of one record that the server does not model, together, as JSON text. */
  unknownFieldsChars: 100_000,
  /** One photo, decoded. */
  photoBytes: 8 * MiB,
} as const;

/** All the photos one user may keep on the server, unless the server is given another figure. */
export const DEFAULT_PHOTO_QUOTA_BYTES = 512 * MiB;

/**
 * How failed sign-ins are slowed down, per pair of user name and address and per address. Each
 * may fail its free failures without waiting, and they are forgotten at that many per window;
 * past them, every further failure doubles the wait before the next try, from the first delay up
 * to the longest. A try refused for its wait is not counted.
 */
export interface SignInLimits {
  freeFailuresPerPair: number;
  freeFailuresPerAddress: number;
  windowSeconds: number;
  firstDelaySeconds: number;
  maxDelaySeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailuresPerPair: 5,
  // An office behind one address has several people who mistype.
  freeFailuresPerAddress: 20,
  windowSeconds: 15 * 60,
  firstDelaySeconds: 1,
  maxDelaySeconds: 15 * 60,
};

/**
 * What one user may add in a minute, over all instructions and to one instruction, and what the
 * comments of one instruction may hold together. Far above what a day's queue sent on
 * reconnecting asks for; a script posting in a loop meets them within seconds.
 */
export interface PostingLimits {
  commentsPerMinute: number;
  commentsPerInstructionPerMinute: number;
  photosPerMinute: number;
  photosPerInstructionPerMinute: number;
  /** The text of all the comments of one instruction, in characters. */
  instructionCommentChars: number;
}

export const DEFAULT_POSTING_LIMITS: PostingLimits = {
  commentsPerMinute: 120,
  commentsPerInstructionPerMinute: 30,
  photosPerMinute: 120,
  photosPerInstructionPerMinute: 30,
  instructionCommentChars: 5_000_000,
};

/**
 * How long a connection may take over each part of a request, and how many may be open. Sized so
 * that the largest body the server takes (12 MB: a 9 MB photo as Base64 JSON) arrives whole from a
 * phone sending 200 kbit/s, in about 8 minutes, while one that stops sending is let go in 30 s.
 */
export interface ConnectionLimits {
  /** All the headers of a request. */
  headersTimeoutSeconds: number;
  /** A whole request, body included. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing arrives or leaves, in the middle of a request or an answer. */
  idleTimeoutSeconds: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  /** One address may not take every connection; an office behind one address is well within it. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutSeconds: 20,
  requestTimeoutSeconds: 10 * 60,
  idleTimeoutSeconds: 30,
  keepAliveTimeoutSeconds: 10,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 200,
};

/** A setting left undefined keeps its default. */
export function withDefaults<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const set = Object.entries(given ?? {}).filter(([, value]) => value !== undefined);
  return { ...defaults, ...Object.fromEntries(set) };
}

/** How often expired tokens are swept from the database, besides at every sign-in. */
export const TOKEN_SWEEP_SECONDS = 60 * 60;

export const megabytes = (bytes: number): string => `${Math.round(bytes / MiB)} MB`;

export const thousands = (count: number): string => count.toLocaleString('en-GB');

/** A wait as the refusals say it: "1 second", "40 seconds", "3 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The refusal of a text over its limit: 413, with the limit in the message. */
export function checkLength(value: string, field: string, max: number): string {
  if (value.length > max) {
    throw new BadInput(`${field} is longer than the ${thousands(max)} characters it may hold.`, 413);
  }
  return value;
}
