/*
 * Takes away one thing a screen needs, checks the words the user gets, then gives it back and
 * checks that the same action succeeds. The missing tab code is cut off in the browser by a
 * Playwright route; the missing form template is a fault set on the server, which answers 500.
 */
import { requests } from '../src/protocol/index.ts';
import { clearFaults, resetServer, setFaults } from './support/back-end.ts';
import { apiPath, contracts } from './support/demo.ts';
import { expect, test } from './support/field-app.ts';
import { CreateMenu, InstructionForm } from './support/forms.ts';
import { screenshot } from './support/screenshots.ts';

// What the user is told when a part the screen needs does not come: never a blank page, never
// a menu that closes on nothing.

test.beforeEach(async ({ page }) => {
  await resetServer(page.request);
});

test('a tab whose code cannot be fetched says so in words, and opens once "Try again" can fetch it', async ({
  app,
  page,
}) => {
  // The bookmarks screen's code does not come: not when the app fetches every screen after the
  // first, nor when the tab is opened.
  const chunk = '**/assets/bookmarks-page-*.js';
  // The pattern allows for the changing part of the built file's name, so a new build does not
  // break the test.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await app.openContract(contracts.riverside.name);
  await app.tabs.select('bookmarks');
  const standIn = app.tabs.unavailable('bookmarks');
  await expect(standIn.notice).toContainText(
    'It could not be loaded without a connection. Check your connection and try again.',
  );
  await expect(app.bookmarks.root).toHaveCount(0);
  await screenshot(page, 'screen-code-missing');

  // The first retry runs while the route still blocks the file and must answer with a different
  // message; only after `unroute` may the second one succeed.
  await standIn.tryAgain.click();
  await expect(app.toast.latest).toHaveText(
    'It still could not be loaded. Please try again once you have a connection.',
  );
  await page.unroute(chunk);
  await standIn.tryAgain.click();
  await expect(app.bookmarks.noBookmarks).toBeVisible();
  await expect(standIn.root).toHaveCount(0);
  await expect(app.tabs.bar).toBeVisible();
});

test('a create form whose template cannot be fetched says so, by its type, and opens on the next try', async ({
  app,
  page,
}) => {
  await app.openContract(contracts.harbour.name);
  // Set after the contract has opened, so only the form's own request meets it. The trailing `*`
  // also covers a query string.
  await setFaults(page.request, [
    { method: 'GET', path: apiPath(`${requests.newInstruction.path}*`), mode: '500' },
  ]);
  await new CreateMenu(page).open();
  await new CreateMenu(page).tap('New Inspection Item', true);
  await new CreateMenu(page).tap('Defect Catalogue');
  await expect(app.toast.latest).toHaveText(
    'The form for a new Defect Catalogue could not be loaded. Please try again.',
  );
  // The menu must be gone and no empty form left in its place.
  await expect(new CreateMenu(page).buttons).toHaveCount(0);
  await expect(new InstructionForm(page).root).toHaveCount(0);
  await screenshot(page, 'create-form-not-loaded');

  await clearFaults(page.request);
  await new CreateMenu(page).open();
  await new CreateMenu(page).tap('New Inspection Item', true);
  await new CreateMenu(page).tap('Defect Catalogue');
  await expect(new InstructionForm(page).title).toHaveText('Create Instruction');
});
