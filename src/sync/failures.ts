import { HttpError } from '../api/errors/http-error.ts';

/**
 * What a failed send means for its entry:
 * - passing: no connection, a time-out, a 5xx, 408, 429, or an answer the app could not read (a
 *   captive portal's page): tried again with backoff and on the next reconnection;
 * - signed-out: 401, the token is no longer good. Every entry would fail alike, so nothing is
 *   marked and nothing is retried until the next run after a sign-in or a reconnection;
 * - refused: any other 4xx. The server will not take the record as it is; it stays queued with
 *   the error and waits for the user.
 */
export type FailureKind = 'passing' | 'signed-out' | 'refused';

export function classifyFailure(error: unknown): FailureKind {
  if (!(error instanceof HttpError)) return 'passing';
  const { status } = error;
  if (status === 401) return 'signed-out';
  if (status === 408 || status === 429 || status >= 500) return 'passing';
  if (status >= 400) return 'refused';
  return 'passing';
}

/**
 * Whether a run goes on with the next entry of a queue after this failure. Only a refusal is
 * about the one entry; a server that is down or out of reach (a 5xx, 408, 429, a time-out, a
 * dropped connection, a page that is not the server's) or a token no longer taken would meet the
 * next entry alike, so the queue waits for the retry rather than spending the user's data on it.
 */
export function goesOnAfter(error: unknown): boolean {
  return classifyFailure(error) === 'refused';
}

/** The wait before retry number `attempt` (0 first): doubling from the first delay up to the cap. */
export function backoffDelay(attempt: number, policy: RetryPolicy): number {
  return Math.min(policy.firstDelayMs * 2 ** attempt, policy.maxDelayMs);
}

export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { firstDelayMs: 2_000, maxDelayMs: 60_000 };
