import { RequestError, type RequestLine } from './request-error.ts';

/** The token request succeeded without a token: no sign-in, however the server meant it. */
export class NoTokenError extends RequestError {
  constructor(request: RequestLine) {
    super(request, 'was answered without a token.');
    this.name = 'NoTokenError';
  }
}
