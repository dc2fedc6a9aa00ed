import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { chromiumLaunchOptions, startHarnessServer } from './harness/vite-server.ts';
import { storeName } from './support/store.ts';

// A real profile on disk rather than the in-memory one of a fresh context, so that a reload or
// a relaunch reads what reached the disk.
let server: ViteDevServer;
let harnessUrl: string;
let profile: string;
let context: BrowserContext;

const photo = (seed: number) => Buffer.alloc(300 * 1024, seed).toString('base64');

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
}

const read = (page: Page, key: string) => page.evaluate((k) => window.storeHarness.get(k) ?? null, key);

async function reopenedRead(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
  return read(page, key);
}

/** The main process of the browser this test started on the profile (a persistent context has no handle to it). */
async function browserPid(dir: string): Promise<number | undefined> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const argv = args.split('\0');
    if (argv.includes(`--user-data-dir=${dir}`) && !argv.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return undefined;
}

const launch = () => chromium.launchPersistentContext(profile, chromiumLaunchOptions);

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  harnessUrl = `${started.baseUrl}/e2e/harness/store.html`;
});

test.afterAll(async () => {
  await server?.close();
});

test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'store-e2e-'));
  context = await launch();
});

test.afterEach(async () => {
  await context?.close();
  await rm(profile, { recursive: true, force: true });
});

test('a write that has resolved is there after an immediate reload', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const value = photo(7);
  const loaded = page.waitForEvent('load');
  await page.evaluate(
    ([k, v]) => {
      void window.storeHarness.set(k, v).then(() => location.reload());
    },
    ['unsyncedPhotos', value],
  );
  await loaded;
  expect(await reopenedRead(page, 'unsyncedPhotos')).toBe(value);
});

test('a write that has resolved survives the browser being killed', async () => {
  const page = await context.newPage();
  await openHarness(page);
  expect(await page.evaluate(() => window.storeHarness.set('unsyncedInstructions', '[{"Id":"a"}]'))).toBe(
    'ok',
  );
  const pid = await browserPid(profile);
  expect(pid).toBeDefined();
  process.kill(pid as number, 'SIGKILL');
  await context.close().catch(() => {});

  context = await launch();
  const again = await context.newPage();
  await openHarness(again);
  expect(await read(again, 'unsyncedInstructions')).toBe('[{"Id":"a"}]');
});

test('a write left running by a reload is either all there or not at all', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const before = photo(1);
  expect(await page.evaluate(([k, v]) => window.storeHarness.set(k, v), ['unsyncedPhotos', before])).toBe(
    'ok',
  );

  const observed: string[] = [];
  for (const [round, size] of [
    [2, 10],
    [3, 300 * 1024],
    [4, 300 * 1024],
  ] as const) {
    const value = size === 10 ? `small-${round}` : photo(round);
    const previous = await read(page, 'unsyncedPhotos');
    const loaded = page.waitForEvent('load');
    await page.evaluate(
      ([k, v]) => {
        window.storeHarness.setWithoutWaiting(k, v);
        location.reload();
      },
      ['unsyncedPhotos', value] as const,
    );
    await loaded;
    const after = await reopenedRead(page, 'unsyncedPhotos');
    expect([previous, value]).toContain(after);
    observed.push(`${size === 10 ? 'short' : '400 KB'} value: ${after === value ? 'kept' : 'lost'}`);
  }
  test.info().annotations.push({ type: 'write not awaited before reload', description: observed.join('; ') });
  console.log(`write not awaited before reload: ${observed.join('; ')}`);
});

test('a second tab waits for the store until the first one closes', async () => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate((name) => window.storeHarness.acquire(name), storeName);
  await first.waitForFunction(() => window.storeHarness.ownership === 'owner');

  const second = await context.newPage();
  await openHarness(second);
  await second.evaluate((name) => window.storeHarness.acquire(name), storeName);
  await second.waitForFunction(() => window.storeHarness.ownership === 'waiting');

  await first.close();
  await second.waitForFunction(() => window.storeHarness.ownership === 'owner');
});
