/**
 * The sync of a full offline queue: 100 instructions with 2 photos each (900×600 JPEG) sent by
 * the real SyncService over the real HTTP port to the stand-in back end on loopback; the same
 * requests sent by a plain fetch script; then the sync again with one request in ten failing.
 * Prints wall time, requests, peak memory, and for the failing run the records lost and the
 * duplicates on the server. Prints figures only; it never fails on a time.
 *
 *   npx tsx bench/sync.bench.ts [instructions]
 *
 * The back end runs in this process; each client run is its own child process, so that its
 * peak memory is its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NetworkError } from '../src/api/errors/network-error.ts';
import { FetchHttpPort, type HttpAnswer, type HttpPort, type HttpRequest } from '../src/api/http-port.ts';
import { createTestApp } from '../src/testing/test-app.ts';

const API = '/Kestrova_Api';
const SAVE = '/api/instructions/save/';
const PHOTO = '/api/instructions/attachment/save/';
const ITEMS = 'ContractorQualityAssuranceItems';
const user = { username: 'site.manager', password: 'Demo-Site-Manager-1' };
const photosPerInstruction = 2;
const distinctPhotos = 50;

type Phase = 'sync' | 'plain' | 'sync-failing';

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
  leftInQueues: Record<string, number>;
}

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

function sampleMemory() {
  const base = process.memoryUsage();
  const peak = { rss: base.rss, heap: base.heapUsed };
  const timer = setInterval(() => {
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
  const template = await getJson<Record<string, unknown>>(`/api/instructions/new/${ITEMS}`);
  const lookups = await getJson<Record<string, unknown[]>>(`/api/instructions/lookups/${ITEMS}`);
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

  const figures = (
    start: number,
    memory: ReturnType<typeof sampleMemory>,
    requests: Record<string, number>,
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
    const memory = sampleMemory();
    const start = performance.now();
    // Like the sync: every save at once, each instruction's photos once its save has answered.
    await Promise.all(
      instructions.map(async (instruction, n) => {
        const { InstructionId } = await post(SAVE, instruction);
        await Promise.all(
          Array.from({ length: photosPerInstruction }, (_, k) =>
            post(PHOTO, { Source: photoOf(n, k), IsImage: true, InstructionId }),
          ),
        );
      }),
    );
    return figures(start, memory, requests);
  }

  const http = new BenchHttp(new FetchHttpPort(fetch), phase === 'sync-failing' ? 10 : 0);
  const app = createTestApp({ http, apiRoot });
  app.fakeNetwork.type = 'wifi';
  await app.facade.login(user.username, user.password, true);
  const owner = { contractId: '1', username: user.username };
  await Promise.all([
    app.repo.save('contractId', '1'),
    app.repo.save('online', 'true'),
    // The queues as the create and view screens leave them.
    app.repo.save(
      'unsyncedInstructions',
      JSON.stringify(instructions.map((i) => ({ ...i, queuedBy: owner }))),
    ),
    app.repo.save(
      'unsyncedAttachments',
      JSON.stringify(
        instructions.flatMap((i, n) =>
          Array.from({ length: photosPerInstruction }, (_, k) => ({
            Source: photoOf(n, k),
            IsImage: true,
            InstructionId: i.Id,
            queuedBy: owner,
          })),
        ),
      ),
    ),
    app.repo.save(
      'unsyncedPhotos',
      JSON.stringify(
        instructions.flatMap((i, n) =>
          Array.from({ length: photosPerInstruction }, (_, k) => ({ Id: i.Id, Source: photoOf(n, k) })),
        ),
      ),
    ),
  ]);
  for (const key of Object.keys(http.requests)) delete http.requests[key];

  const memory = sampleMemory();
  const start = performance.now();
  await app.sync.syncInstructions();
  let runs = 1;
  let backoffSkippedMs = 0;
  // The backoff waits are skipped: the clock is moved on at once to each retry.
  while (runs < 100) {
    const [wait] = app.fakeClock.pendingDelays();
    if (wait === undefined) break;
    backoffSkippedMs += wait;
    app.fakeClock.advance(wait);
    await app.sync.whenIdle();
    runs += 1;
  }
  const leftInQueues = Object.fromEntries(
    ['unsyncedInstructions', 'unsyncedAttachments', 'unsyncedPhotos'].map((key) => [
      key,
      app.repo.loadList(key).length,
    ]),
  );
  app.sync.stop();
  return figures(
    start,
    memory,
    { ...http.requests },
    { failed: http.failed, runs, backoffSkippedMs, leftInQueues },
  );
}

// The parent: the back end, the photos, the children and the table.

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 100);
  const { buildServer } = await import('../server/app.ts');
  const { sitePhoto } = await import('../server/jpeg.ts');

  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const photoFile = join(dir, 'photos.json');
  const photos = Array.from({ length: distinctPhotos }, (_, i) =>
    sitePhoto(i + 1, 900, 600).toString('base64'),
  );
  writeFileSync(photoFile, JSON.stringify(photos));
  const photoKb = photos.reduce((sum, p) => sum + (p.length * 3) / 4, 0) / photos.length / 1024;

  const server = await buildServer({ dbPath: ':memory:', testMode: true });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const db = server.db;
  console.log(
    `${count} instructions × ${photosPerInstruction} photos (900×600 JPEG, ${photoKb.toFixed(1)} KB on average, ` +
      `${distinctPhotos} distinct), back end on ${origin}, Node ${process.version}`,
  );

  const rows: string[][] = [];
  const outcomes: string[] = [];
  try {
    for (const phase of ['sync', 'plain', 'sync-failing'] as Phase[]) {
      await fetch(`${origin}/__test__/reset`, { method: 'POST' });
      const before = db.prepare('SELECT COUNT(*) FROM instructions').pluck().get() as number;
      // Run by a child while this process serves it.
      const figures = await runChild(phase, origin, photoFile, count);

      const after = db.prepare('SELECT COUNT(*) FROM instructions').pluck().get() as number;
      const perGuid = new Map<string, number>();
      const select = db.prepare(
        `SELECT COUNT(a.Id) FROM instructions i LEFT JOIN attachments a ON a.InstructionId = i.Id
         WHERE i.ClientGuid = ? GROUP BY i.Id`,
      );
      for (const guid of figures.guids) {
        const photoCounts = select.pluck().all(guid) as number[];
        if (photoCounts.length > 0) perGuid.set(guid, photoCounts[0] as number);
      }
      const stored = perGuid.size;
      const lostInstructions = figures.guids.length - stored;
      const lostPhotos = [...perGuid.values()].reduce((s, n) => s + Math.max(0, photosPerInstruction - n), 0);
      const missingPhotosOfLost = lostInstructions * photosPerInstruction;
      const duplicateInstructions = after - before - stored;
      const duplicatePhotos = [...perGuid.values()].reduce(
        (s, n) => s + Math.max(0, n - photosPerInstruction),
        0,
      );
      const total = Object.values(figures.requests).reduce((a, b) => a + b, 0);

      rows.push([
        phase,
        figures.wallMs.toFixed(0),
        `${total} (${figures.requests[SAVE] ?? 0} saves, ${figures.requests[PHOTO] ?? 0} photos)`,
        String(figures.failed),
        String(figures.runs),
        `${figures.peakRssMb} (from ${figures.baseRssMb})`,
        String(figures.peakHeapMb),
        String(figures.maxRssMb),
      ]);
      outcomes.push(
        `${phase}: records lost ${lostInstructions + lostPhotos + missingPhotosOfLost} (instructions ${lostInstructions}, ` +
          `photos ${lostPhotos + missingPhotosOfLost}); duplicate instructions on the server ${duplicateInstructions}; ` +
          `duplicate photos ${duplicatePhotos}` +
          (Object.keys(figures.leftInQueues).length > 0
            ? `; left queued ${JSON.stringify(figures.leftInQueues)}; backoff waits skipped ${figures.backoffSkippedMs} ms`
            : ''),
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const header = ['run', 'wall ms', 'requests', 'failed', 'runs', 'peak RSS MB', 'peak heap MB', 'maxRSS MB'];
  const table = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c]?.length ?? 0)));
  console.log(table.map((r) => r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ')).join('\n'));
  console.log(outcomes.join('\n'));
  console.log(
    'Photos carry no id of their own: one whose answer was lost after the server stored it is sent again (at least once).',
  );
}

function runChild(phase: Phase, origin: string, photoFile: string, count: number): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, '--phase', phase, origin, photoFile, String(count)],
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
  await main();
}
