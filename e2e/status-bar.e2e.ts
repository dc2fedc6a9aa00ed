import { randomUUID } from 'node:crypto';
import { resetServer, setFaults, userApi } from './support/back-end.ts';
import { apiPath, contracts, demo, moduleTypes } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { goOffline } from './support/network.ts';
import { screenshot } from './support/screenshots.ts';
import { StatusBar } from './support/status-bar.ts';
import { readStore, writeStore } from './support/store.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('offline, every screen keeps saying so under its header after the alert is gone', async ({
  app,
  page,
}) => {
  const bar = new StatusBar(page);
  await app.openContract(contracts.riverside.name);
  await expect(app.loading.host).toHaveCount(0);
  await expect(bar.line).toHaveCount(0);
  // Without the web cache worker (blocked in these journeys) a screen opens offline only if it was fetched before.
  await app.profile.open();
  await app.tabs.select('home');
  await expect(app.home.root).toBeVisible();
  await goOffline(page);
  await expect(bar.line).toHaveText('Offline: your work is kept on this phone.');
  await screenshot(page, 'status-offline-home');
  await app.profile.open();
  await expect(bar.line).toHaveText(/^Offline/);
  await page.context().setOffline(false);
  await expect(app.toast.latest).toHaveText('You have reconnected to the internet.');
  await expect(bar.line).toHaveCount(0);
});

test('a sync run shows how far it has come', async ({ app, page }) => {
  const bar = new StatusBar(page);
  await app.openContract(contracts.riverside.name, demo.manager, true);
  const signedIn = await readStore(page);
  const api = userApi(page.request, signedIn.accessToken as string, signedIn.contractId as string);
  const template = await api.json<Record<string, unknown>>(`/api/instructions/new/${moduleTypes.qaItems}`);
  const owner = { contractId: signedIn.contractId, username: demo.manager.username };
  const queued = [1, 2, 3].map((n) => ({
    ...template,
    Id: randomUUID(),
    Status: 'Unsynced',
    Description: `Guard rail ${n} missing.`,
    queuedBy: owner,
  }));
  await page.goto('/config.json');
  await writeStore(page, { unsyncedInstructions: JSON.stringify(queued) });
  // One save never answers, so the run stays under way with two of three sent.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath('/api/instructions/save/'), mode: 'hang', times: 1 },
  ]);
  await page.goto('/');
  await expect(bar.line).toHaveText('Sending 2 of 3');
  await screenshot(page, 'status-sending');
});
