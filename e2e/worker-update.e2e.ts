import type { Page } from '@playwright/test';
import { contracts, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { Toast } from './support/overlays.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { buildLabel, type Deployment, deployCopy, waitForOfflineCopy } from './support/worker.ts';

let deployment: Deployment;

test.beforeEach(async () => {
  deployment = await deployCopy();
});

test.afterEach(async () => {
  await deployment.close();
});

const waitingWorker = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

const updateNotice = 'A new version of the app is ready.';
const reloadButton = (page: Page) => new Toast(page).button(updateNotice, 'Reload');

/** The app on the journey's fresh phone, opened on the deployment's login screen. */
async function openApp(page: Page): Promise<FieldApp> {
  const app = new FieldApp(page);
  await page.goto(`${deployment.origin}/`);
  await expect(app.login.loginButton).toBeVisible();
  return app;
}

/** Opened once more, now that the worker keeps the app's files. */
async function reopen(app: FieldApp): Promise<void> {
  await app.page.reload();
  await expect(app.login.loginButton).toBeVisible();
}

test('a rebuilt app shows the update toast, and "Reload" brings the new version', async ({ page }) => {
  const app = await openApp(page);
  await waitForOfflineCopy(app.page);
  await reopen(app);
  await expect(buildLabel(app.page)).toHaveCount(0);

  deployment.deployVersion('2');
  await app.page.reload();
  await expect(reloadButton(app.page)).toBeVisible();
  // Nothing reloads by itself: the new version waits for the user, and what they typed stays.
  await app.login.username.fill('half-typed');
  expect(await waitingWorker(app.page)).toBe(true);
  await expect(app.login.username).toHaveValue('half-typed');
  await screenshot(app.page, 'update-toast');

  await app.toast.tap(updateNotice, 'Reload');
  // The new worker takes over once the page has gone quiet (no more chunks fetched ahead of need),
  // then the tab reloads.
  await expect(buildLabel(app.page)).toHaveAttribute('content', '2', { timeout: 20_000 });
  await expect(app.login.loginButton).toBeVisible();
  await expect(app.toast.withText(updateNotice)).toHaveCount(0);
  expect(await waitingWorker(app.page)).toBe(false);
});

test('with two tabs open at an update, only the tab that runs the app offers it, and both come back on the new version', async ({
  page,
}) => {
  const first = await openApp(page);
  await waitForOfflineCopy(first.page);
  await reopen(first);

  deployment.deployVersion('2');
  const second = new FieldApp(await first.page.context().newPage());
  await second.page.goto(`${deployment.origin}/`);
  await expect(second.splash.message).toHaveText(
    'The app is open in another tab. Close it to continue here.',
  );
  await expect(reloadButton(first.page)).toBeVisible();
  await expect(second.toast.withText(updateNotice)).toHaveCount(0);

  // The user goes back to the first tab to tap it: a tab in the background draws no frames, and
  // a tap there waits for one.
  await first.page.bringToFront();
  await first.toast.tap(updateNotice, 'Reload');
  // The new worker activates and both tabs reload, each through its own app start: on a busy
  // machine that takes longer than the usual wait.
  await expect(buildLabel(first.page)).toHaveAttribute('content', '2', { timeout: 20_000 });
  await expect(buildLabel(second.page)).toHaveAttribute('content', '2', { timeout: 20_000 });
  // Still one tab at work on the store, the other waiting for it.
  const running = async () => (await first.login.root.count()) + (await second.login.root.count());
  await expect.poll(running, often).toBe(1);
});

test('an update whose files fail half way is not installed, and the version before keeps serving, offline too', async ({
  page,
}) => {
  const app = await openApp(page);
  await waitForOfflineCopy(app.page);

  deployment.addFile('assets/late-chunk.js', 'export const late = true;\n');
  await deployment.fail('/assets/late-chunk.js');
  await reopen(app);
  // The new worker tried and gave up: none installing, none waiting.
  await expect
    .poll(
      () =>
        app.page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return [Boolean(registration?.installing), Boolean(registration?.waiting)];
        }),
      often,
    )
    .toEqual([false, false]);
  await expect(app.toast.withText(updateNotice)).toHaveCount(0);

  await app.page.context().setOffline(true);
  await reopen(app);
});

test('on the tab bar, the update toast stands above the tabs and leaves them usable', async ({ page }) => {
  const app = await openApp(page);
  await app.login.fill(demo.manager.username, demo.manager.password, true);
  await app.login.loginButton.click();
  await app.contracts.choose(contracts.riverside.name);
  await waitForOfflineCopy(app.page);

  deployment.deployVersion('2');
  await app.page.reload();
  await expect(app.home.title).toHaveText(contracts.riverside.name);
  await expect(reloadButton(app.page)).toBeVisible();
  const toastBox = await app.toast.boxOf(updateNotice).boundingBox();
  const tabBarBox = await app.tabs.bar.boundingBox();
  expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(tabBarBox?.y ?? 0);
  await screenshot(app.page, 'update-toast-tabs');

  await app.tabs.select('profile');
  await expect(app.profile.root).toBeVisible();
});
