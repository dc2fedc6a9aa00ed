/**
 * Gzip bytes of the production build's JavaScript: what the first screen (login) needs, what
 * the home screen needs on top, and the whole build. Run after `npm run build`.
 * Prints figures; never fails on size.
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

const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? 'index.html';
const screen = (name: string) =>
  Object.keys(manifest).find((k) => k.endsWith(`pages/${name}/${name}-page.ts`));

const firstScreen = closure(entry);
const login = screen('login');
if (login) closure(login, firstScreen);
const homeShown = new Set(firstScreen);
for (const name of ['tabs', 'home']) {
  const key = screen(name);
  if (key) closure(key, homeShown);
}
const all = Object.keys(manifest);

const rows: [string, number, number][] = [
  ['first screen (login)', firstScreen.size, jsBytes(firstScreen)],
  ['until the home screen shows', homeShown.size, jsBytes(homeShown)],
  ['whole build', all.length, jsBytes(all)],
];
console.log('JavaScript of the production build (gzip -9)');
for (const [label, chunks, bytes] of rows) {
  console.log(
    `  ${label.padEnd(30)} ${String(chunks).padStart(3)} chunks  ${(bytes / 1024).toFixed(1).padStart(7)} KiB`,
  );
}
