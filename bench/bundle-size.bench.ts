/**
 * Gzip bytes of the production build's JavaScript: what the first screen (login) needs, what
 * the home screen needs on top, and the whole build. The first screen's is what index.html
 * loads and links for preloading, and the app the entry imports, each with what it imports.
 * Run after `npm run build`. Prints figures beside their goal; never fails on size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

/** 100 KB, read strictly: 100,000 bytes. */
const firstScreenGoalBytes = 100_000;
const dist = join(import.meta.dirname, '..', 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/** A chunk and everything it imports statically: what loads before it can run. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) closure(imported, seen);
  return seen;
}

function jsBytes(keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) total += gzipBytes(file);
  }
  return total;
}

const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? 'index.html';
const screen = (name: string) =>
  Object.keys(manifest).find((k) => k.endsWith(`pages/${name}/${name}-page.ts`));

const firstScreen = closure(entry);
// What the page links: its script and the chunks it preloads.
const page = readFileSync(join(dist, 'index.html'), 'utf8');
for (const [, file] of page.matchAll(
  /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.\/([^"]+)"/g,
)) {
  const key = file && keyOfFile.get(file);
  if (key) closure(key, firstScreen);
}
const app = Object.keys(manifest).find((k) => k.endsWith('src/start-app.ts'));
if (app) closure(app, firstScreen);
const login = screen('login');
if (login) closure(login, firstScreen);
const homeShown = new Set(firstScreen);
for (const name of ['tabs', 'home']) {
  const key = screen(name);
  if (key) closure(key, homeShown);
}
const all = Object.keys(manifest);

const firstBytes = jsBytes(firstScreen);
const rows: [string, number, number, string][] = [
  [
    'first screen (login)',
    firstScreen.size,
    firstBytes,
    `goal: at most 100 KB (${(firstScreenGoalBytes / 1024).toFixed(1)} KiB)   ${firstBytes <= firstScreenGoalBytes ? 'met' : 'not met'}`,
  ],
  ['until the home screen shows', homeShown.size, jsBytes(homeShown), ''],
  ['whole build', all.length, jsBytes(all), ''],
];
console.log('JavaScript of the production build (gzip -9)');
for (const [label, chunks, bytes, goal] of rows) {
  console.log(
    `  ${label.padEnd(30)} ${String(chunks).padStart(3)} chunks  ${(bytes / 1024).toFixed(1).padStart(7)} KiB   ${goal}`.trimEnd(),
  );
}
