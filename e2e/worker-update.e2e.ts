import { type Browser, expect, type Page, test } from '@playwright/test';
import { chooseContract, demo, fillLogin, screenshotDir } from './support.ts';
import { buildLabel, type Deployment, deployCopy, waitForOfflineCopy } from './worker-support.ts';

let deployment: Deployment;

test.beforeEach(async () => {
  deployment = await deployCopy();
});

test.afterEach(async () => {
  await deployment.close();
});

const waitingWorker = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

const updateToast = (page: Page) =>
  page.locator('ion-toast', { hasText: 'A new version of the app is ready.' });

async function openApp(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${deployment.origin}/`);
  await expect(page.locator('page-login')).toBeVisible();
  return { page, close: () => context.close() };
}

test('a rebuilt app shows the update toast, and "Reload" brings the new version', async ({ browser }) => {
  const { page, close } = await openApp(browser);
  await waitForOfflineCopy(page);
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(buildLabel(page)).toHaveCount(0);

  deployment.deployVersion('2');
  // The browser looks for a new worker each time the app is opened.
  await page.reload();
  await expect(updateToast(page)).toBeVisible();
  // Nothing reloads by itself: the new version waits for the user, and what they typed stays.
  const username = page.locator('page-login ion-input[name="username"] input:not(.cloned-input)');
  await username.fill('half-typed');
  expect(await waitingWorker(page)).toBe(true);
  await expect(username).toHaveValue('half-typed');
  await page.screenshot({ path: `${screenshotDir}/update-toast.png` });

  await updateToast(page).locator('button', { hasText: 'Reload' }).click();
  await expect(buildLabel(page)).toHaveAttribute('content', '2');
  await expect(page.locator('page-login')).toBeVisible();
  await expect(updateToast(page)).toHaveCount(0);
  expect(await waitingWorker(page)).toBe(false);
  await close();
});

test('with two tabs open at an update, only the tab that runs the app offers it, and both come back on the new version', async ({
  browser,
}) => {
  const { page: first, close } = await openApp(browser);
  await waitForOfflineCopy(first);
  await first.reload();
  await expect(first.locator('page-login')).toBeVisible();

  deployment.deployVersion('2');
  const second = await first.context().newPage();
  await second.goto(`${deployment.origin}/`);
  await expect(second.locator('#splash-message')).toHaveText(
    'The app is open in another tab. Close it to continue here.',
  );
  await expect(updateToast(first)).toBeVisible();
  await expect(updateToast(second)).toHaveCount(0);

  await updateToast(first).locator('button', { hasText: 'Reload' }).click();
  await expect(buildLabel(first)).toHaveAttribute('content', '2');
  await expect(buildLabel(second)).toHaveAttribute('content', '2');
  // Still one tab at work on the store, the other waiting for it.
  const running = async () =>
    (await first.locator('page-login').count()) + (await second.locator('page-login').count());
  await expect.poll(running).toBe(1);
  await close();
});

test('an update whose files fail half way is not installed, and the version before keeps serving, offline too', async ({
  browser,
}) => {
  const { page, close } = await openApp(browser);
  await waitForOfflineCopy(page);

  deployment.addFile('assets/late-chunk.js', 'export const late = true;\n');
  await deployment.fail('/assets/late-chunk.js');
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  // The new worker tried and gave up: none installing, none waiting.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [Boolean(registration?.installing), Boolean(registration?.waiting)];
      }),
    )
    .toEqual([false, false]);
  await expect(updateToast(page)).toHaveCount(0);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  await close();
});

test('on the tab bar, the update toast stands above the tabs and leaves them usable', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${deployment.origin}/`);
  await fillLogin(page, demo.manager.username, demo.manager.password, true);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await chooseContract(page, 'Riverside Apartments Block A');
  await waitForOfflineCopy(page);

  deployment.deployVersion('2');
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Riverside Apartments Block A');
  await expect(updateToast(page).locator('button', { hasText: 'Reload' })).toBeVisible();
  const toastBox = await updateToast(page).locator('.toast-wrapper').boundingBox();
  const tabBarBox = await page.locator('page-tabs ion-tab-bar').boundingBox();
  expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(tabBarBox?.y ?? 0);
  await page.screenshot({ path: `${screenshotDir}/update-toast-tabs.png` });

  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
  await context.close();
});
