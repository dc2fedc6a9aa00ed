import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { TabsScreen } from './tabs.ts';

/** "My Contracts": one card per contract, and "Try again" after a failed load. */
export class ContractsScreen extends Screen {
  readonly cards: Locator;
  readonly tryAgain: Locator;
  /** The card of the contract worked on now. */
  readonly current: Locator;
  private readonly cardNames: Locator;

  /** After sign-in the screen stands alone; from the profile it stands inside the tabs. */
  constructor(page: Page, within: Page | Locator = page) {
    super(page, 'page-contracts', within);
    this.cards = this.root.locator('ion-card');
    this.cardNames = this.cards.locator('.contract-name');
    this.current = this.root.locator('ion-card[aria-current="true"]');
    this.tryAgain = this.root.getByRole('button', { name: 'Try again', exact: true });
  }

  card(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The contracts' names, in the order shown. */
  async names(): Promise<string[]> {
    return (await this.cardNames.allTextContents()).map((name) => name.trim());
  }

  /** Taps the contract and waits for the tab bar. */
  async choose(name: string): Promise<TabsScreen> {
    await this.card(name).click();
    const tabs = new TabsScreen(this.page);
    await expect(tabs.bar).toBeVisible();
    return tabs;
  }

  /** Chooses the first contract shown and says which it was. */
  async chooseFirst(): Promise<string> {
    const [name] = await this.names();
    if (name === undefined) throw new Error('No contract is shown.');
    await this.choose(name);
    return name;
  }
}
