/**
 * The item screen on a module of 2,000 items and on one of 20,000, in Chromium at 4x CPU
 * slowdown: time from the module answer to the first rows painted; scrolling to the last row a
 * screenful at a time, the longest task meanwhile (and how many steps had one over 50 ms) and
 * the most elements the list held at once; the issued side's largest group scrolled to its end;
 * the search opened from the item screen
 * and a query typed, the longest task meanwhile; and, at 2,000, the gzip bytes of
 * JavaScript the browser loaded before the home screen showed, then for the screens opened, and
 * what the web cache worker fetched. Builds the app into a temporary folder and serves it with
 * the stand-in back end (with its large module). Prints figures; never fails on time.
 *
 *   npx tsx bench/item-list.bench.ts [sizes, comma-separated: 2000,20000]
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_USERS, type LargeModule, seedLargeModule } from '../server/seed/seed.ts';
import { pathOf, requests } from '../src/protocol/index.ts';

const sizes = (process.argv[2] ?? '2000,20000').split(',').map(Number);
const cpuSlowdown = 4;
const firstRowsGoalMs = 150;
const firstRowsGrowthGoal = 1.5;
const longestTaskGoalMs = 50;
const listElementsGoal = 2000;
const repoRoot = join(import.meta.dirname, '..');

const outDir = await mkdtemp(join(tmpdir(), 'item-list-bench-'));
await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const browser = await chromium.launch(chromiumLaunchOptions);

const phone = { ...devices['Pixel 5'], viewport: { width: 390, height: 844 } };

async function slowPage(on: Browser): Promise<Page> {
  const context = await on.newContext(phone);
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

async function signIn(
  page: Page,
  address: string,
  user: { UserName: string; Password: string },
  contractId: number,
): Promise<void> {
  await page.goto(address);
  await page.locator('page-login ion-input[name="username"] input:not(.cloned-input)').fill(user.UserName);
  await page.locator('page-login ion-input[name="password"] input:not(.cloned-input)').fill(user.Password);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await page
    .locator('page-contracts ion-card')
    .nth(contractId - 1)
    .click();
}

/**
 * Watches, from now on, the page's long tasks and the most elements the list under `listSelector`
 * holds in any frame. A text, not a function: the TypeScript runner would wrap named helpers in
 * code the page lacks.
 */
async function watchScrolling(page: Page, listSelector: string): Promise<void> {
  await page.evaluate(`
    window.scrollWatch = { longest: 0, most: 0, running: true, tasks: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.scrollWatch.longest = Math.max(window.scrollWatch.longest, entry.duration);
        window.scrollWatch.tasks.push([entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask' });
    const count = () => {
      const list = document.querySelector(${JSON.stringify(listSelector)});
      if (list) window.scrollWatch.most = Math.max(window.scrollWatch.most, list.getElementsByTagName('*').length);
      if (window.scrollWatch.running) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    undefined;
  `);
}

interface Scrolled {
  reachedEnd: boolean;
  steps: number;
  longestTaskMs: number;
  mostListElements: number;
  /** Each step's longest task over 50 ms (0 for a step with none), in the order of the steps. */
  stepLongestMs: number[];
}

/**
 * Scrolls `scrollerSelector` as a user does: a screenful at a time, as a thumb pushes it, for
 * `thumbSteps` steps, then with the scroll bar dragged to the bottom until the row whose place
 * is `count` shows (the list's estimate of its height settles as it measures rows).
 */
async function scrollToEnd(
  page: Page,
  scrollerSelector: string,
  rowSelector: string,
  count: number,
): Promise<Scrolled> {
  const thumbSteps = 100;
  const dragSteps = 20;
  let steps = 0;
  let reachedEnd = false;
  const stepStarts: number[] = [];
  while (steps < thumbSteps + dragSteps && !reachedEnd) {
    const drag = steps >= thumbSteps;
    steps += 1;
    stepStarts.push(await page.evaluate(() => performance.now()));
    reachedEnd = await page.evaluate(
      async ({ scrollerSelector, rowSelector, count, drag }) => {
        const host = document.querySelector(scrollerSelector) as
          | (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> })
          | null;
        if (!host) return false;
        const scroller = host.getScrollElement ? await host.getScrollElement() : host;
        if (drag) scroller.scrollTop = scroller.scrollHeight;
        else scroller.scrollTop += scroller.clientHeight;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return document.querySelector(`${rowSelector}[aria-posinset="${count}"]`) !== null;
      },
      { scrollerSelector, rowSelector, count, drag },
    );
  }
  // The last step's tasks are reported after it ends.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const watch = (await page.evaluate('window.scrollWatch.running = false, window.scrollWatch')) as {
    longest: number;
    most: number;
    tasks: [number, number][];
  };
  // A task belongs to the step during which it started.
  const stepLongestMs = stepStarts.map((start, i) => {
    const end = stepStarts[i + 1] ?? Number.POSITIVE_INFINITY;
    return Math.max(0, ...watch.tasks.filter(([at]) => at >= start && at < end).map(([, ms]) => ms));
  });
  return { reachedEnd, steps, longestTaskMs: watch.longest, mostListElements: watch.most, stepLongestMs };
}

interface Searched {
  hits: number;
  /** From the first key typed to the hits shown. */
  answeredMs: number;
  longestTaskMs: number;
}

/**
 * Opens the search from the item screen (which indexes what the phone holds, the module
 * included) and types a query key by key as a thumb does, watching the page's long tasks.
 */
async function searchFromItems(page: Page, query: string): Promise<Searched> {
  await page.evaluate(`
    window.searchWatch = { longest: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.searchWatch.longest = Math.max(window.searchWatch.longest, entry.duration);
    }).observe({ type: 'longtask' });
    undefined;
  `);
  // Tapped where it shows, as a thumb does: a locator's click runs the test tool's own checks of
  // what is under the pointer in the page, inside the very task the tap starts.
  const button = await page.locator('page-action-items .search-button').boundingBox();
  if (!button) throw new Error('The search button does not show.');
  await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
  const input = page.locator('page-search ion-searchbar input');
  await input.waitFor();
  const started = await page.evaluate(() => performance.now());
  await input.pressSequentially(query, { delay: 80 });
  await page.locator('page-search .search-hit').first().waitFor();
  const answered = (await page.evaluate(() => performance.now())) - started;
  const hits = await page.locator('page-search .search-hit').count();
  const watch = (await page.evaluate('window.searchWatch')) as { longest: number };
  return { hits, answeredMs: answered, longestTaskMs: watch.longest };
}

interface Figures {
  search: Searched;
  count: number;
  firstRowsMs: number;
  firstRows: number;
  action: Scrolled;
  issued: Scrolled & { group: string };
}

/** Files and their gzip bytes, by where they were fetched. */
type Fetched = Map<string, number>;

function printBytes(homeScripts: [string, number][], later: Fetched, byWorker: Fetched): void {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const total = (files: Fetched) => [...files.values()].reduce((n, b) => n + b, 0);
  console.log(
    `JavaScript loaded before the home screen showed: ${homeScripts.length} files, ${kb(homeScripts.reduce((n, [, b]) => n + b, 0))} KB gzip`,
  );
  for (const [path, size] of homeScripts.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(size).padStart(7)} KB  ${path.split('/').at(-1)}`);
  }
  console.log(
    `then fetched by the page, for the overlays and the screens opened: ${later.size} files, ${kb(total(later))} KB gzip`,
  );
  console.log(
    `fetched by the web cache worker for offline use: ${byWorker.size} files, ${kb(total(byWorker))} KB gzip\n`,
  );
}

async function measure(count: number, bytes: boolean): Promise<Figures> {
  const server = await buildServer({ dbPath: ':memory:', staticDir: outDir, seedLargeModule: count });
  const large: LargeModule = seedLargeModule(server.db, count);
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const user = DEMO_USERS.find((u) => u.UserName === large.userName) ?? DEMO_USERS[0];
  try {
    const page = await slowPage(browser);

    // JavaScript fetched until the home screen shows; what the page fetches once it shows (the
    // toolkit's overlays, the screens the bench opens), and what the web cache worker fetches for
    // offline use (every chunk of the build), are counted apart. The bytes are the built file's:
    // an answer the browser took from its cache has no body to measure.
    const scripts: Fetched = new Map();
    const later: Fetched = new Map();
    const byWorker: Fetched = new Map();
    let homeShown = false;
    page.context().on('response', (response) => {
      const request = response.request();
      const path = new URL(response.url()).pathname;
      const fromWorker = request.serviceWorker() !== null;
      if (!path.endsWith('.js') || (!fromWorker && request.resourceType() !== 'script')) return;
      const into = fromWorker ? byWorker : homeShown ? later : scripts;
      const file = join(outDir, decodeURIComponent(path));
      if (existsSync(file)) into.set(path, gzipSync(readFileSync(file), { level: 9 }).length);
    });

    await signIn(page, address, user, large.contractId);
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
    await answer;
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
    const firstRows = await page.locator('page-action-items .item-row').count();
    await watchScrolling(page, 'page-action-items ion-list');
    const action = await scrollToEnd(
      page,
      'page-action-items ion-content',
      'page-action-items .item-row',
      count,
    );
    const search = await searchFromItems(page, `bulk snag ${count - 1}`);

    // The issued side: the same module as its issuer sees it, one group at a time, each page scrolling itself.
    const issuer = DEMO_USERS[1];
    const issuedPage = await slowPage(browser);
    await signIn(issuedPage, address, issuer, large.contractId);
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
    const itemsPage = 'page-issued-items ion-segment-content:first-of-type';
    await issuedPage.locator(`${itemsPage} .item-row`).first().waitFor();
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
    await watchScrolling(issuedPage, `${itemsPage} ion-list`);
    const issued = await scrollToEnd(issuedPage, itemsPage, `${itemsPage} .item-row`, largest.Items.length);

    if (bytes) printBytes(homeScripts, later, byWorker);
    await page.context().close();
    await issuedPage.context().close();
    return {
      search,
      count,
      firstRowsMs: timing.painted - timing.answered,
      firstRows,
      action,
      issued: { ...issued, group: `${largest.Name}, ${largest.Items.length} items` },
    };
  } finally {
    await server.close();
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'not met');

const stepsOver = (s: Scrolled) => s.stepLongestMs.filter((ms) => ms > longestTaskGoalMs).length;

/** A step's longest task at that share of the steps, or "no task over 50 ms". */
function percentile(values: number[], share: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const value = sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return value > 0 ? `${value.toFixed(0)} ms` : `no task over ${longestTaskGoalMs} ms`;
}

function scrolledLines(what: string, s: Scrolled): string {
  return [
    `  ${what}: ${s.reachedEnd ? `last row reached in ${s.steps} steps` : `last row NOT reached after ${s.steps} steps`}`,
    `    longest task while scrolling: ${s.longestTaskMs.toFixed(0)} ms   goal: at most ${longestTaskGoalMs} ms   ${met(s.reachedEnd && s.longestTaskMs <= longestTaskGoalMs)}`,
    `    steps with a task over ${longestTaskGoalMs} ms: ${stepsOver(s)} of ${s.steps}; the step at the median ${percentile(s.stepLongestMs, 0.5)}, at the 90th percentile ${percentile(s.stepLongestMs, 0.9)}`,
    `    most elements in the list at once: ${s.mostListElements}   goal: at most ${listElementsGoal}   ${met(s.mostListElements <= listElementsGoal)}`,
  ].join('\n');
}

try {
  console.log(`Item screens, ${cpuSlowdown}x CPU slowdown, 390x844\n`);
  let base: Figures | undefined;
  for (const [i, count] of sizes.entries()) {
    const f = await measure(count, i === 0);
    console.log(`module of ${f.count} items`);
    console.log(
      `  module answer to first rows painted: ${f.firstRowsMs.toFixed(0)} ms   goal: at most ${firstRowsGoalMs} ms   ${met(f.firstRowsMs <= firstRowsGoalMs)}`,
    );
    if (base) {
      const growth = f.firstRowsMs / base.firstRowsMs;
      console.log(
        `  against ${base.count} items: ${growth.toFixed(2)}x   goal: at most ${firstRowsGrowthGoal}x   ${met(growth <= firstRowsGrowthGoal)}`,
      );
    }
    console.log(`  row elements in the DOM after the first paint: ${f.firstRows} of ${f.count}`);
    console.log(scrolledLines('action items screen', f.action));
    console.log(scrolledLines(`issued items screen, group "${f.issued.group}"`, f.issued));
    console.log(
      `  search from the item screen, typed key by key: ${f.search.hits} hits, shown ${f.search.answeredMs.toFixed(0)} ms after the first key\n` +
        `    longest task while indexing and searching: ${f.search.longestTaskMs.toFixed(0)} ms   goal: at most ${longestTaskGoalMs} ms   ${met(f.search.longestTaskMs <= longestTaskGoalMs)}`,
    );
    console.log('');
    base ??= f;
  }
} finally {
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}
