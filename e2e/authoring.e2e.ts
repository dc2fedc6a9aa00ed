import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import {
  actionSheet,
  choose,
  countPublished,
  depotLead,
  fillInstruction,
  keepForOffline,
  openChoices,
  openCreateMenu,
  opening,
  openNewInstruction,
  openNewList,
  pickTodayIn,
  save,
  scriptRecogniser,
  serverAs,
  sheetButtons,
  shot,
  takePhoto,
  tapSheetButton,
} from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { apiPath, contracts, type DemoUser, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { goOffline, goOnline } from './support/network.ts';
import { Toast } from './support/overlays.ts';
import { readStore } from './support/store.ts';

const riverside = contracts.riverside.name;
const bridge = contracts.harbour.name;
const toast = (page: Page) => new Toast(page).message;

interface ServerInstruction {
  Id: number;
  Location: string;
  Description: string;
  ListId?: number;
  Attachments: { MimeType: string }[];
}
interface ServerList {
  Id: number;
  Name: string;
  Reference: string;
  Instructions: { Id: number; Code: string; Location: string }[];
}

async function openHome(page: Page, contract: string, who: DemoUser = demo.manager): Promise<void> {
  await new FieldApp(page).openContract(contract, who);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The answers of one request path, as they arrive. */
function answersTo(page: Page, path: string): Promise<number>[] {
  const answers: Promise<number>[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== apiPath(path)) return;
    answers.push(request.response().then((r) => r?.status() ?? 0));
  });
  return answers;
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('the create menu offers the contract types in two sheets, split by the list rule', async ({ page }) => {
  // A first sign-in: the toolbar is loaded before the home screen marks the app online.
  await openHome(page, bridge);
  await openCreateMenu(page);
  await expect(sheetButtons(page)).toHaveText(['New Inspection Item', 'New Inspection List']);
  await shot(page, 'create-menu');

  await tapSheetButton(page, 'New Inspection Item', true);
  // "Catalogue" has its "log" in lower case: an instruction type.
  await expect(sheetButtons(page)).toHaveText(['Site Inspection', 'Defect Catalogue']);
  await shot(page, 'create-menu-items');
  await page.keyboard.press('Escape');
  await expect(actionSheet(page)).toHaveCount(0);

  await openCreateMenu(page);
  await tapSheetButton(page, 'New Inspection List', true);
  await expect(sheetButtons(page)).toHaveText(['Snag List']);
  await shot(page, 'create-menu-lists');
  const store = await readStore(page);
  expect(JSON.parse(store.offlineItems ?? '[]').map((e: { Name: string }) => e.Name)).toEqual([
    'Site Inspection',
    'Defect Catalogue',
  ]);
});

test('a contract that offers nothing to create says so and opens no sheet', async ({ page }) => {
  await openHome(page, 'Eastfield Depot Refit', depotLead);
  await opening(page, 'ionToastDidPresent', () => page.locator('ion-tab-button[tab="create"]').click());
  await expect(toast(page)).toHaveText("You can't create any items.");
  await expect(actionSheet(page)).toHaveCount(0);
  await shot(page, 'create-menu-nothing');
});

test('the create form refuses to save until filled in, and offers the recipients under their own heading', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await openNewInstruction(page, 'Site Inspection');
  await shot(page, 'create-form-empty');
  await save(form);
  await expect(toast(page)).toHaveText('Please fill out all fields.');
  await shot(page, 'create-form-incomplete');

  const recipients = await openChoices(page, form.locator('ion-select.select-to'));
  await expect(recipients.locator('.alert-title')).toHaveText('Users');
  await expect(recipients.locator('.alert-sub-title')).toHaveText(
    'Choose the subcontractors/inhouse teams required to expedite this item.',
  );
  await expect(recipients.locator('.alert-button')).toHaveText(['Cancel', 'OK'], { ignoreCase: true });
  await shot(page, 'create-form-recipients');
  await recipients.locator('.alert-button', { hasText: /cancel/i }).click();
  await expect(recipients).toHaveCount(0);
});

test('a deadline on a date: none until one is picked, and a date picked and then cleared is none again', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await openNewInstruction(page, 'Site Inspection');
  await choose(page, form.locator('ion-select.select-requiredby'), 'Date');
  await expect(form.locator('ion-datetime-button .no-date')).toHaveText('Choose a date');
  await shot(page, 'create-form-no-date');
  await pickTodayIn(page, form, 'create-form-wheels');
  await expect(form.locator('ion-datetime-button')).toHaveText(/\d{2}\/\d{2}\/\d{4}/);
  await opening(page, 'ionModalDidPresent', () => form.locator('ion-datetime-button').click());
  await page.locator('ion-datetime').getByRole('button', { name: 'Clear' }).click();
  await expect(form.locator('ion-datetime-button .no-date')).toHaveText('Choose a date');
  await page.mouse.click(195, 60);
  await expect(page.locator('ion-datetime')).toBeHidden();
});

test('an online creation with three photos saves once, uploads each, closes the form and announces each upload', async ({
  page,
}) => {
  const published = await countPublished(page, 'instruction:updated');
  await openHome(page, riverside);
  const form = await openNewInstruction(page, 'Site Inspection');
  await fillInstruction(page, form, 'Level 1, grid B4 😀', 'Rebar cover short at the slab edge.');
  await choose(page, form.locator('ion-select.select-requiredby'), 'Date');
  await pickTodayIn(page, form);
  for (const n of [1, 2, 3]) await takePhoto(page, form, n);
  await form.locator('.photo-fab > ion-fab-button').click();
  await expect(form.getByRole('button', { name: 'Camera' })).toBeVisible();
  await shot(page, 'create-form-photo-buttons');
  await form.locator('.photo-fab > ion-fab-button').click();
  await expect(form.getByRole('button', { name: 'Camera' })).toBeHidden();
  await shot(page, 'create-form-filled');

  const saves = answersTo(page, requests.saveInstruction.path);
  const uploads = answersTo(page, requests.saveAttachment.path);
  await save(form);
  await expect(page.locator('page-create-item')).toHaveCount(0);
  await expect.poll(() => uploads.length).toBe(3);
  expect(await Promise.all(uploads)).toEqual([200, 200, 200]);
  await expect.poll(published).toBe(3);
  expect(saves).toHaveLength(1);

  const store = await readStore(page);
  expect(store.unsyncedAttachments).toBeUndefined();
  const created = await (await serverAs(page)).json<{
    Groups: { Items: { Id: number; Location: string }[] }[];
  }>(pathOf('module', 8, 1));
  const mine = created.Groups.flatMap((g) => g.Items).filter((i) => i.Location === 'Level 1, grid B4 😀');
  expect(mine).toHaveLength(1);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(
    pathOf('instruction', String(mine[0]?.Id)),
  );
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(3);
});

test('a list created online takes an instruction added on its screen, and comes back on its Items', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await openNewList(page, 'Snag List');
  await shot(page, 'create-list-empty');
  await form.locator('.input-name input').fill('Level 3 pre-pour');
  await form.locator('.input-reference input').fill('L3-PP');
  await pickTodayIn(page, form);
  await expect(form.locator('ion-datetime-button')).toHaveText(/\d{2} [A-Z][a-z]{2} \d{4}/);
  await shot(page, 'create-list-filled');
  await save(form);

  const view = page.locator('page-view-list');
  await expect(view.locator('ion-title')).toHaveText('Level 3 pre-pour');
  await expect(page.locator('page-create-list')).toHaveCount(0);
  await expect(view.locator('ion-card-title')).toHaveText('L3-PP');
  await expect(view.locator('.overview-row')).toHaveText([
    /Issued by:\s*Alex Morgan/,
    /Issued on:\s*\d{2}\/\d{2}\/\d{4}/,
    /Inspected:\s*\d{2}\/\d{2}\/\d{4}/,
    /Areas:/,
  ]);
  await shot(page, 'view-list-overview');

  await view.getByRole('button', { name: 'Add an instruction' }).click();
  const item = page.locator('page-create-item');
  await expect(item.locator('ion-title')).toHaveText('Create Instruction');
  await fillInstruction(page, item, 'Level 3, core wall', 'Starter bars misaligned.');
  await save(item);
  await expect(item).toHaveCount(0);

  await expect(view.locator('ion-segment-button[value="items"]')).toHaveClass(/segment-button-checked/);
  const row = view.locator('.item-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Level 3, core wall');
  await expect(row).toBeInViewport();
  await shot(page, 'view-list-items');

  const listId = await page.evaluate(
    () => (document.querySelector('page-view-list') as unknown as { navParams: { id: number } }).navParams.id,
  );
  const list = await (await serverAs(page)).json<ServerList>(pathOf('list', listId));
  expect(list.Instructions.map((i) => i.Location)).toEqual(['Level 3, core wall']);

  // The form is gone from the stack: back leads to the tab bar.
  await view.locator('ion-back-button').click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-view-list')).toHaveCount(0);
});

test('a list saved offline twice from one form is one list on the server', async ({ page }) => {
  await openHome(page, riverside);
  const form = await openNewList(page, 'Snag List');
  await form.locator('.input-name input').fill('Basement pre-pour');
  await form.locator('.input-reference input').fill('B1-PP');
  await pickTodayIn(page, form);

  await goOffline(page);
  await opening(page, 'ionToastDidPresent', () => save(form));
  await expect(toast(page)).toHaveText('List will be synced on reconnect.');
  await shot(page, 'create-list-queued');
  await form.locator('.input-name input').fill('Basement slab pre-pour');
  await expect(toast(page)).toHaveCount(0);
  await save(form);
  await expect(toast(page)).toHaveText('List will be synced on reconnect.');

  const queued = JSON.parse((await readStore(page)).unsyncedLists ?? '[]') as { Id: string; Name: string }[];
  expect(queued.map((l) => l.Name)).toEqual(['Basement slab pre-pour']);

  await goOnline(page);
  await expect.poll(async () => (await readStore(page)).unsyncedLists).toBeUndefined();
  const server = await serverAs(page);
  const module = await server.json<{ Groups: { Items: { Reference?: string; Name?: string }[] }[] }>(
    pathOf('module', 8, 1),
  );
  const lists = module.Groups.flatMap((g) => g.Items).filter((l) => l.Reference === 'B1-PP');
  expect(lists.map((l) => l.Name)).toEqual(['Basement slab pre-pour']);
  expect((await server.json<ServerList>(pathOf('list', String(queued[0]?.Id)))).Name).toBe(
    'Basement slab pre-pour',
  );
});

test('an instruction created offline is queued with its photos and sent once when the connection returns', async ({
  page,
}) => {
  await openHome(page, riverside);
  await keepForOffline(page);

  await goOffline(page);
  const form = await openNewInstruction(page, 'Site Inspection');
  await expect(form.locator('.mic-button')).toHaveCount(0);
  await fillInstruction(page, form, 'Roof, east parapet', 'Coping stone loose.');
  await takePhoto(page, form, 1);
  await takePhoto(page, form, 2);
  await shot(page, 'create-form-offline');
  await save(form);
  await expect(page.locator('page-view-item')).toBeVisible();

  const store = await readStore(page);
  const [queued] = JSON.parse(store.unsyncedInstructions ?? '[]') as {
    Id: string;
    Status: string;
    TypeName: string;
  }[];
  expect(queued).toMatchObject({ Status: 'Unsynced', TypeName: 'Site Inspection' });
  const guid = queued?.Id as string;
  const attachments = JSON.parse(store.unsyncedAttachments ?? '[]') as { InstructionId: string }[];
  expect(attachments.map((a) => a.InstructionId)).toEqual([guid, guid]);
  expect((JSON.parse(store.unsyncedPhotos ?? '[]') as { Id: string }[]).map((p) => p.Id)).toEqual([
    guid,
    guid,
  ]);

  const uploads = answersTo(page, requests.saveAttachment.path);
  await goOnline(page);
  await expect(toast(page).filter({ hasText: 'All queued instructions were synced.' })).toBeVisible();
  await expect
    .poll(async () => {
      const now = await readStore(page);
      return ['unsyncedInstructions', 'unsyncedAttachments', 'unsyncedPhotos'].filter((key) => key in now);
    })
    .toEqual([]);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(pathOf('instruction', guid));
  expect(instruction.Description).toBe('Coping stone loose.');
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(2);
  expect(uploads).toHaveLength(2);
});

test("the form's rows follow the permissions of each type's template", async ({ page }) => {
  await openHome(page, riverside);
  const labels = (form: ReturnType<Page['locator']>) => ({
    several: form.locator('ion-select[multiple]'),
    selects: form.locator('ion-select'),
    readOnly: form.locator('ion-item.read-only ion-label, ion-item.areas-text ion-label'),
  });

  // Site instructions: a dated deadline the issuer sees but does not choose; areas also as text.
  let form = await openNewInstruction(page, 'Site Instruction');
  let rows = labels(form);
  await expect(rows.selects).toHaveCount(2);
  expect(await rows.selects.evaluateAll((s) => s.map((e) => e.getAttribute('label')))).toEqual([
    'To:',
    'Area(s):',
  ]);
  await expect(rows.several).toHaveCount(2);
  await expect(rows.readOnly).toHaveText(['Area(s):', 'Required by:']);
  await expect(form.locator('.date-row ion-label')).toHaveText('Required by date:');
  await shot(page, 'create-form-site-instruction');
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);

  // Safety observations: one recipient and one area; location and "Can start" also as text.
  form = await openNewInstruction(page, 'Safety Observation');
  rows = labels(form);
  await expect(rows.selects).toHaveCount(4);
  expect(await rows.selects.evaluateAll((s) => s.map((e) => e.getAttribute('label')))).toEqual([
    'To:',
    'Area(s):',
    'Required by:',
    'Can start:',
  ]);
  await expect(rows.several).toHaveCount(0);
  await expect(form.locator('ion-select.select-to')).not.toHaveAttribute('placeholder');
  await expect(rows.readOnly).toHaveText(['Location:', 'Can start']);
  await choose(page, form.locator('ion-select.select-to'), 'Apex Scaffolding');
  await expect(form.locator('ion-select.select-to')).toContainText('Apex Scaffolding');
  await shot(page, 'create-form-safety-observation');
});

test('dictation appends what is heard to the field with nothing between', async ({ page }) => {
  await scriptRecogniser(page, ['Cracked', ' tile by the lift', 'Level 2']);
  await openHome(page, riverside);
  const form = await openNewInstruction(page, 'Site Inspection');
  const description = form.locator('.text-description textarea');
  await form.getByRole('button', { name: 'Dictate the description' }).click();
  await expect(description).toHaveValue('Cracked');
  await form.getByRole('button', { name: 'Dictate the description' }).click();
  await expect(description).toHaveValue('Cracked tile by the lift');
  await description.press('End');
  await form.getByRole('button', { name: 'Dictate the location' }).click();
  await expect(form.locator('.text-location textarea')).toHaveValue('Level 2');
  await shot(page, 'create-form-dictated');
});

test('the offline road: the view screen says it will sync, the bookmarks list it as Unsynced, the server gets it once', async ({
  page,
}) => {
  await openHome(page, riverside);
  await keepForOffline(page);
  // This page runs without the web cache worker, so a screen whose code was never fetched cannot
  // open offline; a phone with the worker has it cached. Opening the tab once online stands in.
  const app = new FieldApp(page);
  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  await app.tabs.select('home');
  await expect(app.home.root).toBeVisible();

  await goOffline(page);
  const form = await openNewInstruction(page, 'Site Inspection');
  await fillInstruction(page, form, 'Roof, north gutter', 'Gutter joint leaking.');
  await takePhoto(page, form, 1);
  await save(form);

  const view = page.locator('page-view-item');
  await expect(toast(page).filter({ hasText: 'Instruction will be synced on reconnect.' })).toBeVisible();
  await expect(page.locator('page-create-item')).toHaveCount(0);
  await expect(view.getByText('Gutter joint leaking.')).toBeVisible();
  await shot(page, 'view-item-unsynced');
  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);

  // The tab's badge and its name for screen readers follow the queue.
  await expect(app.tabs.waitingBadge).toHaveText('1');
  await expect(app.tabs.button('bookmarks')).toHaveAccessibleName(
    'Bookmarks, 1 instruction waiting to be sent',
  );
  await app.tabs.select('bookmarks');
  const bookmarks = app.bookmarks.root;
  await bookmarks.locator('ion-segment-button[value="unsynced"]').click();
  const row = bookmarks.locator('.unsynced-row', { hasText: 'Gutter joint leaking.' });
  await expect(row).toBeInViewport();
  await expect(row).toContainText('Unsynced');
  const [queued] = JSON.parse((await readStore(page)).unsyncedInstructions ?? '[]') as { Id: string }[];

  const saves = answersTo(page, requests.saveInstruction.path);
  const uploads = answersTo(page, requests.saveAttachment.path);
  await goOnline(page);
  await expect(bookmarks.getByText('All instructions are synced.')).toBeVisible();
  await expect(app.tabs.waitingBadge).toHaveCount(0);
  await expect(app.tabs.button('bookmarks')).toHaveAccessibleName('Bookmarks');
  await expect.poll(async () => 'unsyncedAttachments' in (await readStore(page))).toBe(false);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(
    pathOf('instruction', String(queued?.Id)),
  );
  expect(instruction.Description).toBe('Gutter joint leaking.');
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(1);
  expect(await Promise.all(saves)).toEqual([200]);
  expect(await Promise.all(uploads)).toEqual([200]);
  const module = await (await serverAs(page)).json<{ Groups: { Items: { Location: string }[] }[] }>(
    pathOf('module', 8, 1),
  );
  expect(
    module.Groups.flatMap((g) => g.Items).filter((i) => i.Location === 'Roof, north gutter'),
  ).toHaveLength(1);
});

test('an edit from the view screen changes the description and shows it after the modal closes', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await openNewInstruction(page, 'Site Inspection');
  await fillInstruction(page, form, 'Level 2, riser 3', 'Fire stopping missing.');
  await save(form);
  await expect(form).toHaveCount(0);

  // A new instruction joins its module's first group; the screen opens on another, so the user
  // chooses that group with the funnel.
  const app = new FieldApp(page);
  const issuedByMe = await app.home.openIssuedByMe();
  const modules = await issuedByMe.openTile(0);
  const items = await modules.openModule('Contractor QA Items');
  await expect(items.rows('items').first()).toBeVisible();
  const filter = await items.openFilter();
  await filter.host.getByRole('radio', { name: 'Hold Points' }).click();
  await expect(filter.host).toHaveCount(0);
  await expect(items.groupName('items')).toHaveText('Hold Points');
  await items.rows('items').filter({ hasText: 'Level 2, riser 3' }).click();
  const view = page.locator('page-view-item');
  await expect(view.getByText('Fire stopping missing.')).toBeVisible();

  await opening(page, 'ionModalDidPresent', () => view.getByRole('button', { name: 'Edit' }).click());
  const edit = page.locator('ion-modal page-create-item');
  await expect(edit.locator('ion-title')).toHaveText('Edit Instruction');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await edit.locator('.text-description textarea').fill('Fire stopping missing around the riser.');
  await shot(page, 'edit-form');
  await save(edit);
  await expect(edit).toHaveCount(0);
  await expect(view.getByText('Fire stopping missing around the riser.')).toBeVisible();
  const id = await view.evaluate((screen) => (screen as unknown as { instructionId: number }).instructionId);
  const saved = await (await serverAs(page)).json<ServerInstruction>(pathOf('instruction', id));
  expect(saved.Description).toBe('Fire stopping missing around the riser.');
});
