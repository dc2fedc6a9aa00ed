/**
 * A week of photos on the phone, in Chromium: 0, 200 and 1,000 camera photos (900×600 JPEGs at
 * the highest quality, a few hundred KB each, two per instruction) queued through the offline
 * store as the screens queue them, into the app's own store; then the app started on that store
 * (remembered sign-in, sends held back by the stand-in so that the start is measured alone): from
 * the navigation to the tab bar, and the JS heap once it stands; then every photo sent by the real
 * sync, with the longest UI tasks and the peak heap meanwhile. The app is the production build,
 * served with the stand-in back end from a temporary folder, the benchmark's page built beside it.
 * Prints each figure beside its goal; never fails on time.
 *
 *   npx tsx bench/photo-store.bench.ts [photos ...]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium } from '@playwright/test';
import { build } from 'vite';
import { appVersionDefine } from '../app-version.ts';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { buildServer } from '../server/app.ts';
import { apiRootPath, requests } from '../src/protocol/index.ts';
import type { LongTask } from './kv-store.ts';
import { BENCH_POSTING_LIMITS } from './posting-limits.ts';

const sizes = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [0, 200, 1000];
const distinctPhotos = 20;
const mb = (bytes: number) => bytes / (1024 * 1024);

const repoRoot = join(import.meta.dirname, '..');

/**
 * The production build as a phone gets it, with the benchmark's own page built beside it (outside
 * the app's precache), so that both share the origin and so the store the page queues into.
 */
async function buildWithBenchPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'photo-store-bench-build-'));
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: import.meta.dirname,
    configFile: false,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    define: appVersionDefine,
    build: {
      target: 'es2022',
      outDir: join(outDir, 'bench'),
      emptyOutDir: true,
      rollupOptions: { input: join(import.meta.dirname, 'kv-store.html') },
    },
  });
  return outDir;
}

const builtApp = await buildWithBenchPage();
const backEnd = await buildServer({
  dbPath: ':memory:',
  staticDir: builtApp,
  testMode: true,
  postingLimits: BENCH_POSTING_LIMITS,
  connectionLimits: {
    maxConnections: 100_000,
    maxConnectionsPerAddress: 100_000,
    headersTimeoutSeconds: 300,
    idleTimeoutSeconds: 600,
  },
});
const backEndOrigin = await backEnd.listen({ host: '127.0.0.1', port: 0 });
const baseUrl = backEndOrigin;

const faults = (rules: unknown[]) =>
  fetch(`${backEndOrigin}/__test__/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules }),
  });

async function heapMb(cdp: CDPSession, collect = true): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return mb((await cdp.send('Runtime.getHeapUsage')).usedSize);
}

interface Figures {
  photos: number;
  startMs: number;
  heapMb: number;
  drainMs: number;
  longest: number;
  longTasks: number;
  heapBeforeDrain: number;
  peakDrainHeap: number;
  left: Record<string, number>;
}

async function measure(photos: number): Promise<Figures> {
  await fetch(`${backEndOrigin}/__test__/reset`, { method: 'POST' });
  const profile = await mkdtemp(join(tmpdir(), 'photo-store-bench-'));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
  try {
    const bench = `${baseUrl}/bench/kv-store.html`;
    const queuer = await context.newPage();
    await queuer.goto(bench);
    await queuer.waitForFunction(() => window.kvStoreBench?.ready === true);
    await queuer.evaluate(([n]) => window.kvStoreBench.prepare('field-app-store', n, true), [
      distinctPhotos,
    ] as const);
    if (photos > 0)
      await queuer.evaluate(([count]) => window.kvStoreBench.queue(count, 2).then(() => undefined), [
        photos / 2,
      ] as const);
    await queuer.close();

    // The start alone: the stand-in holds every save back, so the start's sync sends nothing.
    await faults([
      { method: 'POST', path: `${apiRootPath}${requests.saveInstruction.path}`, mode: 'drop' },
      { method: 'POST', path: `${apiRootPath}${requests.saveAttachment.path}`, mode: 'drop' },
    ]);
    const app = await context.newPage();
    const appCdp = await context.newCDPSession(app);
    const started = Date.now();
    await app.goto(`${baseUrl}/`);
    await app.locator('page-tabs ion-tab-bar').waitFor();
    const startMs = Date.now() - started;
    await app.waitForLoadState('networkidle');
    const heap = await heapMb(appCdp);
    await app.close();
    await faults([]);

    // The drain: the real sync over the store the app left, one photo at a time.
    const sender = await context.newPage();
    const cdp = await context.newCDPSession(sender);
    await sender.goto(bench);
    await sender.waitForFunction(() => window.kvStoreBench?.ready === true);
    await sender.evaluate(() => window.kvStoreBench.prepare('field-app-store', 0, true));
    const heapBeforeDrain = await heapMb(cdp);
    let peak = heapBeforeDrain;
    let sampling = true;
    const sample = (async () => {
      // The live heap: collected before each look, so garbage not yet collected does not count.
      while (sampling) {
        peak = Math.max(peak, await heapMb(cdp));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const sent = await sender.evaluate(() => window.kvStoreBench.send());
    sampling = false;
    await sample;
    const tasks: LongTask[] = sent.longTasks;
    return {
      photos,
      startMs,
      heapMb: heap,
      drainMs: sent.wallMs,
      longest: Math.max(0, ...tasks.map((t) => t.durationMs)),
      longTasks: tasks.length,
      heapBeforeDrain,
      peakDrainHeap: peak,
      left: sent.left,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

try {
  console.log(
    `Photos queued as the view screen queues them (${distinctPhotos} distinct 900×600 camera JPEGs, two per instruction), ` +
      'the app started on that store (the production build), then the queue sent by the sync\n',
  );
  const results: Figures[] = [];
  for (const photos of sizes) {
    const f = await measure(photos);
    results.push(f);
    console.log(
      `${String(f.photos).padStart(5)} photos: start to the tab bar ${f.startMs} ms, JS heap after the start ` +
        `${f.heapMb.toFixed(1)} MB; drain ${(f.drainMs / 1000).toFixed(1)} s, ${f.longTasks} UI tasks over 50 ms ` +
        `(longest ${f.longest.toFixed(0)} ms), heap ${f.heapBeforeDrain.toFixed(1)} MB before, peak ` +
        `${f.peakDrainHeap.toFixed(1)} MB (+${(f.peakDrainHeap - f.heapBeforeDrain).toFixed(1)} MB); left ${JSON.stringify(f.left)}`,
    );
  }
  const none = results.find((r) => r.photos === 0);
  const most = results.find((r) => r.photos === 1000);
  if (none && most) {
    console.log(
      `\nstart to the tab bar with 1,000 photos against none: ${(most.startMs / none.startMs).toFixed(2)}× (goal ≤ 1.2×)\n` +
        `JS heap after the start with 1,000 photos against none: ${(most.heapMb / none.heapMb).toFixed(2)}× (goal ≤ 1.25×)\n` +
        `draining 1,000 photos: ${most.longTasks} UI tasks over 50 ms (goal none), peak heap ` +
        `+${(most.peakDrainHeap - most.heapBeforeDrain).toFixed(1)} MB over the heap before (goal ≤ 30 MB)`,
    );
  }
} finally {
  await backEnd.close();
  await rm(builtApp, { recursive: true, force: true });
}
