/*
 * Checks that the app explains on its splash why it cannot start, once with a refused database and
 * once with settings that never arrive. Each test sets up its failure before the page loads,
 * because the app meets it during start-up.
 */
import { resetServer, setFaults } from './support/back-end.ts';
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
    // Replaced on the prototype before the app's own scripts run, so its first open already throws
    // at the call itself instead of firing an error event.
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
  await expect(app.splash.root).toBeVisible();
  await screenshot(page, 'store-unavailable');
});

test('a config.json that never comes on a first start is given up, said on the splash, and tried again', async ({
  app,
  page,
}) => {
  // The app waits 10 seconds for it: the page's clock is moved on instead of waiting them out.
  await page.clock.install();
  // Only one request hangs, so the one sent by Try again is answered and the login page can
  // appear.
  await setFaults(page.request, [{ method: 'GET', path: '/config.json', mode: 'hang', times: 1 }]);
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/config.json');
  await page.goto('/');
  await asked;
  // Moved on only after the request was seen, so the wait being skipped belongs to a request
  // really under way.
  await page.clock.fastForward(10_000);
  await expect(app.splash.message).toHaveText(
    'The app could not load its settings: the server did not answer. Please check your connection and try again.',
  );
  await screenshot(page, 'config-unanswered');
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(app.login.loginButton).toBeVisible();
  await expect(app.splash.message).toHaveCount(0);
});
