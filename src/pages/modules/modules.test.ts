// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { apiRootPath, pathOf, requests } from '../../protocol/requests.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import { FIRST_ROWS } from '../row-window.ts';

// Loaded after the static imports have run and before a test asks createScreen for either screen
// by its tag.
await import('./action-modules-page.ts');
await import('./issued-modules-page.ts');

const concrete = { Id: 4, Name: 'Concrete', TotalItems: 7 };
const steel = { Id: 5, Name: 'Steel', TotalItems: 2 };
/**
 * Position 0 holds Id 1 and position 1 holds Id 2, so mixing up position and id shows in the
 * assertions. The second panel exists but has no modules, a different case from a position with no
 * panel.
 */
const dashboard = {
  ActionPanels: [
    {
      Id: 1,
      PrimaryHeaderText: 'Awaiting',
      SecondaryHeaderText: 'Inspection',
      Total: 9,
      Modules: [concrete, steel],
    },
    { Id: 2, PrimaryHeaderText: 'Awaiting', SecondaryHeaderText: 'Reply', Total: 0, Modules: [] },
  ],
};
const issuedPanel = { Id: 8, Title: 'Quality Items Issued By Me', Modules: [steel] };

/**
 * The store is spread last, so a test's entries win over the token and contract id. Answers fall
 * back through ??, so a null given here brings the default back; a test that needs a null body
 * passes it as response text. Call this before createScreen: a screen works with the app made
 * last, as the loop over wrong shapes shows.
 */
function modulesApp(store: Record<string, string>, answers: { dashboard?: unknown; panel?: unknown } = {}) {
  const http = new ScriptedHttp()
    .on('GET', requests.dashboard.path, answers.dashboard ?? dashboard)
    .on('GET', pathOf('panel', 8), answers.panel ?? issuedPanel);
  const app = createTestApp({ http, store: { accessToken: 't', contractId: '1', ...store } });
  return { app, http };
}

const failure = { status: 500, text: '' };
const failureToast = {
  message: 'The data could not be loaded. Please try again.',
  position: 'bottom',
  durationMs: 3000,
};

/**
 * Lit draws nothing until an element is connected, so the page is attached first, then loaded,
 * then left to finish its update. A missing title reads as an empty string, while a missing notice
 * stays undefined.
 */
async function rendered<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  page: T,
  load: () => Promise<void>,
) {
  document.body.append(page);
  await load();
  await page.updateComplete;
  const text = {
    title: page.querySelector('ion-title')?.textContent ?? '',
    rows: [...page.querySelectorAll('.module-row ion-label')].map((l) => [
      l.querySelector('h2')?.textContent,
      l.querySelector('p')?.textContent,
    ]),
    nothing: page.querySelector('.nothing-here')?.textContent,
  };
  // The text is copied out by now, so the result survives and the next test finds no leftover
  // page.
  page.remove();
  return text;
}

describe('the action modules screen', () => {
  it('finds its panel by the position it was opened with and shows its modules and title', async () => {
    // The stored index points at the second panel, the parameter at the first; the title "Awaiting
    // Inspection" shows that the parameter decides.
    const { app } = modulesApp({ index: '1' });
    const page = createScreen('page-action-modules', { index: 0 });
    expect(await rendered(page, () => page.loadModules())).toEqual({
      title: 'Awaiting Inspection',
      rows: [
        ['Concrete', 'Number of items: 7'],
        ['Steel', 'Number of items: 2'],
      ],
      nothing: undefined,
    });
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  // Position 1 finds a panel with an empty list, so its title still shows. Positions 5, -1 and 0.5
  // match no array element, which leaves no panel to take a title from.
  it.each([
    ['a panel with no modules', 1, 'Awaiting Reply'],
    ['a position past the end', 5, ''],
    ['a position before the start', -1, ''],
    ['a position that is not whole', 0.5, ''],
  ])('shows "Nothing to see here." for %s', async (_n, index, title) => {
    // Index 0 in the store is the panel with two modules, so falling back to it would fill the
    // rows and fail the test.
    const { app } = modulesApp({ index: '0' });
    const page = createScreen('page-action-modules', { index });
    expect(await rendered(page, () => page.loadModules())).toEqual({
      title,
      rows: [],
      nothing: 'Nothing to see here.',
    });
    expect(app.fakeUi.loadingDismissed).toBe(1);
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    ['a blank between the two words', 'Awaiting', 'Allocation', 'Awaiting Allocation'],
    ['one blank where the server sent its own', 'Awaiting ', 'Allocation', 'Awaiting Allocation'],
    ['no stray blank when one word is missing', 'Overdue', undefined, 'Overdue'],
  ])('titles the panel with %s', (_n, primary, secondary, title) => {
    modulesApp({});
    const page = createScreen('page-action-modules', { index: 0 });
    page.panel = { Id: 3, PrimaryHeaderText: primary, SecondaryHeaderText: secondary, Modules: [] };
    expect(page.pageTitle).toBe(title);
  });

  it('keeps the modules it showed when the request fails, dismissing the indicator', async () => {
    const { app, http } = modulesApp({});
    const page = createScreen('page-action-modules', { index: 0 });
    await page.loadModules();
    // Scripting the same path again replaces its answer, so this load fails after one that
    // succeeded.
    http.on('GET', requests.dashboard.path, failure);
    await page.loadModules();
    expect(page.modules).toEqual([concrete, steel]);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it('stores the action panel id and the module id, and pushes the items with them and the module', async () => {
    const { app } = modulesApp({ panelId: '99' });
    const page = createScreen('page-action-modules', { index: 0 });
    // The screen knows only its position until this load, which brings the panel at position 0 and
    // with it the Id 1 that replaces the stored 99.
    await page.loadModules();
    await page.openActionItemsPage(steel);
    expect([app.repo.load('panelId'), app.repo.load('moduleId')]).toEqual(['1', '5']);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-action-items', params: { panelId: 1, moduleId: 5, module: steel } },
    ]);
  });
});

describe('the issued modules screen', () => {
  function issuedModulesPage(store: Record<string, string> = {}, answers = {}) {
    const { app, http } = modulesApp(store, answers);
    const page = createScreen('page-issued-modules', { id: 8 });
    return { app, http, page };
  }

  it('requests its panel by id and shows its title and modules', async () => {
    const { http, page } = issuedModulesPage();
    expect(await rendered(page, () => page.loadModules())).toEqual({
      title: 'Quality Items Issued By Me',
      rows: [['Steel', 'Number of items: 2']],
      nothing: undefined,
    });
    expect(new URL(http.last()?.url ?? '').pathname).toBe(apiRootPath + pathOf('panel', 8));
  });

  it('dismisses the indicator and says so when the request fails', async () => {
    const { app, page } = issuedModulesPage({}, { panel: failure });
    expect(await rendered(page, () => page.loadModules())).toMatchObject({ nothing: 'Nothing to see here.' });
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it('stores its own id under "panelId" and the module id, and pushes the items with both', async () => {
    const { app, page } = issuedModulesPage({ panelId: '1' });
    // No load is needed first: the panel id is the screen's own parameter, 8, and replaces the 1
    // left in the store.
    await page.openActionItemsPage(steel);
    expect([app.repo.load('panelId'), app.repo.load('moduleId')]).toEqual(['8', '5']);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-issued-items', params: { panelId: 8, moduleId: 5 } },
    ]);
  });
});

describe('a panel of many modules', () => {
  it('builds its rows a window at a time, and answers of the wrong shape count as failed loads', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ Id: i, Name: `Module ${i}`, TotalItems: 1 }));
    const { app } = modulesApp({}, { panel: { ...issuedPanel, Modules: many } });
    const page = createScreen('page-issued-modules', { id: 8 });
    const text = await rendered(page, () => page.loadModules());
    // Only the rows are limited; the screen itself holds all 20,000 modules.
    expect(text.rows).toHaveLength(FIRST_ROWS);
    expect(page.modules).toHaveLength(20_000);

    // Both bodies are valid JSON under status 200, so only their shape can make the load fail:
    // null is no panel, and neither is an array around one.
    for (const answer of [null, [issuedPanel]]) {
      app.fakeUi.toasts.length = 0;
      const { app: other } = modulesApp({}, { panel: { status: 200, text: JSON.stringify(answer) } });
      const failed = createScreen('page-issued-modules', { id: 8 });
      await failed.loadModules();
      expect(other.fakeUi.toasts).toEqual([failureToast]);
    }
  });
});

describe('pull to refresh', () => {
  it.each([
    ['online, loads again under its own spinner', { online: 'true' }, 1, []],
    [
      'offline, says so and keeps what is shown',
      {},
      0,
      [['You are disconnected from the internet.', 'top', 4000]],
    ],
  ])('%s', async (_n, store, requests, toasts) => {
    // In this callback "requests" is the expected count and hides the imported request table;
    // modulesApp still uses the import.
    const { app, http } = modulesApp(store);
    const page = createScreen('page-issued-modules', { id: 8 });
    await page.pullToRefresh(() => page.loadModules());
    expect(http.requests).toHaveLength(requests);
    // Zero for two reasons: online, pullToRefresh sets the flag that makes behindIndicator skip
    // the indicator; offline, the load never runs.
    expect(app.fakeUi.loadingShown).toBe(0);
    expect(app.fakeUi.toasts.map((t) => [t.message, t.position, t.durationMs])).toEqual(toasts);
  });
});
