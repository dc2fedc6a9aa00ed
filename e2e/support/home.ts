import { expect, type Locator, type Page } from '@playwright/test';
import { IssuedByMeScreen, MyActionsScreen } from './panels.ts';
import { Screen } from './screen.ts';

/** The contract's dashboard: its name as the title, and the "MY ACTIONS" and "ISSUED BY ME" cards. */
export class HomeScreen extends Screen {
  readonly cards: Locator;
  readonly myActions: Locator;
  readonly issuedByMe: Locator;
  /** The number of items waiting for the user. */
  readonly myActionsFigure: Locator;
  /** The share of the user's issued items signed off, with its "%". */
  readonly issuedByMeFigure: Locator;
  /** The words under that share that say which way round it reads. */
  readonly issuedByMeNote: Locator;
  /** When the figures on show were fetched, where they are not this moment's. */
  readonly figuresAsOf: Locator;

  constructor(page: Page) {
    super(page, 'page-home');
    this.cards = this.root.locator('ion-card');
    this.myActions = this.card('MY ACTIONS');
    this.issuedByMe = this.card('ISSUED BY ME');
    this.myActionsFigure = this.myActions.locator('ion-card-content');
    this.issuedByMeFigure = this.issuedByMe.locator('ion-card-content');
    this.issuedByMeNote = this.issuedByMe.locator('.figure-note');
    this.figuresAsOf = this.root.locator('.figures-as-of');
  }

  private card(heading: string): Locator {
    return this.cards.filter({ has: this.page.getByRole('heading', { name: heading, exact: true }) });
  }

  async openMyActions(): Promise<MyActionsScreen> {
    await this.myActions.click();
    const next = new MyActionsScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }

  async openIssuedByMe(): Promise<IssuedByMeScreen> {
    await this.issuedByMe.click();
    const next = new IssuedByMeScreen(this.page);
    await expect(next.root).toBeVisible();
    return next;
  }
}
