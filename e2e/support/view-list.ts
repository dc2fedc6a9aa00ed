import { expect, type Locator, type Page } from '@playwright/test';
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

  /** The swipeable page of a section; the toolkit gives it no role. */
  section(section: 'overview' | 'items'): Locator {
    return this.sections.nth(section === 'overview' ? 0 : 1);
  }

  /** The segment button of a section, by its value. */
  segment(section: 'overview' | 'items'): Locator {
    return this.root.locator(`ion-segment-button[value="${section}"]`);
  }

  /** Waits until the segment control has the section chosen. */
  async expectChosen(section: 'overview' | 'items'): Promise<void> {
    await expect(this.segment(section)).toHaveClass(/segment-button-checked/);
  }

  /** The id of the list on show, as the screen was opened with it. */
  listId(): Promise<number> {
    return this.root.evaluate((screen) => (screen as unknown as { navParams: { id: number } }).navParams.id);
  }
}
