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

/** Chromium as the journeys and benchmarks run it: quiet in the background, on a machine without a way out. */
export const chromiumLaunchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
};
