import { expect, type Locator, type Page } from '@playwright/test';
import { often } from './polls.ts';
import { settled } from './screenshots.ts';

/** The toolkit's toasts: their message is the one status region inside each. */
export class Toast {
  private readonly hosts: Locator;
  /** The message of the one toast on screen; two at once are a failure. */
  readonly message: Locator;
  /** The message of the newest toast. */
  readonly latest: Locator;
  /** The box of the one toast on screen, which fades in; the toolkit gives it no role. */
  readonly box: Locator;

  constructor(private readonly page: Page) {
    this.hosts = page.locator('ion-toast');
    this.message = this.hosts.getByRole('status');
    this.latest = this.message.last();
    this.box = this.hosts.locator('.toast-wrapper');
  }

  /** A toast that says this, with its buttons. */
  withText(text: string): Locator {
    return this.hosts.filter({ hasText: text });
  }

  /** A button of the toast that says this. */
  button(text: string, name: string): Locator {
    return this.withText(text).getByRole('button', { name, exact: true });
  }

  /**
   * Taps a button of the toast that says this once the toast has come to rest: on a page that
   * runs the toolkit's animations, a tap while it is still coming in does not reach it.
   */
  async tap(text: string, name: string): Promise<void> {
    await expect(this.button(text, name)).toBeVisible();
    await settled(this.page);
    await this.button(text, name).click();
  }

  /** The box of a toast that says this. */
  boxOf(text: string): Locator {
    return this.withText(text).locator('.toast-wrapper');
  }

  /**
   * The message of a toast that says this, whichever came after it: a toast of the sync may
   * arrive at any moment on a slow machine.
   */
  saying(text: string): Locator {
    return this.message.filter({ hasText: text });
  }

  /** The box the newest toast shows its message in. */
  newestBox(): Locator {
    return this.hosts.last().locator('.toast-wrapper');
  }

  /** Where the newest toast stands: "top" or "bottom". */
  position(): Promise<string> {
    return this.hosts.last().evaluate((el) => (el as HTMLElement & { position: string }).position);
  }

  /**
   * Moves the page's clock on until no toast stands, their time and their leaving both, rather
   * than waiting the seconds out; the journey installs the clock before the app starts.
   */
  async seeOut(): Promise<void> {
    await expect
      .poll(async () => {
        await this.page.clock.fastForward(1_000);
        return this.message.count();
      }, often)
      .toBe(0);
  }
}

/** An alert, such as the disconnection notice or the logout confirmation. */
export class Alert {
  /** The overlay element, present from the moment it is created until it has fully left. */
  readonly host: Locator;
  /** The dialog itself; its message is its accessible description. */
  readonly dialog: Locator;
  readonly title: Locator;

  constructor(page: Page) {
    this.host = page.locator('ion-alert');
    this.dialog = this.host.getByRole('alertdialog');
    this.title = this.dialog.getByRole('heading');
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }
}

/** The loading indicator; present while a screen waits for the back end. */
export class Loading {
  readonly host: Locator;

  constructor(page: Page) {
    this.host = page.locator('ion-loading');
  }
}

/** What the page shows before the app has started, such as the wait for another tab. */
export class Splash {
  readonly root: Locator;
  readonly message: Locator;

  constructor(page: Page) {
    this.root = page.locator('#splash');
    this.message = page.locator('#splash-message');
  }
}
