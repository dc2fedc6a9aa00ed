import type { Locator, Page } from '@playwright/test';

/** The funnel's popover: one radio per group that has entries. */
export class FilterPopover {
  readonly host: Locator;
  readonly groups: Locator;

  constructor(readonly page: Page) {
    this.host = page.locator('ion-popover');
    this.groups = this.host.getByRole('radio');
  }

  async choose(position: number): Promise<void> {
    await this.groups.nth(position).click();
  }

  /** A tap on the backdrop near the bottom corner, well clear of the popover. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(20, 820);
  }
}
