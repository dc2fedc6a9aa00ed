/*
 * Drives the key-value store through a harness page and checks what is left of a write after a
 * reload, a killed browser, a full quota or a change of layout, and how two tabs share the store.
 * Before each test a new profile directory and a browser on it are made, held in variables that
 * the tests and the clean-up share. Stored texts are compared whole, so the same small builders
 * make both the input and the expected result. After a page load the store has to be opened again
 * before it can be read.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/field-app.ts';
import { storeName } from './support/store.ts';

// A real profile on disk rather than the in-memory one of a fresh context, so that a reload or
// a relaunch reads what reached the disk.
let harnessUrl: string;
let profile: string;
let context: BrowserContext;

/**
 * One byte repeated, so each seed gives its own text: 300 × 1024 = 307,200 bytes become 409,600
 * base64 characters, the 400 KB named in the results below.
 */
const photo = (seed: number) => Buffer.alloc(300 * 1024, seed).toString('base64');

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
}

/**
 * A key without a value comes back as null, never undefined.
 */
const read = (page: Page, key: string) => page.evaluate((k) => window.storeHarness.get(k) ?? null, key);

/**
 * For a page that has already reloaded: it does not navigate, but the new window has lost the
 * opened store, so it waits for the harness and opens the store again before reading.
 */
async function reopenedRead(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
  return read(page, key);
}

/** The main process of the browser this test started on the profile (a persistent context has no handle to it). */
async function browserPid(dir: string): Promise<number | undefined> {
  // Linux lists each process under /proc as a directory named by its number; the other entries are
  // skipped.
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it then counts as having no arguments
    // and matches nothing.
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const argv = args.split('\0');
    // The arguments are separated by NUL characters. The browser's child processes may carry the
    // same profile argument but also have a --type= one, which the main process lacks.
    if (argv.includes(`--user-data-dir=${dir}`) && !argv.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  return undefined;
}

/**
 * Kept as a function because the kill test starts a second browser on the same profile.
 */
let launch: () => Promise<BrowserContext>;

test.beforeEach(async ({ harness, playwright, launchOptions }) => {
  harnessUrl = harness.url('store.html');
  profile = await mkdtemp(join(tmpdir(), 'store-e2e-'));
  // The browser the configuration chose, on a profile of its own.
  launch = () => playwright.chromium.launchPersistentContext(profile, launchOptions);
  context = await launch();
});

test.afterEach(async () => {
  // The browser is closed before its profile is removed, as it may still be writing there. The
  // context is unset if the first launch failed.
  await context?.close();
  await rm(profile, { recursive: true, force: true });
});

const photoRecord = (seed: number) => JSON.stringify({ Id: `p${seed}`, Source: photo(seed) });
/**
 * Joined without spaces, since the tests compare exact text: listOf(1, 2) is a JSON array of the
 * records p1 and p2, in that order.
 */
const listOf = (...seeds: number[]) => `[${seeds.map(photoRecord).join(',')}]`;

/** The two ways a queue grows: the whole text written at once, or one record appended to it. */
const writes = [
  {
    kind: 'a value set',
    before: async (_page: Page) => undefined,
    method: 'set' as const,
    value: () => photo(7),
    expected: () => photo(7),
  },
  {
    kind: 'a record appended',
    // Three records are queued first, so the tested append is the fourth and the expected list, 1,
    // 2, 3, 7, also shows that the earlier ones stay in order.
    before: async (page: Page) => {
      for (const seed of [1, 2, 3])
        await page.evaluate(([k, v]) => window.storeHarness.append(k, v), [
          'unsyncedPhotos',
          photoRecord(seed),
        ] as const);
    },
    method: 'append' as const,
    value: () => photoRecord(7),
    expected: () => listOf(1, 2, 3, 7),
  },
];

for (const { kind, before, method, value, expected } of writes) {
  test(`${kind}, once resolved, is there after an immediate reload`, async () => {
    const page = await context.newPage();
    await openHarness(page);
    await before(page);
    // Listened for before the write starts, as the page reloads itself and the event could
    // otherwise be missed.
    const loaded = page.waitForEvent('load');
    await page.evaluate(
      ([m, k, v]) => {
        // The reload follows the write's promise inside the page, leaving no round trip to the
        // test in between. The promise is not returned, because the reload destroys the page
        // context that evaluate would be waiting on.
        void window.storeHarness[m](k, v).then(() => location.reload());
      },
      [method, 'unsyncedPhotos', value()] as const,
    );
    await loaded;
    expect(await reopenedRead(page, 'unsyncedPhotos')).toBe(expected());
  });

  test(`${kind}, once resolved, survives the browser being killed`, async () => {
    const page = await context.newPage();
    await openHarness(page);
    await before(page);
    expect(
      await page.evaluate(([m, k, v]) => window.storeHarness[m](k, v), [
        method,
        'unsyncedPhotos',
        value(),
      ] as const),
    ).toBe('ok');
    const pid = await browserPid(profile);
    expect(pid).toBeDefined();
    // SIGKILL cannot be caught, so the browser gets no chance to flush or close anything: what is
    // read later had already left it when the write resolved.
    process.kill(pid as number, 'SIGKILL');
    await context.close().catch(() => {});

    // Put in the shared variable so that the clean-up closes this browser, not the dead one.
    context = await launch();
    const again = await context.newPage();
    await openHarness(again);
    expect(await read(again, 'unsyncedPhotos')).toBe(expected());
  });
}

test('a write left running by a reload is either all there or not at all', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const before = photo(1);
  expect(
    await page.evaluate(([k, v]) => window.storeHarness.set(k, v), ['unsyncedPhotos', before] as const),
  ).toBe('ok');

  const observed: string[] = [];
  for (const [round, size] of [
    [2, 10],
    [3, 300 * 1024],
    [4, 300 * 1024],
  ] as const) {
    // The size only picks the kind of value: round 2 writes the text small-2, rounds 3 and 4 a
    // whole photo.
    const value = size === 10 ? `small-${round}` : photo(round);
    // Read anew each round, because the round before may have kept or lost its write.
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
    // Both outcomes pass; a mixed, cut or missing value does not. Which one came about is only
    // noted for the report.
    expect([previous, value]).toContain(after);
    observed.push(`${size === 10 ? 'short' : '400 KB'} value: ${after === value ? 'kept' : 'lost'}`);
  }

  // Appends to a queue: the new record is all there or not at all, and what was there stays.
  await page.evaluate(([k, v]) => window.storeHarness.set(k, v), ['unsyncedAttachments', listOf(1)] as const);
  for (const seed of [5, 6, 7]) {
    const previous = (await read(page, 'unsyncedAttachments')) as string;
    const loaded = page.waitForEvent('load');
    await page.evaluate(
      ([k, v]) => {
        window.storeHarness.appendWithoutWaiting(k, v);
        location.reload();
      },
      ['unsyncedAttachments', photoRecord(seed)] as const,
    );
    await loaded;
    const after = await reopenedRead(page, 'unsyncedAttachments');
    // The expected text drops the closing bracket and adds the record: [a] becomes [a,b]. This
    // needs a list that is not empty, hence the record set before the loop.
    expect([previous, `${previous.slice(0, -1)},${photoRecord(seed)}]`]).toContain(after);
    observed.push(`append: ${after === previous ? 'lost' : 'kept'}`);
  }
  test.info().annotations.push({ type: 'write not awaited before reload', description: observed.join('; ') });
  console.log(`write not awaited before reload: ${observed.join('; ')}`);
});

test('a store written in the earlier layout opens unchanged, and appending keeps the queue whole', async () => {
  const page = await context.newPage();
  // The harness is loaded but its store not yet opened, so that the database can first be made by
  // hand in the old layout.
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  const earlier = { unsyncedPhotos: listOf(1, 2), celluar: 'true', user: '{"Name":"A"}' };
  // One object store of texts, as the version before lists wrote it.
  await page.evaluate(
    ([name, entries]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('entries', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
          tx.oncomplete = () => {
            // A connection left open would block a later open that raises the database's version.
            db.close();
            resolve();
          };
        };
      }),
    [storeName, earlier] as const,
  );
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
  for (const [key, value] of Object.entries(earlier)) expect(await read(page, key)).toBe(value);

  expect(
    await page.evaluate(([k, v]) => window.storeHarness.append(k, v), [
      'unsyncedPhotos',
      photoRecord(3),
    ] as const),
  ).toBe('ok');
  await page.reload();
  expect(await reopenedRead(page, 'unsyncedPhotos')).toBe(listOf(1, 2, 3));
  expect(await read(page, 'celluar')).toBe('true');
});

test('an append the device has no room for reaches the caller and leaves the queue as it was', async () => {
  const page = await context.newPage();
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.storeHarness?.ready === true);
  // A small device: the browser holds to the quota given before the store opens.
  const cdp = await context.newCDPSession(page);
  // 2 MiB holds the two photo records of about 400 KB each, but not the big one, whose 3 MiB of
  // random bytes become 4 MiB of base64.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: 2 * 1024 * 1024,
  });
  await page.evaluate((name) => window.storeHarness.open(name), storeName);
  for (const seed of [1, 2])
    expect(
      await page.evaluate(([k, v]) => window.storeHarness.append(k, v), [
        'unsyncedPhotos',
        photoRecord(seed),
      ] as const),
    ).toBe('ok');

  // Random, so that no compression on the way to the disk makes it small.
  const big = JSON.stringify({ Id: 'big', Source: randomBytes(3 * 1024 * 1024).toString('base64') });
  expect(
    await page.evaluate(([k, v]) => window.storeHarness.append(k, v), ['unsyncedPhotos', big] as const),
  ).toBe('StoreWriteError: QuotaExceededError');
  // Read in the running page and again after a reload, so the refused record may show up neither
  // before nor after the store is reopened.
  expect(await read(page, 'unsyncedPhotos')).toBe(listOf(1, 2));
  await page.reload();
  expect(await reopenedRead(page, 'unsyncedPhotos')).toBe(listOf(1, 2));
});

test('a second tab waits for the store until the first one closes', async () => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate((name) => window.storeHarness.acquire(name), storeName);
  await first.waitForFunction(() => window.storeHarness.ownership === 'owner');

  const second = await context.newPage();
  // Opening the store does not wait for the first tab; only acquire does.
  await openHarness(second);
  await second.evaluate((name) => window.storeHarness.acquire(name), storeName);
  // Seen waiting while the first tab is still open; without this step, becoming owner later would
  // not prove that it had waited.
  await second.waitForFunction(() => window.storeHarness.ownership === 'waiting');

  await first.close();
  // The second tab does not ask again: its pending acquire is granted once the first page is gone.
  await second.waitForFunction(() => window.storeHarness.ownership === 'owner');
});
