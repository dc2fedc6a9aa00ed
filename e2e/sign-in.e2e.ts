import { expect, test } from '@playwright/test';
import {
  apiRequest,
  chooseContract,
  demo,
  fillLogin,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toast,
  toastPosition,
} from './support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('a first start shows only the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-login ion-button', { hasText: 'Login' })).toBeVisible();
  await expect(
    page.locator('page-login ion-input[name="username"] input:not(.cloned-input)'),
  ).toHaveAttribute('placeholder', 'Username');
  await expect(
    page.locator('page-login ion-input[name="password"] input:not(.cloned-input)'),
  ).toHaveAttribute('type', 'password');
  await expect(page.locator('page-login ion-checkbox')).toHaveText('Remember Me');
  await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);
  await page.screenshot({ path: `${screenshotDir}/login.png` });
});

test('a rejected password shows the toast at the bottom and keeps the form', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, demo.manager.username, 'not-the-password', false);
  await page.locator('page-login ion-input[name="password"] input:not(.cloned-input)').press('Enter');
  await expect(toast(page)).toHaveText('The username or password is incorrect.');
  expect(await toastPosition(page)).toBe('bottom');
  await page.screenshot({ path: `${screenshotDir}/login-rejected.png` });
  await expect(page.locator('page-login ion-input[name="username"] input:not(.cloned-input)')).toHaveValue(
    demo.manager.username,
  );
  await expect(page.locator('page-login ion-input[name="password"] input:not(.cloned-input)')).toHaveValue(
    'not-the-password',
  );
  expect(await readStore(page)).toEqual({});
});

test('a user name with "&", "=", "+" and blanks signs in without being remembered', async ({ page }) => {
  await signIn(page, demo.awkward, false);
  await page.screenshot({ path: `${screenshotDir}/contracts.png` });
  const store = await readStore(page);
  expect(Object.keys(store).sort()).toEqual(['accessToken', 'user', 'username']);
  expect(store.username).toBe(demo.awkward.username);
  expect(JSON.parse(store.user ?? '{}')).toMatchObject({ Firstname: 'Jordan', Lastname: 'Smith' });
  // The password never reaches the key-value store.
  expect(JSON.stringify(store)).not.toContain(demo.awkward.password);
});

test('a remembered sign-in, a contract choice, and a reload that signs in silently', async ({ page }) => {
  await signIn(page, demo.manager, true);
  const store = await readStore(page);
  expect(store.rememberMe).toBe('true');
  expect(JSON.stringify(store)).not.toContain(demo.manager.password);

  const firstCard = page.locator('page-contracts ion-card').first();
  const name = (await firstCard.locator('ion-card-content').textContent())?.trim() ?? '';
  const dashboard = apiRequest(page, '/api/dashboard/get/');
  await chooseContract(page, name);
  const chosen = await readStore(page);
  expect(chosen.contractName).toBe(name);
  expect((await dashboard).headers()['contract-id']).toBe(chosen.contractId);
  await page.screenshot({ path: `${screenshotDir}/tabs.png` });

  const token = apiRequest(page, '/Token');
  await page.reload();
  await token;
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(page.locator('page-contracts')).toHaveCount(0);
  expect((await readStore(page)).contractId).toBe(chosen.contractId);
});

test('a password changed on the server gives the toast and the login screen at the next start', async ({
  page,
}) => {
  await signIn(page, demo.inspector, true);
  await chooseContract(
    page,
    (await page.locator('page-contracts ion-card-content').first().textContent()) ?? '',
  );
  const changed = await page.request.post(
    `/__test__/users/${encodeURIComponent(demo.inspector.username)}/password`,
    {
      data: { password: 'A-new-password-9' },
    },
  );
  expect(changed.ok()).toBe(true);
  await page.reload();
  await expect(toast(page)).toHaveText('The username or password is incorrect.');
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
  // The remembered entries stay, so the next start tries again.
  expect((await readStore(page)).rememberMe).toBe('true');
});

test('choosing a contract twice leaves exactly one tab bar, on the home tab', async ({ page }) => {
  await signIn(page, demo.manager, false);
  const names = await page.locator('page-contracts ion-card-content').allTextContents();
  expect(names.length).toBeGreaterThan(1);
  await chooseContract(page, names[0] ?? '');
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.locator('page-profile ion-item', { hasText: 'My Contracts' }).click();
  await expect(
    page.locator('page-profile ~ page-contracts, ion-tab[tab="profile"] page-contracts'),
  ).toBeVisible();
  await page.locator('page-contracts ion-card', { hasText: names[1] ?? '' }).click();
  // Wait for what the user sees, the new contract's home screen, before counting: for a moment
  // while the root is replaced the old tab bar and the new one both stand.
  await expect(page.locator('page-home ion-title', { hasText: names[1] ?? '' })).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(1);
  await expect(page.locator('ion-tab-bar')).toHaveCount(1);
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
  expect((await readStore(page)).contractName).toBe(names[1]);
});

test('a back end that cannot be reached, or fails, never leaves a screen behind a spinner', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login ion-button', { hasText: 'Login' })).toBeVisible();
  await context.setOffline(true);
  await fillLogin(page, demo.manager.username, demo.manager.password, false);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await expect(toast(page)).toHaveText('The username or password is incorrect.');
  await context.setOffline(false);

  const fault = await page.request.put('/__test__/faults', {
    data: { rules: [{ method: 'GET', path: '/Kestrova_Api/api/contracts/', mode: '500', times: 1 }] },
  });
  expect(fault.ok()).toBe(true);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await expect(toast(page).last()).toHaveText('Your contracts could not be loaded. Please try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `${screenshotDir}/contracts-failed.png` });
  await page.locator('page-contracts ion-button', { hasText: 'Try again' }).click();
  await expect(page.locator('page-contracts ion-card').first()).toBeVisible();
});

test('a second tab of the app waits, saying why, until the first one closes', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('page-login ion-button', { hasText: 'Login' })).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#splash-message')).toHaveText(
    'The app is open in another tab. Close it to continue here.',
  );
  await expect(second.locator('page-login')).toHaveCount(0);
  await second.screenshot({ path: `${screenshotDir}/second-tab.png` });
  await page.close();
  await expect(second.locator('page-login ion-button', { hasText: 'Login' })).toBeVisible();
});
