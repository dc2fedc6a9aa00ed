import type { Page } from '@playwright/test';

export type EmulatedType = 'wifi' | 'cellular';

const storageKey = 'e2e-connection-type';

/**
 * The phone's connection type as Chrome on Android reports it (`navigator.connection.type` and
 * its `change` event), which desktop Chromium leaves out and no DevTools setting fills in. Given
 * to the page before any of the app runs, so the app reads it as a phone's; the type set last
 * stays across reloads of the tab. Losing the connection is still `context.setOffline`.
 */
export class PhoneConnection {
  private constructor(private readonly page: Page) {}

  static async emulate(page: Page, type: EmulatedType): Promise<PhoneConnection> {
    await page.addInitScript(
      ([key, first]) => {
        const connection = new EventTarget();
        const stored = () => sessionStorage.getItem(key) ?? first;
        Object.defineProperty(connection, 'type', { get: stored });
        Object.defineProperty(navigator, 'connection', { get: () => connection, configurable: true });
        Object.defineProperty(window, '__changeConnection', {
          value: (next: string) => {
            sessionStorage.setItem(key, next);
            connection.dispatchEvent(new Event('change'));
          },
        });
      },
      [storageKey, type] as const,
    );
    return new PhoneConnection(page);
  }

  /** The phone moves to another network, as a connection change. */
  async change(type: EmulatedType): Promise<void> {
    await this.page.evaluate((next) => {
      (window as unknown as { __changeConnection(type: string): void }).__changeConnection(next);
    }, type);
  }
}
