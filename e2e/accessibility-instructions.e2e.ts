import type { Locator, Page } from '@playwright/test';
import { clippedTexts, expectUsable, setTextSize } from './support/accessibility.ts';
import { resetServer } from './support/back-end.ts';
import { contracts } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import {
  ChoiceDialog,
  CreateMenu,
  DatePicker,
  InstructionForm,
  type ListForm,
  opening,
} from './support/forms.ts';
import { GalleryScreen, GallerySliderScreen } from './support/gallery.ts';
import { screenshot } from './support/screenshots.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { backToHome, openFromMyActions } from './support/view-screens.ts';
import { ActionsMenu, AllocationPopover, Composer } from './support/workflow-overlays.ts';
import { openItem } from './support/workflow-screens.ts';

// The instruction screens and their overlays, each checked as it stands on the phone: no serious
// finding of the accessibility rules, and every control big enough for a gloved finger.

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const riverside = contracts.riverside.name;

/** The screen or overlay on show, then again with the choice dialog of one of its selects open. */
async function expectUsableWithChoices(page: Page, screen: string, select: Locator, choices: string) {
  await expectUsable(page, screen);
  const dialog = await new ChoiceDialog(page).openFor(select);
  await expectUsable(page, `${screen} with its ${choices} to choose`);
  await dialog.button(/cancel/i).click();
  await expect(dialog.root).toHaveCount(0);
}

// One journey per screen or overlay: the rules take a while on each, and one journey for all of
// them would run near its time-out on a busy machine.
const usable = 'is usable with gloves';

async function openHome(app: FieldApp): Promise<void> {
  await app.openContract(riverside);
  await expect(app.loading.host).toHaveCount(0);
}

/** The create form of a Site Inspection, empty, as the create menu opens it. */
async function openCreateForm(app: FieldApp): Promise<InstructionForm> {
  await openHome(app);
  const form = await new CreateMenu(app.page).openNewInstruction('Site Inspection');
  await expect(app.loading.host).toHaveCount(0);
  return form;
}

async function openCreateList(app: FieldApp): Promise<ListForm> {
  await openHome(app);
  const listForm = await new CreateMenu(app.page).openNewList('Snag List');
  await expect(app.loading.host).toHaveCount(0);
  return listForm;
}

/** A seeded list with its instructions, on its overview. */
async function openListView(app: FieldApp) {
  await openHome(app);
  const items = await (await (await app.home.openIssuedByMe()).openTile(0)).openModule('Contractor QA Items');
  await items.segmentButton('lists').click();
  const list = await items.openList(items.rows('lists').first());
  await expect(list.overviewRows.first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  return list;
}

async function openView(app: FieldApp) {
  await openHome(app);
  await openFromMyActions(app.page, 'QA-001');
  return new ViewItemScreen(app.page);
}

async function openGallery(app: FieldApp): Promise<GalleryScreen> {
  const view = await openView(app);
  await view.activeStripPhoto.click();
  const gallery = new GalleryScreen(app.page);
  await expect(gallery.cells.first()).toBeVisible();
  return gallery;
}

test(`the create menu and its sheet of instruction types ${usable}`, async ({ app, page }) => {
  await openHome(app);
  await new CreateMenu(page).open();
  await expectUsable(page, 'the create menu');
  await new CreateMenu(page).tap('New Inspection Item', true);
  await expectUsable(page, 'the sheet of instruction types');
});

test(`the create form, empty and with its recipients to choose, ${usable}`, async ({ app, page }) => {
  const form = await openCreateForm(app);
  await expect(form.title).toHaveText('Create Instruction');
  await expectUsableWithChoices(page, 'the create form, empty', form.select('to'), 'recipients');
});

test(`the create form with its deadline kinds to choose ${usable}`, async ({ app, page }) => {
  const form = await openCreateForm(app);
  await form.openChoices('requiredby');
  await expectUsable(page, 'the create form with its deadline kinds to choose');
});

test(`the create form with its date picker open ${usable}`, async ({ app, page }) => {
  const form = await openCreateForm(app);
  await form.choose('requiredby', 'Date');
  await form.openDate();
  await expectUsable(page, 'the create form with its date picker open');
  await new DatePicker(page).done.click();
  await expect(new DatePicker(page).root).toBeHidden();
});

test(`the create form with its photo buttons open ${usable}`, async ({ app, page }) => {
  const form = await openCreateForm(app);
  await form.photoFab.click();
  await expect(form.cameraButton).toBeVisible();
  await expectUsable(page, 'the create form with its photo buttons open');
  await form.photoFab.click();
  await expect(form.cameraButton).toBeHidden();
});

test(`the create form, filled in with a photo, ${usable}`, async ({ app, page }) => {
  const form = await openCreateForm(app);
  await form.takePhoto(1);
  await form.fill('Level 4, stair core', 'Handrail bracket loose.');
  await expectUsable(page, 'the create form, filled in');
});

test(`the create list form, also with its date picker open, ${usable}`, async ({ app, page }) => {
  const listForm = await openCreateList(app);
  await expectUsable(page, 'the create list form');
  await listForm.openDate();
  await expectUsable(page, 'the create list form with its date picker open');
  await new DatePicker(page).done.click();
  await expect(new DatePicker(page).root).toBeHidden();
});

test(`the list view, its overview and its items, ${usable}`, async ({ app, page }) => {
  const list = await openListView(app);
  await expectUsable(page, 'the list view, its overview');
  await list.segment('items').click();
  await expect(list.itemRows.first()).toBeInViewport();
  await expectUsable(page, 'the list view, its items');
});

test(`the view screen's overview, also with its actions unfolded, ${usable}`, async ({ app, page }) => {
  const view = await openView(app);
  await expectUsable(page, 'the view screen, its overview');
  await view.fab.click();
  await expect(view.camera).toBeVisible();
  await expectUsable(page, 'the view screen with its actions unfolded');
  await view.fab.click();
  await expect(view.camera).toBeHidden();
});

for (const section of ['Comments', 'Documents'] as const) {
  test(`the view screen's ${section.toLowerCase()} ${usable}`, async ({ app, page }) => {
    await openView(app);
    await new ViewItemScreen(page).showSection(section);
    await expectUsable(page, `the view screen, its ${section.toLowerCase()}`);
  });
}

test(`the gallery ${usable}`, async ({ app, page }) => {
  await openGallery(app);
  await expectUsable(page, 'the gallery');
});

test(`the slider ${usable}`, async ({ app, page }) => {
  const gallery = await openGallery(app);
  await gallery.cells.first().click();
  await gallery.expectCovered();
  await expectUsable(page, 'the slider');
  await new GallerySliderScreen(page).goBack();
  await gallery.goBack();
  await new ViewItemScreen(page).expectShown();
});

test(`the edit form ${usable}`, async ({ app, page }) => {
  const view = await openView(app);
  await opening(page, 'ionModalDidPresent', () => view.edit.click());
  const edit = new InstructionForm(page, 'modal');
  await expect(edit.title).toHaveText('Edit Instruction');
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the edit form');
});

test(`the comment composer, also with its users to choose, ${usable}`, async ({ app, page }) => {
  const view = await openView(app);
  await view.fab.click();
  await opening(page, 'ionModalDidPresent', () => view.commentButton.click());
  const comment = new Composer(page);
  await expect(comment.send).toBeVisible();
  await expectUsableWithChoices(page, 'the comment composer', comment.attention, 'users');
});

test(`the actions menu ${usable}`, async ({ app, page }) => {
  const view = await openView(app);
  await opening(page, 'ionPopoverDidPresent', () => view.more.click());
  await expect(new ActionsMenu(page).root).toBeVisible();
  await expectUsable(page, 'the actions menu');
  await page.keyboard.press('Escape');
  await expect(new ActionsMenu(page).root).toHaveCount(0);
});

test(`the allocation popover, also with its companies to choose, ${usable}`, async ({ app, page }) => {
  // An instruction not yet allocated, of a type that allocates to one company.
  await openHome(app);
  await openItem(page, 'issued by me', 'Site', 'Safety Observations', 'SO-001');
  const view = new ViewItemScreen(page);
  await opening(page, 'ionPopoverDidPresent', () => view.more.click());
  await opening(page, 'ionPopoverDidPresent', () => new ActionsMenu(page).row('Allocate').click());
  const allocate = new AllocationPopover(page);
  await expect(allocate.submit).toBeVisible();
  await expectUsableWithChoices(page, 'the allocation popover', allocate.choose, 'companies');
});

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    await setTextSize(page, 2);
  });

  test('the create form keeps every text whole', async ({ app, page }) => {
    const form = await openCreateForm(app);
    await form.choose('requiredby', 'Date');
    await form.fill('Level 4, stair core by the east lift lobby', 'Handrail bracket loose.');
    await form.takePhoto(1);
    await screenshot(page, 'text-200-create-form');
    expect(await clippedTexts(page), 'the create form').toEqual([]);
  });

  test('the view screen keeps every text whole in each of its sections', async ({ app, page }) => {
    await openView(app);
    await screenshot(page, 'text-200-view-overview');
    expect.soft(await clippedTexts(page), 'the view screen').toEqual([]);
    for (const section of ['Comments', 'Documents'] as const) {
      await new ViewItemScreen(page).showSection(section);
      await screenshot(page, `text-200-view-${section.toLowerCase()}`);
      expect.soft(await clippedTexts(page), `the view screen, its ${section.toLowerCase()}`).toEqual([]);
    }
  });

  test('the bookmarks tab keeps every text whole', async ({ app, page }) => {
    const view = await openView(app);
    await view.bookmark.click();
    await expect(view.unbookmark).toBeVisible();
    await backToHome(page);
    await app.tabs.select('bookmarks');
    await expect(app.bookmarks.bookmarkedRows).toHaveCount(1);
    await expect(app.toast.message).toHaveCount(0);
    await screenshot(page, 'text-200-bookmarks');
    expect(await clippedTexts(page), 'the bookmarks tab').toEqual([]);
  });
});
