import { requests } from '../src/protocol/index.ts';
import { expectUsable } from './support/accessibility.ts';
import { clearFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts, demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { goOffline, goOnline } from './support/network.ts';
import { queuedInstructions } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { StatusBar } from './support/status-bar.ts';
import { keys, storeWhileClosed } from './support/store.ts';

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

test('only the first drop of a session stops the user with the alert; later ones are told by the bar', async ({
  app,
  page,
}) => {
  const bar = new StatusBar(page);
  await app.openContract(contracts.riverside.name);
  await expect(app.loading.host).toHaveCount(0);
  await app.profile.open();
  await goOffline(page);
  await goOnline(page);
  await expect(bar.line).toHaveCount(0);

  await page.context().setOffline(true);
  await expect(bar.line).toHaveText('Offline: your work is kept on this phone.');
  await app.tabs.select('home');
  await expect(app.home.root).toBeVisible();
  await expect(bar.line).toHaveText(/^Offline/);
  await expect(app.alert.host).toHaveCount(0);
  await screenshot(page, 'status-second-drop');
});

test('a sync run shows how far it has come', async ({ app, page }) => {
  const bar = new StatusBar(page);
  await app.openContract(contracts.riverside.name, demo.manager, true);
  const queued = await queuedInstructions(
    page,
    [1, 2, 3].map((n) => `Guard rail ${n} missing.`),
  );
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: queued });
  // One save never answers, so the run stays under way with two of three sent.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: 'hang', times: 1 },
  ]);
  await page.goto('/');
  await expect(bar.line).toHaveText('Sending 2 of 3');
  await screenshot(page, 'status-sending');
});

test('queued instructions show on the bookmarks tab, named for screen readers, until sent', async ({
  app,
  page,
}) => {
  const bar = new StatusBar(page);
  await app.openContract(contracts.riverside.name, demo.manager, true);
  const queued = await queuedInstructions(page, ['Gate left open.', 'Barrier down.', 'Cone missing.']);
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: queued });
  // The saves are held, so the badge can be seen before anything is sent: the sync sends several
  // at once, and any one let through would take the badge down before it is read.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: 'hang' },
  ]);
  await page.goto('/');
  await expect(app.tabs.waitingBadge).toHaveText('3');
  await expect(app.tabs.button('bookmarks')).toHaveAccessibleName(
    'Bookmarks, 3 instructions waiting to be sent',
  );
  await screenshot(page, 'status-badge');
  await clearFaults(page.request);
  await page.reload();
  await expect(app.home.title).toHaveText(contracts.riverside.name);
  await expect(app.tabs.waitingBadge).toHaveCount(0);
  await expect(bar.line).toHaveText(bar.allSent);
});

test('a refusal leads from the status bar to the Unsynced page, which says why and sends it again', async ({
  app,
  page,
}) => {
  const bar = new StatusBar(page);
  // The run's toasts are seen out by moving the page's clock, not by waiting their seconds.
  await page.clock.install();
  await app.openContract(contracts.riverside.name, demo.manager, true);
  // Two the server takes, and one it refuses: a description far over what it keeps.
  const queued = await queuedInstructions(page, ['Gate left open.', 'x'.repeat(200_001), 'Cone missing.']);
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: queued });
  await page.goto('/');
  await expect(app.home.title).toHaveText(contracts.riverside.name);
  await expect(bar.line).toHaveText('1 item was refused by the server. Tap to see it.');
  await expect(app.tabs.waitingBadge).toHaveText('1');
  await screenshot(page, 'status-refused');
  await bar.line.click();
  await expect(app.tabs.selected).toHaveAccessibleName(/^Bookmarks/);
  await expect(app.bookmarks.root).toBeVisible();

  // The Unsynced page names what was refused and why, and lets it go again.
  const { bookmarks } = app;
  // Whole in view once the pages have come to rest on Unsynced.
  await expect(bookmarks.refusedHeading).toBeInViewport({ ratio: 1 });
  await expect(bookmarks.refusedRows).toHaveCount(1);
  await expect(bookmarks.refusedReasons).toHaveText(
    'Description is longer than the 200,000 characters it may hold.',
  );
  await app.toast.seeOut();
  await screenshot(page, 'status-refused-entries');
  await expectUsable(page, 'the Unsynced page with what the server refused');
  const resent = page.waitForResponse(
    (r) => r.url().includes(requests.saveInstruction.path) && r.request().method() === 'POST',
  );
  await bookmarks.sendAgain.click();
  // The run's own toast about the refusal may come at once: look for this one among them.
  await expect(app.toast.message.filter({ hasText: 'The refused items will be sent again.' })).toBeVisible();
  expect((await resent).status()).toBe(413);
  // The server refuses it again for the same reason: it stays, and the bar says so again.
  await expect(bookmarks.refusedRows).toHaveCount(1);
  await expect(bar.line).toHaveText('1 item was refused by the server. Tap to see it.');
});
