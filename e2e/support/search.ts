import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { ViewItemScreen } from './view-item.ts';

/** The search: its box, how many it found, and a row per hit saying where the phone holds it. */
export class SearchScreen extends Screen {
  readonly box: Locator;
  readonly found: Locator;
  readonly hits: Locator;

  constructor(page: Page) {
    super(page, 'page-search');
    this.box = this.root.getByRole('searchbox');
    this.found = this.root.getByRole('status');
    this.hits = this.root.getByRole('listitem');
  }

  /** The hit whose code is the one given. */
  hit(code: string): Locator {
    return this.hits.filter({ has: this.page.getByText(code, { exact: true }) });
  }

  /** The hit at the given place of all found, from 1. */
  hitAt(position: number): Locator {
    return this.hits.nth(position - 1);
  }

  /** Scrolls the hits to their end, until the hit at `position` shows. */
  async scrollTo(position: number): Promise<void> {
    await this.scrollToEndUntil(this.hitAt(position));
  }

  /** Types the query as a thumb does, a key at a time. */
  async type(query: string): Promise<void> {
    await this.box.fill('');
    await this.box.pressSequentially(query, { delay: 20 });
  }

  async openHit(code: string): Promise<ViewItemScreen> {
    await this.hit(code).click();
    const view = new ViewItemScreen(this.page);
    await expect(view.root).toBeVisible();
    return view;
  }
}

/** The header button of a screen that opens the search. */
export async function openSearchFrom(screen: Screen): Promise<SearchScreen> {
  await screen.root.getByRole('button', { name: 'Search', exact: true }).click();
  const search = new SearchScreen(screen.page);
  await expect(search.box).toBeVisible();
  return search;
}
