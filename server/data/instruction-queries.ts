/*
 * Reads what the instruction code needs around an instruction: users, module types, field
 * permissions, lookups and statuses. The functions keep no state and write nothing; they run their
 * query on the handle passed in and cast the rows to the types of instruction-rows.ts without a
 * check at run time. The lookup lists serve both ways: `lookups` gathers them as choices, and
 * readFields checks a body against the same queries.
 */
import { findByRef, type RecordRef } from '../http/route-support.ts';
import type { Db } from './db.ts';
import {
  type Audience,
  FIELD_NAMES,
  type FieldName,
  type FieldPermission,
  type InstructionRow,
  type LookupEntry,
  type ModuleTypeRow,
  type UserRecord,
} from './instruction-rows.ts';

/**
 * Ends before any WHERE so that callers can append a JOIN or a condition. The inner join leaves
 * out a user whose company has no row.
 */
const USER_SELECT = `SELECT u.Id, u.Firstname, u.Lastname, u.CompanyId, c.Name AS CompanyName
  FROM users u JOIN companies c ON c.Id = u.CompanyId`;

/**
 * The cast hides the undefined that an unknown id gives, so pass the id of an existing user:
 * callers read its CompanyId directly.
 */
export function userRecord(db: Db, userId: number): UserRecord {
  return db.prepare(`${USER_SELECT} WHERE u.Id = ?`).get(userId) as UserRecord;
}

/** The members of a contract, as comment attention users are offered. */
export function contractUsers(db: Db, contractId: number): UserRecord[] {
  return db
    .prepare(
      `${USER_SELECT} JOIN contract_users cu ON cu.UserId = u.Id WHERE cu.ContractId = ?
       ORDER BY u.Lastname, u.Firstname, u.Id`,
    )
    .all(contractId) as UserRecord[];
}

export function moduleTypeByKey(db: Db, key: string): ModuleTypeRow | undefined {
  return db.prepare('SELECT * FROM module_types WHERE Key = ?').get(key) as ModuleTypeRow | undefined;
}

/**
 * Expects an id that exists, such as a row's ModuleTypeId; moduleTypeByKey is the one that admits
 * a miss.
 */
export function moduleTypeById(db: Db, id: number): ModuleTypeRow {
  return db.prepare('SELECT * FROM module_types WHERE Id = ?').get(id) as ModuleTypeRow;
}

/**
 * Gives an entry for every name in FIELD_NAMES, so callers can index it without a check. A field
 * with no row for this type and audience gets false for both flags.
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
    permissions[field] = { CanEditOrInsert: row?.CanEditOrInsert === 1, IsReadOnly: row?.IsReadOnly === 1 };
  }
  return permissions;
}

export function lookupTexts(db: Db, moduleTypeId: number, kind: 'RequiredBy' | 'CanStart'): string[] {
  return db
    .prepare('SELECT Value FROM lookup_texts WHERE ModuleTypeId = ? AND Kind = ? ORDER BY SortOrder, Value')
    .pluck()
    .all(moduleTypeId, kind) as string[];
}

/** Subcontractors and in-house teams: the recipients of instructions and whom they are allocated to. */
export function companyEntries(db: Db): LookupEntry[] {
  return db
    .prepare('SELECT Id, Name FROM companies ORDER BY IsInHouse DESC, Name, Id')
    .all() as LookupEntry[];
}

/**
 * Limited to the contract, which is what makes entryIds refuse an area of another contract.
 */
export function contractAreas(db: Db, contractId: number): LookupEntry[] {
  return db
    .prepare('SELECT Id, Name FROM areas WHERE ContractId = ? ORDER BY Id')
    .all(contractId) as LookupEntry[];
}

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
  return findByRef<InstructionRow>(db, 'instructions', contractId, ref);
}

/**
 * An unknown status yields undefined, which is not 1, so it counts as not complete.
 */
export function isComplete(db: Db, status: string): boolean {
  return db.prepare('SELECT IsComplete FROM statuses WHERE Name = ?').pluck().get(status) === 1;
}
