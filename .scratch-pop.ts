import { chromium, devices } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('http://127.0.0.1:8251/');
await page.locator('page-login ion-input[name="username"] input:not(.cloned-input)').fill('site.manager');
await page.locator('page-login ion-input[name="password"] input:not(.cloned-input)').fill('Demo-Site-Manager-1');
await page.locator('page-login ion-button', { hasText: 'Login' }).click();
await page.locator('page-contracts ion-card', { hasText: 'Riverside' }).click();
await page.locator('page-home .issued-by-me').click();
await page.locator('page-issued-by-me .panel-tile').first().click();
await page.locator('page-issued-modules .module-row').first().click();
await page.locator('page-issued-items .item-row').first().waitFor();
await page.waitForTimeout(800);
await page.locator('page-issued-items .filter-button').click();
await page.waitForTimeout(1000);
console.log(await page.evaluate(() => {
  const p = document.querySelector('ion-popover')!;
  const r = p.querySelector('popover-filter')!.getBoundingClientRect();
  const c = p.shadowRoot!.querySelector('.popover-content') as HTMLElement;
  return JSON.stringify({ r, c: c?.getBoundingClientRect(), cls: p.className, style: p.getAttribute('style'), opacity: getComputedStyle(c).opacity, parentOfUser: p.querySelector('popover-filter')!.parentElement!.className });
}));
for (const how of ['mouse', 'touch', 'backdrop']) {
  if (how === 'mouse') await page.mouse.click(20, 820);
  if (how === 'touch') await page.touchscreen.tap(20, 820);
  if (how === 'backdrop') await page.locator('ion-popover ion-backdrop').click({ force: true });
  await page.waitForTimeout(1000);
  console.log(how, await page.locator('ion-popover').count(), await page.evaluate(() => document.elementFromPoint(20, 820)?.outerHTML.slice(0, 120)));
}
await browser.close();
