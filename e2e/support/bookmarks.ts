import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { TabsScreen } from './tabs.ts';
import { ViewItemScreen } from './view-item.ts';

/** The bookmarks tab's screen: the Bookmarked and Unsynced pages, and the entries the server refused. */
export class BookmarksScreen extends Screen {
  readonly bookmarkedRows: Locator;
  readonly unsyncedRows: Locator;
  readonly pages: Locator;
  readonly refusedHeading: Locator;
  readonly sendAgain: Locator;
  readonly syncNow: Locator;

  constructor(page: Page, within: Page | Locator = page) {
    super(page, 'page-bookmarks', within);
    this.bookmarkedRows = this.root.locator('.bookmarked-row');
    this.unsyncedRows = this.root.locator('.unsynced-row');
    this.pages = this.root.locator('ion-segment-content');
    this.refusedHeading = this.root.getByRole('heading', { name: 'Refused by the server' });
    this.sendAgain = this.root.getByRole('button', { name: 'Send again' });
    this.syncNow = this.root.getByRole('button', { name: 'Sync now' });
  }

  /** Taps the bookmarks tab. */
  async open(): Promise<void> {
    await new TabsScreen(this.page).select('bookmarks');
  }

  /** A row's first line: the code, or the type and local reference of one made offline. */
  rowTitle(row: Locator): Locator {
    return row.locator('.row-line:first-child');
  }

  /** Where a queued row stands in the sync: waiting, sending, refused, waiting for Wi-Fi. */
  rowState(row: Locator): Locator {
    return row.locator('.queued-state');
  }

  /** Turns to the Unsynced page. */
  async openUnsynced(): Promise<void> {
    await this.segment('Unsynced').click();
    await expect(this.syncNow).toBeInViewport();
  }

  /** Taps a queued row and waits for its view screen. */
  async openQueued(row: Locator): Promise<ViewItemScreen> {
    await row.click();
    const view = new ViewItemScreen(this.page);
    await expect(view.root).toBeVisible();
    return view;
  }

  companyLogo(row: Locator): Locator {
    return row.locator('img.company-logo');
  }

  segment(name: 'Bookmarked' | 'Unsynced'): Locator {
    return this.root.locator('ion-segment-button', { hasText: name });
  }

  /** The page of a segment; the toolkit gives it no role. */
  segmentPage(name: 'Bookmarked' | 'Unsynced'): Locator {
    return this.pages.nth(name === 'Bookmarked' ? 0 : 1);
  }
}
