import { expect, test } from '@playwright/test';
import { chooseContract, demo, resetServer, screenshotDir, signIn, toast } from './support.ts';

const contract = 'Riverside Apartments Block A';

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('a toast at the top stands below the header, and the back button still works under it', async ({
  page,
}) => {
  await signIn(page, demo.manager);
  await chooseContract(page, contract);
  await page.locator('page-home .my-actions').click();
  const empty = page.locator('page-my-actions .panel-tile', {
    has: page.locator('.panel-footer', { hasText: /^0$/ }),
  });
  await empty.first().click();
  const message = toast(page);
  await expect(message).toHaveText('There are no items for your attention.');
  const header = await page.locator('page-my-actions ion-header').boundingBox();
  const shown = await message.boundingBox();
  expect(header && shown && shown.y >= header.y + header.height).toBe(true);
  await page.screenshot({ path: `${screenshotDir}/toast-below-header.png` });

  await page.locator('page-my-actions ion-back-button').click();
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await expect(page.locator('page-my-actions')).toHaveCount(0);
});

test('a failed dashboard, loaded twice on the first visit, says so once', async ({ page }) => {
  await signIn(page, demo.manager);
  const fault = await page.request.put('/__test__/faults', {
    data: { rules: [{ method: 'GET', path: '/Kestrova_Api/api/dashboard/get/', mode: '500', times: 2 }] },
  });
  expect(fault.ok()).toBe(true);
  const answers: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/dashboard/get/')) answers.push(r.status());
  });
  await chooseContract(page, contract);
  await expect.poll(() => answers).toEqual([500, 500]);
  await expect(toast(page)).toHaveText('The data could not be loaded. Please try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await toast(page).count()).toBe(1);
});
