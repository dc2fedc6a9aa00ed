// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../app/compose-services.ts';
import { pathOf, requests } from '../../protocol/requests.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import { figuresAsOf } from './home-page.ts';

await import('./home-page.ts');

/**
 * Both figures that hasFigures asks for are present, so this counts as a good answer; the empty
 * panel lists do not matter to it.
 */
const dashboard = { ActionRequiredTotal: 5, IssuedPercentageTotal: 40, ActionPanels: [], IssuedPanels: [] };
const qa = 'ContractorQualityAssuranceItems';

/** The real sync's connectivity, with its runs held by the test. */
function fakeSync(real: Services['sync'], syncDone: Promise<void> = Promise.resolve()) {
  // The two connectivity calls go through to the real service, so the stored online flag changes
  // as it would in the app. Only syncAll is replaced: it settles when syncDone does, which by
  // default is at once.
  return {
    openedOnline: vi.fn(() => real.openedOnline()),
    serverAnswered: () => real.serverAnswered(),
    syncAll: vi.fn(() => syncDone),
  };
}

/**
 * The store has no online entry unless a test passes one, so the app starts out counted as
 * offline. Entries in options.store override the defaults.
 */
function homeApp(
  options: { store?: Record<string, string>; dashboardAnswer?: unknown; syncDone?: Promise<void> } = {},
) {
  // The toolbar, form and lookup answers serve the template refresh that follows the sync; the
  // dashboard answer serves the page's own loads.
  const http = new ScriptedHttp()
    .on('GET', requests.dashboard.path, options.dashboardAnswer ?? dashboard)
    .on('GET', requests.toolbar.path, [{ Name: 'Site Inspection', ModuleType: qa }])
    .on('GET', pathOf('newInstruction', qa), { Id: 0, Status: 'Open' })
    .on('GET', pathOf('lookups', qa), { RequiredBy: [] });
  const app = createTestApp({
    http,
    store: { accessToken: 't', contractId: '3', contractName: 'Harbour Road Bridge', ...options.store },
  });
  const sync = fakeSync(app.sync, options.syncDone);
  // Swapped in before any page exists, so the page finds the fake when it reads app.sync. The cast
  // is needed because the fake has just the three methods the home page calls.
  app.sync = sync as unknown as Services['sync'];
  return { app, http, sync };
}

/**
 * Cuts the host and the API's base path off, so that the result compares directly with the paths
 * in requests.
 */
const paths = (http: ScriptedHttp) =>
  http.requests.map((r) => new URL(r.url).pathname.replace('/Kestrova_Api', ''));
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Taking the page out of the document also runs its disconnectedCallback, which ends its
// subscription to the sync status before the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the home screen', () => {
  it('on creation marks the app online, shows the contract, starts the monitor, sends every queue, then keeps the create menu and loads the dashboard', async () => {
    // The promise constructor below runs its callback at once and puts the real resolve here.
    // Calling it later lets create go on past its wait for syncAll.
    let finishSync = () => {};
    const syncDone = new Promise<void>((resolve) => {
      finishSync = resolve;
    });
    const { app, http, sync } = homeApp({ syncDone });
    const page = createScreen('page-home');
    document.body.append(page);
    await settle();
    expect(app.repo.load('online')).toBe('true');
    expect(page.contractName).toBe('Harbour Road Bridge');
    expect(sync.openedOnline).toHaveBeenCalledTimes(1);
    expect(sync.syncAll).toHaveBeenCalledTimes(1);
    // While the sync is pending nothing is requested, because create starts both the template
    // refresh and the dashboard load after that wait.
    expect(paths(http)).toEqual([]);
    finishSync();
    await settle();
    // The refresh is started first and not awaited, so the toolbar request goes out just ahead of
    // the dashboard's. The slice leaves aside the requests that come after these two.
    expect(paths(http).slice(0, 2)).toEqual([requests.toolbar.path, requests.dashboard.path]);
    expect(page.dashboard).toEqual(dashboard);
    // The page does not wait for its own refresh, so one is awaited here to have the menu and
    // forms kept before they are read.
    await app.templates.refresh();
    // The server's form said "Open"; an instruction made from the kept form starts as "Unsynced"
    // and takes its name and module type from the menu entry.
    expect(app.templates.newInstruction({ Name: 'Site Inspection', ModuleType: qa })?.instruction).toEqual({
      Id: 0,
      Status: 'Unsynced',
      TypeName: 'Site Inspection',
      ModuleType: qa,
    });
  });

  it('requests the dashboard twice on first opening: once on entry and once after the sync', async () => {
    const { http } = homeApp();
    const page = createScreen('page-home');
    document.body.append(page);
    // Appending the page has already run create up to its wait for the sync, openedOnline
    // included. So this entry finds the app online and makes the first load; the second follows
    // the sync.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(paths(http).filter((p) => p === requests.dashboard.path)).toHaveLength(2);
  });

  it.each([
    ['online', { online: 'true' }, [requests.dashboard.path]],
    ['offline', {}, []],
  ])('on entry %s asks for the dashboard only when online', async (_n, store, expected) => {
    const { http } = homeApp({ store });
    const page = createScreen('page-home');
    // The page is never attached, so create does not run and the requests counted are those of
    // enter alone.
    await page.enter();
    expect(paths(http)).toEqual(expected);
  });

  it('stores "true" under online with every answer, behind the loading indicator', async () => {
    const { app } = homeApp();
    const page = createScreen('page-home');
    // Called on an unattached page, so openedOnline has not run: it is the answer itself, through
    // serverAnswered, that sets the flag.
    await page.loadDashboard();
    expect(app.repo.load('online')).toBe('true');
    expect(page.dashboard).toEqual(dashboard);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('an answer that comes in after the connection dropped leaves the app offline', async () => {
    const { app } = homeApp();
    // The answer still brings its figures, but with no network serverAnswered must not mark the
    // app online.
    app.fakeNetwork.type = 'none';
    const page = createScreen('page-home');
    await page.loadDashboard();
    expect(page.dashboard).toEqual(dashboard);
    expect(app.repo.load('online')).toBeUndefined();
  });

  it.each([
    ['online', true, ['The data could not be loaded. Please try again.']],
    ['offline, where the disconnection alert has already said so', false, []],
  ])(
    'on a failed dashboard request %s dismisses the indicator and keeps the figures',
    async (_n, online, said) => {
      const { app, http } = homeApp();
      const page = createScreen('page-home');
      await page.loadDashboard();
      // Scripting the same path again replaces the earlier answer, so the first load succeeds and
      // the second fails.
      http.on('GET', requests.dashboard.path, { status: 503, text: '' });
      // The first load marked the app online; without the entry the second one fails offline,
      // where no toast is due.
      if (!online) await app.repo.remove('online');
      await page.loadDashboard();
      expect(page.dashboard).toEqual(dashboard);
      expect(app.repo.isSet('online')).toBe(online);
      // One pair for each of the two loads: the indicator has to go away after a failure as well.
      expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
      expect(app.fakeUi.toasts.map((t) => [t.message, t.position, t.durationMs])).toEqual(
        said.map((m) => [m, 'bottom', 3000]),
      );
    },
  );

  // Each of these arrives with status 200 but has no figures, and hasFigures turns it down.
  it.each([
    ['null', null],
    ['a record without its figures', { ActionPanels: [] }],
    ['a list', [dashboard]],
  ])('counts a dashboard answer that is %s as a failed load', async (_n, answer) => {
    // The answer is wrapped as a response because a bare null would be replaced by the good
    // dashboard through the ?? in homeApp. The app is online so that the failure is reported.
    const { app } = homeApp({
      store: { online: 'true' },
      dashboardAnswer: { status: 200, text: JSON.stringify(answer) },
    });
    const page = createScreen('page-home');
    await page.loadDashboard();
    expect(page.dashboard).toBeUndefined();
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'The data could not be loaded. Please try again.',
    ]);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it.each([
    ['page-my-actions', 'myActions'],
    ['page-issued-by-me', 'issuedByMe'],
  ] as const)('online, a card pushes %s with no parameters', async (expected, which) => {
    const { app } = homeApp({ store: { online: 'true' } });
    const page = createScreen('page-home');
    await page.pushPanelsPage(page.pages[which]);
    expect(app.fakeUi.tabNav.entries).toEqual([{ page: expected, params: {} }]);
  });

  it('offline, a card shows the disconnection toast at the top for 4000 ms and opens nothing', async () => {
    // With no online entry and the page unattached, nothing marks the app online before the tap.
    const { app } = homeApp();
    const page = createScreen('page-home');
    await page.pushPanelsPage(page.pages.myActions);
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'You are disconnected from the internet.', position: 'top', durationMs: 4000 },
    ]);
  });

  it('shows an empty MY ACTIONS footer and "%" before the first answer, then the figures', async () => {
    // A sync that never ends holds create back from its own load, so the cards stay empty until
    // the test loads the dashboard itself.
    homeApp({ syncDone: new Promise(() => {}) });
    const page = createScreen('page-home');
    document.body.append(page);
    await page.updateComplete;
    const footers = () => [...page.querySelectorAll('.home-card-footer')].map((f) => f.textContent?.trim());
    const note = () => page.querySelector('.issued-by-me .figure-note')?.textContent;
    // The note is undefined, not empty, because its paragraph is left out until there is a
    // dashboard.
    expect([footers(), note()]).toEqual([['', '%'], undefined]);
    await page.loadDashboard();
    await page.updateComplete;
    // 40 is the share already complete: the card says so, rather than leave it under "not yet signed off".
    expect([footers(), note()]).toEqual([['5', '40%'], 'signed off']);
    expect(page.querySelector('ion-title')?.textContent).toBe('Harbour Road Bridge');
  });

  describe('its last figures', () => {
    const fetchedAt = '2026-05-12T07:05:00.000Z';
    // Nine actions instead of the server's five, so a test can tell kept figures from fresh ones.
    const kept = (owner = { contractId: '3', username: 'site.lead' }) =>
      JSON.stringify({ owner, dashboard: { ...dashboard, ActionRequiredTotal: 9 }, fetchedAt });

    it('are kept with each answer and shown, as of when they were fetched, after an offline start', async () => {
      const online = homeApp({ store: { username: 'site.lead' } });
      const first = createScreen('page-home');
      await first.loadDashboard();
      // Matched in part, since the record also holds the time of the answer, which differs from
      // run to run.
      expect(JSON.parse(online.app.repo.load('lastDashboard') ?? '')).toMatchObject({
        owner: { contractId: '3', username: 'site.lead' },
        dashboard,
      });

      // A second app with its own store plays the later start; the record it finds is the prepared
      // one.
      const { app } = homeApp({
        store: { username: 'site.lead', lastDashboard: kept() },
        syncDone: new Promise(() => {}),
      });
      app.fakeNetwork.type = 'none';
      const page = createScreen('page-home');
      document.body.append(page);
      await page.updateComplete;
      const footers = () => [...page.querySelectorAll('.home-card-footer')].map((f) => f.textContent?.trim());
      expect(footers()).toEqual(['9', '40%']);
      // Compared through figuresAsOf because the hours are shown in local time: 07:05 UTC reads
      // 08:05 one hour east.
      expect(page.querySelector('.figures-as-of')?.textContent).toBe(figuresAsOf(fetchedAt));
      expect(figuresAsOf(fetchedAt)).toMatch(/^Figures as of \d\d:\d\d on 12\/05\/2026$/);
    });

    it('show when a load fails, and give way to the fresh ones of the next answer', async () => {
      const { app, http } = homeApp({
        store: { username: 'site.lead', online: 'true', lastDashboard: kept() },
      });
      http.on('GET', requests.dashboard.path, { status: 503, text: '' });
      const page = createScreen('page-home');
      await page.loadDashboard();
      // The failed load had no figures on screen to fall back on, so it took the stored ones and
      // marked them as kept.
      expect([page.dashboard?.ActionRequiredTotal, page.kept]).toEqual([9, true]);
      http.on('GET', requests.dashboard.path, dashboard);
      await page.loadDashboard();
      expect([page.dashboard?.ActionRequiredTotal, page.kept]).toEqual([5, false]);
      // One toast, from the failed load; the successful one adds none.
      expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
        'The data could not be loaded. Please try again.',
      ]);
    });

    it('of another contract or user are not shown', async () => {
      // The username matches but the contract is 4 against the app's 3. One difference is enough,
      // since showKept wants both to agree.
      homeApp({
        store: { username: 'site.lead', lastDashboard: kept({ contractId: '4', username: 'site.lead' }) },
      });
      const page = createScreen('page-home');
      document.body.append(page);
      await page.updateComplete;
      expect(page.dashboard).toBeUndefined();
      expect(page.querySelector('.figures-as-of')).toBeNull();
    });
  });
});
