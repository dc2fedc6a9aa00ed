// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { requests } from '../../protocol/requests.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import { panelIcon } from './panel-icons.ts';

await import('./my-actions-page.ts');
await import('./issued-by-me-page.ts');

/**
 * Between them the three panels cover a known icon with items, a total of 0, and an icon class
 * outside the table. The middle one has Id 7 at position 1, which tells an id from a position.
 */
const actionPanels = [
  {
    Id: 1,
    IconClass: 'tileInspectIcon',
    PrimaryHeaderText: 'Awaiting',
    SecondaryHeaderText: 'Inspection',
    Total: 4,
  },
  {
    Id: 7,
    IconClass: 'tileAlertIcon',
    PrimaryHeaderText: 'Overdue',
    SecondaryHeaderText: 'Alerts',
    Total: 0,
  },
  {
    Id: 2,
    IconClass: 'tileSomethingElse',
    PrimaryHeaderText: 'Awaiting',
    SecondaryHeaderText: 'Response',
    Total: 3,
  },
];
const issuedPanels = [
  { Id: 8, PrimaryHeaderText: 'Quality', SecondaryHeaderText: 'Inspections', Complete: 0, Total: 4 },
  { Id: 9, PrimaryHeaderText: 'Site', SecondaryHeaderText: 'Instructions', Complete: 0, Total: 0 },
];

/**
 * One dashboard answer serves both screens, each taking its own list from it. Passing a failure
 * response instead makes the first load fail.
 */
function panelsApp(answer: unknown = { ActionPanels: actionPanels, IssuedPanels: issuedPanels }) {
  const http = new ScriptedHttp().on('GET', requests.dashboard.path, answer);
  const app = createTestApp({ http, store: { accessToken: 't', contractId: '1', online: 'true' } });
  return { app, http };
}

const failure = { status: 500, text: '' };
const failureToast = {
  message: 'The data could not be loaded. Please try again.',
  position: 'bottom',
  durationMs: 3000,
};

describe('the actions screen', () => {
  it('shows the action panels with no loading indicator', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-my-actions');
    await page.loadPanels();
    expect(page.panels).toEqual(actionPanels);
    // This screen loads without behindIndicator, so the count stays at 0; the issued screen
    // expects 1 for the same request.
    expect(app.fakeUi.loadingShown).toBe(0);
  });

  it('keeps the panels it showed when the request fails, and says so', async () => {
    const { app, http } = panelsApp();
    const page = createScreen('page-my-actions');
    await page.loadPanels();
    // Replaces the scripted answer between two loads, so there are panels on screen for the
    // failure to leave alone.
    http.on('GET', requests.dashboard.path, failure);
    await page.loadPanels();
    expect(page.panels).toEqual(actionPanels);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it('stores the position of a tile with items under "index" and pushes the modules with it', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-my-actions');
    await page.checkPanel(actionPanels[2] as (typeof actionPanels)[0], 2);
    // The position is saved as a number and read back as text, while the pushed parameter stays a
    // number.
    expect(app.repo.load('index')).toBe('2');
    expect(app.fakeUi.tabNav.entries).toEqual([{ page: 'page-action-modules', params: { index: 2 } }]);
  });

  it('a tile with a total of 0 still stores its position but only shows the toast at the top for 3000 ms', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-my-actions');
    await page.checkPanel(actionPanels[1] as (typeof actionPanels)[0], 1);
    // The stored value is the position, 1, and not the panel's Id, 7. It is written before the
    // total is checked, so it is there even though no screen opens.
    expect(app.repo.load('index')).toBe('1');
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'There are no items for your attention.', position: 'top', durationMs: 3000 },
    ]);
  });

  it('renders a tile per panel: icon from the table, texts and total; an unknown icon class shows none', async () => {
    panelsApp();
    const page = createScreen('page-my-actions');
    document.body.append(page);
    // The page is attached before loading because Lit renders only connected elements; the tiles
    // can be read once updateComplete has resolved.
    await page.loadPanels();
    await page.updateComplete;
    const tiles = [...page.querySelectorAll('.panel-tile')].map((tile) => [
      tile.querySelector('ion-icon')?.getAttribute('name'),
      tile.querySelector('ion-card-title')?.textContent,
      tile.querySelector('ion-card-subtitle')?.textContent,
      tile.querySelector('.panel-footer')?.textContent,
    ]);
    // The total of 0 must read "0" and not blank, as only a missing total is left out. The third
    // panel's class is not in the table, so its tile has no ion-icon and the optional chaining
    // gives undefined.
    expect(tiles).toEqual([
      ['checkmark-done', 'Awaiting', 'Inspection', '4'],
      ['notifications', 'Overdue', 'Alerts', '0'],
      [undefined, 'Awaiting', 'Response', '3'],
    ]);
    page.remove();
  });

  // "toString" is a name each plain object inherits, so this row fails if the lookup stops
  // checking for own keys. The last row covers a panel sent without an icon class.
  it.each([
    ['tileAlertIcon', 'notifications'],
    ['tileReadIcon', 'bookmarks'],
    ['tileReplyRespondIcon', 'refresh'],
    ['tileAuthoriseIcon', 'create'],
    ['tileAllocateIcon', 'expand'],
    ['tileActionIcon', 'paper-plane'],
    ['tileInspectIcon', 'checkmark-done'],
    ['toString', undefined],
    [undefined, undefined],
  ])('the icon class %s shows the icon %s', (iconClass, icon) => {
    expect(panelIcon(iconClass)).toBe(icon);
  });
});

describe('the issued screen', () => {
  it('shows the issued panels behind the loading indicator', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-issued-by-me');
    await page.loadPanels();
    expect(page.panels).toEqual(issuedPanels);
    // One shown and one dismissed: the pair proves that the indicator does not stay up after a
    // successful load.
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('dismisses the indicator and says so when the request fails', async () => {
    // The very first load fails here, so the dismissal is tested on the error path, where
    // behindIndicator reports the error and dismisses in its finally block.
    const { app } = panelsApp(failure);
    const page = createScreen('page-issued-by-me');
    await page.loadPanels();
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it('stores the panel id under "panelId" and pushes the modules with the parameter id', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-issued-by-me');
    await page.checkModule(issuedPanels[0] as (typeof issuedPanels)[0]);
    // The panel stands at position 0 with Id 8, so "8" shows that this screen stores the id, where
    // the actions screen stores the position.
    expect(app.repo.load('panelId')).toBe('8');
    expect(app.fakeUi.tabNav.entries).toEqual([{ page: 'page-issued-modules', params: { id: 8 } }]);
  });

  it('a panel with a total of 0 stores its id but only shows the toast at the bottom for 3000 ms', async () => {
    const { app } = panelsApp();
    const page = createScreen('page-issued-by-me');
    await page.checkModule(issuedPanels[1] as (typeof issuedPanels)[0]);
    // The id is kept although the modules are not opened, since checkModule saves before it looks
    // at the total.
    expect(app.repo.load('panelId')).toBe('9');
    expect(app.fakeUi.tabNav.entries).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([
      { message: 'No actions required.', position: 'bottom', durationMs: 3000 },
    ]);
  });

  it('shows Complete and Total joined by a slash, with no icon', async () => {
    panelsApp();
    const page = createScreen('page-issued-by-me');
    document.body.append(page);
    await page.loadPanels();
    await page.updateComplete;
    // Zeros are printed on both sides of the slash: "0/0" comes from a panel with nothing in it,
    // not from missing counts.
    expect([...page.querySelectorAll('.panel-footer')].map((f) => f.textContent)).toEqual(['0/4', '0/0']);
    expect(page.querySelectorAll('.panel-tile ion-icon')).toHaveLength(0);
    // Takes the page out of the shared document, which also runs its disconnect clean-up.
    page.remove();
  });
});
