import { resetServer } from './support/back-end.ts';
import { expect, test } from './support/field-app.ts';
import { screenshot as shot } from './support/screenshots.ts';
import {
  expectSection,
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
  showSection,
  sidewaysJpeg,
  textFile,
  toast,
  toastPosition,
  viewScreen,
} from './support/view-screens.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('photos added online: uploaded once each, upright and fitted, the strip on the new one; a cancelled chooser or a text file adds nothing', async ({
  page,
}) => {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const view = viewScreen(page);
  const before = jpegsOf(instruction).length;
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/instructions/attachment/save/'))
      uploads.push(r.url());
  });
  await showSection(page, 'Documents');

  // A landscape photo from the library, larger than the box: fitted to 800×600, the same way up.
  await pickPhoto(page, [landscapeJpeg(1600, 1200)]);
  await expect(toast(page)).toHaveText('Image successfully uploaded.');
  expect(await toastPosition(page)).toBe('bottom');
  await expect(view.stripPhotos).toHaveCount(before + 1);
  await expect(view.dots.last()).toHaveClass(/swiper-pagination-bullet-active/);
  await expectSection(page, 'Overview');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'view-photo-uploaded');
  let saved = jpegsOf(await serverJson<InstructionJson>(page, `/api/instructions/get/${instruction.Id}`));
  expect(saved).toHaveLength(before + 1);
  const landscape = await pictureAt(page, saved.at(-1)?.Source ?? '');
  expect(landscape).toMatchObject({ width: 800, height: 600 });
  expect([hue(landscape.left), hue(landscape.right)]).toEqual(['red', 'blue']);

  // A photo stored on its side with EXIF orientation 6 comes out upright: portrait, red on the right.
  // The toast stands over the floating button until it goes.
  await expect(toast(page)).toHaveCount(0);
  await pickPhoto(page, [sidewaysJpeg(1200, 800)]);
  await expect(view.stripPhotos).toHaveCount(before + 2);
  saved = jpegsOf(await serverJson<InstructionJson>(page, `/api/instructions/get/${instruction.Id}`));
  expect(saved).toHaveLength(before + 2);
  const upright = await pictureAt(page, saved.at(-1)?.Source ?? '');
  expect(upright).toMatchObject({ width: 400, height: 600 });
  expect([hue(upright.left), hue(upright.right)]).toEqual(['blue', 'red']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);

  // Closing the chooser without a file, or choosing a text file: nothing is sent, shown or stuck.
  for (const files of [[], [textFile()]]) {
    await pickPhoto(page, files);
    await expect(view.fab).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  // Nothing on the chooser's page after it closed, so the input is gone too.
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
  await expect(view.stripPhotos).toHaveCount(before + 2);
  expect(uploads).toHaveLength(2);
  expect(
    jpegsOf(await serverJson<InstructionJson>(page, `/api/instructions/get/${instruction.Id}`)),
  ).toHaveLength(before + 2);
});
