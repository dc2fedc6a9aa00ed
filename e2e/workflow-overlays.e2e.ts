/*
 * Drives the comment composer, the actions menu and the allocation popover by taps, and compares
 * what was sent to the API with what the screen and the harness report afterwards. Nearly every
 * step rests on openOn, which gives a test a reset server and one instruction on show; without the
 * reset, the fixed ids, statuses and allocations expected here would depend on what ran before.
 * Where a request body is checked, the wait for the call starts before the tap that sends it and
 * is awaited after. Faults, scripted speech and changes from a second device are arranged in the
 * same way, ahead of the tap that meets them.
 */
import { devices, type Page } from '@playwright/test';
import { apiRootPath, pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { Alert, Loading } from './support/overlays.ts';
import { ActionsMenu, AllocationPopover, Composer, SelectDialog } from './support/workflow-overlays.ts';
import {
  apiCall,
  changeStatusElsewhere,
  pick,
  popoverBox,
  scriptedRecognizer,
  sentBody,
  shot,
  speak,
  speechLog,
  toastAt,
} from './support/workflow-screens.ts';
import { WorkflowStandIn } from './support/workflow-stand-in.ts';

// The composer, the actions menu and the allocation popover in Chromium against the stand-in
// back end, opened from a bare screen of the harness as the view screen opens them. Seeded
// instructions of the manager on Riverside Apartments Block A (contract 1):
const qa001 = 1; // Issued: "Start Work", and "Close" which needs a comment; not allocated
const so001 = 3; // a safety observation: allocated to one company only
const si003 = 10; // allocated; a comment by Priya Shah asks the manager for a response

/**
 * Filled before each test from the harness fixture and read by openOn, which therefore only works
 * inside a running test.
 */
let harnessUrl: string;

test.beforeEach(({ harness }) => {
  harnessUrl = harness.url('workflow.html');
});

/**
 * The order matters: the server is reset before the page loads, so the page cannot pick up data
 * from an earlier test, and the harness must report itself ready before signIn and show are called
 * on it.
 */
async function openOn(page: Page, instructionId: number): Promise<void> {
  await resetServer(page.request);
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.workflowHarness?.ready === true);
  await page.evaluate(
    ({ username, password }) => window.workflowHarness.signIn(username, password, 1),
    demo.manager,
  );
  // The id travels as an argument because the function runs in the browser, where variables of the
  // test do not exist.
  await page.evaluate((id) => window.workflowHarness.show(id), instructionId);
  // Retries until the title has text, so a caller can tap as soon as openOn returns.
  await expect(new WorkflowStandIn(page).title).not.toHaveText('');
}

/**
 * Gives a locator and not a text, so an assertion on it reads the screen again until it matches or
 * times out.
 */
const shownStatus = (page: Page) => new WorkflowStandIn(page).status;
const shownAllocation = (page: Page) => new WorkflowStandIn(page).allocation;
/**
 * Unlike the locators above, this reads the events once, without retrying. Check it after an
 * assertion that has waited for the outcome, or it may be read too early.
 */
const published = (page: Page) => page.evaluate(() => window.workflowHarness.published);

test('a new comment to two users, needing a response and an email', async ({ page }) => {
  await openOn(page, qa001);
  await new WorkflowStandIn(page).newComment.click();
  const c = new Composer(page);
  await expect(c.title).toHaveText('Comment');
  await expect(c.text).toHaveAttribute('placeholder', 'Type your comment here...');
  await shot(page, 'composer-empty');

  // Sending without users is refused with the standard toast.
  await c.text.fill('Rebar cover checked at 40 mm <ok> 👷');
  await c.send.click();
  await expect(toastAt(page, 'Please fill out all fields.')).toBeVisible();

  // Offered in the server's order.
  await pick(page, c.attention, ['Jordan Smith', 'Priya Shah'], 'composer-attention');
  // Jordan was picked before Priya, yet Priya comes first: the order of picking does not count.
  await expect(c.attention).toContainText('Priya Shah, Jordan Smith');
  await c.checkbox('Requires a response').click();
  await c.checkbox('Send an email').click();
  await shot(page, 'composer-filled');

  // Deliberately not awaited here. The wait has to be in place before the tap, or a quick request
  // could go out unseen.
  const saving = apiCall(page, 'POST', requests.saveComment.path);
  await c.send.click();
  const body = sentBody(await saving) as Record<string, unknown>;
  expect(body).toMatchObject({
    Value: 'Rebar cover checked at 40 mm <ok> 👷',
    Date: 'Unsynced',
    IsReply: false,
    IsReplyRequired: true,
    IsSendEmail: true,
    RootItemId: qa001,
    From: { Firstname: 'Alex', Lastname: 'Morgan' },
  });
  // toMatchObject passes over fields it was not given, so a stray ParentCommentId would slip
  // through above. Testing for the key also rules out one sent as null.
  expect('ParentCommentId' in body).toBe(false);
  // The body keeps the order of the list, Priya then Jordan, while the comment on the screen names
  // Jordan first. The two checks differ on purpose.
  expect((body.To as { Firstname: string }[]).map((u) => u.Firstname)).toEqual(['Priya', 'Jordan']);

  await expect(c.root).toHaveCount(0);
  await expect(new WorkflowStandIn(page).comments.last()).toContainText(
    'Rebar cover checked at 40 mm <ok> 👷',
  );
  await expect(new WorkflowStandIn(page).comments.last()).toContainText('Att: Jordan Smith, Priya Shah');
  // Exactly one result: the send refused for lack of users must not have reported anything.
  expect(await page.evaluate(() => window.workflowHarness.composerResults)).toEqual([
    expect.objectContaining({ saved: true }),
  ]);
});

test('a reply to a comment that asks for a response; a failed save keeps what was typed', async ({
  page,
}) => {
  await openOn(page, si003);
  const standIn = new WorkflowStandIn(page);
  const question = standIn.comments.filter({ hasText: 'Please confirm when this is ready' });
  await standIn.respondTo(question).click();
  const c = new Composer(page);
  await c.text.fill('Ready on Thursday.');
  await pick(page, c.attention, ['Priya Shah']);

  // With times at 1 only the next save fails, so the second tap on Send gets through without the
  // rule being removed. The rule needs the full path, hence apiRootPath in front of the request's
  // own path.
  await page.request.put('/__test__/faults', {
    data: {
      rules: [{ method: 'POST', path: apiRootPath + requests.saveComment.path, mode: '500', times: 1 }],
    },
  });
  await c.send.click();
  await expect(c.failure).toBeVisible();
  await expect(c.failureTitle).toHaveText('Failure');
  await shot(page, 'composer-failure');
  await c.failureOk.click();
  await expect(c.text).toHaveValue('Ready on Thursday.');
  await expect(c.attention).toContainText('Priya Shah');
  // A loading overlay that outlived the failure would stand in the way of the second attempt.
  await expect(new Loading(page).host).toHaveCount(0);

  // Started only after the failure has been dealt with, so the body checked belongs to the second
  // attempt and not to the one answered with 500.
  const saving = apiCall(page, 'POST', requests.saveComment.path);
  await c.send.click();
  expect(sentBody(await saving)).toMatchObject({
    ParentCommentId: 6,
    RootItemId: si003,
    Value: 'Ready on Thursday.',
  });
  await expect(c.root).toHaveCount(0);
  // Answered, the question no longer asks for a response.
  await expect(standIn.respondTo(question)).toHaveCount(0);
  await expect(new WorkflowStandIn(page).comments.last()).toContainText('Ready on Thursday.');
});

test('dictation into the comment through the browser recogniser replaces the text', async ({ page }) => {
  // Has to come before openOn: an init script takes effect at the next navigation, so the page
  // finds the scripted recogniser when it loads.
  await page.addInitScript(scriptedRecognizer, {});
  await openOn(page, qa001);
  await new WorkflowStandIn(page).newComment.click();
  const c = new Composer(page);
  // Something must be in the field first, or replacing the text could not be told from adding to
  // it.
  await c.text.fill('typed by hand');

  // The script is laid down before the tap that plays it. An interim "Rebar" is followed by a
  // final result with two alternatives, and the field must end with the first of them, "Rebar
  // cover is fine".
  await speak(page, {
    results: [
      { alternatives: ['Rebar'], isFinal: false },
      { alternatives: ['Rebar cover is fine', 'Rebar cover is find'], isFinal: true },
    ],
    endsByItself: true,
  });
  await c.dictate.click();
  await expect(c.text).toHaveValue('Rebar cover is fine');

  await speak(page, { results: [{ alternatives: ['Checked twice'], isFinal: true }], endsByItself: true });
  await c.dictate.click();
  await expect(c.text).toHaveValue('Checked twice');
  // Two taps give two starts. Both recognitions ended by themselves, so the page had no reason to
  // call stop.
  expect(await speechLog(page)).toEqual({ starts: 2, stops: 0 });
  // Not an iPhone: no stop control.
  await expect(c.pause).toHaveCount(0);
});

test('on an iPhone the pause button stops dictation, also after the recogniser ended by itself', async ({
  browser,
  backEnd,
}) => {
  // Device settings belong to a context and are fixed when it is made, so the usual page cannot
  // turn into an iPhone. The viewport stands after the spread and so wins over the device's own
  // size.
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    baseURL: backEnd.url,
  });
  const page = await context.newPage();
  // As on an iPhone, the recogniser has only its prefixed name.
  await page.addInitScript(scriptedRecognizer, { prefixedOnly: true });
  await openOn(page, qa001);
  await new WorkflowStandIn(page).newComment.click();
  const c = new Composer(page);

  // This recogniser goes on until it is told to stop, so the single stop counted below can only
  // come from the pause button.
  await speak(page, {
    results: [{ alternatives: ['Snag at the stair'], isFinal: true }],
    endsByItself: false,
  });
  await c.dictate.click();
  await expect(c.text).toHaveValue('Snag at the stair');
  await expect(c.pause).toBeVisible();
  await shot(page, 'composer-dictating-ios');
  await c.pause.click();
  await expect(c.pause).toHaveCount(0);
  expect(await speechLog(page)).toEqual({ starts: 1, stops: 1 });

  // A recogniser that stops by itself leaves the pause button up until it is pressed.
  await speak(page, { results: [{ alternatives: ['Second note'], isFinal: true }], endsByItself: true });
  await c.dictate.click();
  await expect(c.text).toHaveValue('Second note');
  await expect(c.pause).toBeVisible();
  await c.pause.click();
  await expect(c.pause).toHaveCount(0);
  await context.close();
});

test('a status change without comment: the menu at the tap, a failure told, then the new status', async ({
  page,
}) => {
  await openOn(page, qa001);
  await expect(shownStatus(page)).toHaveText('Status: Issued');
  const more = new WorkflowStandIn(page).more;
  await more.click();
  const menu = new ActionsMenu(page);
  await expect(menu.rows).toHaveText(['Allocate', 'Start Work', 'Close']);
  await expect(menu.dimmed).toHaveCount(1);
  // Placed at the tap: just below the more button, at the right of the screen.
  const popover = await popoverBox(page);
  const button = await more.boundingBox();
  // The top edge of the menu may lie anywhere from the top of the button to just under 40 pixels
  // below its bottom: for a button at y 10 with height 48, from 10 up to 98. If the button has no
  // box, the expression is null and the check fails.
  expect(button && popover.y >= button.y && popover.y < button.y + button.height + 40).toBe(true);
  // The screen is 390 pixels wide, so a right edge beyond 300 puts the menu on the right-hand
  // side.
  expect(popover.x + popover.width).toBeGreaterThan(300);
  await shot(page, 'menu');

  await page.request.put('/__test__/faults', {
    data: {
      rules: [{ method: 'POST', path: apiRootPath + requests.setStatus.path, mode: '500', times: 1 }],
    },
  });
  await menu.row('Start Work').click();
  await expect(toastAt(page, 'The status was not changed. Please try again.')).toBeVisible();
  await expect(menu.root).toBeVisible();
  await shot(page, 'menu-status-failed');
  // A failed change publishes nothing, and the menu stays open, so the same row can be tapped
  // again below.
  expect(await published(page)).toEqual([]);

  const sending = apiCall(page, 'POST', requests.setStatus.path);
  await menu.row('Start Work').click();
  // The body carries the action's unique name, "StartWork", and not the label of the row, "Start
  // Work". toEqual allows no further fields.
  expect(sentBody(await sending)).toEqual({ instructionId: qa001, actionUniqueName: 'StartWork' });
  await expect(menu.root).toHaveCount(0);
  await expect(shownStatus(page)).toHaveText('Status: In Progress');
  expect(await published(page)).toEqual(['instruction:status']);
});

test('a status change that needs a comment: cancelled, then written and sent before the status', async ({
  page,
}) => {
  await openOn(page, qa001);
  const menu = new ActionsMenu(page);
  const c = new Composer(page);
  const posts: string[] = [];
  // Listens only from here on, so whatever openOn sent is not in the list. The root is cut off the
  // path so that entries compare directly with the paths in requests.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path.startsWith(`${apiRootPath}/api/`))
      posts.push(path.slice(apiRootPath.length));
  });

  await page.getByRole('button', { name: 'More' }).click();
  await menu.row('Close').click();
  await expect(menu.root).toHaveCount(0);
  await expect(c.root).toBeVisible();
  await c.close.click();
  const mustComment = toastAt(page, 'You must add a comment if you are changing the status.');
  await expect(mustComment).toBeVisible();
  expect(await mustComment.evaluate((t) => (t as HTMLIonToastElement).position)).toBe('bottom');
  await shot(page, 'comment-required');
  // Read once the toast is up, when the cancellation has run its course: neither a comment nor a
  // status may have gone out.
  expect(posts).toEqual([]);

  await page.getByRole('button', { name: 'More' }).click();
  await menu.row('Close').click();
  await c.text.fill('No longer needed: the slab was poured on Monday.');
  await pick(page, c.attention, ['Jordan Smith']);
  await c.send.click();
  const changed = toastAt(
    page,
    'You have successfully changed the status of this instruction. It may no longer fall under the same panel.',
  );
  await expect(changed).toBeVisible();
  await expect(shownStatus(page)).toHaveText('Status: Closed');
  await shot(page, 'status-changed');
  // Checks order and number together: one comment, then one status, and nothing from the cancelled
  // round before.
  expect(posts).toEqual([requests.saveComment.path, requests.setStatus.path]);
});

test('a status change another device made first is told, and the current status is shown', async ({
  page,
}) => {
  await openOn(page, qa001);
  await page.getByRole('button', { name: 'More' }).click();
  const menu = new ActionsMenu(page);
  // The menu must be showing its rows before the change below; opened afterwards, it might no
  // longer offer "Start Work".
  await expect(menu.row('Start Work')).toBeVisible();

  // The same user starts the work from another phone while this menu is open.
  await changeStatusElsewhere(page, demo.manager, qa001, 'StartWork');

  await menu.row('Start Work').click();
  await expect(
    toastAt(
      page,
      'The status was not changed: this instruction has changed since you opened it. Its current status is shown now.',
    ),
  ).toBeVisible();
  // Unlike after a 500, the menu closes here, because its rows belong to a status that no longer
  // holds.
  await expect(menu.root).toHaveCount(0);
  await expect(shownStatus(page)).toHaveText('Status: In Progress');
  await shot(page, 'status-outdated');
});

test('allocating a single-choice instruction to one company', async ({ page }) => {
  await openOn(page, so001);
  await expect(shownAllocation(page)).toHaveText('Allocated to: nobody');
  await page.getByRole('button', { name: 'More' }).click();
  await new ActionsMenu(page).row('Allocate').click();
  const a = new AllocationPopover(page);
  await expect(a.root).toContainText(
    'Choose the subcontractor and/or inhouse teams required to expedite this item.',
  );
  await expect(a.choose).toContainText('Please select...');
  await expect(a.submit).toHaveText('Allocate');
  await expect(new ActionsMenu(page).root).toHaveCount(0);
  // Not anchored to the tap: in the middle of the screen.
  const box = await popoverBox(page);
  // 195 and 422 are half of the 390 by 844 screen. A box 300 wide at x 45 has its middle at 45 +
  // 150 = 195, a difference of 0; the height gets the wider margin of 60.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(10);
  expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(60);
  await shot(page, 'allocate-single');

  await a.choose.click();
  const dialog = new SelectDialog(page);
  await expect(dialog.radioGroup).toBeVisible();
  // Two choices are tapped in a row to show that the second takes the place of the first; with
  // several allowed, both would stay checked.
  await dialog.choice('Apex Scaffolding').click();
  await dialog.choice('Brightspark Electrical').click();
  await expect(dialog.checked).toHaveText('Brightspark Electrical');
  await shot(page, 'allocate-single-choice');
  await dialog.choice('OK').click();
  await expect(a.choose).toContainText('Brightspark Electrical');

  const sending = apiCall(page, 'PUT', pathOf('allocate', so001));
  await a.submit.click();
  expect((sentBody(await sending) as { Name: string }[]).map((c) => c.Name)).toEqual([
    'Brightspark Electrical',
  ]);
  await expect(a.root).toHaveCount(0);
  await expect(shownAllocation(page)).toHaveText('Allocated to: Brightspark Electrical');
  expect(await published(page)).toEqual(['instruction:allocated']);
  await expect(new Alert(page).host).toHaveCount(0);
});

test('reallocating to several companies, then un-allocating with nothing chosen', async ({ page }) => {
  await openOn(page, si003);
  await expect(shownAllocation(page)).toHaveText('Allocated to: Northfield Build Ltd');
  const a = new AllocationPopover(page);

  await page.getByRole('button', { name: 'More' }).click();
  await new ActionsMenu(page).row('Reallocate').click();
  await expect(a.submit).toHaveText('Reallocate');
  // Nothing is preselected, also on an allocated instruction.
  await expect(a.choose).toContainText('Please select...');
  await pick(page, a.choose, ['Apex Scaffolding', 'Northfield M&E Team']);
  await shot(page, 'reallocate-several');
  const sending = apiCall(page, 'PUT', pathOf('allocate', si003));
  await a.submit.click();
  // Sorted, so the check does not depend on the order sent. Northfield Build Ltd, allocated until
  // now, is not in the body: the list replaces the allocation and does not add to it.
  expect((sentBody(await sending) as { Name: string }[]).map((c) => c.Name).sort()).toEqual([
    'Apex Scaffolding',
    'Northfield M&E Team',
  ]);
  await expect(shownAllocation(page)).toHaveText('Allocated to: Apex Scaffolding, Northfield M&E Team');

  await page.getByRole('button', { name: 'More' }).click();
  await new ActionsMenu(page).row('Reallocate').click();
  // Nothing is picked this time. The empty list is a valid request that clears the allocation, not
  // an error.
  const emptying = apiCall(page, 'PUT', pathOf('allocate', si003));
  await a.submit.click();
  expect(sentBody(await emptying)).toEqual([]);
  await expect(shownAllocation(page)).toHaveText('Allocated to: nobody');
  await expect(new Alert(page).host).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(new ActionsMenu(page).row('Allocate')).toBeVisible();
});

test('with nothing to offer, each overlay says so', async ({ page }) => {
  await openOn(page, qa001);
  // Opens an overlay directly with made-up parameters, past the screen that normally supplies
  // them, so that cases the seeded instructions do not offer can be shown.
  const open = (
    kind: 'modal' | 'popover',
    tag: 'popover-comment' | 'popover-menu' | 'popover-allocate',
    params: object,
  ) => page.evaluate(({ k, t, p }) => window.workflowHarness.open(k, t, p), { k: kind, t: tag, p: params });

  // The only transition is named "No action" and allocating is not permitted. The menu must not
  // count that transition as something to offer, or it would show a row instead of the message.
  await open('popover', 'popover-menu', {
    id: qa001,
    instruction: {
      Id: qa001,
      Permissions: { CanAllocate: false },
      StatusTransitions: [{ Name: 'No action' }],
    },
  });
  await expect(new ActionsMenu(page).root).toHaveText('You cannot perform any actions.');
  await shot(page, 'menu-nothing');
  // Each overlay is dismissed before the next is opened, so they do not stack up and cover one
  // another.
  await new ActionsMenu(page).tapOutside();

  await open('popover', 'popover-allocate', {
    instruction: { Id: qa001, Permissions: { CanAllocate: true } },
    subcontractors: [],
  });
  await expect(new AllocationPopover(page).root).toContainText(
    'There are no subcontractors or in-house teams to choose from.',
  );
  await shot(page, 'allocate-nothing');
  await new AllocationPopover(page).tapOutside();

  await open('modal', 'popover-comment', { id: qa001, attentions: [] });
  const c = new Composer(page);
  await expect(c.root).toContainText('There are no users to choose from.');
  await shot(page, 'composer-nobody');
  await c.close.click();
  await expect(c.root).toHaveCount(0);
});
