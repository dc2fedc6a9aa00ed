import type { Db } from './db.ts';
import { overdueSql } from './overdue.ts';

// Every figure here is read at the moment of the request from the counts that triggers keep as
// instructions change (dashboard-counts.ts); what is overdue, from those of the deadlines' days
// against today's (overdue.ts).

interface PanelRow {
  Id: number;
  Side: 'action' | 'issued';
  ActionKind: string | null;
  IconClass: string | null;
  PrimaryHeaderText: string;
  SecondaryHeaderText: string;
  Title: string;
}

interface ModuleRecord {
  Id: number;
  Name: string;
  ModuleType: string;
  TotalItems: number;
}

export interface PanelRecord {
  Id: number;
  IconClass?: string;
  PrimaryHeaderText: string;
  SecondaryHeaderText: string;
  Title: string;
  Total: number;
  Complete: number;
  Modules: ModuleRecord[];
}

export interface DashboardRecord {
  ActionRequiredTotal: number;
  IssuedPercentageTotal: number;
  ActionPanels: PanelRecord[];
  IssuedPanels: PanelRecord[];
}

interface Scope {
  contractId: number;
  userId: number;
}

/** A request's scope with today's date on site (YYYY-MM-DD), which decides what is overdue. */
export interface DatedScope extends Scope {
  today: string;
}

/**
 * The action panel of alerts holds what awaits the user's action and is overdue, whatever the
 * action: nothing waits for an alert as such.
 */
const OVERDUE_KIND = 'Alert';

const AWAITING = `i.ContractId = @contractId AND i.ActionUserId = @userId AND s.IsComplete = 0`;

function panelRows(db: Db, side?: 'action' | 'issued'): PanelRow[] {
  const sql = `SELECT Id, Side, ActionKind, IconClass, PrimaryHeaderText, SecondaryHeaderText, Title FROM panels
     ${side ? 'WHERE Side = ?' : ''} ORDER BY SortOrder, Id`;
  return (side ? db.prepare(sql).all(side) : db.prepare(sql).all()) as PanelRow[];
}

function actionPanel(db: Db, scope: DatedScope, row: PanelRow): PanelRecord {
  // Counts of one module type and status each: the statuses that are not complete, summed by
  // module; for alerts, those of the deadlines' days before today (the keys of deadline_counts
  // are the days that overdue.ts compares).
  const [counts, which] =
    row.ActionKind === OVERDUE_KIND
      ? ['deadline_counts', 'c.Deadline < @today']
      : ['awaiting_counts', 'c.ActionKind = @kind'];
  const modules = db
    .prepare(
      `SELECT m.Id, m.Name, m.Key AS ModuleType, SUM(c.Total) AS TotalItems
       FROM ${counts} c JOIN statuses s ON s.Name = c.Status JOIN module_types m ON m.Id = c.ModuleTypeId
       WHERE c.ContractId = @contractId AND c.UserId = @userId AND ${which} AND s.IsComplete = 0
       GROUP BY m.Id HAVING SUM(c.Total) > 0 ORDER BY m.SortOrder, m.Id`,
    )
    .all({ ...scope, kind: row.ActionKind }) as ModuleRecord[];
  const total = modules.reduce((sum, m) => sum + m.TotalItems, 0);
  return {
    Id: row.Id,
    IconClass: row.IconClass ?? '',
    PrimaryHeaderText: row.PrimaryHeaderText,
    SecondaryHeaderText: row.SecondaryHeaderText,
    Title: row.Title,
    Total: total,
    // what awaits the user is not complete by definition
    Complete: 0,
    Modules: modules,
  };
}

function issuedPanel(db: Db, scope: Scope, row: PanelRow): PanelRecord {
  // A module of an issued panel is listed when the user issued items or lists in it.
  const modules = db
    .prepare(
      `SELECT m.Id, m.Name, m.Key AS ModuleType,
         (SELECT COALESCE(SUM(c.Total), 0) FROM issued_counts c
           WHERE c.ContractId = @contractId AND c.UserId = @userId AND c.ModuleTypeId = m.Id) AS TotalItems,
         (SELECT COALESCE(SUM(c.Total), 0) FROM issued_counts c JOIN statuses s ON s.Name = c.Status
           WHERE c.ContractId = @contractId AND c.UserId = @userId AND c.ModuleTypeId = m.Id
             AND s.IsComplete = 1) AS Complete,
         (SELECT COALESCE(SUM(c.Total), 0) FROM issued_list_counts c
           WHERE c.ContractId = @contractId AND c.UserId = @userId AND c.ModuleTypeId = m.Id) AS Lists
       FROM panel_module_types pm JOIN module_types m ON m.Id = pm.ModuleTypeId
       WHERE pm.PanelId = @panelId ORDER BY m.SortOrder, m.Id`,
    )
    .all({ contractId: scope.contractId, userId: scope.userId, panelId: row.Id }) as (ModuleRecord & {
    Complete: number;
    Lists: number;
  })[];
  const shown = modules.filter((m) => m.TotalItems > 0 || m.Lists > 0);
  return {
    Id: row.Id,
    PrimaryHeaderText: row.PrimaryHeaderText,
    SecondaryHeaderText: row.SecondaryHeaderText,
    Title: row.Title,
    Total: modules.reduce((sum, m) => sum + m.TotalItems, 0),
    Complete: modules.reduce((sum, m) => sum + m.Complete, 0),
    Modules: shown.map(({ Id, Name, ModuleType, TotalItems }) => ({ Id, Name, ModuleType, TotalItems })),
  };
}

function panelRecord(db: Db, scope: DatedScope, row: PanelRow): PanelRecord {
  return row.Side === 'action' ? actionPanel(db, scope, row) : issuedPanel(db, scope, row);
}

export function dashboard(db: Db, scope: DatedScope): DashboardRecord {
  const where = { contractId: scope.contractId, userId: scope.userId };
  const issued = db
    .prepare(
      `SELECT COALESCE(SUM(c.Total), 0) AS Total, COALESCE(SUM(c.Total * s.IsComplete), 0) AS Complete
       FROM issued_counts c JOIN statuses s ON s.Name = c.Status
       WHERE c.ContractId = @contractId AND c.UserId = @userId`,
    )
    .get(where) as { Total: number; Complete: number };
  const awaiting = db
    .prepare(
      `SELECT COALESCE(SUM(c.Total), 0) FROM awaiting_counts c JOIN statuses s ON s.Name = c.Status
       WHERE c.ContractId = @contractId AND c.UserId = @userId AND s.IsComplete = 0`,
    )
    .pluck()
    .get(where) as number;
  return {
    ActionRequiredTotal: awaiting,
    IssuedPercentageTotal: issued.Total === 0 ? 0 : Math.round((100 * issued.Complete) / issued.Total),
    ActionPanels: panelRows(db, 'action').map((row) => actionPanel(db, scope, row)),
    IssuedPanels: panelRows(db, 'issued').map((row) => issuedPanel(db, scope, row)),
  };
}

export function panel(db: Db, scope: DatedScope, panelId: number): PanelRecord | null {
  const row = panelRows(db).find((p) => p.Id === panelId);
  return row ? panelRecord(db, scope, row) : null;
}

export interface SummaryRow {
  Id: number;
  GroupId: number;
  Code: string;
  Status: string;
  Location: string;
  Description: string;
  RequiredBy: string | null;
  RequiredByDate: string | null;
  FromCompanyId: number;
  IsOverdue: 0 | 1;
  CreatedAt: string;
  Recipient: string | null;
  Area: string | null;
}

/** The columns of a SummaryRow, from instructions `i` joined with their statuses `s`, overdue on @today. */
export const SUMMARY_COLUMNS = `i.Id, i.GroupId, i.Code, i.Status, i.Location, i.Description, i.RequiredBy,
  i.RequiredByDate, i.FromCompanyId, COALESCE(${overdueSql('i', 's')}, 0) AS IsOverdue, i.CreatedAt,
  (SELECT c.Name FROM instruction_recipients r JOIN companies c ON c.Id = r.CompanyId
    WHERE r.InstructionId = i.Id ORDER BY r.Position LIMIT 1) AS Recipient,
  (SELECT a.Name FROM instruction_areas ia JOIN areas a ON a.Id = ia.AreaId
    WHERE ia.InstructionId = i.Id ORDER BY ia.Position LIMIT 1) AS Area`;

interface ListSummaryRow {
  Id: number;
  GroupId: number;
  Reference: string;
  Name: string;
  Areas: string;
  IssuedDate: string;
  ItemCount: number;
}

const slashDate = (date: string): string => date.slice(0, 10).replaceAll('-', '/');

export const companyLogoUrl = (apiRoot: string, companyId: number): string =>
  `${apiRoot}/images/companies/${companyId}.svg`;

/** The short form of an instruction in a group or a list: dates in the year/month/day form of the item rows. */
export function instructionSummary(apiRoot: string, row: SummaryRow): Record<string, unknown> {
  let requiredBy = row.RequiredBy ?? '';
  if (requiredBy === 'Date') requiredBy = row.RequiredByDate ? slashDate(row.RequiredByDate) : '';
  return {
    Id: row.Id,
    Code: row.Code,
    Status: row.Status,
    Location: row.Location,
    Description: row.Description,
    RequiredBy: requiredBy,
    ...(row.RequiredByDate ? { RequiredByDate: slashDate(row.RequiredByDate) } : {}),
    // only the server knows which statuses are complete
    IsOverdue: row.IsOverdue === 1,
    // the first recipient and area, and when it was issued: what an item list is filtered and sorted by
    IssuedDate: row.CreatedAt,
    ...(row.Recipient ? { Recipient: row.Recipient } : {}),
    ...(row.Area ? { Area: row.Area } : {}),
    FromCompanyLogoUrl: companyLogoUrl(apiRoot, row.FromCompanyId),
  };
}

export interface GroupRecord {
  Id: number;
  Name: string;
  Items: Record<string, unknown>[];
}

export interface ModuleWithGroups extends ModuleRecord {
  Groups: GroupRecord[];
}

/**
 * One module of one panel with its groups. An action module holds what awaits the user's action
 * of the panel's kind (for alerts: what of it is overdue); an issued module holds what the user
 * issued, lists in the list groups. Null when the panel does not exist or does not hold the module.
 */
export function moduleWithGroups(
  db: Db,
  scope: DatedScope,
  apiRoot: string,
  panelId: number,
  moduleId: number,
): ModuleWithGroups | null {
  const row = panelRows(db).find((p) => p.Id === panelId);
  if (!row) return null;
  const type = db
    .prepare('SELECT Id, Name, Key AS ModuleType FROM module_types WHERE Id = ? AND IsList = 0')
    .get(moduleId) as Omit<ModuleRecord, 'TotalItems'> | undefined;
  if (!type) return null;
  if (row.Side === 'issued') {
    const held = db
      .prepare('SELECT 1 FROM panel_module_types WHERE PanelId = ? AND ModuleTypeId = ?')
      .get(panelId, moduleId);
    if (!held) return null;
  }
  const groups = db
    .prepare(
      `SELECT Id, Name, Kind FROM module_groups WHERE ModuleTypeId = ? ${row.Side === 'action' ? "AND Kind = 'items'" : ''}
       ORDER BY SortOrder, Id`,
    )
    .all(moduleId) as { Id: number; Name: string; Kind: 'items' | 'lists' }[];
  const params = { ...scope, moduleId, kind: row.ActionKind };
  const items = (
    row.Side === 'action'
      ? db
          .prepare(
            `SELECT ${SUMMARY_COLUMNS} FROM instructions i JOIN statuses s ON s.Name = i.Status
             WHERE ${AWAITING} AND ${row.ActionKind === OVERDUE_KIND ? overdueSql('i', 's') : 'i.ActionKind = @kind'}
               AND i.ModuleTypeId = @moduleId
             ORDER BY i.Id`,
          )
          .all(params)
      : db
          .prepare(
            `SELECT ${SUMMARY_COLUMNS} FROM instructions i JOIN statuses s ON s.Name = i.Status
             WHERE i.ContractId = @contractId AND i.IssuedByUserId = @userId AND i.ModuleTypeId = @moduleId
             ORDER BY i.Id`,
          )
          .all(params)
  ) as SummaryRow[];
  const lists =
    row.Side === 'issued'
      ? (db
          .prepare(
            `SELECT l.Id, l.GroupId, l.Reference, l.Name, l.Areas, l.IssuedDate,
               (SELECT COUNT(*) FROM instructions i WHERE i.ListId = l.Id) AS ItemCount
             FROM instruction_lists l
             WHERE l.ContractId = @contractId AND l.IssuedByUserId = @userId AND l.ItemModuleTypeId = @moduleId
             ORDER BY l.Id`,
          )
          .all(params) as ListSummaryRow[])
      : [];
  const byGroup = (groupId: number) =>
    items.filter((i) => i.GroupId === groupId).map((i) => instructionSummary(apiRoot, i));
  const listsOf = (groupId: number) =>
    lists.filter((l) => l.GroupId === groupId).map(({ GroupId: _, ...list }) => ({ ...list }));
  return {
    ...type,
    TotalItems: items.length,
    Groups: groups.map((g) => ({
      Id: g.Id,
      Name: g.Name,
      Items: g.Kind === 'items' ? byGroup(g.Id) : listsOf(g.Id),
    })),
  };
}
