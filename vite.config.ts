import { defineConfig } from 'vite';

export default defineConfig({
  // Relative paths, so the same build serves from any folder of any host.
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The benchmarks read which chunks each screen needs from here.
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1' },
});
