import { expect, type Locator, type Page } from '@playwright/test';
import { pullDown } from './gestures.ts';
import { often } from './polls.ts';
import { settled } from './screenshots.ts';

/** What every screen has: its element (the screen's tag), its header title and its back button. */
export abstract class Screen {
  readonly root: Locator;
  /** The toolkit gives the title no role, so it is found by its element. */
  readonly title: Locator;
  /** The toolkit gives the header no role either. */
  readonly header: Locator;
  readonly backButton: Locator;

  /** `within` narrows the screen to a part of the page, such as one tab. */
  constructor(
    readonly page: Page,
    tag: string,
    within: Page | Locator = page,
  ) {
    this.root = within.locator(tag);
    this.title = this.root.locator('ion-header ion-title');
    this.header = this.root.locator('ion-header');
    this.backButton = this.root.getByRole('button', { name: 'back', exact: true });
  }

  /** Scrolls the screen's content to its end, again as it grows, until `shown` is visible. */
  protected async scrollToEndUntil(shown: Locator): Promise<void> {
    const content = this.root.locator('ion-content');
    await expect
      .poll(async () => {
        await content.evaluate(async (element) => {
          const scroller = await (element as HTMLIonContentElement).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        return shown.isVisible();
      }, often)
      .toBe(true);
  }

  /** Taps the back button and waits until the screen has left. */
  async goBack(): Promise<void> {
    await expect(this.backButton).toBeVisible();
    await this.backButton.click();
    await expect(this.root).toHaveCount(0);
  }

  /** Waits until the next screen stands over this one, which the stack then keeps hidden. */
  async expectCovered(): Promise<void> {
    await expect(this.root).toHaveClass(/ion-page-hidden/);
  }

  /**
   * Pulls the screen down with a finger on `from` (its content, or the page of a segment on
   * show) and waits until its refresher has closed again; hands back how it closed:
   * "complete" after a refresh.
   */
  async pullToRefresh(from: Locator = this.root.locator('ion-content')): Promise<string> {
    const refresher = this.root.locator('ion-refresher');
    // The toolkit sets up the pull a moment after the refresher arrives, and neither a screen
    // sliding in nor segment pages sliding to a page take a touch: a finger comes once all stand still.
    await expect(refresher).toHaveClass(/refresher-native/);
    await settled(this.page);
    await expect(this.root.locator('ion-segment-view.segment-view-scroll-disabled')).toHaveCount(0);
    await this.page.evaluate(() => {
      const win = window as Window & { pullEnded?: Promise<string> };
      win.pullEnded = new Promise((resolve) =>
        document.addEventListener(
          'ionPullEnd',
          (event) => resolve(String((event as CustomEvent<{ reason?: string }>).detail?.reason)),
          { once: true },
        ),
      );
    });
    await pullDown(this.page, from);
    return this.page.evaluate(() => (window as Window & { pullEnded?: Promise<string> }).pullEnded ?? '');
  }
}
