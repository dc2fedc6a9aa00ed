/*
 * Makes a sign-in by hand fail in different ways and checks the toast for each: refused attempts,
 * a failing or cut-off answer, no answer in time, and an account that does not load. The failures
 * come from faults or limits set on the test server before the login button is tapped. Where the
 * sign-in itself fails, the phone's store must stay empty. Toasts that would be followed by
 * another check are first seen out where the same text could otherwise pass twice.
 */
import { requests } from '../src/protocol/index.ts';
import { resetServer, setFaults, setSignInLimits } from './support/back-end.ts';
import { apiPath, demo } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { apiRequest } from './support/network.ts';
import { screenshot } from './support/screenshots.ts';
import { readStore } from './support/store.ts';

// Each way a sign-in by hand can fail says what happened: only a refused password blames it.
// The page's clock is installed so that a toast can be seen out, and a time-out met, at once.

const texts = {
  incorrect: 'The username or password is incorrect.',
  unreachable: 'The server could not be reached. Please check your connection and try again.',
  failed: 'The server could not sign you in just now. Please try again later.',
};

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
  // The clock is installed before a test opens the login screen, so the app's timers run on the
  // clock that the tests can move.
  await page.clock.install();
});

/** A picture of the login screen once the toast has fully come in. */
async function shoot(app: FieldApp, name: string): Promise<void> {
  // A toast that is still fading in would make the picture differ from run to run.
  await expect(app.toast.box).toHaveCSS('opacity', '1');
  await screenshot(app.page, name);
}

test('too many failed attempts say how long to wait, the right password too', async ({ app, page }) => {
  // One free failure, then five minutes' wait: the server's own limiter, made quick to meet.
  await setSignInLimits(page.request, { freeFailuresPerPair: 1, firstDelaySeconds: 300 });
  const { login } = app;
  await login.open();
  await login.fill(demo.manager.username, 'not-the-password', false);
  // The first failure is free and the second starts the delay, yet both are answered 400 with the
  // same text. The third attempt, below, is held back although its password is right: 300 seconds
  // are the 5 minutes of its toast.
  for (let n = 0; n < 2; n++) {
    const answer = page.waitForResponse((r) => r.url().endsWith(requests.token.path));
    await login.loginButton.click();
    expect((await answer).status()).toBe(400);
    await expect(app.toast.message).toHaveText(texts.incorrect);
    // The toast must be gone before the next round, or that round's check could pass on the old
    // one.
    await app.toast.seeOut();
  }
  await login.password.fill(demo.manager.password);
  await login.loginButton.click();
  await expect(app.toast.message).toHaveText('Too many attempts. Please try again in 5 minutes.');
  expect(await app.toast.position()).toBe('bottom');
  await shoot(app, 'login-too-many-attempts');
  await expect(login.password).toHaveValue(demo.manager.password);
  // An empty store shows that the refused attempts left neither a token nor a user name behind.
  expect(await readStore(page)).toEqual({});
});

test('a server that fails, or sends half an answer, is not a wrong password', async ({ app, page }) => {
  const { login } = app;
  await login.open();
  await login.fill(demo.manager.username, demo.manager.password, false);
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.token.path), mode: '500', times: 1 },
  ]);
  await login.loginButton.click();
  await expect(app.toast.message).toHaveText(texts.failed);
  await shoot(app, 'login-server-failed');
  await app.toast.seeOut();

  // This time the body is cut short while the status stays 200, as checked below, so the app
  // cannot tell the failure from the status alone.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.token.path), mode: 'truncate', times: 1 },
  ]);
  const cut = page.waitForResponse((r) => r.url().endsWith(requests.token.path));
  await login.loginButton.click();
  expect((await cut).status()).toBe(200);
  await expect(app.toast.message).toHaveText(texts.failed);
  expect(await readStore(page)).toEqual({});
  await expect(login.password).toHaveValue(demo.manager.password);
});

// No connection at all says the same: sign-in.e2e.ts meets it offline.
test('a server that does not answer in time could not be reached', async ({ app, page }) => {
  const { login } = app;
  await login.open();
  await login.fill(demo.manager.username, demo.manager.password, false);
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.token.path), mode: 'hang', times: 1 },
  ]);
  // The clock may move only once the request is out. Moved earlier, the 30 seconds would pass
  // before the app had begun to wait for an answer, and the time-out would not be met.
  const sent = apiRequest(page, requests.token.path);
  await login.loginButton.click();
  await sent;
  // The app gives a request 30 seconds: they pass at once.
  await page.clock.fastForward(30_000);
  await expect(app.toast.message).toHaveText(texts.unreachable);
  await shoot(app, 'login-unreachable');
  expect(await readStore(page)).toEqual({});
});

test('an account that cannot be loaded after a good password says so, and the next tap goes on', async ({
  app,
  page,
}) => {
  const { login } = app;
  await login.open();
  await login.fill(demo.manager.username, demo.manager.password, false);
  // The token request is left alone, so the password is accepted and only the loading of the user
  // fails. The fault holds for one request, which lets the second tap succeed with the form as it
  // stands.
  await setFaults(page.request, [
    { method: 'GET', path: apiPath(requests.user.path), mode: '500', times: 1 },
  ]);
  await login.loginButton.click();
  await expect(app.toast.message).toHaveText('Your account details could not be loaded. Please try again.');
  await expect(login.root).toBeVisible();
  await shoot(app, 'login-user-not-loaded');
  await login.loginButton.click();
  await expect(app.contracts.cards.first()).toBeVisible();
});
