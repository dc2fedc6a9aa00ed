import { defineConfig } from 'vite';
import { appVersionDefine } from './app-version.ts';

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
});
