/*
 * Exercises the sync half of an offline queue end to end: records are queued through
 * `app.offline`, a run is started through `app.sync`, and the outcome is read from the requests a
 * scripted server received, the stored queues, the toasts and the pending retry timers. A test
 * usually scripts the answers first, queues next, then runs, because a later `on` for the same
 * path replaces the earlier answer. Time, network type and storage are fakes the test steers, so a
 * retry happens only when the clock is advanced, and `whenIdle` then waits for the work that
 * began. The queue keys in storage are the main evidence: an entry leaves its key only on a
 * confirmed send, and an emptied key is gone altogether.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../api/errors/network-error.ts';
import { TimeoutError } from '../api/errors/timeout-error.ts';
import type { HttpAnswer } from '../api/http-port.ts';
import { notices } from '../feedback/notices.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { MemoryKeyValueStore } from '../platform/memory-key-value-store.ts';
import type { ConnectionType } from '../platform/network.ts';
import { requests } from '../protocol/requests.ts';
import { HeldAnswer, ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

/**
 * The stored values a test starts from. `setUp` spreads its own `store` option after these, so a
 * test can replace a single one, such as `online`, and keep the rest. The contract and user here
 * are also the ones that end up as `queuedBy` on queued records.
 */
const signedIn = { accessToken: 't', contractId: '42', username: 'sam', online: 'true' };
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const SAVE = requests.saveInstruction.path;
const LIST = requests.saveList.path;
const COMMENT = requests.saveComment.path;
const PHOTO = requests.saveAttachment.path;
/**
 * The number goes into the last two characters of `Source`, so a test can tell photos apart with
 * `slice(-2)`: `photo(A, 1)` ends in `P1`. The id is a GUID when the photo is queued for an
 * unsaved instruction, and a number when it is the body expected after the server's id was put in.
 */
const photo = (id: string | number, n: number) => ({
  Source: `data:image/jpeg;base64,P${n}`,
  IsImage: true as const,
  InstructionId: id,
});

/** A server that answers every save, handing out ids 901, 902, ... in the order the saves arrive. */
function server() {
  // One counter serves both the instruction and the list path, so a save followed by a list gets
  // 901 and then 902. The answers are functions because a fixed object would hand out the same id
  // each time.
  let nextId = 901;
  return new ScriptedHttp()
    .on('POST', SAVE, () => ({ status: 200, text: JSON.stringify({ InstructionId: nextId++ }) }))
    .on('POST', LIST, () => ({ status: 200, text: JSON.stringify({ InstructionId: nextId++ }) }))
    .on('POST', COMMENT, { status: 200, text: '' })
    .on('POST', PHOTO, { status: 200, text: '' });
}

/**
 * The network type is set and the subscription made before the app is handed back, so `published`
 * counts from the first run onwards. Without options the app is signed in, online and on Wi-Fi,
 * with a server that accepts what it is sent.
 */
function setUp(options: { http?: ScriptedHttp; store?: Record<string, string>; type?: ConnectionType } = {}) {
  const http = options.http ?? server();
  const app = createTestApp({ http, store: { ...signedIn, ...options.store } });
  app.fakeNetwork.type = options.type ?? 'wifi';
  const published = vi.fn();
  app.bus.subscribe({}, 'instruction:created', published);
  return { app, http, published };
}

/** When the records queued in these tests were made, as the fake clock tells it. */
const made = '1970-01-01T00:00:00';

/**
 * Reads the ids straight from storage in queue order, so an assertion on them checks which entries
 * are left as well as their places.
 */
const ids = (app: TestApp, key: string) => app.repo.loadList<{ Id?: unknown }>(key).map((e) => e.Id);
/**
 * `LocalId` is generated when a comment or photo is queued, so a test can check only its shape.
 * Being a matcher, it can stand inside an expected object in `toEqual`.
 */
const anyGuid = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
const toastTexts = (app: TestApp) => app.fakeUi.toasts.map((t) => t.message);

describe('sending the queued instructions', () => {
  it('sends each instruction as it was queued, GUID and unknown fields included, and empties the queue once confirmed', async () => {
    const { app, http, published } = setUp();
    await app.offline.queueInstruction({ Id: A, Description: 'Rail', Custom: { x: 1 } });
    await app.offline.queueInstruction({ Id: B, Description: 'Gate' });
    await app.sync.syncInstructions();
    // The comparison covers the whole body, so it also shows that `queuedBy`, which is stored with
    // a queued record, does not travel with it.
    expect(http.bodies('POST', SAVE)).toEqual([
      { Id: A, Description: 'Rail', Custom: { x: 1 }, CreationDate: made },
      { Id: B, Description: 'Gate', CreationDate: made },
    ]);
    // `undefined` means the key itself was removed. An empty array left behind would fail here.
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.fakeUi.toasts).toEqual([
      { message: 'All queued instructions were synced.', position: 'top', durationMs: 4000 },
    ]);
    // One event for the whole run, although two instructions were saved.
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('announces nothing before the answers: the queue and the toast wait for the saves', async () => {
    const held = new HeldAnswer();
    const http = server().on('POST', SAVE, () => held.promise);
    const { app, published } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    const run = app.sync.syncInstructions();
    // Yields once to the microtask queue. By then the save must have gone out, while its answer is
    // still held, which is the state the next four checks look at.
    await Promise.resolve();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(ids(app, 'unsyncedInstructions')).toEqual([A]);
    expect(app.fakeUi.toasts).toEqual([]);
    expect(published).not.toHaveBeenCalled();
    held.answer({ InstructionId: 5 });
    await run;
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(published).toHaveBeenCalledTimes(1);
  });

  // Only B gets the 500. C still goes out because instructions are sent several at a time, so a
  // failure does not call back those already started. The order of sends over both runs is
  // therefore A, B, C and then B alone.
  it('keeps a failed instruction in its place, says how many did not go, and a later run sends it once', async () => {
    const http = server().on('POST', SAVE, (request) =>
      JSON.parse(request.body ?? '{}').Id === B
        ? { status: 500, text: 'boom' }
        : { status: 200, text: '{"InstructionId":1}' },
    );
    const { app, published } = setUp({ http });
    const C = 'cccccccc-0000-4000-8000-000000000003';
    for (const Id of [A, B, C]) await app.offline.queueInstruction({ Id });
    await app.offline.queueComment({ Value: 'on B', RootItemId: B }, 'unsynced');
    await app.sync.syncInstructions();
    // The confirmed neighbours on both sides are gone and B remains. Its comment stays as well,
    // unsent, because it refers to B and there is no server id yet to put in its place.
    expect(ids(app, 'unsyncedInstructions')).toEqual([B]);
    expect(app.repo.loadList('unsyncedComments')).toHaveLength(1);
    expect(http.bodies('POST', COMMENT)).toEqual([]);
    expect(toastTexts(app)).toEqual(['1 queued instruction could not be sent. It will be sent later.']);
    // The event follows a run that was partly successful too, not just a complete one.
    expect(published).toHaveBeenCalledTimes(1);

    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":77}' });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE).map((b) => (b as { Id: string }).Id)).toEqual([A, B, C, B]);
    // The second run saved B as 77, so the queued `RootItemId` B is swapped for 77 on the way out.
    // The date is still the one from queueing, not from sending.
    expect(http.bodies('POST', COMMENT)).toEqual([
      { Value: 'on B', RootItemId: 77, LocalId: anyGuid, CommentDate: made },
    ]);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.repo.load('unsyncedComments')).toBeUndefined();
  });

  // After a lost answer the phone cannot know whether the save took effect. The repeat therefore
  // has to carry the same `Id` and creation date, so that the two requests are recognisably one
  // instruction. A GUID made afresh for each attempt would break this.
  it('resends an instruction whose answer was lost with the same GUID', async () => {
    const http = server().on('POST', SAVE, () =>
      Promise.reject(new NetworkError({ method: 'POST', url: 'x' })),
    );
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A, Description: 'Rail' });
    await app.sync.syncInstructions();
    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":3}' });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toEqual([
      { Id: A, Description: 'Rail', CreationDate: made },
      { Id: A, Description: 'Rail', CreationDate: made },
    ]);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
  });

  it("sends an instruction's comments and photo with the server's id only after its save answered", async () => {
    // Two separately held answers let the test finish A's save while B's is still open, which
    // shows that the children of one instruction wait for their own parent and not for the whole
    // batch.
    const first = new HeldAnswer();
    const second = new HeldAnswer();
    const http = server().on('POST', SAVE, (request) =>
      JSON.parse(request.body ?? '{}').Id === A ? first.promise : second.promise,
    );
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueInstruction({ Id: B });
    await app.offline.queueComment({ Value: 'one', RootItemId: A }, 'unsynced');
    await app.offline.queueComment({ Value: 'two', RootItemId: A }, 'unsynced');
    await app.offline.queueComment({ Value: 'on B', RootItemId: B }, 'unsynced');
    await app.offline.queueAttachment(photo(A, 1), 'unsynced');
    await app.offline.queueAttachment(photo(B, 2), 'unsynced');

    const run = app.sync.syncInstructions();
    // A zero timer runs after the pending microtasks have drained. Checking right away could pass
    // merely because the run had not got that far yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.bodies('POST', COMMENT)).toEqual([]);
    expect(http.bodies('POST', PHOTO)).toEqual([]);

    first.answer({ InstructionId: 901 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.bodies('POST', COMMENT)).toEqual(
      [
        { Value: 'one', RootItemId: 901 },
        { Value: 'two', RootItemId: 901 },
      ].map((c) => expect.objectContaining(c)),
    );
    // The expected photo is built with 901 in place of A, so this checks the swapped id along with
    // the unchanged image data.
    expect(http.bodies('POST', PHOTO)).toEqual([{ ...photo(901, 1), LocalId: anyGuid, CreationDate: made }]);

    second.fail(new NetworkError({ method: 'POST', url: 'x' }));
    await run;
    // B stays with its comment, photo and display copy; A's went with their confirmations.
    expect(ids(app, 'unsyncedInstructions')).toEqual([B]);
    expect(app.repo.loadList<{ Value: string }>('unsyncedComments').map((c) => c.Value)).toEqual(['on B']);
    expect(
      app.repo.loadList<{ InstructionId: string }>('unsyncedAttachments').map((a) => a.InstructionId),
    ).toEqual([B]);
    // `unsyncedPhotos` holds a separate display copy under the instruction's own id. It has to go
    // and stay together with the attachment: A's copy is gone, and B's is kept because its photo
    // was not sent.
    expect(app.repo.loadList('unsyncedPhotos')).toEqual([
      { Id: B, Source: 'data:image/jpeg;base64,P2', LocalId: anyGuid },
    ]);
  });

  // The awkward case in between: the instruction has left its queue, yet its comment still names
  // the GUID A. The link from A to 901 must therefore be stored in `syncedIds`, or the next run
  // could not tell which instruction the comment belongs to.
  it('sends a comment whose own send failed after its instruction was saved with that id on the next run', async () => {
    const http = server().on('POST', COMMENT, { status: 503, text: 'busy' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueComment({ Value: 'late', RootItemId: A }, 'unsynced');
    await app.sync.syncInstructions();
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(Object.fromEntries(app.offline.syncedIds())).toEqual({ [A]: 901 });

    http.on('POST', COMMENT, { status: 200, text: '' });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', COMMENT).at(-1)).toEqual(
      expect.objectContaining({ Value: 'late', RootItemId: 901 }),
    );
    expect(app.repo.load('unsyncedComments')).toBeUndefined();
    // The remembered id is dropped once the last record that needed it has gone, so the map does
    // not keep growing.
    expect(app.repo.load('syncedIds')).toBeUndefined();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
  });

  // The removal at the end of a save must take out only the confirmed record. A run that wrote
  // back the list it had read at its start would wipe out B, which was queued while A's answer was
  // held. B is also not picked up by the run in progress, hence the single save.
  it('keeps records appended during a run for the next one', async () => {
    const held = new HeldAnswer();
    const http = server().on('POST', SAVE, () => held.promise);
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    const run = app.sync.syncInstructions();
    await app.offline.queueInstruction({ Id: B });
    await app.offline.queueComment({ Value: 'new', RootItemId: B }, 'unsynced');
    held.answer({ InstructionId: 1 });
    await run;
    expect(ids(app, 'unsyncedInstructions')).toEqual([B]);
    expect(app.repo.loadList('unsyncedComments')).toHaveLength(1);
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
  });

  // The event marks a finished run, not a change in the queue, so listeners hear of a run that had
  // nothing to send. The toast depends on there having been work.
  it('with an empty queue shows no toast and still publishes', async () => {
    const { app, http, published } = setUp();
    await app.sync.syncInstructions();
    expect(app.fakeUi.toasts).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('never rejects, and keeps the instruction when the id cannot be remembered', async () => {
    const { app, published } = setUp();
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueComment({ Value: 'c', RootItemId: A }, 'unsynced');
    // Writes fail only from here on, so both records are already stored. If the instruction left
    // the queue without its server id being kept, the comment that still points at A could not be
    // matched to it later. Keeping the instruction is the recoverable choice, and the caller sees
    // a normal end.
    app.store.failWrites = true;
    await expect(app.sync.syncInstructions()).resolves.toBeUndefined();
    expect(ids(app, 'unsyncedInstructions')).toEqual([A]);
    expect(app.repo.loadList('unsyncedComments')).toHaveLength(1);
    expect(published).toHaveBeenCalledTimes(1);
  });
});

describe('comments and photos, one at a time', () => {
  /** A store whose removals take a while to reach the disk, noting when each has. */
  function slowRemovals(events: string[]) {
    // The wrapper has the real store as its prototype, so the other methods are inherited and act
    // on the same data. Only `removeRecords` is replaced.
    return (store: MemoryKeyValueStore): KeyValueStore =>
      Object.assign(Object.create(store) as MemoryKeyValueStore, {
        // The removal starts at once but is reported only after the delay and the write itself. A
        // sender that failed to await it would log its next `sent` before this `out of`, which is
        // what the ordering checks would catch.
        async removeRecords(key: string, ids: readonly number[]) {
          const write = store.removeRecords(key, ids);
          await new Promise((resolve) => setTimeout(resolve, 5));
          await write;
          events.push(`out of ${key}`);
        },
      });
  }

  // An entry the server confirmed but which is still on disk would be sent again if the app were
  // closed at that moment. Waiting for the removal before the next send keeps that window down to
  // one entry per queue.
  it('takes each confirmed comment and photo out of its queue on disk before the next of that queue goes', async () => {
    const events: string[] = [];
    const http = server()
      .on('POST', COMMENT, (request) => {
        events.push(`sent ${JSON.parse(request.body ?? '{}').Value}`);
        return { status: 200, text: '' };
      })
      .on('POST', PHOTO, (request) => {
        events.push(`sent ${JSON.parse(request.body ?? '{}').Source.slice(-2)}`);
        return { status: 200, text: '' };
      });
    // Built directly, since `setUp` has no way to pass a store wrapper. The network type therefore
    // has to be set by hand as well.
    const app = createTestApp({
      http,
      store: signedIn,
      wrapStore: slowRemovals(events),
    });
    app.fakeNetwork.type = 'wifi';
    await app.offline.queueInstruction({ Id: A });
    for (const Value of ['c1', 'c2', 'c3'])
      await app.offline.queueComment({ Value, RootItemId: A }, 'unsynced');
    for (const n of [1, 2]) await app.offline.queueAttachment(photo(A, n), 'unsynced');
    await app.sync.syncInstructions();

    // Comments and photos have separate queues, and nothing here fixes how their events
    // interleave. Filtering by the send prefix and one exact key gives the order within a queue
    // and leaves out the removals from `unsyncedPhotos`.
    const of = (prefix: string, key: string) =>
      events.filter((e) => e.startsWith(prefix) || e === `out of ${key}`);
    expect(of('sent c', 'unsyncedComments')).toEqual([
      'sent c1',
      'out of unsyncedComments',
      'sent c2',
      'out of unsyncedComments',
      'sent c3',
      'out of unsyncedComments',
    ]);
    expect(of('sent P', 'unsyncedAttachments')).toEqual([
      'sent P1',
      'out of unsyncedAttachments',
      'sent P2',
      'out of unsyncedAttachments',
    ]);
    for (const key of ['unsyncedComments', 'unsyncedAttachments', 'unsyncedPhotos'])
      expect(app.repo.load(key)).toBeUndefined();
  });

  // This and the next two are functions, so that the failure is created at the moment of sending.
  // A promise already rejected while the table was being built would be reported as unhandled.
  const dropped = () => Promise.reject(new NetworkError({ method: 'POST', url: 'x' }));
  const timedOut = () => Promise.reject(new TimeoutError({ method: 'POST', url: 'x' }, 30_000));
  const status = (code: number) => () => ({
    status: code,
    text: JSON.stringify({ Message: `No (${code})` }),
  });
  // The first of three queued comments meets the answer; the rule is the same in every lane.
  it.each<[string, () => HttpAnswer | Promise<HttpAnswer>, 'waits' | 'goes on' | 'waits for a sign-in']>([
    ['500', status(500), 'waits'],
    ['503', status(503), 'waits'],
    ['a time-out', timedOut, 'waits'],
    ['a dropped connection', dropped, 'waits'],
    ['400', status(400), 'goes on'],
    ['409', status(409), 'goes on'],
    ['413', status(413), 'goes on'],
    ['401', status(401), 'waits for a sign-in'],
  ])('after %s for one entry, the rest of its queue %s', async (_answer, answer, rest) => {
    // Only the first send meets the answer under test; later ones succeed. If the queue wrongly
    // went on after a 503, B and C would be confirmed and missing from `left`.
    let sends = 0;
    const http = server().on('POST', COMMENT, () => (sends++ === 0 ? answer() : { status: 200, text: '' }));
    const { app } = setUp({ http });
    // 12 is already a server id, so these bookmark comments need no instruction to be saved first.
    for (const Value of ['A', 'B', 'C'])
      await app.offline.queueComment({ Value, RootItemId: 12 }, 'bookmark');
    await app.sync.syncBookmarkComments();
    const sent = http.bodies('POST', COMMENT).map((b) => (b as { Value: string }).Value);
    const left = app.repo.loadList<{ Value: string; syncError?: unknown }>('unsyncedBookmarkedComments');
    // A refusal such as 400, 409 or 413 concerns that one entry. It stays in the queue with a
    // `syncError`, the others pass it, and no timer is set because repeating the same request
    // unasked would bring the same answer.
    if (rest === 'goes on') {
      expect(sent).toEqual(['A', 'B', 'C']);
      expect(left).toEqual([expect.objectContaining({ Value: 'A', syncError: expect.anything() })]);
      expect(app.fakeClock.pendingDelays()).toEqual([]);
    } else {
      // Nothing more is spent on a server that cannot take it; the queue is whole for the retry.
      expect(sent).toEqual(['A']);
      expect(left.map((c) => c.Value)).toEqual(['A', 'B', 'C']);
      expect(left.some((c) => c.syncError)).toBe(false);
      // Server trouble, a time-out and a lost connection get a timed retry. A 401 halts the queue
      // in the same way but sets no timer, since waiting does not renew a token.
      expect(app.fakeClock.pendingDelays()).toEqual(rest === 'waits' ? [2000] : []);
    }
  });

  it('saves instructions and lists six at a time, and starts no more once the server says it is down', async () => {
    const http = server()
      .on('POST', SAVE, { status: 503, text: '' })
      .on('POST', LIST, { status: 503, text: '' });
    const { app } = setUp({ http });
    // Nine ids that differ in their last digit. A single digit keeps the final group at twelve
    // characters, so the index must stay below ten.
    const guids = Array.from({ length: 9 }, (_, n) => `aaaaaaaa-0000-4000-8000-00000000010${n}`);
    for (const Id of guids) await app.offline.queueInstruction({ Id });
    for (const n of [1, 2, 3, 4, 5, 6, 7]) await app.offline.queueList({ Name: `List ${n}` });
    await app.sync.syncAll();
    // Six saves are in flight when the first 503 arrives, and the other three of nine are not
    // started. Lists have their own six, so one of the seven stays back.
    expect(http.bodies('POST', SAVE)).toHaveLength(6);
    expect(http.bodies('POST', LIST)).toHaveLength(6);
    // The count covers what is still queued, including the three instructions that were not tried.
    // The lists that failed beside them add no toast.
    expect(toastTexts(app)).toEqual(['9 queued instructions could not be sent. They will be sent later.']);

    http.on('POST', SAVE, () => ({ status: 200, text: '{"InstructionId":5}' }));
    http.on('POST', LIST, () => ({ status: 200, text: '{"InstructionId":6}' }));
    // Fires the first retry. `whenIdle` is needed because the clock only starts the run and does
    // not wait for it.
    app.fakeClock.advance(2000);
    await app.sync.whenIdle();
    // Six attempts from the first run plus all nine now make 15. For the lists it is 6 + 7 = 13.
    expect(http.bodies('POST', SAVE)).toHaveLength(15);
    expect(http.bodies('POST', LIST)).toHaveLength(13);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.repo.load('unsyncedLists')).toBeUndefined();
  });

  it('sends one photo into a server that answers 503, then the rest on the retry once it is back', async () => {
    const http = server().on('POST', PHOTO, { status: 503, text: '' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    for (const n of [1, 2, 3, 4]) await app.offline.queueAttachment(photo(A, n), 'unsynced');
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    // Photos go one after another, so a server that is down costs a single upload and not four.
    expect(http.bodies('POST', PHOTO)).toHaveLength(1);
    expect(app.repo.loadList('unsyncedAttachments')).toHaveLength(4);

    http.on('POST', PHOTO, { status: 200, text: '' });
    // Advances by exactly the delay that is pending. If no retry had been set, the clock would
    // stand still and the checks below would fail.
    app.fakeClock.advance(app.fakeClock.pendingDelays()[0] ?? 0);
    await app.sync.whenIdle();
    // The first photo again, then the others: none the server confirmed is sent twice.
    expect(http.bodies('POST', PHOTO).map((b) => (b as { Source: string }).Source.slice(-2))).toEqual([
      'P1',
      'P1',
      'P2',
      'P3',
      'P4',
    ]);
    // The instruction was confirmed in the first run, so the retry sends photos only and still
    // points them at the id it was given then.
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(app.repo.load('unsyncedAttachments')).toBeUndefined();
  });

  it('after a run that got something through, waits the first delay again rather than a longer one', async () => {
    // Allows for two failures, but a run uses up just one: A is rejected, the counter drops from 2
    // to 1, and B is not tried because the queue stops there.
    let fail = 2;
    const http = server().on('POST', COMMENT, () =>
      fail-- > 0 ? Promise.reject(new NetworkError({ method: 'POST', url: 'x' })) : { status: 200, text: '' },
    );
    const { app } = setUp({ http });
    for (const Value of ['A', 'B']) await app.offline.queueComment({ Value, RootItemId: 12 }, 'bookmark');
    await app.sync.syncBookmarkComments();
    expect(app.fakeClock.pendingDelays()).toEqual([2000]);
    // Nothing goes in the second run either: its wait doubles.
    fail = 2;
    app.fakeClock.advance(2000);
    await app.sync.whenIdle();
    expect(app.fakeClock.pendingDelays()).toEqual([4000]);
    // The third gets A through and fails B: the next wait is the first again.
    http.on('POST', COMMENT, (request) =>
      JSON.parse(request.body ?? '{}').Value === 'A' ? { status: 200, text: '' } : { status: 503, text: '' },
    );
    // Any progress resets the wait. A goes through and B gets a 503, so the next delay is 2000
    // again and not the 8000 that doubling 4000 would give.
    app.fakeClock.advance(4000);
    await app.sync.whenIdle();
    expect(app.repo.loadList<{ Value: string }>('unsyncedBookmarkedComments').map((c) => c.Value)).toEqual([
      'B',
    ]);
    expect(app.fakeClock.pendingDelays()).toEqual([2000]);
  });
});

describe('the comments and photos of one saved instruction', () => {
  // Each row names the method, the path it should use, the queue it should empty, the field that
  // should hold the server's id, and the path that must stay untouched. `as const` keeps the
  // method names literal, so that `app.sync[op]` type-checks.
  it.each([
    ['syncComments', COMMENT, 'unsyncedComments', { RootItemId: 55 }, PHOTO],
    ['syncAttachments', PHOTO, 'unsyncedAttachments', { InstructionId: 55 }, COMMENT],
  ] as const)(
    '%s sends them, and only them, pointed at the id the server gave it',
    async (op, path, key, pointed, other) => {
      const { app, http } = setUp();
      await app.offline.queueInstruction({ Id: A });
      await app.offline.queueComment({ Value: 'c', RootItemId: A }, 'unsynced');
      await app.offline.queueAttachment(photo(A, 1), 'unsynced');
      // The caller supplies the pair of local GUID and server id. The instruction itself is still
      // queued, and this call must not send it.
      await app.sync[op](A, 55);
      expect(http.bodies('POST', path)).toEqual([expect.objectContaining(pointed)]);
      expect(app.repo.load(key)).toBeUndefined();
      expect(http.bodies('POST', other)).toEqual([]);
      expect(http.bodies('POST', SAVE)).toEqual([]);
    },
  );
});

describe('the connection test', () => {
  // Only the stored text `true` opens mobile data; an absent setting counts the same as `false`.
  // An unknown type is treated like Wi-Fi, and the setting cannot make up for having no
  // connection.
  it.each([
    ['Wi-Fi', 'wifi', undefined, true],
    ['an unknown type', 'unknown', undefined, true],
    ['mobile data allowed', 'cellular', 'true', true],
    ['mobile data, setting absent', 'cellular', undefined, false],
    ['mobile data, setting "false"', 'cellular', 'false', false],
    ['no connection', 'none', 'true', false],
  ] as const)('over %s, sends instructions: %s', async (_name, type, setting, sends) => {
    // The absent case leaves the key out entirely. `celluar` is the storage key as the app reads
    // it, so its spelling must match.
    const store: Record<string, string> = setting === undefined ? {} : { celluar: setting };
    const { app, http, published } = setUp({ type, store });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toHaveLength(sends ? 1 : 0);
    // A run stopped by the connection test does not publish, unlike a run that was allowed but
    // found the queue empty.
    expect(published).toHaveBeenCalledTimes(sends ? 1 : 0);
    // Waiting for Wi-Fi applies only when there is a connection that the setting rules out. With
    // none at all the entry is plainly `waiting`, and the Wi-Fi count stays at zero.
    const held = !sends && type === 'cellular';
    expect(app.syncStatus.snapshot().waitingForWifi).toBe(held ? 1 : 0);
    expect(app.syncStatus.entryState(A).state).toBe(sends ? 'sent' : held ? 'wifi' : 'waiting');
  });

  it('on mobile data, sends what waits for Wi-Fi once when asked, and the setting decides the next time', async () => {
    const { app, http } = setUp({ type: 'cellular', store: { celluar: 'false' } });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueAttachment(photo(A, 1), 'unsynced');
    await app.sync.syncInstructions();
    // The count includes the photo as well as the instruction.
    expect(app.syncStatus.snapshot().waitingForWifi).toBe(2);

    expect(await app.sync.sendOverMobileDataOnce()).toBe(true);
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(http.bodies('POST', PHOTO)).toHaveLength(1);
    expect(app.syncStatus.snapshot()).toMatchObject({ waitingForWifi: 0, unsent: 0 });

    // The permission covered one sending only. B, queued afterwards on the same connection, is
    // held again, and the number of saves stays at one.
    await app.offline.queueInstruction({ Id: B });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(app.syncStatus.snapshot().waitingForWifi).toBe(1);
  });

  it('starts a run as soon as the setting lets mobile data through, and none offline', async () => {
    const { app, http } = setUp({ type: 'cellular' });
    await app.offline.queueInstruction({ Id: A });
    app.sync.mobileDataSettingChanged();
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(0);

    // The new value has to be stored before the service is told, since `mobileDataSettingChanged`
    // receives no argument. The earlier call, made with the setting absent, started nothing.
    await app.repo.save('celluar', 'true');
    app.sync.mobileDataSettingChanged();
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);

    await app.offline.queueInstruction({ Id: B });
    app.fakeNetwork.type = 'none';
    // Both manual triggers answer `false` when there is no connection, so a caller can tell that
    // no run began. B stays queued.
    expect(await app.sync.sendOverMobileDataOnce()).toBe(false);
    expect(await app.sync.syncNow()).toBe(false);
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
  });

  // Wi-Fi is available here, so the network type alone does not let a run through: the stored
  // `online` flag is needed too.
  it('holds nothing without the online flag', async () => {
    const { app, http } = setUp({ store: { online: '' } });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    expect(http.requests).toEqual([]);
  });
});

describe('lists and bookmark queues', () => {
  it('sends a queued list to the list-save request with its GUID', async () => {
    const { app, http } = setUp();
    const list = { Name: 'Walkround', Reference: 'R1' };
    await app.offline.queueList(list);
    await app.sync.syncLists();
    // The list was queued without an `Id`, so the GUID in the request was added on queueing. The
    // remaining fields must arrive unchanged.
    expect(http.bodies('POST', LIST)).toEqual([{ ...list, Id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(http.bodies('POST', SAVE)).toEqual([]);
    expect(app.repo.load('unsyncedLists')).toBeUndefined();
  });

  // The mobile data setting holds back instructions with their comments and photos, while lists
  // and bookmark queues go over any connection. Both kinds are queued here, so a single
  // reconnection shows the difference.
  it('on reconnection over mobile data with the setting absent holds instructions but sends lists and bookmark queues', async () => {
    const { app, http, published } = setUp({ type: 'cellular', store: { online: '' } });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueComment({ Value: 'c', RootItemId: A }, 'unsynced');
    await app.offline.queueAttachment(photo(A, 1), 'unsynced');
    await app.offline.queueList({ Name: 'L' });
    await app.offline.queueComment({ Value: 'b', RootItemId: 12 }, 'bookmark');
    await app.offline.queueAttachment(photo(12, 2), 'bookmark');
    // The monitor must be listening before the change is fired. The type was already `cellular`,
    // so what makes this a reconnection is the missing `online` flag and not a different type.
    app.sync.connectionMonitor();
    app.fakeNetwork.change('cellular');
    await app.sync.whenIdle();

    // Only the reconnection is announced. Reporting everything as synced would be wrong while an
    // instruction waits for Wi-Fi.
    expect(toastTexts(app)).toEqual([notices.reconnected.text]);
    expect(http.bodies('POST', SAVE)).toEqual([]);
    expect(http.bodies('POST', LIST)).toHaveLength(1);
    expect(http.bodies('POST', COMMENT)).toEqual([expect.objectContaining({ Value: 'b', RootItemId: 12 })]);
    expect(http.bodies('POST', PHOTO)).toEqual([{ ...photo(12, 2), LocalId: anyGuid, CreationDate: made }]);
    for (const key of [
      'unsyncedLists',
      'unsyncedBookmarkedComments',
      'unsyncedBookmarkedAttachments',
      'bookmarkedPhotos',
    ]) {
      expect(app.repo.load(key)).toBeUndefined();
    }
    // The instruction and its three dependants, the comment, the attachment and the display copy,
    // all stay in place, so nothing of it is lost or sent halfway.
    for (const key of ['unsyncedInstructions', 'unsyncedComments', 'unsyncedAttachments', 'unsyncedPhotos']) {
      expect(app.repo.loadList(key)).toHaveLength(1);
    }
    expect(published).not.toHaveBeenCalled();

    // The phone moves to Wi-Fi while the instruction waits for it.
    app.fakeNetwork.change('wifi');
    // A change of type while online still starts a run when something is waiting. It brings no
    // second reconnection toast, because the app was already online.
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(app.repo.load('unsyncedPhotos')).toBeUndefined();
    expect(toastTexts(app)).toEqual([notices.reconnected.text, notices.allSynced.text]);
  });
});

describe('the connection monitor', () => {
  it('after being started twice, shows one alert for a disconnection and one toast for the reconnection', async () => {
    const { app, http } = setUp();
    await app.offline.queueInstruction({ Id: A });
    app.sync.connectionMonitor();
    app.sync.connectionMonitor();
    // The second start must not add a listener. With two, each change would be handled twice,
    // giving double alerts and toasts.
    expect(app.fakeNetwork.listenerCount).toBe(1);

    app.fakeNetwork.change('none');
    await app.sync.whenIdle();
    expect(app.fakeUi.alerts).toEqual([
      {
        header: 'Disconnected',
        message: 'You have disconnected from the internet. Functionality will be limited.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(app.fakeUi.toasts).toEqual([]);
    // Going offline removes the flag. That is how the next change to a connected type is
    // recognised as a reconnection.
    expect(app.repo.load('online')).toBeUndefined();
    expect(http.requests).toEqual([]);

    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();
    expect(app.fakeUi.alerts).toHaveLength(1);
    // Only the first toast is compared, since the sync that follows the reconnection adds its own.
    expect(app.fakeUi.toasts[0]).toEqual({
      message: 'You have reconnected to the internet.',
      position: 'top',
      durationMs: 2000,
    });
    expect(app.repo.load('online')).toBe('true');
    expect(http.bodies('POST', SAVE)).toHaveLength(1);

    // A later drop in the same run of the app is left to the status bar.
    app.fakeNetwork.change('none');
    await app.sync.whenIdle();
    expect(app.fakeUi.alerts).toHaveLength(1);
    expect(app.syncStatus.snapshot().offline).toBe(true);
  });

  it.each([
    ['a change of type while online', 'true', 'cellular'],
    ['a loss of connection already noticed', '', 'none'],
  ] as const)('does nothing on %s with nothing waiting', async (_name, online, type) => {
    const { app, http } = setUp({ store: { online } });
    app.sync.connectionMonitor();
    app.fakeNetwork.change(type);
    await app.sync.whenIdle();
    expect(app.fakeUi.alerts).toEqual([]);
    expect(app.fakeUi.toasts).toEqual([]);
    // The flag must be left as it was in both rows. In the second the app already counts as
    // offline, so another `none` is no news and brings no alert.
    expect(app.repo.isSet('online')).toBe(online === 'true');
    expect(http.requests).toEqual([]);
  });

  it('sends nothing twice on two reconnections in quick succession', async () => {
    const held = new HeldAnswer();
    const http = server().on('POST', SAVE, () => held.promise);
    const { app } = setUp({ http, store: { online: '' }, type: 'none' });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueList({ Name: 'L' });
    await app.offline.queueComment({ Value: 'b', RootItemId: 12 }, 'bookmark');
    app.sync.connectionMonitor();
    // The three changes follow one another without an await, so the second reconnection arrives
    // while the first one's save is still held. The same held promise would answer a repeated save
    // too, so a duplicate would show up as a count of two and not as a hang.
    app.fakeNetwork.change('wifi');
    app.fakeNetwork.change('none');
    app.fakeNetwork.change('wifi');
    held.answer({ InstructionId: 1 });
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);
    expect(http.bodies('POST', LIST)).toHaveLength(1);
    expect(http.bodies('POST', COMMENT)).toHaveLength(1);
    // Both reconnections are announced, although the work behind them goes out only once.
    expect(toastTexts(app).filter((t) => t === notices.reconnected.text)).toHaveLength(2);
    for (const key of ['unsyncedInstructions', 'unsyncedLists', 'unsyncedBookmarkedComments']) {
      expect(app.repo.load(key)).toBeUndefined();
    }
  });
});

describe('whose work is sent', () => {
  // Each row pairs a way of queueing with the path its request would take, so the ownership rule
  // is checked on three different queues.
  it.each([
    ['an instruction', (app: TestApp) => app.offline.queueInstruction({ Id: A }), SAVE],
    ['a list', (app: TestApp) => app.offline.queueList({ Name: 'L' }), LIST],
    [
      'a bookmark comment',
      (app: TestApp) => app.offline.queueComment({ Value: 'c', RootItemId: 5 }, 'bookmark'),
      COMMENT,
    ],
  ])(
    'holds back %s queued under another contract or user until they are current again',
    async (_n, queue, path) => {
      const { app, http } = setUp({ store: { online: '' } });
      await queue(app);
      app.sync.connectionMonitor();
      // Each pair differs from the owner, 42 and sam, in one value only: first the contract, then
      // the user. A check that compared just one of the two would let one of these rounds send.
      for (const [contractId, username] of [
        ['7', 'sam'],
        ['42', 'alex'],
      ]) {
        await app.repo.save('contractId', contractId as string);
        await app.repo.save('username', username as string);
        app.fakeNetwork.change('none');
        app.fakeNetwork.change('wifi');
        await app.sync.whenIdle();
      }
      expect(http.bodies('POST', path)).toEqual([]);
      await app.repo.save('contractId', '42');
      await app.repo.save('username', 'sam');
      // The drop and return provide a fresh reconnection, which starts a run under the restored
      // owner.
      app.fakeNetwork.change('none');
      app.fakeNetwork.change('wifi');
      await app.sync.whenIdle();
      expect(http.bodies('POST', path)).toHaveLength(1);
      // The request must name the contract the work was queued under, which is the current one
      // again by now.
      expect(http.requests.at(-1)?.headers['Contract-Id']).toBe('42');
    },
  );

  it('sends entries queued before owners were kept with whoever is signed in', async () => {
    // A stored record without `queuedBy` belongs to no one in particular and is not held back. It
    // is sent exactly as stored, with no creation date added.
    const { app, http } = setUp({ store: { unsyncedInstructions: JSON.stringify([{ Id: A }]) } });
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toEqual([{ Id: A }]);
  });
});

describe('failures', () => {
  it('keeps a record the server refused, with its error, and tries it again only when the user lets it', async () => {
    const http = server().on('POST', SAVE, { status: 400, text: 'Description is required.' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.offline.queueComment({ Value: 'c', RootItemId: A }, 'unsynced');
    // Moves the clock between queueing and sending, so the two times can be told apart: the
    // creation date stays at zero seconds, and the refusal is stamped with five.
    app.fakeClock.advance(5000);
    await app.sync.syncInstructions();
    expect(app.repo.loadList('unsyncedInstructions')).toEqual([
      {
        Id: A,
        CreationDate: made,
        queuedBy: { contractId: '42', username: 'sam' },
        syncError: { status: 400, message: 'Description is required.', at: '1970-01-01T00:00:05.000Z' },
      },
    ]);
    expect(app.fakeClock.pendingDelays()).toEqual([]);
    expect(toastTexts(app)).toEqual([
      '1 queued instruction was refused by the server and stays on this phone.',
    ]);
    // Only the instruction counts as refused. Its comment was not sent and carries no error of its
    // own.
    expect(app.offline.refused()).toHaveLength(1);

    // An ordinary run passes over a refused record, so the number of saves does not rise.
    await app.sync.syncInstructions();
    expect(http.bodies('POST', SAVE)).toHaveLength(1);

    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":4}' });
    // Clears the refusal and starts a run. The comment that had been waiting for its parent
    // follows with the new id 4.
    await app.sync.sendRefusedAgain();
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(2);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(http.bodies('POST', COMMENT)).toEqual([expect.objectContaining({ RootItemId: 4 })]);
  });

  it('lets refused entries go again offline without sending, and sends them with the reconnection', async () => {
    const http = server().on('POST', SAVE, { status: 400, text: 'Description is required.' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    expect(app.offline.refusedCount()).toBe(1);

    app.sync.connectionMonitor();
    app.fakeNetwork.change('none');
    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":4}' });
    // Offline, only the mark is removed: the refused count falls to zero while the number of saves
    // stays at one. The entry is then an ordinary queued one, which the next reconnection picks
    // up.
    await app.sync.sendRefusedAgain();
    await app.sync.whenIdle();
    expect(app.offline.refusedCount()).toBe(0);
    expect(http.bodies('POST', SAVE)).toHaveLength(1);

    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();
    expect(http.bodies('POST', SAVE)).toHaveLength(2);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
  });

  // A 401 says nothing about the record itself. Marking it refused would hold it back even after a
  // new sign-in, and a timed retry would repeat the same rejected token.
  it('stops on a token the server no longer takes: nothing is marked refused and nothing loops', async () => {
    const http = server().on('POST', SAVE, { status: 401, text: '' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    expect(app.repo.loadList('unsyncedInstructions')).toEqual([
      expect.not.objectContaining({ syncError: expect.anything() }),
    ]);
    expect(app.fakeClock.pendingDelays()).toEqual([]);
    expect(toastTexts(app)).toEqual(['1 queued instruction could not be sent. It will be sent later.']);
  });

  // Here 429 and 408 are retried, although other 4xx answers count as refusals. A 200 is a
  // confirmation only if its body is JSON with an id; otherwise the instruction stays queued,
  // since there would be no id for its comments and photos.
  it.each<[string, () => HttpAnswer | Promise<HttpAnswer>]>([
    ['a 503', () => ({ status: 503, text: '' })],
    ['a 429', () => ({ status: 429, text: '' })],
    ['a 408', () => ({ status: 408, text: '' })],
    ['no connection', () => Promise.reject(new NetworkError({ method: 'POST', url: 'x' }))],
    ['an answer that is not JSON', () => ({ status: 200, text: '<html>portal</html>' })],
    ['an answer without an id', () => ({ status: 200, text: '{}' })],
  ])('retries after %s with a doubling wait up to a minute, while online', async (_name, answer) => {
    const http = server().on('POST', SAVE, answer);
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    const waits: number[] = [];
    // Takes the pending delay, lets exactly that much time pass and waits for the run it starts.
    // The waits double from 2000 to 32000; the sixth would be 64000 and is cut to 60000, where it
    // stays.
    for (let i = 0; i < 7; i += 1) {
      const [wait] = app.fakeClock.pendingDelays();
      waits.push(wait as number);
      app.fakeClock.advance(wait as number);
      await app.sync.whenIdle();
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // The first run plus seven retries.
    expect(http.bodies('POST', SAVE)).toHaveLength(8);
    expect(ids(app, 'unsyncedInstructions')).toEqual([A]);
    // Said once for the whole run of failures, not at every retry.
    expect(toastTexts(app)).toEqual(['1 queued instruction could not be sent. It will be sent later.']);
  });

  it('"Sync now" sends at once instead of waiting out the retry, and the bar stops saying one is due', async () => {
    const http = server().on('POST', SAVE, { status: 503, text: '' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    // Lets one retry fail, so the pending wait is 4000 and there is a longer delay for the manual
    // send to cut short.
    app.fakeClock.advance(2000);
    await app.sync.whenIdle();
    expect(app.fakeClock.pendingDelays()).toEqual([4000]);
    expect(app.syncStatus.snapshot()).toMatchObject({ retrying: true, unsent: 1 });

    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":6}' });
    // The checks follow without `whenIdle`, so the promise must settle only after the run is over.
    // The three saves are the first run, the retry and this one.
    expect(await app.sync.syncNow()).toBe(true);
    expect(http.bodies('POST', SAVE)).toHaveLength(3);
    // The timer that was still pending must be cancelled, or it would start a needless run later.
    expect(app.fakeClock.pendingDelays()).toEqual([]);
    expect(app.syncStatus.snapshot()).toMatchObject({ retrying: false, unsent: 0 });
  });

  // The failure toast is held back while the same trouble goes on. The second run is silent, the
  // successful third clears that, and so the next failure speaks again.
  it('tells of a failure again once a run got everything through, and of a new refusal among retries', async () => {
    const http = server().on('POST', SAVE, { status: 503, text: '' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    await app.sync.syncInstructions();
    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":4}' });
    await app.sync.syncInstructions();
    http.on('POST', SAVE, (request) =>
      JSON.parse(request.body ?? '{}').Id === A
        ? { status: 503, text: '' }
        : { status: 409, text: '{"Message":"Already closed."}' },
    );
    // A is queued afresh after its success and now gets a 503, while B will get a 409. A keeps
    // failing for a known reason, and B's refusal is the new fact worth a toast.
    await app.offline.queueInstruction({ Id: A });
    await app.sync.syncInstructions();
    await app.offline.queueInstruction({ Id: B });
    await app.sync.syncInstructions();
    // Nothing new happens in this run: A fails as before and B, already refused, is skipped. Six
    // runs therefore leave four toasts.
    await app.sync.syncInstructions();
    expect(toastTexts(app)).toEqual([
      '1 queued instruction could not be sent. It will be sent later.',
      'All queued instructions were synced.',
      '1 queued instruction could not be sent. It will be sent later.',
      '1 queued instruction could not be sent. It will be sent later. 1 queued instruction was refused by the server and stays on this phone.',
    ]);
  });

  it('waits for no retry while offline, and a reconnection tries at once and succeeds', async () => {
    const http = server().on('POST', SAVE, { status: 502, text: '' });
    const { app } = setUp({ http });
    await app.offline.queueInstruction({ Id: A });
    app.sync.connectionMonitor();
    await app.sync.syncInstructions();
    expect(app.fakeClock.pendingDelays()).toEqual([2000]);
    app.fakeNetwork.change('none');
    // The retry is dropped; only the reconnection probe waits.
    expect(app.fakeClock.pendingDelays()).toEqual([3000]);

    http.on('POST', SAVE, { status: 200, text: '{"InstructionId":8}' });
    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();
    // One attempt before the drop and one on reconnection; the cancelled retry adds none.
    expect(http.bodies('POST', SAVE)).toHaveLength(2);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    // The reconnection also ends the probe, so no timer outlives the successful run.
    expect(app.fakeClock.pendingDelays()).toEqual([]);
  });
});
