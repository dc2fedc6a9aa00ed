import { resetServer } from './support/back-end.ts';
import { expect, test } from './support/field-app.ts';
import { ActionItemsScreen } from './support/items.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom } from './support/search.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { galleryInstruction, openFromMyActions, openHomeOf } from './support/view-screens.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('online, the search of an item list finds an item by a word of its location and opens it', async ({
  page,
}) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  await new ViewItemScreen(page).goBack();
  const items = new ActionItemsScreen(page);
  const row = items.rows.last();
  const code = await items.codeOf(row);
  const word = (await items.locationOf(row)).split(/[\s,]+/).find((w) => w.length > 3) ?? '';
  expect(word).not.toBe('');

  const search = await openSearchFrom(items);
  await search.type(word.toLowerCase());
  await expect(search.hit(code)).toContainText('In Contractor QA Items, fetched just now');
  await screenshot(page, 'search-online');
  const view = await search.openHit(code);
  await view.expectShown();
  await expect(view.title).not.toHaveText('');
});
