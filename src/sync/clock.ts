/** Time for the sync: the backoff waits and the moment a refusal is noted. Tests use a manual clock. */
export interface Clock {
  now(): number;
  /** Calls back once after the delay; the returned function cancels the call. */
  setTimeout(callback: () => void, delayMs: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, delayMs) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

/**
 * The moment as the server writes its dates (YYYY-MM-DDTHH:mm:ss, UTC): what a record made
 * offline carries as the time the user made it.
 */
export function captureTime(clock: Clock): string {
  return new Date(clock.now()).toISOString().slice(0, 19);
}
