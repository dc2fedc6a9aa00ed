import type { Locator, Page } from '@playwright/test';
import { PopoverScreen } from './workflow-overlays.ts';

/** The funnel's popover: "All", then one radio per group that has entries. */
export class FilterPopover extends PopoverScreen {
  /** The radio of each group, "All" left out. */
  readonly groups: Locator;
  readonly all: Locator;

  constructor(page: Page) {
    super(page, 'popover-filter');
    this.groups = this.root.locator('ion-item:not(.all-groups)').getByRole('radio');
    this.all = this.root.getByRole('radio', { name: 'All', exact: true });
  }

  /** The radio marked as the group shown. */
  get chosen(): Locator {
    return this.root.getByRole('radio', { checked: true });
  }

  async choose(position: number): Promise<void> {
    await this.groups.nth(position).click();
  }
}
