import type { Plugin } from 'vite';

/** Whether the chunk is the one built from the module (a path from the root, such as "/src/main.ts"). */
export function isChunkOf(chunk: { facadeModuleId: string | null }, module: string): boolean {
  return chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(module) ?? false;
}

/**
 * Marks the entry chunk and the chunks of the given modules for eager compilation: Chromium then
 * compiles all their functions on a background thread while they download, rather than each on
 * the UI thread when it is first called, which at start-up most of them are. Other browsers read
 * the line as a comment.
 */
export function compileEagerly(modules: string[]): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its own lines at the top of the chunks: the hint counts on the first line only.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !modules.some((module) => isChunkOf(chunk, module))) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map moves down the line with the code.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
