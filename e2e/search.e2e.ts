/*
 * Drives the search opened from an item list and checks which hits come up and what each tested
 * hit says about where it was found. The word to search for is read from a row on show, not fixed
 * here, so the tests follow whatever locations the server data holds. The first test searches a
 * list just fetched; the second also plants a bookmark and a queued instruction in the phone's
 * store between two runs of the app. Both need the list opened before the search, because its hit
 * is expected to read "fetched just now".
 */
import { pathOf, requests } from '../src/protocol/index.ts';
import { resetServer, setFaults } from './support/back-end.ts';
import { apiPath } from './support/demo.ts';
import { expect, type FieldApp, test } from './support/field-app.ts';
import { ActionItemsScreen } from './support/items.ts';
import { queuedInstruction } from './support/queued-work.ts';
import { screenshot } from './support/screenshots.ts';
import { openSearchFrom } from './support/search.ts';
import { keys, signedIn, storeWhileClosed } from './support/store.ts';
import { ViewItemScreen } from './support/view-item.ts';
import {
  galleryInstruction,
  type InstructionJson,
  openFromMyActions,
  openHomeOf,
  riverside,
  serverJson,
} from './support/view-screens.ts';

/** Home → My Actions → Inspection → Contractor QA Items, its rows on show: the list is fetched. */
async function openQaItems(app: FieldApp): Promise<ActionItemsScreen> {
  const items = await (await app.home.openMyActions()).openPanel('Inspection');
  const list = await items.openModule('Contractor QA Items');
  // Waiting for a row makes sure the list has arrived before a caller reads codes or locations
  // from it.
  await expect(list.rows.first()).toBeVisible();
  return list;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('online, the search of an item list finds an item by a word of its location and opens it', async ({
  page,
}) => {
  await openHomeOf(page);
  await openFromMyActions(page, galleryInstruction.code);
  await new ViewItemScreen(page).goBack();
  const items = new ActionItemsScreen(page);
  const row = items.rows.last();
  const code = await items.codeOf(row);
  // Splits at blanks and commas and takes the first piece longer than three characters: "Bay 4,
  // north stair" gives "north". With no such piece the word is empty, and the next line stops the
  // test before it searches for nothing.
  const word = (await items.locationOf(row)).split(/[\s,]+/).find((w) => w.length > 3) ?? '';
  expect(word).not.toBe('');

  const search = await openSearchFrom(items);
  // The word is typed in lower case, so a location written with a capital is found only if the
  // search ignores case.
  await search.type(word.toLowerCase());
  await expect(search.hit(code)).toContainText('In Contractor QA Items, fetched just now');
  await screenshot(page, 'search-online');
  const view = await search.openHit(code);
  await view.expectShown();
  await expect(view.title).not.toHaveText('');
});

test('the search finds every kind the phone holds at once: queued, bookmarked and listed, each saying where', async ({
  app,
  page,
}) => {
  await openHomeOf(page);
  const listedRow = (await openQaItems(app)).rows.last();
  const items = new ActionItemsScreen(page);
  const listed = await items.codeOf(listedRow);
  // A word of the listed item's location, which the bookmark and the queued instruction share.
  const word = (await items.locationOf(listedRow)).split(/[\s,]+/).find((w) => w.length > 3) ?? '';
  expect(word).not.toBe('');
  const { bookmarkKey } = await signedIn(page);
  // A real instruction from the server gives the bookmark its full shape; its own Id and Code keep
  // it apart from the listed item, so the hits can be told apart by code.
  const bookmark = {
    ...(await serverJson<InstructionJson>(page, pathOf('instruction', 1))),
    Id: 60_000,
    Code: 'QA-900',
    ReferenceCode: 'RSA-QA-900',
    Location: `${word}, west bay`,
  };
  const queued = await queuedInstruction(page, {
    Code: 'QA-NEW',
    Location: `${word}, east bay`,
    Description: 'Handrail loose on the second flight.',
  });
  // The server never answers a save: the queued instruction stays on the phone when the app starts.
  await setFaults(page.request, [
    { method: 'POST', path: apiPath(requests.saveInstruction.path), mode: 'hang' },
  ]);
  // Both entries are written while the app is closed, and the fault is already set by then, so the
  // start below meets the planted store and a save that gets no answer.
  await storeWhileClosed(page, {
    [bookmarkKey('bookmarkedInstructions')]: [bookmark],
    [keys.unsyncedInstructions]: [queued],
  });
  await page.goto('/');
  await expect(app.home.title).toHaveText(riverside);

  // The app has started anew since the list was first opened, so it is opened again before the
  // search.
  const search = await openSearchFrom(await openQaItems(app));
  await search.type(word.toLowerCase());
  await expect(search.hit(listed)).toContainText('In Contractor QA Items, fetched just now');
  await expect(search.hit(bookmark.Code)).toContainText('Bookmarked');
  await expect(search.hits.filter({ hasText: 'Handrail loose' })).toContainText('Not sent yet');
  await screenshot(page, 'search-every-kind');
});
