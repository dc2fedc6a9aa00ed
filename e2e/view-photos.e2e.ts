import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { expect, test } from './support/field-app.ts';
import { Loading } from './support/overlays.ts';
import { screenshot as shot } from './support/screenshots.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  galleryInstruction,
  hue,
  type InstructionJson,
  jpegsOf,
  landscapeJpeg,
  openFromMyActions,
  openHomeOf,
  pickPhoto,
  pictureAt,
  serverJson,
  sidewaysJpeg,
  textFile,
  toast,
  toastPosition,
} from './support/view-screens.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/** The seeded instruction with photos on the view screen; counts its uploads from now on. */
async function openWithUploadsCounted(page: Page) {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(requests.saveAttachment.path)) uploads.push(r.url());
  });
  const savedPhotos = async () =>
    jpegsOf(await serverJson<InstructionJson>(page, pathOf('instruction', instruction.Id)));
  return { view: new ViewItemScreen(page), before: jpegsOf(instruction).length, uploads, savedPhotos };
}

test('a landscape photo from the library, larger than the box, is uploaded once, fitted the same way up, and the strip shows it', async ({
  page,
}) => {
  const { view, before, uploads, savedPhotos } = await openWithUploadsCounted(page);
  await new ViewItemScreen(page).showSection('Documents');
  await pickPhoto(page, [landscapeJpeg(1600, 1200)]);
  await expect(toast(page)).toHaveText('Image successfully uploaded.');
  expect(await toastPosition(page)).toBe('bottom');
  await expect(view.stripPhotos).toHaveCount(before + 1);
  await view.expectActiveDot(-1);
  await new ViewItemScreen(page).expectSection('Overview');
  await expect(new Loading(page).host).toHaveCount(0);
  await shot(page, 'view-photo-uploaded');
  const saved = await savedPhotos();
  expect(saved).toHaveLength(before + 1);
  const landscape = await pictureAt(page, saved.at(-1)?.Source ?? '');
  expect(landscape).toMatchObject({ width: 800, height: 600 });
  expect([hue(landscape.left), hue(landscape.right)]).toEqual(['red', 'blue']);
  expect(uploads).toHaveLength(1);
});

test('a photo stored on its side with EXIF orientation 6 comes out upright: portrait, red on the right', async ({
  page,
}) => {
  const { view, before, savedPhotos } = await openWithUploadsCounted(page);
  await pickPhoto(page, [sidewaysJpeg(1200, 800)]);
  await expect(view.stripPhotos).toHaveCount(before + 1);
  const saved = await savedPhotos();
  expect(saved).toHaveLength(before + 1);
  const upright = await pictureAt(page, saved.at(-1)?.Source ?? '');
  expect(upright).toMatchObject({ width: 400, height: 600 });
  expect([hue(upright.left), hue(upright.right)]).toEqual(['blue', 'red']);
  await expect(new Loading(page).host).toHaveCount(0);
});

test('closing the chooser without a file, or choosing a text file, sends, shows and leaves nothing stuck', async ({
  page,
}) => {
  const { view, before, uploads, savedPhotos } = await openWithUploadsCounted(page);
  for (const files of [[], [textFile()]]) {
    await pickPhoto(page, files);
    await expect(view.fab).toBeVisible();
    await expect(new Loading(page).host).toHaveCount(0);
  }
  // Nothing on the chooser's page after it closed, so the input is gone too.
  await expect(view.fileInputs).toHaveCount(0);
  await expect(view.stripPhotos).toHaveCount(before);
  await expect(toast(page)).toHaveCount(0);
  expect(uploads).toHaveLength(0);
  expect(await savedPhotos()).toHaveLength(before);
});
