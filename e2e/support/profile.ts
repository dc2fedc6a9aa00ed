import { expect, type Locator, type Page } from '@playwright/test';
import { ContractsScreen } from './contracts.ts';
import { HomeScreen } from './home.ts';
import { LoginScreen } from './login.ts';
import { Alert } from './overlays.ts';
import { Screen } from './screen.ts';
import { TabsScreen } from './tabs.ts';

/** The profile tab: who is signed in, the version, the mobile-data switch, "My Contracts" and "Logout". */
export class ProfileScreen extends Screen {
  readonly name: Locator;
  readonly company: Locator;
  readonly account: Locator;
  readonly version: Locator;
  readonly mobileData: Locator;
  /** The switch of the time and place stamp on new photos. */
  readonly photoStamp: Locator;
  readonly myContracts: Locator;
  readonly logout: Locator;
  private readonly tabs: TabsScreen;

  constructor(page: Page) {
    super(page, 'page-profile');
    this.tabs = new TabsScreen(page);
    this.name = this.root.getByRole('heading', { level: 2 });
    this.company = this.root.getByRole('paragraph');
    this.account = this.note('Account');
    this.version = this.note('Version');
    this.mobileData = this.root.getByRole('switch', { name: 'Sync over mobile data' });
    this.photoStamp = this.root.getByRole('switch', { name: 'Stamp photos with time and place' });
    this.myContracts = this.root.getByRole('button', { name: 'My Contracts', exact: true });
    this.logout = this.root.getByRole('button', { name: 'Logout', exact: true });
  }

  /** The value shown at the end of a row. */
  private note(label: string): Locator {
    return this.root.getByRole('listitem').filter({ hasText: label }).locator('ion-note');
  }

  /** Selects the profile tab and waits for the user's name. */
  async open(): Promise<void> {
    await this.tabs.select('profile');
    await expect(this.name).toBeVisible();
  }

  /** Taps "My Contracts" and waits for the contracts, inside the profile tab. */
  async openMyContracts(): Promise<ContractsScreen> {
    await this.myContracts.click();
    const contracts = new ContractsScreen(this.page, this.tabs.panel('profile'));
    await expect(contracts.cards.first()).toBeVisible();
    return contracts;
  }

  /**
   * From the profile tab to another contract, through "My Contracts": its home screen shows. The
   * contract's tabs take the place of the ones on show, so no tab bar is waited for on the way.
   */
  async switchContract(name: string): Promise<HomeScreen> {
    await this.open();
    await (await this.openMyContracts()).card(name).click();
    const home = new HomeScreen(this.page);
    await expect(home.title).toHaveText(name);
    return home;
  }

  /** Logs out from the profile tab, confirming with "Yes", and waits for the login screen. */
  async logOut(): Promise<LoginScreen> {
    await this.open();
    await this.logout.click();
    await new Alert(this.page).button('Yes').click();
    const login = new LoginScreen(this.page);
    await expect(login.root).toBeVisible();
    return login;
  }
}
