import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The app's layers, bottom first: a module may import from its own layer and the ones below it,
 * never from one above. A new folder of `src/` gets its place here.
 */
const layers: readonly (readonly string[])[] = [
  ['platform'],
  ['records', 'protocol'],
  ['base'],
  ['store'],
  ['api'],
  ['sync'],
  ['search'],
  ['session'],
  ['feedback'],
  ['pages'],
  ['app'],
  ['main.ts', 'start-app.ts'],
];

/** Kept apart from the layers: the web cache worker is a program of its own, the test helpers wire everything. */
const outside = ['sw', 'testing', 'theme', 'assets', 'types.d.ts', 'layers.test.ts'];

const src = join(import.meta.dirname);

function layerOf(file: string): number | undefined {
  const first = relative(src, file).split('/')[0] ?? '';
  const index = layers.findIndex((names) => names.includes(first));
  return index < 0 ? undefined : index;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every relative import of a module, static, dynamic and type-only alike. */
function importsOf(file: string, text: string): string[] {
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(?\s*)'(\.{1,2}\/[^']+)'/g)].map(
    (m) => m[1] ?? '',
  );
  return specifiers.map((specifier) => resolve(dirname(file), specifier));
}

/** The imports that point up a layer, as "importer -> imported". */
function upwardImports(modules: readonly { file: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { file, text } of modules) {
    const from = layerOf(file);
    if (from === undefined) continue;
    for (const target of importsOf(file, text)) {
      const to = layerOf(target);
      if (to !== undefined && to > from) found.push(`${relative(src, file)} -> ${relative(src, target)}`);
    }
  }
  return found;
}

describe('the layers of the app', () => {
  const files = sources(src).filter((file) => !outside.includes(relative(src, file).split('/')[0] ?? ''));

  it('places every folder of src/ in a layer', () => {
    expect(files.filter((file) => layerOf(file) === undefined).map((file) => relative(src, file))).toEqual(
      [],
    );
  });

  it('has every import point down a layer or stay in its own', () => {
    expect(upwardImports(files.map((file) => ({ file, text: readFileSync(file, 'utf8') })))).toEqual([]);
  });

  it('tells an import that points up, whichever way it is written', () => {
    const store = join(src, 'store', 'example.ts');
    const text = [
      "import type { SyncService } from '../sync/sync-service.ts';",
      "import { AppRepo } from './app-repo.ts';",
      "const later = () => import('../pages/registry.ts');",
      "export { Notifier } from '../feedback/notifier.ts';",
    ].join('\n');
    expect(upwardImports([{ file: store, text }])).toEqual([
      'store/example.ts -> sync/sync-service.ts',
      'store/example.ts -> pages/registry.ts',
      'store/example.ts -> feedback/notifier.ts',
    ]);
  });
});
