import { RequestError, type RequestLine } from './request-error.ts';

/** The server answered with success, but not with the JSON the app expects. */
export class DecodeError extends RequestError {
  constructor(request: RequestLine, options?: { cause?: unknown }) {
    super(request, 'was answered with something the app could not read.', options);
    this.name = 'DecodeError';
  }
}
