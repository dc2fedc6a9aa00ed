/**
 * An answer that is not the record a screen needs: a list where a record was due, `null`, or a
 * record without the fields the screen shows. The screen treats it as a failed load, so the
 * user hears that the data could not be loaded instead of seeing a blank or half-filled screen.
 */
export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`The answer was not ${what}.`);
    this.name = 'UnexpectedAnswerError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer, when it fits what the screen needs; otherwise the load fails. */
export function expectAnswer<T>(answer: T, fits: (answer: T) => boolean, what: string): T {
  if (!fits(answer)) throw new UnexpectedAnswerError(what);
  return answer;
}

/** A record whose field holds a list: a dashboard's panels, a panel's modules, a module's groups. */
export function hasList(field: string): (answer: unknown) => boolean {
  return (answer) => isRecord(answer) && Array.isArray(answer[field]);
}
