// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pathOf } from '../../protocol/requests.ts';
import type { InstructionList, InstructionSummary } from '../../records/instruction.ts';
import { pullToRefresh } from '../../testing/pull.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Static imports are evaluated before this awaited one, so the testing modules have run by the
// time the page module loads. Nothing is bound from it; it is loaded for its side effects.
await import('./view-list-page.ts');

const store = { accessToken: 't', contractId: '42', username: 'site.lead', online: 'true' };
/**
 * Neither RequiredBy nor RequiredByDate is set, so a row shows a required-by line only when a test
 * adds one.
 */
const summary = (fields: Partial<InstructionSummary>): InstructionSummary => ({
  Id: 7,
  Code: 'QA-007',
  Status: 'Issued',
  Location: 'Roof',
  Description: 'Check the laps.',
  ...fields,
});
/**
 * The Id matches the scripted path and the id given to the page, and ItemModuleType matches the
 * paths for the template and lookups. Change them together. One date carries a time and the other
 * does not, which covers both forms.
 */
const list = (fields: Partial<InstructionList> = {}): InstructionList => ({
  Id: 31,
  Name: 'Level 1 slab pre-pour',
  Reference: 'RSA-QL-001',
  From: { Firstname: 'Alex', Lastname: 'Morgan' },
  IssuedDate: '2025-05-24T08:30:00',
  InspectedDate: '2025-05-23',
  Areas: 'Level 1',
  Instructions: [],
  ItemModuleType: 'QA',
  ...fields,
});
const template = { Id: 0, ModuleType: 'QA' };
const lookups = { RecipientCompanies: [] };

/**
 * Each test gets its own app, scripted server and page. `type` is left out of the page's
 * parameters unless given, instead of being passed as undefined.
 */
function viewList(answer: unknown = list(), type?: 'create') {
  const http = new ScriptedHttp()
    .on('GET', pathOf('list', 31), answer)
    .on('GET', pathOf('newInstruction', 'QA'), template)
    .on('GET', pathOf('lookups', 'QA'), lookups);
  const app = createTestApp({ http, store });
  // These pushes are not awaited, yet a test below reads the stack as soon as viewList returns, so
  // the fake must record a page at once. The create form lies on top, ready for the "create" case
  // to remove.
  void app.fakeUi.tabNav.push('page-tabs');
  void app.fakeUi.tabNav.push('page-create-list', { instructionList: {} });
  const page = createScreen('page-view-list', { id: 31, ...(type ? { type } : {}) });
  document.body.append(page);
  // Dispatching an event gives no promise to wait on, so loadList is awaited directly, and then
  // updateComplete, so that the assertions read the rendered result.
  const enter = async () => {
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await page.loadList();
    await page.updateComplete;
  };
  return { app, http, page, enter };
}

/**
 * Line breaks and indents from the templates collapse to single spaces, so the expected texts can
 * be written on one line.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

afterEach(() => {
  document.body.replaceChildren();
});

describe('the list view screen', () => {
  it('shows the overview of the list it loads, titled by its name', async () => {
    const { page, enter } = viewList();
    await enter();
    expect(texts(page, 'ion-title')).toEqual(['Level 1 slab pre-pour']);
    expect(texts(page, 'ion-card-title')).toEqual(['RSA-QL-001']);
    expect(texts(page, '.overview-row')).toEqual([
      'Issued by: Alex Morgan',
      'Issued on: 24/05/2025',
      'Inspected: 23/05/2025',
      'Areas: Level 1',
    ]);
  });

  it('leaves out the dates it does not have, and shows an empty issuer when there is none', async () => {
    // An explicit undefined overrides the default in the spread. Both kinds of missing date,
    // undefined and the empty string, must drop their row, while the issuer keeps its label.
    const { page, enter } = viewList(list({ From: undefined, IssuedDate: undefined, InspectedDate: '' }));
    await enter();
    expect(texts(page, '.overview-row')).toEqual(['Issued by:', 'Areas: Level 1']);
  });

  it('says when the list holds no instructions', async () => {
    const { page, enter } = viewList();
    await enter();
    expect(texts(page, '.no-instructions')).toEqual(['There are no instructions in this list.']);
  });

  it('tests each required-by line on its own', async () => {
    // Four shapes: a word alone, a date held in RequiredBy itself (2019/03/05 becomes 05/03/2019),
    // a word with a separate date, and neither.
    const { page, enter } = viewList(
      list({
        Instructions: [
          summary({ Id: 1, RequiredBy: 'ASAP' }),
          summary({ Id: 2, RequiredBy: '2019/03/05' }),
          summary({ Id: 3, RequiredBy: 'Urgent', RequiredByDate: '2019/04/01' }),
          summary({ Id: 4 }),
        ],
      }),
    );
    await enter();
    // Lines are grouped by row, so one shown under the wrong instruction fails, and the row
    // without any still counts as an empty array.
    const lines = [...page.querySelectorAll('.item-row')].map((row) =>
      texts(row, '.row-line').filter((l) => l?.startsWith('Required')),
    );
    expect(lines).toEqual([
      ['Required By: ASAP'],
      ['Required By: 05/03/2019'],
      ['Required By: Urgent', 'Required By Date: 01/04/2019'],
      [],
    ]);
    expect(texts(page.querySelector('.item-row') as Element, '.row-line')).toEqual([
      'QA-007',
      'Status: Issued',
      'Location: Roof',
      'Required By: ASAP',
      'Check the laps.',
    ]);
  });

  it('opens a tapped instruction with its id alone', async () => {
    const { app, page, enter } = viewList(list({ Instructions: [summary({ Id: 9 })] }));
    await enter();
    (page.querySelector('.item-row') as HTMLElement).click();
    // One microtask turn is all the tap gets, so the page must be pushed within it.
    await Promise.resolve();
    expect(app.fakeUi.tabNav.top()).toEqual({ page: 'page-view-item', params: { id: 9 } });
  });

  it.each([
    [
      'right after it was created, takes the form out of the stack once',
      'create',
      ['page-tabs', 'page-create-list'],
    ],
    ['opened from a module, takes nothing out', undefined, ['page-tabs', 'page-create-list']],
  ] as const)('%s', async (_n, type, before) => {
    const { app, enter } = viewList(list(), type);
    expect(app.fakeUi.tabNav.pages()).toEqual(before);
    await enter();
    // The second entry stands for coming back to the screen. Were the removal repeated,
    // "page-tabs" would be at risk, as the form is already gone.
    await enter();
    expect(app.fakeUi.tabNav.pages()).toEqual(type ? ['page-tabs'] : before);
  });

  it('keeps what it showed when a reload fails, and says so', async () => {
    const { app, http, page, enter } = viewList();
    await enter();
    // The first load has to succeed, or there would be no title to keep when this one fails.
    http.on('GET', pathOf('list', 31), { status: 500, text: '' });
    await enter();
    expect(texts(page, 'ion-title')).toEqual(['Level 1 slab pre-pour']);
    expect(app.fakeUi.toasts.map((t) => t.message)).toContain(
      'The data could not be loaded. Please try again.',
    );
  });
});

describe('adding an instruction to the list', () => {
  it('opens the create screen on the template and lookups of the list item type, then shows the Items', async () => {
    const { app, http, page, enter } = viewList();
    await enter();
    await page.newInstruction();
    const paths = http.requests.map((r) => new URL(r.url).pathname.replace('/Kestrova_Api', ''));
    // Only the last two requests count, which passes over those that loaded the list. Their order
    // is fixed: template first, then lookups.
    expect(paths.slice(-2)).toEqual([pathOf('newInstruction', 'QA'), pathOf('lookups', 'QA')]);
    expect(app.fakeUi.tabNav.top()).toEqual({
      page: 'page-create-item',
      params: { id: 31, instruction: template, lookups, type: 'Create' },
    });
    expect(page.segment).toBe('items');
  });

  it.each([
    ['before the list has loaded', false],
    ['when a request fails', true],
  ])('opens nothing %s', async (_n, loaded) => {
    const { app, http, page, enter } = viewList();
    if (loaded) await enter();
    // Scripted for both cases, though before loading the page has no list to take the item type
    // from. The create form pushed by viewList staying on top shows that nothing was opened.
    http.on('GET', pathOf('newInstruction', 'QA'), { status: 503, text: '' });
    await page.newInstruction();
    expect(app.fakeUi.tabNav.top()?.page).toBe('page-create-list');
    expect(page.segment).toBe('overview');
  });
});

describe('pull to refresh on the list view', () => {
  it.each([
    ['online on the Overview, loads the list again under its own spinner', 'overview', true],
    ['online on the Items, the page on show, loads it again too', 'items', true],
    ['offline, says so and keeps what is shown', 'overview', false],
  ] as const)('%s', async (_n, section, online) => {
    const { app, http, page, enter } = viewList();
    await enter();
    page.onSegmentChange(section);
    // Going offline means removing the key, and only after the first load, so there is content to
    // keep.
    if (!online) await app.store.delete('online');
    // The new name is scripted offline too, so the old title there proves the list was not
    // replaced.
    http.on('GET', pathOf('list', 31), list({ Name: 'Level 1 slab, poured' }));
    // Counted after entering, so the differences below belong to the pull alone: one request
    // online, none offline, and no further loading overlay in either case.
    const [requestsBefore, loadingBefore] = [http.requests.length, app.fakeUi.loadingShown];
    await pullToRefresh(page);
    expect(http.requests.length - requestsBefore).toBe(online ? 1 : 0);
    expect(app.fakeUi.loadingShown).toBe(loadingBefore);
    expect(app.fakeUi.toasts.map((t) => [t.message, t.position, t.durationMs])).toEqual(
      online ? [] : [['You are disconnected from the internet.', 'top', 4000]],
    );
    expect(texts(page, 'ion-title')).toEqual([online ? 'Level 1 slab, poured' : 'Level 1 slab pre-pour']);
  });
});
