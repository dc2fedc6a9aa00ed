import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf, requests } from '../../src/protocol/index.ts';
import { DEMO_USERS } from '../seed/seed.ts';
import { API, manager, signIn, testServer } from '../test-mode/test-support.ts';

interface Item {
  Id: number;
  ContractId: number;
  ModuleTypeId: number;
  GroupId: number;
  Status: string;
  IssuedByUserId: number;
  ActionUserId: number | null;
  ActionKind: string | null;
}
interface ModuleAnswer {
  Id: number;
  Name: string;
  TotalItems: number;
  Groups: { Name: string; Items: { Id: number; [field: string]: unknown }[] }[];
}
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

// Built at load time: the table of memberships below comes from its database.
const app: FastifyInstance = await testServer();
const tokens = new Map<string, string>();
beforeAll(async () => {
  for (const user of DEMO_USERS) tokens.set(user.UserName, await signIn(app, user));
});
afterAll(() => app.close());

function memberships(): { userName: string; userId: number; contractId: number }[] {
  return app.db
    .prepare(
      `SELECT u.UserName AS userName, u.Id AS userId, cu.ContractId AS contractId
       FROM contract_users cu JOIN users u ON u.Id = cu.UserId ORDER BY u.Id, cu.ContractId`,
    )
    .all() as { userName: string; userId: number; contractId: number }[];
}

// Counted here from the raw rows, not with the server's queries.
function instructionsOf(contractId: number): Item[] {
  return app.db.prepare('SELECT * FROM instructions WHERE ContractId = ?').all(contractId) as Item[];
}
function completeStatuses(): Set<string> {
  return new Set(app.db.prepare('SELECT Name FROM statuses WHERE IsComplete = 1').pluck().all() as string[]);
}

async function fetchJson<T>(userName: string, contractId: number, path: string): Promise<T> {
  const answer = await app.inject({
    url: `${API}${path}`,
    headers: { authorization: `Bearer ${tokens.get(userName)}`, 'contract-id': String(contractId) },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as T;
}

describe('dashboard figures agree with the instructions they count', () => {
  it.each(memberships())(
    'for $userName on contract $contractId',
    async ({ userName, userId, contractId }) => {
      const done = completeStatuses();
      const all = instructionsOf(contractId);
      const awaiting = all.filter((i) => i.ActionUserId === userId && !done.has(i.Status));
      const issued = all.filter((i) => i.IssuedByUserId === userId);
      const issuedComplete = issued.filter((i) => done.has(i.Status));

      const board = await fetchJson<DashboardAnswer>(userName, contractId, requests.dashboard.path);
      expect(board.ActionRequiredTotal).toBe(awaiting.length);
      expect(board.IssuedPercentageTotal).toBe(
        issued.length === 0 ? 0 : Math.round((100 * issuedComplete.length) / issued.length),
      );
      expect(board.ActionPanels.reduce((sum, p) => sum + p.Total, 0)).toBe(awaiting.length);
      expect(board.IssuedPanels.reduce((sum, p) => sum + p.Total, 0)).toBe(issued.length);
      expect(board.IssuedPanels.reduce((sum, p) => sum + p.Complete, 0)).toBe(issuedComplete.length);

      for (const panel of board.ActionPanels) {
        const kind = app.db.prepare('SELECT ActionKind FROM panels WHERE Id = ?').pluck().get(panel.Id);
        const ofKind = awaiting.filter((i) => i.ActionKind === kind);
        expect(panel.Total).toBe(ofKind.length);
        expect(panel.Modules.reduce((sum, m) => sum + m.TotalItems, 0)).toBe(panel.Total);
        expect(await fetchJson<PanelAnswer>(userName, contractId, pathOf('panel', panel.Id))).toEqual(panel);
        for (const module of panel.Modules) {
          const answer = await fetchJson<ModuleAnswer>(
            userName,
            contractId,
            pathOf('module', panel.Id, module.Id),
          );
          const ids = answer.Groups.flatMap((g) => g.Items.map((i) => i.Id)).sort((a, b) => a - b);
          const expected = ofKind.filter((i) => i.ModuleTypeId === module.Id).map((i) => i.Id);
          expect(ids).toEqual(expected.sort((a, b) => a - b));
          expect(answer.TotalItems).toBe(module.TotalItems);
          expect(answer.TotalItems).toBe(ids.length);
          // the action side holds no lists
          expect(answer.Groups.some((g) => g.Name.includes('List') || g.Name.includes('Logs'))).toBe(false);
        }
      }

      for (const panel of board.IssuedPanels) {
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
            userName,
            contractId,
            pathOf('module', panel.Id, module.Id),
          );
          const itemGroups = answer.Groups.filter(
            (g) => !g.Name.includes('List') && !g.Name.includes('Logs'),
          );
          const listGroups = answer.Groups.filter((g) => g.Name.includes('List') || g.Name.includes('Logs'));
          const ids = itemGroups.flatMap((g) => g.Items.map((i) => i.Id)).sort((a, b) => a - b);
          expect(ids).toEqual(
            inPanel
              .filter((i) => i.ModuleTypeId === module.Id)
              .map((i) => i.Id)
              .sort((a, b) => a - b),
          );
          expect(answer.TotalItems).toBe(module.TotalItems);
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
            const count = app.db
              .prepare('SELECT COUNT(*) FROM instructions WHERE ListId = ?')
              .pluck()
              .get(list.Id);
            expect(list.ItemCount).toBe(count);
          }
        }
      }
    },
  );

  it('moves an instruction between the figures when its status changes', async () => {
    const { userId, contractId, userName } = memberships()[0] as ReturnType<typeof memberships>[number];
    const before = await fetchJson<DashboardAnswer>(userName, contractId, requests.dashboard.path);
    const open = instructionsOf(contractId).find(
      (i) => i.ActionUserId === userId && !completeStatuses().has(i.Status),
    ) as Item;
    app.db.prepare("UPDATE instructions SET Status = 'Signed Off' WHERE Id = ?").run(open.Id);
    const after = await fetchJson<DashboardAnswer>(userName, contractId, requests.dashboard.path);
    expect(after.ActionRequiredTotal).toBe(before.ActionRequiredTotal - 1);
  });
});

describe('the demo data', () => {
  it('uses all seven icon classes, with an action panel that has nothing in it', async () => {
    const board = await fetchJson<DashboardAnswer>(manager.UserName, 1, requests.dashboard.path);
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
    expect(board.ActionPanels.filter((p) => p.Total === 0).length).toBeGreaterThanOrEqual(1);
    expect(board.ActionPanels.filter((p) => p.Total > 0).length).toBeGreaterThanOrEqual(5);
    expect(board.IssuedPanels.every((p) => p.Complete <= p.Total)).toBe(true);
  });

  it('gives item groups and list groups in an issued module, and the item summaries their date forms', async () => {
    const answer = await fetchJson<ModuleAnswer>(manager.UserName, 1, pathOf('module', 8, 1));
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
        url: `${API}${pathOf('module', 1, 4)}`,
        headers: { authorization: `Bearer ${token}`, 'contract-id': '1' },
      });
      const module = answer.json() as ModuleAnswer;
      expect(module.TotalItems).toBeGreaterThanOrEqual(2000);
      expect(module.Groups.reduce((sum, g) => sum + g.Items.length, 0)).toBe(module.TotalItems);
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
