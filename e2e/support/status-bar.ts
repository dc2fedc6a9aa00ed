import type { Locator, Page } from '@playwright/test';

/** The slim bar under the header of the screen on show: offline, a sync run's progress, refusals. */
export class StatusBar {
  /** The bar of the screen the user sees (every screen has its own). */
  readonly line: Locator;
  /** What the bar says once everything is sent. */
  readonly allSent = /^All sent\. Last sent at \d\d:\d\d\.$/;
  /** The one-time send of what waits for Wi-Fi. */
  readonly sendOverMobileData: Locator;

  constructor(page: Page) {
    this.line = page.locator('sync-status-bar .sync-status-line').filter({ visible: true });
    this.sendOverMobileData = page
      .locator('sync-status-bar')
      .getByRole('button', { name: 'Send now over mobile data' })
      .filter({ visible: true });
  }
}
