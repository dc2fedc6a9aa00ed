// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HeldAnswer, ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import { isListType } from './create-menu.ts';
import type { TabsPage } from './tabs-page.ts';

await import('./tabs-page.ts');

const signedIn = { accessToken: 't', contractId: '2', username: 'site.lead' };
const online = { ...signedIn, online: 'true' };
const toolbar = [
  { Name: 'Site Inspection', ModuleType: 'QA' },
  { Name: 'Snag List', ModuleType: 'QL' },
  { Name: 'Catalogue', ModuleType: 'CAT' },
  { Name: 'Daily Logs', ModuleType: 'DL' },
];
const template = {
  Id: 0,
  TypeName: 'QA Item',
  ModuleType: 'QA',
  Status: 'Open',
  Permissions: { CanEdit: true },
};
const lookups = { RecipientCompanies: [{ Id: 2, Name: 'Smith & Co' }], Areas: [], RequiredBy: ['Date'] };
const listTemplate = { Id: 0, Name: '', ModuleType: 'QL', ItemModuleType: 'QA' };

function menu(store: Record<string, string> = online, answer: unknown = toolbar) {
  const http = new ScriptedHttp()
    .on('GET', '/api/toolbar/get', answer)
    .on('GET', '/api/instructions/new/QA', template)
    .on('GET', '/api/instructions/lookups/QA', lookups)
    .on('GET', '/api/instructions/list/new/QL', listTemplate);
  const app = createTestApp({ http, store });
  const tabs = document.createElement('page-tabs') as TabsPage;
  const sheetTexts = () => app.fakeUi.actionSheets.map((s) => s.buttons.map((b) => b.text));
  const tap = (sheet: number, text: string) =>
    app.fakeUi.actionSheets[sheet]?.buttons.find((b) => b.text === text)?.handler?.();
  return { app, http, tabs, sheetTexts, tap };
}

const paths = (http: ScriptedHttp) =>
  http.requests.map((r) => new URL(r.url).pathname.replace('/Kestrova_Api', ''));
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the list rule', () => {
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
    if (!Array.isArray(answer)) expect(app.repo.load('offlineItems')).toBe(before);
  });

  it('holds the types on a first sign-in, when the toolbar loaded before the home screen marked the app online', async () => {
    const { app, tabs, sheetTexts } = menu(signedIn);
    await tabs.loadToolbar();
    await app.repo.save('online', 'true');
    await tabs.createItem();
    expect(sheetTexts()).toEqual([['New Inspection Item', 'New Inspection List']]);
  });

  it('shows only the answer of the latest load when two overlap', async () => {
    const first = new HeldAnswer();
    const { app, http, tabs } = menu();
    http.on('GET', '/api/toolbar/get', () => first.promise);
    const stale = tabs.loadToolbar();
    http.on('GET', '/api/toolbar/get', [toolbar[1]]);
    await tabs.loadToolbar();
    first.answer(toolbar);
    await stale;
    expect(tabs.items).toEqual([]);
    expect(tabs.lists.map((e) => e.Name)).toEqual(['Snag List']);
    expect(JSON.parse(app.repo.load('offlineItems') ?? '')).toEqual([]);
  });

  it('offers a sole closing button on a second-level sheet whose types have gone meanwhile', () => {
    const { tabs } = menu();
    expect(tabs.createItemButtons()).toEqual([{ text: 'You cannot create any inspection items.' }]);
    expect(tabs.createListButtons()).toEqual([{ text: 'You cannot create any inspection lists.' }]);
  });
});

describe('opening a creation screen from the menu', () => {
  it('online, asks for the template, then the lookups, and pushes the create screen with no indicator', async () => {
    const { app, http, tabs } = menu();
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(paths(http)).toEqual(['/api/instructions/new/QA', '/api/instructions/lookups/QA']);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-create-item', params: { instruction: template, lookups, type: 'Create' } },
    ]);
    expect(app.fakeUi.loadingShown).toBe(0);
  });

  it.each([
    ['template', '/api/instructions/new/QA'],
    ['lookups', '/api/instructions/lookups/QA'],
  ])('online, opens nothing and shows nothing when the %s request fails', async (_n, path) => {
    const { app, http, tabs } = menu();
    http.on('GET', path, { status: 503, text: '' });
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([]);
  });

  it('offline, builds the instruction from the template kept last, whatever its type, with the kept lookups', async () => {
    const kept = { ...template, ModuleType: 'SO', Status: 'Issued', Unknown: 1 };
    const { app, http, tabs } = menu({
      ...signedIn,
      newInstruction: JSON.stringify(kept),
      lookups: JSON.stringify(lookups),
    });
    await tabs.newInstruction('Snag Catalogue', 'CAT');
    expect(http.requests).toEqual([]);
    expect(app.fakeUi.tabNav.entries).toEqual([
      {
        page: 'page-create-item',
        params: {
          instruction: { ...kept, TypeName: 'Snag Catalogue', ModuleType: 'CAT', Status: 'Unsynced' },
          lookups,
          type: 'Create',
        },
      },
    ]);
  });

  it.each([
    ['no template', { lookups: JSON.stringify(lookups) }],
    ['no lookups', { newInstruction: JSON.stringify(template) }],
    ['lookups that are not a record', { newInstruction: JSON.stringify(template), lookups: '[]' }],
  ])('offline with %s kept, opens nothing and says why', async (_n, kept) => {
    const { app, tabs } = menu({ ...signedIn, ...kept });
    await tabs.newInstruction('Site Inspection', 'QA');
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      {
        message: 'Inspection items can be created offline only after the app has been online once.',
        position: 'bottom',
        durationMs: 3000,
      },
    ]);
  });

  it('opens the create list screen on the template online, and on the kept one with its module type offline', async () => {
    const on = menu();
    await on.tabs.newInstructionList('QL');
    expect(on.app.fakeUi.tabNav.top()).toEqual({
      page: 'page-create-list',
      params: { instructionList: listTemplate },
    });

    const off = menu({ ...signedIn, newInstructionList: JSON.stringify(listTemplate) });
    await off.tabs.newInstructionList('DL');
    expect(off.app.fakeUi.tabNav.top()).toEqual({
      page: 'page-create-list',
      params: { instructionList: { ...listTemplate, ModuleType: 'DL' } },
    });

    const never = menu(signedIn);
    await never.tabs.newInstructionList('DL');
    expect(never.app.fakeUi.tabNav.entries).toEqual([]);
    expect(never.app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'Inspection lists can be created offline only after the app has been online once.',
    ]);
  });

  it('opens one screen for two quick taps', async () => {
    const { app, tabs } = menu();
    await Promise.all([
      tabs.newInstruction('Site Inspection', 'QA'),
      tabs.newInstruction('Site Inspection', 'QA'),
    ]);
    expect(app.fakeUi.tabNav.pages()).toEqual(['page-create-item']);
  });
});
