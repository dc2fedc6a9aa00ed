import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer, setFaults } from './support/back-end.ts';
import { BookmarksScreen } from './support/bookmarks.ts';
import { apiPath, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { CreateMenu, InstructionForm } from './support/forms.ts';
import { HomeScreen } from './support/home.ts';
import { Toast } from './support/overlays.ts';
import { readStore, writeStore } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  backToHome,
  galleryInstruction,
  openFromMyActions,
  openHomeOf,
  serverJson,
} from './support/view-screens.ts';
import { ActionsMenu, AllocationPopover, Composer, SelectDialog } from './support/workflow-overlays.ts';
import {
  changeStatusElsewhere,
  openItem,
  pick,
  scriptedRecognizer,
  shot,
  speak,
  speechLog,
} from './support/workflow-screens.ts';

// Who an instruction is for and what became of it, read off the screens at a glance. SI-003 of
// the site manager on Riverside Apartments Block A is issued to two companies in two areas and
// allocated to one of them.

const riverside = 'Riverside Apartments Block A';

async function home(page: Page): Promise<void> {
  await resetServer(page.request);
  await new FieldApp(page).openContract(riverside, demo.manager);
}

test('the overview names every recipient and area, and to whom the work is allocated', async ({ page }) => {
  await home(page);
  const loaded = page.waitForResponse((r) => /\/api\/instructions\/get\//.test(new URL(r.url()).pathname));
  await openItem(page, 'my actions', 'Authorisation', 'Site Instructions', 'SI-003');
  const record = (await (await loaded).json()) as Record<'To' | 'Areas' | 'AllocatedTo', { Name: string }[]>;
  const names = (list: { Name: string }[]) => list.map((e) => e.Name);
  expect([record.To.length, record.Areas.length]).toEqual([2, 2]);

  const view = new ViewItemScreen(page);
  await expect(view.overviewRow('Issued to:')).toContainText(names(record.To).join(', '));
  await expect(view.overviewRow('Area:')).toContainText(names(record.Areas).join(', '));
  await expect(view.overviewRow('Allocated to:')).toContainText('Northfield Build Ltd');
  await shot(page, 'overview-all-recipients');
});

test('a reply quotes what it answers, offers its author first, and stands indented under it', async ({
  page,
}) => {
  await home(page);
  await openItem(page, 'my actions', 'Authorisation', 'Site Instructions', 'SI-003');
  const view = new ViewItemScreen(page);
  await view.showSection('Comments');
  await view.respond.click();

  const composer = new Composer(page);
  await expect(composer.answeredAuthor).toHaveText('In reply to Priya Shah:');
  await expect(composer.answeredText).toHaveText('Please confirm when this is ready for inspection.');
  await composer.text.fill('Ready on Thursday.');
  const dialog = new SelectDialog(page);
  await composer.attention.click();
  await expect(dialog.dialog).toBeVisible();
  await expect(dialog.choiceLabels.first()).toHaveText('Priya Shah');
  await shot(page, 'reply-attention-author-first');
  await dialog.choice('Priya Shah').click();
  await dialog.choice('OK').click();
  await expect(dialog.dialog).toBeHidden();
  await shot(page, 'reply-composer');
  await composer.send.click();
  await expect(composer.root).toHaveCount(0);

  // Right after the comment it answers, indented, saying whom it answers.
  const reply = view.replies.filter({ hasText: 'Ready on Thursday.' });
  await expect(reply).toBeVisible();
  await expect(reply.locator('.reply-to')).toHaveText('Reply to Priya Shah');
  const texts = await view.commentTexts.allTextContents();
  const answered = texts.indexOf('Please confirm when this is ready for inspection.');
  expect(texts[answered + 1]).toBe('Ready on Thursday.');
  const [parentBox, replyBox] = [
    await view.comments.filter({ hasText: 'Please confirm when this is ready' }).first().boundingBox(),
    await reply.boundingBox(),
  ];
  expect((replyBox?.x ?? 0) - (parentBox?.x ?? 0)).toBeGreaterThan(10);
  await shot(page, 'reply-under-its-comment');
});

// Each action the server took ends with a word on what became of it.

test('a status change without comment names the new status', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  const view = new ViewItemScreen(page);
  await view.more.click();
  await new ActionsMenu(page).row('Start Work').click();
  await expect(new Toast(page).saying('The status is now In Progress.')).toBeVisible();
  await expect(view.overviewRow('Status:')).toContainText('In Progress');
  await shot(page, 'confirmed-status');
});

test('an allocation says to whom, and the overview shows it', async ({ page }) => {
  await home(page);
  await openItem(page, 'issued by me', 'Site', 'Safety Observations', 'SO-001');
  const view = new ViewItemScreen(page);
  await expect(view.overviewRow('Allocated to:')).toHaveCount(0);
  await view.more.click();
  await new ActionsMenu(page).row('Allocate').click();
  const allocation = new AllocationPopover(page);
  await pick(page, allocation.choose, ['Brightspark Electrical']);
  await allocation.submit.click();
  await expect(new Toast(page).saying('Allocated to Brightspark Electrical.')).toBeVisible();
  await expect(view.overviewRow('Allocated to:')).toContainText('Brightspark Electrical');
  await shot(page, 'confirmed-allocation');
});

test('an instruction saved online is confirmed by the reference the server gave it', async ({ page }) => {
  await home(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Level 1, grid C2', 'Missing edge protection.');
  await form.choose('requiredby', 'ASAP');
  const saved = page.waitForResponse((r) => /\/api\/instructions\/get\//.test(new URL(r.url()).pathname));
  await form.save();
  await expect(new InstructionForm(page).root).toHaveCount(0);
  const { ReferenceCode } = (await (await saved).json()) as { ReferenceCode: string };
  expect(ReferenceCode).toMatch(/^RSA-/);
  await expect(new Toast(page).saying(`Instruction saved as ${ReferenceCode}.`)).toBeVisible();
  await shot(page, 'confirmed-creation');
});

// Texts that read as words and days, not as the record's fields.

interface IssuedPanels {
  IssuedPercentageTotal: number;
  IssuedPanels: { Total: number; Complete: number }[];
}

test('the ISSUED BY ME figure is the share signed off of what its panels count, and says so', async ({
  page,
}) => {
  await resetServer(page.request);
  const app = new FieldApp(page);
  await app.login.signIn(demo.manager);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === apiPath(requests.dashboard.path));
  await app.contracts.choose(riverside);
  const board = (await (await answer).json()) as IssuedPanels;
  const total = board.IssuedPanels.reduce((sum, p) => sum + p.Total, 0);
  const complete = board.IssuedPanels.reduce((sum, p) => sum + p.Complete, 0);
  // The demo manager issued 15 on this contract, 2 of them signed off or closed.
  expect([complete, total]).toEqual([2, 15]);
  expect(board.IssuedPercentageTotal).toBe(Math.round((100 * complete) / total));

  const homeScreen = new HomeScreen(page);
  await expect(homeScreen.issuedByMeFigure).toHaveText('13%');
  await expect(homeScreen.issuedByMeNote).toHaveText('signed off');
  await shot(page, 'home-figure-signed-off');
});

test('an action panel is titled with a blank between its two words', async ({ page }) => {
  await home(page);
  const tiles = await new HomeScreen(page).openMyActions();
  const modules = await tiles.openTile(0);
  await expect(modules.title).toHaveText(/^Awaiting \S+$/);
  await shot(page, 'panel-title');
});

test('an item due on a date shows that day once', async ({ page }) => {
  await home(page);
  const tiles = await new HomeScreen(page).openMyActions();
  const items = await (await tiles.openTileWith('Inspection')).openModule('Contractor QA Items');
  const row = items.rows.filter({ hasText: 'QA-001' });
  await expect(row).toContainText(/Required By Date: \d{2}\/\d{2}\/\d{4}/);
  await expect(row).not.toContainText('Required By: ');
  await shot(page, 'item-row-deadline-once');
});

test('a queued instruction due on a date shows the day, not the texts of the record', async ({ page }) => {
  await resetServer(page.request);
  // Remembered, so that the app starts again on the queue written below.
  await openHomeOf(page);
  const signedIn = await readStore(page);
  const template = await serverJson<Record<string, unknown>>(
    page,
    pathOf('newInstruction', 'ContractorQualityAssuranceItems'),
  );
  const queued = {
    ...template,
    Id: randomUUID(),
    Code: 'QA-NEW',
    Status: 'Unsynced',
    Location: 'Level 2, east stair',
    Description: 'Handrail loose on the second flight.',
    RequiredBy: 'Date',
    RequiredByDate: '2026-12-25T16:15:00',
    queuedBy: { contractId: signedIn.contractId, username: signedIn.username },
  };
  // The server turns saves away, so the entry stays queued while its row is read.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: '500' },
  ]);
  await writeStore(page, { unsyncedInstructions: JSON.stringify([queued]) });
  await page.reload();
  await expect(new HomeScreen(page).title).toHaveText(riverside);

  const tab = new BookmarksScreen(page);
  await tab.open();
  await tab.segment('Unsynced').click();
  const row = tab.unsyncedRows.filter({ hasText: 'QA-NEW' });
  await expect(row).toContainText('Required By Date: 25/12/2026');
  await expect(row).not.toContainText('Required By: Date');
  await expect(row).not.toContainText('T16:15');
  await shot(page, 'unsynced-row-deadline');
});

test('a bookmark whose status changed on the server shows the new status on the tab, unopened', async ({
  page,
}) => {
  await resetServer(page.request);
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await view.bookmark.click();
  await expect(view.unbookmark).toBeVisible();
  await backToHome(page);
  const tab = new BookmarksScreen(page);
  await tab.open();
  const row = tab.bookmarkedRows.filter({ hasText: galleryInstruction.reference });
  await expect(row).toContainText('Status: Issued');

  // Another phone starts the work; the tab is left and entered again, the instruction not opened.
  await changeStatusElsewhere(page, demo.manager, instruction.Id, 'StartWork');
  await new FieldApp(page).tabs.select('home');
  await tab.open();
  await expect(row).toContainText('Status: In Progress');
  await shot(page, 'bookmark-row-refreshed');
});

// Dictation says what it is doing.

async function composerOnQa001(page: Page): Promise<Composer> {
  await page.addInitScript(scriptedRecognizer, {});
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  await new ViewItemScreen(page).openComposer();
  const composer = new Composer(page);
  await expect(composer.dictate).toBeVisible();
  return composer;
}

test('while dictating, the microphone shows it listens, and a tap on it stops, on any phone', async ({
  page,
}) => {
  const composer = await composerOnQa001(page);
  await speak(page, {
    results: [{ alternatives: ['Snag at the stair'], isFinal: true }],
    endsByItself: false,
  });
  await composer.dictate.click();
  await expect(composer.text).toHaveValue('Snag at the stair');
  await expect(composer.stopDictating).toBeVisible();
  await expect(composer.listening).toBeVisible();
  await shot(page, 'composer-listening');
  await composer.stopDictating.click();
  await expect(composer.dictate).toBeVisible();
  await expect(composer.listening).toHaveCount(0);
  expect(await speechLog(page)).toEqual({ starts: 1, stops: 1 });
});

test('a recogniser that is refused the microphone says so in words', async ({ page }) => {
  const composer = await composerOnQa001(page);
  await speak(page, { results: [], endsByItself: true, error: 'not-allowed' });
  await composer.dictate.click();
  await expect(
    new Toast(page).saying('Dictation needs the microphone, which is not allowed for this app.'),
  ).toBeVisible();
  await expect(composer.dictate).toBeVisible();
  await expect(composer.listening).toHaveCount(0);
  await shot(page, 'composer-dictation-refused');
});

test('on the create form, the microphone of the field dictated into shows it listens and stops on a tap', async ({
  page,
}) => {
  await page.addInitScript(scriptedRecognizer, {});
  await home(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await speak(page, { results: [{ alternatives: ['Cracked tile'], isFinal: true }], endsByItself: false });
  await form.dictate('description').click();
  await expect(form.text('description')).toHaveValue('Cracked tile');
  await expect(form.stopDictating('description')).toBeVisible();
  await expect(form.listening('description')).toBeVisible();
  await expect(form.dictate('location')).toBeVisible();
  await shot(page, 'create-form-listening');
  await form.stopDictating('description').click();
  await expect(form.dictate('description')).toBeVisible();
  await expect(form.listening('description')).toHaveCount(0);
});
