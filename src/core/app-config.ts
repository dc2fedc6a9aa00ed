/** Where the app finds its back end, and whether it logs: read from config.json beside index.html at start-up. */
export interface AppConfig {
  apiRoot: string;
  /** `"debugLog": true` sends the debug log to the console of a production build (a development build always does). */
  debugLog: boolean;
}

export const defaultApiRoot = '/Kestrova_Api';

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

/** Reads config.json; without one (or without an apiRoot in it) the app uses its own origin and does not log. */
export async function loadAppConfig(fetchFn: typeof fetch, pageUrl: string): Promise<AppConfig> {
  let apiRoot = defaultApiRoot;
  let debugLog = false;
  try {
    const answer = await fetchFn(new URL('config.json', pageUrl).href, { cache: 'no-store' });
    if (answer.ok) {
      const config = (await answer.json()) as { apiRoot?: unknown; debugLog?: unknown } | null;
      const configured = config?.apiRoot;
      if (typeof configured === 'string' && configured.trim() !== '') apiRoot = configured.trim();
      debugLog = config?.debugLog === true;
    }
  } catch {
    // No config.json (or an unreadable one) means the default root: the app may be offline.
  }
  return { apiRoot: resolveApiRoot(apiRoot, pageUrl), debugLog };
}
