import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { encodeJpeg, type Rgb } from '../server/jpeg.ts';
import { chooseContract, demo, readStore, screenshotDir, signIn } from './support.ts';

/** The demo instruction with four photos, a PNG and a PDF, and the one due ASAP with a date. */
export const galleryInstruction = { code: 'QA-001', reference: 'RSA-QA-001' };
export const asapInstruction = { code: 'QA-002', reference: 'RSA-QA-002' };
export const riverside = 'Riverside Apartments Block A';

export const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/${name}.png` });

/** The parts of the view screen a user looks at and taps. */
export function viewScreen(page: Page) {
  const screen = page.locator('page-view-item');
  return {
    screen,
    title: screen.locator('ion-title'),
    bookmark: screen.getByRole('button', { name: 'Bookmark', exact: true }),
    unbookmark: screen.getByRole('button', { name: 'Remove bookmark' }),
    edit: screen.getByRole('button', { name: 'Edit' }),
    more: screen.getByRole('button', { name: 'More actions' }),
    strip: screen.locator('.photo-strip'),
    stripPhotos: screen.locator('.photo-strip .swiper-slide img'),
    activeStripPhoto: screen.locator('.photo-strip .swiper-slide-active img'),
    dots: screen.locator('.photo-strip .swiper-pagination-bullet'),
    segment: (name: 'Overview' | 'Comments' | 'Documents') =>
      screen.locator('ion-segment-button', { hasText: name }),
    checkedSegment: screen.locator('ion-segment-button.segment-button-checked'),
    sections: screen.locator('ion-segment-content'),
    overviewRows: screen.locator('.overview-row'),
    comments: screen.locator('.comment'),
    documents: screen.locator('.document'),
    fab: screen.getByRole('button', { name: 'Add', exact: true }),
    library: screen.getByRole('button', { name: 'Photo from the library' }),
    camera: screen.getByRole('button', { name: 'Take a photo' }),
    back: screen.locator('ion-back-button'),
  };
}

/** Each overview row as the user reads it: "Label: value". */
export async function overviewText(page: Page): Promise<string[]> {
  const rows = viewScreen(page).overviewRows;
  return rows.evaluateAll((items) =>
    items.map((item) =>
      `${item.querySelector('.row-label')?.textContent?.trim()} ${item.querySelector('.row-value')?.textContent?.trim()}`.trim(),
    ),
  );
}

export async function openHomeOf(page: Page, who = demo.manager, contract = riverside): Promise<void> {
  await signIn(page, who, true);
  await chooseContract(page, contract);
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(/\d/);
}

/** Home → My Actions → the panel → the module → the item with that code, which opens the view screen. */
export async function openFromMyActions(
  page: Page,
  code: string,
  panel = 'Inspection',
  moduleName = 'Contractor QA Items',
): Promise<void> {
  await page.locator('page-home .my-actions').click();
  await page.locator('page-my-actions .panel-tile', { hasText: panel }).click();
  await page.locator('page-action-modules .module-row', { hasText: moduleName }).click();
  await page
    .locator('page-action-items .item-row')
    .filter({ has: page.locator('.row-line').first().getByText(code, { exact: true }) })
    .click();
  await expectShown(page);
}

/** The view screen has loaded: a title and no loading indicator. */
export async function expectShown(page: Page): Promise<void> {
  await expect(viewScreen(page).title).not.toHaveText('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function bookmarksTab(page: Page) {
  const screen = page.locator('page-bookmarks');
  return {
    screen,
    open: () => page.locator('page-tabs ion-tab-button[tab="bookmarks"]').click(),
    segment: (name: 'Bookmarked' | 'Unsynced') => screen.locator('ion-segment-button', { hasText: name }),
    bookmarkedRows: screen.locator('.bookmarked-row'),
    unsyncedRows: screen.locator('.unsynced-row'),
    pages: screen.locator('ion-segment-content'),
  };
}

/** Back to the root of the home tab, from however deep the stack is. */
export async function backToHome(page: Page): Promise<void> {
  for (;;) {
    const back = page.locator('page-tabs ion-back-button:visible');
    if ((await back.count()) === 0) break;
    await back.first().click();
  }
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

/** Drops the connection and waits until the app counts itself offline, closing its notice. */
export async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect.poll(async () => (await readStore(page)).online).toBeUndefined();
  const notice = page.locator('ion-alert');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
}

export async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await expect.poll(async () => (await readStore(page)).online).toBe('true');
}

/** A real finger swipe across the element, right to left ("left") or left to right ("right"). */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + Math.min(box.height / 2, 150);
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 12, y }],
    });
    // Swiper and the toolkit read a drag from moves about a frame apart.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Picture files for the file chooser.

const fixtureDir = join(tmpdir(), 'field-app-e2e-fixtures');

function fixture(name: string, bytes: Uint8Array | string): string {
  mkdirSync(fixtureDir, { recursive: true });
  const path = join(fixtureDir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A landscape JPEG: red left half, blue right half, so the app's copy shows which way up it came out. */
export function landscapeJpeg(width = 1600, height = 1200): string {
  const red: Rgb = [220, 30, 30];
  const blue: Rgb = [30, 60, 220];
  return fixture(
    `landscape-${width}x${height}.jpg`,
    encodeJpeg(width, height, (x) => (x < width / 2 ? red : blue)),
  );
}

/**
 * A JPEG stored on its side, as phone cameras write them: the pixels are landscape (red top half,
 * blue bottom half) and the EXIF orientation 6 says "turn 90° clockwise to show". Upright it is a
 * portrait picture with red on the right.
 */
export function sidewaysJpeg(width = 1200, height = 800): string {
  const red: Rgb = [220, 30, 30];
  const blue: Rgb = [30, 60, 220];
  const jpeg = encodeJpeg(width, height, (_x, y) => (y < height / 2 ? red : blue));
  return fixture(`sideways-${width}x${height}.jpg`, withExifOrientation(jpeg, 6));
}

export function textFile(): string {
  return fixture('notes.txt', 'Not a picture at all.\n');
}

/** The JPEG with an APP1 Exif segment holding only the orientation tag, right after its SOI marker. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  // TIFF header (big-endian), one IFD entry: tag 0x0112 Orientation, type SHORT, count 1.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = body.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Taps the library button and hands the file chooser these files (none: the user cancels). */
export async function pickPhoto(page: Page, files: string[]): Promise<void> {
  const view = viewScreen(page);
  await view.fab.click();
  await expect(view.library).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await view.library.click();
  await (await chooser).setFiles(files);
}
