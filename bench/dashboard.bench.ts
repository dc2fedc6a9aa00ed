/**
 * The dashboard and panel requests of the stand-in back end at the demo data's size (about 100
 * instructions) and at 100,000, from one client and from 50 at once: the median and the 99th
 * percentile of each, the median at 100,000 beside its goal (within 2× the median at the small
 * size). The extra instructions await the first demo user's inspection and were issued by the
 * second, so both sides of the dashboard carry them. Each server runs in a process of its own
 * (dashboard-server.ts). Prints each figure beside its goal; never fails on time.
 *
 *   npx tsx bench/dashboard.bench.ts [large size]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DEMO_USERS } from '../server/seed/seed.ts';
import { pathOf, requests } from '../src/protocol/index.ts';

const API = '/Kestrova_Api';
const largeSize = Number(process.argv[2] ?? 100_000);
const goalRatio = 2;
const singleRequests = 300;
const clients = 50;
const requestsPerClient = 10;
const [awaiting, issuer] = DEMO_USERS;

interface Probe {
  label: string;
  user: (typeof DEMO_USERS)[number];
  path: string;
}

const probes: Probe[] = [
  { label: 'dashboard of the user the items await', user: awaiting, path: requests.dashboard.path },
  { label: 'dashboard of the user who issued them', user: issuer, path: requests.dashboard.path },
  { label: 'panel "Awaiting Inspection"', user: awaiting, path: pathOf('panel', 1) },
  { label: 'panel "Overdue Alerts"', user: awaiting, path: pathOf('panel', 7) },
  { label: 'panel "Quality Inspections" (issued)', user: issuer, path: pathOf('panel', 8) },
];

interface Figures {
  p50: number;
  p99: number;
}
type Results = Map<string, { single: Figures; many: Figures }>;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};
const figures = (values: number[]): Figures => ({ p50: percentile(values, 50), p99: percentile(values, 99) });
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const size = (n: number) => n.toLocaleString('en-GB');

async function startServer(instructions: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'dashboard-server.ts'), String(instructions)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  const { origin, instructions: held } = JSON.parse(line) as { origin: string; instructions: number };
  return {
    origin,
    held,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

async function signIn(origin: string, user: Probe['user']): Promise<string> {
  const form = `grant_type=password&username=${encodeURIComponent(user.UserName)}&password=${encodeURIComponent(user.Password)}`;
  const answer = await fetch(`${origin}${API}/Token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Milliseconds from sending the request to the last byte of its answer. */
async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return performance.now() - start;
}

async function measure(instructions: number): Promise<{ held: number; results: Results }> {
  const server = await startServer(instructions);
  try {
    const tokens = new Map<string, string>();
    for (const user of [awaiting, issuer]) tokens.set(user.UserName, await signIn(server.origin, user));
    const results: Results = new Map();
    for (const probe of probes) {
      const url = `${server.origin}${API}${probe.path}`;
      const headers = { authorization: `Bearer ${tokens.get(probe.user.UserName)}`, 'contract-id': '1' };
      // Warm: the first requests compile the server's code paths.
      for (let n = 0; n < 30; n++) await timed(url, headers);
      const single: number[] = [];
      for (let n = 0; n < singleRequests; n++) single.push(await timed(url, headers));
      // Each of the clients opens its connection before the figures are taken.
      await Promise.all(Array.from({ length: clients }, () => timed(url, headers)));
      const many: number[] = [];
      await Promise.all(
        Array.from({ length: clients }, async () => {
          for (let n = 0; n < requestsPerClient; n++) many.push(await timed(url, headers));
        }),
      );
      results.set(probe.label, { single: figures(single), many: figures(many) });
    }
    return { held: server.held, results };
  } finally {
    await server.stop();
  }
}

const small = await measure(0);
const large = await measure(largeSize);
console.log(
  `Dashboard and panel requests on the stand-in back end, contract 1, at ${size(small.held)} and ${size(large.held)} instructions\n`,
);
for (const probe of probes) {
  console.log(probe.label);
  for (const [name, pick] of [
    ['1 client', (r: { single: Figures; many: Figures }) => r.single],
    [`${clients} clients`, (r: { single: Figures; many: Figures }) => r.many],
  ] as const) {
    const before = pick(small.results.get(probe.label) as { single: Figures; many: Figures });
    const after = pick(large.results.get(probe.label) as { single: Figures; many: Figures });
    const goal = goalRatio * before.p50;
    console.log(
      `  ${name.padEnd(10)} at ${size(small.held)}: p50 ${ms(before.p50)}, p99 ${ms(before.p99)};` +
        ` at ${size(large.held)}: p50 ${ms(after.p50)}, p99 ${ms(after.p99)}` +
        `   goal: p50 within ${goalRatio}× its p50 at ${size(small.held)} (${ms(goal)})   ${after.p50 <= goal ? 'met' : 'not met'}`,
    );
  }
}
