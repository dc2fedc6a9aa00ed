/** The server answered with success, but not with the JSON the app expects. */
export class DecodeError extends Error {
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super('The server answered with something the app could not read.', options);
    this.name = 'DecodeError';
  }
}
