import { expect, type Locator, type Page } from '@playwright/test';
import { ActionModulesScreen, IssuedModulesScreen } from './modules.ts';
import { Screen } from './screen.ts';

/** A screen of panel tiles, each with its total in the footer. */
abstract class PanelsScreen extends Screen {
  readonly tiles: Locator;

  constructor(page: Page, tag: string) {
    super(page, tag);
    this.tiles = this.root.locator('ion-card');
  }

  tile(position: number): Locator {
    return this.tiles.nth(position);
  }

  /** The first tile whose footer figure matches, such as a total that is not 0. */
  tileWithFigure(figure: RegExp): Locator {
    return this.tiles.filter({ has: this.page.locator('ion-card-content', { hasText: figure }) }).first();
  }

  /** A tile's footer: its total, or "complete/total". */
  footer(tile: Locator): Locator {
    return tile.locator('ion-card-content');
  }
}

/** "My Actions": a tile per action panel, each with its icon. */
export class MyActionsScreen extends PanelsScreen {
  readonly icons: Locator;

  constructor(page: Page) {
    super(page, 'page-my-actions');
    this.icons = this.tiles.locator('ion-icon');
  }

  /** Opens the tile of the panel with that name. */
  async openPanel(name: string): Promise<ActionModulesScreen> {
    await this.tiles.filter({ hasText: name }).first().click();
    const next = new ActionModulesScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  async openTile(position: number): Promise<ActionModulesScreen> {
    await this.tile(position).click();
    const next = new ActionModulesScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  /** Opens the tile whose header holds the text, such as "Inspection". */
  async openTileWith(text: string): Promise<ActionModulesScreen> {
    await this.tiles.filter({ hasText: text }).first().click();
    const next = new ActionModulesScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}

/** "Issued By Me": a tile per issued panel. */
export class IssuedByMeScreen extends PanelsScreen {
  constructor(page: Page) {
    super(page, 'page-issued-by-me');
  }

  async openTile(position: number): Promise<IssuedModulesScreen> {
    await this.tile(position).click();
    const next = new IssuedModulesScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}
