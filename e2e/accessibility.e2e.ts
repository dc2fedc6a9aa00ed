import { clippedTexts, expectUsable, setTextSize, toastContrast } from './support/accessibility.ts';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { IssuedItemsScreen } from './support/items.ts';
import { screenshot } from './support/screenshots.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('every screen and overlay passes the accessibility rules and has targets a gloved hand can tap', async ({
  app,
  page,
}) => {
  await app.login.open();
  await expectUsable(page, 'the login screen');
  await app.login.fill(demo.manager.username, 'wrong', false);
  await app.login.loginButton.click();
  await expect(app.toast.message).toBeVisible();
  await expectUsable(page, 'the login screen with its toast');
  expect(await toastContrast(page)).toBeGreaterThanOrEqual(4.5);

  await app.login.signIn(demo.manager);
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the contracts screen');

  await app.contracts.choose(contracts.riverside.name);
  await expect(app.home.myActionsFigure).toHaveText(/\d/);
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the home screen');

  const myActions = await app.home.openMyActions();
  await expect(myActions.tiles.first()).toBeVisible();
  await expectUsable(page, 'my actions');
  const withItems = myActions.tiles.filter({ has: page.locator('ion-card-content', { hasText: /^[1-9]/ }) });
  await withItems.first().click();
  const moduleRow = page.locator('page-action-modules ion-item', { hasText: /Number of items: [1-9]/ });
  await expect(moduleRow.first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the action modules');
  await moduleRow.first().click();
  await expect(page.locator('page-action-items').getByRole('listitem').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the action items');
  for (const tag of ['page-action-items', 'page-action-modules', 'page-my-actions']) {
    await page.locator(tag).getByRole('button', { name: 'back', exact: true }).click();
    await expect(page.locator(tag)).toHaveCount(0);
  }

  const issuedByMe = await app.home.openIssuedByMe();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'issued by me');
  await issuedByMe.tiles
    .filter({ has: page.locator('ion-card-content', { hasText: /\/[1-9]/ }) })
    .first()
    .click();
  const issuedRow = page.locator('page-issued-modules ion-item', { hasText: /Number of items: [1-9]/ });
  await expect(issuedRow.first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the issued modules');
  await issuedRow.first().click();
  const items = new IssuedItemsScreen(page);
  await expect(items.rows('items').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await expectUsable(page, 'the issued items');
  const filter = await items.openFilter();
  await expectUsable(page, 'the group filter');
  await filter.tapOutside();
  await expect(filter.host).toHaveCount(0);
  for (const tag of ['page-issued-items', 'page-issued-modules', 'page-issued-by-me']) {
    await page.locator(tag).getByRole('button', { name: 'back', exact: true }).click();
    await expect(page.locator(tag)).toHaveCount(0);
  }

  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  await expectUsable(page, 'the bookmarks tab');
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
