import type { Page } from '@playwright/test';
import { requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import type { ContractsScreen } from './support/contracts.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { InstructionForm } from './support/forms.ts';
import { GalleryScreen } from './support/gallery.ts';
import { Alert, Toast } from './support/overlays.ts';
import { often } from './support/polls.ts';
import { screenshot as shot } from './support/screenshots.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  galleryInstruction,
  landscapeJpeg,
  openFromMyActions,
  openHomeOf,
  pickPhoto,
  riverside,
} from './support/view-screens.ts';
import { ActionsMenu, AllocationPopover } from './support/workflow-overlays.ts';

// The view screen as a long day leaves it: a description of many lines, a long thread of
// comments, and messages arriving while the user taps.

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

const lastLine = 'Leave the scaffold tagged until the inspector has signed it off.';

/** The server's answers, the description and the comments made long, as a busy instruction has them. */
async function makeLong(page: Page): Promise<void> {
  await page.route(`**${requests.instruction.path}*`, async (route) => {
    const answer = await route.fetch();
    const record = (await answer.json()) as { Description: string };
    const lines = Array.from({ length: 24 }, (_, i) => `Step ${i + 1}: check the fixings on bay ${i + 1}.`);
    record.Description = [...lines, lastLine].join('\n');
    await route.fulfill({ response: answer, json: record });
  });
  await page.route(`**${requests.comments.path}*`, async (route) => {
    const answer = await route.fetch();
    const [first] = (await answer.json()) as Record<string, unknown>[];
    const thread = Array.from({ length: 14 }, (_, i) => ({
      ...first,
      Id: 9000 + i,
      ParentCommentId: null,
      IsReply: false,
      Value: `Comment ${i + 1}: the bay was checked and the fixings are tight.`,
    }));
    await route.fulfill({ response: answer, json: thread });
  });
}

async function bottomOf(locator: ReturnType<Page['locator']>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen.');
  return box.y + box.height;
}

async function topOf(locator: ReturnType<Page['locator']>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen.');
  return box.y;
}

test('the end of a long description stands clear of the floating button', async ({ page }) => {
  await makeLong(page);
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  const description = view.overviewRow('Description:');
  await expect(description).toContainText(lastLine);
  await view.section('Overview').evaluate((section) => section.scrollTo({ top: section.scrollHeight }));
  // Scrolled to its end, the row's last line stands on screen and above the button.
  await expect(description).toBeInViewport();
  expect(await bottomOf(description)).toBeLessThanOrEqual(await bottomOf(view.content));
  expect(await bottomOf(description)).toBeLessThanOrEqual(await topOf(view.fab));
  await shot(page, 'view-long-description-end');
});

test('the photo strip scrolls away with long comments and comes back at their top', async ({ page }) => {
  await makeLong(page);
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await shot(page, 'view-long-top');
  const contentTop = await topOf(view.content);
  const fullStrip = await bottomOf(view.strip);
  await view.showSection('Comments');
  await expect(view.comments).toHaveCount(14);
  await expect(view.commentTexts.last()).toHaveText(
    'Comment 14: the bay was checked and the fixings are tight.',
  );
  const comments = view.section('Comments');
  await comments.evaluate((section) => section.scrollTo({ top: section.scrollHeight }));
  await expect.poll(() => bottomOf(view.strip), often).toBeLessThanOrEqual(contentTop);
  await expect(view.comments.last()).toBeInViewport({ ratio: 1 });
  await shot(page, 'view-long-comments-end');
  await comments.evaluate((section) => section.scrollTo({ top: 0 }));
  await expect.poll(() => bottomOf(view.strip), often).toBe(fullStrip);
});

test('a message at the bottom stands above the floating button, which stays tappable', async ({ page }) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await pickPhoto(page, [landscapeJpeg(800, 600)]);
  const toast = new Toast(page);
  await expect(toast.latest).toHaveText('Image successfully uploaded.');
  await expect(toast.newestBox()).toBeVisible();
  expect(await bottomOf(toast.newestBox())).toBeLessThanOrEqual(await topOf(view.fab));
  await shot(page, 'view-toast-above-fab');
  await view.fab.click();
  await expect(view.commentButton).toBeVisible();
});

test('a message at the top stands below an open actions menu, whose first entry still takes the tap', async ({
  page,
}) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  await new ViewItemScreen(page).more.click();
  const menu = new ActionsMenu(page);
  await expect(menu.rows.first()).toBeVisible();

  // A drop and a return of the connection while the menu is open brings a message at the top.
  await page.context().setOffline(true);
  const alert = new Alert(page);
  await expect(alert.dialog).toBeVisible();
  await alert.button('OK').click();
  await expect(alert.host).toHaveCount(0);
  await page.context().setOffline(false);
  const toast = new Toast(page);
  await expect(toast.saying('You have reconnected to the internet.')).toBeVisible();
  expect(await topOf(toast.newestBox())).toBeGreaterThanOrEqual(await bottomOf(menu.box));
  await shot(page, 'view-toast-below-menu');
  await menu.rows.first().click();
  await expect(new AllocationPopover(page).root).toBeVisible();
});

test('the gallery is titled and names each photo by its caption', async ({ page }) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  await new ViewItemScreen(page).activeStripPhoto.click();
  const gallery = new GalleryScreen(page);
  await expect(gallery.title).toHaveText('Photos');
  await expect(gallery.cells.first().getByRole('img')).toHaveAttribute(
    'alt',
    /^.+ \(\d{2}:\d{2} \d{2}\/\d{2}\/\d{4}\)$/,
  );
  await shot(page, 'gallery-titled');
});

test('My Contracts marks the contract worked on now', async ({ page }) => {
  const app = new FieldApp(page);
  await openHomeOf(page);
  await app.profile.open();
  const contracts: ContractsScreen = await app.profile.openMyContracts();
  await expect(contracts.current).toHaveCount(1);
  await expect(contracts.current).toContainText(riverside);
  await expect(contracts.current).toContainText('Current');
  await expect(contracts.card(riverside)).toBeVisible();
  await shot(page, 'contracts-current');
});

test('a deadline already gone is kept on the edit form and says it is past', async ({ page }) => {
  await openHomeOf(page);
  const instruction = await openFromMyActions(page, galleryInstruction.code);
  expect(instruction.RequiredBy).toBe('Date');
  expect(String(instruction.RequiredByDate) < new Date().toISOString().slice(0, 10)).toBe(true);
  await new ViewItemScreen(page).edit.click();
  const form = new InstructionForm(page, 'modal');
  await expect(form.title).toHaveText('Edit Instruction');
  await expect(form.pastDate).toBeVisible();
  await shot(page, 'edit-deadline-past');
});
