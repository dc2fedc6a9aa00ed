import { randomUUID } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import {
  chooseContract,
  demo,
  fillLogin,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toast,
  writeStore,
} from './support.ts';

const contract = 'Riverside Apartments Block A';
const API = '/Kestrova_Api';
const SAVE = `${API}/api/instructions/save/`;
const ITEMS = 'ContractorQualityAssuranceItems';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

/**
 * Signed in with Remember Me on the stored contract, with one instruction queued that the server
 * keeps failing (500) so it stays queued; the app is running on the home screen.
 */
async function runningWithAQueue(
  page: Page,
): Promise<{ guid: string; api: (token: string) => Record<string, string> }> {
  await signIn(page, demo.manager, true);
  await chooseContract(page, contract);
  const signedIn = await readStore(page);
  const api = (token: string) => ({
    Authorization: `Bearer ${token}`,
    'Contract-Id': String(signedIn.contractId),
  });
  const headers = api(signedIn.accessToken as string);
  const template = await (await page.request.get(`${API}/api/instructions/new/${ITEMS}`, { headers })).json();
  const lookups = await (
    await page.request.get(`${API}/api/instructions/lookups/${ITEMS}`, { headers })
  ).json();
  const guid = randomUUID();
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify([
      {
        ...template,
        Id: guid,
        To: lookups.RecipientCompanies.slice(0, 1),
        Areas: lookups.Areas.slice(0, 1),
        Location: 'Stair core B',
        Description: 'Queued before the session ended.',
        queuedBy: { contractId: signedIn.contractId, username: demo.manager.username },
      },
    ]),
  });
  const fault = await page.request.put('/__test__/faults', {
    data: { rules: [{ method: 'POST', path: SAVE, mode: '500' }] },
  });
  expect(fault.ok()).toBe(true);
  const failed = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 500);
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await failed;
  return { guid, api };
}

async function revokeSessions(page: Page): Promise<void> {
  const revoked = await page.request.delete(
    `/__test__/users/${encodeURIComponent(demo.manager.username)}/tokens`,
  );
  expect(revoked.status()).toBe(204);
  await page.request.delete('/__test__/faults');
}

test('a revoked token is renewed once with the remembered sign-in, the user stays where they were, and the queue goes', async ({
  page,
}) => {
  const { guid, api } = await runningWithAQueue(page);
  const before = await readStore(page);
  await revokeSessions(page);
  // The sync tries again on its own; its 401 brings a silent sign-in, then the save on the new token.
  const saved = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 200, {
    timeout: 20_000,
  });
  await expect(
    toast(page).filter({
      hasText: 'Your session had ended, so the app signed you in again. Please try that once more.',
    }),
  ).toBeVisible({ timeout: 20_000 });
  await saved;
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await expect.poll(async () => (await readStore(page)).unsyncedInstructions).toBeUndefined();
  const after = await readStore(page);
  expect(after.accessToken).not.toBe(before.accessToken);
  const stored = await page.request.get(`${API}/api/instructions/get/${guid}`, {
    headers: api(after.accessToken as string),
  });
  expect(stored.status()).toBe(200);
});

test('a session that ends with the password changed leads to the login screen, keeps the queue and sends it after the next sign-in', async ({
  page,
}) => {
  const { guid, api } = await runningWithAQueue(page);
  const newPassword = 'Changed-At-The-Office-9';
  await page.request.post(`/__test__/users/${encodeURIComponent(demo.manager.username)}/password`, {
    data: { password: newPassword },
  });
  await revokeSessions(page);
  await expect(page.locator('page-login')).toBeVisible({ timeout: 20_000 });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Session ended');
  await expect(alert.locator('.alert-message')).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: `${screenshotDir}/session-ended.png` });
  await alert.locator('button', { hasText: 'OK' }).click();
  expect(JSON.parse((await readStore(page)).unsyncedInstructions as string)).toHaveLength(1);

  await fillLogin(page, demo.manager.username, newPassword, true);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith(SAVE) && r.status() === 200);
  await chooseContract(page, contract);
  await saved;
  await expect.poll(async () => (await readStore(page)).unsyncedInstructions).toBeUndefined();
  const token = (await readStore(page)).accessToken as string;
  const stored = await page.request.get(`${API}/api/instructions/get/${guid}`, { headers: api(token) });
  expect(stored.status()).toBe(200);
});
