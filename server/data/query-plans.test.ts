/*
 * Wraps the database's `prepare` to note the statements run through it, sends the API a round of
 * varied requests, then has SQLite explain how it would carry out what was noted. The recorder
 * goes in right after the server is made, and its array `ran` is shared by the tests. Order
 * matters: the first test sends the requests, and the second looks for its query among what they
 * left. The last test sends a request of its own and takes the latest matching statement.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { type Api, apiAs, manager, smith, testServer } from '../test-mode/test-support.ts';
import type { Db } from './db.ts';
import { sitePhoto } from './jpeg.ts';

// The tables that grow with use. A query that reads one of them whole costs more with every row,
// and while it runs every other request waits: each must find its rows through an index.
const GROWING = [
  'tokens',
  'contract_users',
  'instructions',
  'instruction_lists',
  'instruction_recipients',
  'instruction_areas',
  'instruction_allocations',
  'comments',
  'comment_attentions',
  'attachments',
  // the dashboard's counts, which grow with the members, module types and statuses
  'awaiting_counts',
  'deadline_counts',
  'issued_counts',
  'issued_list_counts',
];

/**
 * One execution: the SQL text as prepared and the arguments of the call, kept so that the same
 * call can be explained later.
 */
interface Ran {
  sql: string;
  args: unknown[];
}

/** Records every statement the server runs, with what it was run with. */
function recordStatements(db: Db): Ran[] {
  const ran: Ran[] = [];
  // The original, bound before it is replaced below; the wrapper would otherwise call itself
  // without end.
  const prepare = db.prepare.bind(db);
  // The methods that execute a statement. Others, such as pluck(), pass through unrecorded.
  const running = new Set(['get', 'all', 'run', 'iterate']);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    const watched: object = new Proxy(statement, {
      get(target, name) {
        // The statement itself is the receiver, so a getter runs on the real object and not on the
        // proxy.
        const value: unknown = Reflect.get(target, name, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Noted before the call, so a statement that then throws is in the list too. The EXPLAIN
          // queries of the tests are left out, or they would add themselves to what is being
          // checked.
          if (running.has(String(name)) && !sql.startsWith('EXPLAIN')) ran.push({ sql, args });
          const result: unknown = value.apply(target, args);
          // pluck(), raw() and the like hand back the statement itself.
          return result === target ? watched : result;
        };
      },
    });
    return watched;
  }) as Db['prepare'];
  // The live array: statements run after this returns keep being added to it.
  return ran;
}

let app: FastifyInstance;
let ran: Ran[];
let manager1: Api;
let smith1: Api;
beforeAll(async () => {
  app = await testServer();
  // Placed before the sign-ins, so what they run is recorded as well. A statement prepared
  // earlier, while the server was being made, is not watched.
  ran = recordStatements(app.db);
  manager1 = await apiAs(app, manager, 1);
  smith1 = await apiAs(app, smith, 1);
});
afterAll(() => app.close());

/** What a day of the app asks for: reading, issuing, commenting, photos, allocating, a status change. */
async function aDayOfRequests(): Promise<void> {
  for (const path of [
    requests.user.path,
    requests.contracts.path,
    requests.dashboard.path,
    pathOf('panel', 1),
    pathOf('module', 1, 1),
    pathOf('module', 7, 1),
    pathOf('module', 8, 1),
    requests.toolbar.path,
    pathOf('lookups', 'ContractorQualityAssuranceItems'),
    pathOf('commentAttentions', 'ContractorQualityAssuranceItems'),
    requests.subcontractors.path,
    pathOf('list', 1),
  ]) {
    expect((await manager1.get(path)).statusCode, path).toBe(200);
  }
  const blank = (await manager1.get(pathOf('newInstruction', 'ContractorQualityAssuranceItems'))).json();
  const lookups = (await manager1.get(pathOf('lookups', 'ContractorQualityAssuranceItems'))).json();
  const smithCompany = lookups.RecipientCompanies.find((c: { Name: string }) => c.Name.startsWith('Smith'));
  const saved = await manager1.post(requests.saveInstruction.path, {
    ...blank,
    To: [smithCompany],
    Areas: [lookups.Areas[0]],
    Location: 'Grid C4',
    Description: 'Make good the handrail.',
  });
  const id = saved.json().InstructionId as number;
  const instruction = (await manager1.get(pathOf('instruction', id))).json();
  await manager1.put(requests.editInstruction.path, { ...instruction, Location: 'Grid C5' });
  const first = (
    await manager1.post(requests.saveComment.path, {
      RootItemId: id,
      Value: 'Noted.',
      To: [{ Id: 2 }],
    })
  ).json();
  // A reply, with a parent and a LocalId, where the first comment had neither, so the route is
  // asked in both forms.
  await smith1.post(requests.saveComment.path, {
    RootItemId: id,
    ParentCommentId: first.Id,
    Value: 'On it.',
    To: [{ Id: 1 }],
    LocalId: '0b6d4c2e-1f3a-4b5c-9d8e-7f6a5b4c3d2e',
  });
  await manager1.get(pathOf('comments', id));
  await manager1.post(requests.saveAttachment.path, {
    Source: `data:image/jpeg;base64,${sitePhoto(5).toString('base64')}`,
    IsImage: true,
    InstructionId: id,
    LocalId: '1c7e5d3f-2a4b-4c6d-8e9f-0a1b2c3d4e5f',
  });
  await manager1.put(pathOf('allocate', id), [smithCompany]);
  // Read as smith because smith posts the change: allowedTransitions filters by the user's part in
  // the instruction. The list must not be empty, since its first entry is used below.
  const transitions = (await smith1.get(pathOf('instruction', id))).json().StatusTransitions;
  await smith1.post(requests.setStatus.path, {
    instructionId: id,
    actionUniqueName: transitions[0].ActionUniqueName,
  });
  const list = (await manager1.get(pathOf('newList', 'QualityInspectionLists'))).json();
  await manager1.post(requests.saveList.path, {
    ...list,
    Name: 'L2 walls',
    Reference: 'R-9',
    InspectedDate: '2025-06-01',
  });
}

describe('every query the routes make', () => {
  it('finds its rows of the growing tables through an index, never by reading a table whole', async () => {
    await aDayOfRequests();
    // Keyed by the SQL text, so a statement run many times is explained once, with the arguments
    // of its last run.
    const statements = new Map(ran.map((r) => [r.sql, r.args]));
    // Guards against an empty pass: had the recorder noted nothing, there would be no scans to
    // find either.
    expect(statements.size).toBeGreaterThan(40);
    const scans: string[] = [];
    for (const [sql, args] of statements) {
      if (!/^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql)) continue;
      // EXPLAIN QUERY PLAN describes a statement without carrying it out, so the recorded writes
      // change nothing here. The recorded arguments fill its parameters.
      const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        // SQLite writes SEARCH where it seeks into an index or key and SCAN where it goes through
        // the whole. A SCAN that uses an index is caught too, as it still reads all of that index.
        const scan = /^SCAN (\w+)/.exec(detail)?.[1];
        if (!scan) continue;
        // The plan names a table by its alias where the query gives one.
        const aliased = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${scan}\\b`, 'i').exec(sql)?.[1];
        // For "FROM comments c" the plan says "SCAN c" and the pattern gives comments; with no
        // alias it finds nothing and the scanned name is already the table's.
        const table = aliased ?? scan;
        // A scan of a table outside GROWING is let through, such as one of status_transitions.
        if (GROWING.includes(table)) scans.push(`${detail}\n  in ${sql.replace(/\s+/g, ' ')}`);
      }
    }
    expect(scans).toEqual([]);
  });

  it('finds the next code of a type one step down an index, not by reading every code of it', () => {
    // Picks the query by its ORDER BY (CASE from what the test above recorded, so this test cannot
    // be run alone.
    const next = [...new Set(ran.map((r) => r.sql))].filter((sql) => /ORDER BY \(CASE/.test(sql));
    expect(next).toHaveLength(1);
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${next[0]}`).all(1, 1) as { detail: string }[];
    // The whole plan must be this one line. A sort would add a line of its own for a temporary
    // B-tree, meaning that the codes were all read before the first was chosen.
    expect(plan.map((p) => p.detail)).toEqual([
      'SEARCH instructions USING COVERING INDEX instructions_by_code_number (ContractId=? AND ModuleTypeId=?)',
    ]);
  });
});

describe('what is overdue', () => {
  it('is listed from the index on deadlines, one range of days, as overdue.ts writes the day', async () => {
    expect((await manager1.get('/api/modules/7/1')).statusCode).toBe(200);
    // The latest match is the listing just asked for, even if earlier requests ran the same query.
    const listing = ran.filter((r) => /FROM instructions i/.test(r.sql) && /< @today/.test(r.sql)).at(-1);
    expect(listing).toBeDefined();
    const { sql, args } = listing as Ran;
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    // `<expr>` is how SQLite shows an indexed expression, here the deadline's day. Three
    // equalities come before it, so the days before today lie in one stretch of the index.
    // Changing the text of deadlineDaySql without the index would lose this match.
    expect(plan.map((p) => p.detail)).toContain(
      'SEARCH i USING INDEX instructions_by_deadline (ContractId=? AND ActionUserId=? AND ModuleTypeId=? AND <expr><?)',
    );
  });
});
