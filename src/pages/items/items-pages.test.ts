// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { apiRootPath, pathOf } from '../../protocol/requests.ts';
import type { Group } from '../../records/core.ts';
import { pullToRefresh } from '../../testing/pull.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

await import('./action-items-page.ts');
await import('./issued-items-page.ts');

const item = (Id: number, Code = `DF-${Id}`) => ({
  Id,
  Code,
  Status: 'Issued',
  Location: 'Roof',
  Description: 'Fix it.',
});
const list = (Id: number) => ({
  Id,
  Reference: `L-${Id}`,
  Name: 'Pre-pour',
  Areas: 'Level 1',
  IssuedDate: '2018-03-09T00:00:00',
  ItemCount: 3,
});
const group = (Name: string, Items: unknown[]): Group => ({ Name, Items: Items as Group['Items'] });

const fiveGroups = [
  group('Defects', [item(1), item(2), item(3)]),
  group('Inspection Lists', [list(10), list(11)]),
  group('Snags', []),
  group('Site Logs', [list(12)]),
  group('Daily Log', [item(4)]),
];
const moduleRecord = { Id: 4, Name: 'Defects', TotalItems: 4 };
const failure = { status: 500, text: '' };
const failureToast = {
  message: 'The data could not be loaded. Please try again.',
  position: 'bottom',
  durationMs: 3000,
};

/** What the modules screen opens an items screen with. */
const opened = { panelId: 8, moduleId: 4 };

function itemsApp(groups: unknown = fiveGroups) {
  const http = new ScriptedHttp().on('GET', pathOf('module', 8, 4), { ...moduleRecord, Groups: groups });
  const app = createTestApp({
    http,
    store: { accessToken: 't', contractId: '1' },
  });
  return { app, http };
}

afterEach(() => {
  document.body.replaceChildren();
});

async function shown(page: HTMLElement & { updateComplete: Promise<boolean> }) {
  await page.updateComplete;
  return {
    rows: [...page.querySelectorAll('.item-row, .list-row')].map(
      (r) => r.querySelector('.row-line')?.textContent,
    ),
    headings: [...page.querySelectorAll('.group-name')].map((h) => h.textContent),
    nothing: [...page.querySelectorAll('.nothing-here')].map((n) => n.textContent),
  };
}

describe('the action items screen', () => {
  function actionItemsPage(groups?: unknown) {
    const { app, http } = itemsApp(groups);
    const page = createScreen('page-action-items', { ...opened, module: moduleRecord });
    document.body.append(page);
    return { app, http, page };
  }

  it("requests the module of the panelId and moduleId it was opened with and shows every group's items in order", async () => {
    const { app, http, page } = actionItemsPage([
      group('Defects', [item(1), item(2)]),
      group('Snags', []),
      group('Daily Log', [item(3)]),
    ]);
    await page.loadModule();
    expect(new URL(http.last()?.url ?? '').pathname).toBe(apiRootPath + pathOf('module', 8, 4));
    expect(await shown(page)).toEqual({ rows: ['DF-1', 'DF-2', 'DF-3'], headings: [], nothing: [] });
    expect(page.querySelector('ion-title')?.textContent).toBe('Defects');
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it.each([
    ['no groups at all shows "Nothing to see here."', [], ['Nothing to see here.']],
    ['only empty groups shows neither rows nor the text', [group('Snags', [])], []],
  ])('a module with %s', async (_n, groups, nothing) => {
    const { page } = actionItemsPage(groups);
    await page.loadModule();
    expect(await shown(page)).toEqual({ rows: [], headings: [], nothing });
  });

  it('keeps its rows when a reload fails, dismissing the indicator', async () => {
    const { app, http, page } = actionItemsPage();
    await page.loadModule();
    http.on('GET', pathOf('module', 8, 4), failure);
    await page.loadModule();
    expect((await shown(page)).rows).toHaveLength(7);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it('pushes the view instruction screen with the item id and the module it was opened with', async () => {
    const { app, page } = actionItemsPage();
    await page.openViewInstructionPage(3);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-view-item', params: { id: 3, module: moduleRecord } },
    ]);
  });

  it('lists every item in order, each row saying where it stands among them', async () => {
    const many = Array.from({ length: 30 }, (_, i) => item(i + 1));
    const { page } = actionItemsPage([group('Defects', many.slice(0, 20)), group('Snags', many.slice(20))]);
    await page.loadModule();
    await page.updateComplete;
    const rows = [...page.querySelectorAll('.item-row')];
    expect(rows.map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual(
      many.map((_, i) => [String(i + 1), '30']),
    );
  });

  it("offers in its filter the values of the module's items, those of the new answer after a reload", async () => {
    const { http, page } = actionItemsPage([group('Defects', [item(1), { ...item(2), Status: 'Closed' }])]);
    await page.loadModule();
    // The bar comes a frame after the first rows.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const statuses = async () => {
      await page.updateComplete;
      return [...page.querySelectorAll('.choice-status ion-select-option')].map((o) => o.textContent);
    };
    expect(await statuses()).toEqual(['All', 'Closed', 'Issued']);
    http.on('GET', pathOf('module', 8, 4), {
      ...moduleRecord,
      Groups: [group('Defects', [{ ...item(1), Status: 'In Progress' }])],
    });
    await page.loadModule();
    expect(await statuses()).toEqual(['All', 'In Progress']);
  });
});

describe('the issued items screen', () => {
  function issuedItemsPage(groups?: unknown) {
    const { app, http } = itemsApp(groups);
    const page = createScreen('page-issued-items', opened);
    document.body.append(page);
    return { app, http, page };
  }

  it('requests the module it was opened on, whatever the store holds', async () => {
    const { app, http, page } = issuedItemsPage();
    await app.repo.save('moduleId', '5');
    await page.loadModule();
    expect(new URL(http.last()?.url ?? '').pathname).toBe(apiRootPath + pathOf('module', 8, 4));
  });

  it('shows the first item group and the first list group of the sorted groups', async () => {
    const { app, page } = issuedItemsPage();
    await page.loadModule();
    expect(page.items.map((g) => g.Name)).toEqual(['Daily Log', 'Defects']);
    expect(page.lists.map((g) => g.Name)).toEqual(['Site Logs', 'Inspection Lists']);
    expect(await shown(page)).toEqual({
      rows: ['Ref: DF-4', 'Ref: L-12'],
      headings: ['Daily Log', 'Site Logs'],
      nothing: [],
    });
    expect(page.querySelector('ion-title')?.textContent).toBe('Defects');
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  it('shows "Nothing to see here." on a page with no groups', async () => {
    const { page } = issuedItemsPage([group('Defects', [item(1)])]);
    await page.loadModule();
    expect(await shown(page)).toMatchObject({ headings: ['Defects'], nothing: ['Nothing to see here.'] });
  });

  it('choosing the second row on Lists shows lists[1] and leaves the Items page as it was', async () => {
    const { app, page } = issuedItemsPage();
    await page.loadModule();
    page.onSegmentChange('lists');
    app.fakeUi.nextOverlayResult = { data: 1 };
    const tap = new Event('click');
    await page.filterPopover(tap);
    expect(app.fakeUi.overlays).toEqual([
      { kind: 'popover', page: 'popover-filter', params: { groups: page.lists, chosen: 0 } },
    ]);
    expect([page.itemIndex, page.listIndex]).toEqual([0, 1]);
    expect((await shown(page)).headings).toEqual(['Daily Log', 'Inspection Lists']);
  });

  it.each([
    ['with position 0 shows the first group', { data: 0 }, 0],
    ['without a result (a tap outside) changes nothing', {}, 1],
  ])('the filter closing %s', async (_n, result, expected) => {
    const { app, page } = issuedItemsPage();
    await page.loadModule();
    page.itemIndex = 1;
    app.fakeUi.nextOverlayResult = result;
    await page.filterPopover(new Event('click'));
    expect([page.itemIndex, page.listIndex]).toEqual([expected, 0]);
  });

  it.each(['items', 'lists'] as const)(
    'with no %s groups the funnel shows "Nothing to filter." at the bottom for 1500 ms',
    async (segment) => {
      const { app, page } = issuedItemsPage([]);
      await page.loadModule();
      page.onSegmentChange(segment);
      await page.filterPopover(new Event('click'));
      expect(app.fakeUi.overlays).toEqual([]);
      expect(app.fakeUi.toasts).toEqual([
        { message: 'Nothing to filter.', position: 'bottom', durationMs: 1500 },
      ]);
    },
  );

  it('a reload that leaves fewer groups than the chosen position shows the first group', async () => {
    const { http, page } = issuedItemsPage();
    await page.loadModule();
    page.itemIndex = 1;
    page.listIndex = 1;
    http.on('GET', pathOf('module', 8, 4), {
      ...moduleRecord,
      Groups: [group('Defects', [item(1)]), group('Site Logs', [list(12)])],
    });
    await page.loadModule();
    expect([page.itemIndex, page.listIndex]).toEqual([0, 0]);
    expect((await shown(page)).headings).toEqual(['Defects', 'Site Logs']);
  });

  it('keeps the chosen positions and segment across a reload that still has the groups', async () => {
    const { page } = issuedItemsPage();
    await page.loadModule();
    page.itemIndex = 1;
    page.onSegmentChange('lists');
    await page.loadModule();
    expect([page.itemIndex, page.segment]).toEqual([1, 'lists']);
  });

  it('keeps what it showed when a reload fails, dismissing the indicator', async () => {
    const { app, http, page } = issuedItemsPage();
    await page.loadModule();
    http.on('GET', pathOf('module', 8, 4), failure);
    await page.loadModule();
    expect(page.items).toHaveLength(2);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([2, 2]);
    expect(app.fakeUi.toasts).toEqual([failureToast]);
  });

  it.each([
    [{ scrollRatio: 1, isManualScroll: true }, 'lists'],
    [{ scrollRatio: 0.2, isManualScroll: true }, 'items'],
    [{ scrollRatio: 1, isManualScroll: false }, 'items'],
  ])('a swipe of %j selects %s', (detail, segment) => {
    const { page } = issuedItemsPage();
    page.onSlideChange(detail);
    expect(page.segment).toBe(segment);
  });

  it('opens an item with its id only, and a list with its id', async () => {
    const { app, page } = issuedItemsPage();
    await page.openViewInstructionPage(4);
    await page.openViewInstructionListPage(12);
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-view-item', params: { id: 4 } },
      { page: 'page-view-list', params: { id: 12 } },
    ]);
  });
});

describe('narrowing an item list', () => {
  const shownLine = (page: HTMLElement) => page.querySelector('.shown-line')?.textContent?.trim() ?? '';

  it('on Items, says how many of the module\'s items a group hides, and "All" shows every item group', async () => {
    const { app } = itemsApp();
    const page = createScreen('page-issued-items', opened);
    document.body.append(page);
    await page.loadModule();
    expect((await shown(page)).headings[0]).toBe('Daily Log');
    expect(shownLine(page)).toBe('1 of 4 shown');
    app.fakeUi.nextOverlayResult = { data: -1 };
    await page.filterPopover(new Event('click'));
    const all = await shown(page);
    expect(all.headings[0]).toBe('All');
    expect(all.rows.slice(0, 4)).toEqual(['Ref: DF-4', 'Ref: DF-1', 'Ref: DF-2', 'Ref: DF-3']);
    expect(shownLine(page)).toBe('');
  });

  it('keeps the choice per module for the session: the screen opened again finds it, another module does not', async () => {
    const { app, http } = itemsApp([group('Defects', [item(1), { ...item(2), Status: 'Closed' }, item(3)])]);
    http.on('GET', pathOf('module', 8, 5), { ...moduleRecord, Groups: [group('Defects', [item(7)])] });
    const first = createScreen('page-action-items', { ...opened, module: moduleRecord });
    document.body.append(first);
    await first.loadModule();
    first.choices.choose({ status: 'Closed' });
    expect((await shown(first)).rows).toEqual(['DF-2']);
    expect(shownLine(first)).toBe('1 of 3 shown');
    first.remove();

    const again = createScreen('page-action-items', { ...opened, module: moduleRecord });
    const other = createScreen('page-action-items', { panelId: 8, moduleId: 5, module: moduleRecord });
    document.body.append(again, other);
    await again.loadModule();
    await other.loadModule();
    expect((await shown(again)).rows).toEqual(['DF-2']);
    expect((await shown(other)).rows).toEqual(['DF-7']);
    expect(app.listChoices.get('8/4')?.items.status).toBe('Closed');
  });
});

describe('an item screen given an answer of the wrong shape', () => {
  it.each([
    ['null', null],
    ['a module whose groups are not a list', { ...moduleRecord, Groups: { Defects: [] } }],
    ['a list', [moduleRecord]],
  ])('counts %s as a failed load on either side', async (_n, answer) => {
    for (const tag of ['page-action-items', 'page-issued-items'] as const) {
      const http = new ScriptedHttp().on('GET', pathOf('module', 8, 4), {
        status: 200,
        text: JSON.stringify(answer),
      });
      const app = createTestApp({
        http,
        store: { accessToken: 't', contractId: '1' },
      });
      const page =
        tag === 'page-action-items'
          ? createScreen(tag, { ...opened, module: moduleRecord })
          : createScreen(tag, opened);
      document.body.append(page);
      await page.loadModule();
      expect(app.fakeUi.toasts).toEqual([failureToast]);
      expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    }
  });

  it('shows text fields that arrive as numbers or not at all, and group names that are numbers', async () => {
    const odd = { Id: 9, Code: 77, Status: null, RequiredBy: 20250602, RequiredByDate: 3, Description: 5 };
    const groups = [{ Name: 1234, Items: [odd] }];
    for (const tag of ['page-action-items', 'page-issued-items'] as const) {
      const { app } = itemsApp(groups);
      const page =
        tag === 'page-action-items'
          ? createScreen(tag, { ...opened, module: moduleRecord })
          : createScreen(tag, opened);
      document.body.append(page);
      await page.loadModule();
      await page.updateComplete;
      const text = page.querySelector('.item-row')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(text).toContain('Required By: 20250602');
      expect(text).toContain('Required By Date: 3');
      expect(text).not.toMatch(/undefined|null/);
      expect(app.fakeUi.toasts).toEqual([]);
    }
  });
});

describe('pull to refresh on the issued items screen', () => {
  const disconnected = {
    message: 'You are disconnected from the internet.',
    position: 'top',
    durationMs: 4000,
  };

  it.each([
    ['online on Items, loads the module again under its own spinner', 'items', true],
    ['online on Lists, the page on show, loads it again too', 'lists', true],
    ['offline, says so and keeps what is shown', 'items', false],
  ] as const)('%s', async (_n, segment, online) => {
    const { app, http } = itemsApp();
    const page = createScreen('page-issued-items', opened);
    document.body.append(page);
    await page.loadModule();
    page.onSegmentChange(segment);
    if (online) await app.repo.save('online', 'true');
    http.on('GET', pathOf('module', 8, 4), { ...moduleRecord, Groups: [group('Snags', [item(9)])] });
    await pullToRefresh(page);

    // The refresher watches the page on show, which scrolls itself.
    expect([...page.querySelectorAll('.ion-content-scroll-host')]).toEqual([
      page.querySelectorAll('ion-segment-content')[segment === 'items' ? 0 : 1],
    ]);
    expect(http.requests).toHaveLength(online ? 2 : 1);
    expect(app.fakeUi.loadingShown).toBe(1);
    expect(app.fakeUi.toasts).toEqual(online ? [] : [disconnected]);
    expect((await shown(page)).headings).toEqual(online ? ['Snags'] : ['Daily Log', 'Site Logs']);
  });
});
