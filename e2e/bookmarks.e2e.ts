/*
 * Checks what the phone keeps for bookmarks and for instructions created offline, and how that
 * work reaches the server on reconnection. Most journeys start from one gallery instruction,
 * bookmarked online by a shared helper that waits until its photos are stored before the
 * connection may be cut. Others write straight into the store while the app is closed, then start
 * the app on that state. Expected counts come from the server's own answer, read before the
 * change. Screens, store and server are then compared, with polling where work goes on in the
 * background.
 */
import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { expectUsable } from './support/accessibility.ts';
import { clearFaults, resetServer, setFaults } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { apiPath, contracts, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { goOffline, goOnline, screenCodeHere } from './support/network.ts';
import { Toast } from './support/overlays.ts';
import { often } from './support/polls.ts';
import { ProfileScreen } from './support/profile.ts';
import { queuedInstruction } from './support/queued-work.ts';
import { screenshot as shot } from './support/screenshots.ts';
import {
  bookmarkKey,
  heldAsText,
  keptOf,
  keys,
  listIn,
  readStore,
  storeWhileClosed,
} from './support/store.ts';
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
  riverside,
  serverJson,
  toast,
  toastPosition,
} from './support/view-screens.ts';

/** The manager's bookmark entries on Riverside. */
const managerOnRiverside = { contractId: contracts.riverside.id, username: demo.manager.username };
/**
 * Bookmark keys depend on the contract and the username, so the same phone can hold separate
 * lists. The tests on switching contract and user rely on this.
 */
const bookmarkedInstructions = bookmarkKey('bookmarkedInstructions', managerOnRiverside);
const bookmarkedComments = bookmarkKey('bookmarkedComments', managerOnRiverside);
const bookmarkedImages = bookmarkKey('bookmarkedImages', managerOnRiverside);

/** The rows of the Bookmarked page by their first line, or its empty text. */
async function bookmarkedCodes(page: Page): Promise<string[]> {
  const tab = new BookmarksScreen(page);
  await tab.open();
  // The page must be visible before the titles are read, since they come back as a plain array
  // that is not checked again later.
  await expect(tab.segmentPage('Bookmarked')).toBeVisible();
  return tab.bookmarkedTitles();
}

// Photos are counted relative to what the server holds at the start, and a photo sent by an
// earlier test must not shift that start.
test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/**
 * The gallery instruction bookmarked from its view screen online, its photos kept on the phone,
 * and the bookmarks tab open on its row.
 */
async function bookmarkAndOpenTab(page: Page) {
  // The order matters: bookmark online, wait for the photos, then open the tab. Callers may go
  // offline as soon as this returns.
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  // Read from the server now, so that an offline test can compare the stored comments with the
  // true number.
  const comments = await serverJson<unknown[]>(page, pathOf('comments', instruction.Id));
  const photosBefore = jpegsOf(instruction).length;
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(view.unbookmark).toBeVisible();
  // The photos are stored after the button has already changed. Going offline before they are
  // complete would leave the bookmark with fewer pictures than the tests expect.
  await expect
    .poll(async () => listIn(await readStore(page), bookmarkedImages).length, often)
    .toBe(photosBefore);
  await backToHome(page);
  // Online first: the journeys run without the web cache worker, so a screen's code must have
  // been fetched before the connection goes.
  const tab = new BookmarksScreen(page);
  await tab.open();
  const row = tab.bookmarkedRow(galleryInstruction.reference);
  await expect(row).toHaveCount(1);
  // The row and the view are locators that search the page anew when used, so they still work
  // after leaving a screen and coming back.
  return { instruction, comments, photosBefore, view, tab, row };
}

/** Offline, the bookmarked instruction opened from its row, a photo taken there and kept. */
async function photoTakenOffline(page: Page) {
  const opened = await bookmarkAndOpenTab(page);
  await goOffline(page);
  await opened.row.click();
  await expect(opened.view.title).toHaveText(galleryInstruction.reference);
  // Picked while offline, so the photo can go nowhere but into the phone's store. The extra
  // picture in the strip shows that the screen has taken it.
  await pickPhoto(page, [landscapeJpeg(1200, 900)]);
  await expect(opened.view.stripPhotos).toHaveCount(opened.photosBefore + 1);
  return opened;
}

test('bookmarking keeps the instruction, its comments and its photos on the phone, and the tab lists it', async ({
  page,
}) => {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const comments = await serverJson<unknown[]>(page, pathOf('comments', instruction.Id));
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  // Success is announced at the bottom, while the offline refusal in a later test appears at the
  // top.
  expect(await toastPosition(page)).toBe('bottom');
  await expect(view.unbookmark).toBeVisible();
  const store = await readStore(page);
  expect(listIn(store, bookmarkedInstructions).map((i) => i.Id)).toEqual([instruction.Id]);
  // The number alone is compared, against what the server gave for the same instruction.
  expect(listIn(store, bookmarkedComments)).toHaveLength(comments.length);
  await shot(page, 'view-bookmarked');
  // Its photos are kept on the phone as pictures, for reading it offline.
  await expect
    .poll(async () => listIn(await readStore(page), bookmarkedImages).length, often)
    .toBe(jpegsOf(instruction).length);

  await backToHome(page);
  const tab = new BookmarksScreen(page);
  await tab.open();
  await expect(tab.bookmarkedRow(galleryInstruction.reference)).toHaveCount(1);
  await expectUsable(page, 'the bookmarks tab with a bookmark');
});

test('offline, a bookmark is read from the phone whole: its row, its kept photos, comments and documents', async ({
  page,
}) => {
  const { instruction, comments, photosBefore, view, tab, row } = await bookmarkAndOpenTab(page);
  await goOffline(page);
  // The row is on screen before the connection goes, and its text must still be there afterwards.
  await expect(row).toContainText(`Status: ${instruction.Status}`);
  // Due on a date: the day, not the word "Date".
  expect(instruction.RequiredBy).toBe('Date');
  // Turns the server's date into the form on the row: "2031-03-05T00:00:00" is cut to
  // "2031-03-05", split at the dashes, reversed and joined as "05/03/2031". No Date object is
  // involved, so the time zone cannot move the day.
  const day = String(instruction.RequiredByDate).slice(0, 10).split('-').reverse().join('/');
  await expect(row).toContainText(`Required By Date: ${day}`);
  // The row must not show the bare choice "Date" as if it were the deadline.
  await expect(row).not.toContainText('Required By: Date');
  await expect(tab.companyLogo(row)).toHaveCount(1);
  await shot(page, 'bookmarks-offline');

  // From here on the view screen works without a connection, so what it shows has to come from
  // what bookmarking stored.
  await row.click();
  await expect(view.title).toHaveText(galleryInstruction.reference);
  await expect(view.unbookmark).toBeVisible();
  await expect(view.stripPhotos).toHaveCount(photosBefore);
  await new ViewItemScreen(page).showSection('Comments');
  await expect(view.comments).toHaveCount(comments.length);
  await new ViewItemScreen(page).showSection('Documents');
  // Attachments that are not JPEGs count as documents: with five attachments of which three are
  // photos, two documents are expected.
  await expect(view.documents).toHaveCount(instruction.Attachments.length - photosBefore);
});

test('offline, a photo taken on a bookmark is kept and shown, also when the bookmark is opened again', async ({
  page,
}) => {
  const { instruction, photosBefore, view, tab } = await bookmarkAndOpenTab(page);
  // The bookmark with its photos is already stored at this point, so the new photo is the sole
  // change made offline.
  await goOffline(page);
  const row = tab.bookmarkedRow(galleryInstruction.reference);
  await row.click();
  await expect(view.title).toHaveText(galleryInstruction.reference);
  await pickPhoto(page, [landscapeJpeg(1200, 900)]);
  await expect(toast(page)).toHaveText(
    'The photo is kept on this phone and will be sent when the connection returns.',
  );
  await expect(view.stripPhotos).toHaveCount(photosBefore + 1);
  // The new photo comes last in the strip, and its source is the picture data itself, so no
  // request is needed to show it.
  await expect(view.stripPhotos.last()).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const store = await readStore(page);
  // A bookmark's new photo is stored in two places: the picture under one key and the attachment
  // waiting to be sent under another. Both carry the Id of the instruction.
  expect(listIn(store, keys.bookmarkedPhotos).map((p) => p.Id)).toEqual([instruction.Id]);
  expect(listIn(store, keys.unsyncedBookmarkedAttachments).map((a) => [a.InstructionId, a.IsImage])).toEqual([
    [instruction.Id, true],
  ]);
  await expectUsable(page, 'the view screen offline');
  await shot(page, 'view-offline-photo');

  // Leaving and reopening makes the screen build its strip again, which shows that the photo was
  // not just held by the open screen.
  await view.backButton.click();
  await row.click();
  await expect(view.stripPhotos).toHaveCount(photosBefore + 1);
});

test('offline, unbookmarking is refused at the top, since it needs the server', async ({ page }) => {
  const { view, row } = await bookmarkAndOpenTab(page);
  await goOffline(page);
  await row.click();
  await expect(view.unbookmark).toBeVisible();
  await view.unbookmark.click();
  await expect(toast(page)).toHaveText('You are currently offline. Please reconnect and try again.');
  // Read straight after the text check, while the toast is still up.
  expect(await toastPosition(page)).toBe('top');
  // The refusal must leave the stored bookmark in place. Dropping it locally would make the phone
  // disagree with the server.
  expect(listIn(await readStore(page), bookmarkedInstructions)).toHaveLength(1);
});

test('a photo taken on a bookmark offline reaches the server once when the connection returns', async ({
  page,
}) => {
  const { instruction, photosBefore, view, row } = await photoTakenOffline(page);
  await goOnline(page);
  // Both keys have to empty: the waiting attachment and the picture kept for it. Only then is the
  // server's count final.
  await expect
    .poll(() => keptOf(page, [keys.unsyncedBookmarkedAttachments, keys.bookmarkedPhotos]), often)
    .toEqual([]);
  const onServer = await serverJson<InstructionJson>(page, pathOf('instruction', instruction.Id));
  // One more than before: a lost photo would give the old count, a photo sent twice would give two
  // more.
  expect(jpegsOf(onServer)).toHaveLength(photosBefore + 1);

  // Online again, the screen shows what the server holds.
  await view.backButton.click();
  await row.click();
  // Waits until the reopened screen has its content, so the strip is not counted while it is still
  // loading.
  await new ViewItemScreen(page).expectShown();
  await expect(view.stripPhotos).toHaveCount(photosBefore + 1);
});

test('online, unbookmarking drops the stored copy and its comments, and the tab says there is none', async ({
  page,
}) => {
  const { view, tab, row } = await bookmarkAndOpenTab(page);
  await row.click();
  await new ViewItemScreen(page).expectShown();
  // Online this time, so the request can reach the server, in contrast to the refusal tested
  // above.
  await view.unbookmark.click();
  await expect(toast(page)).toHaveText('Instruction unbookmarked.');
  await expect(view.bookmark).toBeVisible();
  const store = await readStore(page);
  // The key stays and holds an empty list as text. It is not removed, as opposed to the queue keys
  // that the authoring tests expect to be absent.
  expect(store[bookmarkedInstructions]).toBe('[]');
  expect(listIn(store, bookmarkedComments)).toEqual([]);
  await view.backButton.click();
  await expect(tab.noBookmarks).toBeVisible();
  // Asks merely that the message exists in the page, not that it can be seen, since the tab is
  // showing its Bookmarked page and not the Unsynced one.
  await expect(tab.allSynced).toBeAttached();
  await shot(page, 'bookmarks-empty');
});

/** The gallery instruction bookmarked by the manager on Riverside, and back on the home screen. */
async function bookmarkOnRiverside(page: Page): Promise<void> {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  await new ViewItemScreen(page).bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  await backToHome(page);
  // Proves the starting point: an empty list after a switch means something only if the bookmark
  // was listed before it.
  expect(await bookmarkedCodes(page)).toEqual([galleryInstruction.reference]);
}

test('bookmarks an earlier version kept as one text are listed at once, then kept record by record, nothing lost', async ({
  page,
}) => {
  await openHomeOf(page);
  const instruction = await serverJson<InstructionJson>(page, pathOf('instruction', 1));
  // Copies of one real instruction with Ids 50000 to 50399 and codes RSA-OLD-001 to RSA-OLD-400.
  // Distinct codes let a lost, doubled or moved record be noticed.
  const many = Array.from({ length: 400 }, (_, i) => ({
    ...instruction,
    Id: 50_000 + i,
    ReferenceCode: `RSA-OLD-${String(i + 1).padStart(3, '0')}`,
  }));
  const codes = many.map((i) => i.ReferenceCode);
  // Written while the app is closed, so that the running app cannot overwrite it and finds the old
  // layout at its next start.
  await storeWhileClosed(page, { [bookmarkedInstructions]: many });
  await page.goto('/');
  const tab = new BookmarksScreen(page);
  await tab.open();
  await expect(tab.bookmarkedRow(codes[0] ?? '')).toBeVisible();
  const shown = await tab.bookmarkedTitles();
  // The tab may show fewer than 400 rows at first, so the rows shown are compared with the same
  // number of codes from the start: 20 rows with the first 20 codes. The visible first row rules
  // out an empty match.
  expect(shown).toEqual(codes.slice(0, shown.length));
  await shot(page, 'bookmarks-earlier-layout');
  // Moved in the phone's spare moments: the same list, no longer one text.
  await expect.poll(() => heldAsText(page, bookmarkedInstructions), often).toBe(false);
  // Here the full list is compared, all 400 codes in their order, because the move must neither
  // drop nor reorder a record.
  expect(listIn(await readStore(page), bookmarkedInstructions).map((i) => i.ReferenceCode)).toEqual(codes);
  // The first listing came from the old layout. After the reload the list has to be read from the
  // new one and must give the same titles.
  await page.reload();
  await tab.open();
  await expect(tab.bookmarkedRow(codes[0] ?? '')).toBeVisible();
  expect(await tab.bookmarkedTitles()).toEqual(shown);
});

test('bookmarks of another contract are not listed, and come back with their contract', async ({ page }) => {
  await bookmarkOnRiverside(page);
  const profile = new ProfileScreen(page);
  await profile.switchContract(contracts.harbour.name);
  // Same user, other contract: the empty list must come from the contract part of the key.
  expect(await bookmarkedCodes(page)).toEqual([]);
  await expect(new BookmarksScreen(page).noBookmarks).toBeVisible();
  // Nothing was bookmarked again, so the title that returns shows that the switch hid the bookmark
  // and did not delete it.
  await profile.switchContract(riverside);
  expect(await bookmarkedCodes(page)).toEqual([galleryInstruction.reference]);
});

test('bookmarks of another user are not listed, and come back with their owner', async ({ page }) => {
  // The manager's bookmark as the app keeps it, written while the app is closed: a bookmark made
  // on the view screen is the journey above.
  await openHomeOf(page);
  const instruction = await serverJson<InstructionJson>(page, pathOf('instruction', 1));
  // The app reads this at its next start, under the key that belongs to the manager on Riverside.
  await storeWhileClosed(page, {
    [bookmarkKey('bookmarkedInstructions', managerOnRiverside)]: [instruction],
  });
  await page.goto('/');
  // The app must have come up on the same contract, still signed in, before the log-out below can
  // be tried.
  await expect(new FieldApp(page).home.title).toHaveText(riverside);
  const profile = new ProfileScreen(page);
  await profile.logOut();
  // The contract stays the same and just the user changes, so an empty list can be put down to the
  // username in the key.
  await new FieldApp(page).openContract(riverside, demo.inspector);
  expect(await bookmarkedCodes(page)).toEqual([]);
  await profile.logOut();
  await new FieldApp(page).openContract(riverside, demo.manager);
  // Two log-outs lie in between, so logging out must not clear the stored bookmarks of the user
  // who leaves.
  expect(await bookmarkedCodes(page)).toEqual([instruction.ReferenceCode]);
});

/**
 * An instruction created offline, queued on the phone while the server turns saves away, and the
 * app started on it: its row on the Unsynced page.
 */
async function queuedWhileSavesFail(page: Page) {
  await openHomeOf(page);
  const queued = await queuedInstruction(page, {
    Code: 'QA-NEW',
    Location: 'Level 2, east stair',
    Description: 'Handrail loose on the second flight.',
    RequiredBy: 'ASAP',
  });
  const guid = queued.Id;
  // Set before the app starts with a filled queue. Otherwise a sync at start-up could send the
  // instruction, and its row would be gone before the test looks for it.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: '500' },
  ]);
  // The instruction is put into the queue directly instead of being created through the form,
  // which has its own tests.
  await storeWhileClosed(page, { [keys.unsyncedInstructions]: [queued] });
  await page.goto('/');
  await expect(new FieldApp(page).home.title).toHaveText(riverside);

  const tab = new BookmarksScreen(page);
  await tab.open();
  await tab.openUnsynced();
  const row = tab.unsyncedRow('QA-NEW');
  await expect(row).toBeVisible();
  // The Id given on the phone is returned as well, since both the stored photos and the server's
  // copy are found by it.
  return { guid, queued, tab, row, view: new ViewItemScreen(page) };
}

test('an instruction created offline is listed as unsynced and, opened online before it is sent, says it waits', async ({
  page,
}) => {
  const { row, view } = await queuedWhileSavesFail(page);
  await expect(row).toContainText('Required By: ASAP');
  // A ratio of 1 asks for the whole row to be in view, where the default is met by a small part of
  // it.
  await expect(row).toBeInViewport({ ratio: 1 });
  await shot(page, 'bookmarks-unsynced');

  // The page is online here and the instruction is still queued, so the server has no copy to show
  // and the app has to explain the wait.
  await row.click();
  await expect(
    new Toast(page).saying('This instruction has not been sent yet. It will be sent when the sync can run.'),
  ).toBeVisible();
  await view.backButton.click();
  await expect(view.root).toHaveCount(0);
});

test('an instruction created offline takes a photo offline, and is sent with it on reconnection', async ({
  page,
}) => {
  const { guid, queued, tab, row, view } = await queuedWhileSavesFail(page);
  // The view screen has not been opened yet in this test, so its code has to be on the page before
  // the connection is cut, or the row could not open it.
  await screenCodeHere(page, 'page-view-item');
  await goOffline(page);
  await row.click();
  await expect(view.root).toBeVisible();
  await expect(view.overviewRows.first()).toContainText('Unsynced');
  await pickPhoto(page, [landscapeJpeg(1200, 900)]);
  await expect(view.stripPhotos).toHaveCount(1);
  const store = await readStore(page);
  // For an instruction that is itself unsent, the photo goes under the keys for unsynced work and
  // not under those for bookmarks. It is tied to the instruction by the same Id.
  expect(listIn(store, keys.unsyncedPhotos).map((p) => p.Id)).toEqual([guid]);
  expect(listIn(store, keys.unsyncedAttachments).map((a) => a.InstructionId)).toEqual([guid]);
  await shot(page, 'view-unsynced-photo');

  // The order matters: saves must work again before the connection returns, or the sync started by
  // the reconnection would meet the 500 answer once more.
  await clearFaults(page.request);
  await goOnline(page);
  // The instruction, its attachment and its picture sit in three queues, and all of them must be
  // empty before the server is asked.
  await expect
    .poll(
      () => keptOf(page, [keys.unsyncedInstructions, keys.unsyncedAttachments, keys.unsyncedPhotos]),
      often,
    )
    .toEqual([]);
  // The server finds the instruction by the Id it was given on the phone, so the photo stored
  // under that Id could be attached to it.
  const saved = await serverJson<InstructionJson>(page, pathOf('instruction', guid));
  expect(saved.Description).toBe(queued.Description);
  expect(jpegsOf(saved)).toHaveLength(1);
  await view.backButton.click();
  // The tab beneath was opened while the queue was full, and after going back it must reflect the
  // finished sync.
  await expect(tab.allSynced).toBeVisible();
});
