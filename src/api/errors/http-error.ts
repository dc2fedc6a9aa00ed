import { RequestError, type RequestLine } from './request-error.ts';

/** The server answered with a status other than success. */
export class HttpError extends RequestError {
  constructor(
    request: RequestLine,
    readonly status: number,
    readonly body: string,
    /** The answer's Retry-After header, as sent. */
    readonly retryAfter?: string,
  ) {
    super(request, `was answered with status ${status}.`);
    this.name = 'HttpError';
  }
}
