import type { Page, Request } from '@playwright/test';
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer } from './support/back-end.ts';
import { apiRoot, contracts, moduleTypes } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { CreateMenu } from './support/forms.ts';
import { goOffline } from './support/network.ts';
import { chooseFirst, firstMinute, issuedOnServer, serverTime } from './support/offline-phone.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { keptOf, keys, listIn, readStore } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import { serverJson } from './support/view-screens.ts';

// A phone signed in once at the office, then taken to a site without coverage: every tab, every
// type of the create menu, a reload there, and the connection back with no tap.

const harbour = contracts.harbour.name;
const riverside = contracts.riverside.name;
const harbourItems = [
  { name: 'Site Inspection', moduleType: moduleTypes.qaItems },
  { name: 'Defect Catalogue', moduleType: moduleTypes.defects },
];
const harbourLists = [{ name: 'Snag List', moduleType: moduleTypes.inspectionLists }];
const riversideLists = [
  { name: 'Snag List', moduleType: moduleTypes.inspectionLists },
  { name: 'Daily Logs', moduleType: moduleTypes.siteDiary },
];

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

/** The bodies of the app's saves to the API path, from now on. */
function savesTo(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `${apiRoot}${path}`)
      bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

/** Reloads with no coverage: the app opens on the last contract and says it is offline. */
async function reloadOffline(page: Page, app: Awaited<ReturnType<typeof firstMinute>>): Promise<void> {
  await page.reload();
  await expect(app.alert.title).toHaveText('Disconnected');
  await app.alert.button('OK').click();
  await expect(app.alert.host).toHaveCount(0);
}

test('signed in once, every tab works without coverage, and the home screen shows its last figures as of then', async ({
  page,
}) => {
  const app = await firstMinute(page, harbour, [...harbourItems, ...harbourLists]);
  const figures = await app.home.myActionsFigure.textContent();
  await goOffline(page);

  await app.tabs.select('bookmarks');
  await expect(app.bookmarks.noBookmarks).toBeVisible();
  await app.profile.open();
  await expect(app.profile.logout).toBeVisible();
  await screenshot(page, 'first-minute-profile-offline');
  await new CreateMenu(page).open();
  await expect(new CreateMenu(page).buttons).toHaveText(['New Inspection Item', 'New Inspection List']);
  await new CreateMenu(page).tap('New Inspection Item', true);
  await expect(new CreateMenu(page).buttons).toHaveText(harbourItems.map((t) => t.name));
  await page.keyboard.press('Escape');
  await expect(new CreateMenu(page).buttons).toHaveCount(0);

  // Started again with no coverage, the last figures show, marked as of when they came.
  await reloadOffline(page, app);
  await expect(app.home.myActionsFigure).toHaveText(figures ?? '');
  const asOf = app.home.figuresAsOf;
  await expect(asOf).toHaveText(/^Figures as of \d\d:\d\d on \d\d\/\d\d\/\d{4}$/);
  await screenshot(page, 'first-minute-home-offline');

  // Back with no tap: the figures of this moment, unmarked.
  await page.context().setOffline(false);
  await expect(app.toast.message.filter({ hasText: 'You have reconnected to the internet.' })).toBeVisible();
  await expect(asOf).toHaveCount(0);
});

// One journey per type, each on a phone of its own: every type is built from its own template.
for (const type of harbourItems) {
  test(`a ${type.name} made offline keeps its name, survives a reload, and reaches the server once from its own template, dated when made`, async ({
    page,
  }) => {
    const app = await firstMinute(page, harbour, harbourItems);
    const template = await serverJson<Record<string, unknown>>(
      page,
      pathOf('newInstruction', type.moduleType),
    );
    const sent = savesTo(page, requests.saveInstruction.path);
    await goOffline(page);

    const form = await new CreateMenu(page).openNewInstruction(type.name);
    await chooseFirst(page, form.select('to'));
    await chooseFirst(page, form.select('areas'));
    await form.text('location').fill('Pier 3, east bearing');
    const description = `Made offline: ${type.name}`;
    await form.text('description').fill(description);
    const from = serverTime();
    await form.save();
    const view = new ViewItemScreen(page);
    await expect(view.title).toHaveText(`New ${type.name}`);
    const to = serverTime();
    await expect(view.localReference).toHaveText(/^Local ref\. [0-9A-F]{8} · not sent yet$/);
    await screenshot(page, `first-minute-view-new-${type.moduleType}`);
    await view.goBack();

    await reloadOffline(page, app);
    await app.bookmarks.open();
    await app.bookmarks.openUnsynced();
    const row = app.bookmarks.unsyncedRows;
    await expect(app.bookmarks.rowTitle(row)).toHaveText(`New ${type.name}`);
    await expect(row).toContainText(/Local ref\. [0-9A-F]{8}/);
    await screenshot(page, `first-minute-unsynced-${type.moduleType}`);
    const [queued] = listIn<{ Id: string }>(await readStore(page), keys.unsyncedInstructions);

    await page.context().setOffline(false);
    await expect(app.bookmarks.allSynced).toBeVisible();
    const { items } = await issuedOnServer(page);
    expect(items.filter((i) => i.Description === description)).toHaveLength(1);
    // Built from its own type's template: the rows and defaults of that type, not another's.
    expect(sent).toEqual([
      expect.objectContaining({
        TypeName: type.name,
        ModuleType: type.moduleType,
        Permissions: template.Permissions,
        IsSlave: template.IsSlave,
        RequiredBy: template.RequiredBy,
      }),
    ]);
    const stored = await serverJson<{ ModuleType: string; CreationDate: string }>(
      page,
      pathOf('instruction', String(queued?.Id)),
    );
    expect(stored.ModuleType).toBe(type.moduleType);
    expect(stored.CreationDate >= from && stored.CreationDate <= to, stored.CreationDate).toBe(true);
  });
}

for (const type of riversideLists) {
  test(`a ${type.name} made offline reaches the server once, from its own template, dated when made`, async ({
    page,
  }) => {
    const app = await firstMinute(page, riverside, riversideLists);
    const template = await serverJson<Record<string, unknown>>(page, pathOf('newList', type.moduleType));
    const sent = savesTo(page, requests.saveList.path);
    await goOffline(page);

    const form = await new CreateMenu(page).openNewList(type.name);
    const name = `Offline ${type.name}`;
    await form.name.fill(name);
    await form.reference.fill(`OFF-${type.moduleType}`);
    await form.pickToday();
    const from = serverTime();
    await form.save();
    await expect(app.toast.latest).toHaveText('List will be synced on reconnect.');
    const to = serverTime();
    expect(listIn(await readStore(page), keys.unsyncedLists)).toHaveLength(1);

    await reloadOffline(page, app);
    await page.context().setOffline(false);
    await expect.poll(() => keptOf(page, [keys.unsyncedLists]), often).toEqual([]);
    const found = (await issuedOnServer(page)).lists.filter((l) => l.Name === name);
    expect(found).toHaveLength(1);
    expect(sent).toEqual([
      expect.objectContaining({ ModuleType: type.moduleType, ItemModuleType: template.ItemModuleType }),
    ]);
    const issued = String(found[0]?.IssuedDate);
    expect(issued >= from && issued <= to, issued).toBe(true);
  });
}
