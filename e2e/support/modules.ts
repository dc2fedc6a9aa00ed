import { expect, type Locator, type Page } from '@playwright/test';
import { ActionItemsScreen, IssuedItemsScreen } from './items.ts';
import { Screen } from './screen.ts';

/** A panel's modules: a row per module with its name and "Number of items: N". */
abstract class ModulesScreen extends Screen {
  /** The first row of a module that holds items. */
  get firstWithItems(): Locator {
    return this.root
      .getByRole('listitem')
      .filter({ hasText: /Number of items: [1-9]/ })
      .first();
  }

  row(moduleName: string): Locator {
    return this.root
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name: moduleName, exact: true }) });
  }
}

/** The modules of one of "My Actions"' panels. */
export class ActionModulesScreen extends ModulesScreen {
  constructor(page: Page) {
    super(page, 'page-action-modules');
  }

  async openModule(moduleName: string): Promise<ActionItemsScreen> {
    await this.row(moduleName).click();
    const next = new ActionItemsScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  /** Taps the first module that holds items and waits for its items. */
  async openFirstWithItems(): Promise<ActionItemsScreen> {
    await this.firstWithItems.click();
    const next = new ActionItemsScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}

/** The modules of one of "Issued By Me"'s panels. */
export class IssuedModulesScreen extends ModulesScreen {
  constructor(page: Page) {
    super(page, 'page-issued-modules');
  }

  async openModule(moduleName: string): Promise<IssuedItemsScreen> {
    await this.row(moduleName).click();
    const next = new IssuedItemsScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  /** Taps the first module that holds items and waits for its items. */
  async openFirstWithItems(): Promise<IssuedItemsScreen> {
    await this.firstWithItems.click();
    const next = new IssuedItemsScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}
