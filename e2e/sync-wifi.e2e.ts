/*
 * Checks when queued instructions leave the phone: held back on mobile data, sent once Wi-Fi
 * comes, on a one-off tap or by a setting, and sent at the start on Wi-Fi. The tests share one
 * path: withQueuedWork emulates the connection, signs in, puts two records in the store and starts
 * the app again. What comes back is the connection, a counter of confirmed saves and the status
 * bar. The counter is a plain number that does not wait, so tests let the bar or the screen settle
 * before reading it.
 */
import type { Page } from '@playwright/test';
import { requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { type EmulatedType, PhoneConnection } from './support/connection.ts';
import { contracts, demo } from './support/demo.ts';
import type { FieldApp } from './support/field-app.ts';
import { expect, test } from './support/field-app.ts';
import { queuedInstructions } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { StatusBar } from './support/status-bar.ts';
import { readStore, writeStore } from './support/store.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Instructions the server confirmed from now on. */
function confirmedSaves(page: Page): () => number {
  // The count lives in this closure and starts when the listener is attached, so answers that came
  // earlier are missing from it.
  let count = 0;
  page.on('response', (r) => {
    // A refused save, such as a 503, fails `r.ok()` and is not counted.
    if (r.request().method() === 'POST' && r.url().endsWith(requests.saveInstruction.path) && r.ok()) count++;
  });
  return () => count;
}

/**
 * Signed in with a remembered password on a phone whose connection is `type`, with two
 * instructions queued offline; the app starts again with them, and its first run has ended.
 */
async function withQueuedWork(app: FieldApp, page: Page, type: EmulatedType) {
  // The type is set before the app is opened, so sign-in already runs under it.
  const connection = await PhoneConnection.emulate(page, type);
  await app.openContract(contracts.riverside.name, demo.manager, true);
  const queued = await queuedInstructions(page, ['Scaffold tie missing.', 'Hoarding panel loose.']);
  // A plain JSON file of the same origin: the store stays in reach while no app screen runs beside
  // the write.
  await page.goto('/config.json');
  await writeStore(page, { unsyncedInstructions: JSON.stringify(queued) });
  // Must come before the next navigation, since on Wi-Fi the saves go as soon as the app starts.
  const saves = confirmedSaves(page);
  await page.goto('/');
  await expect(app.home.title).toHaveText(contracts.riverside.name);
  return { connection, saves, bar: new StatusBar(page) };
}

test('on mobile data, queued work waits for Wi-Fi, says so on the bar, its rows and its screen, and goes when Wi-Fi comes', async ({
  app,
  page,
}) => {
  const { connection, saves, bar } = await withQueuedWork(app, page, 'cellular');
  await expect(bar.line).toHaveText('2 items wait for Wi-Fi.');
  await expect(bar.sendOverMobileData).toBeVisible();
  await app.bookmarks.open();
  await app.bookmarks.openUnsynced();
  await expect(app.bookmarks.rowState(app.bookmarks.unsyncedRows)).toHaveText([
    'Waiting for Wi-Fi',
    'Waiting for Wi-Fi',
  ]);
  await screenshot(page, 'sync-waiting-for-wifi');
  const view = await app.bookmarks.openQueued(app.bookmarks.unsyncedRows.first());
  await expect(view.queuedState()).toHaveText('Waiting for Wi-Fi');
  // Read after the bar, the rows and the view all say the work waits, so zero means held back.
  expect(saves()).toBe(0);

  // The view stays open across the change, so its state has to update without being opened again.
  await connection.change('wifi');
  await expect(view.queuedState()).toHaveText(/^Sent at \d\d:\d\d$/);
  await expect(bar.line).toHaveText(bar.allSent);
  await screenshot(page, 'sync-sent-view');
  expect(saves()).toBe(2);
});

test('on mobile data, "Send now over mobile data" sends what waits this once, and leaves the setting as it was', async ({
  app,
  page,
}) => {
  const { saves, bar } = await withQueuedWork(app, page, 'cellular');
  await expect(bar.line).toHaveText('2 items wait for Wi-Fi.');
  await screenshot(page, 'sync-wifi-bar');
  await bar.sendOverMobileData.click();
  await expect(bar.line).toHaveText(bar.allSent);
  await screenshot(page, 'sync-all-sent');
  expect(saves()).toBe(2);
  // The one-off send must not write the setting: `celluar` is still absent from the store, where
  // the switch in the next test leaves 'true'.
  expect((await readStore(page)).celluar).toBeUndefined();
});

test('turning "Sync over mobile data" on sends what waits at once', async ({ app, page }) => {
  const { saves, bar } = await withQueuedWork(app, page, 'cellular');
  await app.profile.open();
  // Still waiting with the profile open, so the sending that follows comes from the switch.
  await expect(bar.line).toHaveText('2 items wait for Wi-Fi.');
  await app.profile.mobileData.click();
  await expect(bar.line).toHaveText(bar.allSent);
  expect(saves()).toBe(2);
  expect((await readStore(page)).celluar).toBe('true');
});

test('on Wi-Fi, queued work goes at the start and nothing waits', async ({ app, page }) => {
  const { saves, bar } = await withQueuedWork(app, page, 'wifi');
  await expect(bar.line).toHaveText(bar.allSent);
  await expect(bar.sendOverMobileData).toHaveCount(0);
  expect(saves()).toBe(2);
});
