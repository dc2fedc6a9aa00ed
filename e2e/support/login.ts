import { expect, type Locator, type Page } from '@playwright/test';
import { ContractsScreen } from './contracts.ts';
import { type DemoUser, demo } from './demo.ts';
import { Screen } from './screen.ts';

/** The first screen: user name, password, "Remember Me" and "Login". */
export class LoginScreen extends Screen {
  readonly username: Locator;
  readonly password: Locator;
  readonly rememberMe: Locator;
  readonly loginButton: Locator;

  constructor(page: Page) {
    super(page, 'page-login');
    this.username = this.field('username');
    this.password = this.field('password');
    this.rememberMe = this.root.getByRole('checkbox', { name: 'Remember Me' });
    this.loginButton = this.root.getByRole('button', { name: 'Login', exact: true });
  }

  /**
   * A field by its form name, which the toolkit hands to the native input. While the toolkit
   * scrolls a focused field into view it lays a copy after the field for a moment; the field
   * itself comes first.
   */
  private field(name: string): Locator {
    return this.root.locator(`input[name="${name}"]`).first();
  }

  /** Starts the app afresh and waits for the form. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.loginButton).toBeVisible();
  }

  async fill(username: string, password: string, rememberMe: boolean): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    if (rememberMe) await this.rememberMe.click();
  }

  /** Starts the app, signs in by hand and waits for the contracts. */
  async signIn(who: DemoUser = demo.manager, rememberMe = false): Promise<ContractsScreen> {
    await this.open();
    await this.fill(who.username, who.password, rememberMe);
    await this.loginButton.click();
    const contracts = new ContractsScreen(this.page);
    await expect(contracts.cards.first()).toBeVisible();
    return contracts;
  }
}
