// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requests } from '../../protocol/requests.ts';
import type { Instruction } from '../../records/instruction.ts';
import { pullToRefresh } from '../../testing/pull.ts';
import { createScreen } from '../../testing/screens.ts';
import { ScriptedHttp } from '../../testing/scripted-http.ts';
import { createTestApp } from '../../testing/test-app.ts';
import type { RowLine } from '../row-lines.ts';
import { FIRST_ROWS, ROWS_PER_STEP } from '../row-window.ts';
import { bookmarkedRowLines, unsyncedRowLines } from './bookmarks-page.ts';

await import('./bookmarks-page.ts');

const signedIn = { accessToken: 't', contractId: '42', username: 'site.lead' };
/**
 * Queued entries carry this under `queuedBy`. The page lists an entry only when both contract and
 * user match those signed in, and hands it on without the tag.
 */
const owner = { contractId: '42', username: 'site.lead' };
/**
 * An instruction still waiting to be sent is identified by a text like this, a bookmarked one by
 * the server's number.
 */
const guid = '0f8fad5b-d9cb-469f-a165-70867728950e';
const bookmarkKey = 'bookmarkedInstructions42site.lead';
const commentKey = 'bookmarkedComments42site.lead';

/**
 * `ReferenceCode` and `Code` differ on purpose: a bookmarked row opens with the first and a queued
 * row with the second, so a mix-up shows at once.
 */
const stored = (Id: number | string, fields: Partial<Instruction> = {}): Instruction => ({
  Id,
  ReferenceCode: `RSA-QA-${Id}`,
  Code: `QA-${Id}`,
  Status: 'Issued',
  Location: 'Roof',
  Description: 'Check laps.',
  ...fields,
});

function bookmarksOf(store: Record<string, string>) {
  const app = createTestApp({ http: new ScriptedHttp(), store });
  const page = createScreen('page-bookmarks');
  document.body.append(page);
  // The load is synchronous as far as the page's lists go, so tests may read those right after
  // this call; only the markup has to wait for `updateComplete`.
  page.loadOfflineInstruction();
  return { app, page };
}

/** A line as the user reads it, keeping where the blank stands: inside the bold label or after it. */
const read = (lines: RowLine[]) =>
  lines.map((l) =>
    l.label === undefined ? l.text : l.joined ? `[${l.label}]${l.text}` : `[${l.label}] ${l.text}`,
  );

afterEach(() => {
  document.body.replaceChildren();
});

describe('the rows of the bookmarks screen', () => {
  const helpers = () => createTestApp({ http: new ScriptedHttp(), store: {} }).helpers;

  // Each case gives the fields, then the lines expected in a bookmarked row, then those in a
  // queued row. For `RequiredBy` the two differ only in whether the blank belongs to the bold
  // label. Dates are written day first, so `2025-06-09` becomes 09/06/2025. When the value is
  // "Date" the word itself is left out, and without a picked date no line remains.
  it.each<[string, Partial<Instruction>, string[], string[]]>([
    [
      'ASAP with a date',
      { RequiredBy: 'ASAP', RequiredByDate: '2025-06-09T00:00:00' },
      ['[Required By: ]ASAP', '[Required By Date:] 09/06/2025'],
      ['[Required By:] ASAP', '[Required By Date:] 09/06/2025'],
    ],
    ['Urgent', { RequiredBy: 'Urgent' }, ['[Required By: ]Urgent'], ['[Required By:] Urgent']],
    [
      'due on a date, as the form keeps it: the day, said once',
      { RequiredBy: 'Date', RequiredByDate: '2026-12-25T16:15:00' },
      ['[Required By Date:] 25/12/2026'],
      ['[Required By Date:] 25/12/2026'],
    ],
    [
      '"Date" with no date picked yet',
      { RequiredBy: 'Date', RequiredByDate: null as unknown as string },
      [],
      [],
    ],
    ['neither set', { RequiredBy: '', RequiredByDate: null as unknown as string }, [], []],
  ])('%s: a bookmarked row and a queued row differ as they should', (_n, fields, bookmarked, unsynced) => {
    const instruction = stored(5, fields);
    const start = ['[Status:] Issued', '[Location:] Roof'];
    expect(read(bookmarkedRowLines(instruction, helpers()))).toEqual([
      'RSA-QA-5',
      ...start,
      ...bookmarked,
      'Check laps.',
    ]);
    expect(read(unsyncedRowLines(instruction, helpers()))).toEqual([
      'QA-5',
      ...start,
      ...unsynced,
      'Check laps.',
    ]);
  });
});

describe('the bookmarks screen', () => {
  it('with nothing bookmarked or queued, says so on both pages', async () => {
    const { page } = bookmarksOf(signedIn);
    await page.updateComplete;
    // Both pages of the tab are in the document at the same time, so one query finds both notices,
    // bookmarks first.
    expect([...page.querySelectorAll('.nothing-here')].map((p) => p.textContent)).toEqual([
      "You haven't bookmarked any instructions.",
      'All instructions are synced.',
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('Bookmarks');
  });

  it("lists the user's bookmarks under this contract and the queued instructions, each in stored order", async () => {
    // 12 is stored before 3 so that any sorting by number would fail. The other key and the second
    // queued entry belong to contract 7 and another user, and must not appear.
    const { page } = bookmarksOf({
      ...signedIn,
      [bookmarkKey]: JSON.stringify([stored(12), stored(3)]),
      bookmarkedInstructions7other: JSON.stringify([stored(99)]),
      unsyncedInstructions: JSON.stringify([
        { ...stored(guid, { Code: 'QA-NEW' }), queuedBy: owner },
        {
          ...stored('1b4e28ba-2fa1-11d2-883f-0016d3cca427'),
          queuedBy: { contractId: '7', username: 'other' },
        },
      ]),
    });
    await page.updateComplete;
    const firstLines = (selector: string) =>
      [...page.querySelectorAll(`${selector} .row-line:first-child`)].map((p) => p.textContent);
    expect(firstLines('.bookmarked-row')).toEqual(['RSA-QA-12', 'RSA-QA-3']);
    expect(firstLines('.unsynced-row')).toEqual(['QA-NEW']);
  });

  it('builds hundreds of bookmarks a step at a time', async () => {
    const many = Array.from({ length: 300 }, (_, i) => stored(i + 1));
    const { page } = bookmarksOf({ ...signedIn, [bookmarkKey]: JSON.stringify(many) });
    await page.updateComplete;
    expect(page.querySelectorAll('.bookmarked-row')).toHaveLength(FIRST_ROWS);
    // One marker stands for the rest of the list as long as rows remain to be built.
    expect(page.querySelectorAll('.more-rows')).toHaveLength(1);
    // The cast reaches the page's row window directly, asking for the next step as scrolling to
    // the marker would.
    (page as unknown as { rows: { more(key: string): void } }).rows.more('bookmark');
    await page.updateComplete;
    expect(page.querySelectorAll('.bookmarked-row')).toHaveLength(FIRST_ROWS + ROWS_PER_STEP);
  });

  it('reads a list of the earlier one-text layout only as far as its rows, and shows the same rows once it is kept record by record', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => stored(i + 1));
    const text = JSON.stringify(many);
    // The spy goes in before the app and the page exist, so everything parsed while opening the
    // tab is counted, and it is removed before the split below, which has parsing of its own.
    const parse = vi.spyOn(JSON, 'parse');
    const { app, page } = bookmarksOf({ ...signedIn, [bookmarkKey]: text });
    await page.updateComplete;
    // Adds up characters, not calls: parsing the whole list once would be a single call and yet
    // the very cost this test forbids.
    const parsedOnEntry = parse.mock.calls.reduce((chars, [parsed]) => chars + String(parsed).length, 0);
    // The limit is the average length of one record times four for each of the first rows, which
    // leaves room for a row to be read more than once but stays far from the full ten thousand.
    parse.mockRestore();
    // The rows built and the one after them, each checked and read: not ten thousand.
    expect(parsedOnEntry).toBeLessThan((text.length / many.length) * 4 * FIRST_ROWS);
    const firstLines = () =>
      [...page.querySelectorAll('.bookmarked-row .row-line:first-child')].map((p) => p.textContent);
    expect(firstLines()).toEqual(many.slice(0, FIRST_ROWS).map((i) => i.ReferenceCode));
    expect(page.querySelectorAll('.more-rows')).toHaveLength(1);
    // Showing the rows must not convert the list; it stays one text until `splitBookmarkLists`
    // runs.
    expect(app.repo.isHeldAsText(bookmarkKey)).toBe(true);

    // Taken before the split, to be compared with the rows after it.
    const rows = [...page.querySelectorAll('.bookmarked-row')];
    // The function passed in resolves at once, so the split is not held up between its steps.
    await app.offline.splitBookmarkLists(() => Promise.resolve());
    expect(app.repo.isHeldAsText(bookmarkKey)).toBe(false);
    // The new layout is invisible to a reader of the whole entry: `load` still gives exactly the
    // text that was stored.
    expect(app.repo.load(bookmarkKey)).toBe(text);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.updateComplete;
    expect([...page.querySelectorAll('.bookmarked-row')]).toEqual(rows);
    // This step reads rows that were not built before the split, so it proves that the records
    // follow on in the right order from those read out of the text.
    (page as unknown as { rows: { more(key: string): void } }).rows.more('bookmark');
    await page.updateComplete;
    expect(firstLines()).toEqual(many.slice(0, FIRST_ROWS + ROWS_PER_STEP).map((i) => i.ReferenceCode));
  });

  it('a bookmark entry that is not JSON lists nothing and stays as it was', () => {
    const { app, page } = bookmarksOf({ ...signedIn, [bookmarkKey]: '{oops' });
    expect(page.bookmarkedInstructions).toEqual([]);
    // An entry that cannot be read is treated as empty for display but is not overwritten, so
    // whatever it holds is not lost by opening the tab.
    expect(app.repo.load(bookmarkKey)).toBe('{oops');
  });

  it('reloads on every entry and when a sync run announces "instruction:created", with one subscription', async () => {
    const { app, page } = bookmarksOf({
      ...signedIn,
      unsyncedInstructions: JSON.stringify([{ ...stored(guid), queuedBy: owner }]),
    });
    expect(page.unsyncedInstructions).toHaveLength(1);
    await app.store.delete('unsyncedInstructions');
    // The list is checked with no wait in between, so the page has to react to the event within
    // the publish itself.
    app.bus.publish('instruction:created');
    expect(page.unsyncedInstructions).toEqual([]);
    // Saving alone changes nothing on the page; the entry event dispatched next makes it read the
    // store.
    await app.repo.save(bookmarkKey, JSON.stringify([stored(4)]));
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(page.bookmarkedInstructions).toEqual([stored(4)]);
    // Taking the page out and putting it back disconnects and reconnects it. A subscription added
    // on each connection without being dropped would give a count of 2.
    page.remove();
    document.body.append(page);
    expect(app.bus.subscriberCount('instruction:created')).toBe(1);
  });

  it('stands as it is on an entry after which nothing changed, and reads again what did', async () => {
    const { app, page } = bookmarksOf({
      ...signedIn,
      [bookmarkKey]: JSON.stringify([stored(4)]),
      unsyncedInstructions: JSON.stringify([{ ...stored(guid), queuedBy: owner }]),
    });
    const enter = () => page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // These references are kept to be compared by identity: `toBe` passes only if the page left
    // its arrays alone, where a fresh read with equal content would fail.
    const before = [page.bookmarkRecords, page.unsyncedInstructions, page.refusedEntries];
    enter();
    before.forEach((read, i) => {
      expect([page.bookmarkRecords, page.unsyncedInstructions, page.refusedEntries][i]).toBe(read);
    });
    await app.offline.queueInstruction(stored('1b4e28ba-2fa1-11d2-883f-0016d3cca427'));
    enter();
    expect(page.unsyncedInstructions).toHaveLength(2);
    // Queueing an instruction touches only the queue, so the bookmarks must still be the same
    // array as before: the two lists are renewed independently.
    expect(page.bookmarkRecords).toBe(before[0]);
    // The contract is part of both the bookmark key and the owner of queued entries, so another
    // contract empties both lists although neither was written.
    await app.repo.save('contractId', '7');
    enter();
    expect(page.unsyncedInstructions).toEqual([]);
    expect(page.bookmarkedInstructions).toEqual([]);
  });

  it('turns to a freshly read Unsynced page when the app shows what waits to be sent', async () => {
    const { app, page } = bookmarksOf(signedIn);
    // Written after the page has already loaded, so the instruction can only show up if
    // `showUnsynced` reads the store itself.
    await app.repo.save('unsyncedInstructions', JSON.stringify([{ ...stored(guid), queuedBy: owner }]));
    page.showUnsynced();
    expect(page.segment).toBe('unsynced');
    // The `queuedBy` tag of the stored entry is gone from what the page holds.
    expect(page.unsyncedInstructions).toEqual([stored(guid)]);
  });

  it('online, opens either kind with its id, record and category, and no comments or photos', async () => {
    const { app, page } = bookmarksOf({ ...signedIn, online: 'true' });
    // Online, the view gets the record for a start but neither comments nor photos from the phone.
    await page.openViewInstructionPage(stored(12), 'bookmark');
    await page.openViewInstructionPage(stored(guid), 'unsynced');
    expect(app.fakeUi.tabNav.entries).toEqual([
      { page: 'page-view-item', params: { id: 12, instruction: stored(12), category: 'bookmark' } },
      { page: 'page-view-item', params: { id: guid, instruction: stored(guid), category: 'unsynced' } },
    ]);
  });

  it('offline, hands over a bookmarked instruction with its queued comments first, then its stored ones, and its photos; never those of 123', async () => {
    // The sample ids test the matching: 123 begins with 12, so a comparison by prefix would let in
    // `b2` and `s0`, while `b3` carries its id as the text '12' and still belongs to the number
    // 12.
    const queued = (Value: string, RootItemId: number | string) => ({ Value, RootItemId, queuedBy: owner });
    const { app, page } = bookmarksOf({
      ...signedIn,
      unsyncedComments: JSON.stringify([queued('q1', guid)]),
      unsyncedBookmarkedComments: JSON.stringify([queued('b1', 12), queued('b2', 123), queued('b3', '12')]),
      [commentKey]: JSON.stringify([
        { Id: 1, RootItemId: 123, Value: 's0' },
        { Id: 2, RootItemId: 12, Value: 's1' },
      ]),
      bookmarkedPhotos: JSON.stringify([
        { Id: 12, Source: 'data:image/jpeg;base64,AA' },
        { Id: 123, Source: 'data:image/jpeg;base64,BB' },
      ]),
      unsyncedPhotos: JSON.stringify([{ Id: guid, Source: 'data:image/jpeg;base64,CC' }]),
    });
    // A bookmark takes its queued comments, then its stored ones, then its photos from the
    // bookmark entries. The queued instruction opened next draws on `unsyncedComments` and
    // `unsyncedPhotos` instead.
    await page.openViewInstructionPage(stored(12), 'bookmark');
    await page.openViewInstructionPage(stored(guid), 'unsynced');
    expect(app.fakeUi.tabNav.entries).toEqual([
      {
        page: 'page-view-item',
        params: {
          id: 12,
          instruction: stored(12),
          comments: [
            { Value: 'b1', RootItemId: 12 },
            { Value: 'b3', RootItemId: '12' },
            { Id: 2, RootItemId: 12, Value: 's1' },
          ],
          photos: [{ Id: 12, Source: 'data:image/jpeg;base64,AA' }],
          category: 'bookmark',
        },
      },
      {
        page: 'page-view-item',
        params: {
          id: guid,
          instruction: stored(guid),
          comments: [{ Value: 'q1', RootItemId: guid }],
          photos: [{ Id: guid, Source: 'data:image/jpeg;base64,CC' }],
          category: 'unsynced',
        },
      },
    ]);
  });
});

describe('pull to refresh on the bookmarks tab', () => {
  it.each([
    ['online', { ...signedIn, online: 'true' }],
    ['offline', signedIn],
  ])('%s, reads the store again and asks the server for nothing', async (_n, store) => {
    const { app, page } = bookmarksOf(store);
    // Both entries are saved after the page's first load, so only the pull can bring them onto the
    // screen.
    await app.repo.save(bookmarkKey, JSON.stringify([stored(4)]));
    await app.repo.save('unsyncedInstructions', JSON.stringify([{ ...stored(guid), queuedBy: owner }]));
    await pullToRefresh(page);
    expect(page.bookmarkedInstructions).toEqual([stored(4)]);
    expect(page.unsyncedInstructions).toEqual([stored(guid)]);
    expect(page.querySelectorAll('.item-row')).toHaveLength(2);
    expect(app.fakeUi.toasts).toEqual([]);
    expect(app.fakeUi.loadingShown).toBe(0);
  });
});

describe('what the server refused, on the Unsynced page', () => {
  // What the app keeps as `syncError` on an entry the server turned down; its presence is what
  // tells a refused entry from one merely waiting.
  const refusal = (message: string) => ({ status: 413, message, at: '2026-12-24T05:00:00.000Z' });
  // The three comments cover one still waiting, one of another user under the same contract, and
  // one refused, so that the list and the resend each have something to leave out.
  const refusedStore = {
    ...signedIn,
    online: 'true',
    unsyncedInstructions: JSON.stringify([
      { ...stored(guid), queuedBy: owner, syncError: refusal('Description is longer than it may be.') },
    ]),
    unsyncedBookmarkedComments: JSON.stringify([
      { Value: 'Done.', RootItemId: 12, queuedBy: owner },
      { Value: 'Seen.', RootItemId: 12, queuedBy: { contractId: '42', username: 'someone.else' } },
      { Value: 'Too long', RootItemId: 12, queuedBy: owner, syncError: refusal('Value is too long.') },
    ]),
  };

  it("lists the user's refused entries with the server's reasons, and none when nothing was refused", () => {
    const { page } = bookmarksOf(refusedStore);
    // "Done." is missing because nothing refused it, and "Seen." because someone else queued it.
    // The text shown is the description of an instruction but the value of a comment.
    expect(page.refusedEntries).toEqual([
      { kind: 'Instruction', text: 'Check laps.', reason: 'Description is longer than it may be.' },
      { kind: 'Comment', text: 'Too long', reason: 'Value is too long.' },
    ]);
    // The first page is removed before a second app and page are set up, so that only one is
    // connected.
    document.body.replaceChildren();
    expect(bookmarksOf(signedIn).page.refusedEntries).toEqual([]);
  });

  it('"Send again" lets them go and sends them at once, then the list empties', async () => {
    const http = new ScriptedHttp()
      .on('POST', requests.saveInstruction.path, { status: 200, text: '{"InstructionId":7}' })
      .on('POST', requests.saveComment.path, { status: 200, text: '{"Id":3}' });
    const app = createTestApp({ http, store: refusedStore });
    // Has to be set before the resend, because sending also depends on the kind of network: on a
    // cellular one, queued instructions wait for Wi-Fi.
    app.fakeNetwork.type = 'wifi';
    const page = createScreen('page-bookmarks');
    document.body.append(page);
    page.loadOfflineInstruction();
    await page.updateComplete;
    expect(page.querySelectorAll('.refused-row')).toHaveLength(2);

    await page.sendRefusedAgain();
    // `sendRefusedAgain` only starts the sending as far as this test relies on it; the bodies are
    // looked at once the run has come to rest.
    await app.sync.whenIdle();
    expect(app.fakeUi.toasts.map((t) => t.message)).toContain('The refused items will be sent again.');
    expect(http.bodies('POST', requests.saveInstruction.path)).toHaveLength(1);
    // The run sends all that this user has waiting, not just what was refused, so "Done." goes
    // along in its stored place. "Seen." stays behind.
    expect(http.bodies('POST', requests.saveComment.path).map((c) => (c as { Value: string }).Value)).toEqual(
      ['Done.', 'Too long'],
    );
    await page.updateComplete;
    expect(page.refusedEntries).toEqual([]);
    expect(page.querySelector('.refused-entries')).toBeNull();
  });

  it('tells the user when the phone could not let them go, and keeps them', async () => {
    const app = createTestApp({
      http: new ScriptedHttp(),
      store: refusedStore,
      // Only the replacing of a single record fails here; reading and the other store operations
      // work as usual, which is why the page can still show the refused entries.
      wrapStore: (store) => {
        store.replaceRecord = () =>
          Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
        return store;
      },
    });
    const page = createScreen('page-bookmarks');
    document.body.append(page);
    page.loadOfflineInstruction();
    // The failure is expected in this test, so its error output is kept off the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.sendRefusedAgain();
    // Comparing the whole list of toasts also proves that the promise to send the items again was
    // not made.
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'The refused items could not be changed on this phone. They stay as they are.',
    ]);
    // The entries keep their refusal when the write fails, so the user can try again.
    expect(page.refusedEntries).toHaveLength(2);
  });
});

describe('where each queued instruction stands, on the Unsynced page', () => {
  const other = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
  const queued = (Id: string, fields: Record<string, unknown> = {}) => ({
    ...stored(Id),
    queuedBy: owner,
    ...fields,
  });
  const states = (page: HTMLElement) =>
    [...page.querySelectorAll('.unsynced-row .queued-state')].map((p) => p.textContent?.trim());

  it('says each state as a run goes, and "Sync now" sends at once while offline says so', async () => {
    // The server is unavailable for `guid` but would accept any other instruction. That makes it
    // visible if the refused one were sent: it would succeed.
    const http = new ScriptedHttp().on('POST', requests.saveInstruction.path, (request) =>
      JSON.parse(request.body ?? '{}').Id === guid
        ? { status: 503, text: '' }
        : { status: 200, text: '{"InstructionId":8}' },
    );
    const app = createTestApp({
      http,
      store: {
        ...signedIn,
        unsyncedInstructions: JSON.stringify([
          queued(guid),
          queued(other, { syncError: { status: 409, message: 'Already closed.', at: 'not a time' } }),
        ]),
      },
    });
    app.fakeNetwork.type = 'wifi';
    const page = createScreen('page-bookmarks');
    document.body.append(page);
    page.loadOfflineInstruction();
    await page.updateComplete;
    // An entry not yet tried carries no time. The refused one shows the server's message and no
    // time, so its unreadable `at` does no harm.
    expect(states(page)).toEqual(['Waiting to be sent', 'Refused by the server: Already closed.']);

    // The store has no `online` entry yet, so the request to sync ends in a message and nothing is
    // sent, even though the network is Wi-Fi.
    await page.syncNow();
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      'You are currently offline. Please reconnect and try again.',
    ]);
    expect(http.requests).toEqual([]);

    await app.repo.save('online', 'true');
    await page.syncNow();
    await page.updateComplete;
    // A 503 is no refusal: the instruction stays in the queue and only gains the time of the
    // attempt. The other keeps its refusal, as a plain sync leaves refused entries alone until
    // they are let go.
    expect(states(page)).toEqual([
      expect.stringMatching(/^Waiting to be sent · last tried \d\d:\d\d$/),
      'Refused by the server: Already closed.',
    ]);
    app.fakeNetwork.type = 'cellular';
    // Changing the fake network does not tell the page anything; this call announces that the
    // states should be worked out again.
    app.syncStatus.changed();
    // Gives the announcement a turn to reach the page before its render is awaited; otherwise
    // `updateComplete` could belong to the earlier render.
    await Promise.resolve();
    await page.updateComplete;
    // The time of the last attempt survives the change of network; only the reason for waiting is
    // different.
    expect(states(page)[0]).toMatch(/^Waiting for Wi-Fi · last tried \d\d:\d\d$/);
  });
});
