import type { HttpRequest } from '../http-port.ts';

/** Which request failed: its method and address, never its headers or body (the token travels there). */
export type RequestLine = Pick<HttpRequest, 'method' | 'url'>;

/**
 * A request that did not bring back what the app asked for. Each kind of failure is its own
 * subclass, so callers decide by kind; the message names the request for whoever reads the log.
 */
export abstract class RequestError extends Error {
  readonly method: RequestLine['method'];
  readonly url: string;

  constructor(request: RequestLine, reason: string, options?: { cause?: unknown }) {
    super(`${request.method} ${request.url} ${reason}`, options);
    this.method = request.method;
    this.url = request.url;
  }
}
