import { pathOf } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { goOffline } from './support/network.ts';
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

test('photos taken offline are kept as files through a restart and reach the server once each, byte for byte', async ({
  page,
}) => {
  await openHomeOf(page);
  await waitForOfflineCopy(page);
  const before = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  await backToHome(page);

  await goOffline(page);
  const tab = new BookmarksScreen(page);
  await tab.open();
  const row = tab.bookmarkedRows.filter({ hasText: galleryInstruction.reference });
  await row.click();
  await expect(view.title).toHaveText(galleryInstruction.reference);
  for (const size of [
    [1200, 900],
    [1000, 750],
  ] as const) {
    await pickPhoto(page, [landscapeJpeg(...size)]);
    await expect(toast(page)).toHaveText(
      'The photo is kept on this phone and will be sent when the connection returns.',
    );
  }
  // What was taken: the two photos' bytes, each in a file the queue and the strip name. The
  // second photo's notice reads as the first one's, which may still be on show: the queue says
  // when both are kept.
  type Queued = { photoFile?: string; Source?: string }[];
  const queuedNow = async () =>
    JSON.parse((await readStore(page)).unsyncedBookmarkedAttachments ?? '[]') as Queued;
  await expect.poll(async () => (await queuedNow()).length).toBe(2);
  const queued = await queuedNow();
  expect(queued.map((a) => [typeof a.photoFile, a.Source])).toEqual([
    ['string', undefined],
    ['string', undefined],
  ]);
  const taken = await readPhotoFiles(page);
  const takenPhotos = queued.map((a) => taken[a.photoFile ?? ''] ?? '');
  expect(takenPhotos.every((bytes) => bytes.length > 1000)).toBe(true);

  // The app closed and opened again without coverage: the photos show from their files.
  const app = new FieldApp(page);
  await page.reload();
  await app.alert.button('OK').click();
  await tab.open();
  await row.click();
  await expect(view.stripPhotos).toHaveCount(jpegsOf(before).length + 2);
  await expect(view.stripPhotos.last()).toHaveAttribute('src', /^blob:/);
  await screenshot(page, 'photo-files-offline-after-restart');

  await page.context().setOffline(false);
  await expect.poll(async () => 'unsyncedBookmarkedAttachments' in (await readStore(page))).toBe(false);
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
    .poll(async () => Object.keys(await readPhotoFiles(page)))
    .toEqual(expect.not.arrayContaining(queued.map((a) => a.photoFile)));
});
