/*
 * Checks that queued and kept photos live as files beside the records that name them, and that a
 * picture comes back unchanged whichever layout holds it. The first group runs over two stores: it
 * writes records in the earlier layouts, reads each picture through an offline store, moves them
 * to files, and reads again to compare. The second sends queued photos through a whole test app
 * against scripted server answers. The last reopens one IndexedDB several times. State passes
 * between steps only through the store, so an opening that follows another sees just what was
 * written.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../platform/debug-log.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import { StoreWriteError } from '../platform/key-value-store.ts';
import { MemoryCredentialStore } from '../platform/memory-credential-store.ts';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import type { PhotoFiles } from '../platform/photo-files.ts';
import { IndexedDbKeyValueStore } from '../platform/web/indexed-db-key-value-store.ts';
import { requests } from '../protocol/requests.ts';
import { AppConstants } from '../store/app-constants.ts';
import { AppRepo } from '../store/app-repo.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import { OfflineStore } from './offline-store.ts';
import { queuedPhotoBytes } from './photo-size.ts';

/**
 * One object plays both parts, because a photo's records and its file must be found in the same
 * place after a reopen.
 */
type Backing = KeyValueStore & PhotoFiles;

/**
 * The same two values are stored as the signed-in user, written into `queuedBy` and contained in
 * `keptKey`; change them together, or the kept photos will sit under a key that no longer matches
 * the stored user.
 */
const owner = { contractId: '42', username: 'site.lead' };
const keptKey = 'bookmarkedImages42site.lead';
/**
 * Padding to eight digits gives ids that sort as text in number order, which the partial-run test
 * relies on when it sorts file ids. For example, 121 gives 00000121-0000-4000-8000-000000000000.
 */
const guidOf = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;

/** A JPEG-like picture of its own for each n: a few KB of bytes, as canonical Base64 data text. */
function picture(n: number): string {
  // Both the length and the bytes depend on n, so two pictures are told apart by content alone.
  // picture(1) has 3001 bytes and starts at 17; picture(257) also starts at 17 but has 3005 bytes.
  // The changing length also gives Base64 texts with and without padding at the end.
  const bytes = new Uint8Array(3000 + (n % 7));
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + n * 17) % 256;
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * Builds a new repo and offline store over the given backing, as an app start would, so nothing
 * held in memory by an earlier one carries over. Generated ids count from 10,000, clear of the
 * photo ids (below 200) and the instruction ids (from 90,000) the tests write themselves.
 */
function offlineOver(store: Backing): OfflineStore {
  let next = 10_000;
  const guid = { next: () => guidOf(next++) };
  const log = new RecordingDebugLog();
  const repo = new AppRepo(
    new AppConstants('https://api.test/Kestrova_Api'),
    store,
    new MemoryCredentialStore(),
    log,
    store,
  );
  return new OfflineStore(new AppConstants('https://api.test/Kestrova_Api'), repo, guid, log);
}

/** Each of the two backings: the fake, and the real adapter over an IndexedDB, reopened as after a reload. */
const backings: [string, () => { open: () => Promise<Backing> }][] = [
  [
    'the fake store',
    () => {
      // Created outside `open`, so a second opening returns the same object with its contents.
      const store = new MemoryKeyValueStore();
      return { open: async () => store };
    },
  ],
  [
    'IndexedDB',
    () => {
      // The factory holds the databases, so it is made once for each place: every `open` gives a
      // new adapter over the same data, while another test's place starts empty.
      const indexedDB = new IDBFactory();
      return { open: () => IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange }) };
    },
  ],
];

/**
 * What today's app leaves on a phone with `count` photos: the queued photos of four instructions
 * and their display copies, one half written as one text per key (the earliest layout), the other
 * record by record, and photos kept with a bookmark, record by record.
 */
async function writeEarlierLayouts(store: Backing, count: number): Promise<Map<string, string>> {
  // Returned to the caller as LocalId to picture, so a queue entry can later be checked against
  // the picture it was given, not just against some picture.
  const pictures = new Map<string, string>();
  const textAttachments: object[] = [];
  const textCopies: object[] = [];
  await store.set('contractId', owner.contractId);
  await store.set('username', owner.username);
  for (let n = 0; n < count; n++) {
    const Source = picture(n);
    const LocalId = guidOf(n);
    // Four instructions share the photos by remainder: n = 6 goes to 90,002. Even n are written as
    // text and odd n as records, so each instruction's photos lie wholly in one layout.
    const InstructionId = guidOf(90_000 + (n % 4));
    pictures.set(LocalId, Source);
    const attachment = { Source, IsImage: true, InstructionId, LocalId, queuedBy: owner };
    // The oldest copies carry no LocalId: they are matched by their picture.
    const copy = n % 10 === 0 ? { Id: InstructionId, Source } : { Id: InstructionId, Source, LocalId };
    // Each n divisible by 10 is even, so the copies without a LocalId all end up in the text
    // layout.
    if (n % 2 === 0) {
      textAttachments.push(attachment);
      textCopies.push(copy);
    } else {
      await store.append('unsyncedAttachments', JSON.stringify(attachment));
      await store.append('unsyncedPhotos', JSON.stringify(copy));
    }
  }
  // A key holds one layout: the text ones go under the bookmark queue.
  await store.set('unsyncedBookmarkedAttachments', JSON.stringify(textAttachments));
  await store.set('bookmarkedPhotos', JSON.stringify(textCopies));
  // Numbers from 5000 give pictures that differ from the queued ones, so a kept photo can't be
  // matched to a queued one by its content.
  for (let n = 0; n < 20; n++) {
    const Source = picture(5000 + n);
    await store.append(keptKey, JSON.stringify({ Id: 12, Source, Url: `/attachments/${n}.jpg` }));
  }
  return pictures;
}

/**
 * Two queues, each followed by its display copies, then the photos kept with a bookmark. A key
 * left out here would go unchecked by the comparisons before and after a move.
 */
const photoKeys = [
  'unsyncedAttachments',
  'unsyncedPhotos',
  'unsyncedBookmarkedAttachments',
  'bookmarkedPhotos',
  keptKey,
];

/** Every photo the records hold, as data text, by key: read through the store as the sync and the screens read them. */
async function photosOf(offline: OfflineStore): Promise<Record<string, string[]>> {
  // Lists stay in record order, since `Promise.all` keeps the order of its input. Comparing two
  // results therefore also catches a photo that is lost, doubled or out of place.
  const found: Record<string, string[]> = {};
  for (const key of photoKeys)
    found[key] = await Promise.all(offline.entries<object>(key).map((e) => offline.photoText(e.full())));
  return found;
}

/**
 * The move awaits this function between steps; resolving at once lets it run through without
 * waiting.
 */
const noPause = () => Promise.resolve();

// Each test calls `backing()` itself and so gets a place of its own, with nothing left over from
// the test before.
describe.each(backings)('photos kept as files, over %s', (_name, backing) => {
  it('keeps a queued photo as one file that both its records name, with no photo bytes in any record', async () => {
    const store = await backing().open();
    const offline = offlineOver(store);
    const Source = picture(1);
    await offline.queueAttachment(
      { Source, IsImage: true, InstructionId: guidOf(7), LocalId: guidOf(1) },
      'unsynced',
    );
    const texts = [
      ...(store.records('unsyncedAttachments') ?? []),
      ...(store.records('unsyncedPhotos') ?? []),
    ].map((r) => r.text);
    expect(texts.every((t) => !t.includes('base64') && t.includes(`"photoFile":"${guidOf(1)}"`))).toBe(true);
    expect(await store.photoIds()).toEqual([guidOf(1)]);
    // What a send has to go is the file's size, as the status bar counts it.
    const [queued] = offline.entries<object>('unsyncedAttachments');
    // A missing entry gives undefined here and fails against the file's size, so the check can't
    // pass on an empty queue.
    expect(queued && queuedPhotoBytes(queued)).toBe((await store.readPhoto(guidOf(1)))?.size);
    expect(await offline.photoText(offline.gatherPhotos(guidOf(7))[0] ?? {})).toBe(Source);
  });

  it('opens a store of the two earlier layouts at 200 photos as it is, and after the move finds every photo, once, in files', async () => {
    const place = backing();
    const first = await place.open();
    const pictures = await writeEarlierLayouts(first, 200);
    // Read before the second opening and before any move, this is the reference for all later
    // comparisons in the test.
    const before = await photosOf(offlineOver(first));

    const store = await place.open();
    const offline = offlineOver(store);
    // Readable as written, before anything moved.
    expect(await photosOf(offline)).toEqual(before);
    const { moved, stopped } = await offline.movePhotosToFiles(noPause);
    // 200 queued photos, 200 display copies and 20 kept photos make 420: records are counted, not
    // files.
    expect({ moved, stopped }).toEqual({ moved: 420, stopped: false });
    expect(await photosOf(offline)).toEqual(before);
    for (const key of photoKeys)
      expect(
        store.records(key)?.every((r) => !r.text.includes('base64') && r.text.includes('photoFile')),
      ).toBe(true);
    // One file per queued photo (its display copy shares it, save the oldest copies) and per kept photo.
    expect((await store.photoIds()).length).toBe(200 + 20 + 20);
    // Every photo of the queues once in its queue, with its picture.
    const queued = [
      ...offline.entries<{ LocalId: string }>('unsyncedAttachments'),
      ...offline.entries<{ LocalId: string }>('unsyncedBookmarkedAttachments'),
    ];
    expect(new Set(queued.map((e) => e.head.LocalId)).size).toBe(200);
    for (const entry of queued)
      expect(await offline.photoText(entry.full())).toBe(pictures.get(entry.head.LocalId));

    // What moved stays moved after a reload; a second move has nothing to do.
    const reopened = offlineOver(await place.open());
    expect(await photosOf(reopened)).toEqual(before);
    expect(await reopened.movePhotosToFiles(noPause)).toEqual({ moved: 0, stopped: false });
  });

  it('keeps every photo when the device fills during the move, and moves the rest another time', async () => {
    const store = await backing().open();
    await writeEarlierLayouts(store, 30);
    const offline = offlineOver(store);
    const before = await photosOf(offline);
    // The real method is held bound to its store, so the wrapper below can still write while there
    // is room.
    const put = store.putPhoto.bind(store);
    // Twelve files are written and the thirteenth write is rejected. The move then reports
    // `stopped` and does not throw.
    let room = 12;
    store.putPhoto = (id, photo) => (room-- > 0 ? put(id, photo) : Promise.reject(new StoreWriteError(id)));
    const partial = await offline.movePhotosToFiles(noPause);
    expect(partial.stopped).toBe(true);
    // Some records now name files and others still hold text, yet reading gives the same pictures
    // for both.
    expect(await photosOf(offline)).toEqual(before);
    // A record rewrite refused after its file was written takes the file back.
    room = Number.POSITIVE_INFINITY;
    const replace = store.replaceRecords.bind(store);
    store.replaceRecords = () => Promise.reject(new StoreWriteError('unsyncedPhotos'));
    // Counted after the first partial move, whose files must stay; only a file written during the
    // failing run has to go.
    const files = (await store.photoIds()).length;
    expect((await offline.movePhotosToFiles(noPause)).stopped).toBe(true);
    expect((await store.photoIds()).length).toBe(files);
    store.replaceRecords = replace;

    expect((await offline.movePhotosToFiles(noPause)).stopped).toBe(false);
    expect(await photosOf(offline)).toEqual(before);
    // Three copies had no LocalId (n = 0, 10 and 20), so 53 files; a file left behind by either
    // stopped run would raise the count.
    expect((await store.photoIds()).length).toBe(30 + 3 + 20);
  });

  it('loses nothing to a reload during the move, and the files it left are swept', async () => {
    const place = backing();
    const store = await place.open();
    await writeEarlierLayouts(store, 40);
    const before = await photosOf(offlineOver(store));
    let steps = 0;
    // The page goes after 25 photos: the move never hears back.
    const halted = new Promise<void>(() => {});
    // The 26th call gets a promise that never settles, so this move can't finish. It must not be
    // awaited, or the test would hang.
    void offlineOver(store).movePhotosToFiles(() => (++steps > 25 ? halted : Promise.resolve()));
    // Waits until the move has really reached its halt, so that the reopening meets a half-done
    // state.
    await expect.poll(() => steps).toBeGreaterThan(25);

    const after = offlineOver(await place.open());
    expect(await photosOf(after)).toEqual(before);
    expect((await after.movePhotosToFiles(noPause)).stopped).toBe(false);
    expect(await photosOf(after)).toEqual(before);
    // 64 files: one for each of the 40 queued photos, four for copies without a LocalId (n = 0,
    // 10, 20, 30) and 20 kept. An orphan from the halted move would show up here.
    expect((await (await place.open()).photoIds()).length).toBe(40 + 4 + 20);
  });
});

describe('sending photos kept as files', () => {
  const SAVE = requests.saveInstruction.path;
  const PHOTO = requests.saveAttachment.path;

  it('sends each photo with the data text that was taken, once, and deletes its file once it is confirmed', async () => {
    const http = new ScriptedHttp()
      .on('POST', SAVE, { status: 200, text: '{"InstructionId":901}' })
      .on('POST', PHOTO, { status: 200, text: '' });
    const app = createTestApp({
      http,
      store: { accessToken: 't', contractId: '42', username: 'sam', online: 'true' },
    });
    app.fakeNetwork.type = 'wifi';
    const A = guidOf(1);
    const taken = [picture(1), picture(2)];
    await app.offline.queueInstruction({ Id: A });
    for (const Source of taken)
      await app.offline.queueAttachment({ Source, IsImage: true, InstructionId: A }, 'unsynced');
    // An earlier version's photo, still text, goes as it is.
    await app.store.append(
      'unsyncedAttachments',
      JSON.stringify({ Source: picture(3), IsImage: true, InstructionId: A, LocalId: guidOf(3) }),
    );
    // The two queued photos have files; the one appended as text has none.
    expect(app.store.photos.size).toBe(2);

    await app.sync.syncInstructions();
    const sent = http.bodies('POST', PHOTO) as {
      Source: string;
      InstructionId: number;
      photoFile?: string;
    }[];
    // Order counts as well as content: photos go out as queued, and those kept as files are turned
    // back into the exact text taken.
    expect(sent.map((b) => b.Source)).toEqual([...taken, picture(3)]);
    // The instruction was queued under a guid, and its photos must carry the number 901 that the
    // server answered with. The file name is a local matter and stays out of the request.
    expect(sent.every((b) => b.InstructionId === 901 && b.photoFile === undefined)).toBe(true);
    expect(app.repo.loadRecords('unsyncedAttachments')).toEqual([]);
    expect(app.repo.loadRecords('unsyncedPhotos')).toEqual([]);
    expect(app.store.photos.size).toBe(0);
  });

  it('deletes the files of the photos a run got through when the server goes down partway, and keeps the others', async () => {
    // Counts photo requests: the first 21 are accepted, and from the 22nd on the server answers
    // 503.
    let sent = 0;
    const http = new ScriptedHttp()
      .on('POST', SAVE, { status: 200, text: '{"InstructionId":901}' })
      .on('POST', PHOTO, () => (++sent > 21 ? { status: 503, text: '' } : { status: 200, text: '' }));
    const app = createTestApp({
      http,
      store: { accessToken: 't', contractId: '42', username: 'sam', online: 'true' },
    });
    app.fakeNetwork.type = 'wifi';
    const A = guidOf(1);
    await app.offline.queueInstruction({ Id: A });
    for (let n = 0; n < 30; n++)
      await app.offline.queueAttachment(
        { Source: picture(n), IsImage: true, InstructionId: A, LocalId: guidOf(100 + n) },
        'unsynced',
      );

    await app.sync.syncInstructions();
    const waiting = app.offline
      .entries<{ LocalId: string }>('unsyncedAttachments')
      .map((e) => e.head.LocalId);
    // Photos 100 to 120 were accepted, so 121 to 129 remain, including 121, whose request met the
    // 503.
    expect(waiting).toEqual(Array.from({ length: 9 }, (_, n) => guidOf(121 + n)));
    expect([...app.store.photos.keys()].sort()).toEqual(waiting);
  });

  it('holds a photo whose file is gone as refused, for the user to see, and sends the others', async () => {
    const http = new ScriptedHttp().on('POST', PHOTO, { status: 200, text: '' });
    const app = createTestApp({
      http,
      store: { accessToken: 't', contractId: '42', username: 'sam', online: 'true' },
    });
    app.fakeNetwork.type = 'wifi';
    for (const n of [1, 2])
      await app.offline.queueAttachment(
        { Source: picture(n), IsImage: true, InstructionId: 77, LocalId: guidOf(n) },
        'bookmark',
      );
    // Removes the file behind the store's back, leaving a record that names a photo which can't be
    // read.
    app.store.photos.delete(guidOf(1));
    await app.sync.syncBookmarkAttachments();
    // The second run shows that the photo without a file is not tried again and that the sent one
    // is not sent twice.
    await app.sync.syncBookmarkAttachments();
    expect((http.bodies('POST', PHOTO) as { Source: string }[]).map((b) => b.Source)).toEqual([picture(2)]);
    expect(app.offline.refused().map((r) => r.entry.syncError?.message)).toEqual([
      'The photo is no longer on this phone.',
    ]);
  });
});

describe('a queue read afresh from IndexedDB, its records kept parsed', () => {
  it('counts, reads and sends what was queued, and a change made after the reopen is what the next start reads', async () => {
    const indexedDB = new IDBFactory();
    const open = () => IndexedDbKeyValueStore.open({ dbName: 'app', indexedDB, keyRange: IDBKeyRange });
    const first = await open();
    await first.set('contractId', owner.contractId);
    await first.set('username', owner.username);
    const queuing = offlineOver(first);
    const [A, B] = [guidOf(1), guidOf(2)];
    await queuing.queueInstruction({ Id: A, Description: 'Sealant', From: { Id: 3, CompanyName: 'Apex' } });
    await queuing.queueInstruction({ Id: B, Description: 'Gutter', From: { Id: 3, CompanyName: 'Apex' } });
    for (const n of [1, 2, 3])
      await queuing.queueAttachment(
        { Source: picture(n), IsImage: true, InstructionId: n === 3 ? B : A },
        'unsynced',
      );
    const refusal = { status: 400, message: 'No area.', at: '2026-05-12T07:30:00.000Z' };
    const [queuedB] = queuing.entries<object>('unsyncedInstructions').slice(1);
    if (!queuedB) throw new Error('B should be queued.');
    await queuing.markRefused(queuedB, refusal);
    // Taken after the refusal is marked, so the reopened store must bring back B's `syncError`
    // too.
    const queued = queuing.queuedInstructions();

    const offline = offlineOver(await open());
    expect(offline.queuedInstructions()).toEqual(queued);
    // A refused instruction still counts as waiting: A and B are two, and B alone is refused.
    expect([offline.waitingInstructionCount(), offline.refusedCount()]).toEqual([2, 1]);
    // Two instructions and three photos are queued; without the refused one, four can be sent.
    expect(offline.sendableCount(['unsyncedInstructions', 'unsyncedAttachments'])).toBe(4);
    expect(offline.keptFigures().photosWaiting).toBe(3);
    expect(offline.gatherPhotos(A).map((p) => p.Id)).toEqual([A, A]);

    // What a reader is handed is its own: changing it changes nothing kept.
    const taken = offline.queuedInstructions()[0] as {
      Description?: string;
      From?: { CompanyName?: string };
    };
    taken.Description = 'Changed';
    // The nested object is changed as well, because a shallow copy would protect the description
    // but still share `From`.
    if (taken.From) taken.From.CompanyName = 'Changed';
    expect(offline.queuedInstructions()).toEqual(queued);

    const [photo] = offline.entries<object>('unsyncedAttachments');
    if (!photo) throw new Error('A photo should be queued.');
    expect((await offline.readForSending(photo)) as object).toMatchObject({
      Source: picture(1),
      InstructionId: A,
    });
    await offline.confirmSent(photo);
    await offline.retryRefused();
    // Confirming the first photo takes the waiting count from three to two, and the retry clears
    // B's refusal.
    expect([offline.refusedCount(), offline.keptFigures().photosWaiting]).toEqual([0, 2]);

    const next = offlineOver(await open());
    expect(next.queuedInstructions().map((i) => [i.Id, i.syncError])).toEqual([
      [A, undefined],
      [B, undefined],
    ]);
    expect(
      next.entries<{ InstructionId: string }>('unsyncedAttachments').map((e) => e.head.InstructionId),
    ).toEqual([A, B]);
    // Only the queue is compared; `toMatchObject` ignores the other keys but still needs this list
    // to match in length and order.
    expect(await photosOf(next)).toMatchObject({ unsyncedAttachments: [picture(2), picture(3)] });
  });
});
