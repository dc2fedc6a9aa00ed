import type { Locator, Page } from '@playwright/test';

/** The toolkit's toasts: their message is the one status region inside each. */
export class Toast {
  private readonly hosts: Locator;
  /** The message of the one toast on screen; two at once are a failure. */
  readonly message: Locator;
  /** The message of the newest toast. */
  readonly latest: Locator;

  constructor(page: Page) {
    this.hosts = page.locator('ion-toast');
    this.message = this.hosts.getByRole('status');
    this.latest = this.message.last();
  }

  /**
   * The message of a toast that says this, whichever came after it: a toast of the sync may
   * arrive at any moment on a slow machine.
   */
  saying(text: string): Locator {
    return this.message.filter({ hasText: text });
  }

  /** The box the newest toast shows its message in. */
  box(): Locator {
    return this.hosts.last().locator('.toast-wrapper');
  }

  /** Where the newest toast stands: "top" or "bottom". */
  position(): Promise<string> {
    return this.hosts.last().evaluate((el) => (el as HTMLElement & { position: string }).position);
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
  readonly message: Locator;

  constructor(page: Page) {
    this.message = page.locator('#splash-message');
  }
}
