/*
 * Drives the view screen of an instruction, with the gallery and slider opened from it, and
 * compares what they show with the record the server sent. The helpers build on each other:
 * openGalleryInstruction opens the record and splits its attachments, openGallery goes on to the
 * gallery, and openSliderOnThird to the slider, each passing on what the one before returned.
 * Expected rows and captions are worked out here from the JSON, and photo positions rely on the
 * server's attachment order. The last tests replace the server's answers or queue a record by
 * hand, both before the screen that reads them opens.
 */
import type { Page } from '@playwright/test';
import { expectUsable } from './support/accessibility.ts';
import { resetServer } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { expect, test } from './support/field-app.ts';
import { GalleryScreen, GallerySliderScreen } from './support/gallery.ts';
import { swipe } from './support/gestures.ts';
import { HomeScreen } from './support/home.ts';
import { Loading } from './support/overlays.ts';
import { screenshot as shot } from './support/screenshots.ts';
import { readStore, writeStore } from './support/store.ts';
import { TabsScreen } from './support/tabs.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  asapInstruction,
  galleryInstruction,
  type InstructionJson,
  openFromMyActions,
  openHomeOf,
  riverside,
  settled,
  toast,
  toastPosition,
} from './support/view-screens.ts';

/**
 * Cuts the ISO text by position instead of parsing a Date, so no time zone can shift the day:
 * '2024-03-05T14:07:00' gives '05/03/2024'.
 */
const hyphenDate = (text: string) => `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;
/**
 * Characters 11 to 15 are the hours and minutes, so a photo by Ann Lee made at
 * '2024-03-05T14:07:00' reads 'Ann Lee (14:07 05/03/2024)'.
 */
const caption = (photo: { IssuedBy: string; CreationDate: string }) =>
  `${photo.IssuedBy} (${photo.CreationDate.slice(11, 16)} ${hyphenDate(photo.CreationDate)})`;

/** The overview as the written rules make it from the record. */
function expectedOverview(i: InstructionJson): string[] {
  // A missing list counts as empty and gives '', so its row is still expected, with the label
  // alone.
  const names = (list: unknown) =>
    ((list as { Name: string }[] | undefined) ?? []).map((e) => e.Name).join(', ');
  // The cast does not check anything: a record without `From` would throw here, so this helper is
  // for complete records.
  const from = i.From as { Firstname: string; Lastname: string };
  // The order of the rows matters, as the tests compare the whole array with toEqual.
  const rows = [
    `Status: ${i.Status}`,
    `Issued by: ${from.Firstname} ${from.Lastname}`,
    `Issued to: ${names(i.To)}`,
  ];
  if (i.IsAllocated === true) rows.push(`Allocated to: ${names(i.AllocatedTo)}`);
  rows.push(`Area: ${names(i.Areas)}`, `Location: ${i.Location}`);
  // This check and the next are independent. 'Date' with a date gives only the deadline, 'ASAP'
  // with a date gives both rows, and 'ASAP' without one gives only "Required by:".
  if (i.RequiredBy !== 'Date') rows.push(`Required by: ${i.RequiredBy}`);
  if (i.RequiredByDate) rows.push(`Deadline: ${hyphenDate(String(i.RequiredByDate))}`);
  rows.push(`Description: ${i.Description}`);
  return rows;
}

const sliderCaption = (page: Page) => new GallerySliderScreen(page).activeCaption;

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/** The seeded instruction with photos and documents, opened online on its overview. */
async function openGalleryInstruction(page: Page) {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await expect(view.title).toHaveText(galleryInstruction.reference);
  // Only JPEGs count as photos, so a PNG falls among the documents. Filtering keeps the server's
  // order, which the later index lookups into `photos` need.
  const photos = instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg');
  const documents = instruction.Attachments.filter((a) => a.MimeType !== 'image/jpeg');
  return { instruction, view, photos, documents };
}

/** The strip's photo opens the gallery: its cells, one per photo. */
async function openGallery(page: Page) {
  const opened = await openGalleryInstruction(page);
  await opened.view.activeStripPhoto.click();
  const cells = new GalleryScreen(page).cells;
  // Waits until the cells are all there, so callers can pick one by index.
  await expect(cells).toHaveCount(opened.photos.length);
  return { ...opened, cells };
}

test('an instruction online: its overview, and its photos in the strip with a dot each', async ({ page }) => {
  const { instruction, view, photos, documents } = await openGalleryInstruction(page);
  await expect(new TabsScreen(page).bar).toBeHidden();

  // Overview: due on a date, so a deadline and no "Required by:".
  expect(instruction.RequiredBy).toBe('Date');
  expect(await new ViewItemScreen(page).overviewText()).toEqual(expectedOverview(instruction));
  await expect(view.overviewTop).toContainText(galleryInstruction.reference);
  // The pattern is not anchored, so the address may carry an origin in front of the recorded path.
  await expect(view.companyLogo).toHaveAttribute('src', new RegExp(String(instruction.FromCompanyLogoUrl)));

  // The strip holds the JPEG attachments only, in the server's order, with a dot each.
  expect(photos.length).toBeGreaterThanOrEqual(4);
  // Sorted because only the kinds matter here: exactly one PDF and one PNG, whichever comes first.
  expect(documents.map((d) => d.MimeType).sort()).toEqual(['application/pdf', 'image/png']);
  await expect(view.stripPhotos).toHaveCount(photos.length);
  await expect(view.dots).toHaveCount(photos.length);
  await expect(view.activeStripPhoto).toHaveJSProperty('complete', true);
  await expectUsable(page, 'the view screen');
  await shot(page, 'view-overview');
});

test('a swipe across the sections moves to the comments, each with its date, attention and author', async ({
  page,
}) => {
  const { view } = await openGalleryInstruction(page);
  await swipe(page, view.sections.first(), 'left');
  await new ViewItemScreen(page).expectSection('Comments');
  const comments = view.comments;
  await expect(comments).toHaveCount(3);
  await expect(view.commentDates.first()).toHaveText(/^\d\d:\d\d \d\d\/\d\d\/\d{4}$/);
  // The pattern wants a comma and a space after each name, the last included: 'Att: Ann Lee, Bob
  // Ray, ' matches and 'Att: Ann Lee' does not.
  await expect(view.commentAttentions.first()).toHaveText(/^Att: +(\S+ \S+, +)+$/);
  await expect(view.commentFroms.first()).toHaveText(/^From: \S+ \S+$/);
  // Of the three comments, just one offers a response.
  await expect(view.root.getByRole('button', { name: 'Respond' })).toHaveCount(1);
  await expectUsable(page, 'the comments of the view screen');
  await shot(page, 'view-comments');
});

test('the documents list the other attachments, and one opens in a window that cannot reach back into the app', async ({
  page,
  context,
}) => {
  const { view, documents } = await openGalleryInstruction(page);
  // Picking a section slides to it.
  await new ViewItemScreen(page).showSection('Documents');
  // An array makes toHaveText check the number and order of the links as well as their names.
  await expect(view.documentLinks).toHaveText(documents.map((d) => d.Name));
  for (const link of await view.documentLinks.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);
  }
  await expect(view.documentIssuers).toHaveText(documents.map((d) => d.IssuedBy));
  await expectUsable(page, 'the documents of the view screen');
  await shot(page, 'view-documents');
  // The wait starts before the click; started after it, it could miss the window's opening.
  const opened = context.waitForEvent('page');
  await view.documentLinks.filter({ hasText: '.png' }).click();
  const documentWindow = await opened;
  await documentWindow.waitForLoadState();
  // Only the path is compared, because the recorded source has no origin while the window's
  // address does.
  expect(new URL(documentWindow.url()).pathname).toBe(
    documents.find((d) => d.MimeType === 'image/png')?.Source,
  );
  expect(await documentWindow.evaluate(() => window.opener)).toBeNull();
  await documentWindow.close();
});

test('the strip opens the gallery in two columns, down the left one first', async ({ page }) => {
  const { photos, cells } = await openGallery(page);
  const gallery = new GalleryScreen(page);
  const columns = gallery.columns;
  // With an odd number the left column takes the extra photo: five photos give three on the left
  // and two on the right.
  await expect(gallery.cellsOf(0)).toHaveCount(Math.ceil(photos.length / 2));
  const [left, right] = [await columns.nth(0).boundingBox(), await columns.nth(1).boundingBox()];
  // The gap between the columns is one pixel after rounding. A column without a box makes the
  // expression null, which fails the comparison too.
  expect(right && left && Math.round(right.x - (left.x + left.width))).toBe(1);
  await expect(cells.first()).toHaveCSS('border-radius', '4px');
  await expectUsable(page, 'the gallery');
  await shot(page, 'gallery');
});

/** The gallery's third photo opens the slider on itself. */
async function openSliderOnThird(page: Page) {
  const opened = await openGallery(page);
  await opened.cells.nth(2).click();
  // Swipes land once the slider has finished coming in over the gallery.
  await expect(new GalleryScreen(page).root).toHaveClass(/ion-page-hidden/);
  // Cell 2 and `photos[2]` count from zero alike, so this also shows that the cells follow the
  // attachment order. The cast is for the type checker, to which an indexed item may be undefined.
  await expect(sliderCaption(page)).toHaveText(caption(opened.photos[2] as (typeof opened.photos)[0]));
  return opened;
}

test('a photo of the gallery opens the slider on itself, on black, and back leaves every list as it was', async ({
  page,
}) => {
  const { view, photos, cells } = await openSliderOnThird(page);
  // A custom property is read back much as it was written, perhaps with a leading space, so the
  // pattern takes several spellings of black.
  await expect(new GallerySliderScreen(page).content).toHaveCSS('--background', /^\s*(#000|#000000|black)$/);
  await expectUsable(page, 'the gallery slider');
  await shot(page, 'gallery-slider');

  await new GallerySliderScreen(page).goBack();
  await expect(cells).toHaveCount(photos.length);
  await new GalleryScreen(page).goBack();
  await expect(view.stripPhotos).toHaveCount(photos.length);
  await expect(view.title).toHaveText(galleryInstruction.reference);
});

test('the slider walks forward in the gallery order and wraps round to where it started', async ({
  page,
}) => {
  const { photos } = await openSliderOnThird(page);
  const slider = new GallerySliderScreen(page).slider;
  // The slider stands on index 2. With the gallery's four photos, four swipes show 3, then wrap to
  // 0, 1 and end on 2 again.
  const order = [3, 0, 1, 2].map((k) => photos[k % photos.length]);
  for (const photo of order) {
    await swipe(page, slider, 'left');
    await expect(sliderCaption(page)).toHaveText(caption(photo as (typeof photos)[0]));
    // The caption can change while the slide is still moving, so the next swipe waits until the
    // slider rests.
    await settled(slider);
  }
});

test('a swipe back in the slider shows the photo before it in the gallery, from the server', async ({
  page,
}) => {
  const { photos } = await openSliderOnThird(page);
  const slider = new GallerySliderScreen(page).slider;
  await swipe(page, slider, 'right');
  // One step back from index 2 is index 1.
  await expect(sliderCaption(page)).toHaveText(caption(photos[1] as (typeof photos)[0]));
  await expect(new GallerySliderScreen(page).activePhoto).toHaveAttribute(
    'src',
    new RegExp(`${photos[1]?.Source}$`),
  );
});

test('an instruction due ASAP that still has a date shows both "Required by:" and "Deadline:"', async ({
  page,
}) => {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, asapInstruction.code, 'Response');
  // Checks the seeded record first, since the test means nothing for an instruction due on a plain
  // date.
  expect(instruction.RequiredBy).toBe('ASAP');
  const rows = await new ViewItemScreen(page).overviewText();
  expect(rows).toEqual(expectedOverview(instruction));
  expect(rows).toContain('Required by: ASAP');
  // The comparison with expectedOverview alone would not notice a record without a date, as both
  // sides would then leave the deadline out.
  expect(rows.some((r) => r.startsWith('Deadline: '))).toBe(true);
});

test('markup, unsafe links and pictures that cannot load from the server are shown as text and run nothing', async ({
  page,
}) => {
  // Each part leaves a trace if taken as HTML: the broken image's handler and the script set
  // `window.hacked`, and the bold tag makes an element. The image matters because a script
  // inserted through innerHTML does not run, while an error handler does.
  const markup = '<img src=x onerror="window.hacked=1"><b>bold</b><script>window.hacked=1</script>';
  // Both routes are in place before the app opens, so the first load of the instruction already
  // gets the changed answer.
  await page.route('**/Kestrova_Api/api/instructions/get/1', async (route) => {
    const answer = await (await route.fetch()).json();
    // Fields set to undefined are dropped when the answer becomes JSON, so the app receives a
    // record without `From`, `To` and `Areas`, not one with nulls.
    await route.fulfill({
      json: {
        ...answer,
        ReferenceCode: markup,
        Status: markup,
        Location: markup,
        Description: markup,
        From: undefined,
        To: undefined,
        Areas: undefined,
        Attachments: [
          { MimeType: 'image/jpeg', Source: '/Kestrova_Api/attachments/gone.jpg', Name: 'gone.jpg' },
          { MimeType: 'text/html', Source: 'javascript:window.hacked=1', Name: 'Run me' },
          { MimeType: 'text/html', Source: 'data:text/html,<script>alert(1)</script>', Name: markup },
        ],
      },
    });
  });
  // The people here have a first name only and the comment has no date, so the list must also cope
  // with missing fields.
  await page.route('**/Kestrova_Api/api/instructions/comments/1', (route) =>
    route.fulfill({
      json: [{ Id: 1, Value: markup, From: { Firstname: markup }, To: [{ Firstname: markup }] }],
    }),
  );
  // Without a listener Playwright dismisses dialogs quietly, and an alert run by the markup would
  // go unnoticed.
  page.on('dialog', (dialog) => {
    throw new Error(`A dialog opened: ${dialog.message()}`);
  });
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await expect(view.title).toHaveText(markup);
  expect(await new ViewItemScreen(page).overviewText()).toContain(`Status: ${markup}`);
  await expect(view.stripPhotos).toHaveCount(1);
  // A natural width of 0 means the picture did not load; its place in the strip is kept all the
  // same.
  await expect(view.stripPhotos.first()).toHaveJSProperty('naturalWidth', 0);
  await new ViewItemScreen(page).showSection('Comments');
  await expect(view.commentTexts).toHaveText(markup);
  await new ViewItemScreen(page).showSection('Documents');
  // Neither the `javascript:` nor the `data:` source becomes a link, yet the name still stands as
  // text, and the next step clicks it.
  await expect(view.documentLinks).toHaveCount(0);
  await view.documents.getByText('Run me').click();
  // Read after the sections were shown and the name clicked, so a handler run by either would have
  // left its mark.
  expect(await page.evaluate(() => (window as Window & { hacked?: number }).hacked)).toBeUndefined();
  expect(await view.renderedMarkup.count()).toBe(0);
  await shot(page, 'view-bad-input');
});

test('online, an instruction still waiting to be sent says so rather than standing blank', async ({
  page,
}) => {
  await openHomeOf(page);
  // Taken while signed in, because the queued record below needs this contract and user in
  // `queuedBy`.
  const signedIn = await readStore(page);
  const guid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // A queued record the server refuses: it stays on the phone, and the server has no instruction for its GUID.
  await page.goto('/config.json');
  // Written away from the app's screens, so the next start finds the record already in the queue.
  await writeStore(page, {
    unsyncedInstructions: JSON.stringify([
      {
        Id: guid,
        Code: 'QA-NEW',
        Status: 'Unsynced',
        Location: 'East stair',
        Description: 'Handrail loose.',
        queuedBy: { contractId: signedIn.contractId, username: signedIn.username },
      },
    ]),
  });
  await page.goto('/');
  await expect(new HomeScreen(page).title).toHaveText(riverside);
  const bookmarks = new BookmarksScreen(page);
  await bookmarks.open();
  await bookmarks.segment('Unsynced').click();
  await bookmarks.unsyncedRows.filter({ hasText: 'QA-NEW' }).click();
  await expect(toast(page)).toHaveText(
    'This instruction has not been sent yet. It will be sent when the sync can run.',
  );
  expect(await toastPosition(page)).toBe('bottom');
  // The loading overlay has to go even though the server has no such instruction to answer with.
  await expect(new Loading(page).host).toHaveCount(0);
  // Its own queued fields show, not empty rows.
  const view = new ViewItemScreen(page);
  await expect(view.root.getByText('Handrail loose.')).toBeVisible();
  await expect(view.overviewRow('Location:')).toContainText('East stair');
  await shot(page, 'view-not-sent-yet');
});
