// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../protocol/requests.ts';
import { isListType } from '../../sync/template-store.ts';
import { createScreen } from '../../testing/screens.ts';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Drives the page-tabs screen's create menu against scripted HTTP answers and reads the result off
// the fake UI: action sheets, toasts and pushed screens. Each test builds its own app through
// menu(), loads the toolbar or opens a form, and often flips the stored 'online' entry midway to
// compare both modes. Importing the page here defines the page-tabs element that createScreen asks
// for by name, so it has to finish before a test runs.
await import('./tabs-page.ts');

/**
 * Without an 'online' entry the app counts as offline, so this store alone gives the offline start
 * and the one below the online start.
 */
const signedIn = { accessToken: 't', contractId: '2', username: 'site.lead' };
const online = { ...signedIn, online: 'true' };
/**
 * Items and lists alternate, so the split tests also prove order: entries 0 and 2 become items, 1
 * and 3 become lists.
 */
const toolbar = [
  { Name: 'Site Inspection', ModuleType: 'QA' },
  { Name: 'Snag List', ModuleType: 'QL' },
  { Name: 'Catalogue', ModuleType: 'CAT' },
  { Name: 'Daily Logs', ModuleType: 'DL' },
];
/**
 * TypeName and Status differ on purpose from what the offline path writes, 'Site Inspection' and
 * 'Unsynced', so a test can tell a form built offline from the server's own.
 */
const template = {
  Id: 0,
  TypeName: 'QA Item',
  ModuleType: 'QA',
  Status: 'Open',
  Permissions: { CanEdit: true },
};
const lookups = { RecipientCompanies: [{ Id: 2, Name: 'Smith & Co' }], Areas: [], RequiredBy: ['Date'] };
const listTemplate = { Id: 0, Name: '', ModuleType: 'QL', ItemModuleType: 'QA' };

/**
 * Only QA has an item form here and only QL a list form. The other module types have no scripted
 * form, which is what the tests of types never kept rely on. Calling on() again for the same path
 * replaces the answer, as later tests do.
 */
function menu(store: Record<string, string> = online, answer: unknown = toolbar) {
  const http = new ScriptedHttp()
    .on('GET', requests.toolbar.path, answer)
    .on('GET', pathOf('newInstruction', 'QA'), template)
    .on('GET', pathOf('lookups', 'QA'), lookups)
    .on('GET', pathOf('newList', 'QL'), listTemplate);
  const app = createTestApp({ http, store });
  const tabs = createScreen('page-tabs');
  const sheetTexts = () => app.fakeUi.actionSheets.map((s) => s.buttons.map((b) => b.text));
  // A missing sheet or text is skipped silently, so a mistyped label shows up only in the later
  // assertion on the sheets.
  const tap = (sheet: number, text: string) =>
    app.fakeUi.actionSheets[sheet]?.buttons.find((b) => b.text === text)?.handler?.();
  return { app, http, tabs, sheetTexts, tap };
}

/**
 * Keeps just the path, without host, query or API prefix, so that it compares directly with
 * pathOf() and requests.
 */
const paths = (http: ScriptedHttp) =>
  http.requests.map((r) => new URL(r.url).pathname.replace('/Kestrova_Api', ''));
/**
 * The page starts handlers with void, leaving no promise to await. A timer callback runs after the
 * promise steps already queued, which lets that work finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the list rule', () => {
  // ModuleType is the same in each row, so the name alone decides. Case counts: 'Snag List'
  // matches while 'Checklist' does not, and 'Daily Logs' matches while 'LOGS' does not.
  it.each([
    ['Snag List', true],
    ['Daily Logs', true],
    ['Logbook', true],
    ['Site Inspection', false],
    ['Catalogue', false],
    ['Checklist', false],
    ['LOGS', false],
  ])('%s is a list type: %s', (Name, list) => {
    expect(isListType({ Name, ModuleType: 'M' })).toBe(list);
  });
});

describe('the create menu', () => {
  it('online, splits the toolbar in order, keeps both halves for offline, and opens the first sheet', async () => {
    const { app, tabs, sheetTexts, tap } = menu();
    await tabs.loadToolbar();
    expect(tabs.items.map((e) => e.Name)).toEqual(['Site Inspection', 'Catalogue']);
    expect(tabs.lists.map((e) => e.Name)).toEqual(['Snag List', 'Daily Logs']);
    expect(JSON.parse(app.repo.load('offlineItems') ?? '')).toEqual(tabs.items);
    expect(JSON.parse(app.repo.load('offlineLists') ?? '')).toEqual(tabs.lists);

    await tabs.createItem();
    // Both taps go to sheet 0, and their order fixes which second-level sheet is recorded as 1 and
    // which as 2.
    tap(0, 'New Inspection Item');
    tap(0, 'New Inspection List');
    await settle();
    expect(sheetTexts()).toEqual([
      ['New Inspection Item', 'New Inspection List'],
      ['Site Inspection', 'Catalogue'],
      ['Snag List', 'Daily Logs'],
    ]);
  });

  it('offline, offers what was kept, and with nothing kept says nothing can be created', async () => {
    // Only a list is kept, so the first sheet must leave out the item button rather than show it
    // with nothing behind it.
    const kept = menu({ ...signedIn, offlineLists: JSON.stringify([toolbar[1]]) });
    await kept.tabs.loadToolbar();
    await kept.tabs.createItem();
    expect(kept.sheetTexts()).toEqual([['New Inspection List']]);
    expect(kept.http.requests).toEqual([]);

    const none = menu(signedIn);
    await none.tabs.loadToolbar();
    await none.tabs.createItem();
    expect(none.app.fakeUi.actionSheets).toEqual([]);
    expect(none.app.fakeUi.toasts).toEqual([
      { message: "You can't create any items.", position: 'bottom', durationMs: 1500 },
    ]);
  });

  // Each answer is met twice: once by loadToolbar, and again by createItem, which reloads when
  // both halves are empty online. The entry kept in the store is not offered as a fallback while
  // online.
  it.each([
    ['a failure', { status: 500, text: '' }],
    ['an answer that is not a list', { Name: 'Site Inspection', ModuleType: 'QA' }],
    ['an empty list', []],
  ])('after %s offers nothing and keeps the entries kept before', async (_n, answer) => {
    const before = JSON.stringify([toolbar[0]]);
    const { app, tabs } = menu({ ...online, offlineItems: before }, answer);
    await tabs.loadToolbar();
    await tabs.createItem();
    expect(app.fakeUi.actionSheets).toEqual([]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual(["You can't create any items."]);
    // An empty list is still a well-formed answer, so what the store holds after it is not
    // asserted here.
    if (!Array.isArray(answer)) expect(app.repo.load('offlineItems')).toBe(before);
  });

  it('holds the types on a first sign-in, when the toolbar loaded before the home screen marked the app online', async () => {
    const { app, tabs, sheetTexts } = menu(signedIn);
    // This load takes the offline branch and finds nothing kept. Once 'online' is saved,
    // createItem sees two empty halves and loads from the server before building its buttons.
    await tabs.loadToolbar();
    await app.repo.save('online', 'true');
    await tabs.createItem();
    expect(sheetTexts()).toEqual([['New Inspection Item', 'New Inspection List']]);
  });

  it('asks the server once for two loads that overlap, and both show its answer', async () => {
    const held = new HeldAnswer();
    const { http, tabs } = menu();
    http.on('GET', requests.toolbar.path, () => held.promise);
    const first = tabs.loadToolbar();
    const second = tabs.loadToolbar();
    // Answered only after both loads have started, otherwise they would not overlap. The page
    // numbers its loads, so the second one, being the latest, fills the menu.
    held.answer([toolbar[1]]);
    await Promise.all([first, second]);
    expect(paths(http).filter((p) => p === requests.toolbar.path)).toHaveLength(1);
    expect(tabs.lists.map((e) => e.Name)).toEqual(['Snag List']);
  });

  it('back online after an offline start, loads the menu again', async () => {
    const { app, tabs } = menu(signedIn);
    // Connected for its subscriptions; the toolkit's tabs, not defined here, are left unselected.
    Object.assign(tabs, { firstUpdated: () => undefined });
    document.body.append(tabs);
    app.sync.connectionMonitor();
    await settle();
    // The reload fires only on a change from offline to online, so the offline state must be seen
    // before the network changes.
    expect(app.syncStatus.snapshot().offline).toBe(true);
    app.fakeNetwork.change('wifi');
    await settle();
    await settle();
    expect(tabs.items.map((e) => e.Name)).toEqual(['Site Inspection', 'Catalogue']);
    // Disconnecting ends the page's status and menu subscriptions.
    tabs.remove();
  });

  it('offers a sole closing button on a second-level sheet whose types have gone meanwhile', () => {
    // Nothing is loaded, so both halves are empty. The one button has no handler, so a tap on it
    // starts nothing.
    const { tabs } = menu();
    expect(tabs.createItemButtons()).toEqual([{ text: 'You cannot create any inspection items.' }]);
    expect(tabs.createListButtons()).toEqual([{ text: 'You cannot create any inspection lists.' }]);
  });
});

describe('the create menu remembering the type', () => {
  it('offers the type chosen last on this contract first, the others in their order', async () => {
    const { tabs } = menu();
    await tabs.loadToolbar();
    expect(tabs.createItemButtons().map((b) => b.text)).toEqual(['Site Inspection', 'Catalogue']);
    // The choice is remembered by name before the form is requested, so the new order does not
    // depend on a form for 'QC' arriving.
    await tabs.newInstruction('Catalogue', 'QC');
    expect(tabs.createItemButtons().map((b) => b.text)).toEqual(['Catalogue', 'Site Inspection']);
  });
});

describe('opening a creation screen from the menu', () => {
  it('online, asks for the template, then the lookups, and pushes the create screen with no indicator', async () => {
    const { app, http, tabs } = menu();
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(paths(http)).toEqual([pathOf('newInstruction', 'QA'), pathOf('lookups', 'QA')]);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-create-item', params: { instruction: template, lookups, type: 'Create' } },
    ]);
    expect(app.fakeUi.loadingShown).toBe(0);
  });

  it.each([
    ['template', pathOf('newInstruction', 'QA')],
    ['lookups', pathOf('lookups', 'QA')],
  ])('online, opens nothing and says so, by the type, when the %s request fails', async (_n, path) => {
    const { app, http, tabs } = menu();
    // Fails one of the two requests while the other still answers, showing that the form needs
    // both before a screen is pushed.
    http.on('GET', path, { status: 503, text: '' });
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'The form for a new Site Inspection could not be loaded. Please try again.',
        position: 'bottom',
        durationMs: 4000,
      },
    ]);
  });

  it('online, keeps the template and lookups it opened the form with, for creating that type offline', async () => {
    const { app, tabs } = menu();
    await tabs.newInstruction('Site Inspection', 'QA');
    await app.repo.remove('online');
    // Empties the stack so that the entry compared below can only come from the offline call.
    app.fakeUi.tabNav.entries.length = 0;
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(app.fakeUi.tabNav.entries).toEqual([
      {
        page: 'page-create-item',
        params: {
          instruction: { ...template, TypeName: 'Site Inspection', Status: 'Unsynced' },
          lookups,
          type: 'Create',
        },
      },
    ]);
  });

  it('offline, builds each type from its own kept template and lookups, and names a type it never kept', async () => {
    const { app, http, tabs } = menu();
    await tabs.loadToolbar();
    // Has to run while still online: it stores the forms that the offline calls below are built
    // from.
    await app.templates.refresh();
    await app.repo.remove('online');
    const before = http.requests.length;
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(app.fakeUi.tabNav.top()?.params).toMatchObject({
      instruction: { ...template, TypeName: 'Site Inspection', ModuleType: 'QA', Status: 'Unsynced' },
      lookups,
    });
    // The server had no template for the catalogue: it is not built from the inspection's.
    await tabs.newInstruction('Catalogue', 'CAT');
    // Still 1, the Site Inspection screen: the refused Catalogue pushed nothing.
    expect(app.fakeUi.tabNav.entries).toHaveLength(1);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'A new Catalogue cannot be created offline yet: its form has not been stored on this phone. Please connect once and try again.',
    ]);
    expect(http.requests).toHaveLength(before);
  });

  it("opens the create list screen on the template online, on that type's kept one offline, and names a type never kept", async () => {
    const on = menu();
    await on.tabs.newInstructionList('Snag List', 'QL');
    expect(on.app.fakeUi.tabNav.top()).toEqual({
      page: 'page-create-list',
      params: { instructionList: listTemplate },
    });
    await on.app.repo.remove('online');
    await on.tabs.newInstructionList('Snag List', 'QL');
    // Unlike an item form, the kept list form comes back unchanged, with its Name still as the
    // server sent it.
    expect(on.app.fakeUi.tabNav.top()).toEqual({
      page: 'page-create-list',
      params: { instructionList: listTemplate },
    });
    await on.tabs.newInstructionList('Daily Logs', 'DL');
    // The two entries are the online and offline 'Snag List' screens; 'Daily Logs' adds a toast
    // instead.
    expect(on.app.fakeUi.tabNav.entries).toHaveLength(2);
    expect(on.app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'A new Daily Logs cannot be created offline yet: its form has not been stored on this phone. Please connect once and try again.',
    ]);
  });

  it('opens one screen for two quick taps', async () => {
    const { app, tabs } = menu();
    // The first call sets the page's opening flag before it first waits, so the second returns
    // without pushing. The flag is cleared when the first ends, which is why other tests can open
    // two forms in a row.
    await Promise.all([
      tabs.newInstruction('Site Inspection', 'QA'),
      tabs.newInstruction('Site Inspection', 'QA'),
    ]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-create-item']);
  });
});
