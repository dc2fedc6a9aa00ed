import { expect, type Locator, type Page } from '@playwright/test';
import { Loading } from './overlays.ts';
import { often } from './polls.ts';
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
  private readonly loading: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('page-tabs');
    this.bar = page.locator('ion-tab-bar');
    this.buttons = this.bar.getByRole('tab');
    this.icons = this.bar.locator('ion-icon');
    this.selected = this.bar.getByRole('tab', { selected: true });
    this.loading = new Loading(page).host;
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

  /**
   * Taps a tab's button; a tab with a screen is then the one selected. The home screen shows its
   * kept figures at once and then fetches them behind the loading indicator, which stands over
   * the whole screen, tab bar included: a finger that goes down on the bar just before it comes
   * and lifts just after has its tap taken by the indicator, and nothing is selected. A tap that
   * an indicator took is made again once it has gone, as a person does; a tap lost without one
   * fails here.
   */
  async select(tab: TabName): Promise<void> {
    const button = this.button(tab);
    for (;;) {
      await this.page.evaluate(() => {
        const tap = window as Window & { indicatorDuringTap?: boolean };
        tap.indicatorDuringTap = false;
        document.addEventListener('ionLoadingWillPresent', () => (tap.indicatorDuringTap = true), {
          capture: true,
          once: true,
        });
      });
      await button.click();
      if (tab === 'create') return;
      const outcome = () =>
        button.evaluate((native) =>
          native.getAttribute('aria-selected') === 'true'
            ? 'selected'
            : (window as Window & { indicatorDuringTap?: boolean }).indicatorDuringTap
              ? 'taken'
              : 'waiting',
        );
      await expect.poll(outcome, often).not.toBe('waiting');
      if ((await outcome()) === 'selected') return;
      await expect(this.loading).toHaveCount(0);
    }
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
