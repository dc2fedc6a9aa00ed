import { NetworkError } from './errors/network-error.ts';
import { TimeoutError } from './errors/timeout-error.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** The Retry-After header of a refusal that lifts by itself (a 429, a 503), when it has one. */
  retryAfter?: string;
}

/**
 * Sends one request and hands back the status and the body text. It fails with NetworkError
 * when there is no connection and TimeoutError when no answer comes within the bound; any
 * status is an answer here, the endpoints decide what it means.
 */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** How long any request may take, body included, before it fails: no screen waits forever. */
export const defaultRequestTimeoutMs = 30_000;

export class FetchHttpPort implements HttpPort {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly timeoutMs: number = defaultRequestTimeoutMs,
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
        // Answers are per user and per contract: never from the browser's cache.
        cache: 'no-store',
      };
      if (request.body !== undefined) init.body = request.body;
      const response = await this.fetchFn(request.url, init);
      const text = await response.text();
      const retryAfter = response.headers.get('Retry-After');
      return { status: response.status, text, ...(retryAfter === null ? {} : { retryAfter }) };
    } catch (cause) {
      if (timedOut) throw new TimeoutError(request, this.timeoutMs, { cause });
      throw new NetworkError(request, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}
