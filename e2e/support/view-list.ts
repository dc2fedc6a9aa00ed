import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The view screen of an instruction list: its overview, its items, and the button that adds one. */
export class ViewListScreen extends Screen {
  readonly cardTitle: Locator;
  readonly overviewRows: Locator;
  readonly itemRows: Locator;
  readonly addInstruction: Locator;
  readonly sections: Locator;

  constructor(page: Page) {
    super(page, 'page-view-list');
    this.cardTitle = this.root.locator('ion-card-title');
    this.overviewRows = this.root.locator('.overview-row');
    this.itemRows = this.root.locator('.item-row');
    this.addInstruction = this.root.getByRole('button', { name: 'Add an instruction' });
    this.sections = this.root.locator('ion-segment-content');
  }

  /** The segment button of a section, by its value. */
  segment(section: 'overview' | 'items'): Locator {
    return this.root.locator(`ion-segment-button[value="${section}"]`);
  }
}
