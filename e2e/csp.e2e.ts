import { expect, type Page, test } from '@playwright/test';
import { chooseContract, demo, fillLogin, resetServer, screenshotDir, signIn, toast } from './support.ts';

// The app under the Content-Security-Policy its server sends: every screen there is, walked as a
// user walks it, and not one violation reported by the page or by Chromium's console.

const contract = 'Riverside Apartments Block A';
const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/csp-${name}.png` });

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

async function openTab(page: Page, tab: string, screen: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(`ion-tab[tab="${tab}"] ${screen}`)).toBeVisible();
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('every screen works under the policy and none reports a violation', async ({ page }) => {
  const violations = await watchPolicy(page);

  const answer = await page.goto('/');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toMatch(/style-src 'self' 'nonce-[A-Za-z0-9+/]+={0,2}';/);
  expect(policy).not.toContain('unsafe-inline');
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');

  // The login screen and its failure toast.
  await fillLogin(page, demo.manager.username, 'not-the-password', false);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await expect(toast(page)).toHaveText('The username or password is incorrect.');
  await shot(page, 'login');

  await signIn(page, demo.manager);
  await shot(page, 'contracts');
  await chooseContract(page, contract);
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'home');

  // My actions, a module with items, its items.
  await page.locator('page-home .my-actions').click();
  const actionTile = page.locator('page-my-actions .panel-tile', {
    has: page.locator('.panel-footer', { hasText: /^[1-9]/ }),
  });
  await expect(actionTile.first()).toBeVisible();
  await shot(page, 'my-actions');
  await actionTile.first().click();
  const actionModule = page.locator('page-action-modules .module-row', { hasText: /Number of items: [1-9]/ });
  await expect(actionModule.first()).toBeVisible();
  await actionModule.first().click();
  await expect(page.locator('page-action-items .item-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'action-items');
  for (const screen of ['page-action-items', 'page-action-modules', 'page-my-actions'])
    await back(page, screen);

  // Issued by me, a module, its items and the group filter.
  await page.locator('page-home .issued-by-me').click();
  const issuedTile = page.locator('page-issued-by-me .panel-tile', {
    has: page.locator('.panel-footer', { hasText: /\/[1-9]/ }),
  });
  await expect(issuedTile.first()).toBeVisible();
  await shot(page, 'issued-by-me');
  await issuedTile.first().click();
  const issuedModule = page.locator('page-issued-modules .module-row', { hasText: /Number of items: [1-9]/ });
  await expect(issuedModule.first()).toBeVisible();
  await issuedModule.first().click();
  const items = page.locator('page-issued-items');
  await expect(items.locator('.item-row').first()).toBeVisible();
  // A tap during the filter's entrance is ignored: wait until it has finished opening.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.locator('page-issued-items .filter-button').click();
  await presented;
  const radios = page.locator('ion-popover popover-filter ion-radio');
  await expect(radios.first()).toBeVisible();
  await shot(page, 'filter');
  await radios.last().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await items.locator('ion-segment-button[value="lists"]').click();
  await expect(items.locator('ion-segment-content').nth(1)).toBeInViewport();
  await shot(page, 'issued-lists');
  for (const screen of ['page-issued-items', 'page-issued-modules', 'page-issued-by-me'])
    await back(page, screen);

  // The other tabs.
  await openTab(page, 'bookmarks', 'page-bookmarks');
  await openTab(page, 'profile', 'page-profile');
  await expect(page.locator('page-profile .profile-name h2')).toHaveText('Alex Morgan');
  await shot(page, 'profile');
  await openTab(page, 'home', 'page-home');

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
