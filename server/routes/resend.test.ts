/*
 * Checks over a real socket that a record posted twice under one client GUID ends up as one row,
 * whether the first attempt failed before or after it was stored. Each test builds a body from the
 * server's own template, arms a one-time fault for the POST, sends the same body twice and
 * compares the answered InstructionId with the rows that carry the GUID. The app, its origin and
 * the signed-in headers are set up once and shared by the helpers. The rows of one test stay for
 * the next, so every test takes a fresh GUID.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import {
  API,
  clearFaults,
  manager,
  setFaults as setFaultRules,
  signIn,
  testServer,
} from '../test-mode/test-support.ts';

// A real listening server: a dropped answer only exists on a real socket.
let app: FastifyInstance;
let origin: string;
let headers: Record<string, string>;
beforeAll(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port, and listen gives back the full address that the
  // requests are built on.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  headers = {
    authorization: `Bearer ${await signIn(app, manager)}`,
    'contract-id': '1',
    'content-type': 'application/json',
  };
});
afterAll(() => app.close());
// A fault that was not used up would otherwise hit the next test's first POST.
afterEach(() => clearFaults(origin));

const setFaults = (rules: unknown[]) => setFaultRules(origin, rules);
const getJson = async (path: string) => (await fetch(`${origin}${API}${path}`, { headers })).json();
const post = (path: string, body: unknown) =>
  fetch(`${origin}${API}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });

let guidCounter = 0;
/**
 * The counter is padded to twelve digits, so the first GUID ends in 000000000001 and keeps the
 * usual shape.
 */
const newGuid = () => `d3f0a6b2-7c1e-4b9a-8f5d-${String(++guidCounter).padStart(12, '0')}`;

async function queuedInstruction(guid: string) {
  const [template, lookups] = [
    await getJson(pathOf('newInstruction', 'ContractorQualityAssuranceItems')),
    await getJson(pathOf('lookups', 'ContractorQualityAssuranceItems')),
  ];
  // The template is spread first so that the values below it win.
  return {
    ...template,
    Id: guid,
    Status: 'Unsynced',
    To: lookups.RecipientCompanies.slice(0, 1),
    Areas: lookups.Areas.slice(0, 1),
    Location: 'Basement, bay 4',
    Description: 'Check the sump pump.',
  };
}

const kinds = [
  {
    kind: 'instruction',
    path: requests.saveInstruction.path,
    table: 'instructions',
    body: queuedInstruction,
  },
  {
    kind: 'list',
    path: requests.saveList.path,
    table: 'instruction_lists',
    body: async (guid: string) => ({
      ...(await getJson(pathOf('newList', 'QualityInspectionLists'))),
      Id: guid,
      Name: 'Queued list',
      Reference: 'Q-1',
      InspectedDate: '2025-06-03',
    }),
  },
];
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; it comes from the
 * fixed list above.
 */
const rowsWith = (table: string, guid: string) =>
  app.db.prepare(`SELECT Id FROM ${table} WHERE ClientGuid = ?`).pluck().all(guid) as number[];

describe.each(kinds)('a queued $kind sent again', ({ path, table, body }) => {
  it('after its answer was lost on the way is the one stored the first time', async () => {
    const guid = newGuid();
    const record = await body(guid);
    await setFaults([{ method: 'POST', path: `${API}${path}`, mode: 'drop-after', times: 1 }]);
    await expect(post(path, record)).rejects.toThrow();
    const stored = rowsWith(table, guid);
    expect(stored).toHaveLength(1);
    const resend = await post(path, record);
    expect(resend.status).toBe(200);
    expect(await resend.json()).toEqual({ InstructionId: stored[0] });
    expect(rowsWith(table, guid)).toEqual(stored);
  });

  it.each(['500', 'drop'])('after a %s before the server stored it is stored once', async (mode) => {
    const guid = newGuid();
    const record = await body(guid);
    await setFaults([{ method: 'POST', path: `${API}${path}`, mode, times: 1 }]);
    // fetch resolves for a 500 but rejects when the connection drops, so both outcomes are folded
    // into one value.
    const failed = await post(path, record).then(
      (answer) => answer.status,
      () => 'dropped',
    );
    expect(failed).toBe(mode === '500' ? 500 : 'dropped');
    expect(rowsWith(table, guid)).toEqual([]);
    const resend = await post(path, record);
    expect(resend.status).toBe(200);
    expect(rowsWith(table, guid)).toEqual([(await resend.json()).InstructionId]);
  });
});
