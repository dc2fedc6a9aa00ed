import type { Locator, Page } from '@playwright/test';
import { clippedTexts, expectUsable, setTextSize } from './support/accessibility.ts';
import {
  choose,
  fillInstruction,
  openChoices,
  openCreateMenu,
  opening,
  openNewInstruction,
  openNewList,
  takePhoto,
  tapSheetButton,
} from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { contracts } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { screenshot } from './support/screenshots.ts';
import {
  backToHome,
  expectShown,
  openFromMyActions,
  showSection,
  viewScreen,
} from './support/view-screens.ts';
import { actionsMenu, allocation, composer, openItem } from './support/workflow-screens.ts';

// The instruction screens and their overlays, each checked as it stands on the phone: no serious
// finding of the accessibility rules, and every control big enough for a gloved finger.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const riverside = contracts.riverside.name;

/** The screen or overlay on show, then again with the choice dialog of one of its selects open. */
async function expectUsableWithChoices(page: Page, screen: string, select: Locator, choices: string) {
  await expectUsable(page, screen);
  await openChoices(page, select);
  await expectUsable(page, `${screen} with its ${choices} to choose`);
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: /cancel/i }).click();
  await expect(dialog).toHaveCount(0);
}

test('the create menu, the create form in each of its states and the list screens are usable with gloves', async ({
  app,
  page,
}) => {
  await app.openContract(riverside);
  await expect(app.loading.host).toHaveCount(0);

  await openCreateMenu(page);
  await expectUsable(page, 'the create menu');
  await tapSheetButton(page, 'New Inspection Item', true);
  await expectUsable(page, 'the sheet of instruction types');
  await tapSheetButton(page, 'Site Inspection');
  const form = page.locator('page-create-item');
  await expect(form.locator('ion-title')).toHaveText('Create Instruction');
  await expect(app.loading.host).toHaveCount(0);
  await expectUsableWithChoices(
    page,
    'the create form, empty',
    form.locator('ion-select.select-to'),
    'recipients',
  );
  await openChoices(page, form.locator('ion-select.select-requiredby'));
  await expectUsable(page, 'the create form with its deadline kinds to choose');
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /cancel/i })
    .click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await choose(page, form.locator('ion-select.select-requiredby'), 'Date');
  await opening(page, 'ionModalDidPresent', () => form.locator('ion-datetime-button').click());
  await expectUsable(page, 'the create form with its date picker open');
  await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-datetime')).toBeHidden();

  await form.locator('.photo-fab > ion-fab-button').click();
  await expect(form.getByRole('button', { name: 'Camera' })).toBeVisible();
  await expectUsable(page, 'the create form with its photo buttons open');
  await form.locator('.photo-fab > ion-fab-button').click();
  await expect(form.getByRole('button', { name: 'Camera' })).toBeHidden();
  await takePhoto(page, form, 1);
  await fillInstruction(page, form, 'Level 4, stair core', 'Handrail bracket loose.');
  await expectUsable(page, 'the create form, filled in');
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);

  const listForm = await openNewList(page, 'Snag List');
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the create list form');
  await opening(page, 'ionModalDidPresent', () => listForm.locator('ion-datetime-button').click());
  await expectUsable(page, 'the create list form with its date picker open');
  await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-datetime')).toBeHidden();
  await listForm.getByRole('button', { name: 'Close' }).click();
  await expect(listForm).toHaveCount(0);

  // A seeded list with its instructions.
  const items = await (await (await app.home.openIssuedByMe()).openTile(0)).openModule('Contractor QA Items');
  await items.segmentButton('lists').click();
  const list = await items.openList(items.rows('lists').first());
  await expect(list.root.locator('.overview-row').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the list view, its overview');
  await list.root.locator('ion-segment-button[value="items"]').click();
  await expect(list.root.locator('.item-row').first()).toBeInViewport();
  await expectUsable(page, 'the list view, its items');
});

test('the view screen, its sections, photos and overlays are usable with gloves', async ({ app, page }) => {
  await app.openContract(riverside);
  await expect(app.loading.host).toHaveCount(0);
  await openFromMyActions(page, 'QA-001');
  const view = viewScreen(page);
  await expectUsable(page, 'the view screen, its overview');
  await view.fab.click();
  await expect(view.camera).toBeVisible();
  await expectUsable(page, 'the view screen with its actions unfolded');
  await view.fab.click();
  await expect(view.camera).toBeHidden();
  await showSection(page, 'Comments');
  await expectUsable(page, 'the view screen, its comments');
  await showSection(page, 'Documents');
  await expectUsable(page, 'the view screen, its documents');
  await showSection(page, 'Overview');

  await view.activeStripPhoto.click();
  const cells = page.locator('page-gallery .gallery-cell');
  await expect(cells.first()).toBeVisible();
  await expectUsable(page, 'the gallery');
  await cells.first().click();
  await expect(page.locator('page-gallery')).toHaveClass(/ion-page-hidden/);
  await expectUsable(page, 'the slider');
  for (const tag of ['page-gallery-slider', 'page-gallery']) {
    await page.locator(tag).getByRole('button', { name: 'back', exact: true }).click();
    await expect(page.locator(tag)).toHaveCount(0);
  }
  await expectShown(page);

  await opening(page, 'ionModalDidPresent', () => view.edit.click());
  const edit = page.locator('ion-modal page-create-item');
  await expect(edit.locator('ion-title')).toHaveText('Edit Instruction');
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the edit form');
  await edit.getByRole('button', { name: 'Close' }).click();
  await expect(edit).toHaveCount(0);

  await view.fab.click();
  await opening(page, 'ionModalDidPresent', () =>
    view.screen.getByRole('button', { name: 'Comment' }).click(),
  );
  const comment = composer(page);
  await expect(comment.send).toBeVisible();
  await expectUsableWithChoices(page, 'the comment composer', comment.attention, 'users');
  await comment.close.click();
  await expect(comment.screen).toHaveCount(0);
  await expect(app.loading.host).toHaveCount(0);

  await opening(page, 'ionPopoverDidPresent', () => view.more.click());
  await expect(actionsMenu(page).screen).toBeVisible();
  await expectUsable(page, 'the actions menu');
  await page.keyboard.press('Escape');
  await expect(actionsMenu(page).screen).toHaveCount(0);
  await expect(app.loading.host).toHaveCount(0);

  // An instruction not yet allocated, of a type that allocates to one company.
  await backToHome(page);
  await openItem(page, 'issued by me', 'Site', 'Safety Observations', 'SO-001');
  await opening(page, 'ionPopoverDidPresent', () => view.more.click());
  await opening(page, 'ionPopoverDidPresent', () => actionsMenu(page).row('Allocate').click());
  const allocate = allocation(page);
  await expect(allocate.submit).toBeVisible();
  await expectUsableWithChoices(page, 'the allocation popover', allocate.choose, 'companies');
});

test('at twice the text size, the create form, the view screen and the bookmarks tab keep every text whole', async ({
  app,
  page,
}) => {
  await setTextSize(page, 2);
  await app.openContract(riverside);
  await expect(app.loading.host).toHaveCount(0);

  const form = await openNewInstruction(page, 'Site Inspection');
  await choose(page, form.locator('ion-select.select-requiredby'), 'Date');
  await fillInstruction(page, form, 'Level 4, stair core by the east lift lobby', 'Handrail bracket loose.');
  await takePhoto(page, form, 1);
  await screenshot(page, 'text-200-create-form');
  expect.soft(await clippedTexts(page), 'the create form').toEqual([]);
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);

  await openFromMyActions(page, 'QA-001');
  const view = viewScreen(page);
  await screenshot(page, 'text-200-view-overview');
  expect.soft(await clippedTexts(page), 'the view screen').toEqual([]);
  for (const section of ['Comments', 'Documents'] as const) {
    await showSection(page, section);
    await screenshot(page, `text-200-view-${section.toLowerCase()}`);
    expect.soft(await clippedTexts(page), `the view screen, its ${section.toLowerCase()}`).toEqual([]);
  }
  await view.bookmark.click();
  await expect(view.unbookmark).toBeVisible();
  await backToHome(page);

  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root.locator('.bookmarked-row')).toHaveCount(1);
  await expect(app.toast.message).toHaveCount(0);
  await screenshot(page, 'text-200-bookmarks');
  expect.soft(await clippedTexts(page), 'the bookmarks tab').toEqual([]);
});
