/** The server answered with a status other than success. */
export class HttpError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(`The server answered with status ${status}.`);
    this.name = 'HttpError';
  }
}
