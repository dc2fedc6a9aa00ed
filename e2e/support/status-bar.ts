import type { Locator, Page } from '@playwright/test';

/** The slim bar under the header of the screen on show: offline, a sync run's progress, refusals. */
export class StatusBar {
  /** The bar of the screen the user sees (every screen has its own). */
  readonly line: Locator;

  constructor(page: Page) {
    this.line = page.locator('sync-status-bar .sync-status-line').filter({ visible: true });
  }
}
