import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/harness/chromium.ts';

/** Journeys of the web cache worker: only they let it run. */
const workerJourneys = '**/worker-*.e2e.ts';

/**
 * Half the cores: each worker drives a browser of several processes and serves its own back end,
 * and a journey on a starved machine is the one that runs into its time-out.
 */
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Each worker has its own back end (e2e/support/field-app.ts), so any two journeys can run at once.
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    // A failed journey keeps its trace: every action with the page as it stood, its console and
    // its traffic. The film of the screen is left out (recording it took a tenth of the journeys'
    // CPU time on a crowded machine); the last frame of a failure is kept as a screenshot instead.
    trace: { mode: 'retain-on-failure', snapshots: true, screenshots: false, sources: true },
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions,
  },
  projects: [
    // First in the queue but never more than a few at once: each of these journeys has its browser
    // fetch the whole build for its worker, and all of them together at the end of a run starved
    // one another. Spread through the run, they share the machine with the lighter page journeys.
    { name: 'worker', testMatch: workerJourneys, use: { serviceWorkers: 'allow' }, workers: 3 },
    // The page as it behaves on its own: what a journey waits for and intercepts is the page's own traffic.
    { name: 'page', testIgnore: workerJourneys, use: { serviceWorkers: 'block' } },
  ],
});
