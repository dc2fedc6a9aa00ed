import { randomUUID } from 'node:crypto';
import { expect, type Request, test } from '@playwright/test';
import {
  chooseContract,
  demo,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toast,
  writeStore,
} from './support.ts';
import { cachedUrls, waitForOfflineCopy } from './worker-support.ts';

const contract = 'Riverside Apartments Block A';
const API = '/Kestrova_Api';
const ITEMS = 'ContractorQualityAssuranceItems';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('a phone that used the app once opens it with no coverage on the last contract, then signs in again and sends its queue once', async ({
  page,
  context,
}) => {
  await signIn(page, demo.manager, true);
  await chooseContract(page, contract);
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await waitForOfflineCopy(page);
  const signedIn = await readStore(page);
  const headers = {
    Authorization: `Bearer ${signedIn.accessToken}`,
    'Contract-Id': String(signedIn.contractId),
  };
  const template = await (await page.request.get(`${API}/api/instructions/new/${ITEMS}`, { headers })).json();
  const lookups = await (
    await page.request.get(`${API}/api/instructions/lookups/${ITEMS}`, { headers })
  ).json();
  const guid = randomUUID();
  const owner = { contractId: signedIn.contractId, username: demo.manager.username };
  const bookmark = { Id: 7001, Description: 'Bookmarked: fire door on level 3 does not latch.' };
  const bookmarkKey = `bookmarkedInstructions${signedIn.contractId}${demo.manager.username}`;

  // The app is closed; its store keeps an instruction made offline and a bookmark.
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify([
      {
        ...template,
        Id: guid,
        Status: 'Unsynced',
        To: lookups.RecipientCompanies.slice(0, 1),
        Areas: lookups.Areas.slice(0, 1),
        Location: 'Basement, plant room',
        Description: 'Made in the basement.',
        queuedBy: owner,
      },
    ]),
    [bookmarkKey]: JSON.stringify([bookmark]),
  });
  // Nothing the back end answered is in the worker's caches.
  expect((await cachedUrls(page)).filter((c) => c.url.includes(API))).toEqual([]);
  await page.close();

  await context.setOffline(true);
  const phone = await context.newPage();
  const apiCalls: Request[] = [];
  phone.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(API)) apiCalls.push(request);
  });
  await phone.goto('/');
  await expect(phone.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(phone.locator('page-home ion-title')).toHaveText(contract);
  const alert = phone.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Disconnected');
  await expect(phone.locator('#splash')).toHaveCount(0);
  await expect(alert.locator('button', { hasText: 'OK' })).toBeVisible();
  await phone.screenshot({ path: `${screenshotDir}/offline-start.png` });
  await alert.locator('button', { hasText: 'OK' }).click();
  expect((await readStore(phone)).online).toBeUndefined();
  await expect(toast(phone)).toHaveCount(0);

  await phone.locator('ion-tab-button[tab="bookmarks"]').click();
  await expect(phone.locator('page-bookmarks')).toBeVisible();
  expect(JSON.parse((await readStore(phone))[bookmarkKey] as string)).toEqual([bookmark]);
  await phone.locator('ion-tab-button[tab="home"]').click();

  // The signal returns: the sign-in goes first, then the queue.
  const sent = phone.waitForResponse((r) => r.url().endsWith(`${API}/api/instructions/save/`));
  await context.setOffline(false);
  await expect(toast(phone).filter({ hasText: 'You have reconnected to the internet.' })).toBeVisible();
  const answer = await sent;
  expect(answer.ok(), await answer.text()).toBe(true);
  await expect(toast(phone).filter({ hasText: 'All queued instructions were synced.' })).toBeVisible();
  const calls = apiCalls.map((r) => `${r.method()} ${new URL(r.url()).pathname.slice(API.length)}`);
  const tokenAt = calls.indexOf('POST /Token', calls.indexOf('POST /Token') + 1);
  expect(tokenAt, calls.join(', ')).toBeGreaterThan(0);
  expect(tokenAt).toBeLessThan(calls.indexOf('POST /api/instructions/save/'));

  const store = await readStore(phone);
  expect(store.unsyncedInstructions).toBeUndefined();
  expect(store.accessToken).not.toBe(signedIn.accessToken);
  const fresh = { Authorization: `Bearer ${store.accessToken}`, 'Contract-Id': String(store.contractId) };
  const saved = await phone.request.get(`${API}/api/instructions/get/${guid}`, { headers: fresh });
  expect(saved.status()).toBe(200);
  expect((await saved.json()).Description).toBe('Made in the basement.');
});

test('a sign-in refused on reconnection after an offline start leads to the login screen, keeping the queue', async ({
  page,
  context,
}) => {
  await signIn(page, demo.manager, true);
  await chooseContract(page, contract);
  await waitForOfflineCopy(page);
  const guid = randomUUID();
  const queued = { Id: guid, Description: 'Kept through a refused sign-in.' };
  await page.goto('/config.json');
  await writeStore(page, { unsyncedInstructions: JSON.stringify([queued]) });
  await page.close();

  await context.setOffline(true);
  const phone = await context.newPage();
  await phone.goto('/');
  await expect(phone.locator('page-home ion-title')).toHaveText(contract);
  await phone.locator('ion-alert button', { hasText: 'OK' }).click();

  // Meanwhile the password was changed at the office.
  const changed = await phone.request.post(
    `/__test__/users/${encodeURIComponent(demo.manager.username)}/password`,
    {
      data: { password: 'Changed-At-The-Office-9' },
    },
  );
  expect(changed.ok()).toBe(true);
  await context.setOffline(false);
  await expect(phone.locator('page-login')).toBeVisible();
  await expect(toast(phone).filter({ hasText: 'The username or password is incorrect.' })).toBeVisible();
  const store = await readStore(phone);
  expect(JSON.parse(store.unsyncedInstructions as string)).toEqual([queued]);
  expect(store.rememberMe).toBe('true');
});
