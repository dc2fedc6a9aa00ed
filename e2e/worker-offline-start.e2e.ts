/*
 * Follows a phone that signed in once, is started again without a connection, and then gets its
 * signal back. Both tests sign in online, wait for the worker's copy, put an instruction in the
 * queue while the app is closed, and open a second page of the same browser context offline. They
 * part on reconnection: in the first the new sign-in succeeds and the queue is sent, in the second
 * it is refused and the queue stays.
 */
import { randomUUID } from 'node:crypto';
import type { Request } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { changePassword, resetServer } from './support/back-end.ts';
import { apiPath, apiRoot, contracts, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { queuedInstruction } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { keys, listIn, readStore, signedIn, storeWhileClosed } from './support/store.ts';
import { cachedUrls, waitForOfflineCopy } from './support/worker.ts';

const contract = contracts.riverside.name;

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('a phone that used the app once opens it with no coverage on the last contract, then signs in again and sends its queue once', async ({
  app,
  page,
  context,
}) => {
  await app.openContract(contract, demo.manager, true);
  await waitForOfflineCopy(page);
  // Read while the first sign-in still stands: its access token is compared with the new one at
  // the end, and it supplies the store key for the bookmark.
  const before = await signedIn(page);
  const queued = await queuedInstruction(page, {
    Location: 'Basement, plant room',
    Description: 'Made in the basement.',
  });
  const bookmark = { Id: 7001, Description: 'Bookmarked: fire door on level 3 does not latch.' };
  const bookmarkKey = before.bookmarkKey('bookmarkedInstructions');

  // The app is closed; its store keeps an instruction made offline and a bookmark.
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: [queued], [bookmarkKey]: [bookmark] });
  // Nothing the back end answered is in the worker's caches.
  expect((await cachedUrls(page)).filter((c) => c.url.includes(apiRoot))).toEqual([]);
  // Closing the page but not the context keeps the store and the worker's files for the page
  // opened next.
  await page.close();

  await context.setOffline(true);
  const phone = new FieldApp(await context.newPage());
  const apiCalls: Request[] = [];
  // Listening starts before the first navigation, so attempts made offline are recorded too: a
  // request is announced before it fails.
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(apiRoot)) apiCalls.push(request);
  });
  await phone.page.goto('/');
  await expect(phone.tabs.bar).toBeVisible();
  await expect(phone.home.title).toHaveText(contract);
  await expect(phone.alert.title).toHaveText('Disconnected');
  await expect(phone.splash.root).toHaveCount(0);
  await expect(phone.alert.button('OK')).toBeVisible();
  await screenshot(phone.page, 'offline-start');
  await phone.alert.button('OK').click();
  expect((await readStore(phone.page))[keys.online]).toBeUndefined();
  await expect(phone.toast.message).toHaveCount(0);

  await phone.tabs.select('bookmarks');
  await expect(phone.bookmarks.root).toBeVisible();
  expect(listIn(await readStore(phone.page), bookmarkKey)).toEqual([bookmark]);
  await phone.tabs.select('home');

  // The signal returns: the sign-in goes first, then the queue.
  const sent = phone.page.waitForResponse((r) => r.url().endsWith(apiPath(requests.saveInstruction.path)));
  // The wait for the save's response is already in place, so a queue sent at once on reconnection
  // is not missed.
  await context.setOffline(false);
  await expect(
    phone.toast.message.filter({ hasText: 'You have reconnected to the internet.' }),
  ).toBeVisible();
  const answer = await sent;
  expect(answer.ok(), await answer.text()).toBe(true);
  await expect(phone.toast.message.filter({ hasText: 'All queued instructions were synced.' })).toBeVisible();
  const calls = apiCalls.map((r) => `${r.method()} ${new URL(r.url()).pathname.slice(apiRoot.length)}`);
  const signIn = `POST ${requests.token.path}`;
  // The first sign-in attempt belongs to the offline start, so the second is the one to place
  // before the save. For calls of sign-in, other, sign-in, save, the search resumes at index 1 and
  // finds 2, which is below the save's 3. With one sign-in or none the result is -1 and the next
  // check fails.
  const secondSignIn = calls.indexOf(signIn, calls.indexOf(signIn) + 1);
  expect(secondSignIn, calls.join(', ')).toBeGreaterThan(0);
  expect(secondSignIn).toBeLessThan(calls.indexOf(`POST ${requests.saveInstruction.path}`));

  const after = await signedIn(phone.page);
  expect(after.store[keys.unsyncedInstructions]).toBeUndefined();
  // A different token shows that the app really signed in again and did not go on with the one it
  // had stored.
  expect(after.store[keys.accessToken]).not.toBe(before.store[keys.accessToken]);
  // The instruction is asked for under the id it was given on the phone, so the server must have
  // stored it under that same id.
  expect((await after.api.json<{ Description: string }>(pathOf('instruction', queued.Id))).Description).toBe(
    'Made in the basement.',
  );
});

test('a sign-in refused on reconnection after an offline start leads to the login screen, keeping the queue', async ({
  app,
  page,
  context,
}) => {
  await app.openContract(contract, demo.manager, true);
  await waitForOfflineCopy(page);
  // This entry is expected to stay in the queue, so an id and a text are enough to recognise it
  // by.
  const queued = { Id: randomUUID(), Description: 'Kept through a refused sign-in.' };
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: [queued] });
  await page.close();

  await context.setOffline(true);
  const phone = new FieldApp(await context.newPage());
  await phone.page.goto('/');
  await expect(phone.home.title).toHaveText(contract);
  await phone.alert.button('OK').click();

  // Meanwhile the password was changed at the office.
  await changePassword(phone.page.request, demo.manager.username, 'Changed-At-The-Office-9');
  // The password must already be changed when the connection returns, or the app could sign in
  // with the remembered one and send the queue.
  await context.setOffline(false);
  await expect(phone.login.loginButton).toBeVisible();
  await expect(phone.toast.latest).toHaveText('The username or password is incorrect.');
  const store = await readStore(phone.page);
  // The entry is compared whole, so a refused sign-in may neither drop it nor alter it.
  expect(listIn(store, keys.unsyncedInstructions)).toEqual([queued]);
  expect(store[keys.rememberMe]).toBe('true');
});
