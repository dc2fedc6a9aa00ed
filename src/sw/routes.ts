import { defaultApiRoot, resolveApiRoot } from '../app/app-config.ts';

/**
 * What the web cache worker does with one request:
 * - `pass`: nothing; the browser sends it as if there were no worker. Requests to the back end
 *   carry a bearer token and the user's data, and the app keeps its own offline store, so they
 *   are never stored here; nor is anything from another origin or outside the app's folder.
 * - `own-file`: a file of the build, kept with its content hash; the faster of cache and network.
 * - `config`: config.json, network first with the last copy as fallback, so a new API root is
 *   picked up on the first start with a connection and a start without one still finds the root.
 * - `network-first`: anything else of the app's own, stored for when the network fails.
 */
export type RequestRoute = 'pass' | 'own-file' | 'config' | 'network-first';

/** The parts of a request the choice looks at. */
export interface RoutedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: { has(name: string): boolean };
}

export interface RouteTable {
  /** The worker's scope: the folder of index.html, with a trailing slash. */
  readonly scope: string;
  /** The API roots the back end may be reached at, as absolute addresses without a trailing slash. */
  readonly apiRoots: readonly string[];
  /** Whether the build's precache holds the address (index.html for the folder itself). */
  isOwnFile(url: URL): boolean;
}

export const configFile = 'config.json';

export function isUnderRoot(url: URL, root: string): boolean {
  const href = url.href;
  return href === root || href.startsWith(`${root}/`) || href.startsWith(`${root}?`);
}

export function routeFor(request: RoutedRequest, table: RouteTable): RequestRoute {
  if (request.method !== 'GET') return 'pass';
  // Whatever carries credentials is the back end's, wherever it lives.
  if (request.headers.has('authorization')) return 'pass';
  const url = new URL(request.url);
  if (table.apiRoots.some((root) => isUnderRoot(url, root))) return 'pass';
  const scope = new URL(table.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return 'pass';
  if (url.pathname === `${scope.pathname}${configFile}`) return 'config';
  return table.isOwnFile(url) ? 'own-file' : 'network-first';
}

/**
 * The API root a config.json names, resolved as the app resolves it; the default root when it
 * names none, and undefined when the file cannot be read or names a root the app would refuse.
 */
export function apiRootOfConfig(text: string, scope: string): string | undefined {
  let configured: unknown;
  try {
    configured = (JSON.parse(text) as { apiRoot?: unknown } | null)?.apiRoot;
  } catch {
    return undefined;
  }
  const root =
    typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : defaultApiRoot;
  try {
    return resolveApiRoot(root, scope);
  } catch {
    return undefined;
  }
}
