import { existsSync } from 'node:fs';

/**
 * The browser: CHROMIUM_PATH when set, else a chromium on PATH (Debian's), else Playwright's
 * own download where one was installed.
 */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = `${dir}/${name}`;
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Features switched off. Headless Chromium 156 keeps the address bar's popups ready in a renderer
 * of their own that spends half a core for as long as the browser runs: with a browser per worker
 * that starves the journeys. Chromium heeds only the last `--disable-features` it is given, so
 * the list Playwright 1.66 passes itself comes again before them.
 */
const disabledFeatures = [
  ...['AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades'],
  ...['HttpsFirstBalancedModeAutoEnable', 'LensOverlay', 'MediaRouter', 'PaintHolding'],
  ...['SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning'],
  ...['AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints'],
  ...['NetworkTimeServiceQuerying', 'AimEnabled', 'PreconnectToSearch'],
  ...['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'],
];

/** Chromium as the journeys and benchmarks run it: quiet in the background, on a machine without a way out. */
export const chromiumLaunchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    `--disable-features=${disabledFeatures.join(',')}`,
  ],
};
