import { NetworkError } from './errors/network-error.ts';
import { TimeoutError } from './errors/timeout-error.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** "base64": the answer's bytes as Base64 text, for a picture; the body as text otherwise. */
  answerAs?: 'text' | 'base64';
}

export interface HttpAnswer {
  status: number;
  /** The body as text, or as Base64 when the request asked for it. */
  text: string;
  /** The answer's media type, when it named one. */
  contentType?: string;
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
      const text =
        request.answerAs === 'base64' ? base64Of(await response.arrayBuffer()) : await response.text();
      const contentType = response.headers.get('Content-Type');
      const retryAfter = response.headers.get('Retry-After');
      return {
        status: response.status,
        text,
        ...(contentType === null ? {} : { contentType }),
        ...(retryAfter === null ? {} : { retryAfter }),
      };
    } catch (cause) {
      if (timedOut) throw new TimeoutError(request, this.timeoutMs, { cause });
      throw new NetworkError(request, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Bytes as Base64, a slice at a time so that a large picture never makes one huge argument list. */
function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
