/**
 * How the store copes with a long day's photo queue, in Chromium: 100 instructions with 2 photos
 * each (900×600 camera JPEGs at the highest quality) queued through the offline store as the
 * screens queue them, the store opened afresh as after a restart, then everything sent by the
 * real sync to the stand-in back end. Prints per-photo cost on the UI thread and on disk, the
 * tasks that held the UI thread over 50 ms, and the page's JS heap at the start, after queueing
 * and after sending, each beside its goal; then localStorage for comparison. Prints figures only.
 *
 *   npx tsx bench/kv-store.bench.ts [instructions]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { startHarnessServer } from '../e2e/harness/vite-server.ts';
import { buildServer } from '../server/app.ts';
import type { AppendFigure, LongTask } from './kv-store.ts';
import { BENCH_POSTING_LIMITS } from './posting-limits.ts';

const instructions = Number(process.argv[2] ?? 100);
const photosPerInstruction = 2;
const distinctPhotos = 20;
const dbName = 'kv-store-bench';

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const ms = (value: number) => value.toFixed(1);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(values.length, 1);

function table(figures: AppendFigure[]): string {
  const rows = [['photo', 'queue MB', 'UI thread ms', 'written KB', 'until durable ms']];
  const picks = new Set([1, 2, 5, 10, 25, 50, 100, 150, 200, figures.length]);
  for (const f of figures) {
    if (picks.has(f.photo))
      rows.push([
        String(f.photo),
        mb(f.queueBytes),
        ms(f.uiMs),
        (f.writtenBytes / 1024).toFixed(0),
        ms(f.durableMs),
      ]);
  }
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => r[c]?.length ?? 0))) ?? [];
  return rows.map((r) => r.map((cell, c) => cell.padStart(widths[c] ?? 0)).join('  ')).join('\n');
}

const longest = (tasks: LongTask[]) =>
  tasks.length === 0
    ? 'none over 50 ms'
    : `${tasks.length} over 50 ms, the longest ${ms(Math.max(...tasks.map((t) => t.durationMs)))} ms`;

// All 200 photos go at once: the per-minute limits of one user would only slow the send down here.
const backEnd = await buildServer({
  dbPath: ':memory:',
  testMode: true,
  postingLimits: BENCH_POSTING_LIMITS,
});
const backEndOrigin = await backEnd.listen({ host: '127.0.0.1', port: 0 });
const profile = await mkdtemp(join(tmpdir(), 'kv-store-bench-'));
const { server, baseUrl } = await startHarnessServer({ backEnd: backEndOrigin });
const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
try {
  const page = await context.newPage();
  const url = `${baseUrl}/bench/kv-store.html`;
  const ready = (p = page) => p.waitForFunction(() => window.kvStoreBench?.ready === true);
  await page.goto(url);
  await ready();
  const cdp = await context.newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024);
  };

  const { photoKb } = await page.evaluate(([name, distinct]) => window.kvStoreBench.prepare(name, distinct), [
    dbName,
    distinctPhotos,
  ] as const);
  const heapAtStart = await heapMb();
  const photoCount = instructions * photosPerInstruction;
  console.log(
    `IndexedDB store: ${instructions} instructions × ${photosPerInstruction} photos queued ` +
      `(900×600 JPEG at the highest quality, ${photoKb.toFixed(0)} KB on average), each photo with its display copy\n`,
  );

  const queued = await page.evaluate(([count, each]) => window.kvStoreBench.queue(count, each), [
    instructions,
    photosPerInstruction,
  ] as const);
  const { figures } = queued;
  console.log(table(figures));
  const heapQueued = await heapMb();
  const first = figures.slice(0, 10);
  const last = figures.slice(-10);
  const maxUi = Math.max(...figures.map((f) => f.uiMs));
  const written = figures.reduce((sum, f) => sum + f.writtenBytes, 0);
  console.log(
    `\nphotos 1-10: mean ${ms(mean(first.map((f) => f.uiMs)))} ms UI thread, ` +
      `${ms(mean(first.map((f) => f.durableMs)))} ms until durable; ` +
      `photos ${photoCount - 9}-${photoCount}: mean ${ms(mean(last.map((f) => f.uiMs)))} ms UI thread, ` +
      `${ms(mean(last.map((f) => f.durableMs)))} ms until durable`,
  );
  console.log(
    `UI thread per photo at most ${ms(maxUi)} ms (goal ≤ 30 ms at the ${photoCount}th as at the first); ` +
      `written per photo ${(mean(last.map((f) => f.writtenBytes)) / 1024).toFixed(0)} KB at the end against ` +
      `${(mean(first.map((f) => f.writtenBytes)) / 1024).toFixed(0)} KB at the start (goal: only the new entry), ` +
      `${mb(written)} MB in all`,
  );
  console.log(`UI-thread tasks while queueing: ${longest(queued.longTasks)} (goal: none over 50 ms)`);

  // Another tab opens the store as the app does after a restart.
  const other = await context.newPage();
  await other.goto(url);
  await ready(other);
  const reopened = await other.evaluate(([name, marks]) => window.kvStoreBench.reopen(name, marks), [
    dbName,
    queued.marks,
  ] as const);
  await other.close();
  console.log(
    `\nopened afresh: ${ms(reopened.openMs)} ms, ${reopened.found} of ${photoCount} photos found, ` +
      `${reopened.intact ? 'all intact and in order' : 'NOT INTACT'}; UI-thread tasks while opening: ` +
      `${longest(reopened.longTasks)}`,
  );

  const sent = await page.evaluate(() => window.kvStoreBench.send());
  const heapSent = await heapMb();
  console.log(
    `\nsent by the sync: ${ms(sent.wallMs / 1000)} s, left queued ${JSON.stringify(sent.left)}; ` +
      `UI-thread tasks while sending: ${longest(sent.longTasks)} (goal: none over 50 ms)`,
  );
  console.log(
    `JS heap: ${heapAtStart.toFixed(1)} MB at the start, ${heapQueued.toFixed(1)} MB with the photos queued, ` +
      `${heapSent.toFixed(1)} MB once they were sent: ${(heapSent - heapAtStart).toFixed(1)} MB over the start ` +
      `(goal ≤ 20 MB)`,
  );

  console.log('\nlocalStorage, the same photos appended as one JSON text');
  const local = await page.evaluate(
    ([count, chars]) => window.kvStoreBench.appendToLocalStorage(count, chars),
    [photoCount, Math.round(photoKb * 1024 * (4 / 3))] as const,
  );
  const lastLocal = local.figures.at(-1);
  console.log(
    local.failedAt
      ? `append ${local.failedAt} failed (${local.error}); ${local.failedAt - 1} photos kept, ` +
          `${mb(lastLocal?.bytes ?? 0)} MB, the last append ${ms(lastLocal?.ms ?? 0)} ms`
      : `all ${photoCount} appends kept, ${mb(lastLocal?.bytes ?? 0)} MB`,
  );
} finally {
  await context.close();
  await server.close();
  await backEnd.close();
  await rm(profile, { recursive: true, force: true });
}
