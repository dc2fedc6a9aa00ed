import type { Page } from '@playwright/test';

export const screenshotDir = process.env.SCREENSHOT_DIR ?? 'test-results/screens';

/**
 * Waits until every finite animation on the page has ended (a screen sliding in, an overlay
 * fading in): what a person looking at the phone would see a moment later.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of what the phone shows once it has stopped moving, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}
