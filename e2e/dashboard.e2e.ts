import { type BrowserContext, expect, type Locator, type Page, type Response, test } from '@playwright/test';
import {
  chooseContract,
  demo,
  readStore,
  resetServer,
  screenshotDir,
  signIn,
  toast,
  toastPosition,
} from './support.ts';

interface PanelJson {
  Id: number;
  PrimaryHeaderText: string;
  SecondaryHeaderText: string;
  Total: number;
  Complete?: number;
  Modules: { Id: number; Name: string; TotalItems: number }[];
}
interface DashboardJson {
  ActionRequiredTotal: number;
  IssuedPercentageTotal: number;
  ActionPanels: PanelJson[];
  IssuedPanels: PanelJson[];
}

const contract = 'Riverside Apartments Block A';
const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');
const shot = (page: Page, name: string) => page.screenshot({ path: `${screenshotDir}/${name}.png` });

function apiAnswer(page: Page, path: string | RegExp): Promise<Response> {
  return page.waitForResponse((r) => {
    const pathname = new URL(r.url()).pathname.replace('/Kestrova_Api', '');
    return typeof path === 'string' ? pathname === path : path.test(pathname);
  });
}

/** Signs in, chooses the contract, and hands back the first dashboard answer. */
async function openHome(page: Page): Promise<DashboardJson> {
  await signIn(page, demo.manager);
  const answer = apiAnswer(page, '/api/dashboard/get/');
  await chooseContract(page, contract);
  const dashboard = (await (await answer).json()) as DashboardJson;
  await expect(page.locator('page-home ion-title')).toHaveText(contract);
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(
    String(dashboard.ActionRequiredTotal),
  );
  await expect(page.locator('page-home .issued-by-me .home-card-footer')).toHaveText(
    `${dashboard.IssuedPercentageTotal}%`,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return dashboard;
}

/** A real finger swipe from right to left across the element (the pages scroll natively). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + Math.min(box.height / 2, 200);
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.1;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * step) / 12, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drops the connection and waits until the app counts itself offline, closing its notice. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect.poll(async () => (await readStore(page)).online).toBeUndefined();
  const notice = page.locator('ion-alert');
  await expect(notice).toBeVisible();
  await notice.locator('button').first().click();
  await expect(notice).toHaveCount(0);
}

/** Taps the funnel and waits until the filter has finished opening: a tap during its entrance is ignored. */
async function openFilter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as Window & { filterShown?: Promise<void> };
    win.filterShown = new Promise((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
  });
  await page.locator('page-issued-items .filter-button').click();
  await page.evaluate(() => (window as Window & { filterShown?: Promise<void> }).filterShown);
}

test.beforeEach(async ({ page }) => {
  await resetServer(page);
});

test('home figures, my actions, a module and its items; the tab bar hides on every pushed screen', async ({
  page,
}) => {
  const dashboard = await openHome(page);
  await shot(page, 'home');

  await page.locator('page-home .my-actions').click();
  await expect(page.locator('page-my-actions ion-title')).toHaveText('My Actions');
  const tiles = page.locator('page-my-actions .panel-tile');
  await expect(tiles).toHaveCount(dashboard.ActionPanels.length);
  await expect(tabBar(page)).toBeHidden();
  await expect(tiles.locator('ion-icon')).toHaveCount(dashboard.ActionPanels.length);
  await shot(page, 'my-actions');

  const position = dashboard.ActionPanels.findIndex(
    (p) => p.Total > 0 && p.Modules.some((m) => m.TotalItems > 0),
  );
  const panel = dashboard.ActionPanels[position] as PanelJson;
  await tiles.nth(position).click();
  await expect(page.locator('page-action-modules ion-title')).toHaveText(
    `${panel.PrimaryHeaderText}${panel.SecondaryHeaderText}`,
  );
  expect((await readStore(page)).index).toBe(String(position));
  const moduleRecord = panel.Modules.find((m) => m.TotalItems > 0) as PanelJson['Modules'][0];
  const moduleRow = page.locator('page-action-modules .module-row', { hasText: moduleRecord.Name });
  await expect(moduleRow).toContainText(`Number of items: ${moduleRecord.TotalItems}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'action-modules');

  const answer = apiAnswer(page, `/api/modules/${panel.Id}/${moduleRecord.Id}`);
  await moduleRow.click();
  const items = await (await answer).json();
  const store = await readStore(page);
  expect([store.panelId, store.moduleId]).toEqual([String(panel.Id), String(moduleRecord.Id)]);
  await expect(page.locator('page-action-items ion-title')).toHaveText(moduleRecord.Name);
  const rows = page.locator('page-action-items .item-row');
  const first = items.Groups.find((g: { Items: unknown[] }) => g.Items.length > 0).Items[0];
  await expect(rows.first()).toContainText(first.Code);
  await expect(rows.first()).toContainText(`Status: ${first.Status}`);
  await expect(rows.first().locator('img.company-logo')).toHaveAttribute('src', first.FromCompanyLogoUrl);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(tabBar(page)).toBeHidden();
  await shot(page, 'action-items');

  // The view screen comes later; until then its stand-in opens with a way back.
  await rows.first().click();
  await expect(page.locator('page-view-item')).toBeVisible();
  await page.locator('page-view-item ion-back-button').click();
  await expect(page.locator('page-view-item')).toHaveCount(0);
  for (const screen of ['page-action-items', 'page-action-modules', 'page-my-actions']) {
    await expect(page.locator(`${screen} ion-back-button`)).toBeVisible();
    await page.locator(`${screen} ion-back-button`).click();
    await expect(page.locator(screen)).toHaveCount(0);
  }
  await expect(tabBar(page)).toBeVisible();
});

test('issued by me: a module, its Items and Lists with the funnel and a swipe', async ({ page }) => {
  const dashboard = await openHome(page);
  await page.locator('page-home .issued-by-me').click();
  await expect(page.locator('page-issued-by-me ion-title')).toHaveText('Issued By Me');
  const tiles = page.locator('page-issued-by-me .panel-tile');
  await expect(tiles).toHaveCount(dashboard.IssuedPanels.length);
  const first = dashboard.IssuedPanels[0] as PanelJson;
  await expect(tiles.first().locator('.panel-footer')).toHaveText(`${first.Complete}/${first.Total}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'issued-by-me');

  // The quality panel holds the QA items, whose module has item groups and an inspection list group.
  const panel = dashboard.IssuedPanels.find((p) => p.Total > 0) as PanelJson;
  const panelAnswer = apiAnswer(page, `/api/dashboard/panel/get/${panel.Id}`);
  await tiles.nth(dashboard.IssuedPanels.indexOf(panel)).click();
  const issuedPanel = await (await panelAnswer).json();
  await expect(page.locator('page-issued-modules ion-title')).toHaveText(issuedPanel.Title);
  expect((await readStore(page)).panelId).toBe(String(panel.Id));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'issued-modules');

  const modules = issuedPanel.Modules as PanelJson['Modules'];
  const moduleRecord = modules.find((m) => m.TotalItems > 0) as PanelJson['Modules'][0];
  const answer = apiAnswer(page, /^\/api\/modules\//);
  await page.locator('page-issued-modules .module-row', { hasText: moduleRecord.Name }).click();
  const answered = await (await answer).json();
  const store = await readStore(page);
  expect([store.panelId, store.moduleId]).toEqual([String(panel.Id), String(moduleRecord.Id)]);
  const screen = page.locator('page-issued-items');
  await expect(screen.locator('ion-title')).toHaveText(answered.Name);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  type G = { Name: string; Items: unknown[] };
  const nonEmpty = (answered.Groups as G[]).filter((g) => g.Items.length > 0);
  const isList = (g: G) => g.Name.includes('List') || g.Name.includes('Logs');
  const itemGroups = nonEmpty.filter((g) => !isList(g)).reverse();
  const listGroups = nonEmpty.filter(isList).reverse();
  expect(itemGroups.length).toBeGreaterThan(1);
  expect(listGroups.length).toBeGreaterThan(0);

  const itemsPage = screen.locator('ion-segment-content').nth(0);
  const listsPage = screen.locator('ion-segment-content').nth(1);
  await expect(itemsPage.locator('.group-name')).toHaveText((itemGroups[0] as G).Name);
  await expect(itemsPage.locator('.item-row').first()).toContainText('Ref:');
  await shot(page, 'issued-items');

  // The funnel on Items: the second group.
  await openFilter(page);
  const radios = page.locator('ion-popover popover-filter ion-radio');
  await expect(radios).toHaveCount(itemGroups.length);
  await shot(page, 'filter-items');
  await radios.nth(1).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(itemsPage.locator('.group-name')).toHaveText((itemGroups[1] as G).Name);

  // A swipe to the Lists page selects its segment.
  await swipeLeft(page, screen.locator('ion-segment-view'));
  await expect
    .poll(() => screen.locator('ion-segment').evaluate((s) => (s as HTMLIonSegmentElement).value))
    .toBe('lists');
  await expect(listsPage.locator('.group-name')).toHaveText((listGroups[0] as G).Name);
  await expect(listsPage).toBeInViewport();
  const listRow = listsPage.locator('.list-row').first();
  await expect(listRow).toContainText('Number of Items:');
  await expect(listRow).toContainText(/Issued Date: \d{2}\/\d{2}\/\d{4}/);
  await shot(page, 'issued-lists');

  // The funnel on Lists offers the list groups; tapping outside changes nothing.
  await openFilter(page);
  await expect(page.locator('ion-popover popover-filter ion-radio')).toHaveCount(listGroups.length);
  await shot(page, 'filter-lists');
  await page.mouse.click(20, 820);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(listsPage.locator('.group-name')).toHaveText((listGroups[0] as G).Name);
  await expect(itemsPage.locator('.group-name')).toHaveText((itemGroups[1] as G).Name);

  // Tapping the Items segment slides back.
  await screen.locator('ion-segment-button[value="items"]').click();
  await expect(itemsPage).toBeInViewport();

  await screen.locator('ion-segment-button[value="lists"]').click();
  await expect(listsPage).toBeInViewport();
  await listRow.click();
  await expect(page.locator('page-view-list')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
});

test('a tile with a total of 0 shows its toast and opens nothing', async ({ page }) => {
  const dashboard = await openHome(page);
  const empty = dashboard.ActionPanels.findIndex((p) => p.Total === 0);
  expect(empty).toBeGreaterThanOrEqual(0);
  await page.locator('page-home .my-actions').click();
  const tile = page.locator('page-my-actions .panel-tile').nth(empty);
  await expect(tile.locator('.panel-footer')).toHaveText('0');
  await tile.click();
  await expect(toast(page)).toHaveText('There are no items for your attention.');
  expect(await toastPosition(page)).toBe('top');
  await shot(page, 'my-actions-empty-tile');
  await expect(page.locator('page-action-modules')).toHaveCount(0);
  expect((await readStore(page)).index).toBe(String(empty));
});

test('offline, the cards keep their figures and a tap tells the user', async ({ page, context }) => {
  const dashboard = await openHome(page);
  // Screens load on first use: the profile's is fetched while there is a connection.
  await page.locator('page-tabs ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
  await page.locator('page-tabs ion-tab-button[tab="home"]').click();
  await goOffline(page, context);

  // Back on the home tab: no dashboard request, the figures stay.
  let dashboardRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/dashboard/get/')) dashboardRequests++;
  });
  await page.locator('page-tabs ion-tab-button[tab="profile"]').click();
  await expect(page.locator('page-profile')).toBeVisible();
  await page.locator('page-tabs ion-tab-button[tab="home"]').click();
  await expect(page.locator('page-home .my-actions .home-card-footer')).toHaveText(
    String(dashboard.ActionRequiredTotal),
  );
  await expect(page.locator('page-home .issued-by-me .home-card-footer')).toHaveText(
    `${dashboard.IssuedPercentageTotal}%`,
  );

  for (const card of ['.my-actions', '.issued-by-me']) {
    await page.locator(`page-home ${card}`).click();
    await expect(toast(page).last()).toHaveText('You are disconnected from the internet.');
    expect(await toastPosition(page)).toBe('top');
  }
  await shot(page, 'home-offline');
  await expect(page.locator('page-my-actions, page-issued-by-me')).toHaveCount(0);
  expect(dashboardRequests).toBe(0);
});
