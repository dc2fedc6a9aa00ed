/** An answer that is not the record it should be; `problem` says what and where. */
export class RecordShapeError extends Error {
  constructor(
    readonly record: string,
    readonly problem: string,
  ) {
    super(`The answer is not ${record}: ${problem}`);
    this.name = 'RecordShapeError';
  }
}
