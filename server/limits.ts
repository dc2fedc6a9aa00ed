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

/** Failed sign-ins allowed in a window before the token request answers 429. */
export interface SignInLimits {
  maxFailuresPerUser: number;
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxFailuresPerUser: 5,
  // An office behind one address has several people who mistype.
  maxFailuresPerAddress: 20,
  windowSeconds: 15 * 60,
};

/** How often expired tokens are swept from the database, besides at every sign-in. */
export const TOKEN_SWEEP_SECONDS = 60 * 60;

export const megabytes = (bytes: number): string => `${Math.round(bytes / MiB)} MB`;

export const thousands = (count: number): string => count.toLocaleString('en-GB');

/** The refusal of a text over its limit: 413, with the limit in the message. */
export function checkLength(value: string, field: string, max: number): string {
  if (value.length > max) {
    throw new BadInput(`${field} is longer than the ${thousands(max)} characters it may hold.`, 413);
  }
  return value;
}
