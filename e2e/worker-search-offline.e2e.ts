import { keepForOffline } from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { expect, test } from './support/field-app.ts';
import { CreateMenu } from './support/forms.ts';
import { goOffline } from './support/network.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom } from './support/search.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { backToHome, galleryInstruction, openHomeOf, toast } from './support/view-screens.ts';
import { waitForOfflineCopy } from './support/worker.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('offline, the search finds a bookmark, a queued instruction and an item of a list fetched before', async ({
  app,
  page,
}) => {
  await openHomeOf(page);
  await keepForOffline(page);
  const modules = await (await app.home.openMyActions()).openPanel('Inspection');
  const items = await modules.openModule('Contractor QA Items');
  await expect(items.rows.first()).toBeVisible();
  // An item of the list other than the one bookmarked.
  const listed = (await items.codesInPage()).find((code) => code !== galleryInstruction.code) ?? '';
  expect(listed).not.toBe('');
  const view = new ViewItemScreen(page);
  await items.openRow(items.rows.filter({ hasText: galleryInstruction.code }));
  await view.expectShown();
  await view.bookmark.click();
  await expect(toast(page)).toHaveText('Instruction bookmarked.');
  await backToHome(page);
  // The worker fetched the app's files meanwhile, as on a phone whose user does not wait for it.
  await waitForOfflineCopy(page);

  await goOffline(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  await form.fill('Roof, east parapet', 'Coping stone loose.');
  await form.save();
  await view.expectShown();
  await view.goBack();
  await expect(app.home.root).toBeVisible();

  const search = await openSearchFrom(app.home);
  await search.type(galleryInstruction.code);
  await expect(search.hit(galleryInstruction.code)).toContainText('Bookmarked');
  await search.type(listed);
  await expect(search.hit(listed)).toContainText(
    /In Contractor QA Items, fetched (just now|\d+ minutes? ago)/,
  );
  await search.type('coping');
  await expect(search.hits).toHaveCount(1);
  await expect(search.hits.first()).toContainText('Not sent yet');
  await screenshot(page, 'search-offline');
  await search.hits.first().click();
  await expect(view.root).toContainText('Coping stone loose.');
});
