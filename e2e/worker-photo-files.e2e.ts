import type { Page } from '@playwright/test';
import { pathOf } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { goOffline } from './support/network.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { readPhotoFiles, readStore } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  backToHome,
  galleryInstruction,
  type InstructionJson,
  jpegsOf,
  landscapeJpeg,
  openFromMyActions,
  openHomeOf,
  pickPhoto,
  serverJson,
  toast,
} from './support/view-screens.ts';
import { waitForOfflineCopy } from './support/worker.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/** Photos of these sizes, as the file chooser hands them over. */
type Sizes = readonly (readonly [number, number])[];

/**
 * The gallery instruction bookmarked online, then opened from the bookmarks tab without coverage
 * and a photo of each size taken on it: what the queue names, and each photo's bytes as its file holds them.
 */
async function photosTakenOffline(page: Page, sizes: Sizes) {
  await openHomeOf(page);
  const before = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  await backToHome(page);
  // The worker fetched the app's files meanwhile, as on a phone whose user does not wait for it.
  await waitForOfflineCopy(page);

  await goOffline(page);
  const tab = new BookmarksScreen(page);
  await tab.open();
  const row = tab.bookmarkedRows.filter({ hasText: galleryInstruction.reference });
  await row.click();
  await expect(view.title).toHaveText(galleryInstruction.reference);
  for (const [taken, size] of sizes.entries()) {
    await pickPhoto(page, [landscapeJpeg(...size)]);
    // The strip shows each as it is taken; the toast of the first may still stand at the second.
    await expect(view.stripPhotos).toHaveCount(jpegsOf(before).length + taken + 1);
    await expect(toast(page)).toHaveText(
      'The photo is kept on this phone and will be sent when the connection returns.',
    );
  }
  // What was taken: the photos' bytes, each in a file the queue and the strip name.
  const queuedNow = async () =>
    JSON.parse((await readStore(page)).unsyncedBookmarkedAttachments ?? '[]') as {
      photoFile?: string;
      Source?: string;
    }[];
  await expect.poll(async () => (await queuedNow()).length, often).toBe(sizes.length);
  const queued = await queuedNow();
  expect(queued.map((a) => [typeof a.photoFile, a.Source])).toEqual(sizes.map(() => ['string', undefined]));
  const taken = await readPhotoFiles(page);
  const takenPhotos = queued.map((a) => taken[a.photoFile ?? ''] ?? '');
  expect(takenPhotos.every((bytes) => bytes.length > 1000)).toBe(true);
  return { before, view, tab, row, queued, takenPhotos };
}

test('a photo taken offline is kept as a file through a restart without coverage, and shows from it', async ({
  page,
}) => {
  const { before, view, tab, row } = await photosTakenOffline(page, [[1200, 900]]);

  // The app closed and opened again without coverage: the photo shows from its file.
  const app = new FieldApp(page);
  await page.reload();
  await app.alert.button('OK').click();
  await tab.open();
  await row.click();
  await expect(view.stripPhotos).toHaveCount(jpegsOf(before).length + 1);
  await expect(view.stripPhotos.last()).toHaveAttribute('src', /^blob:/);
  await screenshot(page, 'photo-files-offline-after-restart');
});

test('photos taken offline reach the server once each, byte for byte, when the app starts with coverage again, and their files go', async ({
  page,
}) => {
  const { before, queued, takenPhotos } = await photosTakenOffline(page, [
    [1200, 900],
    [1000, 750],
  ]);

  // The app closed and opened again with coverage: it sends the queue as it starts, from the files.
  await page.context().setOffline(false);
  await page.reload();
  await expect
    .poll(async () => 'unsyncedBookmarkedAttachments' in (await readStore(page)), often)
    .toBe(false);
  const after = await serverJson<InstructionJson>(page, pathOf('instruction', before.Id));
  const added = jpegsOf(after).slice(jpegsOf(before).length);
  expect(added).toHaveLength(2);
  const { accessToken, contractId } = await readStore(page);
  const onServer = await Promise.all(
    added.map(async (photo) => {
      const answer = await page.request.get(String(photo.Source), {
        headers: { Authorization: `Bearer ${accessToken}`, 'Contract-Id': String(contractId) },
      });
      expect(answer.ok()).toBe(true);
      return (await answer.body()).toString('base64');
    }),
  );
  expect(onServer.sort()).toEqual([...takenPhotos].sort());
  // Sent and confirmed, the files go too.
  await expect
    .poll(async () => Object.keys(await readPhotoFiles(page)), often)
    .toEqual(expect.not.arrayContaining(queued.map((a) => a.photoFile)));
});
