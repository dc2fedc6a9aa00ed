import { apiRootPath } from '../protocol/requests.ts';

/** Where the app finds its back end, and whether it logs: read from config.json beside index.html at start-up. */
export interface AppConfig {
  apiRoot: string;
  /** `"debugLog": true` sends the debug log to the console of a production build (a development build always does). */
  debugLog: boolean;
}

export const defaultApiRoot = apiRootPath;

/** The configured root cannot be used; the message says why, for the person who set it up. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Resolves the API root against the page's address. The password and the token travel on it,
 * so a plain-http root is accepted only on this machine's loopback.
 */
export function resolveApiRoot(apiRoot: string, pageUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiRoot, pageUrl);
  } catch (cause) {
    throw new ConfigError(`The server address "${apiRoot}" is not a valid address: ${String(cause)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`The server address "${apiRoot}" must start with https://.`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new ConfigError(
      `The server address "${url.origin}" is not encrypted. Use an https:// address so that passwords stay private.`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** config.json was asked for but did not arrive in time: where the server is cannot be known. */
export class ConfigUnansweredError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`config.json did not arrive within ${timeoutMs} ms.`);
    this.name = 'ConfigUnansweredError';
  }
}

/**
 * How long config.json may take. The web cache worker answers from its last copy after 4 s, so
 * only a start with no copy yet (the first one) meets this bound.
 */
export const configTimeoutMs = 10_000;

/**
 * Reads config.json; without one (or without an apiRoot in it) the app uses its own origin and
 * does not log. One that is asked for and never comes fails with ConfigUnansweredError, so the
 * start can say so instead of waiting for good.
 */
export async function loadAppConfig(
  fetchFn: typeof fetch,
  pageUrl: string,
  timeoutMs: number = configTimeoutMs,
): Promise<AppConfig> {
  let apiRoot = defaultApiRoot;
  let debugLog = false;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const answer = await fetchFn(new URL('config.json', pageUrl).href, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (answer.ok) {
      const config = (await answer.json()) as { apiRoot?: unknown; debugLog?: unknown } | null;
      const configured = config?.apiRoot;
      if (typeof configured === 'string' && configured.trim() !== '') apiRoot = configured.trim();
      debugLog = config?.debugLog === true;
    }
  } catch {
    if (timedOut) throw new ConfigUnansweredError(timeoutMs);
    // No config.json (or an unreadable one) means the default root: the app may be offline.
  } finally {
    clearTimeout(timer);
  }
  return { apiRoot: resolveApiRoot(apiRoot, pageUrl), debugLog };
}
