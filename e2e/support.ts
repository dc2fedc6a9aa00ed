import { expect, type Page, type Request } from '@playwright/test';

/** Demo sign-ins of the stand-in back end's seed. */
export const demo = {
  manager: { username: 'site.manager', password: 'Demo-Site-Manager-1' },
  awkward: { username: 'j.smith+site & co=1 x', password: 'Sm&th=+ pass 2' },
  inspector: { username: 'qa.inspector', password: 'Demo-Inspector-3' },
};

export const screenshotDir = process.env.SCREENSHOT_DIR ?? 'test-results/screens';

/** Puts the stand-in back end back to its seed, so journeys do not depend on each other. */
export async function resetServer(page: Page): Promise<void> {
  const answer = await page.request.post('/__test__/reset');
  expect(answer.ok()).toBe(true);
  await page.request.delete('/__test__/faults');
}

/**
 * Everything in the app's key-value store, read straight from IndexedDB: plain entries, and the
 * lists kept record by record as the JSON text the app reads for them.
 */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('field-app-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = ['entries', 'records'].filter((n) => db.objectStoreNames.contains(n));
          const tx = db.transaction(names, 'readonly');
          const keys = tx.objectStore('entries').getAllKeys();
          const values = tx.objectStore('entries').getAll();
          const recordKeys = names.includes('records') ? tx.objectStore('records').getAllKeys() : undefined;
          const recordValues = names.includes('records') ? tx.objectStore('records').getAll() : undefined;
          tx.oncomplete = () => {
            const entries: Record<string, string> = {};
            keys.result.forEach((key, i) => {
              entries[String(key)] = values.result[i] as string;
            });
            const lists: Record<string, string[]> = {};
            recordKeys?.result.forEach((recordKey, i) => {
              const [key] = recordKey as [string, number];
              if (key in entries) return;
              lists[key] = [...(lists[key] ?? []), recordValues?.result[i] as string];
            });
            for (const [key, texts] of Object.entries(lists)) entries[key] = `[${texts.join(',')}]`;
            db.close();
            resolve(entries);
          };
        };
      }),
  );
}

export async function fillLogin(
  page: Page,
  username: string,
  password: string,
  rememberMe: boolean,
): Promise<void> {
  await page.locator('page-login ion-input[name="username"] input:not(.cloned-input)').fill(username);
  await page.locator('page-login ion-input[name="password"] input:not(.cloned-input)').fill(password);
  if (rememberMe) await page.locator('page-login ion-checkbox').click();
}

/** Signs in by hand and waits for the contracts. */
export async function signIn(page: Page, who = demo.manager, rememberMe = false): Promise<void> {
  await page.goto('/');
  await fillLogin(page, who.username, who.password, rememberMe);
  await page.locator('page-login ion-button', { hasText: 'Login' }).click();
  await expect(page.locator('page-contracts ion-card').first()).toBeVisible();
}

/** Taps the contract card with the given name and waits for the tab bar. */
export async function chooseContract(page: Page, name: string): Promise<void> {
  await page.locator('page-contracts ion-card', { hasText: name }).click();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

export function toast(page: Page) {
  return page.locator('ion-toast .toast-message');
}

export function apiRequest(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((r) => new URL(r.url()).pathname === `/Kestrova_Api${path}`);
}

/** Where the shown toast sits: "top" or "bottom". */
export function toastPosition(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((el) => (el as HTMLElement & { position: string }).position);
}

/** Writes entries straight into the app's store while the app is not running on the page; it reads them when it next starts. */
export function writeStore(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('field-app-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
          for (const [key, value] of Object.entries(values)) tx.objectStore('entries').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}
