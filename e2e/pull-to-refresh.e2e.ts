import type { Locator, Page } from '@playwright/test';
import { resetServer } from './support/back-end.ts';
import { apiRoot, contracts } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { ActionItemsScreen } from './support/items.ts';
import { ActionModulesScreen } from './support/modules.ts';
import { goOffline, goOnline } from './support/network.ts';
import type { Screen } from './support/screen.ts';
import { screenshot } from './support/screenshots.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Counts, from now on, the requests to the API whose path starts with the given one. */
function apiRequests(page: Page, pathStart = ''): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(`${apiRoot}${pathStart}`)) count += 1;
  });
  return () => count;
}

interface Pull {
  /** Where the finger starts: the screen's content, or the page of the segment on show. */
  from?: Locator;
  /** What the screen shows, which a pull offline keeps. */
  shown: Locator;
  /**
   * The request of the screen's load; none where the screen reads only the phone's store, whose
   * pull reads it again whether online or not.
   */
  load?: string;
}

/**
 * A pull online reloads the screen (its load's request goes once more); offline it says the
 * phone is disconnected, sends nothing and keeps what is shown. A screen of the store alone
 * sends nothing either way, and has nothing to say offline.
 */
async function pullOnlineAndOffline(app: FieldApp, screen: Screen, { from, shown, load }: Pull) {
  const { page } = app;
  await expect(app.loading.host).toHaveCount(0);
  const loads = apiRequests(page, load);
  expect(await screen.pullToRefresh(from)).toBe('complete');
  if (load) await expect.poll(loads).toBe(1);
  else expect(loads()).toBe(0);
  await expect(app.loading.host).toHaveCount(0);
  await expect(shown).toBeVisible();

  await goOffline(page);
  const before = loads();
  expect(await screen.pullToRefresh(from)).toBe('complete');
  const disconnected = app.toast.message.filter({ hasText: 'You are disconnected from the internet.' });
  // The toast is on its way by the time the refresher has closed.
  if (load) await expect(disconnected).toBeVisible();
  else await expect(disconnected).toHaveCount(0);
  expect(loads()).toBe(before);
  await expect(shown).toBeVisible();
  await goOnline(page);
  await expect(disconnected).toHaveCount(0);
}

test('a pull reloads each list screen online, and offline says so and keeps what it shows', async ({
  app,
  page,
}) => {
  // Eight screens, each offline and online again, each waiting for its toast to leave.
  test.setTimeout(180_000);
  const home = await app.openContract(contracts.riverside.name);
  await expect(home.myActionsFigure).toHaveText(/\d/);
  await pullOnlineAndOffline(app, home, { shown: home.myActionsFigure, load: '/api/dashboard/get/' });

  const myActions = await home.openMyActions();
  const withItems = myActions.tiles.filter({ has: page.locator('ion-card-content', { hasText: /^[1-9]/ }) });
  await expect(withItems.first()).toBeVisible();
  await pullOnlineAndOffline(app, myActions, { shown: withItems.first(), load: '/api/dashboard/get/' });

  await withItems.first().click();
  const modules = new ActionModulesScreen(page);
  const moduleRow = modules.root.locator('ion-item', { hasText: /Number of items: [1-9]/ }).first();
  await expect(moduleRow).toBeVisible();
  await pullOnlineAndOffline(app, modules, { shown: moduleRow, load: '/api/dashboard/get/' });

  await moduleRow.click();
  const actionItems = new ActionItemsScreen(page);
  await expect(actionItems.rows.first()).toBeVisible();
  await pullOnlineAndOffline(app, actionItems, { shown: actionItems.rows.first(), load: '/api/modules/' });

  const view = await actionItems.openRow(actionItems.rows.first());
  const sections = view.root.locator('ion-segment-content');
  await expect(view.title).not.toHaveText('');
  await pullOnlineAndOffline(app, view, {
    from: sections.first(),
    shown: view.root.locator('.overview-row').first(),
    load: '/api/instructions/get/',
  });
  // Kept for the bookmarks tab's pull below.
  await view.root.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(view.root.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  for (const screen of [view, actionItems, modules, myActions]) await screen.goBack();

  const issuedByMe = await home.openIssuedByMe();
  const issuedModules = await issuedByMe.openTile(0);
  const issuedItems = await issuedModules.openModule('Contractor QA Items');
  await expect(issuedItems.rows('items').first()).toBeVisible();
  await pullOnlineAndOffline(app, issuedItems, {
    from: issuedItems.segmentPage('items'),
    shown: issuedItems.rows('items').first(),
    load: '/api/modules/',
  });
  // Each page scrolls itself: the pull works on the page on show.
  await issuedItems.segmentButton('lists').click();
  await expect(issuedItems.segmentPage('lists')).toBeInViewport({ ratio: 1 });
  await pullOnlineAndOffline(app, issuedItems, {
    from: issuedItems.segmentPage('lists'),
    shown: issuedItems.rows('lists').first(),
    load: '/api/modules/',
  });

  const list = await issuedItems.openList(issuedItems.rows('lists').first());
  await expect(list.title).not.toHaveText('');
  const listPages = list.root.locator('ion-segment-content');
  await pullOnlineAndOffline(app, list, {
    from: listPages.first(),
    shown: list.root.locator('.overview-row').first(),
    load: '/api/instructions/list/get/',
  });
  await screenshot(page, 'pull-view-list');
  for (const screen of [list, issuedItems, issuedModules, issuedByMe]) await screen.goBack();

  await app.tabs.select('bookmarks');
  const bookmarked = app.bookmarks.root.locator('.bookmarked-row');
  await expect(bookmarked).toHaveCount(1);
  await pullOnlineAndOffline(app, app.bookmarks, {
    from: app.bookmarks.root.locator('ion-segment-content').first(),
    shown: bookmarked,
  });
});
