import { resetServer } from './support/back-end.ts';
import { expect, test } from './support/field-app.ts';
import { screenshot } from './support/screenshots.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('a browser that keeps no data (a private window) gets a clear message on the splash, not a blank page', async ({
  app,
  page,
}) => {
  // As in private windows that refuse IndexedDB: opening a database fails.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException(
        'A mutation operation was attempted on a database that did not allow mutations.',
        'InvalidStateError',
      );
    };
  });
  await page.goto('/');
  await expect(app.splash.message).toHaveText(
    'This browser does not let the app keep its data on this device, as in a private window. Open the app in a normal browser window.',
  );
  await expect(page.locator('#splash')).toBeVisible();
  await screenshot(page, 'store-unavailable');
});
