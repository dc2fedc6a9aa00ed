import type { Page } from '@playwright/test';
import { openChoices, openNewInstruction } from './support/authoring-screens.ts';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { IssuedItemsScreen } from './support/items.ts';
import { screenshot } from './support/screenshots.ts';
import {
  backToHome,
  galleryInstruction,
  openFromMyActions,
  openHomeOf,
  showSection,
  viewScreen,
} from './support/view-screens.ts';

// The app under the Content-Security-Policy its server sends: every screen there is, walked as a
// user walks it, and not one violation reported by the page or by Chromium's console.

const shot = (page: Page, name: string) => screenshot(page, `csp-${name}`);

/** Violations as the page's documents report them, and Chromium's console lines about the policy. */
async function watchPolicy(page: Page): Promise<string[]> {
  const reported: string[] = [];
  await page.exposeBinding('reportPolicyViolation', (_source, line: string) => {
    reported.push(line);
  });
  // Injected by the browser, not by the page, so the policy does not apply to it.
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportPolicyViolation(line: string): void })
          .reportPolicyViolation;
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}`,
        );
      },
      true,
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      reported.push(`console: ${message.text()}`);
    }
  });
  return reported;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('every screen works under the policy and none reports a violation', async ({ app, page }) => {
  const violations = await watchPolicy(page);

  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toMatch(/style-src 'self' 'nonce-[A-Za-z0-9+/]+={0,2}';/);
  expect(policy).not.toContain('unsafe-inline');
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');

  // The login screen and its failure toast.
  await expect(app.login.loginButton).toBeVisible();
  await app.login.fill(demo.manager.username, 'not-the-password', false);
  await app.login.loginButton.click();
  await expect(app.toast.message).toHaveText('The username or password is incorrect.');
  await shot(page, 'login');

  await app.login.signIn(demo.manager);
  await shot(page, 'contracts');
  await app.contracts.choose(contracts.riverside.name);
  const home = app.home;
  await expect(home.title).toHaveText(contracts.riverside.name);
  await expect(app.loading.host).toHaveCount(0);
  await shot(page, 'home');

  // My actions, a module with items, its items.
  const myActions = await home.openMyActions();
  const withItems = (tiles: typeof myActions.tiles, figure: RegExp) =>
    tiles.filter({ has: page.locator('ion-card-content', { hasText: figure }) }).first();
  await expect(withItems(myActions.tiles, /^[1-9]/)).toBeVisible();
  await shot(page, 'my-actions');
  await withItems(myActions.tiles, /^[1-9]/).click();
  const actionModule = page.locator('page-action-modules ion-item', { hasText: /Number of items: [1-9]/ });
  await expect(actionModule.first()).toBeVisible();
  await actionModule.first().click();
  const actionItems = page.locator('page-action-items');
  await expect(actionItems.getByRole('listitem').first()).toBeVisible();
  await expect(app.loading.host).toHaveCount(0);
  await shot(page, 'action-items');
  for (const screen of ['page-action-items', 'page-action-modules', 'page-my-actions'])
    await back(page, screen);

  // Issued by me, a module, its items and the group filter.
  const issuedByMe = await home.openIssuedByMe();
  await expect(withItems(issuedByMe.tiles, /\/[1-9]/)).toBeVisible();
  await shot(page, 'issued-by-me');
  await withItems(issuedByMe.tiles, /\/[1-9]/).click();
  const issuedModule = page.locator('page-issued-modules ion-item', { hasText: /Number of items: [1-9]/ });
  await expect(issuedModule.first()).toBeVisible();
  await issuedModule.first().click();
  const items = new IssuedItemsScreen(page);
  await expect(items.rows('items').first()).toBeVisible();
  const filter = await items.openFilter();
  await expect(filter.groups.first()).toBeVisible();
  await shot(page, 'filter');
  await filter.groups.last().click();
  await expect(filter.host).toHaveCount(0);
  await items.segmentButton('lists').click();
  await expect(items.segmentPage('lists')).toBeInViewport();
  await shot(page, 'issued-lists');
  for (const screen of ['page-issued-items', 'page-issued-modules', 'page-issued-by-me'])
    await back(page, screen);

  // The other tabs.
  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.root).toBeVisible();
  await app.profile.open();
  await expect(app.profile.name).toHaveText(`${demo.manager.firstname} ${demo.manager.lastname}`);
  await shot(page, 'profile');
  await app.tabs.select('home');
  await expect(home.root).toBeVisible();

  expect(violations).toEqual([]);

  // The watch itself: an inline style element is refused, and reported.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red; }';
    document.head.append(style);
  });
  await expect
    .poll(() => violations.some((line) => line.startsWith('style-src-elem blocked inline')))
    .toBe(true);
});

/** Taps a screen's back button and waits until it has left. */
async function back(page: Page, tag: string): Promise<void> {
  const button = page.locator(tag).getByRole('button', { name: 'back', exact: true });
  await button.click();
  await expect(page.locator(tag)).toHaveCount(0);
}

test('the instruction screens, the photos, the overlays and the forms work under the policy too', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  const view = viewScreen(page);
  await expect(view.stripPhotos.first()).toBeVisible();
  await showSection(page, 'Comments');
  await showSection(page, 'Documents');
  await shot(page, 'view-item');

  // The gallery and its slider, with their photo library.
  await view.activeStripPhoto.click();
  await expect(page.locator('page-gallery img').first()).toBeVisible();
  await page.locator('page-gallery img').first().click();
  await expect(page.locator('page-gallery-slider .swiper-slide-active img')).toBeVisible();
  await shot(page, 'gallery-slider');
  for (const tag of ['page-gallery-slider', 'page-gallery']) await back(page, tag);

  // The comment composer, the actions menu.
  await view.fab.click();
  await page.locator('page-view-item').getByRole('button', { name: 'Comment' }).click();
  const composer = page.locator('ion-modal popover-comment');
  await expect(composer.locator('ion-textarea')).toBeVisible();
  await shot(page, 'comment');
  await composer.getByRole('button', { name: 'Close' }).click();
  await expect(composer).toHaveCount(0);
  await view.more.click();
  await expect(page.locator('ion-popover popover-menu')).toBeVisible();
  await shot(page, 'menu');
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 20, y: 800 } });
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await backToHome(page);

  // The create form with its choice dialog.
  const form = await openNewInstruction(page, 'Site Inspection');
  await openChoices(page, form.locator('ion-select.select-to'));
  await shot(page, 'create-choices');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shot(page, 'create-form');

  expect(violations).toEqual([]);
});
