/**
 * The bookmarks tab with 300 and with 10,000 bookmarked instructions (three stored comments each,
 * in the one-text layout earlier versions wrote) and 40 photos taken offline, camera photos of a
 * few hundred KB each (kept twice, as earlier versions kept them: the display copy and the queued
 * upload), in Chromium at 4× CPU slowdown: time from the tap on the tab to its rows painted, on
 * the first entry and on later ones; then, offline, from the tap on a bookmarked row to its photo
 * strip painted. Also the start of the app with that store. Builds the app into a temporary
 * folder and serves it with the stand-in back end. Prints figures beside their goals; never
 * fails on time.
 *
 *   npx tsx bench/bookmarks.bench.ts [bookmarks ...]
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { contracts, demo } from '../e2e/support/demo.ts';
import { LoginScreen } from '../e2e/support/login.ts';
import { readStore, writeStore } from '../e2e/support/store.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_USERS } from '../server/seed/seed.ts';
import { apiRootPath, pathOf } from '../src/protocol/index.ts';
import { cameraPhotos } from './camera-photos.ts';

const sizes = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [300, 10_000];
const photos = 40;
const photosPerInstruction = 4;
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
const firstEntries = new Map<number, number>();
try {
  for (const bookmarks of sizes) await measure(bookmarks);
  const [small, large] = [firstEntries.get(300), firstEntries.get(10_000)];
  if (small !== undefined && large !== undefined)
    console.log(
      `\nfirst entry at 10,000 bookmarks against 300: ${(large / small).toFixed(2)}× (goal ≤ 1.5×)`,
    );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}

/** One size: a fresh browser context, the store written, the app started on it, the tab entered. */
async function measure(bookmarks: number): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    baseURL: address,
  });
  const page = await context.newPage();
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
  const instructions = Array.from({ length: bookmarks }, (_, i) => ({
    ...record,
    Id: 10_000 + i,
    ReferenceCode: `RSA-BM-${String(i + 1).padStart(3, '0')}`,
    RequiredBy: requiredBy[i % requiredBy.length],
    Description: `${record.Description} (${i + 1})`,
  }));
  const storedComments = instructions.flatMap((instruction) =>
    (comments as Record<string, unknown>[])
      .slice(0, 3)
      .map((c, n) => ({ ...c, Id: instruction.Id * 10 + n, RootItemId: instruction.Id })),
  );
  const owner = { contractId: String(signedIn.contractId), username: user.UserName };
  // Photos as the camera hands them over: a few hundred KB of Base64 each.
  const taken = await cameraPhotos(photos);
  const photoKb = taken.reduce((n, p) => n + p.length, 0) / taken.length / 1024;
  const offlinePhotos = taken.map((base64, n) => ({
    Id: instructions[Math.floor(n / photosPerInstruction)]?.Id,
    Source: `data:image/jpeg;base64,${base64}`,
    LocalId: randomUUID(),
  }));
  // Queued under another sign-in, so that the sync the start runs leaves them (and their copies) be.
  const uploads = offlinePhotos.map((p) => ({
    Source: p.Source,
    IsImage: true,
    InstructionId: p.Id,
    LocalId: p.LocalId,
    queuedBy: { ...owner, username: 'site.lead' },
  }));
  const entries = {
    [`bookmarkedInstructions${signedIn.contractId}${user.UserName}`]: JSON.stringify(instructions),
    [`bookmarkedComments${signedIn.contractId}${user.UserName}`]: JSON.stringify(storedComments),
    bookmarkedPhotos: JSON.stringify(offlinePhotos),
    unsyncedBookmarkedAttachments: JSON.stringify(uploads),
  };
  const storedMb = Object.values(entries).reduce((n, v) => n + v.length, 0) / (1024 * 1024);

  // The app is not running on a plain page of its origin, so the store can be written directly.
  await page.goto('/config.json');
  await writeStore(page, entries);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const startedAt = Date.now();
  await page.goto('/');
  await homeFigures(page);
  const startMs = Date.now() - startedAt;
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

  const tab = page.locator('page-tabs ion-tab-button[tab="bookmarks"]');
  const entryTimes: number[] = [];
  const rowsBuilt: number[] = [];
  for (let entry = 0; entry < 3; entry++) {
    await timeNextTap(page, bookmarkRowsReloaded);
    await tab.click();
    entryTimes.push(await tapToPaint(page));
    rowsBuilt.push(await page.locator('page-bookmarks .bookmarked-row').count());
    await page.locator('page-tabs ion-tab-button[tab="home"]').click();
    await page.locator('page-home').waitFor();
  }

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
    `Bookmarks tab: ${bookmarks} bookmarked instructions, ${storedComments.length} stored comments, ` +
      `${photos} offline photos of ${photoKb.toFixed(0)} KB on average (kept twice); ${storedMb.toFixed(1)} MB in the store; ` +
      `${cpuSlowdown}x CPU slowdown, 390x844\n`,
  );
  console.log(`app start with this store, to the home figures: ${startMs} ms`);
  entryTimes.forEach((ms, i) => {
    const goal = i === 0 ? 'goal ≤ 1000 ms' : 'goal ≤ 100 ms';
    console.log(
      `tap on the tab to its rows painted, entry ${i + 1}: ${ms.toFixed(0)} ms (${goal}; ${rowsBuilt[i]} row elements built)`,
    );
  });
  if (entryTimes[0] !== undefined) firstEntries.set(bookmarks, entryTimes[0]);
  await context.close();
  console.log(
    `offline, tap on a bookmarked row to its photo strip painted: ${openMs.toFixed(0)} ms (goal ≤ 1000 ms; ${shownPhotos} photos)`,
  );
}
