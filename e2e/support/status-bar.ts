import type { Locator, Page } from '@playwright/test';

/** The slim bar under the header of the screen on show: offline, a sync run's progress, refusals. */
export class StatusBar {
  /** The bar of the screen the user sees (every screen has its own). */
  readonly line: Locator;

  /** `within` narrows it to one screen's bar. */
  constructor(page: Page, within: Page | Locator = page) {
    this.line = within.locator('sync-status-bar .sync-status-line').filter({ visible: true });
  }
}
