import type { Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** A screen still to come ("page-view-item", "page-view-list"): it opens with a way back. */
export class PlaceholderScreen extends Screen {
  constructor(page: Page, tag: 'page-view-item' | 'page-view-list') {
    super(page, tag);
  }
}
