/*
 * Walks from home through My Actions and Issued By Me, comparing what the screens show with the
 * JSON the server answered in the same run, so most expected figures come from the data.
 * `openHome` signs in and returns the dashboard answer; `openActionModules` and `openIssuedModule`
 * build on it to go deeper and return the records they picked. The order around requests matters:
 * the wait for an answer starts before the tap that causes it and is awaited afterwards. Some
 * tests also read the app's store to see which panel or module a tap recorded.
 */
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { contracts, demo } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { ActionModulesScreen } from './support/modules.ts';
import { apiAnswer, countRequests, goOffline } from './support/network.ts';
import { IssuedByMeScreen, MyActionsScreen } from './support/panels.ts';
import { screenshot } from './support/screenshots.ts';
import { readStore } from './support/store.ts';

// Screens slide in and out here as on a phone: the drill-down, the segments and the filter meet the toolkit's motion.
test.use({ toolkitAnimations: true });

/**
 * The part of a panel's JSON that these tests read. `Total` decides whether a tile opens: at 0 a
 * tap just shows a toast.
 */
interface PanelJson {
  Id: number;
  PrimaryHeaderText: string;
  SecondaryHeaderText: string;
  Total: number;
  /**
   * Read only for the footer of an issued panel, where 3 complete of 5 shows as `3/5`.
   */
  Complete?: number;
  Modules: { Id: number; Name: string; TotalItems: number }[];
}
/**
 * The order of both arrays counts: a panel's index here is also the position of its tile on the
 * screen.
 */
interface DashboardJson {
  ActionRequiredTotal: number;
  IssuedPercentageTotal: number;
  ActionPanels: PanelJson[];
  IssuedPanels: PanelJson[];
}

const contract = contracts.riverside.name;

/** Signs in, chooses the contract, and hands back the first dashboard answer. */
async function openHome(app: FieldApp): Promise<DashboardJson> {
  const { home, page } = app;
  await app.login.signIn(demo.manager);
  // Listening starts before the contract is chosen; started after the tap, it could miss a quick
  // answer.
  const answer = apiAnswer(page, requests.dashboard.path);
  await app.contracts.choose(contract);
  const dashboard = (await (await answer).json()) as DashboardJson;
  await expect(home.title).toHaveText(contract);
  // The two figures settle only once the answer has been rendered, so a caller gets a home screen
  // that agrees with the returned JSON.
  await expect(home.myActionsFigure).toHaveText(String(dashboard.ActionRequiredTotal));
  await expect(home.issuedByMeFigure).toHaveText(`${dashboard.IssuedPercentageTotal}%`);
  await expect(app.loading.host).toHaveCount(0);
  return dashboard;
}

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/** Home → My Actions → the first panel with items: its modules, and the module with items. */
async function openActionModules(app: FieldApp) {
  const dashboard = await openHome(app);
  const myActions = await app.home.openMyActions();
  // The index runs over all panels, empty ones included, because those have tiles too: with totals
  // 0, 3, 5 the result is 1, the second tile. A panel also needs a module with items, so that the
  // next step has a row to open.
  const position = dashboard.ActionPanels.findIndex(
    (p) => p.Total > 0 && p.Modules.some((m) => m.TotalItems > 0),
  );
  // The casts here and below rest on the reset data holding such a panel and module; without one,
  // `position` would be -1 and `panel` undefined.
  const panel = dashboard.ActionPanels[position] as PanelJson;
  const modules = await myActions.openTile(position);
  const moduleRecord = panel.Modules.find((m) => m.TotalItems > 0) as PanelJson['Modules'][0];
  return { myActions, position, panel, modules, moduleRecord };
}

test('home figures, then my actions: a tile and an icon per action panel, the tab bar hidden', async ({
  app,
  page,
}) => {
  const dashboard = await openHome(app);
  await screenshot(page, 'home');
  const myActions = await app.home.openMyActions();
  await expect(myActions.title).toHaveText('My Actions');
  // Panels with a total of 0 are counted as well, since they keep their tile.
  await expect(myActions.tiles).toHaveCount(dashboard.ActionPanels.length);
  await expect(app.tabs.bar).toBeHidden();
  await expect(myActions.icons).toHaveCount(dashboard.ActionPanels.length);
  await screenshot(page, 'my-actions');
});

test('an action panel opens its modules, each with its number of items', async ({ app, page }) => {
  const { position, panel, modules, moduleRecord } = await openActionModules(app);
  await expect(modules.title).toHaveText(`${panel.PrimaryHeaderText} ${panel.SecondaryHeaderText}`);
  // `index` holds the tile's position as a string, not the panel's `Id`; the Issued By Me tests
  // look at `panelId` instead.
  expect((await readStore(page)).index).toBe(String(position));
  await expect(modules.row(moduleRecord.Name)).toContainText(`Number of items: ${moduleRecord.TotalItems}`);
  await expect(app.loading.host).toHaveCount(0);
  await expect(app.tabs.bar).toBeHidden();
  await screenshot(page, 'action-modules');
});

test('a module opens its items as the server sent them; back to home brings the tab bar again', async ({
  app,
  page,
}) => {
  const { myActions, panel, modules, moduleRecord } = await openActionModules(app);
  // The path is built from both ids, so the test goes on only if the app asks for this very module
  // under this very panel.
  const answer = apiAnswer(page, pathOf('module', panel.Id, moduleRecord.Id));
  const items = await modules.openModule(moduleRecord.Name);
  const answered = await (await answer).json();
  const store = await readStore(page);
  expect([store.panelId, store.moduleId]).toEqual([String(panel.Id), String(moduleRecord.Id)]);
  await expect(items.title).toHaveText(moduleRecord.Name);
  const firstRow = items.rows.first();
  // Skips empty groups: with groups of 0, 2 and 4 items, the first row should be the first item of
  // the second group.
  const first = answered.Groups.find((g: { Items: unknown[] }) => g.Items.length > 0).Items[0];
  await expect(firstRow).toContainText(first.Code);
  await expect(firstRow).toContainText(`Status: ${first.Status}`);
  await expect(items.logo(firstRow)).toHaveAttribute('src', first.FromCompanyLogoUrl);
  await expect(app.loading.host).toHaveCount(0);
  await expect(app.tabs.bar).toBeHidden();
  await screenshot(page, 'action-items');

  const view = await items.openRow(firstRow);
  await view.goBack();
  // Goes back in the reverse of the order in which the screens were opened, as each lies over the
  // one before. The tab bar returns once home is reached.
  for (const screen of [items, modules, myActions]) await screen.goBack();
  await expect(app.tabs.bar).toBeVisible();
});

/**
 * Only the name and the number of items matter for sorting groups, so the items stay `unknown`.
 */
type G = { Name: string; Items: unknown[] };

/** Home → Issued By Me → the first panel with items → its first module with items. */
async function openIssuedModule(app: FieldApp) {
  const { page } = app;
  const dashboard = await openHome(app);
  const issuedByMe = await app.home.openIssuedByMe();
  // The quality panel holds the QA items, whose module has item groups and an inspection list group.
  const panel = dashboard.IssuedPanels.find((p) => p.Total > 0) as PanelJson;
  // The modules to choose from are read from the panel's own answer, fetched when its tile is
  // opened, and not from the dashboard as for an action panel.
  const panelAnswer = apiAnswer(page, pathOf('panel', panel.Id));
  // `indexOf` turns the panel back into its tile's position: with totals 0, 0, 4 it is 2.
  const modules = await issuedByMe.openTile(dashboard.IssuedPanels.indexOf(panel));
  const issuedPanel = await (await panelAnswer).json();
  const moduleRecord = (issuedPanel.Modules as PanelJson['Modules']).find(
    (m) => m.TotalItems > 0,
  ) as PanelJson['Modules'][0];
  // Any module path matches; a single module is opened here, so its answer is the one caught.
  const answer = apiAnswer(page, /^\/api\/modules\//);
  const screen = await modules.openModule(moduleRecord.Name);
  const answered = await (await answer).json();
  await expect(app.loading.host).toHaveCount(0);
  // Empty groups are dropped first, because the funnel does not offer them.
  const nonEmpty = (answered.Groups as G[]).filter((g) => g.Items.length > 0);
  const isList = (g: G) => g.Name.includes('List') || g.Name.includes('Logs');
  // Reversed to match the screen, which starts at the last group. Groups `A`, `B List`, `C`
  // (empty) and `D` give item groups `D`, `A` and list group `B List`, so index 0 is the group
  // shown first. `filter` returns a new array, so `reverse` leaves `answered.Groups` in the
  // server's order.
  const itemGroups = nonEmpty.filter((g) => !isList(g)).reverse();
  const listGroups = nonEmpty.filter(isList).reverse();
  // Two item groups are the least that lets a test pick another one; the casts of `itemGroups[1]`
  // and `listGroups[0]` in the tests rely on these two checks.
  expect(itemGroups.length).toBeGreaterThan(1);
  expect(listGroups.length).toBeGreaterThan(0);
  return { panel, moduleRecord, answered, screen, itemGroups, listGroups };
}

test('issued by me: a tile per issued panel with its figures, and a panel opens its modules', async ({
  app,
  page,
}) => {
  const dashboard = await openHome(app);
  const issuedByMe = await app.home.openIssuedByMe();
  await expect(issuedByMe.title).toHaveText('Issued By Me');
  await expect(issuedByMe.tiles).toHaveCount(dashboard.IssuedPanels.length);
  const first = dashboard.IssuedPanels[0] as PanelJson;
  await expect(issuedByMe.footer(issuedByMe.tile(0))).toHaveText(`${first.Complete}/${first.Total}`);
  await expect(app.loading.host).toHaveCount(0);
  await screenshot(page, 'issued-by-me');

  // Taken by total, as the first tile, checked above, may be an empty one that opens nothing.
  const panel = dashboard.IssuedPanels.find((p) => p.Total > 0) as PanelJson;
  const panelAnswer = apiAnswer(page, pathOf('panel', panel.Id));
  const modules = await issuedByMe.openTile(dashboard.IssuedPanels.indexOf(panel));
  const issuedPanel = await (await panelAnswer).json();
  await expect(modules.title).toHaveText(issuedPanel.Title);
  expect((await readStore(page)).panelId).toBe(String(panel.Id));
  await expect(app.loading.host).toHaveCount(0);
  await screenshot(page, 'issued-modules');
});

test('an issued module shows its last item group, and the funnel on Items picks another', async ({
  app,
  page,
}) => {
  const { panel, moduleRecord, answered, screen, itemGroups } = await openIssuedModule(app);
  const store = await readStore(page);
  expect([store.panelId, store.moduleId]).toEqual([String(panel.Id), String(moduleRecord.Id)]);
  await expect(screen.title).toHaveText(answered.Name);
  await expect(screen.groupName('items')).toHaveText((itemGroups[0] as G).Name);
  await expect(screen.rows('items').first()).toContainText('Ref:');
  await screenshot(page, 'issued-items');

  const filter = await screen.openFilter();
  await expect(filter.groups).toHaveCount(itemGroups.length);
  await screenshot(page, 'filter-items');
  // Counts from 0 in the reversed order, so this takes the second entry, the group before the last
  // in the server's answer.
  await filter.choose(1);
  await expect(filter.host).toHaveCount(0);
  await expect(screen.groupName('items')).toHaveText((itemGroups[1] as G).Name);
});

test('a swipe to Lists selects its segment; its funnel offers the list groups, and tapping outside changes nothing', async ({
  app,
  page,
}) => {
  const { screen, itemGroups, listGroups } = await openIssuedModule(app);
  await screen.swipeToNextSegment();
  // The segment's `value` is read as a property of the element: a swipe has to move the selection
  // as well as the page.
  await expect(screen.segment).toHaveJSProperty('value', 'lists');
  await expect(screen.groupName('lists')).toHaveText((listGroups[0] as G).Name);
  await expect(screen.segmentPage('lists')).toBeInViewport();
  const listRow = screen.rows('lists').first();
  await expect(listRow).toContainText('Number of Items:');
  // Checks the shape alone, two digits, two digits and four, as the date itself depends on the
  // data.
  await expect(listRow).toContainText(/Issued Date: \d{2}\/\d{2}\/\d{4}/);
  await screenshot(page, 'issued-lists');

  const filter = await screen.openFilter();
  // The same funnel now counts list groups, so its choices follow the selected segment.
  await expect(filter.groups).toHaveCount(listGroups.length);
  await screenshot(page, 'filter-lists');
  await filter.tapOutside();
  await expect(filter.host).toHaveCount(0);
  // Both segments are checked, since each keeps a group of its own and neither may change when the
  // filter is dismissed.
  await expect(screen.groupName('lists')).toHaveText((listGroups[0] as G).Name);
  await expect(screen.groupName('items')).toHaveText((itemGroups[0] as G).Name);
});

test('the segment buttons slide between Items and Lists, and a list row opens its list', async ({ app }) => {
  const { screen } = await openIssuedModule(app);
  // Goes there, back and there again, so that both directions of the slide are covered, waiting
  // each time for the page to come into view before the next tap.
  await screen.segmentButton('lists').click();
  await expect(screen.segmentPage('lists')).toBeInViewport();
  await screen.segmentButton('items').click();
  await expect(screen.segmentPage('items')).toBeInViewport();
  await screen.segmentButton('lists').click();
  await expect(screen.segmentPage('lists')).toBeInViewport();
  await screen.openList(screen.rows('lists').first());
  await expect(app.tabs.bar).toBeHidden();
});

test('a tile with a total of 0 shows its toast and opens nothing', async ({ app, page }) => {
  const dashboard = await openHome(app);
  const empty = dashboard.ActionPanels.findIndex((p) => p.Total === 0);
  // Fails here if the data has no empty panel, before -1 could be used as a tile position.
  expect(empty).toBeGreaterThanOrEqual(0);
  const myActions = await app.home.openMyActions();
  const tile = myActions.tile(empty);
  await expect(myActions.footer(tile)).toHaveText('0');
  // A plain click, since no modules screen follows for a helper to wait on.
  await tile.click();
  await expect(app.toast.message).toHaveText('There are no items for your attention.');
  expect(await app.toast.position()).toBe('top');
  await screenshot(page, 'my-actions-empty-tile');
  await expect(new ActionModulesScreen(page).root).toHaveCount(0);
  // The tap is recorded in the store even though nothing opens.
  expect((await readStore(page)).index).toBe(String(empty));
});

test('offline, the cards keep their figures and a tap tells the user', async ({ app, page }) => {
  const { home, tabs, toast } = app;
  const dashboard = await openHome(app);
  // Screens load on first use: the profile's is fetched while there is a connection.
  await app.profile.open();
  await tabs.select('home');
  // Comes after both screens have been loaded, so the tab changes below need nothing from the
  // network.
  await goOffline(page);

  // Back on the home tab: no dashboard request, the figures stay.
  const dashboardRequests = countRequests(page, requests.dashboard.path);
  // Leaving home and returning is what could trigger a reload. The counter was started after
  // `openHome`, so the loads of the first visit are not in it.
  await app.profile.open();
  await tabs.select('home');
  await expect(home.myActionsFigure).toHaveText(String(dashboard.ActionRequiredTotal));
  await expect(home.issuedByMeFigure).toHaveText(`${dashboard.IssuedPercentageTotal}%`);

  for (const card of [home.myActions, home.issuedByMe]) {
    await card.click();
    // Two taps raise two toasts, and the first may still be up when the second comes, so the
    // newest one is read.
    await expect(toast.latest).toHaveText('You are disconnected from the internet.');
    expect(await toast.position()).toBe('top');
  }
  await screenshot(page, 'home-offline');
  await expect(new MyActionsScreen(page).root).toHaveCount(0);
  await expect(new IssuedByMeScreen(page).root).toHaveCount(0);
  // Checked last, so it covers the tab changes and both card taps.
  expect(dashboardRequests()).toBe(0);
});
