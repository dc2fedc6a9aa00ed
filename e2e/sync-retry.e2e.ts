import type { Page } from '@playwright/test';
import { requests } from '../src/protocol/index.ts';
import { clearFaults, pendingFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts, demo } from './support/demo.ts';
import type { FieldApp } from './support/field-app.ts';
import { expect, test } from './support/field-app.ts';
import { queuedInstructions, queuedPhotos } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { StatusBar } from './support/status-bar.ts';
import { writeStore } from './support/store.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const photoPath = requests.saveAttachment.path;

/** A rule that answers 503 to every matching request, counting them down from `times`. */
const unavailable = (path: string, times: number) => ({
  method: 'POST',
  path: apiPath(path),
  mode: '503' as const,
  times,
});

/** How many requests the rule has answered since it was set with `times`. */
async function answeredBy(page: Page, times: number): Promise<number> {
  const [rule] = await pendingFaults(page.request);
  return times - (rule?.times ?? 0);
}

/** Photos the server took, as the page saw them answered. */
function takenPhotos(page: Page): () => number {
  let count = 0;
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith(photoPath) && r.ok()) count++;
  });
  return () => count;
}

/** Signed in and remembered, with one instruction and `photos` photos queued; the app has not started again yet. */
async function queueWithPhotos(app: FieldApp, page: Page, photos: number, size?: [number, number]) {
  await app.openContract(contracts.riverside.name, demo.manager, true);
  const [instruction] = await queuedInstructions(page, ['Edge protection missing on level 4.']);
  if (!instruction) throw new Error('No instruction was made.');
  const { uploads, copies } = queuedPhotos(instruction, photos, size);
  await page.goto('/config.json');
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify([instruction]),
    unsyncedAttachments: JSON.stringify(uploads),
    unsyncedPhotos: JSON.stringify(copies),
  });
}

test('with the server answering 503, one photo goes before the wait, not all, and the rest once it is back', async ({
  app,
  page,
}) => {
  const bar = new StatusBar(page);
  await queueWithPhotos(app, page, 6);
  const down = 1000;
  await setFaults(page.request, [unavailable(photoPath, down)]);
  const taken = takenPhotos(page);
  await page.goto('/');
  // The instruction is saved; its first photo meets the failing server and the queue waits.
  await expect(bar.line).toHaveText('6 items are not sent yet: trying again shortly.');
  expect(await answeredBy(page, down)).toBe(1);
  await screenshot(page, 'sync-retry-due');

  await clearFaults(page.request);
  await expect(bar.line).toHaveText(bar.allSent);
  // Each photo taken once: none the server confirmed went again.
  expect(taken()).toBe(6);
});

test('photos go with their progress in bytes', async ({ app, page }) => {
  const bar = new StatusBar(page);
  await queueWithPhotos(app, page, 6, [2400, 1800]);
  // The third photo is held on its way, so the bar can be read mid-run.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let photos = 0;
  await page.route(`**${photoPath}`, async (route) => {
    photos += 1;
    if (photos === 3) await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(bar.line).toHaveText(/^Sending 3 of 6 photos \(0\.3 of 0\.9 MB\)$/);
  await screenshot(page, 'sync-photo-bytes');
  release();
  await expect(bar.line).toHaveText(bar.allSent);
});

test('"Sync now" on the Unsynced page sends at once what waits for a retry', async ({ app, page }) => {
  const bar = new StatusBar(page);
  await queueWithPhotos(app, page, 0);
  const down = 1000;
  await setFaults(page.request, [unavailable(requests.saveInstruction.path, down)]);
  await page.goto('/');
  await expect(app.toast.message).toHaveText(
    '1 queued instruction could not be sent. It will be sent later.',
  );
  await expect(bar.line).toHaveText('1 item is not sent yet: trying again shortly.');
  await app.bookmarks.open();
  await app.bookmarks.openUnsynced();
  const row = app.bookmarks.unsyncedRows;
  await expect(app.bookmarks.rowState(row)).toHaveText(/^Waiting to be sent · last tried \d\d:\d\d$/);
  await screenshot(page, 'sync-now-waiting');

  // The server is back; the user does not wait for the app's next try.
  await clearFaults(page.request);
  await app.bookmarks.syncNow.click();
  await expect(app.bookmarks.root.getByText('All instructions are synced.')).toBeVisible();
  await expect(bar.line).toHaveText(bar.allSent);
});
