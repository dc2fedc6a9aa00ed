/*
 * Walks through the profile tab: what it shows, the mobile-data switch, changing contract, and
 * logging out both online and offline. Besides the screen, the tests read the app's stored entries
 * through `readStore`, since what logout removes and what it keeps is visible only there. The
 * server is reset before each test. The logout test plants its own entries before signing in and
 * compares the store with them afterwards, while `signedInKeys` lists what must be gone.
 */
import { resetServer } from './support/back-end.ts';
import { appVersion, companies, contracts, demo } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { goOffline } from './support/network.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { bookmarkKey, keys, readStore, writeStore } from './support/store.ts';

/** Entries that logout removes; everything else stays. */
const signedInKeys = [
  keys.accessToken,
  keys.contractId,
  keys.contractName,
  keys.lookups,
  keys.online,
  keys.rememberMe,
  keys.user,
  keys.username,
  keys.offlineItems,
  keys.offlineLists,
  keys.offlineTemplates,
  keys.lastDashboard,
  keys.newInstruction,
  keys.index,
  keys.panelId,
  keys.moduleId,
];

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('the profile shows the user and switches contract while online', async ({ app, page }) => {
  const { profile, tabs } = app;
  await app.openContract(contracts.riverside.name);
  await profile.open();
  await expect(profile.name).toHaveText(`${demo.manager.firstname} ${demo.manager.lastname}`);
  await expect(profile.company).toHaveText(companies.northfield);
  await expect(profile.account).toHaveText(demo.manager.username);
  await expect(profile.version).toHaveText(appVersion);
  await screenshot(page, 'profile');

  // The mobile-data switch shows and stores the setting.
  await expect(profile.mobileData).toHaveJSProperty('checked', false);
  // The setting is stored as text, and a moment after the click, so the store is polled. The
  // second click must store "false", not remove the entry.
  await profile.mobileData.click();
  await expect.poll(async () => (await readStore(page))[keys.cellular], often).toBe('true');
  await expect(profile.mobileData).toHaveJSProperty('checked', true);
  await profile.mobileData.click();
  await expect.poll(async () => (await readStore(page))[keys.cellular], often).toBe('false');

  // The contract list opened from the profile covers the tab bar, which has to come back once a
  // contract is chosen.
  const inProfile = await profile.openMyContracts();
  await expect(inProfile.cards.first()).toBeVisible();
  await expect(tabs.bar).toBeHidden();
  await screenshot(page, 'profile-contracts');
  await inProfile.card(contracts.harbour.name).click();
  await expect(app.home.title).toHaveText(contracts.harbour.name);
  await expect(tabs.bar).toBeVisible();
  // Choosing a contract must leave a single set of tabs, not a second one stacked on the first.
  await expect(tabs.root).toHaveCount(1);
  const store = await readStore(page);
  // Name and Id are stored as separate entries and have to change together.
  expect(store.contractName).toBe(contracts.harbour.name);
  expect(store.contractId).toBe(contracts.harbour.id);
});

test('logout after the confirmation keeps the queues, bookmarks and mobile-data setting', async ({
  app,
  page,
}) => {
  const { profile, alert } = app;
  // Browser storage belongs to an origin, so the app's page must be open before anything can be
  // written to it.
  await page.goto('/');
  await expect(app.login.root).toBeVisible();
  // Bookmarks are stored per contract and user, so the planted key must match the contract and the
  // user that sign in below.
  const managerOnRiverside = { contractId: contracts.riverside.id, username: demo.manager.username };
  const kept = {
    [keys.unsyncedInstructions]: JSON.stringify([{ Id: 'local-guid-1', Status: 'Unsynced' }]),
    [bookmarkKey('bookmarkedInstructions', managerOnRiverside)]: JSON.stringify([{ Id: 4 }]),
    [keys.newInstructionList]: JSON.stringify({ Id: 0 }),
    [keys.cellular]: 'true',
  };
  // Planted before the sign-in, so the entries have to survive both signing in and logging out.
  await writeStore(page, kept);
  await app.openContract(contracts.riverside.name, demo.manager, true);
  // Waits for the dashboard, so that logout finds a signed-in session with data already fetched.
  await expect(app.home.myActionsFigure).not.toHaveText('');
  await profile.open();
  // The switch must start from the planted "true", which shows that the app reads the stored
  // setting.
  await expect(profile.mobileData).toHaveJSProperty('checked', true);

  await profile.logout.click();
  await expect(alert.title).toHaveText('You are about to logout');
  await expect(alert.dialog).toHaveAccessibleDescription('Are you sure you want to logout?');
  await screenshot(page, 'logout-confirm');
  // Answering "No" comes first: the alert closes and the access token must still be there.
  await alert.button('No').click();
  await expect(alert.host).toHaveCount(0);
  expect((await readStore(page)).accessToken).toBeTruthy();

  await profile.logout.click();
  await alert.button('Yes').click();
  await expect(app.login.loginButton).toBeVisible();
  await expect(app.tabs.root).toHaveCount(0);
  // Polled because the screen being left can stay in the page until the transition ends.
  await expect.poll(() => app.rootScreenCount(), often).toBe(1);
  await screenshot(page, 'after-logout');

  const store = await readStore(page);
  // The key is passed as the message too, so a failure names the entry that was left behind.
  for (const key of signedInKeys) expect(store[key], key).toBeUndefined();
  // The queued instruction stays, whatever the sync run noted on it; the list template too, as
  // last fetched.
  const {
    [keys.unsyncedInstructions]: unsyncedInstructions,
    [keys.newInstructionList]: _refetched,
    ...rest
  } = kept;
  // `toMatchObject` allows further entries in the store, but the bookmarks and the mobile-data
  // setting must be exactly the planted text.
  expect(store).toMatchObject(rest);
  expect(store[keys.newInstructionList]).toBeDefined();
  // Parsed before comparing, because added fields would change the text. The list must still hold
  // one instruction with the planted Id and status.
  expect(JSON.parse(store[keys.unsyncedInstructions] ?? '[]')).toMatchObject(
    JSON.parse(unsyncedInstructions ?? '[]'),
  );
});

test('offline, logout is refused with its toast and nothing is cleared', async ({ app, page }) => {
  const { profile, toast } = app;
  await app.openContract(contracts.riverside.name);
  await expect(app.home.myActionsFigure).not.toHaveText('');
  await profile.open();
  // The connection is cut only after the profile is open, so sign-in and the dashboard still load
  // normally.
  await goOffline(page);

  await profile.myContracts.click();
  await expect(toast.latest).toHaveText('You are disconnected from the internet.');
  // The two refusals appear at different edges, this one at the top and the logout's at the
  // bottom, which helps tell the second toast from the first.
  expect(await toast.position()).toBe('top');
  await expect(app.contracts.root).toHaveCount(0);

  await profile.logout.click();
  // The confirmation is still asked offline; the refusal comes after "Yes".
  await app.alert.button('Yes').click();
  await expect(toast.latest).toHaveText('You are currently offline. Please reconnect and try again.');
  expect(await toast.position()).toBe('bottom');
  await screenshot(page, 'logout-offline');
  // The user stays on the profile with the tabs in place, and the token and contract are still
  // stored.
  await expect(profile.root).toBeVisible();
  await expect(app.tabs.bar).toBeVisible();
  const store = await readStore(page);
  expect(store.accessToken).toBeTruthy();
  expect(store.contractId).toBe(contracts.riverside.id);
});
