/*
 * Builds the JSON-ready records for a stored instruction and for a blank one. instructionRecord
 * takes a row, loads its module type, works out the user's rights from both, and then gathers the
 * joined lists, permissions, transitions and attachments into one object. The result depends on
 * who asks: the same row can give another user other permissions and transitions.
 * instructionTemplate gives nearly the same shape without a row, so a screen can treat a new
 * instruction like an existing one.
 */
import type { Scope } from '../http/route-support.ts';
import { companyLogoUrl } from './dashboard.ts';
import type { Db } from './db.ts';
import { parseExtra } from './extra-fields.ts';
import { fieldPermissions, moduleTypeById, userRecord } from './instruction-queries.ts';
import { rightsOf } from './instruction-rights.ts';
import type { InstructionRow, LookupEntry, ModuleTypeRow } from './instruction-rows.ts';
import { overdueSql } from './overdue.ts';
import { allowedTransitions } from './status-transitions.ts';

// The records the instruction routes answer with, built from the rows. Fields the app sent that
// the server does not model come back from ExtraJson; the modelled ones always win.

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
  'IsOverdue',
  'CanStart',
  'IsSlave',
  'IsAllocated',
  'AllocatedTo',
  'Permissions',
  'StatusTransitions',
  'Attachments',
  'ListId',
  'CreationDate',
]);

/**
 * Sorted by id, so the order stays the same between calls. The inner join leaves out an attachment
 * whose issuing user has no row.
 */
function attachmentRecords(db: Db, apiRoot: string, instructionId: number): Record<string, unknown>[] {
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
 * Adds the slash itself, so `apiRoot` should come without one at its end. The file name goes in as
 * it stands, with no encoding.
 */
export const attachmentUrl = (apiRoot: string, fileName: string): string =>
  `${apiRoot}/attachments/${fileName}`;

/**
 * The SQL runs as given: it must select Id and Name, hold exactly one placeholder for `id`, and
 * bring its own ORDER BY, since nothing is sorted here. Callers pass fixed texts and let only the
 * id vary.
 */
function orderedEntries(db: Db, sql: string, id: number): LookupEntry[] {
  return db.prepare(sql).all(id) as LookupEntry[];
}

/**
 * The aliases given to overdueSql must match the ones in the FROM clause, i for the instruction
 * and s for its status. `today` is bound by name beside the id for that fragment. COALESCE turns
 * an unknown (NULL) outcome into 0, and an instruction that is not found also gives false.
 */
function isOverdue(db: Db, instructionId: number, today: string): boolean {
  const overdue = db
    .prepare(
      `SELECT COALESCE(${overdueSql('i', 's')}, 0) FROM instructions i JOIN statuses s ON s.Name = i.Status
       WHERE i.Id = @instructionId`,
    )
    .pluck()
    .get({ instructionId, today });
  return overdue === 1;
}

/**
 * The whole instruction as the user sees it: their permissions and the transitions open to them,
 * and whether it is overdue on `today`, the day on site.
 */
export function instructionRecord(
  db: Db,
  apiRoot: string,
  scope: Scope,
  row: InstructionRow,
  today: string,
): Record<string, unknown> {
  const type = moduleTypeById(db, row.ModuleTypeId);
  // Worked out before the record because the audience decides which field permissions are loaded
  // further down.
  const rights = rightsOf(db, row, type, scope.userId);
  // The spread of ExtraJson has to stay first: later keys replace earlier ones, so a stored extra
  // called Status cannot hide the row's own. Database flags become booleans here by comparing with
  // 1, and null texts become ''.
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
    // as on the summaries; the server's own, never kept from what the app sends back
    IsOverdue: isOverdue(db, row.Id, today),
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
    CreationDate: row.CreatedAt,
  };
  // Outside a list the key is not set here at all, rather than sent as null. Having ListId in
  // INSTRUCTION_FIELDS matters for this, as an extra of that name would otherwise show through.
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
  // The template is issued by the signed-in user, so that user fills From, their company gives the
  // logo, and the permissions are those of the issuer audience.
  const user = userRecord(db, scope.userId);
  // Id 0 and the empty codes stand for an instruction not yet stored. There are no transitions and
  // no allocation, whatever the type allows, and CreationDate and ListId are absent.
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
    IsOverdue: false,
    CanStart: '',
    IsSlave: type.IsSlave === 1,
    IsAllocated: false,
    AllocatedTo: [],
    Permissions: { CanEdit: true, CanAllocate: false, ...fieldPermissions(db, type.Id, 'issuer') },
    StatusTransitions: [],
    Attachments: [],
  };
}
