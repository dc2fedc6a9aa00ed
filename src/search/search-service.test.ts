/*
 * Runs the search over a test app that holds one queued instruction and one bookmark, with fetched
 * lists added through `rememberList`. A search waits for an index that takes the queue first, then
 * the bookmarks, then the lists from the newest, and keeps the first copy of an Id. Remembering a
 * list discards the current index, while a new bookmark shows only after `prepare`.
 */
import { describe, expect, it } from 'vitest';
import type { Instruction } from '../records/instruction.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';

const signedIn = { accessToken: 't', contractId: '1', username: 'site.lead' };

const instruction = (Id: string | number, fields: Partial<Instruction>): Instruction => ({
  Id,
  Code: `QA-${Id}`,
  Status: 'Issued',
  Location: '',
  Description: '',
  To: [],
  Areas: [],
  ...fields,
});

async function phone() {
  const app = createTestApp({ http: new ScriptedHttp(), store: signedIn });
  await app.offline.queueInstruction(
    instruction('local-1', { Description: 'Cracked render', To: [{ Id: 2, Name: 'Smith & Co' }] }),
  );
  await app.offline.bookmarkInstruction(
    instruction(7, { Description: 'Cracked tile', Areas: [{ Id: 1, Name: 'Roof' }] }),
    [],
  );
  return app;
}

/**
 * Sorted, so the expectations do not depend on how the engine ranks its hits.
 */
const found = (results: { source: string; record: { Code?: unknown } }[]) =>
  results.map((r) => `${r.source} ${String(r.record.Code)}`).sort();

describe('searching what the phone holds', () => {
  it('finds queued work, bookmarks and the items of lists fetched, by their texts and names', async () => {
    const app = await phone();
    app.search.rememberList('8/4', 'Defects', [
      { Id: 9, Code: 'DF-9', Description: 'Cracked lintel', Recipient: 'Brick Co', Area: 'Basement' },
      { Id: 10, Code: 'DF-10', Description: 'Loose handrail' },
    ]);
    expect(found(await app.search.search('cracked'))).toEqual([
      'bookmark QA-7',
      'list DF-9',
      'queued QA-local-1',
    ]);
    expect(found(await app.search.search('smith'))).toEqual(['queued QA-local-1']);
    expect(found(await app.search.search('roof'))).toEqual(['bookmark QA-7']);
    // The two words match in different fields, the area and the recipient.
    expect(found(await app.search.search('basement brick'))).toEqual(['list DF-9']);
  });

  it('finds an instruction once, in the fullest copy, and a list by its latest fetch', async () => {
    const app = await phone();
    // This has the bookmark's Id, 7, so the list's copy is skipped when the index is built.
    app.search.rememberList('8/4', 'Defects', [{ Id: 7, Code: 'QA-7', Description: 'Cracked tile' }]);
    app.search.rememberList('8/5', 'Snags', [{ Id: 11, Code: 'SN-11', Description: 'Old text' }]);
    app.fakeClock.advance(5 * 60_000);
    // The same key, '8/5', replaces the earlier fetch whole, so its old text can no longer be
    // found.
    app.search.rememberList('8/5', 'Snags', [{ Id: 11, Code: 'SN-11', Description: 'New text' }]);
    expect(found(await app.search.search('QA-7'))).toEqual(['bookmark QA-7']);
    expect(await app.search.search('old')).toEqual([]);
    const [snag] = await app.search.search('new');
    expect(snag).toMatchObject({ source: 'list', listName: 'Snags', fetchedAt: 5 * 60_000 });
  });

  it('indexes the bookmarks and queue afresh when prepared again', async () => {
    const app = await phone();
    expect(await app.search.search('scaffold')).toEqual([]);
    await app.offline.bookmarkInstruction(instruction(8, { Description: 'Scaffold tie missing' }), []);
    // The index from the first search still stands, as bookmarking does not reset it.
    expect(await app.search.search('scaffold')).toEqual([]);
    await app.search.prepare();
    expect(found(await app.search.search('scaffold'))).toEqual(['bookmark QA-8']);
  });

  it('answers over a list fetched while the search was getting ready', async () => {
    const app = await phone();
    // Left without an await on purpose: indexing has begun before the list below arrives.
    // `rememberList` then clears `prepared`, so `ready` finds its index out of date and builds
    // another before the engine is queried.
    const searching = app.search.search('lintel');
    app.search.rememberList('8/4', 'Defects', [{ Id: 9, Code: 'DF-9', Description: 'Cracked lintel' }]);
    expect(found(await searching)).toEqual(['list DF-9']);
  });
});
