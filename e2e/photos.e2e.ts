/*
 * Follows photos from the file picker through the form, the markup editor and the upload, and
 * judges the result by reading pixels of the finished pictures. Spots are given as fractions of
 * the photo's width and height, so the same spot can be read in the original, the thumbnail and
 * the server's copy. `pickThreeRemoveOneMarkOne` and `expectOneMarked` form a pair used by both
 * the online and the offline save, and they rely on the first picked photo being the marked one.
 * Other tests cover the stamp, the dates, drawing while zoomed, and accessibility.
 */
import type { Page } from '@playwright/test';
import { sitePhoto } from '../server/data/jpeg.ts';
import { pathOf, requests } from '../src/protocol/index.ts';
import { expectUsable } from './support/accessibility.ts';
import { keepForOffline, serverAs, shot } from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { CreateMenu, type InstructionForm } from './support/forms.ts';
import type { PhotoSpot } from './support/markup.ts';
import { goOffline, goOnline } from './support/network.ts';
import { serverTime } from './support/offline-phone.ts';
import { Loading, Toast } from './support/overlays.ts';
import { alike, darkness, isMarkRed, pixelsOf } from './support/photo-pixels.ts';
import { often } from './support/polls.ts';
import { readStore } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  datedJpeg,
  galleryInstruction,
  type InstructionJson,
  jpegsOf,
  landscapeJpeg,
  openFromMyActions,
  openHomeOf,
  pickPhoto,
  serverJson,
} from './support/view-screens.ts';

/**
 * The size the photos are generated at, handed to the editor helpers along with the spots and
 * expected again of the marked photo on the server.
 */
const size = { width: 640, height: 480 };
/**
 * The seed tells the photos apart, so the files are `site-61.jpg`, `site-62.jpg` and
 * `site-63.jpg`.
 */
const picked = [61, 62, 63].map((seed) => ({
  name: `site-${seed}.jpg`,
  buffer: sitePhoto(seed, size.width, size.height),
}));
/** Where the arrow runs, across the middle of the photo; its middle is the spot compared. */
const arrow = { from: { x: 0.25, y: 0.5 }, to: { x: 0.75, y: 0.5 } };
/**
 * The middle of the arrow above. It has to move with the arrow, as the red pixel is looked for
 * here.
 */
const onArrow: PhotoSpot = { x: 0.5, y: 0.5 };
/** A corner no mark comes near. */
const unmarked: PhotoSpot = { x: 0.06, y: 0.9 };

interface ServerInstruction {
  Attachments: { MimeType: string; Source: string }[];
}

/**
 * Signs in as the manager on the first contract and waits for the loading overlay to go before the
 * create menu is used.
 */
async function openForm(page: Page): Promise<InstructionForm> {
  await new FieldApp(page).openContract(contracts.riverside.name, demo.manager);
  await expect(new Loading(page).host).toHaveCount(0);
  return new CreateMenu(page).openNewInstruction('Site Inspection');
}

/** Picks three at once, removes the second, and marks the first up with an arrow and a label; `pictures` names the screenshots. */
async function pickThreeRemoveOneMarkOne(
  page: Page,
  form: InstructionForm,
  pictures?: string,
): Promise<void> {
  await form.fill('Level 2, core wall', 'Crack at the construction joint.');
  await form.pickPhotos(picked);
  await expect(form.imagesCount).toHaveText('3 images attached.');

  // Counted from 1, so the first and third photos remain. The first is the one marked below, and
  // `expectOneMarked` compares with `picked[0]` for that reason.
  await form.removeButton(2).click();
  await expect(form.thumbnails).toHaveCount(2);
  await expect(form.imagesCount).toHaveText('2 images attached.');

  // Kept so that the end of the helper can tell when the thumbnail has been replaced by the marked
  // picture.
  const before = await form.thumbnail(1).getAttribute('src');
  const editor = await form.openPhoto(1);
  await editor.choose('Arrow');
  // On a photo of 640 by 480 this runs from (160, 240) to (480, 240).
  await editor.drag(arrow.from, arrow.to, size);
  // Undo is enabled only once there is a mark to take back, so this confirms the drag drew the
  // arrow before the label is added.
  await expect(editor.undoButton).toBeEnabled();
  // A quarter of the way down, well above the arrow, so the text does not cover the spot where the
  // arrow's red is read.
  await editor.label('CRACK', { x: 0.3, y: 0.25 }, size);
  if (pictures) await shot(page, `${pictures}-markup-arrow-and-label`);
  await editor.save();
  // Waiting for the new picture keeps the caller from saving the form with the unmarked one.
  await expect(form.thumbnail(1)).not.toHaveAttribute('src', before ?? '');
}

/** The server's two photos: one carries the red arrow where the original had none, both are the originals elsewhere. */
async function expectOneMarked(page: Page, instruction: ServerInstruction): Promise<void> {
  // Leaves out attachments of other types, which would upset the count of two.
  const photos = instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg');
  expect(photos).toHaveLength(2);
  const spots = [onArrow, unmarked];
  const [marked, plain] = await Promise.all(photos.map((p) => pixelsOf(page, { url: p.Source }, spots)));
  // Read through the same helper as the server's copies, so all three pictures are decoded in the
  // same way.
  const original = await pixelsOf(
    page,
    { base64: (picked[0]?.buffer ?? Buffer.alloc(0)).toString('base64') },
    spots,
  );
  // The server's order of attachments is not relied on: the photo that is red at the arrow's spot
  // counts as the marked one. If neither is red, the checks below fail on the first line.
  const [markedPhoto, plainPhoto] =
    marked && isMarkRed(marked.pixels[0] ?? [0, 0, 0]) ? [marked, plain] : [plain, marked];
  expect(isMarkRed(markedPhoto?.pixels[0] ?? [0, 0, 0])).toBe(true);
  // Shows that the red comes from the mark and was not already in the photo.
  expect(isMarkRed(original.pixels[0] ?? [0, 0, 0])).toBe(false);
  expect(isMarkRed(plainPhoto?.pixels[0] ?? [0, 0, 0])).toBe(false);
  // The two fallbacks are black and white on purpose: if both pixels were missing, they would not
  // count as alike.
  expect(alike(markedPhoto?.pixels[1] ?? [0, 0, 0], original.pixels[1] ?? [255, 255, 255])).toBe(true);
  expect(markedPhoto).toMatchObject(size);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('three photos picked at once, one removed and one marked up, are saved online: two reach the server, one with its marks', async ({
  page,
}) => {
  const form = await openForm(page);
  await pickThreeRemoveOneMarkOne(page, form, 'create-form');

  // The wait is set up before the save, since a quick answer could otherwise arrive before anyone
  // listens.
  const created = page.waitForResponse((r) => r.url().endsWith(requests.saveInstruction.path));
  await form.save();
  await expect(form.root).toHaveCount(0);
  const { InstructionId } = (await (await created).json()) as { InstructionId: number };
  const server = await serverAs(page);
  // The photos may reach the server after the instruction's own answer, so the attachment count is
  // polled until it is two.
  await expect
    .poll(
      async () =>
        (await server.json<ServerInstruction>(pathOf('instruction', InstructionId))).Attachments.length,
      often,
    )
    .toBe(2);
  await expectOneMarked(page, await server.json<ServerInstruction>(pathOf('instruction', InstructionId)));
});

test('three photos picked at once, one removed and one marked up, are saved offline and reach the server with the sync', async ({
  page,
}) => {
  // Listening starts before the app opens, so a file fetched during start-up is not missed.
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(request.url()));
  await new FieldApp(page).openContract(contracts.riverside.name, demo.manager);
  await keepForOffline(page);
  // The code that reads photos, fetched once the first screen shows, as the screens are.
  await expect.poll(() => fetched.some((url) => /\/photo-reader-[^/]*\.js$/.test(url)), often).toBe(true);
  // Only after the photo code has arrived: offline it could no longer be fetched, and the picked
  // photos could not be read.
  await goOffline(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await pickThreeRemoveOneMarkOne(page, form);
  await form.save();
  await expect(new ViewItemScreen(page).root).toBeVisible();
  // The first queued instruction. Its Id was given on the phone, and the server is asked for the
  // instruction by that same Id after the sync.
  const [queued] = JSON.parse((await readStore(page)).unsyncedInstructions ?? '[]') as { Id: string }[];

  await goOnline(page);
  // The toast marks the end of the sync run; the server is not asked before it.
  await expect(new Toast(page).saying('All queued instructions were synced.')).toBeVisible();
  const server = await serverAs(page);
  await expect
    .poll(
      async () =>
        (await server.json<ServerInstruction>(pathOf('instruction', String(queued?.Id)))).Attachments.length,
      often,
    )
    .toBe(2);
  await expectOneMarked(
    page,
    await server.json<ServerInstruction>(pathOf('instruction', String(queued?.Id))),
  );
});

/** The thumbnail's bottom band against the same spot of the photo picked. */
async function stampBand(page: Page, form: InstructionForm): Promise<{ stamped: number; original: number }> {
  // The thumbnail is a data URL, and the pixel reader wants only the base64 part after the comma.
  const src = (await form.thumbnail(1).getAttribute('src')) ?? '';
  // On a photo of 640 by 480 this is about (576, 473), a few pixels above the bottom edge and
  // towards the right.
  const foot: PhotoSpot = { x: 0.9, y: 0.985 };
  const [stamped, original] = await Promise.all([
    pixelsOf(page, { base64: src.slice(src.indexOf(',') + 1) }, [foot]),
    pixelsOf(page, { base64: (picked[0]?.buffer ?? Buffer.alloc(0)).toString('base64') }, [foot]),
  ]);
  return {
    stamped: darkness(stamped.pixels[0] ?? [0, 0, 0]),
    original: darkness(original.pixels[0] ?? [0, 0, 0]),
  };
}

// Declares two tests, one for each answer to the location permission, with titles and screenshot
// names to match.
for (const granted of [true, false]) {
  test(`with the stamp on and location ${granted ? 'allowed' : 'refused'}, a new photo gets its band${granted ? '' : ', and the user is told the coordinates are missing'}`, async ({
    page,
    context,
  }) => {
    // The permission is settled before the app opens, so it is in force whenever the position is
    // asked for.
    if (granted) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 51.50722, longitude: -0.1275, accuracy: 12 });
    } else await context.clearPermissions();
    const app = new FieldApp(page);
    await app.openContract(contracts.riverside.name, demo.manager);
    await app.profile.open();
    // The stamp must start switched off; otherwise the click below would turn it off and not on.
    await expect(app.profile.photoStamp).not.toBeChecked();
    await app.profile.photoStamp.click();
    await expect(app.profile.photoStamp).toBeChecked();
    await shot(page, 'profile-stamp-on');

    const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
    await form.pickPhotos(picked.slice(0, 1));
    const band = await stampBand(page, form);
    // Measured as a difference from the same spot of the picked photo, so a picture that is dark
    // there by itself does not pass for a stamped one.
    expect(band.stamped - band.original).toBeGreaterThan(40);
    // Only a locator, looked up when one of the checks below runs.
    const missing = new Toast(page).saying('The location is not available');
    if (granted) await expect(missing).toHaveCount(0);
    else await expect(missing).toBeVisible();
    await shot(page, `create-form-stamped-${granted ? 'with' : 'without'}-location`);
    // Opened just to take a picture of the stamp at full size, then closed without saving.
    const editor = await form.openPhoto(1);
    await shot(page, `stamp-large-${granted ? 'with' : 'without'}-location`);
    await editor.closeButton.click();
  });
}

test('photos picked several at once on the view screen are each uploaded, dated when they were taken: by its EXIF date where it has one', async ({
  page,
}) => {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  // New photos are expected after the existing ones, so this count is also where the added ones
  // start in the saved list.
  const before = jpegsOf(instruction).length;
  // Taken before the picking, so a photo dated at that moment cannot come out earlier.
  const pickedAt = serverTime();
  // The photos are fitted in a worker of their own, away from the screen's thread.
  const fitter = page.waitForEvent('worker');
  // Two photos in one go: one with an EXIF date and time offset, one to be dated by the moment of
  // picking.
  await pickPhoto(page, [datedJpeg('2026:03:05 14:05:09', '+02:00'), landscapeJpeg()]);
  expect((await fitter).url()).toMatch(/photo-worker/);
  await expect(view.stripPhotos).toHaveCount(before + 2);
  const saved = jpegsOf(await serverJson<InstructionJson>(page, pathOf('instruction', instruction.Id)));
  const added = saved.slice(before).map((a) => String(a.CreationDate));
  // The camera's local time, two hours ahead of UTC, as the server writes dates; the other is dated when picked.
  expect(added).toContain('2026-03-05T12:05:09');
  // Both sides are dates written year first in one fixed form, so comparing them as text compares
  // them in time.
  expect(added.filter((date) => date !== '2026-03-05T12:05:09').every((date) => date >= pickedAt)).toBe(true);
});

test('two fingers zoom in while drawing, and a mark drawn then lands where the finger was on the photo', async ({
  page,
}) => {
  const form = await openForm(page);
  await form.pickPhotos(picked.slice(0, 1));
  const editor = await form.openPhoto(1);
  await editor.choose('Arrow');
  await editor.zoomIn(3);
  // The pinch drew nothing.
  await expect(editor.undoButton).toBeDisabled();
  // At three times zoom, 45 screen pixels cover as much of the photo as 15 would unzoomed, so the
  // stroke stays close to the centre.
  await editor.strokeAcrossCentre(45);
  await expect(editor.undoButton).toBeEnabled();
  await shot(page, 'markup-zoomed-in');
  await editor.save();

  const src = (await form.thumbnail(1).getAttribute('src')) ?? '';
  // Unzoomed, 45 screen pixels either side would reach past 0.6 of the photo's width; three times closer, well short of it.
  const { pixels } = await pixelsOf(page, { base64: src.slice(src.indexOf(',') + 1) }, [
    { x: 0.5, y: 0.5 },
    { x: 0.6, y: 0.5 },
  ]);
  // Red at the centre shows the mark was drawn there; no red at 0.6 shows the zoom was taken into
  // account when the stroke was placed.
  expect(pixels.map((pixel) => isMarkRed(pixel))).toEqual([true, false]);
});

test('the thumbnails of the form pass the accessibility rules, every control big enough for a gloved finger', async ({
  page,
}) => {
  const form = await openForm(page);
  await form.pickPhotos(picked.slice(0, 2));
  await expectUsable(page, 'the create form with its photos');
});

test('the markup editor passes the accessibility rules, every control big enough for a gloved finger', async ({
  page,
}) => {
  const form = await openForm(page);
  await form.pickPhotos(picked.slice(0, 1));
  const editor = await form.openPhoto(1);
  // With the text tool chosen, the label field is on show too and is covered by the check.
  await editor.choose('Text');
  await editor.labelText.fill('LEAK');
  await shot(page, 'markup-text-tool');
  await expectUsable(page, 'the markup editor');
});
