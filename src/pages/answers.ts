/**
 * An answer that is the record it should be, but without what this screen needs of it: a
 * dashboard without the panels of the side shown, say. The screen treats it as a failed load,
 * so the user hears that the data could not be loaded instead of seeing a blank screen. (That
 * an answer is the record at all the endpoint's guard has seen to.)
 */
export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`The answer was not ${what}.`);
    this.name = 'UnexpectedAnswerError';
  }
}

/** A field this screen cannot do without; an answer without it is a failed load. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new UnexpectedAnswerError(what);
  return value;
}
