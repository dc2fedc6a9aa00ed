/*
 * Queues records in a test app, lets the sync send them to a server started in the same process,
 * and compares the server's tables with what is left on the phone. Faults set on the server lose,
 * delay or fail chosen requests, and a recording HTTP port shows what went out and how often. The
 * server is shared by the tests, so its data is reset before each one and its faults are cleared
 * after. The app's clock is fake: a backoff retry runs when a test advances it, while the HTTP
 * time-out runs in real time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { sitePhoto } from '../../server/data/jpeg.ts';
import { DEMO_USERS } from '../../server/seed/seed.ts';
import { FetchHttpPort, type HttpAnswer, type HttpPort, type HttpRequest } from '../api/http-port.ts';
import { notices } from '../feedback/notices.ts';
import { requests } from '../protocol/requests.ts';
import type { AttachmentUpload } from '../records/attachment.ts';
import type { Comment } from '../records/comment.ts';
import type { Instruction, InstructionList } from '../records/instruction.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

// The real sync over real HTTP against the stand-in back end: what the server holds is the proof.

const API = '/Kestrova_Api';
/**
 * Paths without the API prefix, as `RecordingHttp` records them; `setFault` puts the prefix back.
 */
const SAVE = requests.saveInstruction.path;
const LIST = requests.saveList.path;
const COMMENT = requests.saveComment.path;
const PHOTO = requests.saveAttachment.path;
const ITEMS = 'ContractorQualityAssuranceItems';
/**
 * The tests sign in as this user, and the queue entries written by hand below name it as their
 * owner.
 */
const [manager] = DEMO_USERS;

let server: FastifyInstance;
let origin: string;

// Port 0 lets the system choose a free port, so the origin is known only once the server listens.
// The database lives in memory and ends with the server.
beforeAll(async () => {
  server = await buildServer({ dbPath: ':memory:', testMode: true });
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${origin}/__test__/reset`, { method: 'POST' });
});
// A fault that was not used up, or was set without `times`, would otherwise strike the next test's
// requests.
afterEach(async () => {
  await fetch(`${origin}/__test__/faults`, { method: 'DELETE' });
});

/**
 * The two least obvious: `hang` leaves a request unanswered until the client gives up, and
 * `drop-after` loses the answer once the server has stored the record, so that phone and server
 * disagree.
 */
type FaultMode = '500' | 'hang' | 'drop' | 'drop-after';

/**
 * Sets one rule for POST requests to the path. With `times` left out the rule carries no limit;
 * with 1 the first request fails and its retry gets through.
 */
async function setFault(path: string, mode: FaultMode, times?: number): Promise<void> {
  const rule = { method: 'POST', path: `${API}${path}`, mode, ...(times ? { times } : {}) };
  const answer = await fetch(`${origin}/__test__/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: [rule] }),
  });
  // Without this check a rule the server turned down would leave the test running with no fault at
  // all.
  expect(answer.status).toBe(200);
}

/** The real HTTP port, recording what was sent and letting a test act just before a request goes. */
class RecordingHttp implements HttpPort {
  readonly sent: { path: string; body: unknown }[] = [];
  /**
   * Both hooks are awaited, so a test can hold a request back in `before`, or its answer in
   * `after`, for as long as it needs.
   */
  before: ((path: string, body: Record<string, unknown>) => Promise<void>) | undefined;
  after: ((path: string, body: Record<string, unknown>) => Promise<void>) | undefined;

  constructor(private readonly inner: HttpPort) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const path = new URL(request.url).pathname.slice(API.length);
    // Only JSON bodies are parsed; a request with another content type, or with no body, is
    // recorded as `{}`.
    const body =
      request.body && request.headers['Content-Type'] === 'application/json'
        ? (JSON.parse(request.body) as Record<string, unknown>)
        : {};
    // Recorded before anything can fail, so a request that is dropped or times out still counts as
    // sent, and a resend shows as a second entry.
    this.sent.push({ path, body });
    await this.before?.(path, body);
    const answer = await this.inner.send(request);
    // Not reached when the inner port throws: `after` means that an answer came back.
    await this.after?.(path, body);
    return answer;
  }

  bodies(path: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.body as Record<string, unknown>);
  }
}

/**
 * A signed-in app with makers for records. The makers only build a record; a test queues it
 * itself. The ids they take may be a queued instruction's GUID or the server's number.
 */
interface Fixture {
  app: TestApp;
  http: RecordingHttp;
  /** A filled instruction as the create screen queues it, with a fresh GUID. */
  instruction(): Instruction;
  list(): InstructionList;
  comment(rootItemId: string | number, value: string): Comment;
  photo(instructionId: string | number, seed: number): AttachmentUpload;
}

/** The app signed in as the site manager on contract 1, online over Wi-Fi, with the real HTTP port. */
async function signedInApp(options: { timeoutMs?: number; online?: boolean } = {}): Promise<Fixture> {
  const http = new RecordingHttp(new FetchHttpPort(fetch, options.timeoutMs));
  const app = createTestApp({ http, apiRoot: `${origin}${API}` });
  app.fakeNetwork.type = 'wifi';
  await app.users.login(manager.UserName, manager.Password, true);
  await app.repo.save('contractId', '1');
  // Left unsaved for the reconnection tests, which need an app that does not yet count itself
  // online.
  if (options.online !== false) await app.repo.save('online', 'true');
  // Templates and lookups are fetched here, while the server answers normally, so that the makers
  // below need no request of their own.
  const template = await app.instructions.newInstruction(ITEMS);
  const lookups = await app.instructions.loadLookups(ITEMS);
  const listTemplate = await app.instructions.newInstructionList('QualityInspectionLists');
  const [attention] = await app.instructions.loadCommentAttentions(ITEMS);
  // Empties the record of the sign-in and lookup requests, so that a test can compare the whole of
  // `sent` with what its sync run caused.
  http.sent.length = 0;
  return {
    app,
    http,
    // Each call makes a new GUID. The server keeps it as `ClientGuid`, which is how `withGuid`
    // finds the row and how a resent instruction is recognised.
    instruction: () => ({
      ...template,
      Id: crypto.randomUUID(),
      Status: 'Unsynced',
      To: lookups.RecipientCompanies?.slice(0, 1),
      Areas: lookups.Areas?.slice(0, 1),
      Location: 'Level 2, stair core',
      Description: 'Fire stopping missing around the riser.',
    }),
    list: () => ({
      ...listTemplate,
      Id: crypto.randomUUID(),
      Name: 'Walkround level 2',
      Reference: 'WR-2',
      InspectedDate: '2025-06-03',
    }),
    // The recipient is filled in because the server refuses a comment addressed to no one, as a
    // later test shows.
    comment: (RootItemId, Value) => ({
      ...app.constants.templates.comment,
      RootItemId,
      Value,
      To: attention ? [attention] : [],
    }),
    // The seed lets two photos differ, and the Base64 data address is the form that `photoBlob`
    // turns into a file.
    photo: (InstructionId, seed) => ({
      Source: `data:image/jpeg;base64,${sitePhoto(seed, 160, 120).toString('base64')}`,
      IsImage: true,
      InstructionId,
    }),
  };
}

/**
 * `pluck` gives the first column's value instead of a row, so this reads a single id as well as a
 * count. When no row matches, the result is undefined in spite of the cast.
 */
const count = (sql: string, ...params: unknown[]) =>
  server.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;
/**
 * Returns all rows with the GUID, not just the first, so that an instruction stored twice shows as
 * a length of two.
 */
const withGuid = (guid: unknown) =>
  server.db.prepare('SELECT Id FROM instructions WHERE ClientGuid = ?').pluck().all(String(guid)) as number[];
const instructionCount = () => count('SELECT COUNT(*) FROM instructions');
/**
 * An instruction the server holds from its seed data, on the contract the fixture signs in to.
 * Comments and photos for it can go at once, with no queued instruction to wait for.
 */
const seededInstruction = () =>
  count('SELECT Id FROM instructions WHERE ContractId = 1 AND ClientGuid IS NULL ORDER BY Id LIMIT 1');
/**
 * The ids still queued on the phone under the key, the counterpart to `withGuid` on the server.
 */
const ids = (app: TestApp, key: string) => app.repo.loadList<{ Id?: unknown }>(key).map((e) => e.Id);

/** Lets the waiting backoff timer fire and waits for the run it starts. */
async function runRetry(app: TestApp): Promise<void> {
  // Taking the delay from the clock keeps the tests free of the backoff's numbers. When no retry
  // is scheduled the next line fails, rather than the test passing without one.
  const [wait] = app.fakeClock.pendingDelays();
  expect(wait).toBeDefined();
  app.fakeClock.advance(wait as number);
  await app.sync.whenIdle();
}

describe('sending queued instructions to the server', () => {
  it('keeps an instruction whose save failed with a 500, and the retry stores it once', async () => {
    const { app, instruction } = await signedInApp();
    const queued = instruction();
    await app.offline.queueInstruction(queued);
    await setFault(SAVE, '500', 1);
    // The seed data already holds instructions, so the tests compare with a count taken beforehand
    // rather than with a fixed number.
    const before = instructionCount();

    await app.sync.syncInstructions();
    expect(ids(app, 'unsyncedInstructions')).toEqual([queued.Id]);
    expect(withGuid(queued.Id)).toEqual([]);
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([
      '1 queued instruction could not be sent. It will be sent later.',
    ]);

    await runRetry(app);
    expect(withGuid(queued.Id)).toHaveLength(1);
    expect(instructionCount()).toBe(before + 1);
    // An emptied queue leaves no value under its key, so undefined is expected here, not an empty
    // list.
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
  });

  it('resends an instruction whose answer was lost after the server stored it, and the server keeps one', async () => {
    const { app, http, instruction, comment } = await signedInApp();
    const queued = instruction();
    await app.offline.queueInstruction(queued);
    await app.offline.queueComment(comment(queued.Id as string, 'Noted offline.'), 'unsynced');
    await setFault(SAVE, 'drop-after', 1);
    const before = instructionCount();

    await app.sync.syncInstructions();
    const stored = withGuid(queued.Id);
    // The two sides now disagree: the server has the row, while the phone, having had no answer,
    // keeps its entry and will send it again.
    expect(stored).toHaveLength(1);
    expect(ids(app, 'unsyncedInstructions')).toEqual([queued.Id]);

    await runRetry(app);
    // Both sends carry the same GUID, and the row id stays the same, so the second save found the
    // first one's row instead of adding another.
    expect(http.bodies(SAVE).map((b) => b.Id)).toEqual([queued.Id, queued.Id]);
    expect(withGuid(queued.Id)).toEqual(stored);
    expect(instructionCount()).toBe(before + 1);
    // The comment had to wait for the instruction's server id, which the phone learned only from
    // the answer to the resend.
    expect(count('SELECT COUNT(*) FROM comments WHERE InstructionId = ?', stored[0])).toBe(1);
    expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    expect(app.repo.load('unsyncedComments')).toBeUndefined();
  });

  it("stores the first instruction's comments and photo under its server id; the second, failing, keeps its own", async () => {
    const { app, http, instruction, comment, photo } = await signedInApp();
    const [first, second] = [instruction(), instruction()];
    await app.offline.queueInstruction(first);
    await app.offline.queueInstruction(second);
    await app.offline.queueComment(comment(first.Id as string, 'Photo taken from the landing.'), 'unsynced');
    await app.offline.queueComment(comment(first.Id as string, 'Contractor informed on site.'), 'unsynced');
    await app.offline.queueComment(comment(second.Id as string, 'Second one.'), 'unsynced');
    await app.offline.queueAttachment(photo(first.Id as string, 1), 'unsynced');
    await app.offline.queueAttachment(photo(second.Id as string, 2), 'unsynced');

    // The second save fails on the server, once the first has been answered (so the fault cannot catch it).
    let firstAnswered: () => void = () => undefined;
    // The resolver is taken out of the promise so that the `after` hook can settle it when the
    // first instruction's answer arrives.
    const firstDone = new Promise<void>((resolve) => {
      firstAnswered = resolve;
    });
    http.after = async (path, body) => {
      if (path === SAVE && body.Id === first.Id) firstAnswered();
    };
    // Holds back only the second instruction's save. Other requests pass straight through, so the
    // first one can finish and release it. The fault is set just before the held request goes, and
    // its single use falls on that request.
    http.before = async (path, body) => {
      if (path !== SAVE || body.Id !== second.Id) return;
      await firstDone;
      await setFault(SAVE, '500', 1);
    };

    await app.sync.syncInstructions();
    // The GUID is exchanged for the server's number here; the checks below use it to tell what was
    // stored and how it was addressed.
    const [serverId] = withGuid(first.Id);
    expect(serverId).toBeDefined();
    expect(withGuid(second.Id)).toEqual([]);
    expect(
      server.db
        .prepare('SELECT Value FROM comments WHERE InstructionId = ? ORDER BY Id')
        .pluck()
        .all(serverId),
    ).toEqual(['Photo taken from the landing.', 'Contractor informed on site.']);
    expect(count('SELECT COUNT(*) FROM attachments WHERE InstructionId = ?', serverId)).toBe(1);
    // Sent pointed at the server's id, never at the GUID.
    expect(http.bodies(COMMENT).map((b) => b.RootItemId)).toEqual([serverId, serverId]);
    expect(http.bodies(PHOTO).map((b) => b.InstructionId)).toEqual([serverId]);

    // What belongs to the second instruction stays queued under its GUID, ready to be pointed at a
    // server id once its save succeeds.
    expect(ids(app, 'unsyncedInstructions')).toEqual([second.Id]);
    expect(app.repo.loadList<Comment>('unsyncedComments').map((c) => c.Value)).toEqual(['Second one.']);
    expect(app.repo.loadList<AttachmentUpload>('unsyncedAttachments').map((a) => a.InstructionId)).toEqual([
      second.Id,
    ]);
    // A queued photo also has an entry in this list, and the one for the first instruction's photo
    // has gone with it.
    expect(ids(app, 'unsyncedPhotos')).toEqual([second.Id]);
  });

  it('sends a list queued offline to the list request, which creates no instruction', async () => {
    const { app, http, list } = await signedInApp();
    const queued = list();
    await app.offline.queueList(queued);
    const before = instructionCount();

    await app.sync.syncLists();
    // Compares all requests of the run, so a stray save to the instruction path would fail here
    // too.
    expect(http.sent.map((s) => s.path)).toEqual([LIST]);
    expect(
      server.db.prepare('SELECT Name FROM instruction_lists WHERE ClientGuid = ?').pluck().all(queued.Id),
    ).toEqual(['Walkround level 2']);
    expect(instructionCount()).toBe(before);
    expect(app.repo.load('unsyncedLists')).toBeUndefined();
  });
});

describe('comments and photos sent exactly once', () => {
  // The flag chooses how the entries get into the queue: through the app, or written straight to
  // the store in the older form.
  it.each([
    ['queued now', false],
    ['queued before entries carried a LocalId', true],
  ])(
    'whose answers were lost after the server stored them, %s, are stored once after the resend',
    async (_name, legacy) => {
      const { app, http, instruction, comment, photo } = await signedInApp();
      const queued = instruction();
      await app.offline.queueInstruction(queued);
      // Matches the user and contract that `signedInApp` sets up, so the hand-written entries
      // belong to the session that sends them.
      const owner = { contractId: '1', username: manager.UserName };
      const entries = {
        unsyncedComments: [comment(queued.Id as string, 'Lost on the way back.')],
        unsyncedAttachments: [photo(queued.Id as string, 4)],
      };
      if (legacy) {
        // As the earlier version left them: one JSON text per queue, no LocalId.
        await app.repo.save(
          'unsyncedComments',
          JSON.stringify(entries.unsyncedComments.map((c) => ({ ...c, queuedBy: owner }))),
        );
        await app.repo.save(
          'unsyncedAttachments',
          JSON.stringify(entries.unsyncedAttachments.map((a) => ({ ...a, queuedBy: owner }))),
        );
      } else {
        await app.offline.queueComment(entries.unsyncedComments[0] as Comment, 'unsynced');
        await app.offline.queueAttachment(entries.unsyncedAttachments[0] as AttachmentUpload, 'unsynced');
      }
      // One rule for each path, used once: the instruction's own save succeeds, then the first
      // comment and the first photo are stored but their answers are lost. The resends are
      // answered normally.
      const answer = await fetch(`${origin}/__test__/faults`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rules: [COMMENT, PHOTO].map((path) => ({
            method: 'POST',
            path: `${API}${path}`,
            mode: 'drop-after',
            times: 1,
          })),
        }),
      });
      expect(answer.status).toBe(200);

      await app.sync.syncInstructions();
      const [serverId] = withGuid(queued.Id);
      // A function, so that the tables are read afresh after the retry.
      const stored = () => ({
        comments: count('SELECT COUNT(*) FROM comments WHERE InstructionId = ?', serverId),
        photos: count('SELECT COUNT(*) FROM attachments WHERE InstructionId = ?', serverId),
      });
      // Stored on the server and still queued on the phone: from this state a resend could make a
      // second copy.
      expect(stored()).toEqual({ comments: 1, photos: 1 });
      expect(app.repo.loadList('unsyncedComments')).toHaveLength(1);
      expect(app.repo.loadList('unsyncedAttachments')).toHaveLength(1);

      await runRetry(app);
      for (const path of [COMMENT, PHOTO]) {
        // The resend has to carry the id of the first send, since a new one would make it look
        // like another record. In the older form the entry had none when queued, so the id it was
        // given must also last until the retry.
        const [first, again] = http.bodies(path).map((b) => b.LocalId);
        expect(first).toMatch(/^[0-9a-f-]{36}$/);
        expect(again).toBe(first);
      }
      expect(stored()).toEqual({ comments: 1, photos: 1 });
      for (const key of ['unsyncedComments', 'unsyncedAttachments', 'unsyncedPhotos'])
        expect(app.repo.load(key)).toBeUndefined();
    },
  );
});

describe('reconnecting', () => {
  // The fixture saves nothing under "celluar". In that case instructions, and the comments that
  // hang on them, wait for Wi-Fi, while lists and bookmark records go over mobile data.
  it('over mobile data with "celluar" absent holds instructions and sends the list and the bookmark queues', async () => {
    const { app, instruction, list, comment, photo } = await signedInApp({ online: false });
    app.fakeNetwork.type = 'none';
    const bookmarked = seededInstruction();
    const queued = instruction();
    const queuedList = list();
    await app.offline.queueInstruction(queued);
    await app.offline.queueComment(comment(queued.Id as string, 'Waits for Wi-Fi.'), 'unsynced');
    await app.offline.queueList(queuedList);
    await app.offline.queueComment(comment(bookmarked, 'Seen on the bookmark.'), 'bookmark');
    await app.offline.queueAttachment(photo(bookmarked, 3), 'bookmark');
    const photosOf = () => count('SELECT COUNT(*) FROM attachments WHERE InstructionId = ?', bookmarked);
    // The seeded instruction may already have photos, so the check further down looks for one more
    // than before.
    const before = { instructions: instructionCount(), photos: photosOf() };

    app.sync.connectionMonitor();
    app.fakeNetwork.change('cellular');
    await app.sync.whenIdle();

    // The one message is the reconnection's: instructions held for Wi-Fi are not reported as
    // failed.
    expect(app.fakeUi.toasts.map((t) => t.message)).toEqual([notices.reconnected.text]);
    expect(instructionCount()).toBe(before.instructions);
    expect(withGuid(queued.Id)).toEqual([]);
    expect(count('SELECT COUNT(*) FROM instruction_lists WHERE ClientGuid = ?', queuedList.Id)).toBe(1);
    expect(
      count(
        "SELECT COUNT(*) FROM comments WHERE InstructionId = ? AND Value = 'Seen on the bookmark.'",
        bookmarked,
      ),
    ).toBe(1);
    expect(photosOf()).toBe(before.photos + 1);
    for (const key of [
      'unsyncedLists',
      'unsyncedBookmarkedComments',
      'unsyncedBookmarkedAttachments',
      'bookmarkedPhotos',
    ]) {
      expect(app.repo.load(key)).toBeUndefined();
    }
    expect(ids(app, 'unsyncedInstructions')).toEqual([queued.Id]);
    // The comment points at an instruction the server does not know yet, so it stays behind with
    // it.
    expect(app.repo.loadList('unsyncedComments')).toHaveLength(1);
  });

  it.each([
    ['hangs until its time-out', 'hang'],
    ['answers slowly', 'slow'],
  ] as const)('twice in quick succession while a save %s stores one of each record', async (_name, kind) => {
    // The short time-out keeps the hanging case quick: the save is given up after 400 ms.
    const { app, http, instruction, list, comment } = await signedInApp({ online: false, timeoutMs: 400 });
    app.fakeNetwork.type = 'none';
    const bookmarked = seededInstruction();
    const queued = instruction();
    const queuedList = list();
    await app.offline.queueInstruction(queued);
    await app.offline.queueList(queuedList);
    await app.offline.queueComment(comment(bookmarked, 'Twice reconnected.'), 'bookmark');
    if (kind === 'hang') await setFault(SAVE, 'hang', 1);
    else
      http.after = async (path) => {
        // This wait comes after the inner port has returned, so it delays the answer by 200 ms
        // without counting towards the time-out.
        if (path === SAVE) await new Promise((resolve) => setTimeout(resolve, 200));
      };

    app.sync.connectionMonitor();
    // The three changes follow each other with no await between them, so the second reconnection
    // arrives while the first one's save is still under way.
    app.fakeNetwork.change('wifi');
    app.fakeNetwork.change('none');
    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();

    expect(withGuid(queued.Id)).toHaveLength(1);
    expect(count('SELECT COUNT(*) FROM instruction_lists WHERE ClientGuid = ?', queuedList.Id)).toBe(1);
    expect(count("SELECT COUNT(*) FROM comments WHERE Value = 'Twice reconnected.'")).toBe(1);
    expect(http.bodies(LIST)).toHaveLength(1);
    expect(http.bodies(COMMENT)).toHaveLength(1);
    // Only the save that never answered went again; the server knew it by its GUID.
    expect(http.bodies(SAVE)).toHaveLength(kind === 'hang' ? 2 : 1);
    for (const key of ['unsyncedInstructions', 'unsyncedLists', 'unsyncedBookmarkedComments']) {
      expect(app.repo.load(key)).toBeUndefined();
    }
  });

  it('after the monitor was started twice, shows one alert for a disconnection and one toast for the reconnection', async () => {
    const { app, instruction } = await signedInApp();
    const queued = instruction();
    await app.offline.queueInstruction(queued);
    app.sync.connectionMonitor();
    // The second call must not add a second listener, or each change below would be announced
    // twice.
    app.sync.connectionMonitor();

    app.fakeNetwork.change('none');
    await app.sync.whenIdle();
    // The fixture starts online, so losing the network counts as a disconnection and raises the
    // alert.
    expect(app.fakeUi.alerts.map((a) => a.header)).toEqual(['Disconnected']);
    expect(app.fakeUi.toasts).toEqual([]);
    expect(withGuid(queued.Id)).toEqual([]);

    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();
    expect(app.fakeUi.alerts).toHaveLength(1);
    // Filtered by its text, so that only the reconnection notice is counted, whatever other toasts
    // the run shows.
    expect(app.fakeUi.toasts.filter((t) => t.message === notices.reconnected.text)).toHaveLength(1);
    expect(withGuid(queued.Id)).toHaveLength(1);
  });
});

describe('answers that are not passing failures', () => {
  it.each([
    {
      name: 'a photo that is not a JPEG',
      key: 'unsyncedBookmarkedAttachments',
      path: PHOTO,
      status: 415,
      // A function, because the table is built before the server has started: `seededInstruction`
      // can read the database only when the test runs.
      queue: (f: Fixture) =>
        f.app.offline.queueAttachment(
          { Source: 'data:image/png;base64,iVBORw0KGgo=', IsImage: true, InstructionId: seededInstruction() },
          'bookmark',
        ),
    },
    {
      name: 'a photo of a queued instruction that is not a JPEG',
      key: 'unsyncedAttachments',
      path: PHOTO,
      status: 415,
      // The photo can go only after its instruction is stored, so this case covers a refusal that
      // comes later in the same run.
      queue: async (f: Fixture) => {
        const queued = f.instruction();
        await f.app.offline.queueInstruction(queued);
        await f.app.offline.queueAttachment(
          { Source: 'data:image/png;base64,iVBORw0KGgo=', IsImage: true, InstructionId: queued.Id as string },
          'unsynced',
        );
      },
    },
    {
      name: 'a comment addressed to no one',
      key: 'unsyncedBookmarkedComments',
      path: COMMENT,
      status: 400,
      // The empty `To` comes after the spread and so replaces the recipient that the fixture fills
      // in.
      queue: (f: Fixture) =>
        f.app.offline.queueComment({ ...f.comment(seededInstruction(), 'To nobody.'), To: [] }, 'bookmark'),
    },
  ])('keeps $name with the error remembered and sends it no more', async ({ key, path, status, queue }) => {
    const fixture = await signedInApp();
    const { app, http } = fixture;
    await queue(fixture);
    app.sync.connectionMonitor();
    // The fixture is already online, so the connection has to be lost first for the return of
    // Wi-Fi to count as a reconnection and start a run.
    app.fakeNetwork.change('none');
    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();

    const [entry] = app.repo.loadList<{ syncError?: { status: number; message: string } }>(key);
    // The refusal is kept on the entry itself, with the server's status and a message that is not
    // blank.
    expect(entry?.syncError).toEqual(
      expect.objectContaining({ status, message: expect.stringMatching(/\S/) }),
    );
    // Unlike a 500, a refusal schedules no retry. The steps below pass ten minutes and reconnect
    // once more, and the request count must still be one.
    expect(app.fakeClock.pendingDelays()).toEqual([]);
    app.fakeClock.advance(10 * 60_000);
    app.fakeNetwork.change('none');
    app.fakeNetwork.change('wifi');
    await app.sync.whenIdle();
    expect(http.bodies(path)).toHaveLength(1);
    expect(app.offline.refused()).toHaveLength(1);
  });

  // The endings are functions because they need the server's database, and because the token must
  // end after the app has signed in with it and filled its queues.
  it.each([
    ['revoked', () => server.db.prepare('DELETE FROM tokens').run()],
    ['expired', () => server.db.prepare('UPDATE tokens SET ExpiresAt = 1').run()],
  ])(
    'marks nothing refused when the token was %s, and sends all after a new sign-in',
    async (_name, endToken) => {
      const { app, instruction, comment } = await signedInApp();
      const queued = instruction();
      const bookmarked = seededInstruction();
      await app.offline.queueInstruction(queued);
      await app.offline.queueComment(comment(bookmarked, 'After sign-in.'), 'bookmark');
      endToken();

      app.sync.connectionMonitor();
      app.fakeNetwork.change('none');
      app.fakeNetwork.change('wifi');
      await app.sync.whenIdle();
      // The session failed here, not the records, so no entry may be marked as refused: a marked
      // one would not be sent again after the sign-in.
      expect(app.offline.refused()).toEqual([]);
      expect(ids(app, 'unsyncedInstructions')).toEqual([queued.Id]);
      expect(app.repo.loadList('unsyncedBookmarkedComments')).toHaveLength(1);
      // No retry is waiting either, since trying again cannot help until the user signs in.
      expect(app.fakeClock.pendingDelays()).toEqual([]);
      expect(withGuid(queued.Id)).toEqual([]);

      await app.users.login(manager.UserName, manager.Password, true);
      // Signing in gives the app a new token; losing and regaining the connection then starts the
      // run that sends what was held.
      app.fakeNetwork.change('none');
      app.fakeNetwork.change('wifi');
      await app.sync.whenIdle();
      expect(withGuid(queued.Id)).toHaveLength(1);
      expect(count("SELECT COUNT(*) FROM comments WHERE Value = 'After sign-in.'")).toBe(1);
      expect(app.repo.load('unsyncedInstructions')).toBeUndefined();
    },
  );
});
