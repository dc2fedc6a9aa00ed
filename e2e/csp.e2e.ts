/*
 * Walks the app's screens in a browser with the server's headers in force, taking `csp-`
 * screenshots on the way. Each test starts from a reset back end and moves by screen objects,
 * where opening one screen often hands back the object for the next. The first test differs: it
 * reads the response headers and breaks the policy on purpose, to prove that a violation would be
 * noticed. The others make no policy assertion of their own and rely on the check at the end of
 * the `page` fixture.
 */
import type { Page } from '@playwright/test';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { CreateMenu } from './support/forms.ts';
import { GalleryScreen, GallerySliderScreen } from './support/gallery.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { galleryInstruction, openFromMyActions, openHomeOf } from './support/view-screens.ts';
import { ActionsMenu, Composer } from './support/workflow-overlays.ts';

// The app under the Content-Security-Policy its server sends: every screen there is, walked as a
// user walks it, a few screens a journey. Every journey ends with no violation reported by the
// page or by Chromium's console (the `page` fixture checks); these walk the screens no other
// journey needs.

const shot = (page: Page, name: string) => screenshot(page, `csp-${name}`);

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the app comes with the policy, and the login screen and its toast work under it', async ({
  app,
  page,
  policyViolations: violations,
}) => {
  // `goto` can resolve to null. The empty string then fails the first `toContain` below, so a
  // missing answer or header cannot pass.
  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  // The quote and semicolon right after the nonce close the directive: `'nonce-aB3+/w==';`
  // matches, while a further source after the nonce would not. `={0,2}` is base64 padding.
  expect(policy).toMatch(/style-src 'self' 'nonce-[A-Za-z0-9+/]+={0,2}';/);
  // Looks at the whole policy, so the word is refused in every directive, not just for scripts and
  // styles.
  expect(policy).not.toContain('unsafe-inline');
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');

  await expect(app.login.loginButton).toBeVisible();
  // A known user with a wrong password makes the server refuse, which keeps the login screen up
  // and raises the toast.
  await app.login.fill(demo.manager.username, 'not-the-password', false);
  await app.login.loginButton.click();
  await expect(app.toast.message).toHaveText('The username or password is incorrect.');
  await shot(page, 'login');
  // Must be empty before the deliberate breach below, so that the line found there can only come
  // from the injected style.
  expect(violations).toEqual([]);

  // The watch itself: an inline style element is refused, and reported.
  await page.evaluate(() => {
    // It carries no nonce, so the `style-src` matched above does not admit it.
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red; }';
    document.head.append(style);
  });
  // The report arrives some time after the element is appended, hence a poll and not a single
  // look.
  await expect
    .poll(() => violations.some((line) => line.startsWith('style-src-elem blocked inline')), often)
    .toBe(true);
  // That refusal was the journey's own; the watch checks at the end that nothing else came.
  violations.length = 0;
});

test('the contracts, home, my actions and action items screens work under the policy', async ({
  app,
  page,
}) => {
  await app.login.signIn(demo.manager);
  await shot(page, 'contracts');
  await app.contracts.choose(contracts.riverside.name);
  await expect(app.home.title).toHaveText(contracts.riverside.name);
  // Waits until the loading overlay has left the DOM, or the screenshot could catch it over the
  // page.
  await expect(app.loading.host).toHaveCount(0);
  await shot(page, 'home');

  const myActions = await app.home.openMyActions();
  await expect(myActions.withItems).toBeVisible();
  await shot(page, 'my-actions');
  const modules = await myActions.openTileWithItems();
  await expect(modules.firstWithItems).toBeVisible();
  const items = await modules.openFirstWithItems();
  await expect(items.rows.first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await shot(page, 'action-items');
});

test('issued by me, its modules, items, lists and group filter work under the policy', async ({
  app,
  page,
}) => {
  await app.openContract(contracts.riverside.name);
  const issuedByMe = await app.home.openIssuedByMe();
  await expect(issuedByMe.withItems).toBeVisible();
  await shot(page, 'issued-by-me');
  const modules = await issuedByMe.openTileWithItems();
  await expect(modules.firstWithItems).toBeVisible();
  const items = await modules.openFirstWithItems();
  await expect(items.rows('items').first()).toBeVisible();
  const filter = await items.openFilter();
  await expect(filter.groups.first()).toBeVisible();
  await shot(page, 'filter');
  await filter.groups.last().click();
  // The filter has to be gone before the segment button is clicked, since an overlay still closing
  // would take the click.
  await expect(filter.host).toHaveCount(0);
  await items.segmentButton('lists').click();
  // Both segments' pages can be in the DOM at once, so being in the viewport is what tells which
  // one is showing.
  await expect(items.segmentPage('lists')).toBeInViewport();
  await shot(page, 'issued-lists');
});

test('the bookmarks and profile tabs work under the policy', async ({ app, page }) => {
  await app.openContract(contracts.riverside.name);
  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  await app.profile.open();
  await expect(app.profile.name).toHaveText(`${demo.manager.firstname} ${demo.manager.lastname}`);
  await shot(page, 'profile');
  await app.tabs.select('home');
  await expect(app.home.root).toBeVisible();
});

test('the view screen and its sections work under the policy', async ({ page }) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await expect(view.stripPhotos.first()).toBeVisible();
  await new ViewItemScreen(page).showSection('Comments');
  await new ViewItemScreen(page).showSection('Documents');
  await shot(page, 'view-item');
});

test('the gallery and its slider, with their photo library, work under the policy', async ({ page }) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  // Each tap goes one level deeper: strip photo to gallery, gallery photo to slider. The two
  // `goBack` calls below undo this in reverse, slider first.
  await view.activeStripPhoto.click();
  const gallery = new GalleryScreen(page);
  await expect(gallery.photos.first()).toBeVisible();
  await gallery.photos.first().click();
  const slider = new GallerySliderScreen(page);
  await expect(slider.activePhoto).toBeVisible();
  await shot(page, 'gallery-slider');
  await slider.goBack();
  await gallery.goBack();
});

test('the comment composer and the actions menu work under the policy', async ({ page }) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = new ViewItemScreen(page);
  await view.openComposer();
  const composer = new Composer(page);
  await expect(composer.text).toBeVisible();
  await shot(page, 'comment');
  await composer.close.click();
  // The composer must be gone before `more` is tapped on the view screen beneath it.
  await expect(composer.root).toHaveCount(0);
  await view.more.click();
  const menu = new ActionsMenu(page);
  await expect(menu.root).toBeVisible();
  await shot(page, 'menu');
  await menu.tapOutside();
});

test('the create form and its choice dialog work under the policy', async ({ page }) => {
  await openHomeOf(page);
  const form = await new CreateMenu(page).openNewInstruction('Site Inspection');
  const choices = await form.openChoices('to');
  await shot(page, 'create-choices');
  // Cancelling uncovers the form, so the next screenshot shows it without the dialog.
  await choices.cancel();
  await shot(page, 'create-form');
});
