import type { Locator, Page } from '@playwright/test';
import { PopoverScreen } from './workflow-overlays.ts';

/** The funnel's popover: one radio per group that has entries. */
export class FilterPopover extends PopoverScreen {
  readonly groups: Locator;

  constructor(page: Page) {
    super(page, 'popover-filter');
    this.groups = this.root.getByRole('radio');
  }

  async choose(position: number): Promise<void> {
    await this.groups.nth(position).click();
  }
}
