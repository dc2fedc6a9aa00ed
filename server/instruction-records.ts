/*
 * Reads instructions and the rows around them, and shapes them into the records that are sent to
 * the app. For a stored instruction, instructionRecord loads the module type, works out the user's
 * rights from the row, and uses the audience found there to pick the field permissions. A new one
 * starts from instructionTemplate, which has nearly the same shape but takes its values from the
 * type. The functions only read the database and keep no state. Stored flags are the numbers 0 and
 * 1 and become booleans on the way out.
 */
import { companyLogoUrl } from './dashboard.ts';
import type { Db } from './db.ts';
import { findByRef, type RecordRef, type Scope } from './route-support.ts';

// The records the instruction routes answer with, read from the database. Fields the app sent
// that the server does not model come back from ExtraJson; the modelled ones always win.

export const FIELD_NAMES = [
  'RecipientCompanyField',
  'AreaField',
  'LocationField',
  'DescriptionField',
  'RequiredByField',
  'CanStartNowField',
] as const;
/**
 * Derived from the list, so a name added there also enters this type and the loop in
 * fieldPermissions.
 */
export type FieldName = (typeof FIELD_NAMES)[number];

export interface FieldPermission {
  CanEditOrInsert: boolean;
  IsReadOnly: boolean;
}

/**
 * Selects which set of field permissions applies. Everyone but the issuer is 'other', the assignee
 * included.
 */
export type Audience = 'issuer' | 'other';

/**
 * The row as stored. Its flags are numbers, so they are compared with 1 before they leave as
 * booleans.
 */
export interface ModuleTypeRow {
  Id: number;
  Key: string;
  Name: string;
  TypeName: string;
  CodePrefix: string;
  IsList: number;
  ItemModuleTypeId: number | null;
  IsSlave: number;
  CanAllocate: number;
  RecipientCanEdit: number;
  NewActionKind: string | null;
  DefaultRequiredBy: string;
}

export interface InstructionRow {
  Id: number;
  ContractId: number;
  ModuleTypeId: number;
  GroupId: number;
  TypeName: string;
  Code: string;
  ReferenceCode: string;
  Status: string;
  IssuedByUserId: number;
  FromCompanyId: number;
  /**
   * Null while nobody is assigned. Null equals no user id, so the checks on the assignee then fail
   * for everyone.
   */
  AssigneeUserId: number | null;
  ActionUserId: number | null;
  ActionKind: string | null;
  Location: string;
  Description: string;
  /**
   * A null here is sent as an empty string, whereas a null RequiredByDate is sent as null.
   */
  RequiredBy: string | null;
  RequiredByDate: string | null;
  CanStart: string | null;
  IsSlave: number;
  IsAllocated: number;
  ListId: number | null;
  CreatedAt: string;
  ClientGuid: string | null;
  StatusCommentMark: number;
  /**
   * An object as JSON text. parseExtra turns anything else into an empty object.
   */
  ExtraJson: string;
}

export interface UserRecord {
  Id: number;
  Firstname: string;
  Lastname: string;
  CompanyId: number;
  CompanyName: string;
}

export interface LookupEntry {
  Id: number;
  Name: string;
}

/**
 * Of these columns only the name, the action's unique name and the comment flag reach the app.
 */
export interface TransitionRow {
  Id: number;
  FromStatus: string;
  Name: string;
  ActionUniqueName: string;
  ToStatus: string;
  IsCommentRequired: number;
  /**
   * Whose move it is: 'issuer' is checked against IssuedByUserId, 'actioner' against
   * AssigneeUserId.
   */
  Actor: 'issuer' | 'actioner';
  AwaitsActor: 'issuer' | 'actioner' | null;
  AwaitsKind: string | null;
}

/** Fields of an instruction that the server owns or models: never kept in ExtraJson. */
export const INSTRUCTION_FIELDS = new Set([
  'Id',
  'TypeName',
  'ModuleType',
  'Status',
  'ReferenceCode',
  'Code',
  'From',
  'FromCompanyLogoUrl',
  'To',
  'Areas',
  'Location',
  'Description',
  'RequiredBy',
  'RequiredByDate',
  'CanStart',
  'IsSlave',
  'IsAllocated',
  'AllocatedTo',
  'Permissions',
  'StatusTransitions',
  'Attachments',
  'ListId',
]);

/** The fields of a record that are not in `known`, to keep and send back unchanged. */
export function extraFields(body: Record<string, unknown>, known: Set<string>): Record<string, unknown> {
  // Names are compared exactly, so a field that differs from a known one only in case is kept as
  // an extra.
  const extra: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    if (!known.has(field)) extra[field] = value;
  }
  return extra;
}

/**
 * Never throws: broken JSON, null, an array or a bare value all give an empty object, so the
 * result can be spread into a record.
 */
export function parseExtra(json: string): Record<string, unknown> {
  try {
    const value = JSON.parse(json) as unknown;
    // typeof is 'object' for null and arrays too, hence the two further checks. Spread into a
    // record, an array such as [5] would add a field named 0.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Stops before any WHERE so that callers can add joins and conditions. The inner join leaves out a
 * user whose company does not exist.
 */
const USER_SELECT = `SELECT u.Id, u.Firstname, u.Lastname, u.CompanyId, c.Name AS CompanyName
  FROM users u JOIN companies c ON c.Id = u.CompanyId`;

/**
 * The id must belong to an existing user: the cast does not check that a row was found, and
 * instructionTemplate reads CompanyId from the result at once.
 */
export function userRecord(db: Db, userId: number): UserRecord {
  return db.prepare(`${USER_SELECT} WHERE u.Id = ?`).get(userId) as UserRecord;
}

/** The members of a contract, as comment attention users are offered. */
export function contractUsers(db: Db, contractId: number): UserRecord[] {
  // The id comes last in the order so that people with the same name keep a fixed sequence.
  return db
    .prepare(
      `${USER_SELECT} JOIN contract_users cu ON cu.UserId = u.Id WHERE cu.ContractId = ?
       ORDER BY u.Lastname, u.Firstname, u.Id`,
    )
    .all(contractId) as UserRecord[];
}

/**
 * Undefined for an unknown key, which callers have to handle. moduleTypeById instead promises a
 * row, so it needs an id that exists.
 */
export function moduleTypeByKey(db: Db, key: string): ModuleTypeRow | undefined {
  return db.prepare('SELECT * FROM module_types WHERE Key = ?').get(key) as ModuleTypeRow | undefined;
}

export function moduleTypeById(db: Db, id: number): ModuleTypeRow {
  return db.prepare('SELECT * FROM module_types WHERE Id = ?').get(id) as ModuleTypeRow;
}

/**
 * The result has an entry for each name in FIELD_NAMES, whatever rows the table holds.
 */
export function fieldPermissions(
  db: Db,
  moduleTypeId: number,
  audience: Audience,
): Record<FieldName, FieldPermission> {
  const rows = db
    .prepare(
      'SELECT FieldName, CanEditOrInsert, IsReadOnly FROM field_permissions WHERE ModuleTypeId = ? AND Audience = ?',
    )
    .all(moduleTypeId, audience) as { FieldName: FieldName; CanEditOrInsert: number; IsReadOnly: number }[];
  const permissions = {} as Record<FieldName, FieldPermission>;
  for (const field of FIELD_NAMES) {
    const row = rows.find((r) => r.FieldName === field);
    // With no row, undefined === 1 is false, so both flags are false: the field is neither
    // editable nor marked read-only.
    permissions[field] = { CanEditOrInsert: row?.CanEditOrInsert === 1, IsReadOnly: row?.IsReadOnly === 1 };
  }
  return permissions;
}

/**
 * pluck returns the bare values instead of row objects. Texts with equal SortOrder follow in
 * alphabetical order.
 */
export function lookupTexts(db: Db, moduleTypeId: number, kind: 'RequiredBy' | 'CanStart'): string[] {
  return db
    .prepare('SELECT Value FROM lookup_texts WHERE ModuleTypeId = ? AND Kind = ? ORDER BY SortOrder, Value')
    .pluck()
    .all(moduleTypeId, kind) as string[];
}

/** Subcontractors and in-house teams: the recipients of instructions and whom they are allocated to. */
export function companyEntries(db: Db): LookupEntry[] {
  // Descending order puts in-house teams (1) ahead of subcontractors (0). The list is not limited
  // to one contract.
  return db
    .prepare('SELECT Id, Name FROM companies ORDER BY IsInHouse DESC, Name, Id')
    .all() as LookupEntry[];
}

export function contractAreas(db: Db, contractId: number): LookupEntry[] {
  return db
    .prepare('SELECT Id, Name FROM areas WHERE ContractId = ? ORDER BY Id')
    .all(contractId) as LookupEntry[];
}

/**
 * The choices for one form: areas depend on the contract, the two text lists on the module type,
 * and companies on neither.
 */
export function lookups(db: Db, contractId: number, type: ModuleTypeRow): Record<string, unknown> {
  return {
    RecipientCompanies: companyEntries(db),
    Areas: contractAreas(db, contractId),
    RequiredBy: lookupTexts(db, type.Id, 'RequiredBy'),
    CanStart: lookupTexts(db, type.Id, 'CanStart'),
  };
}

/** An instruction of the contract, by id or by the GUID it was created with; undefined otherwise. */
export function findInstruction(db: Db, contractId: number, ref: RecordRef): InstructionRow | undefined {
  // The contract id goes into the search, so a reference to another contract's instruction finds
  // nothing.
  return findByRef<InstructionRow>(db, 'instructions', contractId, ref);
}

/**
 * An unknown status yields undefined and so counts as not complete, which leaves its instruction
 * open in rightsOf.
 */
export function isComplete(db: Db, status: string): boolean {
  return db.prepare('SELECT IsComplete FROM statuses WHERE Name = ?').pluck().get(status) === 1;
}

/** The status changes open to the user now: from the current status, for the user's part in it. */
export function allowedTransitions(db: Db, row: InstructionRow, userId: number): TransitionRow[] {
  const transitions = db
    .prepare('SELECT * FROM status_transitions WHERE FromStatus = ? ORDER BY Id')
    .all(row.Status) as TransitionRow[];
  // Someone who is both issuer and assignee gets the transitions of both parts. ActionUserId plays
  // no role here.
  return transitions.filter((t) =>
    t.Actor === 'issuer' ? row.IssuedByUserId === userId : row.AssigneeUserId === userId,
  );
}

export interface Rights {
  audience: Audience;
  canEdit: boolean;
  canAllocate: boolean;
}

/**
 * A complete status takes away both rights, but the audience stays. On an open instruction whose
 * type has RecipientCanEdit 0 and CanAllocate 1, the assignee gets audience 'other', canEdit false
 * and canAllocate true. A user who is neither issuer nor assignee gets neither right.
 */
export function rightsOf(db: Db, row: InstructionRow, type: ModuleTypeRow, userId: number): Rights {
  const issuer = row.IssuedByUserId === userId;
  const assignee = row.AssigneeUserId === userId;
  const open = !isComplete(db, row.Status);
  return {
    audience: issuer ? 'issuer' : 'other',
    canEdit: open && (issuer || (assignee && type.RecipientCanEdit === 1)),
    canAllocate: open && type.CanAllocate === 1 && (issuer || assignee),
  };
}

function attachmentRecords(db: Db, apiRoot: string, instructionId: number): Record<string, unknown>[] {
  // The inner join supplies the issuer's name and leaves out an attachment whose user is gone.
  const rows = db
    .prepare(
      `SELECT a.Id, a.Name, a.MimeType, a.FileName, a.CreationDate, u.Firstname, u.Lastname
       FROM attachments a JOIN users u ON u.Id = a.IssuedByUserId WHERE a.InstructionId = ? ORDER BY a.Id`,
    )
    .all(instructionId) as {
    Id: number;
    Name: string;
    MimeType: string;
    FileName: string;
    CreationDate: string;
    Firstname: string;
    Lastname: string;
  }[];
  return rows.map((a) => ({
    Id: a.Id,
    Name: a.Name,
    MimeType: a.MimeType,
    Source: attachmentUrl(apiRoot, a.FileName),
    CreationDate: a.CreationDate,
    IssuedBy: `${a.Firstname} ${a.Lastname}`,
  }));
}

/**
 * The file name goes into the address as it stands, without encoding, so it must already be fit
 * for a URL path.
 */
export const attachmentUrl = (apiRoot: string, fileName: string): string =>
  `${apiRoot}/attachments/${fileName}`;

/**
 * The SQL must have a single placeholder, for the id, select Id and Name, and carry its own ORDER
 * BY, since nothing is sorted afterwards.
 */
function orderedEntries(db: Db, sql: string, id: number): LookupEntry[] {
  return db.prepare(sql).all(id) as LookupEntry[];
}

/** The whole instruction as the user sees it: their permissions and the transitions open to them. */
export function instructionRecord(
  db: Db,
  apiRoot: string,
  scope: Scope,
  row: InstructionRow,
): Record<string, unknown> {
  const type = moduleTypeById(db, row.ModuleTypeId);
  const rights = rightsOf(db, row, type, scope.userId);
  // Extras are spread first because a later key replaces an earlier one: a stored extra named
  // Status would give way to the row's status. Moving the spread to the end would let old extras
  // overwrite current values.
  const record: Record<string, unknown> = {
    ...parseExtra(row.ExtraJson),
    Id: row.Id,
    TypeName: row.TypeName,
    ModuleType: type.Key,
    Status: row.Status,
    ReferenceCode: row.ReferenceCode,
    Code: row.Code,
    From: userRecord(db, row.IssuedByUserId),
    FromCompanyLogoUrl: companyLogoUrl(apiRoot, row.FromCompanyId),
    To: orderedEntries(
      db,
      `SELECT c.Id, c.Name FROM instruction_recipients r JOIN companies c ON c.Id = r.CompanyId
       WHERE r.InstructionId = ? ORDER BY r.Position`,
      row.Id,
    ),
    Areas: orderedEntries(
      db,
      `SELECT a.Id, a.Name FROM instruction_areas ia JOIN areas a ON a.Id = ia.AreaId
       WHERE ia.InstructionId = ? ORDER BY ia.Position`,
      row.Id,
    ),
    Location: row.Location,
    Description: row.Description,
    RequiredBy: row.RequiredBy ?? '',
    RequiredByDate: row.RequiredByDate,
    CanStart: row.CanStart ?? '',
    IsSlave: row.IsSlave === 1,
    IsAllocated: row.IsAllocated === 1,
    AllocatedTo: orderedEntries(
      db,
      `SELECT c.Id, c.Name FROM instruction_allocations al JOIN companies c ON c.Id = al.CompanyId
       WHERE al.InstructionId = ? ORDER BY c.Name, c.Id`,
      row.Id,
    ),
    Permissions: {
      CanEdit: rights.canEdit,
      CanAllocate: rights.canAllocate,
      ...fieldPermissions(db, type.Id, rights.audience),
    },
    StatusTransitions: allowedTransitions(db, row, scope.userId).map((t) => ({
      Name: t.Name,
      ActionUniqueName: t.ActionUniqueName,
      IsCommentRequired: t.IsCommentRequired === 1,
    })),
    Attachments: attachmentRecords(db, apiRoot, row.Id),
  };
  // An instruction outside a list has no ListId field at all, rather than one that is null.
  if (row.ListId !== null) record.ListId = row.ListId;
  return record;
}

/** A blank instruction of a module type, for the signed-in user to issue. */
export function instructionTemplate(
  db: Db,
  apiRoot: string,
  scope: Scope,
  type: ModuleTypeRow,
): Record<string, unknown> {
  const user = userRecord(db, scope.userId);
  // There is no row yet, so the id is 0, the codes are empty and no transition is offered. The
  // user will be the issuer, hence that audience for the field permissions. CanAllocate is false
  // here even for a type that allows allocation.
  return {
    Id: 0,
    TypeName: type.TypeName,
    ModuleType: type.Key,
    Status: 'Open',
    ReferenceCode: '',
    Code: '',
    From: user,
    FromCompanyLogoUrl: companyLogoUrl(apiRoot, user.CompanyId),
    To: [],
    Areas: [],
    Location: '',
    Description: '',
    RequiredBy: type.DefaultRequiredBy,
    RequiredByDate: null,
    CanStart: '',
    IsSlave: type.IsSlave === 1,
    IsAllocated: false,
    AllocatedTo: [],
    Permissions: { CanEdit: true, CanAllocate: false, ...fieldPermissions(db, type.Id, 'issuer') },
    StatusTransitions: [],
    Attachments: [],
  };
}
