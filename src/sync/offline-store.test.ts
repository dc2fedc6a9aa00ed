/*
 * Exercises the offline store through a test app, covering the sync queues, the display copies of
 * photos, the per-user bookmarks and the map from local to server ids. Most tests seed the
 * key-value store with raw JSON text, as an earlier run would have left it, call the offline
 * store, then read the result back through the repository. The signed-in contract id and user name
 * sit in that same store, so they decide both who a queue entry belongs to and which bookmark
 * lists are seen. Time stands still until a test advances the clock, and a switch on the store
 * makes writes fail, so dates and full-device cases are repeatable.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, StoreWriteError } from '../platform/key-value-store.ts';
import type { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import { SharedParts } from '../platform/shared-parts.ts';
import type { Comment } from '../records/comment.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { type QueueEntry, withoutQueueFields } from './offline-store.ts';
import { headOf } from './queue-entry-text.ts';

/**
 * The signed-in session. Its contract id and user name come back in the `queuedBy` of queue
 * entries and at the end of the bookmark keys, so changing either changes the literals expected
 * below.
 */
const sam = { accessToken: 't', contractId: '42', username: 'site.lead' };
/**
 * Already in the form of a local id, so queueing a record that carries it leaves the `Id` as it
 * is.
 */
const guid = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Matches ids made during a test, whose value is not fixed: lower-case hex in groups of 8, 4, 4, 4
 * and 12.
 */
const anyGuid = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

/**
 * A store passed in replaces the default session rather than adding to it, which is why tests that
 * seed data spread `sam` into it first.
 */
function makeApp(store: Record<string, string> = sam) {
  return createTestApp({ http: new ScriptedHttp(), store });
}

/** The store as it reads after a restart: records kept as their shared, frozen values. */
function asReadFromDisk(store: MemoryKeyValueStore): KeyValueStore {
  // Only `records` is answered differently; every other member comes from the real store, so
  // writes land where later reads look for them.
  return new Proxy(store, {
    get(target, name) {
      if (name === 'records')
        return (key: string) => {
          // Made anew for each read, so parts are shared among the records of one call and not
          // between calls. A key without records still gives undefined.
          const shared = new SharedParts();
          return target.records(key)?.map((r) => shared.record(r.id, r.text));
        };
      // The real store is passed as the receiver and methods are bound to it, so getters and
      // methods run with the store as `this`. Their own inner calls to `records` therefore bypass
      // the replacement above.
      const member = Reflect.get(target, name, target);
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
}

describe('the offline queues', () => {
  it('appends in order, each entry remembering who queued it and dated when it was made; the record as sent carries no owner', async () => {
    const app = makeApp();
    // The clock starts at the epoch, so advancing it by a full timestamp sets the date. Months
    // count from 0 in `Date.UTC`, so 4 is May and the time becomes 2026-05-12T07:30:15.
    app.fakeClock.advance(Date.UTC(2026, 4, 12, 7, 30, 15));
    await app.offline.queueInstruction({ Id: guid, Description: 'A', Status: 'Unsynced' });
    app.fakeClock.advance(60_000);
    await app.offline.queueComment({ Value: 'B', RootItemId: guid }, 'unsynced');
    await app.offline.queueComment(
      { Value: 'C', RootItemId: guid, CommentDate: '2026-05-12T07:00:00' },
      'unsynced',
    );
    const owner = { contractId: '42', username: 'site.lead' };
    expect(app.repo.loadList('unsyncedInstructions')).toEqual([
      {
        Id: guid,
        Description: 'A',
        Status: 'Unsynced',
        CreationDate: '2026-05-12T07:30:15',
        queuedBy: owner,
      },
    ]);
    const comments = app.repo.loadList<Record<string, unknown>>('unsyncedComments');
    // B has no date and takes the clock's, one minute after the instruction: 07:31:15. C keeps the
    // 07:00:00 it came with, and still stands second, because the queue follows the order of
    // appending and not the dates.
    expect(comments.map((c) => [c.Value, c.CommentDate])).toEqual([
      ['B', '2026-05-12T07:31:15'],
      ['C', '2026-05-12T07:00:00'],
    ]);
    // Each comment has a local id of its own, sent with it.
    expect(withoutQueueFields(comments[0] as object)).toEqual({
      Value: 'B',
      RootItemId: guid,
      LocalId: anyGuid,
      CommentDate: '2026-05-12T07:31:15',
    });
    expect(comments[0]?.LocalId).not.toBe(comments[1]?.LocalId);
  });

  // Neither 0 nor 17 is a local id: a missing id and one that came with a template are both
  // replaced before the record is stored.
  it.each([
    ['an instruction without a GUID', 'queueInstruction', 'unsyncedInstructions', { Id: 0, Name: 'x' }],
    ['a list from the template', 'queueList', 'unsyncedLists', { Id: 17, Name: 'x' }],
  ] as const)(
    'gives %s a local GUID, in place, so a resend can be told apart',
    async (_n, op, key, record) => {
      const app = makeApp();
      // The store writes the new id into the object it is given, so each case works on a copy and
      // leaves the table row unchanged.
      const mine = { ...record };
      await app.offline[op](mine);
      expect(mine.Id).toMatch(/^[0-9a-f-]{36}$/);
      // The caller's object and the stored entry must hold the same id; with two different ones,
      // saving the caller's object again would look like a second record.
      expect(app.repo.loadList<{ Id: unknown }>(key)[0]?.Id).toBe(mine.Id);
    },
  );

  // The category picks two keys at once: the queue the sync sends from and the list of display
  // copies shown meanwhile.
  it.each([
    ['unsynced', 'unsyncedAttachments', 'unsyncedPhotos'],
    ['bookmark', 'unsyncedBookmarkedAttachments', 'bookmarkedPhotos'],
  ] as const)('queues a %s photo with its display copy', async (category, queue, photos) => {
    const app = makeApp();
    const attachment = { Source: 'data:image/jpeg;base64,AAA', IsImage: true as const, InstructionId: 12 };
    await app.offline.queueAttachment(attachment, category);
    const [queued] = app.repo.loadList<{ LocalId: string }>(queue);
    // The photo has no `CreationDate`, so it gets the time of queueing, which is the epoch because
    // this test does not move the clock.
    expect(queued).toEqual({
      ...attachment,
      LocalId: anyGuid,
      CreationDate: '1970-01-01T00:00:00',
      queuedBy: { contractId: '42', username: 'site.lead' },
    });
    // The copy carries the photo's `InstructionId` as its own `Id`, and shares the entry's
    // `LocalId`. That shared id is how the copy is found again once the photo has been sent.
    expect(app.repo.loadList(photos)).toEqual([
      { Id: 12, Source: 'data:image/jpeg;base64,AAA', LocalId: queued?.LocalId },
    ]);
  });

  it('reports a full device to the caller and keeps nothing of a photo whose copy could not be stored', async () => {
    // The queue itself is readable but the list of copies is not, so the failure comes from the
    // copy alone. A photo takes two writes, and this shows that they stand or fall together.
    const app = makeApp({ ...sam, unsyncedAttachments: '[{"Source":"old"}]', unsyncedPhotos: 'not a list' });
    const attachment = { Source: 'data:image/jpeg;base64,BBB', IsImage: true as const, InstructionId: guid };
    await expect(app.offline.queueAttachment(attachment, 'unsynced')).rejects.toThrow();
    // The older entry is still there and the new photo is not, so the caller can report the
    // failure without a half-stored photo being sent later.
    expect(app.repo.loadList('unsyncedAttachments')).toEqual([{ Source: 'old' }]);

    app.store.failWrites = true;
    await expect(app.offline.queueComment({ Value: 'x' }, 'bookmark')).rejects.toBeInstanceOf(
      StoreWriteError,
    );
    // Undefined rather than an empty list: a failed first write does not leave the key behind.
    expect(app.repo.load('unsyncedBookmarkedComments')).toBeUndefined();
  });

  // Two entries with equal content are seeded on purpose. Confirming one must take out that entry
  // alone, so entries have to be told apart by more than their content.
  it('takes a confirmed entry out at once and on its own: the others stay, those appended meanwhile too', async () => {
    const app = makeApp({
      ...sam,
      unsyncedBookmarkedComments: JSON.stringify([{ Value: 'A' }, { Value: 'A' }]),
    });
    const [first] = app.offline.entries('unsyncedBookmarkedComments');
    // Not awaited yet, so the next comment is queued while the removal is still under way. A
    // removal that wrote back a list read earlier would lose B.
    const confirmed = app.offline.confirmSent(first as QueueEntry<object>);
    await app.offline.queueComment({ Value: 'B' }, 'bookmark');
    await confirmed;
    expect(app.repo.loadList<{ Value: string }>('unsyncedBookmarkedComments').map((c) => c.Value)).toEqual([
      'A',
      'B',
    ]);
    for (const entry of app.offline.entries('unsyncedBookmarkedComments'))
      await app.offline.confirmSent(entry);
    // Taking out the last entry removes the key itself instead of storing an empty array, unlike
    // the bookmark lists, which stay as `[]`.
    expect(app.store.snapshot()).not.toHaveProperty('unsyncedBookmarkedComments');
    expect(app.log.lines.at(-1)).toEqual({ message: 'Removed: unsyncedBookmarkedComments' });
  });

  // The new id must be in the store before the entry is sent. If it were made afresh for each
  // attempt, a resend after a lost answer would look like another comment.
  it('gives an entry queued without a local id one before it is sent, kept so that a resend carries the same', async () => {
    const app = makeApp({ ...sam, unsyncedComments: JSON.stringify([{ Value: 'old', RootItemId: 5 }]) });
    const [entry] = app.offline.entries<Comment>('unsyncedComments');
    const stamped = await app.offline.withLocalId(entry as QueueEntry<Comment>);
    expect(stamped).toEqual({ Value: 'old', RootItemId: 5, LocalId: anyGuid });
    // The entry is read again from the store, so equal results prove that the id was written there
    // and not just held by the first entry object.
    const [again] = app.offline.entries<Comment>('unsyncedComments');
    expect(await app.offline.withLocalId(again as QueueEntry<Comment>)).toEqual(stamped);
    expect(app.repo.loadList('unsyncedComments')).toEqual([stamped]);
  });

  // The last two copies show the same picture under different local ids, so matching by picture
  // alone could take out the wrong one.
  it('takes out the display copy of a sent photo by its local id, or an older one by its picture', async () => {
    const app = makeApp({
      ...sam,
      unsyncedPhotos: JSON.stringify([
        { Id: guid, Source: 'data:image/jpeg;base64,OLD' },
        { Id: guid, Source: 'data:image/jpeg;base64,NEW', LocalId: 'x' },
        { Id: guid, Source: 'data:image/jpeg;base64,NEW', LocalId: 'y' },
      ]),
    });
    // The picture text given here matches no copy, so `y` can be found by its local id alone.
    await app.offline.confirmPhotoSent('unsyncedPhotos', { InstructionId: guid, LocalId: 'y' }, 'ignored');
    // This photo has no local id, so its picture decides, and the copy that has no local id either
    // is the one to go.
    await app.offline.confirmPhotoSent(
      'unsyncedPhotos',
      { InstructionId: guid },
      'data:image/jpeg;base64,OLD',
    );
    expect(app.repo.loadList('unsyncedPhotos')).toEqual([
      { Id: guid, Source: 'data:image/jpeg;base64,NEW', LocalId: 'x' },
    ]);
  });
});

describe('display copies of photos that have gone', () => {
  // A copy stays while its photo is still queued. KEPT is matched through its local id and OLD
  // through its picture, while SENT and OLD-SENT find no partner in the queue and go.
  it('are taken out once their photo has left its queue, by its local id or, for an older copy, by its picture', async () => {
    const app = makeApp({
      ...sam,
      unsyncedAttachments: JSON.stringify([
        { Source: 'data:image/jpeg;base64,KEPT', IsImage: true, InstructionId: guid, LocalId: 'kept' },
        { Source: 'data:image/jpeg;base64,OLD', IsImage: true, InstructionId: guid },
      ]),
      unsyncedPhotos: JSON.stringify([
        { Id: guid, Source: 'data:image/jpeg;base64,KEPT', LocalId: 'kept' },
        { Id: guid, Source: 'data:image/jpeg;base64,SENT', LocalId: 'sent' },
        { Id: guid, Source: 'data:image/jpeg;base64,OLD' },
        { Id: guid, Source: 'data:image/jpeg;base64,OLD-SENT' },
      ]),
      bookmarkedPhotos: JSON.stringify([{ Id: 12, Source: 'data:image/jpeg;base64,B', LocalId: 'b' }]),
    });
    await app.offline.forgetSentPhotoCopies();
    expect(app.repo.loadList<{ Source: string }>('unsyncedPhotos').map((p) => p.Source)).toEqual([
      'data:image/jpeg;base64,KEPT',
      'data:image/jpeg;base64,OLD',
    ]);
    // No queue of bookmarked photos was seeded, so its one copy has no partner, and the emptied
    // list goes together with its key.
    expect(app.repo.load('bookmarkedPhotos')).toBeUndefined();
  });
});

describe('the bookmark store', () => {
  // The key is plain concatenation, for example `bookmarkedInstructions` + `42` + `site.lead`.
  // Bookmarks already on a device are found under exactly this text, so adding a separator would
  // hide them.
  it('builds the per-user keys from the base, the contract id and the user name, with no separator', async () => {
    const app = makeApp();
    await app.offline.bookmarkInstruction({ Id: 5 }, [{ Id: 1, RootItemId: 5 }]);
    expect(app.offline.bookmarkKey('bookmarkedInstructions')).toBe('bookmarkedInstructions42site.lead');
    expect(app.repo.loadList('bookmarkedInstructions42site.lead')).toEqual([{ Id: 5 }]);
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual([{ Id: 1, RootItemId: 5 }]);
  });

  it('shows another user or contract none of the bookmarks, and shows them again to their owner', async () => {
    const app = makeApp();
    await app.offline.bookmarkInstruction({ Id: 5 }, []);
    // Logging out leaves the bookmarks stored. They are merely out of sight while another user
    // name or contract id makes up the key, and return when both are restored.
    await app.repo.logout();
    await app.repo.save('contractId', '42');
    await app.repo.save('username', 'other');
    expect(app.offline.isBookmarked(5)).toBe(false);
    await app.repo.save('username', 'site.lead');
    await app.repo.save('contractId', '7');
    expect(app.offline.bookmarkedInstructions()).toEqual([]);
    await app.repo.save('contractId', '42');
    // Bookmarked as the number 5 and asked for as text: ids are compared in their text form.
    expect(app.offline.isBookmarked('5')).toBe(true);
  });

  // 12 is the beginning of 123, so a comparison by prefix or by a search in the stored text would
  // hit both instructions.
  it('touches only the records of instruction 12, not those of 123', async () => {
    const app = makeApp();
    await app.offline.bookmarkInstruction({ Id: 12, v: 1 }, [{ Id: 1, RootItemId: 12 }]);
    await app.offline.bookmarkInstruction({ Id: 123, v: 1 }, [{ Id: 2, RootItemId: 123 }]);
    await app.offline.refreshBookmark({ Id: 12, v: 2 });
    await app.offline.refreshBookmarkComments(12, [{ Id: 3, RootItemId: 12 }]);
    // The refreshed record replaces the old one in its place, so the order of the bookmarks does
    // not change.
    expect(app.offline.bookmarkedInstructions()).toEqual([
      { Id: 12, v: 2 },
      { Id: 123, v: 1 },
    ]);
    expect(app.offline.bookmarkedComments(123)).toEqual([{ Id: 2, RootItemId: 123 }]);
    await app.offline.unbookmarkInstruction(12);
    expect(app.offline.bookmarkedInstructions()).toEqual([{ Id: 123, v: 1 }]);
    // Removing the bookmark takes its comments along. Comment 3, which the refresh had put in
    // place of comment 1, is gone, and that of instruction 123 remains.
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual([{ Id: 2, RootItemId: 123 }]);
  });

  it('finds the bookmarks of a store read from the disk and hands out their comments as copies to change', async () => {
    // The wrapped store returns records the way they read after a restart, so lookups and copies
    // are tried on shared, frozen values.
    const app = createTestApp({ http: new ScriptedHttp(), store: sam, wrapStore: asReadFromDisk });
    await app.offline.bookmarkInstruction({ Id: 12 }, [{ Id: 1, RootItemId: 12, Value: 'a' }]);
    await app.offline.bookmarkInstruction({ Id: 123 }, [{ Id: 2, RootItemId: 123 }]);
    expect([
      app.offline.isBookmarked('123'),
      app.offline.isBookmarked(12),
      app.offline.isBookmarked(7),
    ]).toEqual([true, true, false]);
    const [comment] = app.offline.gatherComments(12) as [Comment];
    expect(comment).toEqual({ Id: 1, RootItemId: 12, Value: 'a' });
    // A screen may change what it was handed; the stored value is shared and frozen.
    comment.Value = 'changed on the screen';
    expect(app.offline.bookmarkedComments(12)).toEqual([{ Id: 1, RootItemId: 12, Value: 'a' }]);
  });

  it('stores an instruction bookmarked twice once, its id compared as text, and none of its comments twice', async () => {
    const app = makeApp();
    await app.offline.bookmarkInstruction({ Id: 5 }, [{ Id: 1, RootItemId: 5 }]);
    await app.offline.bookmarkInstruction({ Id: '5' }, [
      { Id: '1', RootItemId: 5 },
      { Id: 2, RootItemId: 5 },
    ]);
    // The first record stays, with its numeric id. Of the second call only comment 2 is new, since
    // `'1'` and 1 count as the same comment.
    expect(app.repo.loadList('bookmarkedInstructions42site.lead')).toEqual([{ Id: 5 }]);
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual([
      { Id: 1, RootItemId: 5 },
      { Id: 2, RootItemId: 5 },
    ]);
  });

  // The move covers the lists of all users and not just the signed-in one, because another user's
  // list would otherwise stay in the old layout until that user signs in.
  it("keeps every user's bookmark lists of the one-text layout record by record, leaving the queues and what the device had no room for", async () => {
    const texts = {
      'bookmarkedInstructions42site.lead': JSON.stringify([{ Id: 5 }, { Id: 6 }]),
      'bookmarkedComments42site.lead': JSON.stringify([{ Id: 1, RootItemId: 5 }]),
      bookmarkedInstructions7other: JSON.stringify([{ Id: 9 }]),
      unsyncedComments: JSON.stringify([{ Id: 2 }]),
      bookmarkedComments7other: '[]',
    };
    const app = makeApp({ ...sam, ...texts });
    // Counts the calls of the callback that lets the move pause between steps; the lists here are
    // small enough that it is not called.
    let pauses = 0;
    await app.offline.splitBookmarkLists(async () => {
      pauses += 1;
    });
    const asText = Object.keys(texts).filter((key) => app.repo.isHeldAsText(key));
    // Three lists with content have been moved. The comment queue is no bookmark list and the
    // empty array has no record to split off, so both are still held as one text.
    expect(asText).toEqual(['unsyncedComments', 'bookmarkedComments7other']);
    // Loading a moved key still gives the very same text, so readers that expect one JSON array
    // notice no difference.
    for (const [key, text] of Object.entries(texts)) expect(app.repo.load(key)).toBe(text);
    // Once started, the move is one: a reader waiting for it does not start it again.
    await app.offline.bookmarkListsSplit();
    expect(pauses).toBe(0);

    const full = makeApp({ ...sam, ...texts });
    full.store.failWrites = true;
    // Resolves although no write succeeds: a full device is not an error here, and each list stays
    // whole in its old form.
    await full.offline.splitBookmarkLists(() => Promise.resolve());
    full.store.failWrites = false;
    for (const [key, text] of Object.entries(texts)) {
      expect(full.repo.load(key)).toBe(text);
      expect(full.repo.isHeldAsText(key)).toBe(true);
    }
    // Bookmarks can be read from the old layout too, so the app does not depend on the move having
    // succeeded.
    expect(full.offline.bookmarkedInstructions()).toEqual([{ Id: 5 }, { Id: 6 }]);
  });

  // Reading treats the unreadable list as empty, but writing refuses. Storing `[{Id: 5}]` over it
  // would destroy whatever the text still holds.
  it('a bookmark list that is not JSON stays as it was and the bookmark is refused', async () => {
    const app = makeApp({ ...sam, 'bookmarkedInstructions42site.lead': 'not json' });
    expect(app.offline.bookmarkedInstructions()).toEqual([]);
    await expect(app.offline.bookmarkInstruction({ Id: 5 }, [])).rejects.toThrow();
    expect(app.repo.load('bookmarkedInstructions42site.lead')).toBe('not json');
  });

  it('unbookmarking with no comments stored leaves an empty array and stores no comment', async () => {
    const app = makeApp({ ...sam, 'bookmarkedInstructions42site.lead': '[{"Id":5}]' });
    await app.offline.unbookmarkInstruction(5);
    expect(app.repo.load('bookmarkedInstructions42site.lead')).toBe('[]');
    expect(app.repo.loadList('bookmarkedComments42site.lead')).toEqual([]);
  });
});

describe('the photos of a bookmark', () => {
  const photo = (name: string) => ({
    Name: name,
    MimeType: 'image/jpeg',
    Source: `https://api.test/Kestrova_Api/attachments/${name}`,
    CreationDate: '2026-05-01T10:00:00',
  });
  const document = { Name: 'plan.pdf', MimeType: 'application/pdf', Source: 'https://api.test/x.pdf' };
  const instruction = { Id: 12, Attachments: [photo('a.jpg'), document, photo('b.jpg')] };
  // Encodes the last five characters of the address, `a.jpg` or `b.jpg`, so each photo gets a
  // different picture and a mix-up of the two would show.
  const picture = (source: string) => `data:image/jpeg;base64,${btoa(source.slice(-5))}`;

  async function bookmarked(store: Record<string, string> = sam) {
    const app = makeApp(store);
    await app.offline.bookmarkInstruction(instruction, []);
    const fetched: string[] = [];
    // Notes each address before answering, so a test can tell a photo that was fetched again from
    // one that was already kept.
    const fetchPhoto = async (source: string) => {
      fetched.push(source);
      return picture(source);
    };
    return { app, fetched, fetchPhoto };
  }

  it('keeps each photo once as a picture on its own, not the documents, and drops one the instruction no longer has', async () => {
    const { app, fetched, fetchPhoto } = await bookmarked();
    expect(await app.offline.keepBookmarkPhotos(instruction, fetchPhoto)).toEqual({
      missing: 0,
      noRoom: false,
    });
    expect(await app.offline.keepBookmarkPhotos(instruction, fetchPhoto)).toEqual({
      missing: 0,
      noRoom: false,
    });
    // Two addresses after two rounds: the second round finds both pictures kept and fetches
    // nothing. The PDF was not asked for at all.
    expect(fetched).toEqual([photo('a.jpg').Source, photo('b.jpg').Source]);
    expect(app.repo.loadRecords('bookmarkedImages42site.lead')).toHaveLength(2);
    // Each picture is a file of its own, which the record names; no record holds its bytes.
    const kept = app.offline.gatherPhotos(12);
    expect(kept.map((p) => [p.Source, (p as { Name?: string }).Name])).toEqual([
      [undefined, 'a.jpg'],
      [undefined, 'b.jpg'],
    ]);
    expect(await Promise.all(kept.map((p) => app.offline.photoText(p)))).toEqual([
      picture(photo('a.jpg').Source),
      picture(photo('b.jpg').Source),
    ]);
    expect(app.store.photos.size).toBe(2);

    // The instruction now lists b.jpg alone, so both the record and the picture file of a.jpg have
    // to go; a file left without its record would take up room with nothing naming it.
    await app.offline.keepBookmarkPhotos({ ...instruction, Attachments: [photo('b.jpg')] }, fetchPhoto);
    expect(app.offline.bookmarkPhotos(12).map((p) => p.Name)).toEqual(['b.jpg']);
    expect(app.store.photos.size).toBe(1);
    await app.offline.unbookmarkInstruction(12);
    expect(app.offline.bookmarkPhotos(12)).toEqual([]);
    expect(app.store.photos.size).toBe(0);
  });

  it('says how many photos are missing, and whether for want of room, stopping at the first that does not fit', async () => {
    const { app, fetchPhoto } = await bookmarked();
    // Fails for a.jpg alone. The round goes on to b.jpg, so one photo is missing, and the cause is
    // not counted as lack of room.
    const unreachable = async (source: string) => {
      if (source.endsWith('a.jpg')) throw new Error('No connection');
      return fetchPhoto(source);
    };
    expect(await app.offline.keepBookmarkPhotos(instruction, unreachable)).toEqual({
      missing: 1,
      noRoom: false,
    });
    // Bookmarking anew drops the picture of b.jpg kept above, so both photos have to be stored
    // again in the next round.
    await app.offline.unbookmarkInstruction(12);
    await app.offline.bookmarkInstruction(instruction, []);
    app.store.failWrites = true;
    // Storing a.jpg fails for want of room and the round stops there, yet b.jpg, which was not
    // tried, counts as missing too.
    expect(await app.offline.keepBookmarkPhotos(instruction, fetchPhoto)).toEqual({
      missing: 2,
      noRoom: true,
    });
    app.store.failWrites = false;
    expect(app.offline.bookmarkPhotos(12)).toEqual([]);
    // The bookmark itself stays.
    expect(app.offline.isBookmarked(12)).toBe(true);
  });
});

describe('reading an entry without its photo', () => {
  // The cases place `Source` first, last, alone or nowhere, or put the same word where it is no
  // top-level key. In the case with quotes and backslashes the JSON text of the photo ends in four
  // backslashes before its closing quote, so a scan that misreads escapes would miss the end of
  // the value.
  it.each([
    [
      'a queued photo',
      { Source: 'data:image/jpeg;base64,AAAA', IsImage: true, InstructionId: 5, LocalId: 'x' },
    ],
    ['Source last', { InstructionId: 'g', Source: 'data:image/jpeg;base64,BB==' }],
    ['Source alone', { Source: 'AAAA' }],
    ['no Source', { Value: 'a comment, "quoted" \\ and all', RootItemId: 7 }],
    ['quotes and backslashes in the photo', { Source: 'a\\"b\\\\', Id: 1 }],
    ['a Source nested deeper first', { Meta: { Source: 'inner' }, Source: 'outer', Id: 2 }],
    ['"Source" inside another text', { Note: '"Source":"not a member', Id: 3, Source: 'real' }],
    ['"Source" inside a key', { 'a"Source': 'odd', Id: 4 }],
  ])('keeps every other field as it was, and the photo whole: %s', (_name, record) => {
    const { Source: _photo, ...expected } = record as { Source?: unknown };
    // Checked first on the bare text, then through a stored queue entry, whose `head` must agree
    // with it while `full()` still returns the photo unchanged.
    expect(headOf(JSON.stringify(record))).toEqual(expected);
    const app = makeApp({ ...sam, unsyncedAttachments: JSON.stringify([record]) });
    const [entry] = app.offline.entries<object>('unsyncedAttachments');
    expect(entry?.head).toEqual(expected);
    expect(entry?.full()).toEqual(record);
  });
});

describe('the map of synced ids', () => {
  const A = 'aaaaaaaa-0000-4000-8000-000000000001';
  const B = 'bbbbbbbb-0000-4000-8000-000000000002';

  it('reads the one object earlier versions kept, and from then on keeps one pair a record', async () => {
    const app = makeApp({ ...sam, syncedIds: JSON.stringify({ [A]: 901 }) });
    expect(Object.fromEntries(app.offline.syncedIds())).toEqual({ [A]: 901 });
    await app.offline.rememberSyncedId(B, 902);
    await app.offline.rememberSyncedId('cccccccc-0000-4000-8000-000000000003', 903);
    // The first new pair also turned the old object into records: A stands first although nobody
    // remembered it again, and B and the third id follow in the order they were added.
    expect(app.repo.loadRecords('syncedIds').map((r) => JSON.parse(r.text))).toEqual([
      { localId: A, serverId: 901 },
      { localId: B, serverId: 902 },
      { localId: 'cccccccc-0000-4000-8000-000000000003', serverId: 903 },
    ]);
    expect(app.offline.syncedIds().get(B)).toBe(902);
  });

  it('writes each pair on its own, and the pairs nothing queued needs go one by one', async () => {
    const app = makeApp();
    const texts: string[] = [];
    const append = app.store.append.bind(app.store);
    // Wraps the store's own `append` to note what is written for the map. Writes to other keys,
    // such as the queued comment, pass through without being noted.
    app.store.append = (key, text) => {
      if (key === 'syncedIds') texts.push(text);
      return append(key, text);
    };
    // This comment points at B and is still waiting, so the sync will need B's server id to send
    // it.
    await app.offline.queueComment({ Value: 'waits', RootItemId: B }, 'unsynced');
    const map = app.offline.syncedIds();
    await app.offline.rememberSyncedId(A, 901);
    await app.offline.rememberSyncedId(B, 902);
    // A map handed out stays as it was: a reader going through a queue sees one state of it.
    expect(map.size).toBe(0);
    expect(Object.fromEntries(app.offline.syncedIds())).toEqual({ [A]: 901, [B]: 902 });
    // The second write holds B's pair alone. Writing the whole map each time would repeat A's pair
    // here.
    expect(texts).toEqual([
      JSON.stringify({ localId: A, serverId: 901 }),
      JSON.stringify({ localId: B, serverId: 902 }),
    ]);
    await app.offline.forgetUnusedSyncedIds();
    // Nothing queued refers to A, so its pair is dropped. B stays, or the waiting comment could no
    // longer be pointed at the server's 902.
    expect(Object.fromEntries(app.offline.syncedIds())).toEqual({ [B]: 902 });
  });
});
