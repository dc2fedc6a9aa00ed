/**
 * The bookmarks tab in Chromium at 4× CPU slowdown: time from the tap on the tab to its rows
 * painted, on the first entry after the app starts and on later ones, each a median of three
 * starts. With 300 and with 10,000 bookmarked instructions (three stored comments each), in the
 * one-text layout earlier versions wrote and record by record as the app keeps them now, each
 * with 40 photos taken offline in the layout earlier versions wrote (camera photos of a few
 * hundred KB kept twice as Base64 text: the display copy and the queued upload); then 300
 * bookmarks holding 2,000 photos kept as files, against 300 holding none. Also, offline, the tap
 * on a bookmarked row to its photo strip painted, and the start of the app with each store.
 * Builds the app into a temporary folder and serves it with the stand-in back end. Prints
 * figures beside their goals; never fails on time.
 *
 *   npx tsx bench/bookmarks.bench.ts [bookmarks ...]
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { contracts, demo } from '../e2e/support/demo.ts';
import { LoginScreen } from '../e2e/support/login.ts';
import { readStore } from '../e2e/support/store.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_USERS } from '../server/seed/seed.ts';
import { apiRootPath, pathOf } from '../src/protocol/index.ts';
import { cameraPhotos } from './camera-photos.ts';

const sizes = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [300, 10_000];
const photos = 40;
const photosPerInstruction = 4;
/** Starts of the app per store, for the medians. */
const starts = 3;
const keptPhotosPerBookmark = [0, 2_000];

/** How the bookmark lists are kept: one text per key (earlier versions), or record by record. */
type Layout = 'one text' | 'records';

interface Setting {
  bookmarks: number;
  layout: Layout;
  /** Photos taken offline, kept twice as text as earlier versions kept them. */
  offlinePhotos: number;
  /** Photos of the bookmarks kept as files, as the app keeps them now. */
  keptPhotos: number;
}
const cpuSlowdown = 4;
const repoRoot = join(import.meta.dirname, '..');

/**
 * Arms the page to time the next tap: from the tap to the first frame painted once `ready` holds
 * (given the screen element that `ready` watches, or null, and what it held at the tap).
 */
function timeNextTap(page: Page, ready: string): Promise<void> {
  // A text, not a function: the TypeScript runner would wrap named helpers in code the page lacks.
  return page.evaluate(`
    window.tapToPaint = new Promise((resolve) => {
      document.addEventListener('click', () => {
        const tappedAt = performance.now();
        // The tab bar announces the entry to the screen, which reads the store then.
        let entered = false;
        document.addEventListener('ionViewWillEnter', () => { entered = true; }, { capture: true, once: true });
        const look = () => {
          const done = entered && (${ready})();
          if (done) Promise.resolve(done).then(() => requestAnimationFrame((t) => resolve(t - tappedAt)));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { capture: true, once: true });
    });
    undefined;
  `) as Promise<void>;
}

const tapToPaint = (page: Page) =>
  page.evaluate(() => (window as Window & { tapToPaint?: Promise<number> }).tapToPaint) as Promise<number>;

/** The bookmarks screen, entered after the tap, shows its rows: its update is under way or done. */
const bookmarkRowsReloaded = `() => {
  const screen = document.querySelector('page-bookmarks');
  return screen && screen.querySelector('.bookmarked-row') && screen.updateComplete;
}`;

/** The view screen's strip holds every photo handed over, each decoded. */
const stripPainted = (count: number) => `() => {
  const images = [...document.querySelectorAll('page-view-item .photo-strip .swiper-slide img')];
  return images.length >= ${count} && images.every((img) => img.complete);
}`;

/** The home screen shows its figures: the app has started on the contract. */
const homeFigures = (page: Page) =>
  page.locator('page-home .my-actions .home-card-footer').filter({ hasText: /\d/ }).waitFor();

const outDir = await mkdtemp(join(tmpdir(), 'bookmarks-bench-'));
await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await buildServer({ dbPath: ':memory:', staticDir: outDir });
const address = await server.listen({ host: '127.0.0.1', port: 0 });
const user = DEMO_USERS[0];

const browser = await chromium.launch(chromiumLaunchOptions);
const taken = await cameraPhotos(photos);
/** Medians of the first entry, by setting. */
const firstEntries = new Map<string, number>();
const named = (s: Setting) => `${s.bookmarks}/${s.layout}/${s.keptPhotos}`;
try {
  for (const layout of ['one text', 'records'] as const) {
    for (const bookmarks of sizes) await measure({ bookmarks, layout, offlinePhotos: photos, keptPhotos: 0 });
    const small = firstEntries.get(named({ bookmarks: 300, layout, offlinePhotos: photos, keptPhotos: 0 }));
    const large = firstEntries.get(
      named({ bookmarks: 10_000, layout, offlinePhotos: photos, keptPhotos: 0 }),
    );
    if (small !== undefined && large !== undefined)
      console.log(
        `\n${layout}: first entry at 10,000 bookmarks against 300: ${(large / small).toFixed(2)}× (goal ≤ 1.5×)\n`,
      );
  }
  for (const keptPhotos of keptPhotosPerBookmark)
    await measure({ bookmarks: 300, layout: 'records', offlinePhotos: 0, keptPhotos });
  const [none, many] = keptPhotosPerBookmark.map((keptPhotos) =>
    firstEntries.get(named({ bookmarks: 300, layout: 'records', offlinePhotos: 0, keptPhotos })),
  );
  if (none !== undefined && many !== undefined)
    console.log(
      `\n300 bookmarks, first entry with 2,000 photos against none: ${(many / none).toFixed(2)}× (goal: no slower, ≤ 1×)`,
    );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The app's store as the app or an earlier version left it: entries as one text each, lists
 * record by record (ids from 1 on), and photo files, written while the app is not running on the
 * page. What the keys held before, in either layout, goes.
 */
function prepareStore(
  page: Page,
  texts: Record<string, string>,
  lists: Record<string, string[]>,
  files: { ids: string[]; photos: string[] } | undefined,
): Promise<void> {
  return page.evaluate(
    ([texts, lists, files]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('field-app-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['entries', 'records', 'photos'], 'readwrite', { durability: 'strict' });
          const entries = tx.objectStore('entries');
          const records = tx.objectStore('records');
          for (const key of [...Object.keys(texts), ...Object.keys(lists)]) {
            entries.delete(key);
            records.delete(IDBKeyRange.bound([key], [key, []]));
          }
          for (const [key, text] of Object.entries(texts)) entries.put(text, key);
          for (const [key, list] of Object.entries(lists))
            list.forEach((text, i) => {
              records.put(text, [key, i + 1]);
            });
          if (files) {
            const blobs = files.photos.map((base64) => {
              const binary = atob(base64);
              const bytes = new Uint8Array(binary.length);
              for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
              return new Blob([bytes], { type: 'image/jpeg' });
            });
            files.ids.forEach((id, i) => {
              tx.objectStore('photos').put(blobs[i % blobs.length], id);
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [texts, lists, files] as const,
  );
}

/**
 * One setting: a fresh browser context signed in, then three starts of the app, each on the
 * store written afresh, with the tab entered three times after each start.
 */
async function measure(setting: Setting): Promise<void> {
  const { bookmarks, layout, offlinePhotos, keptPhotos } = setting;
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    baseURL: address,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target');
  // A step that never comes stops the run, saying what it waited for.
  page.setDefaultTimeout(120_000);
  const login = new LoginScreen(page);
  await login.open();
  await (await login.signIn(demo.manager, true)).choose(contracts.riverside.name);
  await homeFigures(page);
  const signedIn = await readStore(page);
  const headers = {
    Authorization: `Bearer ${signedIn.accessToken}`,
    'Contract-Id': String(signedIn.contractId),
  };
  const record = await (await page.request.get(apiRootPath + pathOf('instruction', 1), { headers })).json();
  const comments = await (await page.request.get(apiRootPath + pathOf('comments', 1), { headers })).json();

  const requiredBy = ['Date', 'ASAP', 'Urgent'];
  // The bookmarks' photos, spread over them as evenly as they go, each named in its record.
  const photoOf = (n: number) => ({
    MimeType: 'image/jpeg',
    Name: `photo-${n + 1}.jpg`,
    Source: `https://photos.example.test/${n + 1}.jpg`,
    CreationDate: '2026-12-01T08:00:00',
  });
  const instructions = Array.from({ length: bookmarks }, (_, i) => ({
    ...record,
    Id: 10_000 + i,
    ReferenceCode: `RSA-BM-${String(i + 1).padStart(3, '0')}`,
    RequiredBy: requiredBy[i % requiredBy.length],
    Description: `${record.Description} (${i + 1})`,
    Attachments: [
      ...((record.Attachments as unknown[] | undefined) ?? []),
      ...Array.from({ length: keptPhotos }, (_, n) => n)
        .filter((n) => n % bookmarks === i)
        .map(photoOf),
    ],
  }));
  const storedComments = instructions.flatMap((instruction) =>
    (comments as Record<string, unknown>[])
      .slice(0, 3)
      .map((c, n) => ({ ...c, Id: instruction.Id * 10 + n, RootItemId: instruction.Id })),
  );
  const owner = { contractId: String(signedIn.contractId), username: user.UserName };
  const bookmarkKey = (base: string) => `${base}${signedIn.contractId}${user.UserName}`;
  // Photos as the camera hands them over: a few hundred KB of Base64 each.
  const photoKb = taken.reduce((n, p) => n + p.length, 0) / taken.length / 1024;
  const offline = taken.slice(0, offlinePhotos).map((base64, n) => ({
    Id: instructions[Math.floor(n / photosPerInstruction)]?.Id,
    Source: `data:image/jpeg;base64,${base64}`,
    LocalId: randomUUID(),
  }));
  // Queued under another sign-in, so that the sync the start runs leaves them (and their copies) be.
  const uploads = offline.map((p) => ({
    Source: p.Source,
    IsImage: true,
    InstructionId: p.Id,
    LocalId: p.LocalId,
    queuedBy: { ...owner, username: 'site.lead' },
  }));
  // The photos kept with the bookmarks, as the app keeps them: a record naming each file.
  const fileIds = Array.from({ length: keptPhotos }, () => randomUUID());
  const kept = fileIds.map((photoFile, n) => {
    const { Source, Name, CreationDate } = photoOf(n);
    return { Id: instructions[n % bookmarks]?.Id, Url: Source, Name, CreationDate, photoFile };
  });
  const bookmarkLists = {
    [bookmarkKey('bookmarkedInstructions')]: instructions.map((i) => JSON.stringify(i)),
    [bookmarkKey('bookmarkedComments')]: storedComments.map((c) => JSON.stringify(c)),
  };
  const texts: Record<string, string> = {};
  const lists: Record<string, string[]> = {};
  for (const [key, list] of Object.entries(bookmarkLists)) {
    if (layout === 'one text') texts[key] = `[${list.join(',')}]`;
    else lists[key] = list;
  }
  if (offline.length > 0) {
    texts.bookmarkedPhotos = JSON.stringify(offline);
    texts.unsyncedBookmarkedAttachments = JSON.stringify(uploads);
  }
  if (kept.length > 0) lists[bookmarkKey('bookmarkedImages')] = kept.map((k) => JSON.stringify(k));
  const storedMb =
    [...Object.values(texts), ...Object.values(lists).flat()].reduce((n, v) => n + v.length, 0) /
    (1024 * 1024);

  const tab = page.locator('page-tabs ion-tab-button[tab="bookmarks"]');
  const cdp = await context.newCDPSession(page);
  const startTimes: number[] = [];
  const entryTimes: number[][] = [[], [], []];
  const rowsBuilt: number[] = [];
  for (let start = 0; start < starts; start++) {
    // The app is not running on a plain page of its origin, so the store can be written directly.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto('/config.json');
    await prepareStore(
      page,
      texts,
      lists,
      start === 0 && keptPhotos > 0 ? { ids: fileIds, photos: taken } : undefined,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const startedAt = Date.now();
    await page.goto('/');
    await homeFigures(page);
    startTimes.push(Date.now() - startedAt);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    for (const times of entryTimes) {
      await timeNextTap(page, bookmarkRowsReloaded);
      await tab.click();
      times.push(await tapToPaint(page));
      rowsBuilt.push(await page.locator('page-bookmarks .bookmarked-row').count());
      await page.locator('page-tabs ion-tab-button[tab="home"]').click();
      await page.locator('page-home').waitFor();
    }
  }

  console.log(
    `Bookmarks tab: ${bookmarks} bookmarked instructions (${layout}), ${storedComments.length} stored comments, ` +
      `${keptPhotos} photos kept as files, ${offlinePhotos} offline photos of ${photoKb.toFixed(0)} KB on average ` +
      `kept twice as text; ${storedMb.toFixed(1)} MB of text in the store; ${cpuSlowdown}x CPU slowdown, 390x844, ` +
      `medians of ${starts} starts (load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')})\n`,
  );
  console.log(
    `app start with this store, to the home figures: ${median(startTimes)} ms (${startTimes.join(', ')})`,
  );
  entryTimes.forEach((times, i) => {
    const goal = i === 0 ? 'goal ≤ 1000 ms' : 'goal ≤ 100 ms';
    console.log(
      `tap on the tab to its rows painted, entry ${i + 1}: ${median(times).toFixed(0)} ms (${goal}; ` +
        `${times.map((t) => t.toFixed(0)).join(', ')}; ${Math.max(...rowsBuilt)} row elements built at most)`,
    );
  });
  firstEntries.set(named(setting), median(entryTimes[0] ?? []));

  if (offlinePhotos > 0) {
    // Offline, a bookmarked instruction opens from the store with its photos taken offline.
    await tab.click();
    await context.setOffline(true);
    await page.locator('ion-alert').waitFor();
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('page-bookmarks .bookmarked-row').first().waitFor();
    await timeNextTap(page, stripPainted(photosPerInstruction));
    await page.locator('page-bookmarks .bookmarked-row').first().click();
    const openMs = await tapToPaint(page);
    const shownPhotos = await page.locator('page-view-item .photo-strip .swiper-slide').count();
    console.log(
      `offline, tap on a bookmarked row to its photo strip painted: ${openMs.toFixed(0)} ms (goal ≤ 1000 ms; ${shownPhotos} photos)`,
    );
  }
  await context.close();
}
