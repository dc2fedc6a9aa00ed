import { expect, test } from '@playwright/test';
import {
  apiRequest,
  chooseContract,
  demo,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toastPosition,
} from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
  await signIn(page, demo.manager, false);
  await chooseContract(
    page,
    (await page.locator('page-contracts ion-card-content').first().textContent()) ?? '',
  );
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(/^\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('four icon tabs, the home tab selected; each tab keeps its own stack', async ({ page }) => {
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  await expect(buttons).toHaveCount(4);
  for (const [i, icon] of ['home', 'add-circle', 'bookmarks', 'settings'].entries()) {
    await expect(buttons.nth(i).locator('ion-icon')).toHaveAttribute('name', icon);
  }
  await expect(buttons.nth(0)).toHaveClass(/tab-selected/);

  await page.locator('ion-tab-button[tab="bookmarks"]').click();
  await expect(page.locator('ion-tab[tab="bookmarks"] page-bookmarks')).toBeVisible();
  // The create tab has no screen of its own: the bookmarks stay on screen.
  await page.locator('ion-tab-button[tab="create"]').click();
  await expect(page.locator('ion-tab[tab="bookmarks"] page-bookmarks')).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="bookmarks"]')).toHaveClass(/tab-selected/);
  await page.screenshot({ path: `${screenshotDir}/tabs-bookmarks.png` });
});

test('the home screen hears that it is shown again when its tab is selected', async ({ page }) => {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
  const dashboard = apiRequest(page, '/api/dashboard/get/');
  await page.locator('ion-tab-button[tab="home"]').click();
  await dashboard;
  await expect(page.locator('page-home ion-card').first()).toBeVisible();
  // Still one home screen: the tab's stack was kept, not rebuilt.
  await expect(page.locator('page-home')).toHaveCount(1);
});

test('losing the connection shows the alert once, and its return the toast', async ({ page, context }) => {
  await context.setOffline(true);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Disconnected');
  await expect(alert.locator('.alert-message')).toHaveText(
    'You have disconnected from the internet. Functionality will be limited.',
  );
  await page.screenshot({ path: `${screenshotDir}/disconnected.png` });
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(/^\d+$/);
  expect((await readStore(page)).online).toBeUndefined();

  await context.setOffline(false);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('You have reconnected to the internet.');
  expect(await toastPosition(page)).toBe('top');
  await page.screenshot({ path: `${screenshotDir}/reconnected.png` });
  expect((await readStore(page)).online).toBe('true');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
