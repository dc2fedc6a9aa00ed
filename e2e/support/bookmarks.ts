import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The bookmarks tab's screen. */
export class BookmarksScreen extends Screen {
  constructor(page: Page, within: Page | Locator = page) {
    super(page, 'page-bookmarks', within);
  }
}
