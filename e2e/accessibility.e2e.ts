import { clippedTexts, expectUsable, setTextSize, toastContrast } from './support/accessibility.ts';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import type { HomeScreen } from './support/home.ts';
import { ActionItemsScreen, IssuedItemsScreen } from './support/items.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom } from './support/search.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// Each screen and overlay is its own journey: the rules take a while on each, and one journey for
// all of them would run near its time-out on a busy machine.

/** No serious finding of the accessibility rules, and every control big enough for a gloved finger. */
const usable = 'passes the accessibility rules and has targets a gloved hand can tap';

async function openHome(app: FieldApp): Promise<HomeScreen> {
  const home = await app.openContract(contracts.riverside.name);
  await expect(home.myActionsFigure).toHaveText(/\d/);
  await expect(app.loading.host).toHaveCount(0);
  return home;
}

async function openActionModules(app: FieldApp): Promise<void> {
  const myActions = await (await openHome(app)).openMyActions();
  await myActions.tiles
    .filter({ has: app.page.locator('ion-card-content', { hasText: /^[1-9]/ }) })
    .first()
    .click();
  await expect(actionModuleRows(app).first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
}

const actionModuleRows = (app: FieldApp) =>
  app.page.locator('page-action-modules ion-item', { hasText: /Number of items: [1-9]/ });

async function openIssuedModules(app: FieldApp): Promise<void> {
  const issuedByMe = await (await openHome(app)).openIssuedByMe();
  await issuedByMe.tiles
    .filter({ has: app.page.locator('ion-card-content', { hasText: /\/[1-9]/ }) })
    .first()
    .click();
  await expect(issuedModuleRows(app).first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
}

const issuedModuleRows = (app: FieldApp) =>
  app.page.locator('page-issued-modules ion-item', { hasText: /Number of items: [1-9]/ });

async function openIssuedItems(app: FieldApp): Promise<IssuedItemsScreen> {
  await openIssuedModules(app);
  await issuedModuleRows(app).first().click();
  const items = new IssuedItemsScreen(app.page);
  await expect(items.rows('items').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  return items;
}

test(`the login screen, also with the toast of a wrong password, ${usable}`, async ({ app, page }) => {
  await app.login.open();
  await expectUsable(page, 'the login screen');
  await app.login.fill(demo.manager.username, 'wrong', false);
  await app.login.loginButton.click();
  await expect(app.toast.message).toBeVisible();
  await expectUsable(page, 'the login screen with its toast');
  expect(await toastContrast(page)).toBeGreaterThanOrEqual(4.5);
});

test(`the contracts screen ${usable}`, async ({ app, page }) => {
  await app.login.signIn(demo.manager);
  await expect(app.contracts.root).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the contracts screen');
});

test(`the home screen ${usable}`, async ({ app, page }) => {
  await openHome(app);
  await expectUsable(page, 'the home screen');
});

test(`my actions ${usable}`, async ({ app, page }) => {
  const myActions = await (await openHome(app)).openMyActions();
  await expect(myActions.tiles.first()).toBeVisible();
  await expectUsable(page, 'my actions');
});

test(`the action modules ${usable}`, async ({ app, page }) => {
  await openActionModules(app);
  await expectUsable(page, 'the action modules');
});

test(`the action items ${usable}`, async ({ app, page }) => {
  await openActionModules(app);
  await actionModuleRows(app).first().click();
  await expect(page.locator('page-action-items').getByRole('listitem').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the action items');
});

test(`issued by me ${usable}`, async ({ app, page }) => {
  await (await openHome(app)).openIssuedByMe();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'issued by me');
});

test(`the issued modules ${usable}`, async ({ app, page }) => {
  await openIssuedModules(app);
  await expectUsable(page, 'the issued modules');
});

test(`the issued items ${usable}`, async ({ app, page }) => {
  await openIssuedItems(app);
  await expectUsable(page, 'the issued items');
});

test(`the group filter ${usable}`, async ({ app, page }) => {
  const filter = await (await openIssuedItems(app)).openFilter();
  await expectUsable(page, 'the group filter');
  await filter.tapOutside();
  await expect(filter.host).toHaveCount(0);
});

test(`the search, with its hits, ${usable}`, async ({ app, page }) => {
  await openActionModules(app);
  await actionModuleRows(app).first().click();
  const items = new ActionItemsScreen(page);
  await expect(items.rows.first()).toBeVisible();
  const code = await items.codeOf(items.rows.first());
  const search = await openSearchFrom(items);
  await search.type(code);
  await expect(search.hits.first()).toBeVisible();
  await expectUsable(page, 'the search');
});

test(`the bookmarks tab ${usable}`, async ({ app, page }) => {
  await openHome(app);
  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  await expectUsable(page, 'the bookmarks tab');
});

test(`the profile and its logout confirmation ${usable}`, async ({ app, page }) => {
  await openHome(app);
  await app.profile.open();
  await expectUsable(page, 'the profile');
  await app.profile.logout.click();
  await expect(app.alert.dialog).toBeVisible();
  await expectUsable(page, 'the logout confirmation');
});

test('the keyboard moves through the login form in the order it reads', async ({ app, page }) => {
  await app.login.open();
  await app.login.username.focus();
  for (const next of [app.login.password, app.login.rememberMe, app.login.loginButton]) {
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
  }
});

test('at twice the text size, texts grow and nothing is cut off or runs off the screen', async ({
  app,
  page,
}) => {
  await setTextSize(page, 2);
  await app.login.open();
  await screenshot(page, 'text-200-login');
  const home = await app.openContract(contracts.riverside.name);
  await expect(home.myActionsFigure).toHaveText(/\d/);
  await expect(app.loading.host).toHaveCount(0);
  const titleSize = await home.title.evaluate((t) => Number.parseFloat(getComputedStyle(t).fontSize));
  expect(titleSize).toBeGreaterThanOrEqual(30);
  expect(await clippedTexts(page), 'the home screen').toEqual([]);
  await screenshot(page, 'text-200-home');

  const myActions = await home.openMyActions();
  await expect(myActions.tiles.first()).toBeVisible();
  expect(await clippedTexts(page), 'my actions').toEqual([]);
  await screenshot(page, 'text-200-my-actions');
  await myActions.tiles
    .filter({ has: page.locator('ion-card-content', { hasText: /^[1-9]/ }) })
    .first()
    .click();
  const moduleRow = page.locator('page-action-modules ion-item', { hasText: /Number of items: [1-9]/ });
  await moduleRow.first().click();
  await expect(page.locator('page-action-items').getByRole('listitem').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  expect(await clippedTexts(page), 'the action items').toEqual([]);
  await screenshot(page, 'text-200-action-items');
});
