import { expect, type Locator, type Page } from '@playwright/test';
import { FilterPopover } from './filter.ts';
import { swipeLeft } from './gestures.ts';
import { Screen } from './screen.ts';
import { ViewItemScreen } from './view-item.ts';
import { ViewListScreen } from './view-list.ts';

/** The items of a module in "My Actions": one row per item, its company's logo first. */
export class ActionItemsScreen extends Screen {
  readonly rows: Locator;

  constructor(page: Page) {
    super(page, 'page-action-items');
    this.rows = this.root.getByRole('listitem');
  }

  /** The row of the item whose code is this. */
  row(code: string): Locator {
    return this.rows.filter({ has: this.page.getByText(code, { exact: true }) });
  }

  /** The issuing company's logo of a row. */
  logo(row: Locator): Locator {
    return row.locator('img');
  }

  async openRow(row: Locator): Promise<ViewItemScreen> {
    await row.click();
    const next = new ViewItemScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}

export type Segment = 'items' | 'lists';

/** A module in "Issued By Me": the "Items" and "Lists" segments, one group each, and the funnel. */
export class IssuedItemsScreen extends Screen {
  readonly filterButton: Locator;
  /** The segment control; its value is the segment shown. */
  readonly segment: Locator;

  constructor(page: Page) {
    super(page, 'page-issued-items');
    this.filterButton = this.root.getByRole('button', { name: 'Filter', exact: true });
    this.segment = this.root.getByRole('tablist');
  }

  /**
   * The button itself, by its value: its tab role sits on an inner part that lets taps through
   * to the button.
   */
  segmentButton(segment: Segment): Locator {
    return this.segment.locator(`ion-segment-button[value="${segment}"]`);
  }

  /** The swipeable page of a segment; the toolkit gives it no role. */
  segmentPage(segment: Segment): Locator {
    return this.root.locator('ion-segment-content').nth(segment === 'items' ? 0 : 1);
  }

  /** The name of the group a segment shows. */
  groupName(segment: Segment): Locator {
    return this.segmentPage(segment).getByRole('heading', { level: 3 });
  }

  rows(segment: Segment): Locator {
    return this.segmentPage(segment).getByRole('listitem');
  }

  /** Taps the funnel and waits until the filter has finished opening: a tap during its entrance is ignored. */
  async openFilter(): Promise<FilterPopover> {
    await this.page.evaluate(() => {
      const win = window as Window & { filterShown?: Promise<void> };
      win.filterShown = new Promise((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      );
    });
    await this.filterButton.click();
    await this.page.evaluate(() => (window as Window & { filterShown?: Promise<void> }).filterShown);
    return new FilterPopover(this.page);
  }

  /** Swipes from the shown segment's page to the next one. */
  async swipeToNextSegment(): Promise<void> {
    await swipeLeft(this.page, this.root.locator('ion-segment-view'));
  }

  async openList(row: Locator): Promise<ViewListScreen> {
    await row.click();
    const next = new ViewListScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}
