/*
 * Drives the item lists and the search at sizes where a list cannot keep all its rows in the page.
 * Each test starts from a reset server; most add a module of a chosen size through
 * `openLargeModule` and then work with the screen object it returns. Rows are addressed by their
 * place in the whole list, counted from 1, and the list's length is taken from the server's answer
 * or from `aria-setsize`, not from the number of row elements. The last test uses the issued items
 * already on the server to check the group filter.
 */
import type { APIRequestContext } from '@playwright/test';
import type { LargeModule } from '../server/seed/seed.ts';
import { pathOf, requests } from '../src/protocol/index.ts';
import { MOST_HITS } from '../src/search/search-service.ts';
import { announcedPlaces } from './support/accessibility.ts';
import { addLargeModule, resetServer } from './support/back-end.ts';
import { contracts } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { type ActionItemsScreen, IssuedItemsScreen, requiredByDay } from './support/items.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom } from './support/search.ts';
import { serverJson } from './support/view-screens.ts';

/**
 * The part of the dashboard's answer the tests need. The order of the panels matters, because
 * their index is used as the place of the tile to open.
 */
interface Panels {
  ActionPanels: { Id: number; Total: number }[];
  IssuedPanels: { Id: number; Total: number }[];
}
interface ModuleJson {
  Name: string;
  Groups: { Name: string; Items: { Code: string }[] }[];
}

// Modules added by one test would otherwise show up in the figures and lists of the next.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * A module of `count` items added on the server under an action panel, then opened as the user
 * opens it from the first contract, its rows on show.
 */
async function openLargeModule(
  app: FieldApp,
  request: APIRequestContext,
  count: number,
): Promise<{ large: LargeModule; items: ActionItemsScreen }> {
  // Added before the app opens, so that the first dashboard it fetches already counts the module.
  const large = await addLargeModule(request, count);
  const home = await app.openContract(contracts.riverside.name);
  // A digit in the figure means the dashboard has arrived; the tile is not opened before that.
  await expect(home.myActionsFigure).toHaveText(/\d/);
  // Tiles are opened by position, so the panel's Id is turned into its index in the dashboard: the
  // third panel gives 2.
  const dashboard = await serverJson<Panels>(app.page, requests.dashboard.path);
  const modules = await (await home.openMyActions()).openTile(
    dashboard.ActionPanels.findIndex((p) => p.Id === large.actionPanelId),
  );
  const items = await modules.openModule('Defects');
  await expect(items.rows.first()).toBeVisible();
  // The loading overlay lies over the list and would take the taps and scrolls that follow.
  await expect(app.loading.host).toHaveCount(0);
  return { large, items };
}

test('a module of 2,000 items keeps a screenful of rows, scrolls to its last row, and the last row opens', async ({
  app,
  page,
  request,
}) => {
  const { large, items } = await openLargeModule(app, request, 2000);
  const module = await serverJson<ModuleJson>(page, pathOf('module', large.actionPanelId, large.moduleId));
  const all = module.Groups.flatMap((g) => g.Items);
  // The size asked for is only a lower bound here. The checks below use the length the server
  // reports, not 2,000.
  expect(all.length).toBeGreaterThanOrEqual(2000);
  // Assistive technology learns the full length from this attribute, since the row elements in the
  // page are far fewer.
  await expect(items.rowAt(1)).toHaveAttribute('aria-setsize', String(all.length));

  await items.scrollTo(all.length);
  // Place `all.length` on the screen and the last item of the joined groups must be the same item,
  // so this also checks that the list keeps the server's order.
  const last = items.rowAt(all.length);
  await expect(last).toContainText(all.at(-1)?.Code ?? '');
  // Only the rows near the screen are in the page.
  expect(await items.rows.count()).toBeLessThan(100);
  await screenshot(page, 'item-list-last-row');
  const view = await items.openRow(last);
  await expect(view.title).toHaveText(/\S/);
});

test('a list of 2,000 items covered by the search comes back as it was left, at its place', async ({
  app,
  page,
  request,
}) => {
  const { items } = await openLargeModule(app, request, 2000);
  const count = Number(await items.rowAt(1).getAttribute('aria-setsize'));
  await items.scrollTo(count);
  const row = items.rowAt(count);
  const code = await items.codeOf(row);
  // Compared as a whole after the return: x, y, width and height must all be equal, so even a
  // small shift of the scroll position fails the test.
  const before = await row.boundingBox();

  const search = await openSearchFrom(items);
  await expect(search.box).toBeFocused();
  await items.expectCovered();
  await search.goBack();
  // The row must be visible and the loading overlay gone before the box is measured again.
  await expect(row).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  expect(await items.codeOf(row)).toBe(code);
  expect(await row.boundingBox()).toEqual(before);
  await screenshot(page, 'item-list-back-from-search');
  // Nothing the search laid over the list while it stood above it is left behind.
  const view = await items.openRow(row);
  await expect(view.title).toHaveText(/\S/);
});

test('a word all 2,000 items hold: the search counts its hits and shows them all, down to the last', async ({
  app,
  page,
  request,
}) => {
  const { items } = await openLargeModule(app, request, 2000);
  const search = await openSearchFrom(items);
  await search.type('paintwork');
  // All 2,000 items match, yet the expected figure is the search's own limit, `MOST_HITS`, which
  // the test imports so that a changed limit is followed here.
  await expect(search.found).toHaveText(`${MOST_HITS} instructions found`);
  await expect(search.hitAt(1)).toBeVisible();
  await search.scrollTo(MOST_HITS);
  // Unlike the item list, which keeps fewer than 100 rows, the result list is expected to hold an
  // element for every hit once its end is reached.
  await expect(search.hits).toHaveCount(MOST_HITS);
  await expect(search.hitAt(MOST_HITS)).toContainText('In Defects, fetched just now');
  await screenshot(page, 'search-last-of-many-hits');
});

test('the rows are reached by the keyboard one after the other, each saying its place', async ({
  app,
  page,
  request,
}) => {
  const { items } = await openLargeModule(app, request, 60);
  await items.focusRow(1);
  const places: (string | null)[] = [];
  // The place is read before Tab is pressed, so the first reading is the row focused above. Three
  // readings of 1, 2 and 3 also show that a row takes a single Tab stop.
  for (let i = 0; i < 3; i++) {
    places.push(await items.focusedPlace());
    await page.keyboard.press('Tab');
  }
  expect(places).toEqual(['1', '2', '3']);
  await expect(items.rowAt(1)).toHaveAttribute('role', 'listitem');
});

test('further down the list, the keyboard still goes row after row, back and forth', async ({
  app,
  page,
  request,
}) => {
  const { items } = await openLargeModule(app, request, 60);
  const count = Number(await items.rowAt(1).getAttribute('aria-setsize'));
  await items.scrollTo(count);
  await items.focusRow(count);
  // Upwards past a screenful, rows come in above and take the row elements freed below.
  const keys = [...Array(12).fill('Shift+Tab'), 'Tab', 'Tab', 'Tab'];
  const places: (string | null)[] = [];
  // Here the key comes before the reading, so the starting row itself is not among the places.
  for (const key of keys) {
    await page.keyboard.press(key);
    places.push(await items.focusedPlace());
  }
  // Twelve steps up from the last row. With a count of 60 this is 59 down to 48; the three Tabs
  // then lead back to 49, 50 and 51, which are `count - 11` to `count - 9`.
  const up = Array.from({ length: 12 }, (_, i) => count - 1 - i);
  expect(places).toEqual([...up, count - 11, count - 10, count - 9].map(String));
  // A screen reader walks them in the list's order too, whichever row elements hold them.
  const announced = (await announcedPlaces(page)).map(Number);
  // An empty or very short reading would count as sorted, so a minimum is asked for first.
  expect(announced.length).toBeGreaterThan(10);
  // Sorted with a numeric comparison, since the default one compares text and would put 10 before
  // 9.
  expect(announced).toEqual([...announced].sort((a, b) => a - b));
  expect(announced).toContain(count - 11);
});

test('overdue rows carry the word "Overdue", and sorting by deadline puts the earliest first', async ({
  app,
  page,
  request,
}) => {
  const { items } = await openLargeModule(app, request, 60);
  await expect(items.overdueRows.first()).toBeVisible();
  await screenshot(page, 'item-list-overdue');

  await items.choose('Sort by', 'Deadline');
  await expect(items.rowAt(1)).toBeVisible();
  const days: (string | undefined)[] = [];
  // Looks at six rows at most, and at fewer when the page holds fewer.
  const count = Math.min(await items.rows.count(), 6);
  for (let i = 1; i <= count; i++) days.push(await requiredByDay(items.rowAt(i)));
  // Undated rows give undefined and are dropped here. The last check compares the start of `days`
  // with this list, so [a, b, undefined] passes and [a, undefined, b] fails.
  const dated = days.filter((d): d is string => d !== undefined);
  expect(dated.length).toBeGreaterThan(0);
  // The plain sort compares text, so this relies on `requiredByDay` giving days whose text order
  // is their date order.
  expect(dated).toEqual([...dated].sort());
  // The undated ones come after every dated one.
  expect(days.slice(0, dated.length)).toEqual(dated);
});

test('the group filter offers "All" and marks the group shown; a group says how many of the items it shows', async ({
  app,
  page,
}) => {
  const home = await app.openContract(contracts.riverside.name);
  await expect(home.issuedByMeFigure).toHaveText(/\d/);
  const dashboard = await serverJson<Panels>(page, requests.dashboard.path);
  const panel = dashboard.IssuedPanels.find((p) => p.Total > 0);
  const issuedByMe = await home.openIssuedByMe();
  // The panel comes from the same array, so `indexOf` finds it by identity. The fallback object is
  // a new one and would give -1.
  const modules = await issuedByMe.openTile(dashboard.IssuedPanels.indexOf(panel ?? { Id: 0, Total: 0 }));
  const first = modules.firstWithItems;
  // Modules are opened by name, so the heading's text is read and the white space around it
  // trimmed.
  const name = (await first.getByRole('heading').textContent()) ?? '';
  await modules.openModule(name.trim());
  const items = new IssuedItemsScreen(page);
  await expect(items.rows('items').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);

  // The first group shows, and says what it leaves out.
  await expect(items.shownLine('items')).toHaveText(/^\d+ of \d+ shown$/);
  // "12 of 40 shown" becomes 12 and 40. The total is kept to check the list's length once "All" is
  // chosen.
  const [shown, total] =
    ((await items.shownLine('items').textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  expect(shown).toBeLessThan(total ?? 0);

  // Before any choice, the marked entry must be the group whose name stands above the list.
  let filter = await items.openFilter();
  await expect(filter.chosen).toHaveText(((await items.groupName('items').textContent()) ?? '').trim());
  await screenshot(page, 'group-filter-all');
  await filter.all.click();
  await expect(filter.host).toHaveCount(0);
  await expect(items.groupName('items')).toHaveText('All');
  await expect(items.shownLine('items')).toBeHidden();
  await expect(items.rows('items').first()).toHaveAttribute('aria-setsize', String(total));

  // The filter is opened again to see that the mark has moved to "All", then closed without a
  // choice.
  filter = await items.openFilter();
  await expect(filter.chosen).toHaveText('All');
  await filter.tapOutside();
});
