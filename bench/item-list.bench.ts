/**
 * The item screen on a module of 2,000 items, in Chromium at 4x CPU slowdown: time from the
 * module answer to the first rows painted, row elements in the DOM then and after scrolling to
 * the end a few times; and the gzip bytes of JavaScript the browser loaded before the home
 * screen showed, then for the screens opened, and what the web cache worker fetched. Builds the app into a temporary folder and serves it with the stand-in back
 * end (with its large module). Prints figures; never fails on time.
 *
 *   npx tsx bench/item-list.bench.ts [scrolls]
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_USERS, seedLargeModule } from '../server/seed/seed.ts';
import { pathOf, requests } from '../src/protocol/index.ts';

const scrolls = Number(process.argv[2] ?? 5);
const cpuSlowdown = 4;
const firstRowsGoalMs = 150;
const repoRoot = join(import.meta.dirname, '..');

const outDir = await mkdtemp(join(tmpdir(), 'item-list-bench-'));
await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await buildServer({ dbPath: ':memory:', staticDir: outDir, seedLargeModule: true });
const large = seedLargeModule(server.db);
const address = await server.listen({ host: '127.0.0.1', port: 0 });
const user = DEMO_USERS.find((u) => u.UserName === large.userName) ?? DEMO_USERS[0];

const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // JavaScript fetched until the home screen shows; what the page fetches once it shows (the
  // toolkit's overlays, the screens the bench opens), and what the web cache worker fetches for
  // offline use (every chunk of the build), are counted apart. The bytes are the built file's:
  // an answer the browser took from its cache has no body to measure.
  const scripts = new Map<string, number>();
  const later = new Map<string, number>();
  const byWorker = new Map<string, number>();
  let homeShown = false;
  context.on('response', (response) => {
    const request = response.request();
    const path = new URL(response.url()).pathname;
    const fromWorker = request.serviceWorker() !== null;
    if (!path.endsWith('.js') || (!fromWorker && request.resourceType() !== 'script')) return;
    const into = fromWorker ? byWorker : homeShown ? later : scripts;
    const file = join(outDir, decodeURIComponent(path));
    if (existsSync(file)) into.set(path, gzipSync(readFileSync(file), { level: 9 }).length);
  });

  await page.goto(address);
  await page.locator('page-login ion-input[name="username"] input:not(.cloned-input)').fill(user.UserName);
  await page.locator('page-login ion-input[name="password"] input:not(.cloned-input)').fill(user.Password);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  const contractCard = page.locator('page-contracts ion-card').nth(large.contractId - 1);
  await contractCard.click();
  // The screen shows with its cards; its figures follow with the dashboard answer.
  await page.locator('page-home .my-actions').waitFor();
  homeShown = true;
  const homeScripts = [...scripts.entries()];
  await page.locator('page-home .my-actions .home-card-footer').filter({ hasText: /\d/ }).waitFor();
  await page.waitForLoadState('networkidle');
  // The worker has its copy of the build once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await page.locator('page-home .my-actions').click();
  const dashboard = await (
    await page.waitForResponse((r) => r.url().includes(requests.dashboard.path))
  ).json();
  const position = (dashboard.ActionPanels as { Id: number }[]).findIndex(
    (p) => p.Id === large.actionPanelId,
  );
  await page.locator('page-my-actions .panel-tile').nth(position).click();
  const moduleRow = page.locator('page-action-modules .module-row').filter({ hasText: 'Defects' });
  await moduleRow.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

  // Watches every frame for the first row; the frame after the one that found it is when it was painted.
  // A text, not a function: the TypeScript runner would wrap named helpers in code the page lacks.
  await page.evaluate(`
    window.firstRowsPaintedAt = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector('page-action-items .item-row')) requestAnimationFrame((t) => resolve(t));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    undefined;
  `);
  const answer = page.waitForResponse((r) =>
    r.url().includes(pathOf('module', large.actionPanelId, large.moduleId)),
  );
  await moduleRow.click();
  const moduleAnswer = await (await answer).json();
  const itemCount = (moduleAnswer.Groups as { Items: unknown[] }[]).reduce((n, g) => n + g.Items.length, 0);
  const timing = await page.evaluate(async () => {
    const win = window as Window & { firstRowsPaintedAt?: Promise<number> };
    const painted = (await win.firstRowsPaintedAt) ?? 0;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/modules/'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return { painted, answered: entry?.responseEnd ?? 0 };
  });
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  const rows = () => page.locator('page-action-items .item-row').count();
  const firstRows = await rows();

  const afterScroll: number[] = [];
  for (let i = 0; i < scrolls; i++) {
    await page.locator('page-action-items ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(500);
    afterScroll.push(await rows());
  }

  // The issued side: the same module as its issuer sees it, one group at a time, each page scrolling itself.
  const issuer = DEMO_USERS[1];
  const issuedPage = await (
    await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } })
  ).newPage();
  await (await issuedPage.context().newCDPSession(issuedPage)).send('Emulation.setCPUThrottlingRate', {
    rate: cpuSlowdown,
  });
  await issuedPage.goto(address);
  await issuedPage
    .locator('page-login ion-input[name="username"] input:not(.cloned-input)')
    .fill(issuer.UserName);
  await issuedPage
    .locator('page-login ion-input[name="password"] input:not(.cloned-input)')
    .fill(issuer.Password);
  await issuedPage.locator('page-login ion-button', { hasText: 'Login' }).click();
  await issuedPage
    .locator('page-contracts ion-card')
    .nth(large.contractId - 1)
    .click();
  await issuedPage.locator('page-home .issued-by-me').click();
  const issuedDashboard = await (
    await issuedPage.waitForResponse((r) => r.url().includes(requests.dashboard.path))
  ).json();
  const issuedPosition = (issuedDashboard.IssuedPanels as { Id: number }[]).findIndex(
    (p) => p.Id === large.issuedPanelId,
  );
  await issuedPage.locator('page-issued-by-me .panel-tile').nth(issuedPosition).click();
  const issuedAnswer = issuedPage.waitForResponse((r) => r.url().includes('/api/modules/'));
  await issuedPage.locator('page-issued-modules .module-row').filter({ hasText: 'Defects' }).click();
  const issuedGroups = (await (await issuedAnswer).json()).Groups as { Name: string; Items: unknown[] }[];
  const largest = issuedGroups.reduce((a, b) => (b.Items.length > a.Items.length ? b : a));
  const issuedRows = issuedPage.locator('page-issued-items ion-segment-content').first().locator('.item-row');
  await issuedRows.first().waitFor();
  await issuedPage.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  // The funnel chooses the large group.
  await issuedPage.locator('page-issued-items .filter-button').click();
  await issuedPage.locator('ion-popover ion-radio', { hasText: largest.Name }).click();
  await issuedPage
    .locator('page-issued-items .group-name')
    .first()
    .filter({ hasText: largest.Name })
    .waitFor();
  await issuedPage.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0);
  const shownGroup = `${largest.Name}, ${largest.Items.length} items`;
  const issuedCounts = [await issuedRows.count()];
  for (let i = 0; i < scrolls; i++) {
    await issuedPage
      .locator('page-issued-items ion-segment-content')
      .first()
      .evaluate((content) => {
        content.scrollTop = content.scrollHeight;
      });
    await issuedPage.waitForTimeout(500);
    issuedCounts.push(await issuedRows.count());
  }

  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const total = (files: Map<string, number>) => [...files.values()].reduce((n, b) => n + b, 0);
  console.log(`Item screen, module of ${itemCount} items, ${cpuSlowdown}x CPU slowdown, 390x844\n`);
  const firstRowsMs = timing.painted - timing.answered;
  console.log(
    `module answer to first rows painted: ${firstRowsMs.toFixed(0)} ms   goal: at most ${firstRowsGoalMs} ms   ${firstRowsMs <= firstRowsGoalMs ? 'met' : 'not met'}`,
  );
  console.log(`row elements in the DOM after the first paint: ${firstRows} of ${itemCount}`);
  afterScroll.forEach((count, i) => {
    console.log(`row elements after scrolling to the end ${i + 1}x: ${count}`);
  });
  console.log(
    `\nissued item screen, group "${shownGroup}": ${issuedCounts[0]} row elements at first; after each scroll to the end: ${issuedCounts.slice(1).join(', ')}`,
  );
  console.log(
    `\nJavaScript loaded before the home screen showed: ${homeScripts.length} files, ${kb(homeScripts.reduce((n, [, b]) => n + b, 0))} KB gzip`,
  );
  for (const [path, bytes] of homeScripts.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(bytes).padStart(7)} KB  ${path.split('/').at(-1)}`);
  }
  console.log(
    `then fetched by the page, for the overlays and the screens opened: ${later.size} files, ${kb(total(later))} KB gzip`,
  );
  console.log(
    `fetched by the web cache worker for offline use: ${byWorker.size} files, ${kb(total(byWorker))} KB gzip`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
