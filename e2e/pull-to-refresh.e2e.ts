import type { Locator, Page } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { apiRoot, contracts } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { goOffline } from './support/network.ts';
import { often } from './support/polls.ts';
import type { Screen } from './support/screen.ts';
import { screenshot } from './support/screenshots.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { backToHome, galleryInstruction, openFromMyActions } from './support/view-screens.ts';

// Screens slide in and out here as on a phone: a finger pulls a screen that has just come to rest.
test.use({ toolkitAnimations: true });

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
  /** Offline the pull reads the phone's store again and has nothing to say (the bookmarks tab). */
  storeOffline?: boolean;
}

/**
 * A pull online reloads the screen (its load's request goes once more); offline it says the
 * phone is disconnected, sends nothing and keeps what is shown. A screen of the store alone
 * sends nothing either way, and has nothing to say offline.
 */
async function pullOnlineAndOffline(
  app: FieldApp,
  screen: Screen,
  { from, shown, load, storeOffline }: Pull,
) {
  const { page } = app;
  await expect(app.loading.host).toHaveCount(0);
  const loads = apiRequests(page, load);
  expect(await screen.pullToRefresh(from)).toBe('complete');
  if (load) await expect.poll(loads, often).toBe(1);
  else expect(loads()).toBe(0);
  await expect(app.loading.host).toHaveCount(0);
  await expect(shown).toBeVisible();

  await goOffline(page);
  const before = loads();
  expect(await screen.pullToRefresh(from)).toBe('complete');
  const disconnected = app.toast.message.filter({ hasText: 'You are disconnected from the internet.' });
  // The toast is on its way by the time the refresher has closed.
  if (load && !storeOffline) await expect(disconnected).toBeVisible();
  else await expect(disconnected).toHaveCount(0);
  expect(loads()).toBe(before);
  await expect(shown).toBeVisible();
}

// One journey per screen, each pulling online and then offline.

async function openHome(app: FieldApp) {
  const home = await app.openContract(contracts.riverside.name);
  await expect(home.myActionsFigure).toHaveText(/\d/);
  return home;
}

async function openMyActions(app: FieldApp) {
  const myActions = await (await openHome(app)).openMyActions();
  await expect(myActions.withItems).toBeVisible();
  return myActions;
}

async function openActionModules(app: FieldApp) {
  const modules = await (await openMyActions(app)).openTileWithItems();
  await expect(modules.firstWithItems).toBeVisible();
  return modules;
}

async function openActionItems(app: FieldApp) {
  const actionItems = await (await openActionModules(app)).openFirstWithItems();
  await expect(actionItems.rows.first()).toBeVisible();
  return actionItems;
}

async function openIssuedItems(app: FieldApp) {
  const issuedItems = await (await (await openHome(app)).openIssuedByMe())
    .openTile(0)
    .then((modules) => modules.openModule('Contractor QA Items'));
  await expect(issuedItems.rows('items').first()).toBeVisible();
  return issuedItems;
}

test('a pull reloads the home screen online, and offline says so and keeps what it shows', async ({
  app,
}) => {
  const home = await openHome(app);
  await pullOnlineAndOffline(app, home, { shown: home.myActionsFigure, load: requests.dashboard.path });
});

test('a pull reloads my actions online, and offline says so and keeps what it shows', async ({ app }) => {
  const myActions = await openMyActions(app);
  await pullOnlineAndOffline(app, myActions, { shown: myActions.withItems, load: requests.dashboard.path });
});

test('a pull reloads the action modules online, and offline says so and keeps what they show', async ({
  app,
}) => {
  const modules = await openActionModules(app);
  await pullOnlineAndOffline(app, modules, { shown: modules.firstWithItems, load: requests.dashboard.path });
});

test('a pull reloads the action items online, and offline says so and keeps what they show', async ({
  app,
}) => {
  const actionItems = await openActionItems(app);
  await pullOnlineAndOffline(app, actionItems, {
    shown: actionItems.rows.first(),
    load: requests.module.path,
  });
});

test('a pull reloads the view screen online, and offline says so and keeps what it shows', async ({
  app,
}) => {
  const actionItems = await openActionItems(app);
  const view = await actionItems.openRow(actionItems.rows.first());
  await expect(view.title).not.toHaveText('');
  await pullOnlineAndOffline(app, view, {
    from: view.section('Overview'),
    shown: view.overviewRows.first(),
    load: requests.instruction.path,
  });
});

test('a pull reloads the issued items online, and offline says so and keeps what they show', async ({
  app,
}) => {
  const issuedItems = await openIssuedItems(app);
  await pullOnlineAndOffline(app, issuedItems, {
    from: issuedItems.segmentPage('items'),
    shown: issuedItems.rows('items').first(),
    load: requests.module.path,
  });
});

test('a pull on the lists page of the issued items works on that page, which scrolls itself', async ({
  app,
}) => {
  const issuedItems = await openIssuedItems(app);
  await issuedItems.segmentButton('lists').click();
  await expect(issuedItems.segmentPage('lists')).toBeInViewport({ ratio: 1 });
  await pullOnlineAndOffline(app, issuedItems, {
    from: issuedItems.segmentPage('lists'),
    shown: issuedItems.rows('lists').first(),
    load: requests.module.path,
  });
});

test('a pull reloads the list view online, and offline says so and keeps what it shows', async ({
  app,
  page,
}) => {
  const issuedItems = await openIssuedItems(app);
  await issuedItems.segmentButton('lists').click();
  const list = await issuedItems.openList(issuedItems.rows('lists').first());
  await expect(list.title).not.toHaveText('');
  await pullOnlineAndOffline(app, list, {
    from: list.section('overview'),
    shown: list.overviewRows.first(),
    load: requests.list.path,
  });
  await screenshot(page, 'pull-view-list');
});

test.describe('on the bookmarks tab', () => {
  // The long way to a bookmark needs no motion.
  test.use({ toolkitAnimations: false });

  test('a pull on the bookmarks tab reads its bookmark again online, and the phone alone offline', async ({
    app,
    page,
  }) => {
    await openHome(app);
    const instruction = await openFromMyActions(page, galleryInstruction.code);
    const view = new ViewItemScreen(page);
    await view.bookmark.click();
    await expect(view.unbookmark).toBeVisible();
    await backToHome(page);

    await app.tabs.select('bookmarks');
    const bookmarked = app.bookmarks.bookmarkedRows;
    await expect(bookmarked).toHaveCount(1);
    await pullOnlineAndOffline(app, app.bookmarks, {
      from: app.bookmarks.segmentPage('Bookmarked'),
      shown: bookmarked,
      load: pathOf('instruction', instruction.Id),
      storeOffline: true,
    });
  });
});
