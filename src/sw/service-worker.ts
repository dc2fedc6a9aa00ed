/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import type { RouteMatchCallbackOptions } from 'workbox-core/types.js';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { NetworkFirst } from 'workbox-strategies';
import { atMostAtOnce } from './at-most-at-once.ts';
import { FastestOfCacheAndNetwork } from './fastest-of-cache-and-network.ts';
import {
  checkOfflineCopyMessage,
  type OfflineCopyChecked,
  type OfflineCopyFailedMessage,
  skipWaitingMessage,
} from './messages.ts';
import { apiRootOfConfig, configFile, type RequestRoute, routeFor } from './routes.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const scope = self.registration.scope;
const configUrl = new URL(configFile, scope).href;
const configCache = 'field-app-config';

// The build's own files, each under its content hash; written by the build.
const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
const precacheRoute = new PrecacheRoute(precache, {
  directoryIndex: 'index.html',
  ignoreURLParametersMatching: [/.*/],
});

const ownFiles = new FastestOfCacheAndNetwork({ cacheName: cacheNames.precache });
const config = new NetworkFirst({
  cacheName: configCache,
  // A weak signal must not hold the start: after a few seconds the last copy answers.
  networkTimeoutSeconds: 4,
  plugins: [{ fetchDidSucceed: async ({ response }) => learnApiRoot(response) }],
});
const everythingElse = new NetworkFirst({
  cacheName: 'field-app-runtime',
  plugins: [new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
});

// The root the app's config.json points at, learnt from the last copy so that a worker started
// afresh knows it before the app asks; the default root until then.
const apiRoots = new Set<string>([apiRootOfConfig('{}', scope) as string]);
const rootsKnown = caches
  .open(configCache)
  .then((cache) => cache.match(configUrl))
  .then((response) => (response ? learnApiRoot(response) : undefined))
  .catch(() => undefined);

async function learnApiRoot(response: Response): Promise<Response> {
  if (response.ok) {
    const root = apiRootOfConfig(await response.clone().text(), scope);
    if (root) apiRoots.add(root);
  }
  return response;
}

function routeOf(request: Request): RequestRoute {
  return routeFor(request, {
    scope,
    apiRoots: [...apiRoots],
    isOwnFile: (url) => precacheMatch(request, url) !== undefined,
  });
}

/**
 * The precache's key for the address (index.html for the folder, query ignored), as Workbox's
 * precache route finds it; its matcher reads only the request, so no fetch event is needed here.
 */
function precacheMatch(request: Request, url: URL): { cacheKey: string } | undefined {
  const sameOrigin = url.origin === self.location.origin;
  const match: unknown = precacheRoute.match({ url, request, sameOrigin } as RouteMatchCallbackOptions);
  const cacheKey = (match as { cacheKey?: unknown } | undefined)?.cacheKey;
  return typeof cacheKey === 'string' ? { cacheKey } : undefined;
}

self.addEventListener('install', (event) => {
  const firstCopy = !self.registration.active;
  event.waitUntil(
    // A copy that fails half way leaves this version uninstalled: the one before keeps serving.
    installCopy(event).catch(async (error: unknown) => {
      const quota = error instanceof DOMException && error.name === 'QuotaExceededError';
      await tellPages({ type: 'OFFLINE_COPY_FAILED', quota: quota || (await isOutOfSpace()), firstCopy });
      throw error;
    }),
  );
});

/**
 * The build's files into the precache, six at a time (what a browser opens to one server at
 * once): one after another, as Workbox's own install fetches them, a phone just signed in waited
 * three times as long before it could go without coverage. A file with a revision is fetched
 * past the HTTP cache, a file named by its content hash may come from it, as Workbox does.
 */
function installCopy(event: ExtendableEvent): Promise<void> {
  return atMostAtOnce(precache.getURLsToCacheKeys(), 6, async ([url, cacheKey]) => {
    const request = new Request(url, {
      integrity: precache.getIntegrityForCacheKey(cacheKey),
      // The key carries the revision where the build gave one.
      cache: cacheKey === url ? 'default' : 'reload',
      credentials: 'same-origin',
    });
    await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
  });
}

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(claimOnFirstInstall));
});

/**
 * The first version on a device has no older one whose pages could meet its files: it takes the
 * page that installed it at once, so that page's screens come from the device from its first
 * minute, not after a reload. An update finds the pages of the version before under its control
 * and claims nothing: it waits for the user's "Reload".
 */
async function claimOnFirstInstall(): Promise<void> {
  const controlled = await self.clients.matchAll({ type: 'window' });
  if (controlled.length === 0) await self.clients.claim();
}

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === skipWaitingMessage.type) {
    // Held open until the browser has taken the flag: a worker woken only for this message may
    // otherwise be stopped first, and the update never takes over.
    event.waitUntil(self.skipWaiting());
  } else if (type === checkOfflineCopyMessage.type) {
    event.waitUntil(restoreMissing().then((result) => event.ports[0]?.postMessage(result)));
  }
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request);
  if (route === 'pass') return;
  const url = new URL(request.url);
  if (route === 'own-file') {
    const params = precacheMatch(request, url);
    event.respondWith(ownFiles.handle({ event, request, params }).catch(() => fallbackFor(request)));
  } else if (route === 'config') {
    event.respondWith(config.handle({ event, request }));
  } else {
    event.respondWith(answerUnlessBackEnd(event, request));
  }
});

/**
 * A worker started afresh learns the configured root from its last copy; until it has, a
 * request that turns out to be for the back end still goes out untouched and is not stored.
 */
async function answerUnlessBackEnd(event: FetchEvent, request: Request): Promise<Response> {
  await rootsKnown;
  if (routeOf(request) === 'pass') return fetch(request);
  return everythingElse.handle({ event, request }).catch(() => fallbackFor(request));
}

/** Whatever of the build the browser has dropped (caches cleared, the store kept), fetched again, six at a time. */
async function restoreMissing(): Promise<OfflineCopyChecked> {
  const cache = await caches.open(cacheNames.precache);
  let missing = 0;
  let restored = 0;
  await atMostAtOnce(precache.getURLsToCacheKeys(), 6, async ([url, cacheKey]) => {
    if (await cache.match(cacheKey)) return;
    missing += 1;
    try {
      const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
      if (!response.ok) return;
      await cache.put(cacheKey, response);
      restored += 1;
    } catch {
      // Offline, or no room: the next start tries again.
    }
  });
  return { missing, restored };
}

async function tellPages(message: OfflineCopyFailedMessage): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

async function isOutOfSpace(): Promise<boolean> {
  try {
    const { usage = 0, quota = Number.POSITIVE_INFINITY } = await navigator.storage.estimate();
    return quota - usage < 1024 * 1024;
  } catch {
    return false;
  }
}

/** A page with no copy and no network: words rather than the browser's error page. */
function fallbackFor(request: Request): Response {
  if (request.mode !== 'navigate') return Response.error();
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Field</title></head>
<body style="font-family: system-ui, sans-serif; margin: 0; padding: 48px 24px; text-align: center; color: #222">
<p style="font-size: 18px">The app is not stored on this device and there is no connection.</p>
<p>Open it again once you have a connection.</p></body></html>`;
  return new Response(page, { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}
