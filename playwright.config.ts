import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/**
 * The browser: CHROMIUM_PATH when set, else a chromium on PATH (Debian's), else Playwright's
 * own download where one was installed.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = `${dir}/${name}`;
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 8199);
/** Journeys of the web cache worker: only they let it run. */
const workerJourneys = '**/worker-*.e2e.ts';
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // The page as it behaves on its own: what a journey waits for and intercepts is the page's own traffic.
    { name: 'page', testIgnore: workerJourneys, use: { serviceWorkers: 'block' } },
    { name: 'worker', testMatch: workerJourneys, use: { serviceWorkers: 'allow' } },
  ],
  webServer: {
    // A fresh in-memory database for every run, with the test switches on.
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DB: 'memory', TEST_MODE: '1' },
  },
});
