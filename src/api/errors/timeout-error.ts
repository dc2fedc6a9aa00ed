import { RequestError, type RequestLine } from './request-error.ts';

/** The server took longer than the bound to answer. */
export class TimeoutError extends RequestError {
  constructor(
    request: RequestLine,
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(request, `failed: no answer within ${timeoutMs} ms.`, options);
    this.name = 'TimeoutError';
  }
}
