import { resetServer } from './support/back-end.ts';
import { moduleTypes } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { CreateMenu } from './support/forms.ts';
import type { ActionItemsScreen } from './support/items.ts';
import { goOffline } from './support/network.ts';
import { firstMinute } from './support/offline-phone.ts';
import type { Screen } from './support/screen.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom, type SearchScreen } from './support/search.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { galleryInstruction, openHomeOf, riverside, toast } from './support/view-screens.ts';
import { waitForOfflineCopy } from './support/worker.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Home → My Actions → Inspection → Contractor QA Items, its rows on show: the list is fetched. */
async function openQaItems(app: FieldApp): Promise<ActionItemsScreen> {
  const items = await (await app.home.openMyActions()).openPanel('Inspection');
  const list = await items.openModule('Contractor QA Items');
  await expect(list.rows.first()).toBeVisible();
  return list;
}

/**
 * What the phone did online is done: the worker has fetched the app's files meanwhile (as on a
 * phone whose user does not wait for it), the coverage goes, and the search opens from the screen.
 */
async function searchOffline(from: Screen): Promise<SearchScreen> {
  await waitForOfflineCopy(from.page);
  await goOffline(from.page);
  return openSearchFrom(from);
}

test('offline, the search finds a bookmark as bookmarked', async ({ app, page }) => {
  await openHomeOf(page);
  const items = await openQaItems(app);
  const view = new ViewItemScreen(page);
  await items.openRow(items.row(galleryInstruction.code));
  await view.expectShown();
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  await view.goBack();

  const search = await searchOffline(items);
  await search.type(galleryInstruction.code);
  // Also in the list fetched before: found once, as the fuller copy the phone keeps.
  await expect(search.hit(galleryInstruction.code)).toHaveCount(1);
  await expect(search.hit(galleryInstruction.code)).toContainText('Bookmarked');
});

test('offline, the search finds an item of a list fetched before, saying which list and when', async ({
  app,
  page,
}) => {
  await openHomeOf(page);
  const items = await openQaItems(app);
  const listed = (await items.codesInPage()).at(-1) ?? '';
  expect(listed).not.toBe('');

  const search = await searchOffline(items);
  await search.type(listed);
  await expect(search.hit(listed)).toContainText(
    /In Contractor QA Items, fetched (just now|\d+ minutes? ago)/,
  );
});

test('offline, the search finds an instruction queued on the phone, and opens it', async ({ page }) => {
  // The phone's first minute keeps the forms for creating offline: the type's form opens without coverage.
  const app = await firstMinute(page, riverside, [
    { name: 'Site Inspection', moduleType: moduleTypes.qaItems },
  ]);
  await goOffline(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Roof, east parapet', 'Coping stone loose.');
  await form.save();
  const view = new ViewItemScreen(page);
  await view.expectShown();
  await view.goBack();
  await expect(app.home.root).toBeVisible();

  const search = await openSearchFrom(app.home);
  await search.type('coping');
  await expect(search.hits).toHaveCount(1);
  await expect(search.hits.first()).toContainText('Not sent yet');
  await screenshot(page, 'search-offline');
  await search.hits.first().click();
  await expect(view.root).toContainText('Coping stone loose.');
});
