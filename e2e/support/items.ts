import { expect, type Locator, type Page } from '@playwright/test';
import { FilterPopover } from './filter.ts';
import { swipeLeft } from './gestures.ts';
import { Screen } from './screen.ts';
import { ViewItemScreen } from './view-item.ts';
import { ViewListScreen } from './view-list.ts';

/** The items of a module in "My Actions": one row per item, its company's logo first. */
export class ActionItemsScreen extends Screen {
  readonly rows: Locator;
  /** "3 of 5 shown" while the filter hides items. */
  readonly shownLine: Locator;

  constructor(page: Page) {
    super(page, 'page-action-items');
    this.rows = this.root.getByRole('listitem');
    this.shownLine = this.root.locator('.shown-line');
  }

  /** The row at a place in the whole list (from 1), as it announces itself; only rows near the screen are in the page. */
  rowAt(position: number): Locator {
    return this.root.locator(`ion-item[aria-posinset="${position}"]`);
  }

  /** The code of a row, its first line. */
  async codeOf(row: Locator): Promise<string> {
    return ((await row.locator('.row-line').first().textContent()) ?? '').trim();
  }

  /** The location of a row, after its "Location:" label. */
  async locationOf(row: Locator): Promise<string> {
    const text = (await row.locator('.row-line', { hasText: /^Location:/ }).textContent()) ?? '';
    return text.replace(/^Location:\s*/, '').trim();
  }

  /** The codes of the rows in the page, whether the screen is on show or under another. */
  async codesInPage(): Promise<string[]> {
    const rows = await this.root.locator('ion-item[aria-posinset]').all();
    return Promise.all(rows.map((row) => this.codeOf(row)));
  }

  /** Puts the keyboard's focus on the row at a place, on the button the toolkit's row holds. */
  async focusRow(position: number): Promise<void> {
    await this.rowAt(position).getByRole('button').focus();
  }

  /** The place of the row that has the keyboard's focus, as it announces it. */
  focusedPlace(): Promise<string | null> {
    return this.page.evaluate(
      () => document.activeElement?.closest('ion-item')?.getAttribute('aria-posinset') ?? null,
    );
  }

  /** The rows marked overdue, by the word of their mark. */
  get overdueRows(): Locator {
    return this.rows.filter({ has: this.page.getByText('Overdue', { exact: true }) });
  }

  /** Drags the scroll bar to the bottom until the row at `position` has come into view. */
  async scrollTo(position: number): Promise<void> {
    await this.scrollToEndUntil(this.rowAt(position));
  }

  /** Chooses an option of one of the filter bar's selects ("Status", "Sort by", ...). */
  async choose(select: string, option: string): Promise<void> {
    await this.root.locator('.choice-bar ion-select').filter({ hasText: select }).click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: option, exact: true }).click();
    await expect(popover).toHaveCount(0);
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

/** The deadline of an item row ("Required By" or "Required By Date"), as year-month-day, or undefined where it has none. */
export async function requiredByDay(row: Locator): Promise<string | undefined> {
  const text = (await row.textContent()) ?? '';
  const match = /Required By(?: Date)?:\s*(\d{2})\/(\d{2})\/(\d{4})/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : undefined;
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

  /** "3 of 5 shown" on a page while its group or filter hides items. */
  shownLine(segment: Segment): Locator {
    return this.segmentPage(segment).locator('.shown-line');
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
