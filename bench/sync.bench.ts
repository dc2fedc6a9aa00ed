/**
 * The sync of a full offline queue: 100 and 1,000 instructions with 2 photos each (900×600 JPEGs at the
 * camera's highest quality, a few hundred KB each) sent by the real SyncService over the real
 * HTTP port to the stand-in back end on loopback; the same requests sent by a plain fetch
 * script; then the sync again, with a comment on each instruction too, while one request in ten
 * fails. Prints wall time, requests, memory against the size of the queued data, and for the
 * failing run the records lost and the duplicates on the server, each beside its goal. Prints
 * figures only; it never fails on a time.
 *
 *   npx tsx bench/sync.bench.ts [instructions ...]   (100 and 1000 unless told)
 *
 * The back end runs in this process; each client run is its own child process, so that its
 * memory is its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NetworkError } from '../src/api/errors/network-error.ts';
import { FetchHttpPort, type HttpAnswer, type HttpPort, type HttpRequest } from '../src/api/http-port.ts';
import { pathOf, requests } from '../src/protocol/index.ts';
import type { User } from '../src/records/core.ts';
import type { LookupEntry } from '../src/records/lookups.ts';
import { createTestApp } from '../src/testing/test-app.ts';
import { cameraPhotos } from './camera-photos.ts';
import { BENCH_POSTING_LIMITS } from './posting-limits.ts';

const API = '/Kestrova_Api';
const SAVE = requests.saveInstruction.path;
const PHOTO = requests.saveAttachment.path;
const COMMENT = requests.saveComment.path;
const ITEMS = 'ContractorQualityAssuranceItems';
const user = { username: 'site.manager', password: 'Demo-Site-Manager-1' };
const photosPerInstruction = 2;
const distinctPhotos = 50;

/** `sync-live` is the sync again, its heap sampled after a collection each time: what it holds, not what it has let go. */
type Phase = 'sync' | 'plain' | 'sync-live' | 'sync-failing';

interface ClientFigures {
  phase: Phase;
  guids: string[];
  wallMs: number;
  requests: Record<string, number>;
  failed: number;
  runs: number;
  backoffSkippedMs: number;
  peakRssMb: number;
  peakHeapMb: number;
  baseRssMb: number;
  maxRssMb: number;
  /** Heap in use before anything was queued, after a collection. */
  baseHeapMb: number;
  /** The queued data: the text of every queue entry the run sends. */
  queuedMb: number;
  leftInQueues: Record<string, number>;
}

/** Sampled heap figures include garbage not yet collected; a collection first makes the start comparable. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

const mb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

// The client side: one phase per child process.

/** The real HTTP port, counting requests per path; with `failEvery` one request in that many fails. */
class BenchHttp implements HttpPort {
  readonly requests: Record<string, number> = {};
  failed = 0;
  private sent = 0;

  constructor(
    private readonly inner: HttpPort,
    private readonly failEvery = 0,
  ) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const path = new URL(request.url).pathname.slice(API.length);
    this.requests[path] = (this.requests[path] ?? 0) + 1;
    this.sent += 1;
    if (this.failEvery > 0 && this.sent % this.failEvery === 0) {
      this.failed += 1;
      // Alternately: lost before the server saw it, and lost on the way back after it stored it.
      if ((this.sent / this.failEvery) % 2 === 1) throw new NetworkError(request);
      await this.inner.send(request);
      throw new NetworkError(request);
    }
    return this.inner.send(request);
  }
}

function sampleMemory(live = false) {
  collect();
  const base = process.memoryUsage();
  const peak = { rss: base.rss, heap: base.heapUsed };
  const timer = setInterval(() => {
    if (live) collect();
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heap = Math.max(peak.heap, now.heapUsed);
  }, 5);
  return {
    base,
    stop() {
      clearInterval(timer);
      const now = process.memoryUsage();
      return { rss: Math.max(peak.rss, now.rss), heap: Math.max(peak.heap, now.heapUsed) };
    },
  };
}

async function clientPhase(
  phase: Phase,
  origin: string,
  photoFile: string,
  count: number,
): Promise<ClientFigures> {
  const apiRoot = `${origin}${API}`;
  const photos = JSON.parse(readFileSync(photoFile, 'utf8')) as string[];
  const token = (await (
    await fetch(`${apiRoot}/Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=password&username=${encodeURIComponent(user.username)}&password=${encodeURIComponent(user.password)}`,
    })
  ).json()) as { access_token: string };
  const headers = {
    Authorization: `Bearer ${token.access_token}`,
    'Contract-Id': '1',
    'Content-Type': 'application/json',
  };
  const getJson = async <T>(path: string) =>
    (await (await fetch(`${apiRoot}${path}`, { headers })).json()) as T;
  const template = await getJson<Record<string, unknown>>(pathOf('newInstruction', ITEMS));
  const lookups = await getJson<Record<string, LookupEntry[]>>(pathOf('lookups', ITEMS));
  const instructions = Array.from({ length: count }, (_, n) => ({
    ...template,
    Id: crypto.randomUUID(),
    Status: 'Unsynced',
    To: lookups.RecipientCompanies?.slice(0, 1),
    Areas: lookups.Areas?.slice(0, 1),
    Location: `Level ${(n % 12) + 1}, bay ${n + 1}`,
    Description: `Snag ${n + 1}: sealant missing at the window head.`,
  }));
  const photoOf = (n: number, k: number) =>
    `data:image/jpeg;base64,${photos[(n * photosPerInstruction + k) % photos.length]}`;
  const guids = instructions.map((i) => i.Id);
  const withComments = phase === 'sync-failing';
  const [attention] = await getJson<User[]>(pathOf('commentAttentions', ITEMS));
  const commentOf = (n: number) => ({
    Value: `Sealant checked again at bay ${n + 1}.`,
    To: attention ? [attention] : [],
    IsReply: false,
    IsReplyRequired: false,
    IsSendEmail: false,
  });
  collect();
  const baseHeap = process.memoryUsage().heapUsed;

  const figures = (
    start: number,
    memory: ReturnType<typeof sampleMemory>,
    requests: Record<string, number>,
    queuedBytes: number,
    extra: Partial<ClientFigures> = {},
  ): ClientFigures => {
    const wallMs = performance.now() - start;
    const peak = memory.stop();
    return {
      phase,
      guids,
      wallMs,
      requests,
      failed: 0,
      runs: 1,
      backoffSkippedMs: 0,
      peakRssMb: mb(peak.rss),
      peakHeapMb: mb(peak.heap),
      baseRssMb: mb(memory.base.rss),
      maxRssMb: mb(process.resourceUsage().maxRSS * 1024),
      baseHeapMb: mb(baseHeap),
      queuedMb: mb(queuedBytes),
      leftInQueues: {},
      ...extra,
    };
  };

  if (phase === 'plain') {
    const requests: Record<string, number> = {};
    const post = async (path: string, body: unknown) => {
      requests[path] = (requests[path] ?? 0) + 1;
      const answer = await fetch(`${apiRoot}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
      return answer.json() as Promise<{ InstructionId?: number }>;
    };
    // What it sends, held as the queues would hold it: the instructions and each photo twice.
    const queuedBytes =
      instructions.reduce((sum, i) => sum + JSON.stringify(i).length, 0) +
      2 * instructions.reduce((sum, _i, n) => sum + photoOf(n, 0).length + photoOf(n, 1).length, 0);
    const memory = sampleMemory();
    const start = performance.now();
    // As a careful script sends, and as the sync does: at most six saves at once (what a browser
    // keeps open to one server), and the photos one after another, each once its instruction's
    // save has answered. Sent all at once, a thousand instructions' three thousand requests wait
    // on the loopback's backlog until their connections time out: that measures the backlog.
    const saved: { n: number; InstructionId: number | undefined }[] = [];
    let savesOver = false;
    let wake: (() => void) | undefined;
    const photoLane = (async () => {
      for (let next = 0; ; ) {
        const done = saved[next];
        if (done) {
          next += 1;
          for (let k = 0; k < photosPerInstruction; k++)
            await post(PHOTO, {
              Source: photoOf(done.n, k),
              IsImage: true,
              InstructionId: done.InstructionId,
            });
        } else if (savesOver) return;
        else await new Promise<void>((resolve) => (wake = resolve));
      }
    })();
    let nextSave = 0;
    const saver = async () => {
      while (nextSave < instructions.length) {
        const n = nextSave++;
        const { InstructionId } = await post(SAVE, instructions[n]);
        saved.push({ n, InstructionId });
        wake?.();
      }
    };
    try {
      await Promise.all(Array.from({ length: 6 }, saver));
    } finally {
      savesOver = true;
      wake?.();
    }
    await photoLane;
    return figures(start, memory, requests, queuedBytes);
  }

  const http = new BenchHttp(new FetchHttpPort(fetch), phase === 'sync-failing' ? 10 : 0);
  const app = createTestApp({ http, apiRoot });
  app.fakeNetwork.type = 'wifi';
  await app.users.login(user.username, user.password, true);
  await Promise.all([app.repo.save('contractId', '1'), app.repo.save('online', 'true')]);
  // The queues as the create and view screens leave them: one append per instruction, photo and comment.
  for (const [n, instruction] of instructions.entries()) {
    await app.offline.queueInstruction(instruction);
    for (let k = 0; k < photosPerInstruction; k++) {
      await app.offline.queueAttachment(
        { Source: photoOf(n, k), IsImage: true, InstructionId: instruction.Id },
        'unsynced',
      );
    }
    if (withComments)
      await app.offline.queueComment({ ...commentOf(n), RootItemId: instruction.Id }, 'unsynced');
  }
  const queueKeys = ['unsyncedInstructions', 'unsyncedAttachments', 'unsyncedPhotos', 'unsyncedComments'];
  // The records' text, and the photos' files beside them.
  const queuedBytes =
    queueKeys.reduce(
      (sum, key) => sum + app.repo.loadRecords(key).reduce((s, r) => s + r.text.length, 0),
      0,
    ) + [...app.store.photos.values()].reduce((sum, file) => sum + file.size, 0);
  for (const key of Object.keys(http.requests)) delete http.requests[key];

  const memory = sampleMemory(phase === 'sync-live');
  const start = performance.now();
  await app.sync.syncInstructions();
  let runs = 1;
  let backoffSkippedMs = 0;
  // The backoff waits are skipped: the clock is moved on at once to each retry. A run stops at
  // its first passing failure, so one request in ten failing lets about ten entries through a
  // run: the runs allowed grow with the queue, or what is still queued would count as lost.
  while (runs < Math.max(100, count)) {
    const [wait] = app.fakeClock.pendingDelays();
    if (wait === undefined) break;
    backoffSkippedMs += wait;
    app.fakeClock.advance(wait);
    await app.sync.whenIdle();
    runs += 1;
  }
  const leftInQueues = Object.fromEntries(queueKeys.map((key) => [key, app.repo.loadRecords(key).length]));
  app.sync.stop();
  return figures(start, memory, { ...http.requests }, queuedBytes, {
    failed: http.failed,
    runs,
    backoffSkippedMs,
    leftInQueues,
  });
}

// The parent: the back end, the photos, the children and the table.

/** Wall time per instruction of the sync and of the plain script, by queue size, for the curve. */
const perInstruction = new Map<number, { sync: number; plain: number }>();

async function main(count: number): Promise<void> {
  const { buildServer } = await import('../server/app.ts');

  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const photoFile = join(dir, 'photos.json');
  const photos = await cameraPhotos(distinctPhotos);
  writeFileSync(photoFile, JSON.stringify(photos));
  const photoKb = photos.reduce((sum, p) => sum + (p.length * 3) / 4, 0) / photos.length / 1024;

  // The whole queue goes at once: the per-minute limits of one user would only slow the runs down here.
  const server = await buildServer({
    dbPath: ':memory:',
    testMode: true,
    postingLimits: BENCH_POSTING_LIMITS,
    // A thousand instructions' photos are more than one user may keep on the stand-in.
    photoQuotaBytes: 8 * 1024 ** 3,
    // Every run comes from the one loopback address, with the connections of those before it
    // still closing: the caps made for many phones stay out of the way.
    connectionLimits: {
      maxConnections: 100_000,
      maxConnectionsPerAddress: 100_000,
      headersTimeoutSeconds: 300,
      idleTimeoutSeconds: 600,
    },
  });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const db = server.db;
  console.log(
    `${count} instructions × ${photosPerInstruction} photos (900×600 JPEG at the highest quality, ` +
      `${photoKb.toFixed(0)} KB on average, ${distinctPhotos} distinct), back end on ${origin}, Node ${process.version}`,
  );

  const rows: string[][] = [];
  const outcomes: string[] = [];
  const byPhase = new Map<Phase, ClientFigures>();
  let failingDuplicates = { photos: -1, comments: -1, lost: -1 };
  try {
    for (const phase of ['sync', 'plain', 'sync-live', 'sync-failing'] as Phase[]) {
      await fetch(`${origin}/__test__/reset`, { method: 'POST' });
      const before = db.prepare('SELECT COUNT(*) FROM instructions').pluck().get() as number;
      // Run by a child while this process serves it.
      const figures = await runChild(phase, origin, photoFile, count);
      byPhase.set(phase, figures);

      const after = db.prepare('SELECT COUNT(*) FROM instructions').pluck().get() as number;
      const perGuid = new Map<string, { photos: number; comments: number }>();
      const select = db.prepare(
        `SELECT (SELECT COUNT(*) FROM attachments a WHERE a.InstructionId = i.Id) AS photos,
                (SELECT COUNT(*) FROM comments c WHERE c.InstructionId = i.Id) AS comments
         FROM instructions i WHERE i.ClientGuid = ?`,
      );
      for (const guid of figures.guids) {
        const [found] = select.all(guid) as { photos: number; comments: number }[];
        if (found) perGuid.set(guid, found);
      }
      const commentsEach = phase === 'sync-failing' ? 1 : 0;
      const stored = perGuid.size;
      const lostInstructions = figures.guids.length - stored;
      const counted = [...perGuid.values()];
      const lostPhotos =
        counted.reduce((s, n) => s + Math.max(0, photosPerInstruction - n.photos), 0) +
        lostInstructions * photosPerInstruction;
      const lostComments =
        counted.reduce((s, n) => s + Math.max(0, commentsEach - n.comments), 0) +
        lostInstructions * commentsEach;
      const duplicateInstructions = after - before - stored;
      const duplicatePhotos = counted.reduce((s, n) => s + Math.max(0, n.photos - photosPerInstruction), 0);
      const duplicateComments = counted.reduce((s, n) => s + Math.max(0, n.comments - commentsEach), 0);
      if (phase === 'sync-failing')
        failingDuplicates = {
          photos: duplicatePhotos,
          comments: duplicateComments,
          lost: lostInstructions + lostPhotos + lostComments,
        };
      const total = Object.values(figures.requests).reduce((a, b) => a + b, 0);

      rows.push([
        phase,
        figures.wallMs.toFixed(0),
        `${total} (${figures.requests[SAVE] ?? 0} saves, ${figures.requests[PHOTO] ?? 0} photos, ` +
          `${figures.requests[COMMENT] ?? 0} comments)`,
        String(figures.failed),
        String(figures.runs),
        String(figures.queuedMb),
        `${figures.peakHeapMb} (from ${figures.baseHeapMb})`,
        `${figures.peakRssMb} (from ${figures.baseRssMb})`,
      ]);
      outcomes.push(
        `${phase}: records lost ${lostInstructions + lostPhotos + lostComments} (instructions ${lostInstructions}, ` +
          `photos ${lostPhotos}, comments ${lostComments}); duplicates on the server: instructions ` +
          `${duplicateInstructions}, photos ${duplicatePhotos}, comments ${duplicateComments}` +
          (Object.keys(figures.leftInQueues).length > 0
            ? `; left queued ${JSON.stringify(figures.leftInQueues)}; backoff waits skipped ${figures.backoffSkippedMs} ms`
            : ''),
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const header = ['run', 'wall ms', 'requests', 'failed', 'runs', 'queued MB', 'peak heap MB', 'peak RSS MB'];
  const table = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c]?.length ?? 0)));
  console.log(table.map((r) => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ')).join('\n'));
  console.log(outcomes.join('\n'));

  const sync = byPhase.get('sync');
  const plain = byPhase.get('plain');
  const live = byPhase.get('sync-live');
  if (sync && plain && live) {
    // The heap the sync holds beyond what the process held before anything was queued: the
    // queue itself (the store keeps it in memory) and what sending it costs on top.
    const held = live.peakHeapMb - live.baseHeapMb;
    const sampled = sync.peakHeapMb - sync.baseHeapMb;
    perInstruction.set(count, { sync: sync.wallMs / count, plain: plain.wallMs / count });
    console.log(
      `\nwall time, sync against the plain script: ${(sync.wallMs / plain.wallMs).toFixed(2)}× ` +
        `(goal ≤ ${count >= 1000 ? '1.25' : '1.5'}×); ${(sync.wallMs / count).toFixed(1)} ms per instruction\n` +
        `sync's peak live heap over its start: ${held.toFixed(1)} MB for ${live.queuedMb} MB queued = ` +
        `${(held / live.queuedMb).toFixed(2)}× the queued data (goal ≤ 1.5×); sampled without collecting, ` +
        `garbage not yet collected included: ${(sampled / sync.queuedMb).toFixed(2)}×\n` +
        `failing run: duplicate photos ${failingDuplicates.photos}, duplicate comments ${failingDuplicates.comments}, ` +
        `records lost ${failingDuplicates.lost} (goal 0 each)`,
    );
  }
}

function runChild(phase: Phase, origin: string, photoFile: string, count: number): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        import.meta.filename,
        '--phase',
        phase,
        origin,
        photoFile,
        String(count),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`${phase} stopped with exit code ${code}\n${out}`));
      else resolve(JSON.parse(line.slice('RESULT '.length)) as ClientFigures);
    });
  });
}

if (process.argv[2] === '--phase') {
  const [, , , phase, origin, photoFile, count] = process.argv;
  const figures = await clientPhase(phase as Phase, origin as string, photoFile as string, Number(count));
  console.log(`RESULT ${JSON.stringify(figures)}`);
} else {
  // Two sizes by default, so that the curve shows: a tenth of the queue, and the whole.
  const counts = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100, 1000];
  for (const count of counts) {
    await main(count);
    console.log('');
  }
  const [small, large] = [perInstruction.get(100), perInstruction.get(1000)];
  if (small && large)
    console.log(
      `per instruction at 1,000 against 100: sync ${(large.sync / small.sync).toFixed(2)}× ` +
        `(goal ≤ 1×), plain script ${(large.plain / small.plain).toFixed(2)}×`,
    );
}
