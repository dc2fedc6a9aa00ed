import type { Page } from '@playwright/test';

export const screenshotDir = process.env.SCREENSHOT_DIR ?? 'test-results/screens';

/** A picture of what the phone shows, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}
