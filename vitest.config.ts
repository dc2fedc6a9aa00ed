import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './app-version.ts';

export default defineConfig({
  define: appVersionDefine,
  resolve: {
    alias: [
      {
        find: /^@ionic\/core\/components\/ion-[a-z-]+\.js$/,
        replacement: fileURLToPath(new URL('./src/testing/toolkit-element-stub.ts', import.meta.url)),
      },
      {
        find: /^@tanstack\/virtual-core$/,
        replacement: fileURLToPath(new URL('./src/testing/virtual-core-stub.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
