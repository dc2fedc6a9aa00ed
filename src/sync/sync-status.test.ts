/*
 * Runs queued work through a test app with a scripted server and a fake clock, then checks what
 * the sync status reports. The sync cases queue entries, call `syncInstructions` and read
 * `snapshot()` or `entryState()`. Two kinds of state matter: the queues and saved times in the
 * app's store, which can be handed to a second app, and run progress held in memory. The last
 * group needs no app: it feeds hand-made snapshots to `statusLine` and compares the text.
 */
import { describe, expect, it } from 'vitest';
import { statusLine } from '../pages/status-bar/status-bar.ts';
import { requests } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { createTestApp } from '../testing/test-app.ts';
import type { SyncSnapshot } from './sync-status.ts';

const signedIn = { accessToken: 't', contractId: '42', username: 'sam', online: 'true' };
const SAVE = requests.saveInstruction.path;
const COMMENT = requests.saveComment.path;
/**
 * `n` must be a single digit: eleven zeros and one digit make the twelve characters of a GUID's
 * last group.
 */
const guid = (n: number) => `aaaaaaaa-0000-4000-8000-00000000000${n}`;

function setUp(http: ScriptedHttp, store: Record<string, string> = signedIn) {
  const app = createTestApp({ http, store });
  // On type 'none' the instruction step would send nothing, and mobile data can hold entries back.
  app.fakeNetwork.type = 'wifi';
  const seen: SyncSnapshot[] = [];
  // Changes made close together fire once, so `seen` may skip steps of a run.
  app.sync.status.changes.subscribe(() => seen.push(app.sync.status.snapshot()));
  return { app, seen };
}

describe('the state of the work in flight', () => {
  it('counts a run up entry by entry, and the waiting instructions down, then clears', async () => {
    let id = 900;
    // Pre-increment: the first save answers 901, the second 902.
    const http = new ScriptedHttp()
      .on('POST', SAVE, () => ({ status: 200, text: JSON.stringify({ InstructionId: ++id }) }))
      .on('POST', COMMENT, { status: 200, text: '' });
    const { app, seen } = setUp(http);
    await app.offline.queueInstruction({ Id: guid(1) });
    await app.offline.queueInstruction({ Id: guid(2) });
    // This comment's instruction is still queued, so its lane holds it until that save has
    // answered with a server id. It makes the run's total 3: two instructions and one comment.
    await app.offline.queueComment({ RootItemId: guid(1), Value: 'Loose', To: [] }, 'unsynced');
    await Promise.resolve();
    expect(app.sync.status.snapshot().waitingInstructions).toBe(2);

    await app.sync.syncInstructions();
    // The signal fires in a microtask, so the last change needs one turn to reach `seen`.
    await Promise.resolve();
    const progress = seen.map((s) => s.sending).filter((s) => s !== undefined);
    expect(progress.at(-1)).toEqual({ done: 3, total: 3 });
    // Checks only that the count never falls, since merged notifications leave no exact 0, 1, 2, 3
    // to rely on.
    expect(progress.every((s, i) => i === 0 || s.done >= (progress[i - 1]?.done ?? 0))).toBe(true);
    expect(app.sync.status.snapshot()).toEqual({
      offline: false,
      sending: undefined,
      refused: 0,
      waitingInstructions: 0,
      waitingForWifi: 0,
      unsent: 0,
      retrying: false,
      lastSentAt: app.fakeClock.now(),
    });
  });

  it('counts what the server refused, and is offline only once the connection is followed and a user is signed in', async () => {
    const http = new ScriptedHttp().on('POST', SAVE, { status: 400, text: '{"Message":"Too long."}' });
    const { app } = setUp(http);
    await app.offline.queueInstruction({ Id: guid(3) });
    await app.sync.syncInstructions();
    // A refused instruction stays in its queue with the refusal noted, so the same entry counts in
    // both numbers.
    expect(app.sync.status.snapshot()).toMatchObject({ refused: 1, waitingInstructions: 1 });

    await app.repo.remove('online');
    // No longer online, yet the flag stays false: it also needs the connection to be followed and
    // an access token.
    expect(app.sync.status.snapshot().offline).toBe(false);
    app.sync.connectionMonitor();
    expect(app.sync.status.snapshot().offline).toBe(true);
    await app.repo.remove('accessToken');
    expect(app.sync.status.snapshot().offline).toBe(false);
    app.sync.stop();
  });

  it("counts the signed-in user's entries afresh when the user or contract changes, the queues unchanged", async () => {
    const http = new ScriptedHttp().on('POST', SAVE, { status: 400, text: '{"Message":"Too long."}' });
    const { app } = setUp(http);
    await app.offline.queueInstruction({ Id: guid(4) });
    await app.sync.syncInstructions();
    // Queued after the run, so it was never tried: one refused plus one unsent gives two waiting.
    await app.offline.queueInstruction({ Id: guid(5) });
    const counts = () => {
      const { refused, waitingInstructions, unsent } = app.sync.status.snapshot();
      return { refused, waitingInstructions, unsent };
    };
    expect(counts()).toEqual({ refused: 1, waitingInstructions: 2, unsent: 1 });
    await app.repo.save('contractId', '43');
    expect(counts()).toEqual({ refused: 0, waitingInstructions: 0, unsent: 0 });
    await app.repo.save('contractId', '42');
    // Clears the refusal, so both entries count as unsent again, 1 + 1 = 2.
    await app.offline.retryRefused();
    expect(counts()).toEqual({ refused: 0, waitingInstructions: 2, unsent: 2 });
  });
});

describe('the times kept for the next start', () => {
  it('keeps when it last sent and when it last tried each instruction still queued', async () => {
    // The 503 leaves the first instruction queued for a retry. The second still goes out, because
    // instructions are sent several at once.
    const http = new ScriptedHttp().on('POST', SAVE, (request) =>
      JSON.parse(request.body ?? '{}').Id === guid(1)
        ? { status: 503, text: '' }
        : { status: 200, text: '{"InstructionId":4}' },
    );
    const { app } = setUp(http);
    await app.offline.queueInstruction({ Id: guid(1) });
    await app.offline.queueInstruction({ Id: guid(2) });
    app.fakeClock.advance(60_000);
    await app.sync.syncInstructions();

    // Only the queue and the saved times carry over; the new app has no tries in memory, so
    // `entryState` must fall back on the stored ones.
    const restarted = createTestApp({
      http: new ScriptedHttp(),
      store: {
        ...signedIn,
        unsyncedInstructions: app.repo.load('unsyncedInstructions') ?? '',
        syncTimes: app.repo.load('syncTimes') ?? '',
      },
    });
    expect(restarted.syncStatus.entryState(guid(1))).toEqual({ state: 'waiting', lastTried: 60_000 });
    // Set by the second instruction's success; the failed first one moves only its own last try.
    expect(restarted.syncStatus.snapshot().lastSentAt).toBe(60_000);
    // The one sent is no longer kept.
    expect(JSON.parse(app.repo.load('syncTimes') ?? '{}').tried).toEqual({ [guid(1)]: 60_000 });
  });
});

describe('what the status bar says', () => {
  const clear: SyncSnapshot = {
    offline: false,
    sending: undefined,
    refused: 0,
    waitingInstructions: 0,
    waitingForWifi: 0,
    unsent: 0,
    retrying: false,
    lastSentAt: undefined,
  };
  // With 2 photos done the third is on its way, hence "3 of 12"; 4_100_000 bytes read as 4.1 MB.
  const photos = { done: 2, total: 12, bytesDone: 4_100_000, bytesTotal: 9_800_000 };
  // Months count from 0, so 11 is December; two days earlier gives 23/12/2026.
  const at = new Date(2026, 11, 25, 9, 5).getTime();
  // Cases with several fields set pin the precedence: a run beats offline and refusals, while a
  // Wi-Fi hold or being offline beats a refusal.
  it.each([
    ['nothing before anything was sent', clear, undefined],
    ['when all was last sent', { ...clear, lastSentAt: at }, 'All sent. Last sent at 09:05.'],
    [
      'the day too when it was not today',
      { ...clear, lastSentAt: at - 2 * 86_400_000 },
      'All sent. Last sent at 09:05 on 23/12/2026.',
    ],
    ['no last time while something waits', { ...clear, lastSentAt: at, unsent: 1 }, undefined],
    [
      'the run first',
      { ...clear, offline: true, refused: 2, sending: { done: 3, total: 12 } },
      'Sending 3 of 12',
    ],
    [
      'photos in bytes, the one on its way counted',
      { ...clear, sending: { done: 4, total: 14, photos } },
      'Sending 3 of 12 photos (4.1 of 9.8 MB)',
    ],
    [
      'the entries again once the photos are through',
      { ...clear, sending: { done: 13, total: 14, photos: { ...photos, done: 12 } } },
      'Sending 13 of 14',
    ],
    ['one item held for Wi-Fi', { ...clear, waitingForWifi: 1, refused: 1 }, '1 item waits for Wi-Fi.'],
    ['several held for Wi-Fi', { ...clear, waitingForWifi: 3 }, '3 items wait for Wi-Fi.'],
    [
      'a retry that is due',
      { ...clear, retrying: true, unsent: 2, lastSentAt: at },
      '2 items are not sent yet: trying again shortly.',
    ],
    [
      'offline before refusals',
      { ...clear, offline: true, refused: 2 },
      'Offline: your work is kept on this phone.',
    ],
    ['one refusal', { ...clear, refused: 1 }, '1 item was refused by the server. Tap to see it.'],
    ['several refusals', { ...clear, refused: 4 }, '4 items were refused by the server. Tap to see them.'],
  ])('%s', (_n, status, text) => {
    // One minute after `at` is still the same day, so the date is left out; `undefined` means no
    // line is shown.
    expect(statusLine(status, at + 60_000)?.text).toBe(text);
  });
});
