/**
 * How the key-value store copes with the offline photo queue: 200 Base64 photos of 400 KB
 * appended to one JSON array under one key, the whole array rewritten on every append, in
 * Chromium; then a reload; then the same appends against localStorage. Prints figures only.
 *
 *   npx tsx bench/kv-store.bench.ts [appends]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions, startHarnessServer } from '../e2e/harness/vite-server.ts';
import type { AppendFigure } from './kv-store.ts';

const appends = Number(process.argv[2] ?? 200);
const photoChars = 400 * 1024;
const dbName = 'kv-store-bench';

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
const ms = (value: number) => value.toFixed(1);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function table(figures: AppendFigure[]): string {
  const rows = [['append', 'array MB', 'UI thread ms', 'of it set()', 'until durable ms']];
  const picks = new Set([1, 2, 5, 10, 25, 50, 75, 100, 125, 150, 175, 200, figures.length]);
  for (const f of figures) {
    if (picks.has(f.append))
      rows.push([String(f.append), mb(f.bytes), ms(f.syncMs), ms(f.setMs), ms(f.durableMs)]);
  }
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => r[c]?.length ?? 0))) ?? [];
  return rows.map((r) => r.map((cell, c) => cell.padStart(widths[c] ?? 0)).join('  ')).join('\n');
}

function slice(figures: AppendFigure[], from: number, to: number) {
  const part = figures.filter((f) => f.append > from && f.append <= to);
  return {
    sync: sum(part.map((f) => f.syncMs)) / Math.max(part.length, 1),
    durable: sum(part.map((f) => f.durableMs)) / Math.max(part.length, 1),
  };
}

const profile = await mkdtemp(join(tmpdir(), 'kv-store-bench-'));
const { server, baseUrl } = await startHarnessServer();
const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions);
try {
  const page = await context.newPage();
  const url = `${baseUrl}/bench/kv-store.html`;
  const ready = () => page.waitForFunction(() => window.kvStoreBench?.ready === true);
  await page.goto(url);
  await ready();

  console.log(`IndexedDB store: ${appends} appends of ${photoChars / 1024} KB Base64 photos to one key\n`);
  const { figures, marks } = await page.evaluate(
    ([name, count, chars]) => window.kvStoreBench.appendToIndexedDb(name, count, chars),
    [dbName, appends, photoChars] as const,
  );
  console.log(table(figures));
  const last = figures.at(-1);
  const written = sum(figures.map((f) => f.bytes));
  const usage = await page.evaluate(() => window.kvStoreBench.usage());
  console.log(
    `\nstored: ${mb(last?.bytes ?? 0)} MB of JSON; written over all appends: ${mb(written)} MB; ` +
      `origin usage reported: ${mb(usage.usage ?? 0)} MB`,
  );
  console.log(
    `total: ${ms(sum(figures.map((f) => f.syncMs)) / 1000)} s on the UI thread, ` +
      `${ms(sum(figures.map((f) => f.durableMs)) / 1000)} s until durable`,
  );
  for (const [from, to] of [
    [0, 10],
    [90, 100],
    [190, 200],
  ] as const) {
    if (to > appends) continue;
    const avg = slice(figures, from, to);
    console.log(
      `appends ${from + 1}-${to}: mean ${ms(avg.sync)} ms UI thread, ${ms(avg.durable)} ms until durable`,
    );
  }

  await page.reload();
  await ready();
  const reopened = await page.evaluate(([name, expected]) => window.kvStoreBench.reopen(name, expected), [
    dbName,
    marks,
  ] as const);
  console.log(
    `\nafter reload: open ${ms(reopened.openMs)} ms, JSON.parse ${ms(reopened.parseMs)} ms, ` +
      `${reopened.found} of ${appends} photos found, ${reopened.intact ? 'all intact' : 'NOT INTACT'}`,
  );

  console.log(`\nlocalStorage, the same appends\n`);
  const local = await page.evaluate(
    ([count, chars]) => window.kvStoreBench.appendToLocalStorage(count, chars),
    [appends, photoChars] as const,
  );
  console.log(table(local.figures));
  console.log(
    local.failedAt
      ? `\nappend ${local.failedAt} failed (${local.error}); ${local.failedAt - 1} photos kept, ${mb(local.storedBytes)} MB`
      : `\nall ${appends} appends kept, ${mb(local.storedBytes)} MB`,
  );
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
