import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  chooseContract,
  demo,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toast,
  toastPosition,
  writeStore,
} from './support.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/${name}.png` });
const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');

/** Entries that logout removes; everything else stays. */
const signedInKeys = [
  'accessToken',
  'contractId',
  'contractName',
  'lookups',
  'online',
  'rememberMe',
  'user',
  'username',
  'offlineItems',
  'offlineLists',
  'newInstruction',
  'index',
  'panelId',
  'moduleId',
];

async function openProfile(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile .profile-name h2')).toBeVisible();
}

/** Drops the connection and waits until the app counts itself offline, closing its notice. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect.poll(async () => (await readStore(page)).online).toBeUndefined();
  const notice = page.locator('ion-alert');
  await expect(notice).toBeVisible();
  await notice.locator('button').first().click();
  await expect(notice).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('the profile shows the user and switches contract while online', async ({ page }) => {
  await signIn(page, demo.manager);
  await chooseContract(page, 'Riverside Apartments Block A');
  await openProfile(page);
  await expect(page.locator('page-profile .profile-name h2')).toHaveText('Alex Morgan');
  await expect(page.locator('page-profile .profile-name p')).toHaveText('Northfield Build Ltd');
  await expect(page.locator('page-profile ion-item', { hasText: 'Account' }).locator('ion-note')).toHaveText(
    demo.manager.username,
  );
  await expect(page.locator('page-profile ion-item', { hasText: 'Version' }).locator('ion-note')).toHaveText(
    '2.0.23',
  );
  await shot(page, 'profile');

  // The mobile-data switch shows and stores the setting.
  const toggle = page.locator('page-profile ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect.poll(async () => (await readStore(page)).celluar).toBe('true');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect.poll(async () => (await readStore(page)).celluar).toBe('false');

  await page.locator('page-profile .my-contracts').click();
  await expect(page.locator('page-tabs page-contracts ion-card').first()).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await shot(page, 'profile-contracts');
  await page.locator('page-contracts ion-card', { hasText: 'Harbour Road Bridge' }).click();
  await expect(page.locator('page-home ion-title')).toHaveText('Harbour Road Bridge');
  await expect(tabBar(page)).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(1);
  const store = await readStore(page);
  expect(store.contractName).toBe('Harbour Road Bridge');
  expect(store.contractId).toBe('2');
});

test('logout after the confirmation keeps the queues, bookmarks and mobile-data setting', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  const kept = {
    unsyncedInstructions: JSON.stringify([{ Id: 'local-guid-1', Status: 'Unsynced' }]),
    'bookmarkedInstructions1site.manager': JSON.stringify([{ Id: 4 }]),
    newInstructionList: JSON.stringify({ Id: 0 }),
    celluar: 'true',
  };
  await writeStore(page, kept);
  await signIn(page, demo.manager, true);
  await chooseContract(page, 'Riverside Apartments Block A');
  await expect(page.locator('page-home .my-actions .home-card-footer')).not.toHaveText('');
  await openProfile(page);
  await expect(page.locator('page-profile ion-toggle')).toHaveJSProperty('checked', true);

  await page.locator('page-profile .logout').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('You are about to logout');
  await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
  await shot(page, 'logout-confirm');
  await alert.locator('button', { hasText: 'No' }).click();
  await expect(alert).toHaveCount(0);
  expect((await readStore(page)).accessToken).toBeTruthy();

  await page.locator('page-profile .logout').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(page.locator('page-login ion-button', { hasText: 'Login' })).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);
  await shot(page, 'after-logout');

  const store = await readStore(page);
  for (const key of signedInKeys) expect(store[key], key).toBeUndefined();
  // The queued instruction stays, whatever the sync run noted on it.
  const { unsyncedInstructions, ...rest } = kept;
  expect(store).toMatchObject(rest);
  expect(JSON.parse(store.unsyncedInstructions ?? '[]')).toMatchObject(JSON.parse(unsyncedInstructions));
});

test('offline, logout is refused with its toast and nothing is cleared', async ({ page, context }) => {
  await signIn(page, demo.manager);
  await chooseContract(page, 'Riverside Apartments Block A');
  await expect(page.locator('page-home .my-actions .home-card-footer')).not.toHaveText('');
  await openProfile(page);
  await goOffline(page, context);

  await page.locator('page-profile .my-contracts').click();
  await expect(toast(page).last()).toHaveText('You are disconnected from the internet.');
  expect(await toastPosition(page)).toBe('top');
  await expect(page.locator('page-tabs page-contracts')).toHaveCount(0);

  await page.locator('page-profile .logout').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await expect(toast(page).last()).toHaveText('You are currently offline. Please reconnect and try again.');
  expect(await toastPosition(page)).toBe('bottom');
  await shot(page, 'logout-offline');
  await expect(page.locator('page-profile')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  const store = await readStore(page);
  expect(store.accessToken).toBeTruthy();
  expect(store.contractId).toBe('1');
});
