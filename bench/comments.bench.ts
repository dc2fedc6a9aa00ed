/**
 * One instruction with 20,000 comments on the stand-in back end: how long its comments take to
 * arrive whole, and how long everyone else's requests (config.json, the user, the dashboard)
 * take meanwhile; then the save of an instruction of a type that already has 7,500 on the
 * contract. The server runs in a process of its own (comments-server.ts). Prints each figure
 * beside its goal; never fails on time.
 *
 *   npx tsx bench/comments.bench.ts [comments]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathOf, requests } from '../src/protocol/index.ts';

const API = '/Kestrova_Api';
const commentsGoalMs = 1000;
const othersGoalMs = 100;
const saveGoalMs = 20;
const reads = 10;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'comments-server.ts'), process.argv[2] ?? '20000'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const server = JSON.parse(line) as { origin: string; instructionId: number; comments: number; saved: number };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'not met');

/** Milliseconds from sending the request to the last byte of its answer. */
async function timed(
  path: string,
  init: RequestInit = {},
): Promise<{ ms: number; text: string; status: number }> {
  const start = performance.now();
  const answer = await fetch(`${server.origin}${path}`, init);
  const text = await answer.text();
  return { ms: performance.now() - start, text, status: answer.status };
}

try {
  const form = 'grant_type=password&username=site.manager&password=Demo-Site-Manager-1';
  const token = await fetch(`${server.origin}${API}/Token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  }).then(async (r) => ((await r.json()) as { access_token: string }).access_token);
  const headers = { authorization: `Bearer ${token}`, 'contract-id': '1' };
  const commentsPath = `${API}${pathOf('comments', server.instructionId)}`;

  // Warm: the first read compiles the server's code paths.
  const first = await timed(commentsPath, { headers });
  const count = (JSON.parse(first.text) as unknown[]).length;
  await timed(commentsPath, { headers });

  const alone: number[] = [];
  for (let n = 0; n < reads; n++) alone.push((await timed(commentsPath, { headers })).ms);

  // The same reads again, while others ask for what they need one after another.
  const others: number[] = [];
  let reading = true;
  const askers = ['/config.json', `${API}${requests.user.path}`, `${API}${requests.dashboard.path}`].map(
    async (path) => {
      while (reading) {
        const answer = await timed(path, { headers });
        if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
        others.push(answer.ms);
      }
    },
  );
  const during: number[] = [];
  for (let n = 0; n < reads; n++) during.push((await timed(commentsPath, { headers })).ms);
  reading = false;
  await Promise.all(askers);

  // Saves of a type with 7,500 instructions on the contract: the next code is one index step.
  const template = JSON.parse(
    (await timed(`${API}${pathOf('newInstruction', 'DefectItems')}`, { headers })).text,
  );
  const lookups = JSON.parse((await timed(`${API}${pathOf('lookups', 'DefectItems')}`, { headers })).text);
  const saves: number[] = [];
  for (let n = 0; n < 200; n++) {
    const body = {
      ...template,
      To: [lookups.RecipientCompanies[1]],
      Areas: [lookups.Areas[0]],
      Location: `Flat ${n}`,
      Description: 'Touch up the paintwork.',
    };
    const saved = await timed(`${API}${requests.saveInstruction.path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (saved.status !== 200) throw new Error(`save answered ${saved.status}: ${saved.text}`);
    saves.push(saved.ms);
  }

  const p95 = percentile(during, 95);
  const othersMax = Math.max(...others);
  const othersP99 = percentile(others, 99);
  const saveP99 = percentile(saves, 99);
  console.log(
    `Comments of one instruction: ${count.toLocaleString('en-GB')} comments, ${(first.text.length / 1e6).toFixed(1)} MB of JSON\n`,
  );
  console.log(`read alone, median ${ms(percentile(alone, 50))}, slowest ${ms(Math.max(...alone))}`);
  console.log(
    `read while others ask, median ${ms(percentile(during, 50))}, p95 ${ms(p95)}   goal: under ${ms(commentsGoalMs)}   ${verdict(p95, commentsGoalMs)}`,
  );
  console.log(
    `others meanwhile (${others.length} requests: config.json, user, dashboard), median ${ms(percentile(others, 50))}, p99 ${ms(othersP99)}, slowest ${ms(othersMax)}   goal: under ${ms(othersGoalMs)}   ${verdict(othersMax, othersGoalMs)}`,
  );
  console.log(
    `save of an instruction of a type with ${server.saved.toLocaleString('en-GB')} on the contract (200 saves), median ${ms(percentile(saves, 50))}, p99 ${ms(saveP99)}   goal: under ${ms(saveGoalMs)}   ${verdict(saveP99, saveGoalMs)}`,
  );
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
}
