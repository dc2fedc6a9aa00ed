import { expect, type Locator, type Page } from '@playwright/test';
import { sitePhoto } from '../../server/data/jpeg.ts';
import { DEMO_USERS } from '../../server/seed/seed.ts';
import { userApi } from './back-end.ts';
import { apiRoot, type DemoUser } from './demo.ts';
import { screenshot } from './screenshots.ts';
import { readStore } from './store.ts';

/** The create menu, the create and edit form, the create list form and the list view, as a user finds them. */

/** The seed's user of the one contract whose create menu offers nothing. */
export const depotLead: DemoUser = (() => {
  const user = DEMO_USERS.find((u) => u.UserName === 'depot.lead');
  if (!user) throw new Error('The seed has no depot lead.');
  return {
    username: user.UserName,
    password: user.Password,
    firstname: user.Firstname,
    lastname: user.Lastname,
  };
})();

/** A picture of the phone once it has stopped moving. */
export const shot = screenshot;

/** Runs the action and waits until the overlay it opens has finished arriving: a tap during its entrance is lost. */
export async function opening(page: Page, event: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const win = window as Window & { overlayShown?: Promise<void> };
    win.overlayShown = new Promise((resolve) =>
      document.addEventListener(name, () => resolve(), { once: true }),
    );
  }, event);
  await action();
  await page.evaluate(() => (window as Window & { overlayShown?: Promise<void> }).overlayShown);
}

export const actionSheet = (page: Page) => page.locator('ion-action-sheet');

/** The texts of the buttons of the action sheet on show. */
export function sheetButtons(page: Page): Locator {
  return actionSheet(page).locator('button.action-sheet-button');
}

export async function openCreateMenu(page: Page): Promise<void> {
  await opening(page, 'ionActionSheetDidPresent', () => page.locator('ion-tab-button[tab="create"]').click());
}

/** Taps a button of the sheet on show; when it opens the next sheet, waits for that one. */
export async function tapSheetButton(page: Page, text: string, opensSheet = false): Promise<void> {
  const tap = () => sheetButtons(page).filter({ hasText: text }).click();
  if (opensSheet) await opening(page, 'ionActionSheetDidPresent', tap);
  else await tap();
}

/** Opens the create form on a new record of the type named in the menu, through both sheets. */
async function openNew(page: Page, kind: 'Item' | 'List', typeName: string): Promise<Locator> {
  await openCreateMenu(page);
  await tapSheetButton(page, `New Inspection ${kind}`, true);
  await tapSheetButton(page, typeName);
  const [tag, title] =
    kind === 'Item'
      ? ['page-create-item', 'Create Instruction']
      : ['page-create-list', 'Create Instruction List'];
  const form = page.locator(tag);
  await expect(form.locator('ion-title')).toHaveText(title);
  await expect(actionSheet(page)).toHaveCount(0);
  return form;
}

export const openNewInstruction = (page: Page, typeName: string) => openNew(page, 'Item', typeName);

export const openNewList = (page: Page, typeName: string) => openNew(page, 'List', typeName);

/**
 * Opens the create form once online and closes it: the phone then holds what creating offline
 * needs (the menu's types, a template and lookups, and the form's own code, which the journeys'
 * page, without the web cache worker, would otherwise have to fetch).
 */
export async function keepForOffline(page: Page): Promise<void> {
  const form = await openNewInstruction(page, 'Site Inspection');
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);
  await expect
    .poll(async () => Object.keys(await readStore(page)))
    .toEqual(expect.arrayContaining(['offlineItems', 'newInstruction', 'lookups']));
}

/** Opens a select's choice dialog. */
export async function openChoices(page: Page, select: Locator): Promise<Locator> {
  await opening(page, 'ionAlertDidPresent', () => select.click());
  return page.locator('ion-alert');
}

/** Picks the options with these texts in a select's dialog and confirms with OK. */
export async function choose(page: Page, select: Locator, ...options: string[]): Promise<void> {
  const dialog = await openChoices(page, select);
  for (const option of options) await dialog.locator('.alert-tappable', { hasText: option }).click();
  await dialog.locator('button', { hasText: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Opens the date wheels of a form and takes the date they show, today's. */
export async function pickTodayIn(page: Page, form: Locator, screenshotName?: string): Promise<void> {
  await opening(page, 'ionModalDidPresent', () => form.locator('ion-datetime-button').click());
  if (screenshotName) await shot(page, screenshotName);
  await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('ion-datetime-button .no-date')).toHaveCount(0);
}

/** Fills the rows every new instruction needs: the first recipient and area offered, a location, a description. */
export async function fillInstruction(page: Page, form: Locator, location: string, description: string) {
  await choose(page, form.locator('ion-select.select-to'), 'Smith & Co Groundworks');
  await choose(page, form.locator('ion-select.select-areas'), 'Level 1');
  await form.locator('.text-location textarea').fill(location);
  await form.locator('.text-description textarea').fill(description);
}

/** Takes a photo with the camera button; the browser's file chooser stands in for the camera. */
export async function takePhoto(page: Page, form: Locator, count: number): Promise<void> {
  await form.locator('.photo-fab > ion-fab-button').click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Camera' }).click();
  await (await chooser).setFiles({
    name: `photo-${count}.jpg`,
    mimeType: 'image/jpeg',
    buffer: sitePhoto(40 + count, 640, 480),
  });
  await expect(form.locator('.images-count')).toHaveText(`${count} images attached.`);
}

export async function save(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Save' }).click();
}

/** The server as the signed-in user sees it, to count what reached it. */
export async function serverAs(page: Page) {
  const store = await readStore(page);
  return userApi(page.request, store.accessToken ?? '', store.contractId ?? '');
}

/**
 * Counts the debug-log lines that say a topic was published. A production build keeps its
 * debug log off the console unless config.json asks for it, so this asks for it.
 */
export async function countPublished(page: Page, topic: string): Promise<() => number> {
  await page.route('**/config.json', (route) => route.fulfill({ json: { apiRoot, debugLog: true } }));
  let count = 0;
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text() === `Published: ${topic}`) count += 1;
  });
  return () => count;
}

/**
 * A recogniser that hears the scripted phrases, one per listening, in place of the browser's:
 * each start delivers its phrase as one final result and then ends, as a short dictation does.
 */
export async function scriptRecogniser(page: Page, phrases: string[]): Promise<void> {
  await page.addInitScript((heard: string[]) => {
    class ScriptedRecognition extends EventTarget {
      onresult: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      start(): void {
        const transcript = heard.shift();
        setTimeout(() => {
          if (transcript !== undefined) {
            const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal: true });
            this.onresult?.({ resultIndex: 0, results: [result] });
          }
          this.end();
        }, 50);
      }
      stop(): void {
        this.end();
      }
      private end(): void {
        this.onend?.();
        this.dispatchEvent(new Event('end'));
      }
    }
    Object.assign(window, {
      SpeechRecognition: ScriptedRecognition,
      webkitSpeechRecognition: ScriptedRecognition,
    });
  }, phrases);
}
