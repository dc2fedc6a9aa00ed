import { expect, test } from '@playwright/test';
import { chooseContract, demo, fillLogin, resetServer, screenshotDir, signIn } from './support.ts';
import {
  cachedUrls,
  type Deployment,
  deployCopy,
  isControlled,
  waitForOfflineCopy,
} from './worker-support.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('the app is installable: the manifest parses, its icons load, and the worker controls the page', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await waitForOfflineCopy(page);
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  expect(await isControlled(page)).toBe(true);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href as string, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Field',
    short_name: 'Field',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
  });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [
    ...manifest.icons.map((i: { src: string; sizes: string }) => ({
      url: new URL(i.src, manifestUrl).href,
      sizes: i.sizes,
    })),
    { url: new URL(appleIcon as string, page.url()).href, sizes: '180x180' },
  ];
  for (const icon of icons) {
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.url);
    expect(size, icon.url).toBe(icon.sizes);
  }

  // What the browser itself says stands in the way of installing the app: only that the test's
  // browser context is a private one, which no app can change.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('the back end’s answers are never stored by the worker, and config.json only as its last copy', async ({
  page,
}) => {
  await signIn(page, demo.manager, true);
  await waitForOfflineCopy(page);
  await page.reload();
  await chooseContract(page, 'Riverside Apartments Block A');
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(/^\d+$/);
  const cached = await cachedUrls(page);
  expect(cached.filter((c) => c.url.includes('/Kestrova_Api'))).toEqual([]);
  expect(cached.filter((c) => c.url.endsWith('/config.json')).map((c) => c.cache)).toEqual([
    'field-app-config',
  ]);
});

test('with the caches cleared but the store kept, the worker fetches the app again and it still opens offline', async ({
  page,
  context,
}) => {
  await signIn(page, demo.manager, true);
  await chooseContract(page, 'Riverside Apartments Block A');
  await waitForOfflineCopy(page);
  const precached = (await cachedUrls(page)).filter((c) => c.cache.includes('precache')).length;
  expect(precached).toBeGreaterThan(10);
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });

  // With neither the files nor a connection, the worker says so rather than leaving a blank page.
  await context.setOffline(true);
  await page.reload();
  await expect(
    page.getByText('The app is not stored on this device and there is no connection.'),
  ).toBeVisible();
  await page.screenshot({ path: `${screenshotDir}/no-copy-offline.png` });
  await context.setOffline(false);

  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Riverside Apartments Block A');
  await expect
    .poll(async () => (await cachedUrls(page)).filter((c) => c.cache.includes('precache')).length)
    .toBe(precached);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Riverside Apartments Block A');
});

test.describe('on a deployment of its own', () => {
  let deployment: Deployment;
  test.beforeEach(async () => {
    deployment = await deployCopy();
  });
  test.afterEach(async () => {
    await deployment.close();
  });

  test('a device without room for the app says so, and the app still works online', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Room for the store, not for the 800 KB of the app's files.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: deployment.origin, quotaSize: 400 * 1024 });
    await page.goto(`${deployment.origin}/`);
    await expect(page.locator('page-login')).toBeVisible();
    await expect(
      page.locator('ion-toast', {
        hasText:
          'There is not enough free space on this device to keep the app for use without a connection.',
      }),
    ).toBeVisible();
    await context.close();
  });

  test('a changed API root in config.json is used from the next start with a connection, and kept for starts without one', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${deployment.origin}/`);
    await waitForOfflineCopy(page);
    deployment.writeConfig({ apiRoot: '/Moved/Kestrova_Api' });

    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    const tokenPath = async () => {
      const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/Token'));
      await fillLogin(page, 'someone', 'secret', false);
      await page.locator('page-login ion-button', { hasText: 'Login' }).click();
      return new URL((await request).url()).pathname;
    };
    expect(await tokenPath()).toBe('/Moved/Kestrova_Api/Token');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-login')).toBeVisible();
    expect(await tokenPath()).toBe('/Moved/Kestrova_Api/Token');
    await context.close();
  });
});
