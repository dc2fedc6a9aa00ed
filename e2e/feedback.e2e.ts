/*
 * Checks how toasts behave on real screens: where one stands and what it leaves usable, and that
 * two failed loads in a row are reported once.
 */
import { requests } from '../src/protocol/index.ts';
import { resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { countRequests } from './support/network.ts';
import { often } from './support/polls.ts';
import { screenshot } from './support/screenshots.ts';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a toast at the top stands below the header, and the back button still works under it', async ({
  app,
  page,
}) => {
  const home = await app.openContract(contracts.riverside.name);
  const myActions = await home.openMyActions();
  // The anchors demand exactly `0`, so a tile showing 10 is not picked.
  await myActions.tileWithFigure(/^0$/).click();
  await expect(app.toast.message).toHaveText('There are no items for your attention.');
  const header = await myActions.header.boundingBox();
  const shown = await app.toast.message.boundingBox();
  // With a header at y 0 and 56 high, the toast must start at 56 or lower. A missing box makes the
  // expression null, which fails too.
  expect(header && shown && shown.y >= header.y + header.height).toBe(true);
  await screenshot(page, 'toast-below-header');

  await myActions.goBack();
  await expect(home.title).toHaveText(contracts.riverside.name);
});

test('a failed dashboard, loaded twice on the first visit, says so once', async ({ app, page, request }) => {
  const contractsScreen = await app.login.signIn();
  // Set after sign-in and before the choice, with `times: 2` so that both loads fail.
  await setFaults(request, [
    { method: 'GET', path: apiPath(requests.dashboard.path), mode: '500', times: 2 },
  ]);
  const dashboardRequests = countRequests(page, requests.dashboard.path);
  await contractsScreen.choose(contracts.riverside.name);
  // Waits for the second request, or one toast would prove nothing.
  await expect.poll(dashboardRequests, often).toBe(2);
  await expect(app.toast.message).toHaveText('The data could not be loaded. Please try again.');
  await expect(app.loading.host).toHaveCount(0);
  await expect(app.toast.message).toHaveCount(1);
});
