/*
 * Follows the way into the app: the login screen, the choice of a contract and the tab bar, then
 * later starts that use a remembered sign-in. Many checks read the phone's store beside the
 * screen, to see what a sign-in leaves there and that the password is not part of it. Others
 * change the server, the network or the number of open tabs and check which screen the user ends
 * on. Waits for requests are set up before the action that sends them, as they would miss one
 * already gone.
 */
import { requests } from '../src/protocol/index.ts';
import { changePassword, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, demo } from './support/demo.ts';
import { expect, FieldApp, test } from './support/field-app.ts';
import { apiRequest } from './support/network.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';
import { keys, readStore } from './support/store.ts';

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('a first start shows only the login screen', async ({ app, page }) => {
  const { login } = app;
  await login.open();
  await expect(login.username).toHaveAttribute('placeholder', 'Username');
  await expect(login.password).toHaveAttribute('type', 'password');
  await expect(login.rememberMe).toHaveText('Remember Me');
  // The count is polled because it is a plain number, which has no retrying of its own as the
  // locator checks have.
  await expect.poll(() => app.rootScreenCount(), often).toBe(1);
  await screenshot(page, 'login');
});

test('a rejected password shows the toast at the bottom and keeps the form', async ({ app, page }) => {
  const { login } = app;
  await login.open();
  await login.fill(demo.manager.username, 'not-the-password', false);
  // Enter in the password field has to submit the form, as the button does in the other tests.
  await login.password.press('Enter');
  await expect(app.toast.message).toHaveText('The username or password is incorrect.');
  expect(await app.toast.position()).toBe('bottom');
  await screenshot(page, 'login-rejected');
  await expect(login.username).toHaveValue(demo.manager.username);
  await expect(login.password).toHaveValue('not-the-password');
  expect(await readStore(page)).toEqual({});
});

test('a user name with "&", "=", "+" and blanks signs in without being remembered', async ({ app, page }) => {
  await app.login.signIn(demo.awkward, false);
  await screenshot(page, 'contracts');
  const store = await readStore(page);
  // The whole list of keys is compared, so one more entry, such as a remembered flag or a
  // contract, would fail the test. The expected keys must stand in sorted order too.
  expect(Object.keys(store).sort()).toEqual([keys.accessToken, keys.user, keys.username]);
  expect(store.username).toBe(demo.awkward.username);
  // The user is stored as JSON text. If it were missing, the empty object would fail the match on
  // the names instead of breaking the parse.
  expect(JSON.parse(store.user ?? '{}')).toMatchObject({
    Firstname: demo.awkward.firstname,
    Lastname: demo.awkward.lastname,
  });
  // The password never reaches the key-value store.
  expect(JSON.stringify(store)).not.toContain(demo.awkward.password);
});

test('a remembered sign-in, a contract choice, and a reload that signs in silently', async ({
  app,
  page,
}) => {
  const contracts = await app.login.signIn(demo.manager, true);
  const store = await readStore(page);
  // The store holds text, so the flag is the string "true", not a boolean.
  expect(store.rememberMe).toBe('true');
  expect(JSON.stringify(store)).not.toContain(demo.manager.password);

  const [name = ''] = await contracts.names();
  const dashboard = apiRequest(page, requests.dashboard.path);
  await contracts.choose(name);
  const chosen = await readStore(page);
  expect(chosen.contractName).toBe(name);
  // The contract travels as a header of the dashboard request, and it must be the same id that the
  // choice has just stored.
  expect((await dashboard).headers()['contract-id']).toBe(chosen.contractId);
  await screenshot(page, 'tabs');

  // A token request during the reload, with nobody typing, is the proof of the silent sign-in. The
  // login and contract screens must then be absent, and the stored contract must be the one chosen
  // before.
  const token = apiRequest(page, requests.token.path);
  await page.reload();
  await token;
  await expect(app.tabs.bar).toBeVisible();
  await expect(app.login.root).toHaveCount(0);
  await expect(app.contracts.root).toHaveCount(0);
  expect((await readStore(page)).contractId).toBe(chosen.contractId);
});

test('a password changed on the server gives the toast and the login screen at the next start', async ({
  app,
  page,
}) => {
  const contracts = await app.login.signIn(demo.inspector, true);
  await contracts.chooseFirst();
  // The phone still remembers the old password, so the sign-in that the reload starts is refused.
  await changePassword(page.request, demo.inspector.username, 'A-new-password-9');
  await page.reload();
  await expect(app.toast.message).toHaveText('The username or password is incorrect.');
  await expect(app.login.root).toBeVisible();
  await expect(app.tabs.root).toHaveCount(0);
  // The remembered entries stay, so the next start tries again.
  expect((await readStore(page)).rememberMe).toBe('true');
});

test('choosing a contract twice leaves exactly one tab bar, on the home tab', async ({ app, page }) => {
  const contracts = await app.login.signIn(demo.manager, false);
  const names = await contracts.names();
  // The second choice needs a contract other than the first; with a single one the test would
  // prove nothing.
  expect(names.length).toBeGreaterThan(1);
  await contracts.choose(names[0] ?? '');
  // The home screen loads its figures behind the blocking indicator; a tap then would be lost.
  await expect(app.home.myActionsFigure).toHaveText(/\d/);
  await expect(app.loading.host).toHaveCount(0);
  await app.tabs.select('profile');
  const inProfile = await app.profile.openMyContracts();
  await expect(inProfile.root).toBeVisible();
  await inProfile.card(names[1] ?? '').click();
  // Wait for what the user sees, the new contract's home screen, before counting: for a moment
  // while the root is replaced the old tab bar and the new one both stand.
  await expect(app.home.title.filter({ hasText: names[1] ?? '' })).toBeVisible();
  await expect(app.tabs.root).toHaveCount(1);
  await expect(app.tabs.bar).toHaveCount(1);
  await expect(app.tabs.selected).toHaveAccessibleName('Home');
  expect((await readStore(page)).contractName).toBe(names[1]);
});

test('a back end that cannot be reached, or fails, never leaves a screen behind a spinner', async ({
  app,
  page,
  context,
}) => {
  const { login } = app;
  await login.open();
  // The connection is cut only after the login screen is open, since loading the page itself needs
  // the network.
  await context.setOffline(true);
  await login.fill(demo.manager.username, demo.manager.password, false);
  await login.loginButton.click();
  await expect(app.toast.message).toHaveText(
    'The server could not be reached. Please check your connection and try again.',
  );
  await context.setOffline(false);

  // With the network back the sign-in goes through, and only the loading of the contracts fails,
  // once. That is why the try-again button then brings the cards without a new sign-in.
  await setFaults(page.request, [
    { method: 'GET', path: apiPath(requests.contracts.path), mode: '500', times: 1 },
  ]);
  await login.loginButton.click();
  // The toast about the connection was not seen out and may still be on show, so the newest one is
  // read.
  await expect(app.toast.latest).toHaveText('Your contracts could not be loaded. Please try again.');
  await expect(app.loading.host).toHaveCount(0);
  await screenshot(page, 'contracts-failed');
  await app.contracts.tryAgain.click();
  await expect(app.contracts.cards.first()).toBeVisible();
});

test('a second tab of the app waits, saying why, until the first one closes', async ({ app, context }) => {
  await app.login.open();
  // A page of the same browser context shares its storage with the first one, which makes it a
  // second tab of the same app and not another phone.
  const second = new FieldApp(await context.newPage());
  await second.page.goto('/');
  await expect(second.splash.message).toHaveText(
    'The app is open in another tab. Close it to continue here.',
  );
  await expect(second.login.root).toHaveCount(0);
  await screenshot(second.page, 'second-tab');
  // Closing the first page is all that happens here: the second must go on to its login screen by
  // itself, without a reload.
  await app.page.close();
  await expect(second.login.loginButton).toBeVisible();
});
