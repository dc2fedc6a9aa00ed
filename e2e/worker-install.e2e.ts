/*
 * Browser tests of what the service worker keeps in its caches, and of how the app behaves when
 * those caches are emptied, have no room, or hold a config that has since changed. The back end is
 * reset before every test. The first three tests use the page from the fixtures; the last two each
 * open a separate browser context on a deployment copied for them alone. Where a test depends on
 * the offline copy, it waits for that copy before it loads the page again or cuts the connection,
 * because the worker stores the files in the background.
 */
import { requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { apiRoot, contracts, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import {
  cachedUrls,
  type Deployment,
  deployCopy,
  isControlled,
  linkedFile,
  waitForOfflineCopy,
} from './support/worker.ts';

const contract = contracts.riverside.name;

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('the app is installable: the manifest parses, its icons load, and the worker controls the page', async ({
  app,
  page,
  context,
}) => {
  await app.login.open();
  await waitForOfflineCopy(page);
  // A page loaded before its worker was active is normally not controlled by it, so the login
  // screen is opened a second time once the copy is complete.
  await app.login.open();
  expect(await isControlled(page)).toBe(true);

  const href = await linkedFile(page, 'manifest');
  // The link may hold a relative address, so it is resolved against the page. The icons named
  // inside the manifest are resolved against the manifest's address instead.
  const manifestUrl = new URL(href as string, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Field',
    short_name: 'Field',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
  });
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const appleIcon = await linkedFile(page, 'apple-touch-icon');
  const expected = [
    ...icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
    { url: new URL(appleIcon as string, page.url()).href, sizes: '180x180' },
  ];
  for (const icon of expected) {
    // decode() rejects when the file is missing or is not an image, so a broken icon fails here. A
    // good one gives its real pixel size, such as "192x192", to compare with the declared one.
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
  app,
  page,
}) => {
  await app.login.signIn(demo.manager, true);
  await waitForOfflineCopy(page);
  await page.reload();
  await app.contracts.choose(contract);
  // The caches are read after the home screen has its number. Read sooner, an empty list could
  // just mean that nothing had been asked for yet.
  await expect(app.home.myActionsFigure).toHaveText(/^\d+$/);
  const cached = await cachedUrls(page);
  expect(cached.filter((c) => c.url.includes(apiRoot))).toEqual([]);
  // The whole list is compared, so a second copy of config.json in another cache would fail the
  // test as well.
  expect(cached.filter((c) => c.url.endsWith('/config.json')).map((c) => c.cache)).toEqual([
    'field-app-config',
  ]);
});

test('with the caches cleared but the store kept, the worker fetches the app again and it still opens offline', async ({
  app,
  page,
  context,
}) => {
  await app.openContract(contract, demo.manager, true);
  await waitForOfflineCopy(page);
  const precached = async () => (await cachedUrls(page)).filter((c) => c.cache.includes('precache')).length;
  const files = await precached();
  // Without this lower bound, a count of 0 would let the later poll for the same count pass with
  // nothing fetched.
  expect(files).toBeGreaterThan(10);
  // This empties Cache Storage alone. The worker stays registered, so it can still answer the
  // offline reload that follows.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });

  // With neither the files nor a connection, the worker says so rather than leaving a blank page.
  await context.setOffline(true);
  await page.reload();
  await expect(
    page.getByText('The app is not stored on this device and there is no connection.'),
  ).toBeVisible();
  await screenshot(page, 'no-copy-offline');
  await context.setOffline(false);

  await page.reload();
  await expect(app.home.title).toHaveText(contract);
  // The worker fetches the whole build again in the background: a while on a busy machine.
  await expect.poll(precached, { ...often, timeout: 15_000 }).toBe(files);

  // Going offline waits until the file count is back to its first value, since a half-filled cache
  // might not be able to start the app.
  await context.setOffline(true);
  await page.reload();
  await expect(app.home.title).toHaveText(contract);
});

test.describe('on a deployment of its own', () => {
  // Replaced before each test, so a config written by one test does not reach the next.
  let deployment: Deployment;
  test.beforeEach(async () => {
    deployment = await deployCopy();
  });
  test.afterEach(async () => {
    await deployment.close();
  });

  test('a device without room for the app says so, and the app still works online', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = new FieldApp(await context.newPage());
    // The quota has to be in force before the first visit, because that visit is what makes the
    // worker start storing. 400 * 1024 gives 409,600 bytes, about half of what the files need.
    const cdp = await context.newCDPSession(phone.page);
    // Room for the store, not for the 800 KB of the app's files.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: deployment.origin, quotaSize: 400 * 1024 });
    await phone.page.goto(`${deployment.origin}/`);
    await expect(phone.login.loginButton).toBeVisible();
    await expect(phone.toast.latest).toHaveText(
      'There is not enough free space on this device to keep the app for use without a connection. It works while you are online.',
    );
    await context.close();
  });

  test('a changed API root in config.json is used from the next start with a connection, and kept for starts without one', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = new FieldApp(await context.newPage());
    await phone.page.goto(`${deployment.origin}/`);
    await waitForOfflineCopy(phone.page);
    // The app already holds a complete copy with the former config, so the next start has to
    // prefer the config it fetches over the one it stored.
    deployment.writeConfig({ apiRoot: `/Moved${apiRoot}` });
    // The wait for the request is set up before the click, or a quick request could be missed. The
    // path is matched by its ending, so it is found under whichever root the app uses. No answer
    // is needed, which lets the same helper work offline.
    const tokenPath = async () => {
      const request = phone.page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith(requests.token.path),
      );
      await phone.login.fill('someone', 'secret', false);
      await phone.login.loginButton.click();
      return new URL((await request).url()).pathname;
    };

    await phone.page.reload();
    await expect(phone.login.loginButton).toBeVisible();
    expect(await tokenPath()).toBe(`/Moved${apiRoot}${requests.token.path}`);

    // With no connection the config cannot be fetched, so the "/Moved" prefix must come from the
    // copy kept at the previous start. The config of the first visit would give a path without it.
    await context.setOffline(true);
    await phone.page.reload();
    await expect(phone.login.loginButton).toBeVisible();
    expect(await tokenPath()).toBe(`/Moved${apiRoot}${requests.token.path}`);
    await context.close();
  });
});
