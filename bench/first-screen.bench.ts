/**
 * The app's first screen against a bare page that pushes the same login form onto the toolkit's
 * navigation stack, with the same toolkit elements, Lit template and Vite build, and does nothing
 * else (bench/bare-login/), in Chromium at 4x CPU slowdown: the time from navigation until the
 * user name input is on screen, loaded in alternating pairs (app then bare, bare then app, ...),
 * each load in a fresh browser context, so that nothing is cached and no web cache worker can
 * answer (the app registers one; it controls no page on its first load). Prints the median of
 * the pair ratios beside its goal, the medians of both, when the app's requests were made and
 * answered, and the JavaScript the app fetched before its login screen showed, beside its goal.
 * Never fails on time.
 *
 *   npx tsx bench/first-screen.bench.ts [pairs]
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { compileEagerly } from '../build-plugins.ts';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { buildServer } from '../server/app.ts';
import { pageWithNonce } from '../server/http/security-headers.ts';

const pairs = Math.max(9, Number(process.argv[2] ?? 21));
const cpuSlowdown = 4;
const ratioGoal = 1.2;
/** 100 KB, read strictly: 100,000 bytes. */
const scriptGoalBytes = 100_000;
const repoRoot = join(import.meta.dirname, '..');
const bareFolder = 'bare-login';

const outDir = await mkdtemp(join(tmpdir(), 'first-screen-bench-'));
await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// Beside the app, on the same server with the same policy, but outside the build's precache.
await build({
  root: join(import.meta.dirname, bareFolder),
  configFile: false,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  // Built as the app is: its entry compiled while it downloads.
  plugins: [compileEagerly([])],
  build: { target: 'es2022', outDir: join(outDir, bareFolder), emptyOutDir: true },
});

const server = await buildServer({ dbPath: ':memory:', staticDir: outDir });
const barePage = readFileSync(join(outDir, bareFolder, 'index.html'), 'utf8');
// With a style nonce, as the app's page is served: the toolkit's style elements need it.
server.get(`/${bareFolder}/`, async (_request, reply) => {
  const { html, policy } = pageWithNonce(barePage, '/Kestrova_Api');
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('Content-Security-Policy', policy)
    .send(html);
});
const origin = await server.listen({ host: '127.0.0.1', port: 0 });

/**
 * Resolves, in the page, with when the user name input was first on screen: laid out in the
 * viewport (an intersection observer says so, without forcing a layout of its own), on a page the
 * toolkit no longer hides, with the splash gone. Checked every frame; the frame after the one
 * that found it is when it was painted. Nothing here asks for a style or a layout, which would
 * add work to the page being measured. A text, not a function: the TypeScript runner would wrap
 * named helpers in code the page lacks.
 */
const watchUsernameInput = `
  window.usernameShownAt = new Promise((resolve) => {
    const laidOut = new WeakSet();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) laidOut.add(entry.target);
        else laidOut.delete(entry.target);
      }
    });
    let observed = null;
    const look = () => {
      const input = document.querySelector('page-login ion-input[name="username"] input:not(.cloned-input)');
      if (input && input !== observed) {
        observed = input;
        observer.observe(input);
      }
      const splash = document.getElementById('splash');
      const shown =
        input !== null &&
        laidOut.has(input) &&
        input.closest('.ion-page-invisible, .ion-page-hidden, [hidden]') === null &&
        (splash === null || splash.classList.contains('splash-hidden'));
      if (!shown) {
        requestAnimationFrame(look);
        return;
      }
      const foundAt = performance.now();
      observer.disconnect();
      requestAnimationFrame((shownAt) => resolve({ foundAt, shownAt }));
    };
    requestAnimationFrame(look);
  });
`;

interface Load {
  shownAt: number;
  /** Every file the page fetched before the input showed, with when it was asked for and came. */
  fetched: { path: string; start: number; end: number; throughWorker: boolean }[];
  controlled: boolean;
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchUsernameInput);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(async () => {
      const win = window as Window & { usernameShownAt?: Promise<{ foundAt: number; shownAt: number }> };
      const { foundAt, shownAt } = (await win.usernameShownAt) ?? {
        foundAt: Number.NaN,
        shownAt: Number.NaN,
      };
      // What was asked for before the frame that showed the input: whatever the app starts once
      // its first screen is up does not count.
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < foundAt)
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime,
          end: entry.responseEnd,
          throughWorker: entry.workerStart > 0,
        }));
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      fetched.unshift({
        path: new URL(location.href).pathname,
        start: 0,
        end: navigation?.responseEnd ?? 0,
        throughWorker: (navigation?.workerStart ?? 0) > 0,
      });
      return { shownAt, fetched, controlled: navigator.serviceWorker?.controller != null };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const gzipCache = new Map<string, number>();
function gzipBytes(path: string): number {
  let bytes = gzipCache.get(path);
  if (bytes === undefined) {
    const file = join(outDir, decodeURIComponent(path));
    bytes = statSync(file, { throwIfNoEntry: false }) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(path, bytes);
  }
  return bytes;
}

const scripts = (run: Load) => run.fetched.filter((f) => f.path.endsWith('.js'));
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (time: number) => `${time.toFixed(0)} ms`;

const browser = await chromium.launch(chromiumLaunchOptions);
try {
  const appUrl = `${origin}/`;
  const bareUrl = `${origin}/${bareFolder}/`;
  // Once each, unmeasured: the server and the browser's own start-up out of the way.
  await load(browser, appUrl);
  await load(browser, bareUrl);

  const apps: Load[] = [];
  const bares: Load[] = [];
  for (let i = 0; i < pairs; i++) {
    // Alternating which goes first, so that a drift of the machine weighs on both alike.
    if (i % 2 === 0) {
      apps.push(await load(browser, appUrl));
      bares.push(await load(browser, bareUrl));
    } else {
      bares.push(await load(browser, bareUrl));
      apps.push(await load(browser, appUrl));
    }
  }

  const ratios = apps.map((app, i) => app.shownAt / (bares[i]?.shownAt ?? Number.NaN));
  const ratio = median(ratios);
  const all = [...apps, ...bares];
  const throughWorker = all.filter((run) => run.controlled || run.fetched.some((f) => f.throughWorker));

  console.log(
    `First screen: navigation to the user name input on screen, ${cpuSlowdown}x CPU slowdown, 390x844, ${pairs} alternating pairs, each load in a fresh context\n`,
  );
  console.log(
    `app against the bare page (median of pair ratios): ${ratio.toFixed(2)}x   goal: at most ${ratioGoal}x   ${ratio <= ratioGoal ? 'met' : 'not met'}`,
  );
  console.log(`  pair ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  console.log(`  app:  median ${ms(median(apps.map((r) => r.shownAt)))}`);
  console.log(`  bare: median ${ms(median(bares.map((r) => r.shownAt)))}`);
  console.log(`  loads a web cache worker answered: ${throughWorker.length} of ${all.length}`);

  // Where the app's time goes: when each step's request was made and answered (medians).
  const step = (label: string, match: (path: string) => boolean) => {
    const found = apps.map((run) => run.fetched.find((f) => match(f.path))).filter((f) => f !== undefined);
    if (found.length === 0) return;
    const start = median(found.map((f) => f.start));
    const end = median(found.map((f) => f.end));
    console.log(`  ${label.padEnd(28)} asked ${ms(start).padStart(7)}   answered ${ms(end).padStart(7)}`);
  };
  console.log('\nthe app, step by step (medians from navigation):');
  step('index.html', (path) => path === '/');
  step('entry chunk', (path) => /\/assets\/index-[^/]+\.js$/.test(path));
  step('the app and its login screen', (path) => /\/assets\/start-app-[^/]+\.js$/.test(path));
  step('config.json', (path) => path === '/config.json');
  console.log(
    `  ${'user name input on screen'.padEnd(28)} ${ms(median(apps.map((r) => r.shownAt))).padStart(13)}`,
  );

  // The load that fetched the most, so that one whose deferred work began early is not hidden.
  const sized = apps.map((run) => scripts(run).map((f) => ({ path: f.path, bytes: gzipBytes(f.path) })));
  const totals = sized.map((files) => files.reduce((n, f) => n + f.bytes, 0));
  const most = totals.indexOf(Math.max(...totals));
  const files = sized[most] ?? [];
  const total = totals[most] ?? 0;
  console.log(
    `\nJavaScript the app fetched before its login screen showed, in the load that fetched most: ${files.length} files, ${kib(total)} KiB gzip   goal: at most 100 KB (${kib(scriptGoalBytes)} KiB)   ${total <= scriptGoalBytes ? 'met' : 'not met'}`,
  );
  console.log(`  (in the load that fetched least: ${kib(Math.min(...totals))} KiB)`);
  for (const f of [...files].sort((x, y) => y.bytes - x.bytes)) {
    console.log(`  ${kib(f.bytes).padStart(7)} KiB  ${f.path.split('/').at(-1)}`);
  }
  const bareScripts = bares[0] ? scripts(bares[0]) : [];
  const bareTotal = bareScripts.reduce((n, f) => n + gzipBytes(f.path), 0);
  console.log(`the bare page: ${bareScripts.length} files, ${kib(bareTotal)} KiB gzip`);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
