import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.ts';

export type TabName = 'home' | 'create' | 'bookmarks' | 'profile';

const labels: Record<TabName, string> = {
  home: 'Home',
  create: 'Create',
  bookmarks: 'Bookmarks',
  profile: 'Profile',
};

/** The tabs screen of a chosen contract: four icon tabs, each with its own stack of screens. */
export class TabsScreen {
  readonly root: Locator;
  /** Every tab bar on the page: there should never be more than one. */
  readonly bar: Locator;
  readonly buttons: Locator;
  /** The buttons' icons, in the order of the buttons. */
  readonly icons: Locator;
  readonly selected: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('page-tabs');
    this.bar = page.locator('ion-tab-bar');
    this.buttons = this.bar.getByRole('tab');
    this.icons = this.bar.locator('ion-icon');
    this.selected = this.bar.getByRole('tab', { selected: true });
  }

  /** A tab's button; the bookmarks tab's name also tells how many instructions wait to be sent. */
  button(tab: TabName): Locator {
    return this.bar.getByRole('tab', { name: new RegExp(`^${labels[tab]}(, .*)?$`) });
  }

  /** The number on the bookmarks tab: the instructions waiting in the queue. */
  get waitingBadge(): Locator {
    return this.bar.locator('ion-tab-button[tab="bookmarks"] ion-badge');
  }

  /** Where the tab's screens stand. */
  panel(tab: TabName): Locator {
    return this.root.locator(`.tab-panel[data-tab="${tab}"]`);
  }

  async select(tab: TabName): Promise<void> {
    await this.button(tab).click();
  }

  /** What a tab shows in place of a screen whose code could not be loaded. */
  unavailable(tab: TabName): UnavailableScreen {
    return new UnavailableScreen(this.page, this.panel(tab));
  }
}

/** The stand-in of a screen whose code did not come: why, and "Try again". */
export class UnavailableScreen extends Screen {
  readonly notice: Locator;
  readonly tryAgain: Locator;

  constructor(page: Page, within: Locator) {
    super(page, 'page-unavailable', within);
    this.notice = this.root.getByRole('alert');
    this.tryAgain = this.root.getByRole('button', { name: 'Try again' });
  }
}
