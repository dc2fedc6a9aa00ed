import { expect, type Locator, type Page } from '@playwright/test';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type DemoUser, demo } from './demo.ts';
import { FieldApp } from './field-app.ts';
import { often } from './polls.ts';
import { readStore } from './store.ts';
import { serverJson } from './view-screens.ts';
import { isControlled, waitForOfflineCopy } from './worker.ts';

/** A phone's first minute and what it then does without coverage, as the journeys of the offline promise need it. */

/** What the create menu of a contract offers, by the names the menu shows and their module types. */
export interface MenuType {
  name: string;
  moduleType: string;
}

/**
 * Signs in once by hand (remembered), chooses the contract and waits until the phone holds what
 * working offline takes: the app's files under the web cache worker's control (no reload), the
 * home figures, and every create-menu type's forms.
 */
export async function firstMinute(
  page: Page,
  contract: string,
  types: readonly MenuType[],
  who: DemoUser = demo.manager,
): Promise<FieldApp> {
  const app = new FieldApp(page);
  await app.openContract(contract, who, true);
  await expect(app.home.myActionsFigure).toHaveText(/^\d+$/);
  await waitForOfflineCopy(page);
  await expect.poll(() => isControlled(page), often).toBe(true);
  await expect
    .poll(() => keptTypes(page), often)
    .toEqual(expect.arrayContaining(types.map((t) => t.moduleType)));
  await expect.poll(() => preloadedScreens(page), often).toBe(true);
  return app;
}

/** The module types whose forms the phone keeps for creating offline. */
async function keptTypes(page: Page): Promise<string[]> {
  const kept = (await readStore(page)).offlineTemplates;
  if (!kept) return [];
  const { instructions = {}, lists = {} } = JSON.parse(kept) as Record<string, Record<string, unknown>>;
  return [...Object.keys(instructions), ...Object.keys(lists)];
}

/** Whether the code of every screen is on the page already, as the app fetches it after the first screen. */
function preloadedScreens(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [
      'page-bookmarks',
      'page-profile',
      'page-create-item',
      'page-create-list',
      'page-gallery',
      'popover-comment',
    ].every((tag) => customElements.get(tag) !== undefined),
  );
}

/** Picks the first option of a select in its dialog and confirms it. */
export async function chooseFirst(page: Page, select: Locator): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-tappable').first()).toBeVisible();
  await dialog.locator('.alert-tappable').first().click();
  await dialog.locator('button', { hasText: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The records the user issued under the contract, as the server lists them in the issued modules. */
export async function issuedOnServer(
  page: Page,
): Promise<{ items: Record<string, unknown>[]; lists: Record<string, unknown>[] }> {
  const items: Record<string, unknown>[] = [];
  const lists: Record<string, unknown>[] = [];
  const dashboard = await serverJson<{ IssuedPanels: { Id: number }[] }>(page, requests.dashboard.path);
  for (const panel of dashboard.IssuedPanels) {
    const { Modules } = await serverJson<{ Modules: { Id: number }[] }>(page, pathOf('panel', panel.Id));
    for (const module of Modules) {
      const { Groups } = await serverJson<{ Groups: { Items: Record<string, unknown>[] }[] }>(
        page,
        pathOf('module', panel.Id, module.Id),
      );
      for (const entry of Groups.flatMap((g) => g.Items)) ('Reference' in entry ? lists : items).push(entry);
    }
  }
  return { items, lists };
}

/** The moment as the server writes dates, for telling when a record was made. */
export const serverTime = (at: number = Date.now()): string => new Date(at).toISOString().slice(0, 19);
