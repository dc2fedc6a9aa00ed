import { expect, type Locator, type Page } from '@playwright/test';

/** What every screen has: its element (the screen's tag), its header title and its back button. */
export abstract class Screen {
  readonly root: Locator;
  /** The toolkit gives the title no role, so it is found by its element. */
  readonly title: Locator;
  readonly backButton: Locator;

  /** `within` narrows the screen to a part of the page, such as one tab. */
  constructor(
    readonly page: Page,
    tag: string,
    within: Page | Locator = page,
  ) {
    this.root = within.locator(tag);
    this.title = this.root.locator('ion-header ion-title');
    this.backButton = this.root.getByRole('button', { name: 'back', exact: true });
  }

  /** Taps the back button and waits until the screen has left. */
  async goBack(): Promise<void> {
    await expect(this.backButton).toBeVisible();
    await this.backButton.click();
    await expect(this.root).toHaveCount(0);
  }
}
