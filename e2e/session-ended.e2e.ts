/*
 * Covers what happens to unsent work when the server no longer accepts the app's token. Both tests
 * start from the same state, a remembered sign-in with one queued instruction whose save fails,
 * and then revoke the user's tokens. With the password unchanged the app renews its token by
 * itself; with the password changed it must show the login screen and hold the queue until the
 * user signs in. In the end the queue's key must be gone from the phone's store and the
 * instruction present on the server.
 */
import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { changePassword, clearFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts, demo } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { often } from './support/polls.ts';
import { queuedInstruction } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { keys, listIn, readStore, signedIn, storeWhileClosed } from './support/store.ts';

const contract = contracts.riverside.name;
const SAVE = apiPath(requests.saveInstruction.path);

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/**
 * Signed in with Remember Me on the stored contract, with one instruction queued that the server
 * keeps failing (500), so it stays queued; the app runs on the home screen.
 */
async function runningWithAQueue(app: FieldApp): Promise<string> {
  const { page } = app;
  await app.openContract(contract, demo.manager, true);
  const queued = await queuedInstruction(page, {
    Location: 'Stair core B',
    Description: 'Queued before the session ended.',
  });
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: [queued] });
  await setFaults(page.request, [{ method: 'POST', path: SAVE, mode: '500' }]);
  // The wait is set up before the app starts, since the first save may go out before the home
  // screen is checked. Awaiting it below proves that the queue was tried and refused before a test
  // goes on.
  const failed = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 500);
  await page.goto('/');
  await expect(app.home.title).toHaveText(contract);
  await failed;
  return queued.Id;
}

/**
 * The tokens go first and the faults after them. The other way round, a retry in between could
 * save with the token that still worked, and no test would see the session end.
 */
async function revokeSessions(page: Page): Promise<void> {
  const revoked = await page.request.delete(
    `/__test__/users/${encodeURIComponent(demo.manager.username)}/tokens`,
  );
  expect(revoked.status()).toBe(204);
  await clearFaults(page.request);
}

/**
 * Gives the HTTP status of asking the server for the instruction by its guid; 200 means the save
 * really arrived there, whatever the phone's store says.
 */
async function storedOnServer(page: Page, guid: string): Promise<number> {
  return (await signedIn(page)).api.status(pathOf('instruction', guid));
}

test('a revoked token is renewed once with the remembered sign-in, the user stays where they were, and the queue goes', async ({
  app,
  page,
}) => {
  const guid = await runningWithAQueue(app);
  // Keeps the store as it was before the revocation, so that the access token can be compared at
  // the end.
  const before = await readStore(page);
  await revokeSessions(page);
  // The sync tries again on its own; its 401 brings a silent sign-in, then the save on the new token.
  const saved = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 200, {
    timeout: 20_000,
  });
  await expect(
    app.toast.message.filter({
      hasText: 'Your session had ended, so the app signed you in again. Please try that once more.',
    }),
  ).toBeVisible({ timeout: 20_000 });
  await saved;
  await expect(app.home.title).toHaveText(contract);
  // The queue is cleared some time after the save is answered, hence the poll. It waits for the
  // key to be gone altogether; an empty list left behind would not pass.
  await expect.poll(async () => (await readStore(page))[keys.unsyncedInstructions], often).toBeUndefined();
  expect((await readStore(page))[keys.accessToken]).not.toBe(before[keys.accessToken]);
  expect(await storedOnServer(page, guid)).toBe(200);
});

test('a session that ends with the password changed leads to the login screen, keeps the queue and sends it after the next sign-in', async ({
  app,
  page,
}) => {
  const guid = await runningWithAQueue(app);
  const newPassword = 'Changed-At-The-Office-9';
  // The password changes before the tokens are revoked, so the remembered sign-in is already out
  // of date when the app falls back on it.
  await changePassword(page.request, demo.manager.username, newPassword);
  await revokeSessions(page);
  // Nothing here taps or reloads: the app finds the ended session through its own next request,
  // which the longer time-out allows for.
  await expect(app.login.loginButton).toBeVisible({ timeout: 20_000 });
  await expect(app.alert.title).toHaveText('Session ended');
  await expect(app.alert.dialog).toContainText('Your session has ended. Please sign in again.');
  await expect(app.loading.host).toHaveCount(0);
  await screenshot(page, 'session-ended');
  await app.alert.button('OK').click();
  // The one queued instruction must outlive the forced return to the login screen.
  expect(listIn(await readStore(page), keys.unsyncedInstructions)).toHaveLength(1);

  await app.login.fill(demo.manager.username, newPassword, true);
  const saved = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 200);
  await app.login.loginButton.click();
  // After a sign-in by hand the contract is chosen again, and the test awaits the save only after
  // that.
  await app.contracts.choose(contract);
  await saved;
  await expect.poll(async () => (await readStore(page))[keys.unsyncedInstructions], often).toBeUndefined();
  expect(await storedOnServer(page, guid)).toBe(200);
});
