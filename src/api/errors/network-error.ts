/** The request never reached the server, or its answer never came back: no connection. */
export class NetworkError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super('The server could not be reached.', options);
    this.name = 'NetworkError';
  }
}
