// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { requests } from '../../protocol/requests.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';

// Imported only for its side effects, since no name is taken from it; the await finishes the load
// before the tests below are registered.
await import('./contracts-page.ts');

/**
 * The ids run 42, then 7, so sorting by id would break the order test, and the second record has
 * no Region.
 */
const contracts = [
  { Id: 42, Name: 'Harbour Bridge', ImageUrl: '/img/42.svg', Region: 'North' },
  { Id: 7, Name: 'Ring Road', ImageUrl: '/img/7.svg' },
];

function contractsPage(answer: unknown) {
  const http = new ScriptedHttp().on('GET', requests.contracts.path, answer);
  // The store starts on contract 1, "Old", so a test that reads back other values knows both keys
  // were overwritten.
  const app = createTestApp({ http, store: { accessToken: 't', contractId: '1', contractName: 'Old' } });
  return { app, http, page: createScreen('page-contracts') };
}

describe('the contracts screen', () => {
  it('loads the contracts behind the loading indicator, in the order the server gave', async () => {
    const { app, page } = contractsPage(contracts);
    await page.loadContracts();
    expect(page.contracts).toEqual(contracts);
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
  });

  // Only the first case has a failing status; the other three answer 200, so the body itself must
  // be checked. `null` and the object even parse as JSON, but neither is a list.
  it.each([
    ['fails', { status: 500, text: '' }],
    ['answers with HTML', { status: 200, text: '<html></html>' }],
    ['answers null', { status: 200, text: 'null' }],
    ['answers with an object instead of a list', { status: 200, text: '{"Contracts":[]}' }],
  ])('dismisses the loading indicator and tells the user when the request %s', async (_name, answer) => {
    const { app, page } = contractsPage(answer);
    await page.loadContracts();
    expect([app.fakeUi.loadingShown, app.fakeUi.loadingDismissed]).toEqual([1, 1]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'Your contracts could not be loaded. Please try again.',
    ]);
    // An empty list alone would look like a user without contracts; loadFailed tells the two
    // apart.
    expect(page.contracts).toEqual([]);
    expect(page.loadFailed).toBe(true);
  });

  it('stores the chosen contract, its id as text, and makes the tab bar the only root', async () => {
    const { app, page } = contractsPage(contracts);
    // With the contracts page pushed on top of the tabs, a final stack of just page-tabs shows
    // that it was removed.
    await app.fakeUi.root.setRoot('page-tabs');
    await app.fakeUi.root.push('page-contracts');
    await page.openContract(contracts[0] as (typeof contracts)[0]);
    expect(app.repo.load('contractId')).toBe('42');
    expect(app.repo.load('contractName')).toBe('Harbour Bridge');
    expect(app.fakeUi.root.pages()).toEqual(['page-tabs']);
  });
});

describe('the contract worked on now', () => {
  // Marks follow the order of the list: stored "7" against ids 42 and 7 gives false, true,
  // although the stored id is text and Id a number.
  it.each([
    ['the stored one', '7', [false, true]],
    ['none while no contract was chosen', undefined, [false, false]],
  ])('is marked: %s', (_name, stored, marks) => {
    const http = new ScriptedHttp().on('GET', requests.contracts.path, contracts);
    // Without a stored id the key is left out entirely, not set to undefined.
    createTestApp({ http, store: { accessToken: 't', ...(stored ? { contractId: stored } : {}) } });
    const page = createScreen('page-contracts');
    expect(contracts.map((c) => page.isCurrent(c))).toEqual(marks);
  });
});
