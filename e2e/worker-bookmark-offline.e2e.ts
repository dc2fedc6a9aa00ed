import type { Page } from '@playwright/test';
import { pathOf } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { chooseFirst, serverTime } from './support/offline-phone.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { keptOf, keys, listIn, readStore, signedIn } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  galleryInstruction,
  type InstructionJson,
  jpegsOf,
  openFromMyActions,
  openHomeOf,
  serverJson,
  toast,
} from './support/view-screens.ts';
import { waitForOfflineCopy } from './support/worker.ts';
import { Composer } from './support/workflow-overlays.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/**
 * Bookmarks the instruction with photos and documents online, waits until the phone keeps its
 * photos and the users its comments go to, then loses coverage, is opened again, and opens the
 * bookmark; hands back the instruction as the server had it.
 */
async function bookmarkedAndOpenedOffline(page: Page): Promise<InstructionJson> {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  const imagesKey = (await signedIn(page)).bookmarkKey('bookmarkedImages');
  await expect
    .poll(async () => listIn(await readStore(page), imagesKey).length, often)
    .toBe(jpegsOf(instruction).length);
  await expect
    .poll(
      async () =>
        Object.keys(JSON.parse((await readStore(page))[keys.offlineTemplates] ?? '{}').attentions ?? {}),
      often,
    )
    .toContain(instruction.ModuleType);
  // The worker fetched the app's files meanwhile, as on a phone whose user does not wait for it.
  await waitForOfflineCopy(page);

  // Coverage lost and the app opened again, where it was.
  await page.context().setOffline(true);
  const app = new FieldApp(page);
  await page.reload();
  await expect(app.alert.title).toHaveText('Disconnected');
  await app.alert.button('OK').click();
  const tab = new BookmarksScreen(page);
  await tab.open();
  await tab.bookmarkedRows.filter({ hasText: galleryInstruction.reference }).click();
  await expect(view.title).toHaveText(galleryInstruction.reference);
  return instruction;
}

test('a bookmark read offline after a reload is whole: its photos as pictures, its documents listed', async ({
  page,
}) => {
  const instruction = await bookmarkedAndOpenedOffline(page);
  const photos = jpegsOf(instruction);
  const view = new ViewItemScreen(page);
  await expect(view.stripPhotos).toHaveCount(photos.length);
  // Each kept as a file on the phone, shown by an address of the page's own.
  for (const img of await view.stripPhotos.all()) await expect(img).toHaveAttribute('src', /^blob:/);
  // Every kept picture decodes: what shows is the photo, not a broken image.
  expect(
    await view.stripPhotos.evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map((img) => img.decode().then(() => img.naturalWidth > 0))),
    ),
  ).toEqual(photos.map(() => true));
  await screenshot(page, 'bookmark-offline-photos');

  // Its documents are listed; one never opened on this phone says it needs a connection.
  await new ViewItemScreen(page).showSection('Documents');
  await expect(view.documents).toHaveCount(instruction.Attachments.length - photos.length);
  await view.documents.getByRole('link', { name: 'Inspection checklist.pdf' }).click();
  await expect(toast(page)).toHaveText(
    'This document has not been opened on this phone yet, so it needs a connection.',
  );
  expect(page.context().pages()).toHaveLength(1);
  await screenshot(page, 'bookmark-offline-documents');
});

/** Writes a comment in the composer on show, to the first user offered, and waits until it is kept. */
async function write(page: Page, value: string) {
  const comment = new Composer(page);
  await expect(comment.send).toBeVisible();
  await comment.text.fill(value);
  await chooseFirst(page, comment.attention);
  const from = serverTime();
  await comment.send.click();
  await expect(comment.root).toHaveCount(0);
  await expect(toast(page)).toHaveText(
    'Your comment is kept on this phone and will be sent when you reconnect.',
  );
  return { value, from, to: serverTime() };
}

type StoredComment = { Value: string; CommentDate: string; ParentCommentId: unknown; Id: number };

/** The connection back with no tap: the bookmark's comment queue empties by itself; the server's comments. */
async function reconnectAndRead(page: Page, instructionId: unknown): Promise<StoredComment[]> {
  await page.context().setOffline(false);
  await expect.poll(() => keptOf(page, [keys.unsyncedBookmarkedComments]), often).toEqual([]);
  return serverJson<StoredComment[]>(page, pathOf('comments', String(instructionId)));
}

/** The one comment of that text on the server, dated within the moments it was written. */
function expectOnceDatedWhenWritten(onServer: StoredComment[], written: Awaited<ReturnType<typeof write>>) {
  const stored = onServer.filter((c) => c.Value === written.value);
  expect(stored, written.value).toHaveLength(1);
  const date = stored[0]?.CommentDate ?? '';
  expect(date >= written.from && date <= written.to, date).toBe(true);
  return stored[0];
}

test('a comment written on a bookmark offline reaches the server once, dated when written, with no tap to send it', async ({
  page,
}) => {
  const instruction = await bookmarkedAndOpenedOffline(page);
  const view = new ViewItemScreen(page);
  await view.fab.click();
  await view.root.getByRole('button', { name: 'Comment' }).click();
  const written = await write(page, 'Cover readings taken offline: all above 40 mm.');
  await expect(view.comments.first()).toContainText('Cover readings taken offline');
  await screenshot(page, 'bookmark-offline-comments');

  const stored = expectOnceDatedWhenWritten(await reconnectAndRead(page, instruction.Id), written);
  expect(stored?.ParentCommentId).toBeNull();
});

test('a reply written on a bookmark offline reaches the server once under the comment it answers', async ({
  page,
}) => {
  const instruction = await bookmarkedAndOpenedOffline(page);
  const view = new ViewItemScreen(page);
  const question = 'Can you send the cover readings for bay 3 as well?';
  await view.comments.filter({ hasText: question }).getByRole('button', { name: 'Respond' }).click();
  const written = await write(page, 'Bay 3 readings attached to the checklist.');
  await expect(view.comments.filter({ hasText: 'Bay 3 readings' })).toHaveCount(1);

  const onServer = await reconnectAndRead(page, instruction.Id);
  const asked = onServer.find((c) => c.Value === question);
  expect(expectOnceDatedWhenWritten(onServer, written)?.ParentCommentId).toBe(asked?.Id);
});
