import { expect, type Page } from '@playwright/test';
import { often } from './polls.ts';

/**
 * Waits until the web cache worker is active: the app's files are then on the device. It fetches
 * the whole build in the background first, which takes a while on a busy machine. Asked often
 * (the question is cheap): the usual backoff of polls would leave most journeys waiting up to a
 * second after it is done.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? 'none';
        }),
      { ...often, timeout: 20_000 },
    )
    .toBe('activated');
}

/** Whether a web cache worker answers this page's requests. */
export function isControlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The names of the Cache Storage caches of the origin. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Every address stored in the origin's caches, with the cache it is in. */
export function cachedUrls(page: Page): Promise<{ cache: string; url: string }[]> {
  return page.evaluate(async () => {
    const all: { cache: string; url: string }[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        all.push({ cache: name, url: request.url });
    }
    return all;
  });
}

/**
 * The stand-in back end serving its own copy of the build, on an origin of its own, so that a
 * journey can deploy a new version (and break one) without touching what other journeys load.
 */
export interface Deployment {
  readonly origin: string;
  /** Writes a changed index.html, as a rebuild would: its precache revision changes with it. */
  deployVersion(label: string): void;
  /** Adds a file to the build and to the worker's precache list. */
  addFile(path: string, text: string): void;
  /** Writes the deployment's config.json. */
  writeConfig(config: object): void;
  /** Answers the given path with a failure: a precache that fails half way. */
  fail(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function deployCopy(): Promise<Deployment> {
  const { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = await import('node:fs');
  const { createHash } = await import('node:crypto');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { builtApp, startBackEnd } = await import('./back-end-server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'field-app-build-'));
  cpSync(builtApp, dir, { recursive: true });
  const server = await startBackEnd({ staticDir: dir });
  const origin = server.url;
  const worker = join(dir, 'service-worker.js');
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const setRevision = (url: string, text: string) => {
    const script = readFileSync(worker, 'utf8');
    const entry = new RegExp(`\\{"revision":(?:"[0-9a-f]+"|null),"url":"${url.replace(/[.]/g, '\\.')}"\\}`);
    const replacement = `{"revision":"${md5(text)}","url":"${url}"}`;
    const next = entry.test(script)
      ? script.replace(entry, replacement)
      : script.replace('[{"revision"', `[${replacement},{"revision"`);
    writeFileSync(worker, next);
  };
  return {
    origin,
    deployVersion(label) {
      const index = readFileSync(join(dir, 'index.html'), 'utf8').replace(
        /(<meta name="build" content="[^"]*" \/>)?<title>/,
        `<meta name="build" content="${label}" /><title>`,
      );
      writeFileSync(join(dir, 'index.html'), index);
      setRevision('index.html', index);
    },
    writeConfig(config) {
      writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
    },
    addFile(path, text) {
      writeFileSync(join(dir, path), text);
      setRevision(path, text);
    },
    async fail(path) {
      const answer = await fetch(`${origin}/__test__/faults`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: [{ path, mode: '500' }] }),
      });
      expect(answer.ok).toBe(true);
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where the page's link of this kind points: its manifest, or the icon a home screen takes. */
export function linkedFile(page: Page, rel: 'manifest' | 'apple-touch-icon'): Promise<string | null> {
  return page.locator(`link[rel="${rel}"]`).getAttribute('href');
}

/** The label of the version the page was served with; absent for the build as it came. */
export function buildLabel(page: Page) {
  return page.locator('meta[name="build"]');
}
