import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersionDefine } from './app-version.ts';
import { compileEagerly, isChunkOf } from './build-plugins.ts';

/**
 * Links the chunks of the given modules (and their styles) from index.html, so that the browser
 * fetches them beside the entry chunk rather than one after another once each has run.
 */
function preloadFromPage(modules: string[]): Plugin {
  return {
    name: 'preload-from-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return;
        const chunks = new Map(
          Object.values(bundle)
            .filter((file) => file.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || fileName === entry?.fileName || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const module of modules) {
          const chunk = [...chunks.values()].find((c) => isChunkOf(c, module));
          if (!chunk) throw new Error(`The build has no chunk for ${module}.`);
          visit(chunk.fileName);
        }
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...scripts].map((file) => link('modulepreload', file)),
          ...[...styles].map((file) => link('stylesheet', file)),
        ];
      },
    },
  };
}

const themeColour = '#ffffff';
const brandBlue = '#0b4f8a';

export default defineConfig({
  // Relative paths, so the same build serves from any folder of any host.
  base: './',
  define: appVersionDefine,
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The benchmarks read which chunks each screen needs from here.
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    // The dev server hands API calls to the stand-in back end (`npm run serve`), same origin as in production.
    proxy: { '/Kestrova_Api': `http://127.0.0.1:${process.env.PORT ?? 8100}` },
  },
  plugins: [
    // The app behind the entry, the first screen of most starts with it.
    preloadFromPage(['/src/start-app.ts']),
    compileEagerly(['/src/start-app.ts']),
    // The web cache worker, so the app opens without coverage. Only the production build has it:
    // the dev server and the unit tests never register one (main.ts asks for PROD).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        // Every file of the build, fonts, icons and pictures included; config.json is not the
        // build's (each deployment writes its own) and the worker fetches it network first.
        // (The plugin adds the web app manifest itself.)
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff,woff2,ico}'],
        globIgnores: ['**/config.json', '.vite/**'],
        // The toolkit's chunk is larger than Workbox's default limit of 2 MiB would allow for.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      manifest: {
        id: './',
        name: 'Field',
        short_name: 'Field',
        description: 'Inspection items and lists of your construction contracts, with or without coverage.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColour,
        background_color: brandBlue,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons are found by the file patterns above.
      includeManifestIcons: false,
      devOptions: { enabled: false },
    }),
  ],
});
