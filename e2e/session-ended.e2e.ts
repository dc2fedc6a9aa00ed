import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { changePassword, clearFaults, resetServer, setFaults, userApi } from './support/back-end.ts';
import { apiPath, contracts, demo, moduleTypes } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { screenshot } from './support/screenshots.ts';
import { readStore, writeStore } from './support/store.ts';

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
  const signedIn = await readStore(page);
  const api = userApi(page.request, signedIn.accessToken as string, signedIn.contractId as string);
  const template = await api.json<Record<string, unknown>>(pathOf('newInstruction', moduleTypes.qaItems));
  const lookups = await api.json<Record<string, unknown[]>>(pathOf('lookups', moduleTypes.qaItems));
  const guid = randomUUID();
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify([
      {
        ...template,
        Id: guid,
        To: lookups.RecipientCompanies?.slice(0, 1),
        Areas: lookups.Areas?.slice(0, 1),
        Location: 'Stair core B',
        Description: 'Queued before the session ended.',
        queuedBy: { contractId: signedIn.contractId, username: demo.manager.username },
      },
    ]),
  });
  await setFaults(page.request, [{ method: 'POST', path: SAVE, mode: '500' }]);
  const failed = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 500);
  await page.goto('/');
  await expect(app.home.title).toHaveText(contract);
  await failed;
  return guid;
}

async function revokeSessions(page: Page): Promise<void> {
  const revoked = await page.request.delete(
    `/__test__/users/${encodeURIComponent(demo.manager.username)}/tokens`,
  );
  expect(revoked.status()).toBe(204);
  await clearFaults(page.request);
}

async function storedOnServer(page: Page, guid: string): Promise<number> {
  const store = await readStore(page);
  return userApi(page.request, store.accessToken as string, store.contractId as string).status(
    pathOf('instruction', guid),
  );
}

test('a revoked token is renewed once with the remembered sign-in, the user stays where they were, and the queue goes', async ({
  app,
  page,
}) => {
  const guid = await runningWithAQueue(app);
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
  await expect.poll(async () => (await readStore(page)).unsyncedInstructions).toBeUndefined();
  expect((await readStore(page)).accessToken).not.toBe(before.accessToken);
  expect(await storedOnServer(page, guid)).toBe(200);
});

test('a session that ends with the password changed leads to the login screen, keeps the queue and sends it after the next sign-in', async ({
  app,
  page,
}) => {
  const guid = await runningWithAQueue(app);
  const newPassword = 'Changed-At-The-Office-9';
  await changePassword(page.request, demo.manager.username, newPassword);
  await revokeSessions(page);
  await expect(app.login.loginButton).toBeVisible({ timeout: 20_000 });
  await expect(app.alert.title).toHaveText('Session ended');
  await expect(app.alert.dialog).toContainText('Your session has ended. Please sign in again.');
  await expect(app.loading.host).toHaveCount(0);
  await screenshot(page, 'session-ended');
  await app.alert.button('OK').click();
  expect(JSON.parse((await readStore(page)).unsyncedInstructions as string)).toHaveLength(1);

  await app.login.fill(demo.manager.username, newPassword, true);
  const saved = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 200);
  await app.login.loginButton.click();
  await app.contracts.choose(contract);
  await saved;
  await expect.poll(async () => (await readStore(page)).unsyncedInstructions).toBeUndefined();
  expect(await storedOnServer(page, guid)).toBe(200);
});
