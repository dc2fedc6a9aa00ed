/*
 * Follows the same comment, status and allocation flows through the real screens, from signing in
 * to the view screen and back to it after each change. A test starts with home, which resets the
 * server and opens the contract, then openItem walks to one instruction; the overlays are reached
 * from there by the screen's own controls. Request bodies are caught by a wait begun before the
 * sending tap, and the result is then read from the view screen. The two tests of a status that
 * needs a comment share openClosable, which also records the posts they compare.
 */
import type { Page } from '@playwright/test';
import { apiRootPath, pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { Alert } from './support/overlays.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { ActionsMenu, AllocationPopover, Composer } from './support/workflow-overlays.ts';
import {
  apiCall,
  changeStatusElsewhere,
  openItem,
  pick,
  sentBody,
  shot,
  toastAt,
} from './support/workflow-screens.ts';

// The workflow as a site lead meets it: from an item row to the view screen, then its comment
// button, its "Respond" links and its more button. Seeded instructions of the manager on
// Riverside Apartments Block A: QA-001 (Issued, "Start Work" and "Close" with comment), SO-001
// (single choice, not allocated), SI-003 (allocated, a comment asks the manager to respond).

const contract = 'Riverside Apartments Block A';

/**
 * The reset comes before the app is opened, so the lists it loads hold the seeded instructions and
 * not what another test left behind.
 */
async function home(page: Page): Promise<void> {
  await resetServer(page.request);
  await new FieldApp(page).openContract(contract, demo.manager);
}

/**
 * Allows any white space, or none, between label and value. The value goes into the pattern
 * unescaped, so pass plain words only. The result is a promise that retries and has to be awaited.
 */
const status = (page: Page, value: string) =>
  expect(new ViewItemScreen(page).root).toContainText(new RegExp(`Status:\\s*${value}`));

test('responding to a comment that asks for a response shows the reply under Comments', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Authorisation', 'Site Instructions', 'SI-003');
  const view = new ViewItemScreen(page);
  await view.segment('Comments').click();
  await expect(view.respond).toHaveCount(1);
  await view.respond.click();

  const c = new Composer(page);
  await c.text.fill('Ready on Thursday.');
  await pick(page, c.attention, ['Priya Shah']);
  // Ticked so that the reply asks for a response in its turn. One "Respond" link before and one
  // after are therefore different links; without the tick none would be left.
  await c.checkbox('Requires a response').click();
  const saving = apiCall(page, 'POST', requests.saveComment.path);
  await c.send.click();
  // 6 is the id of the seeded question: the reply has to name the comment it answers.
  expect(sentBody(await saving)).toMatchObject({
    ParentCommentId: 6,
    Value: 'Ready on Thursday.',
    IsReplyRequired: true,
  });

  await expect(c.root).toHaveCount(0);
  await expect(view.root).toContainText('Ready on Thursday.');
  // The answered comment asks no more; the reply itself asks for one.
  await expect(view.respond).toHaveCount(1);
  await shot(page, 'view-replied');
});

test('a new comment to two users from the comment button', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  const view = new ViewItemScreen(page);
  await view.openComposer();

  const c = new Composer(page);
  await c.text.fill('Cover to the rebar checked: 40 mm throughout.');
  await pick(page, c.attention, ['Jordan Smith', 'Priya Shah']);
  await c.checkbox('Send an email').click();
  const saving = apiCall(page, 'POST', requests.saveComment.path);
  await c.send.click();
  const body = sentBody(await saving) as Record<string, unknown>;
  // A comment from the comment button starts its own thread, so the key must be absent altogether,
  // not merely empty.
  expect('ParentCommentId' in body).toBe(false);
  expect((body.To as unknown[]).length).toBe(2);

  await expect(c.root).toHaveCount(0);
  await expect(
    view.commentTexts.filter({ hasText: 'Cover to the rebar checked: 40 mm throughout.' }),
  ).toBeVisible();
  await expect(view.root).toContainText('Jordan Smith');
  await expect(view.root).toContainText('Priya Shah');
  await shot(page, 'view-commented');
});

test('a status change without comment shows the new status after the reload', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  const view = new ViewItemScreen(page);
  await status(page, 'Issued');
  await view.more.click();
  const menu = new ActionsMenu(page);
  await expect(menu.rows).toHaveText(['Allocate', 'Start Work', 'Close']);
  await shot(page, 'view-menu');
  const sending = apiCall(page, 'POST', requests.setStatus.path);
  await menu.row('Start Work').click();
  // 1 is the id of QA-001. The whole body is compared, so an additional field would fail the test.
  expect(sentBody(await sending)).toEqual({ instructionId: 1, actionUniqueName: 'StartWork' });
  await expect(menu.root).toHaveCount(0);
  // The first check of "Issued" matters for this one: together they show that the status moved and
  // was not already "In Progress".
  await status(page, 'In Progress');
});

/** The view screen of QA-001, whose "Close" needs a comment; the posts to the API from now on. */
async function openClosable(page: Page) {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  const posts: string[] = [];
  // Attached once the item is open, so signing in and loading are not recorded, and before the tap
  // on "Close", so nothing the change sends is missed.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`${apiRootPath}/api/`))
      posts.push(new URL(r.url()).pathname);
  });
  await new ViewItemScreen(page).more.click();
  await new ActionsMenu(page).row('Close').click();
  // The array is handed over still empty and the listener goes on filling it, so a test should
  // read it only after waiting for the outcome.
  return { posts, c: new Composer(page) };
}

test('a status change that needs a comment, cancelled, says so and sends nothing', async ({ page }) => {
  const { posts, c } = await openClosable(page);
  await c.close.click();
  await expect(toastAt(page, 'You must add a comment if you are changing the status.')).toBeVisible();
  // The toast above is the sign that the cancellation is complete; an earlier look at the list
  // could be empty merely because nothing had happened yet.
  expect(posts).toEqual([]);
  await status(page, 'Issued');
});

test('a status change that needs a comment sends the comment first, then the status', async ({ page }) => {
  const { posts, c } = await openClosable(page);
  await c.text.fill('Not needed: poured on Monday.');
  await pick(page, c.attention, ['Jordan Smith']);
  await c.send.click();
  await expect(
    toastAt(
      page,
      'You have successfully changed the status of this instruction. It may no longer fall under the same panel.',
    ),
  ).toBeVisible();
  // Whole paths are recorded here, so the root is added to both sides. The order is part of the
  // check: the comment has to be on its way before the status.
  expect(posts).toEqual([apiRootPath + requests.saveComment.path, apiRootPath + requests.setStatus.path]);
  await status(page, 'Closed');
  await shot(page, 'view-closed');
});

test('a status change another device made first is told and the current status is shown', async ({
  page,
}) => {
  await home(page);
  await openItem(page, 'my actions', 'Inspection', 'Contractor QA Items', 'QA-001');
  // The view screen is already open and still holds the instruction as "Issued". That is why its
  // menu offers "Start Work" below, although the server has moved on.
  await changeStatusElsewhere(page, demo.manager, 1, 'StartWork');

  await new ViewItemScreen(page).more.click();
  await new ActionsMenu(page).row('Start Work').click();
  await expect(
    toastAt(
      page,
      'The status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
    ),
  ).toBeVisible();
  // The screen shows what the other device set, without the user opening the item again.
  await status(page, 'In Progress');
});

test('allocating a single-choice instruction', async ({ page }) => {
  await home(page);
  await openItem(page, 'issued by me', 'Site', 'Safety Observations', 'SO-001');
  await new ViewItemScreen(page).more.click();
  await new ActionsMenu(page).row('Allocate').click();
  const a = new AllocationPopover(page);
  await expect(a.submit).toHaveText('Allocate');
  await pick(page, a.choose, ['Brightspark Electrical']);
  // 3 is the id of SO-001, which goes into the path; the body holds nothing but the list of
  // companies.
  const sending = apiCall(page, 'PUT', pathOf('allocate', 3));
  await a.submit.click();
  expect((sentBody(await sending) as { Name: string }[]).map((c) => c.Name)).toEqual([
    'Brightspark Electrical',
  ]);
  await expect(a.root).toHaveCount(0);
  // No alert may follow a successful allocation; one left open would also block the tap on the
  // more button below.
  await expect(new Alert(page).host).toHaveCount(0);
  // Allocated now: the menu offers "Reallocate".
  await new ViewItemScreen(page).more.click();
  await expect(new ActionsMenu(page).row('Reallocate')).toBeVisible();
  await shot(page, 'view-allocated');
});

test('reallocating to several companies', async ({ page }) => {
  await home(page);
  await openItem(page, 'my actions', 'Authorisation', 'Site Instructions', 'SI-003');
  await new ViewItemScreen(page).more.click();
  await new ActionsMenu(page).row('Reallocate').click();
  const a = new AllocationPopover(page);
  await pick(page, a.choose, ['Apex Scaffolding', 'Northfield M&E Team']);
  // 10 is the id of SI-003. It is already allocated, which is why the menu row is "Reallocate",
  // but the request is the same one as for a first allocation.
  const sending = apiCall(page, 'PUT', pathOf('allocate', 10));
  await a.submit.click();
  // Only the number is compared: both picks have to arrive in a single request.
  expect((sentBody(await sending) as unknown[]).length).toBe(2);
  await expect(a.root).toHaveCount(0);
  await expect(new Alert(page).host).toHaveCount(0);
});
