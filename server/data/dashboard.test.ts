/*
 * Checks the dashboard's figures against counts made here from the raw instruction rows.
 * `expectFiguresAgree` does this for one member of one contract, going from the dashboard to its
 * panels and on to their modules. It runs for each membership of a shared, unchanged server, and
 * again after each entry of `changes` on a server of its own, where the counts kept by triggers
 * must also equal a plain recount. The clock is fixed before the first server is built, because
 * what is overdue depends on the day. The last tests check that the demo data is varied enough to
 * be useful.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { DEMO_USERS } from '../seed/seed.ts';
import { API, type Api, apiAs, manager, signIn, smith, testServer } from '../test-mode/test-support.ts';
import { keptCounts, recount } from './dashboard-counts.ts';

/**
 * The columns of `instructions` that the counts below need; the rows themselves hold all columns,
 * as they are read with SELECT *.
 */
interface Item {
  Id: number;
  ContractId: number;
  ModuleTypeId: number;
  GroupId: number;
  Status: string;
  IssuedByUserId: number;
  ActionUserId: number | null;
  ActionKind: string | null;
  RequiredBy: string | null;
  RequiredByDate: string | null;
}
/**
 * Groups may hold instructions or lists, so an item's fields other than Id are left open and
 * checked where they are used.
 */
interface ModuleAnswer {
  Id: number;
  Name: string;
  TotalItems: number;
  Groups: { Name: string; Items: { Id: number; [field: string]: unknown }[] }[];
}
/**
 * Used both for a panel within the dashboard and for the panel route's own answer, which are
 * compared as a whole.
 */
interface PanelAnswer {
  Id: number;
  IconClass?: string;
  PrimaryHeaderText: string;
  SecondaryHeaderText: string;
  Title: string;
  Total: number;
  Complete: number;
  Modules: { Id: number; Name: string; TotalItems: number }[];
}
interface DashboardAnswer {
  ActionRequiredTotal: number;
  IssuedPercentageTotal: number;
  ActionPanels: PanelAnswer[];
  IssuedPanels: PanelAnswer[];
}

interface Membership {
  userName: string;
  userId: number;
  contractId: number;
}

/** A server with a token for every demo user. */
interface Signed {
  app: FastifyInstance;
  tokens: Map<string, string>;
}

/**
 * Signs the demo users in one after another and keeps their tokens by user name. The caller owns
 * the server and has to close it.
 */
async function signedServer(): Promise<Signed> {
  const app = await testServer();
  const tokens = new Map<string, string>();
  for (const user of DEMO_USERS) tokens.set(user.UserName, await signIn(app, user));
  return { app, tokens };
}

/**
 * One entry for each pair of user and contract, so a user of two contracts is checked twice, with
 * separate figures.
 */
function memberships({ app }: Signed): Membership[] {
  return app.db
    .prepare(
      `SELECT u.UserName AS userName, u.Id AS userId, cu.ContractId AS contractId
       FROM contract_users cu JOIN users u ON u.Id = cu.UserId ORDER BY u.Id, cu.ContractId`,
    )
    .all() as Membership[];
}

// Counted here from the raw rows, not with the server's queries.
function instructionsOf({ app }: Signed, contractId: number): Item[] {
  return app.db.prepare('SELECT * FROM instructions WHERE ContractId = ?').all(contractId) as Item[];
}
/**
 * Read from the database rather than written out here, so the tests follow the statuses the seed
 * marks as complete.
 */
function completeStatuses({ app }: Signed): Set<string> {
  return new Set(app.db.prepare('SELECT Name FROM statuses WHERE IsComplete = 1').pluck().all() as string[]);
}

/**
 * Fetches as the given user within the given contract, and fails the test on any status but 200
 * before the body is used.
 */
async function fetchJson<T>(
  { app, tokens }: Signed,
  userName: string,
  contractId: number,
  path: string,
): Promise<T> {
  const answer = await app.inject({
    url: `${API}${path}`,
    headers: { authorization: `Bearer ${tokens.get(userName)}`, 'contract-id': String(contractId) },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as T;
}

/** The dashboard, its panels and their modules for one member, against a count of the raw rows. */
async function expectFiguresAgree(
  server: Signed,
  { userName, userId, contractId }: Membership,
): Promise<void> {
  const { app } = server;
  const done = completeStatuses(server);
  const all = instructionsOf(server, contractId);
  // Completed work awaits nobody, even when the row still names an action user. What a user issued
  // is counted whether complete or not, since the percentage needs both.
  const awaiting = all.filter((i) => i.ActionUserId === userId && !done.has(i.Status));
  const issued = all.filter((i) => i.IssuedByUserId === userId);
  const issuedComplete = issued.filter((i) => done.has(i.Status));
  // a deadline on a day before today, on what is not complete
  const isOverdue = (i: Item) =>
    !done.has(i.Status) && i.RequiredBy === 'Date' && (i.RequiredByDate ?? TODAY).slice(0, 10) < TODAY;
  // Holds all the contract's instructions, not just this member's, so the `IsOverdue` of whatever
  // item a module returns can be checked against its row.
  const byId = new Map(all.map((i) => [i.Id, i]));
  const expectOverdueMarked = (answer: ModuleAnswer) => {
    for (const item of answer.Groups.flatMap((g) => g.Items)) {
      // Only instructions carry a Code. The lists that share the groups have none and no deadline
      // either, so they are passed over.
      if ('Code' in item)
        expect(item.IsOverdue, `IsOverdue of ${item.Code}`).toBe(isOverdue(byId.get(item.Id) as Item));
    }
  };

  const board = await fetchJson<DashboardAnswer>(server, userName, contractId, requests.dashboard.path);
  // With nothing issued the percentage must be 0, where a plain division would give NaN. With 3
  // issued and 1 complete, 33.33 is rounded to 33.
  expect(board.ActionRequiredTotal).toBe(awaiting.length);
  expect(board.IssuedPercentageTotal).toBe(
    issued.length === 0 ? 0 : Math.round((100 * issuedComplete.length) / issued.length),
  );
  // each awaiting instruction in the panel of its kind; those overdue also among the alerts
  const alerts = board.ActionPanels.filter((p) => p.IconClass === 'tileAlertIcon');
  // There must be exactly one alert panel, and it repeats instructions that also stand in the
  // panel of their kind. So 10 awaiting, 3 of them overdue, make panel totals that add up to 13,
  // while `ActionRequiredTotal` stays 10.
  expect(alerts).toHaveLength(1);
  expect(board.ActionPanels.reduce((sum, p) => sum + p.Total, 0)).toBe(
    awaiting.length + awaiting.filter(isOverdue).length,
  );
  // These sums hold only if each issued instruction falls in one panel: a module type shown in two
  // panels would have its instructions counted twice.
  expect(board.IssuedPanels.reduce((sum, p) => sum + p.Total, 0)).toBe(issued.length);
  expect(board.IssuedPanels.reduce((sum, p) => sum + p.Complete, 0)).toBe(issuedComplete.length);

  for (const panel of board.ActionPanels) {
    // The answer does not name the kind of action, so it is read from the panel's row. The alert
    // panel is filled by deadline instead, whatever the kind.
    const kind = app.db.prepare('SELECT ActionKind FROM panels WHERE Id = ?').pluck().get(panel.Id);
    const ofKind = awaiting.filter((i) =>
      panel.IconClass === 'tileAlertIcon' ? isOverdue(i) : i.ActionKind === kind,
    );
    expect(panel.Total).toBe(ofKind.length);
    // The route for a single panel has to give the very same panel as the dashboard, modules
    // included.
    expect(panel.Modules.reduce((sum, m) => sum + m.TotalItems, 0)).toBe(panel.Total);
    expect(await fetchJson<PanelAnswer>(server, userName, contractId, pathOf('panel', panel.Id))).toEqual(
      panel,
    );
    for (const module of panel.Modules) {
      const answer = await fetchJson<ModuleAnswer>(
        server,
        userName,
        contractId,
        pathOf('module', panel.Id, module.Id),
      );
      // The order of groups and items does not matter here, so both sides are sorted. The
      // comparison is numeric because the default sort goes by text and would put 10 before 9. An
      // instruction given twice would still show, as the arrays would differ in length.
      const ids = answer.Groups.flatMap((g) => g.Items.map((i) => i.Id)).sort((a, b) => a - b);
      const expected = ofKind.filter((i) => i.ModuleTypeId === module.Id).map((i) => i.Id);
      expect(ids).toEqual(expected.sort((a, b) => a - b));
      expect(answer.TotalItems).toBe(module.TotalItems);
      expect(answer.TotalItems).toBe(ids.length);
      expectOverdueMarked(answer);
      // the action side holds no lists
      expect(answer.Groups.some((g) => g.Name.includes('List') || g.Name.includes('Logs'))).toBe(false);
    }
  }

  for (const panel of board.IssuedPanels) {
    // An issued panel is defined by its module types, not by a kind of action, so membership is
    // decided by the type of each instruction.
    const inPanel = issued.filter((i) =>
      (
        app.db
          .prepare('SELECT ModuleTypeId FROM panel_module_types WHERE PanelId = ?')
          .pluck()
          .all(panel.Id) as number[]
      ).includes(i.ModuleTypeId),
    );
    expect(panel.Total).toBe(inPanel.length);
    expect(panel.Complete).toBe(inPanel.filter((i) => done.has(i.Status)).length);
    for (const module of panel.Modules) {
      const answer = await fetchJson<ModuleAnswer>(
        server,
        userName,
        contractId,
        pathOf('module', panel.Id, module.Id),
      );
      // An issued module mixes groups of instructions with groups of lists, and only the name
      // tells them apart. A new group of instructions with "List" or "Logs" in its name would be
      // taken for lists here.
      const itemGroups = answer.Groups.filter((g) => !g.Name.includes('List') && !g.Name.includes('Logs'));
      const listGroups = answer.Groups.filter((g) => g.Name.includes('List') || g.Name.includes('Logs'));
      const ids = itemGroups.flatMap((g) => g.Items.map((i) => i.Id)).sort((a, b) => a - b);
      expect(ids).toEqual(
        inPanel
          .filter((i) => i.ModuleTypeId === module.Id)
          .map((i) => i.Id)
          .sort((a, b) => a - b),
      );
      expect(answer.TotalItems).toBe(module.TotalItems);
      expectOverdueMarked(answer);
      // Lists belong to a module by the type of the instructions they hold, and are checked by Id
      // apart from the instructions.
      const listIds = listGroups.flatMap((g) => g.Items.map((i) => i.Id)).sort((a, b) => a - b);
      const expectedLists = app.db
        .prepare(
          `SELECT Id FROM instruction_lists WHERE ContractId = ? AND IssuedByUserId = ? AND ItemModuleTypeId = ?
         ORDER BY Id`,
        )
        .pluck()
        .all(contractId, userId, module.Id);
      expect(listIds).toEqual(expectedLists);
      for (const list of listGroups.flatMap((g) => g.Items)) {
        // A list's `ItemCount` covers all its instructions, whoever issued them and whatever their
        // status, unlike the other figures, which are the member's own.
        const count = app.db
          .prepare('SELECT COUNT(*) FROM instructions WHERE ListId = ?')
          .pluck()
          .get(list.Id);
        expect(list.ItemCount).toBe(count);
      }
    }
  }
}

// The clock stands on a day amid the demo data's deadlines, so that some are overdue and some not;
// it is noon in London, as on every site's calendar.
vi.useFakeTimers({ toFake: ['Date'] });
// Months count from 0, so 5 is June. Only Date is faked, which leaves real timers and I/O to the
// server; the clock stands still, so tokens do not age during the run.
vi.setSystemTime(Date.UTC(2025, 5, 20, 12));
/**
 * Has to be the same day as the clock above. Days are compared as text, which works for the
 * year-month-day form: a deadline on 2025-06-19 is overdue, one on 2025-06-20 is not yet. A 'Date'
 * deadline without a date is read as today's, and so is not overdue.
 */
const TODAY = '2025-06-20';

// Built at load time: the table of memberships below comes from its database.
const seeded = await signedServer();
// This server is shared by the tests that only read. A test that changes data needs one of its
// own, or the figures of the others would depend on the order they run in.
afterAll(async () => {
  await seeded.app.close();
  vi.useRealTimers();
});

describe('dashboard figures agree with the instructions they count', () => {
  it.each(memberships(seeded))('for $userName on contract $contractId', (member) =>
    expectFiguresAgree(seeded, member),
  );
});

/**
 * What a change gets to work with. Both clients act within contract 1, so a change made through
 * them should touch that contract alone.
 */
interface Changing {
  server: Signed;
  managerApi: Api;
  smithApi: Api;
  /** The first instruction of the first contract that fits the condition (SQL over i and s). */
  first(where: string): number;
}

/** A filled-in template, as the create screen sends it: to Smith & Co, in the first area. */
async function newInstruction(
  as: Api,
  changes: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Starts from the server's own template and takes the company and the area from the lookups, so
  // no Ids are fixed here. `changes` is spread last and wins over the values filled in.
  const type = 'ContractorQualityAssuranceItems';
  const blank = (await as.get(pathOf('newInstruction', type))).json() as Record<string, unknown>;
  const tables = (await as.get(pathOf('lookups', type))).json() as {
    RecipientCompanies: { Id: number; Name: string }[];
    Areas: { Id: number; Name: string }[];
  };
  return {
    ...blank,
    To: [tables.RecipientCompanies.find((c) => c.Name.startsWith('Smith'))],
    Areas: [tables.Areas[0]],
    Location: 'Grid C4',
    Description: 'Make good the handrail.',
    ...changes,
  };
}

/**
 * Takes the answer while it is still pending. The body is given as the message, so a failure shows
 * the server's reason and not just the status.
 */
async function expectOk(answer: Promise<{ statusCode: number; body: string }>): Promise<void> {
  const { statusCode, body } = await answer;
  expect(statusCode, body).toBe(200);
}

/**
 * Sends back the whole record as it was read, with the changes laid over it. A changed field is
 * replaced outright: a new To takes the place of the old array and does not add to it.
 */
async function edit(as: Api, id: number, changes: Record<string, unknown>): Promise<void> {
  const record = (await as.get(pathOf('instruction', id))).json() as Record<string, unknown>;
  await expectOk(as.put(requests.editInstruction.path, { ...record, ...changes }));
}

async function setStatus(as: Api, id: number, actionUniqueName: string): Promise<void> {
  await expectOk(as.post(requests.setStatus.path, { instructionId: id, actionUniqueName }));
}

// Each change on a server of its own, through the routes where the app makes it, by hand where
// only a database would; then the kept counts against a plain recount, and every member's figures
// against the rows.
const changes: { name: string; change: (c: Changing) => Promise<void>; movesCounts?: false }[] = [
  {
    name: 'an instruction saved',
    change: async ({ managerApi }) =>
      expectOk(managerApi.post(requests.saveInstruction.path, await newInstruction(managerApi))),
  },
  {
    name: 'a list gaining an instruction',
    // The new instruction is what moves the counts. That the list now holds one more is seen
    // through `ItemCount` in `expectFiguresAgree`.
    change: async ({ managerApi, server }) => {
      const list = server.app.db
        .prepare(
          'SELECT Id FROM instruction_lists WHERE ContractId = 1 AND IssuedByUserId = 1 AND ItemModuleTypeId = 1',
        )
        .pluck()
        .get();
      await expectOk(
        managerApi.post(requests.saveInstruction.path, await newInstruction(managerApi, { ListId: list })),
      );
    },
  },
  {
    name: 'a list saved',
    // No instruction is sent along, so the tally that has to move is `issued_list_counts`, the one
    // whose source is `instruction_lists`.
    change: ({ smithApi }) =>
      expectOk(
        smithApi.post(requests.saveList.path, {
          ModuleType: 'QualityInspectionLists',
          Name: 'L2 walls',
          Reference: 'R-9',
          InspectedDate: '2025-06-01',
        }),
      ),
  },
  {
    name: 'an edit that sends an instruction to another company, and so to another member',
    // The instruction picked awaits its assignee, user 2, so that a new recipient can also change
    // whose action it awaits. The update trigger then has to take 1 from the old user's count and
    // add 1 to the new one's.
    change: async ({ managerApi, first }) => {
      const id = first(
        `i.IssuedByUserId = 1 AND i.ModuleTypeId = 1 AND i.ActionUserId = i.AssigneeUserId AND i.ActionUserId = 2
         AND s.IsComplete = 0`,
      );
      await edit(managerApi, id, { To: [{ Id: 3, Name: 'Clearline QA Consultants' }] });
    },
  },
  {
    name: 'an edit that moves a deadline to another day',
    // The instruction must have both a deadline and an action user. Without an action user it is
    // not in `deadline_counts`, and a new day would leave every tally as it was.
    change: async ({ managerApi, first }) => {
      const id = first("i.IssuedByUserId = 1 AND i.RequiredBy = 'Date' AND i.ActionUserId IS NOT NULL");
      await edit(managerApi, id, { RequiredByDate: '2025-07-30' });
    },
  },
  {
    name: 'an edit that makes a deadline ASAP',
    // Only `RequiredBy` is changed and the old date is sent back with it, so this also shows that
    // a date left behind does not make an instruction overdue.
    change: async ({ managerApi, first }) => {
      const id = first("i.IssuedByUserId = 1 AND i.RequiredBy = 'Date' AND i.ActionUserId IS NOT NULL");
      await edit(managerApi, id, { RequiredBy: 'ASAP' });
    },
  },
  {
    name: 'a status change',
    // Status is part of the key in the tallies of instructions, so even a step between two
    // incomplete statuses moves a count from one row to another.
    change: ({ managerApi }) => setStatus(managerApi, 1, 'StartWork'),
  },
  {
    name: 'a status change that completes an instruction',
    // A completed instruction stays in the tallies under its new status. It leaves the awaiting
    // figures because complete statuses are left out when those are worked out.
    change: async ({ managerApi }) => {
      await expectOk(
        managerApi.post(requests.saveComment.path, {
          RootItemId: 1,
          Value: 'Done.',
          To: [{ Id: 2 }],
        }),
      );
      await setStatus(managerApi, 1, 'Close');
    },
  },
  {
    name: 'an allocation of what awaited allocation',
    // Picks one that user 1 still has to allocate. The body is the array of chosen users itself,
    // not an object around it.
    change: async ({ managerApi, first }) => {
      const id = first("i.ActionKind = 'Allocate' AND i.ActionUserId = 1 AND s.IsComplete = 0");
      await expectOk(managerApi.put(pathOf('allocate', id), [{ Id: 2 }]));
    },
  },
  {
    name: 'rows changed and deleted by hand',
    // Goes past the routes, so the triggers alone must keep the counts right, for updates of both
    // source tables and for a delete. Each `first` runs just before its own statement and so sees
    // the changes made by those above it.
    change: async ({ server, first }) => {
      const db = server.app.db;
      db.prepare("UPDATE instructions SET Status = 'Signed Off' WHERE Id = ?").run(
        first('i.ActionUserId = 1 AND s.IsComplete = 0'),
      );
      db.prepare('UPDATE instructions SET ActionUserId = 3 WHERE Id = ?').run(first('i.ActionUserId = 2'));
      db.prepare('UPDATE instruction_lists SET IssuedByUserId = 2 WHERE Id = 1').run();
      db.prepare('DELETE FROM instructions WHERE Id = ?').run(first('i.IssuedByUserId = 2'));
    },
  },
  {
    name: 'a reset after changes',
    // The saved instruction gives the reset something to undo. Afterwards the data is the seed's
    // again and the counts may equal those at the start, which is why `movesCounts` is false.
    change: async ({ server, managerApi }) => {
      await expectOk(managerApi.post(requests.saveInstruction.path, await newInstruction(managerApi)));
      expect((await server.app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(204);
      // the reset forgets every token
      for (const user of DEMO_USERS) server.tokens.set(user.UserName, await signIn(server.app, user));
    },
    movesCounts: false,
  },
];

describe('the counts kept as instructions and lists change', () => {
  it.each(changes)('agree with a plain recount after $name', async ({ change, movesCounts }) => {
    const server = await signedServer();
    try {
      const db = server.app.db;
      // The kept counts must be right before the change as well; otherwise a fault from the start
      // could be blamed on the change.
      const before = recount(db);
      expect(keptCounts(db)).toEqual(before);
      await change({
        server,
        managerApi: await apiAs(server.app, manager, 1),
        smithApi: await apiAs(server.app, smith, 1),
        // The condition is put into the SQL after an AND, so one with OR at its top level needs
        // its own parentheses. When nothing fits, the result is undefined in spite of the type.
        first: (where) =>
          db
            .prepare(
              `SELECT i.Id FROM instructions i JOIN statuses s ON s.Name = i.Status
               WHERE i.ContractId = 1 AND ${where} ORDER BY i.Id`,
            )
            .pluck()
            .get() as number,
      });
      const after = recount(db);
      // Guards against a change that does nothing, after which the comparison below would pass
      // without having tested a trigger.
      if (movesCounts !== false) expect(after).not.toEqual(before);
      expect(keptCounts(db)).toEqual(after);
      // All members of all contracts are checked, not just those involved, so a count that went to
      // the wrong user or contract is noticed.
      for (const member of memberships(server)) await expectFiguresAgree(server, member);
    } finally {
      await server.app.close();
    }
  });
});

describe('the demo data', () => {
  it('uses all seven icon classes, with an action panel that has nothing in it', async () => {
    const board = await fetchJson<DashboardAnswer>(seeded, manager.UserName, 1, requests.dashboard.path);
    // Both sides are sorted and compared whole, so there are exactly seven action panels, one for
    // each icon class.
    expect(board.ActionPanels.map((p) => p.IconClass).sort()).toEqual(
      [
        'tileActionIcon',
        'tileAlertIcon',
        'tileAllocateIcon',
        'tileAuthoriseIcon',
        'tileInspectIcon',
        'tileReadIcon',
        'tileReplyRespondIcon',
      ].sort(),
    );
    // Of the seven action panels at least one must be empty and at least five filled, so at most
    // two may be empty.
    expect(board.ActionPanels.filter((p) => p.Total === 0).length).toBeGreaterThanOrEqual(1);
    expect(board.ActionPanels.filter((p) => p.Total > 0).length).toBeGreaterThanOrEqual(5);
    expect(board.IssuedPanels.every((p) => p.Complete <= p.Total)).toBe(true);
  });

  it('has, on a day amid its deadlines, some of what awaits the manager overdue and some not', async () => {
    const board = await fetchJson<DashboardAnswer>(seeded, manager.UserName, 1, requests.dashboard.path);
    const alerts = board.ActionPanels.find((p) => p.IconClass === 'tileAlertIcon') as PanelAnswer;
    expect(alerts.Total).toBeGreaterThan(0);
    // Strictly fewer than all that awaits the manager, so something must remain that is not
    // overdue.
    expect(alerts.Total).toBeLessThan(board.ActionRequiredTotal);
  });

  it('gives item groups and list groups in an issued module, and the item summaries their date forms', async () => {
    // Panel 8 and module 1 are Ids of the seeded data, so a change in how the seed numbers its
    // panels has to be followed here.
    const answer = await fetchJson<ModuleAnswer>(seeded, manager.UserName, 1, pathOf('module', 8, 1));
    const names = answer.Groups.map((g) => g.Name);
    expect(names.some((n) => n.includes('List') || n.includes('Logs'))).toBe(true);
    expect(names.some((n) => !n.includes('List') && !n.includes('Logs'))).toBe(true);
    const itemGroups = answer.Groups.filter((g) => !g.Name.includes('List'));
    // enough to try the group filter: several groups with items, and one without
    expect(itemGroups.filter((g) => g.Items.length > 0).length).toBeGreaterThanOrEqual(2);
    expect(itemGroups.some((g) => g.Items.length === 0)).toBe(true);
    const items = itemGroups.flatMap((g) => g.Items);
    for (const item of items) {
      expect(item).toMatchObject({
        Code: expect.any(String),
        Status: expect.any(String),
        FromCompanyLogoUrl: expect.any(String),
      });
      // A summary's deadline is a word, an empty text or a date with slashes such as 2025/06/20,
      // unlike the hyphens of the stored dates.
      expect(
        ['ASAP', 'Urgent', ''].includes(item.RequiredBy as string) ||
          /^\d{4}\/\d{2}\/\d{2}$/.test(item.RequiredBy as string),
      ).toBe(true);
      if (item.RequiredByDate !== undefined) expect(item.RequiredByDate).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    }
    const lists = answer.Groups.filter((g) => g.Name.includes('List')).flatMap((g) => g.Items);
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.some((l) => (l.ItemCount as number) > 0)).toBe(true);
    for (const list of lists) {
      // Compared whole, so a field added to a list's summary fails here. A Code above all would
      // make `expectOverdueMarked` take lists for instructions.
      expect(list).toEqual({
        Id: expect.any(Number),
        Reference: expect.any(String),
        Name: expect.any(String),
        Areas: expect.any(String),
        IssuedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        ItemCount: expect.any(Number),
      });
    }
  });

  it('adds a module of 2,000 items when asked, once', async () => {
    const large = await testServer({ seedLargeModule: true });
    try {
      const token = await signIn(large, manager);
      const answer = await large.inject({
        url: `${API}/api/modules/1/4`,
        headers: { authorization: `Bearer ${token}`, 'contract-id': '1' },
      });
      const module = answer.json() as ModuleAnswer;
      // "At least", because the module may hold ordinary demo instructions besides the added ones.
      expect(module.TotalItems).toBeGreaterThanOrEqual(2000);
      expect(module.Groups.reduce((sum, g) => sum + g.Items.length, 0)).toBe(module.TotalItems);
      // The reset seeds everything again, the large module included. Exactly 2,000 rows afterwards
      // show that it came back and was not added on top of the old ones.
      const reset = await large.inject({ method: 'POST', url: '/__test__/reset' });
      expect(reset.statusCode).toBe(204);
      expect(
        large.db.prepare("SELECT COUNT(*) FROM instructions WHERE Code LIKE 'BULK-%'").pluck().get(),
      ).toBe(2000);
    } finally {
      await large.close();
    }
  });
});
