import { expect, type Page, type Request, type Response } from '@playwright/test';
import { apiRoot } from './demo.ts';
import { Alert } from './overlays.ts';
import { often } from './polls.ts';
import { readStore } from './store.ts';

const pathBelowApiRoot = (url: string): string | undefined => {
  const { pathname } = new URL(url);
  return pathname.startsWith(`${apiRoot}/`) ? pathname.slice(apiRoot.length) : undefined;
};

/** The next request the app sends to the API path. */
export function apiRequest(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((r) => pathBelowApiRoot(r.url()) === path);
}

/** The next answer to a request to the API path, or to a path that the pattern matches. */
export function apiAnswer(page: Page, path: string | RegExp): Promise<Response> {
  return page.waitForResponse((r) => {
    const below = pathBelowApiRoot(r.url());
    if (below === undefined) return false;
    return typeof path === 'string' ? below === path : path.test(below);
  });
}

/** Counts, from now on, the requests whose path ends with the given one. */
export function countRequests(page: Page, pathEnd: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(pathEnd)) count++;
  });
  return () => count;
}

/**
 * Waits until the code of a screen is on the page, as the app fetches it ahead of need: without
 * the web cache worker (the `page` journeys) a screen opens offline only once it is.
 */
export async function screenCodeHere(page: Page, tag: string): Promise<void> {
  await page.evaluate((name) => customElements.whenDefined(name).then(() => undefined), tag);
}

/** Drops the connection and waits until the app counts itself offline, closing its notice. */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(async () => (await readStore(page)).online, often).toBeUndefined();
  const notice = new Alert(page);
  await expect(notice.host).toBeVisible();
  await notice.button('OK').click();
  await expect(notice.host).toHaveCount(0);
}

/** Brings the connection back and waits until the app counts itself online again. */
export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await expect.poll(async () => (await readStore(page)).online, often).toBe('true');
}
