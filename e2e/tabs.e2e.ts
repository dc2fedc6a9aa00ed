import { requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { apiRequest } from './support/network.ts';
import { screenshot } from './support/screenshots.ts';
import { readStore } from './support/store.ts';

// Screens slide in and out here as on a phone: the tab bar hides and shows with the toolkit's motion.
test.use({ toolkitAnimations: true });

test.beforeEach(async ({ app, page }) => {
  await resetServer(page.request);
  const contracts = await app.login.signIn(demo.manager, false);
  await contracts.chooseFirst();
  await expect(app.home.myActionsFigure).toHaveText(/^\d+$/);
  await expect(app.loading.host).toHaveCount(0);
});

test('four icon tabs, the home tab selected; each tab keeps its own stack', async ({ app, page }) => {
  const { tabs } = app;
  await expect(tabs.buttons).toHaveCount(4);
  await expect(tabs.icons).toHaveCount(4);
  for (const [i, icon] of ['home', 'add-circle', 'bookmarks', 'settings'].entries()) {
    await expect(tabs.icons.nth(i)).toHaveAttribute('name', icon);
  }
  await expect(tabs.selected).toHaveAccessibleName('Home');

  await tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  // The create tab has no screen of its own: the bookmarks stay on screen.
  await tabs.select('create');
  await expect(app.bookmarks.root).toBeVisible();
  await expect(tabs.selected).toHaveAccessibleName('Bookmarks');
  await screenshot(page, 'tabs-bookmarks');
});

test('only the tab on show is read out and reachable; a tab left keeps its screen as the user left it', async ({
  app,
  page,
}) => {
  const { tabs, bookmarks } = app;
  const panels = page.getByRole('tabpanel');
  await expect(panels).toHaveCount(1);
  await expect(panels).toHaveAccessibleName('Home');

  await tabs.select('bookmarks');
  await bookmarks.openUnsynced();
  await expect(panels).toHaveCount(1);
  await expect(panels).toHaveAccessibleName(/^Bookmarks/);
  await expect(app.home.root).toBeHidden();

  await tabs.select('home');
  await expect(panels).toHaveAccessibleName('Home');
  await expect(app.home.cards.first()).toBeVisible();
  // The bookmarks screen is out of sight, out of the reading order and out of reach of a tap.
  await expect(bookmarks.syncNow).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sync now' })).toHaveCount(0);

  await tabs.select('bookmarks');
  // The same screen, still on the page the user turned to.
  await expect(bookmarks.syncNow).toBeInViewport();
  await expect(bookmarks.root).toHaveCount(1);
  await expect(tabs.selected).toHaveAccessibleName(/^Bookmarks/);
});

test('the home screen hears that it is shown again when its tab is selected', async ({ app, page }) => {
  await app.profile.open();
  const dashboard = apiRequest(page, requests.dashboard.path);
  await app.tabs.select('home');
  await dashboard;
  await expect(app.home.cards.first()).toBeVisible();
  // Still one home screen: the tab's stack was kept, not rebuilt.
  await expect(app.home.root).toHaveCount(1);
});

test('losing the connection shows the alert once, and its return the toast', async ({
  app,
  page,
  context,
}) => {
  const { alert } = app;
  await context.setOffline(true);
  await expect(alert.title).toHaveText('Disconnected');
  await expect(alert.dialog).toHaveAccessibleDescription(
    'You have disconnected from the internet. Functionality will be limited.',
  );
  await screenshot(page, 'disconnected');
  await alert.button('OK').click();
  await expect(alert.host).toHaveCount(0);
  await expect(app.home.myActionsFigure).toHaveText(/^\d+$/);
  expect((await readStore(page)).online).toBeUndefined();

  await context.setOffline(false);
  await expect(app.toast.message).toHaveText('You have reconnected to the internet.');
  expect(await app.toast.position()).toBe('top');
  await screenshot(page, 'reconnected');
  expect((await readStore(page)).online).toBe('true');
  await expect(alert.host).toHaveCount(0);
});
