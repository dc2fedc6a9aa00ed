import { RequestError, type RequestLine } from './request-error.ts';

/** The request never reached the server, or its answer never came back: no connection. */
export class NetworkError extends RequestError {
  constructor(request: RequestLine, options?: { cause?: unknown }) {
    super(request, 'failed: the server could not be reached.', options);
    this.name = 'NetworkError';
  }
}
