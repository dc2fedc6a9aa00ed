import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { encodeJpeg, type Rgb } from '../../server/data/jpeg.ts';
import { requests } from '../../src/protocol/index.ts';
import { apiPath, type DemoUser, demo } from './demo.ts';
import { FieldApp } from './field-app.ts';
import { HomeScreen } from './home.ts';
import { ActionItemsScreen } from './items.ts';
import { ActionModulesScreen } from './modules.ts';
import { apiAnswer } from './network.ts';
import { Loading, Toast } from './overlays.ts';
import { MyActionsScreen } from './panels.ts';
import { often } from './polls.ts';
import { readStore } from './store.ts';
import { TabsScreen } from './tabs.ts';
import { ViewItemScreen } from './view-item.ts';

/** The demo instruction with four photos, a PNG and a PDF, and the one due ASAP with a date. */
export const galleryInstruction = { code: 'QA-001', reference: 'RSA-QA-001' };
export const asapInstruction = { code: 'QA-002', reference: 'RSA-QA-002' };
export const riverside = 'Riverside Apartments Block A';

/** Signs in (remembered, so a reload signs in again), chooses the contract and waits for its figures. */
export async function openHomeOf(
  page: Page,
  who: DemoUser = demo.manager,
  contract = riverside,
): Promise<void> {
  const home = await new FieldApp(page).openContract(contract, who, true);
  await expect(home.myActionsFigure).toHaveText(/\d/);
}

/** The instruction as the server sent it to the view screen. */
export type InstructionJson = Record<string, unknown> & {
  Id: number;
  ReferenceCode: string;
  Attachments: { Name: string; MimeType: string; Source: string; IssuedBy: string; CreationDate: string }[];
};

/**
 * Home → My Actions → the panel → the module → the item with that code, which opens the view
 * screen; hands back the instruction the screen loaded.
 */
export async function openFromMyActions(
  page: Page,
  code: string,
  panel = 'Inspection',
  moduleName = 'Contractor QA Items',
): Promise<InstructionJson> {
  const myActions = await new HomeScreen(page).openMyActions();
  const items = await (await myActions.openTile(panel)).openModule(moduleName);
  const loaded = apiAnswer(page, new RegExp(`^${requests.instruction.path}`));
  const view = await items.openRow(items.row(code));
  const instruction = (await (await loaded).json()) as InstructionJson;
  await view.expectShown();
  return instruction;
}

/** Back from the view screen to the home screen, the way openFromMyActions came, until its figures are in. */
export async function backToHome(page: Page): Promise<void> {
  for (const screen of [new ViewItemScreen(page), new ActionItemsScreen(page), new ActionModulesScreen(page)])
    await screen.goBack();
  const dashboard = apiAnswer(page, requests.dashboard.path);
  await new MyActionsScreen(page).goBack();
  await dashboard;
  await expect(new TabsScreen(page).bar).toBeVisible();
  await expect(new Loading(page).host).toHaveCount(0);
}

/** Waits until the photo slider under the locator has come to rest on a photo. */
export async function settled(slider: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        slider.evaluate((el) => (el as HTMLElement & { swiper?: { animating: boolean } }).swiper?.animating),
      often,
    )
    .toBe(false);
}

// Picture files for the file chooser.

const fixtureDir = join(tmpdir(), 'field-app-e2e-fixtures');

/**
 * The file of these bytes, written once and never again: every worker of the run shares the
 * folder, and a file rewritten while another worker's browser reads it fails that read
 * ("the file changed"), so the photo it was chosen for never comes. Named by its content, a file
 * that exists already holds these very bytes; it is written beside and moved in whole.
 */
function fixture(name: string, bytes: Uint8Array | string): string {
  mkdirSync(fixtureDir, { recursive: true });
  const extension = extname(name);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const path = join(fixtureDir, `${name.slice(0, name.length - extension.length)}-${hash}${extension}`);
  if (existsSync(path)) return path;
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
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

/**
 * A landscape JPEG (as `landscapeJpeg`) that says when it was taken, as a phone's camera writes
 * it: EXIF DateTimeOriginal ("YYYY:MM:DD HH:MM:SS", the local time) and OffsetTimeOriginal.
 */
export function datedJpeg(takenAt: string, offset: string, width = 1200, height = 900): string {
  const red: Rgb = [220, 30, 30];
  const blue: Rgb = [30, 60, 220];
  const jpeg = encodeJpeg(width, height, (x) => (x < width / 2 ? red : blue));
  return fixture(`dated-${takenAt.replace(/\D/g, '')}.jpg`, withExifDate(jpeg, takenAt, offset));
}

/** The JPEG with an APP1 Exif segment holding the date it was taken and its offset from UTC. */
function withExifDate(jpeg: Buffer, takenAt: string, offset: string): Buffer {
  const date = Buffer.from(`${takenAt}\0`, 'latin1');
  const zone = Buffer.from(`${offset}\0`, 'latin1');
  // Big-endian TIFF: IFD0 at 8 points to the Exif IFD at 26, whose two entries point to the
  // texts at 56 and after it.
  const tiff = Buffer.alloc(56 + date.length + zone.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(0x2a, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8769, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  tiff.writeUInt16BE(2, 26);
  const entry = (at: number, tag: number, text: Buffer, offsetOfText: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(2, at + 2);
    tiff.writeUInt32BE(text.length, at + 4);
    tiff.writeUInt32BE(offsetOfText, at + 8);
  };
  entry(28, 0x9003, date, 56);
  entry(40, 0x9011, zone, 56 + date.length);
  tiff.writeUInt32BE(0, 52);
  date.copy(tiff, 56);
  zone.copy(tiff, 56 + date.length);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = body.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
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
  const view = new ViewItemScreen(page);
  await view.fab.click();
  await expect(view.library).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await view.library.click();
  await (await chooser).setFiles(files);
}

/** The server's answer for a path of the API, as the signed-in user of the page. */
export async function serverJson<T>(page: Page, path: string): Promise<T> {
  const store = await readStore(page);
  const answer = await page.request.get(apiPath(path), {
    headers: { Authorization: `Bearer ${store.accessToken}`, 'Contract-Id': String(store.contractId) },
  });
  expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
  return (await answer.json()) as T;
}

export const jpegsOf = (instruction: InstructionJson) =>
  instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg');

/** A picture as the browser decodes it: its size and the colours at the middle of its left and right edges. */
export function pictureAt(
  page: Page,
  source: string,
): Promise<{ width: number; height: number; left: number[]; right: number[] }> {
  return page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number) =>
      Array.from(context.getImageData(Math.round(x), Math.round(bitmap.height / 2), 1, 1).data.slice(0, 3));
    return {
      width: bitmap.width,
      height: bitmap.height,
      left: at(bitmap.width * 0.1),
      right: at(bitmap.width * 0.9),
    };
  }, source);
}

/** Mostly red or mostly blue, as the eye would say. */
export const hue = (rgb: number[]) => ((rgb[0] ?? 0) > (rgb[2] ?? 0) ? 'red' : 'blue');

/** The newest toast's message, and where it stands. */
export const toast = (page: Page) => new Toast(page).latest;
export const toastPosition = (page: Page) => new Toast(page).position();
