/*
 * Drives the app in a browser through creating inspection instructions and lists, online and
 * offline, then compares what the screen shows with what the phone's store and the server hold. A
 * test opens a contract, fills a form through the page objects and saves. Online, the result is
 * read back from the server through serverAs. Offline, the queue is read with readStore, the
 * connection is restored and the test polls until the queue has drained. Request counters from
 * answersTo must be attached before the action they count, and the server is reset before each
 * test so that exact counts hold.
 */
import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { depotLead, keepForOffline, scriptRecogniser, serverAs, shot } from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { apiPath, contracts, type DemoUser, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { CreateMenu, InstructionForm, ListForm, opening } from './support/forms.ts';
import { HomeScreen } from './support/home.ts';
import { goOffline, goOnline } from './support/network.ts';
import { Loading, Toast } from './support/overlays.ts';
import { often } from './support/polls.ts';
import { keptOf, keys, listIn, readStore } from './support/store.ts';
import { TabsScreen } from './support/tabs.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { ViewListScreen } from './support/view-list.ts';

const riverside = contracts.riverside.name;
const bridge = contracts.harbour.name;
/**
 * A function instead of a stored locator, because each test gets its own page.
 */
const toast = (page: Page) => new Toast(page).message;

/**
 * The part of the server's answer these tests are typed against. The type argument given to json
 * is erased at run time, so a wrong shape shows up as a failed expectation and not as a type
 * error.
 */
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

/**
 * Waits until no loading overlay is left, since one still on screen could take the taps meant for
 * the page below it. The manager is signed in unless a test passes another user.
 */
async function openHome(page: Page, contract: string, who: DemoUser = demo.manager): Promise<void> {
  await new FieldApp(page).openContract(contract, who);
  await expect(new Loading(page).host).toHaveCount(0);
}

/** The answers of one request path, as they arrive. */
function answersTo(page: Page, path: string): Promise<number>[] {
  // The returned array is live: it grows as requests leave, so its length counts requests sent,
  // while awaiting its members gives their statuses. Call this before the action under test,
  // because requests that left earlier are not recorded.
  const answers: Promise<number>[] = [];
  page.on('request', (request) => {
    // The whole pathname must match, so a query string makes no difference and a longer path with
    // the same beginning is not counted.
    if (new URL(request.url()).pathname !== apiPath(path)) return;
    // A request that ends without a response counts as status 0, so a failed upload shows up as 0
    // next to the 200s instead of vanishing from the list.
    answers.push(request.response().then((r) => r?.status() ?? 0));
  });
  // Returned while still empty. The listener keeps filling this same array, so callers must hold
  // on to it and not to a copy.
  return answers;
}

// Several tests create records with fixed names and then expect exactly one of them on the server,
// which holds only if nothing is left over from the test before.
test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('the create menu offers the contract types in two sheets, split by the list rule', async ({ page }) => {
  // A first sign-in: the toolbar is loaded before the home screen marks the app online.
  await openHome(page, bridge);
  await new CreateMenu(page).open();
  // An array given to toHaveText fixes both the number and the order of the buttons, so an extra
  // entry fails the test too.
  await expect(new CreateMenu(page).buttons).toHaveText(['New Inspection Item', 'New Inspection List']);
  await expect(new CreateMenu(page).cancel).toBeVisible();
  await shot(page, 'create-menu');

  await new CreateMenu(page).tap('New Inspection Item', true);
  // "Catalogue" has its "log" in lower case: an instruction type.
  await expect(new CreateMenu(page).buttons).toHaveText(['Site Inspection', 'Defect Catalogue']);
  await shot(page, 'create-menu-items');
  await new CreateMenu(page).cancel.click();
  // The first sheet has to be gone before the menu is opened again, otherwise the locators below
  // could match the buttons of both sheets.
  await expect(new CreateMenu(page).sheet).toHaveCount(0);

  await new CreateMenu(page).open();
  await new CreateMenu(page).tap('New Inspection List', true);
  await expect(new CreateMenu(page).buttons).toHaveText(['Snag List']);
  await shot(page, 'create-menu-lists');
  const store = await readStore(page);
  // The types stored for offline use are the two instruction types. "Snag List", which the sheet
  // above offers, must not be among them.
  expect(listIn<{ Name: string }>(store, keys.offlineItems).map((e) => e.Name)).toEqual([
    'Site Inspection',
    'Defect Catalogue',
  ]);
});

test('a contract that offers nothing to create says so and opens no sheet', async ({ page }) => {
  await openHome(page, 'Eastfield Depot Refit', depotLead);
  // The tap is handed to the helper as a function together with the Ionic event to wait for, so
  // the toast's text is read once it has been presented.
  await opening(page, 'ionToastDidPresent', () => new TabsScreen(page).select('create'));
  await expect(toast(page)).toHaveText("You can't create any items.");
  await expect(new CreateMenu(page).sheet).toHaveCount(0);
  await shot(page, 'create-menu-nothing');
});

test('the create form refuses to save until filled in, and offers the recipients under their own heading', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await shot(page, 'create-form-empty');
  // Nothing has been entered yet, so the save must end in the toast and leave the form open. The
  // next step goes on using the same form.
  await form.save();
  await expect(toast(page)).toHaveText('Please fill out all fields.');
  await shot(page, 'create-form-incomplete');

  const recipients = await form.openChoices('to');
  await expect(recipients.title).toHaveText('Users');
  await expect(recipients.subTitle).toHaveText(
    'Choose the subcontractors/inhouse teams required to expedite this item.',
  );
  // The letter case of the button labels is left out of the check, as it is in the pattern used
  // for the cancel button below.
  await expect(recipients.buttons).toHaveText(['Cancel', 'OK'], { ignoreCase: true });
  await shot(page, 'create-form-recipients');
  await recipients.button(/cancel/i).click();
  await expect(recipients.root).toHaveCount(0);
});

test('a deadline on a date: none until one is picked, and a date picked and then cleared is none again', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  // Choosing "Date" alone sets no day: the form must show its prompt until one is picked.
  await form.choose('requiredby', 'Date');
  await expect(form.noDate).toHaveText('Choose a date');
  await shot(page, 'create-form-no-date');
  await form.pickToday('create-form-wheels');
  // Today's date changes from run to run, so the shape is checked and not the value: 05/03/2031
  // would match, 5/3/2031 would not.
  await expect(form.dateButton).toHaveText(/\d{2}\/\d{2}\/\d{4}/);
  const picker = await form.openDate();
  // Clearing must take effect while the picker is still open. The prompt is checked first, and the
  // picker is closed afterwards by a tap outside it.
  await picker.clear.click();
  await expect(form.noDate).toHaveText('Choose a date');
  await picker.tapOutside();
});

test('an online creation with three photos saves once, uploads each and closes the form, with no photo said to be unsent', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  // The emoji takes two UTF-16 units. The location is later compared with strict equality, so it
  // must come back from the server unchanged.
  await form.fill('Level 1, grid B4 😀', 'Rebar cover short at the slab edge.');
  await form.choose('requiredby', 'Date');
  await form.pickToday();
  // One photo is finished before the next begins, because the loop awaits each step.
  for (const n of [1, 2, 3]) await form.takePhoto(n);
  // The same button opens and closes the photo choices: the first click shows the camera button,
  // the second hides it again so that the filled form can be captured.
  await form.photoFab.click();
  await expect(form.cameraButton).toBeVisible();
  await shot(page, 'create-form-photo-buttons');
  await form.photoFab.click();
  await expect(form.cameraButton).toBeHidden();
  await shot(page, 'create-form-filled');

  // Both counters are attached before the save, so that neither the save nor a quick first upload
  // can slip past them.
  const saves = answersTo(page, requests.saveInstruction.path);
  const uploads = answersTo(page, requests.saveAttachment.path);
  await form.save();
  await expect(new InstructionForm(page).root).toHaveCount(0);
  // The form may close before the uploads have left. Waiting for three requests first matters,
  // because Promise.all covers just the promises that are in the array when it is called.
  await expect.poll(() => uploads.length, often).toBe(3);
  expect(await Promise.all(uploads)).toEqual([200, 200, 200]);
  // Each upload is announced to the screens (the writer's unit tests count it); the user hears of none unsent.
  await expect(new Toast(page).saying('could not be sent')).toHaveCount(0);
  // Checked after the three uploads have been answered, so a second save sent in the meantime
  // would be counted as well.
  expect(saves).toHaveLength(1);

  const store = await readStore(page);
  // With nothing waiting, the key itself is absent. An empty list left under it would fail here.
  expect(store[keys.unsyncedAttachments]).toBeUndefined();
  const created = await (await serverAs(page)).json<{
    Groups: { Items: { Id: number; Location: string }[] }[];
  }>(pathOf('module', 8, 1));
  // The module's items arrive in groups, so they are flattened before searching by location.
  // Exactly one match shows that the save did not create a duplicate.
  const mine = created.Groups.flatMap((g) => g.Items).filter((i) => i.Location === 'Level 1, grid B4 😀');
  expect(mine).toHaveLength(1);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(
    pathOf('instruction', String(mine[0]?.Id)),
  );
  // Counted by MIME type, so an attachment of another kind on the instruction would not disturb
  // the expected three.
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(3);
});

test('a list created online takes an instruction added on its screen, and comes back on its Items', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewList('Snag List');
  await shot(page, 'create-list-empty');
  await form.name.fill('Level 3 pre-pour');
  await form.reference.fill('L3-PP');
  await form.pickToday();
  // This form writes the month as letters, as in 05 Mar 2031, unlike the instruction form, which
  // uses digits and slashes.
  await expect(form.dateButton).toHaveText(/\d{2} [A-Z][a-z]{2} \d{4}/);
  await shot(page, 'create-list-filled');
  await form.save();

  const view = new ViewListScreen(page);
  // Saving a list online leads to the new list's own screen, while the form is removed behind it.
  await expect(view.title).toHaveText('Level 3 pre-pour');
  await expect(new ListForm(page).root).toHaveCount(0);
  await expect(view.cardTitle).toHaveText('L3-PP');
  // Four patterns mean exactly four rows in this order. The two dates are matched by shape, since
  // they depend on the day of the run.
  await expect(view.overviewRows).toHaveText([
    /Issued by:\s*Alex Morgan/,
    /Issued on:\s*\d{2}\/\d{2}\/\d{4}/,
    /Inspected:\s*\d{2}\/\d{2}\/\d{4}/,
    /Areas:/,
  ]);
  await shot(page, 'view-list-overview');

  await view.addInstruction.click();
  // The instruction form serves here as well. It is opened from the list's screen, so no type is
  // picked from the create menu first.
  const item = new InstructionForm(page);
  await expect(item.title).toHaveText('Create Instruction');
  await item.fill('Level 3, core wall', 'Starter bars misaligned.');
  await item.save();
  await expect(item.root).toHaveCount(0);

  // After the save the list's screen must have moved to Items by itself: the test has not tapped
  // that section.
  await view.expectChosen('items');
  const row = view.itemRows;
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Level 3, core wall');
  // Being counted and containing the text does not prove that a row is on screen, so its position
  // is checked separately.
  await expect(row).toBeInViewport();
  await shot(page, 'view-list-items');

  const listId = await view.listId();
  const list = await (await serverAs(page)).json<ServerList>(pathOf('list', listId));
  // Asking the server shows that the instruction was stored inside this list and not merely drawn
  // on its screen.
  expect(list.Instructions.map((i) => i.Location)).toEqual(['Level 3, core wall']);

  // The form is gone from the stack: back leads to the tab bar.
  await view.backButton.click();
  await expect(new HomeScreen(page).root).toBeVisible();
  await expect(view.root).toHaveCount(0);
});

test('a list saved offline twice from one form is one list on the server', async ({ page }) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewList('Snag List');
  await form.name.fill('Basement pre-pour');
  await form.reference.fill('B1-PP');
  await form.pickToday();

  await goOffline(page);
  // The form stays open after an offline save, and that is what makes a second save from the same
  // form possible.
  await opening(page, 'ionToastDidPresent', () => form.save());
  await expect(toast(page)).toHaveText('List will be synced on reconnect.');
  await shot(page, 'create-list-queued');
  await form.name.fill('Basement slab pre-pour');
  // Both saves announce themselves with the same words. Without waiting for the first toast to go,
  // the check after the second save could be met by the old one.
  await expect(toast(page)).toHaveCount(0);
  await form.save();
  await expect(toast(page)).toHaveText('List will be synced on reconnect.');

  const queued = listIn<{ Id: string; Name: string }>(await readStore(page), keys.unsyncedLists);
  // The second save replaced the first entry: one list is queued, under the later name.
  expect(queued.map((l) => l.Name)).toEqual(['Basement slab pre-pour']);

  await goOnline(page);
  // The queue key disappears once the list has been sent, so undefined is the sign that the sync
  // is done and the server can be asked.
  await expect.poll(async () => (await readStore(page))[keys.unsyncedLists], often).toBeUndefined();
  const server = await serverAs(page);
  const module = await server.json<{ Groups: { Items: { Reference?: string; Name?: string }[] }[] }>(
    pathOf('module', 8, 1),
  );
  // Searched by reference, which was the same in both saves. A leftover under the first name would
  // therefore appear here as a second list.
  const lists = module.Groups.flatMap((g) => g.Items).filter((l) => l.Reference === 'B1-PP');
  expect(lists.map((l) => l.Name)).toEqual(['Basement slab pre-pour']);
  // The list can be fetched with the Id it had in the phone's queue, so that Id still identifies
  // it after the sync.
  expect((await server.json<ServerList>(pathOf('list', String(queued[0]?.Id)))).Name).toBe(
    'Basement slab pre-pour',
  );
});

test('an instruction created offline is queued with its photos and sent once when the connection returns', async ({
  page,
}) => {
  await openHome(page, riverside);
  // Has to run while there is still a connection, before the page goes offline.
  await keepForOffline(page);

  await goOffline(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  // Dictation is not offered without a connection, so the form has no microphone buttons at all.
  await expect(form.micButtons).toHaveCount(0);
  await form.fill('Roof, east parapet', 'Coping stone loose.');
  await form.takePhoto(1);
  await form.takePhoto(2);
  await shot(page, 'create-form-offline');
  await form.save();
  await expect(new ViewItemScreen(page).root).toBeVisible();

  const store = await readStore(page);
  const [queued] = listIn<{ Id: string; Status: string; TypeName: string }>(store, keys.unsyncedInstructions);
  // Also guards the cast below: if nothing had been queued, the match would fail on undefined
  // before the Id is used.
  expect(queued).toMatchObject({ Status: 'Unsynced', TypeName: 'Site Inspection' });
  const guid = queued?.Id as string;
  const attachments = listIn<{ InstructionId: string }>(store, keys.unsyncedAttachments);
  // The two photos give two attachment records and two photo records, held under separate keys.
  // All four must carry the Id of the queued instruction, which is their link to it.
  expect(attachments.map((a) => a.InstructionId)).toEqual([guid, guid]);
  expect(listIn<{ Id: string }>(store, keys.unsyncedPhotos).map((p) => p.Id)).toEqual([guid, guid]);

  // Attached while still offline, because the sync may start as soon as the connection is back.
  const uploads = answersTo(page, requests.saveAttachment.path);
  await goOnline(page);
  await expect(toast(page).filter({ hasText: 'All queued instructions were synced.' })).toBeVisible();
  // The attachments and photos have queues of their own, so the toast about instructions is not
  // taken as proof that they are gone. The server is read once all three are empty.
  await expect
    .poll(
      () => keptOf(page, [keys.unsyncedInstructions, keys.unsyncedAttachments, keys.unsyncedPhotos]),
      often,
    )
    .toEqual([]);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(pathOf('instruction', guid));
  expect(instruction.Description).toBe('Coping stone loose.');
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(2);
  // Exactly two requests for two photos. The server's count above could not show an upload that
  // was sent twice but stored once.
  expect(uploads).toHaveLength(2);
});

test("the form's rows follow the permissions of each type's template", async ({ page }) => {
  await openHome(page, riverside);
  // Returns locators, which look at the page when they are used. They belong to the form passed
  // in, so this is called again after another form is opened.
  const labels = (form: InstructionForm) => ({
    several: form.multipleSelects,
    selects: form.selects,
    readOnly: form.readOnly,
  });

  // Site instructions: a dated deadline the issuer sees but does not choose; areas also as text.
  let form = await new CreateMenu(page).openNewInstruction('Site Instruction');
  let rows = labels(form);
  // The count is awaited first because evaluateAll reads the elements present at that moment and
  // does not retry.
  await expect(rows.selects).toHaveCount(2);
  expect(await rows.selects.evaluateAll((s) => s.map((e) => e.getAttribute('label')))).toEqual([
    'To:',
    'Area(s):',
  ]);
  // Equal to the number of selects above, so both "To:" and "Area(s):" take several choices for
  // this type.
  await expect(rows.several).toHaveCount(2);
  await expect(rows.readOnly).toHaveText(['Area(s):', 'Required by:']);
  await expect(form.dateLabel).toHaveText('Required by date:');
  await shot(page, 'create-form-site-instruction');
  await form.closeButton.click();
  // The first form must have left the page before the second opens, or rows of both could be
  // matched.
  await expect(form.root).toHaveCount(0);

  // Safety observations: one recipient and one area; location and "Can start" also as text.
  form = await new CreateMenu(page).openNewInstruction('Safety Observation');
  rows = labels(form);
  await expect(rows.selects).toHaveCount(4);
  expect(await rows.selects.evaluateAll((s) => s.map((e) => e.getAttribute('label')))).toEqual([
    'To:',
    'Area(s):',
    'Required by:',
    'Can start:',
  ]);
  // None of the four selects takes several choices here, in contrast to the site instruction
  // above.
  await expect(rows.several).toHaveCount(0);
  await expect(form.select('to')).not.toHaveAttribute('placeholder');
  await expect(rows.readOnly).toHaveText(['Location:', 'Can start']);
  await form.choose('to', 'Apex Scaffolding');
  await expect(form.select('to')).toContainText('Apex Scaffolding');
  await shot(page, 'create-form-safety-observation');
});

test('dictation appends what is heard to the field with nothing between', async ({ page }) => {
  // The phrases are prepared before the app is opened and used up in order, one for each tap on a
  // microphone.
  await scriptRecogniser(page, ['Cracked', ' tile by the lift', 'Level 2']);
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  const description = form.text('description');
  await form.dictate('description').click();
  await expect(description).toHaveValue('Cracked');
  await form.dictate('description').click();
  // The second phrase brings its own leading space: "Cracked" and " tile by the lift" join into
  // "Cracked tile by the lift". A space added by the app would make two and fail the exact
  // comparison.
  await expect(description).toHaveValue('Cracked tile by the lift');
  // Puts the focus in the description just before the location's microphone is tapped, so the
  // third phrase must follow the button and not the field last used.
  await description.press('End');
  await form.dictate('location').click();
  await expect(form.text('location')).toHaveValue('Level 2');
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
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Roof, north gutter', 'Gutter joint leaking.');
  await form.takePhoto(1);
  await form.save();

  const view = new ViewItemScreen(page);
  // Filtered by text, because another toast may be on screen at the same time.
  await expect(toast(page).filter({ hasText: 'Instruction will be synced on reconnect.' })).toBeVisible();
  await expect(new InstructionForm(page).root).toHaveCount(0);
  await expect(view.root.getByText('Gutter joint leaking.')).toBeVisible();
  await shot(page, 'view-item-unsynced');
  // Leaves the view screen so that the tab bar can be used.
  await view.goBack();

  // The tab's badge and its name for screen readers follow the queue.
  await expect(app.tabs.waitingBadge).toHaveText('1');
  await expect(app.tabs.button('bookmarks')).toHaveAccessibleName(
    'Bookmarks, 1 instruction waiting to be sent',
  );
  await app.tabs.select('bookmarks');
  const bookmarks = app.bookmarks;
  await bookmarks.segment('Unsynced').click();
  const row = bookmarks.unsyncedRow('Gutter joint leaking.');
  await expect(row).toBeInViewport();
  await expect(row).toContainText('Unsynced');
  // The Id is read while the instruction is still queued. After the sync the queue no longer holds
  // it, and the server is asked for it below.
  const [queued] = listIn<{ Id: string }>(await readStore(page), keys.unsyncedInstructions);

  const saves = answersTo(page, requests.saveInstruction.path);
  const uploads = answersTo(page, requests.saveAttachment.path);
  await goOnline(page);
  await expect(bookmarks.allSynced).toBeVisible();
  await expect(app.tabs.waitingBadge).toHaveCount(0);
  await expect(app.tabs.button('bookmarks')).toHaveAccessibleName('Bookmarks');
  // Photos are queued apart from their instruction, so their queue is awaited too before
  // attachments are counted.
  await expect.poll(() => keptOf(page, [keys.unsyncedAttachments]), often).toEqual([]);
  const instruction = await (await serverAs(page)).json<ServerInstruction>(
    pathOf('instruction', String(queued?.Id)),
  );
  expect(instruction.Description).toBe('Gutter joint leaking.');
  expect(instruction.Attachments.filter((a) => a.MimeType === 'image/jpeg')).toHaveLength(1);
  // One array compares both the number and the result: a repeated save would give [200, 200], a
  // failed first try [500, 200].
  expect(await Promise.all(saves)).toEqual([200]);
  expect(await Promise.all(uploads)).toEqual([200]);
  const module = await (await serverAs(page)).json<{ Groups: { Items: { Location: string }[] }[] }>(
    pathOf('module', 8, 1),
  );
  // A second check against duplicates, on the module's contents this time: two records with the
  // same location would be found here even if one Id looked right.
  expect(
    module.Groups.flatMap((g) => g.Items).filter((i) => i.Location === 'Roof, north gutter'),
  ).toHaveLength(1);
});

test('an edit from the view screen changes the description and shows it after the modal closes', async ({
  page,
}) => {
  await openHome(page, riverside);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Level 2, riser 3', 'Fire stopping missing.');
  await form.save();
  await expect(form.root).toHaveCount(0);

  // A new instruction joins its module's first group; the screen opens on another, so the user
  // chooses that group with the funnel.
  const app = new FieldApp(page);
  // The instruction is reached by the route a user takes: tile, module, group, then row.
  const issuedByMe = await app.home.openIssuedByMe();
  const modules = await issuedByMe.openTile(0);
  const items = await modules.openModule('Contractor QA Items');
  await expect(items.rows('items').first()).toBeVisible();
  const filter = await items.openFilter();
  await filter.groups.filter({ hasText: 'Hold Points' }).click();
  await expect(filter.host).toHaveCount(0);
  // The group's name is awaited before a row is looked for, so the search does not run on the rows
  // of the group shown before.
  await expect(items.groupName('items')).toHaveText('Hold Points');
  await items.rows('items').filter({ hasText: 'Level 2, riser 3' }).click();
  const view = new ViewItemScreen(page);
  await expect(view.root.getByText('Fire stopping missing.')).toBeVisible();

  await opening(page, 'ionModalDidPresent', () => view.edit.click());
  // The same form class, told that it sits in a modal and not on a page of its own.
  const edit = new InstructionForm(page, 'modal');
  await expect(edit.title).toHaveText('Edit Instruction');
  // The overlay must be gone before typing starts, as it could still cover the form.
  await expect(new Loading(page).host).toHaveCount(0);
  await edit.text('description').fill('Fire stopping missing around the riser.');
  await shot(page, 'edit-form');
  await edit.save();
  await expect(edit.root).toHaveCount(0);
  // The view screen has to show the new text by itself: it is neither reopened nor reloaded here.
  await expect(view.root.getByText('Fire stopping missing around the riser.')).toBeVisible();
  // The Id is taken from the view screen, so the server is asked about the very instruction that
  // was edited.
  const id = await view.instructionId();
  const saved = await (await serverAs(page)).json<ServerInstruction>(pathOf('instruction', id));
  expect(saved.Description).toBe('Fire stopping missing around the riser.');
});
