/*
 * Turns the constant tables below into database rows, in one transaction that starts with
 * companies, users and contracts and ends with the rows that hang on instructions. The tables
 * refer to each other by plain numeric id, so an id changed in one has to be changed in the
 * others. Instructions are generated in a loop by cycling through those tables with the loop
 * index, plus a seeded random source for some choices; lists, comments and attachments then read
 * the stored instructions back and pick theirs by id or issuer. A separate entry point adds one
 * bulk module on top of an already seeded database and leaves a marker so that it does so once.
 */
import type { AttachmentFiles } from '../data/attachment-files.ts';
import type { Db } from '../data/db.ts';
import { FIELD_NAMES, type FieldName, type InstructionRow } from '../data/instruction-rows.ts';
import { sitePhoto } from '../data/jpeg.ts';
import type { PasswordHasher } from '../http/auth.ts';
import { simplePdf } from './demo-documents.ts';
import { nameCreateMenus } from './seed-create-menus.ts';
import { seedViewingDemo } from './seed-viewing.ts';

/**
 * Demo sign-ins of the stand-in server. They exist only in this seed (stored hashed) and are
 * printed when the server starts. The second one proves the form encoding of the token request.
 */
export const DEMO_USERS = [
  {
    UserName: 'site.manager',
    Password: 'Demo-Site-Manager-1',
    Firstname: 'Alex',
    Lastname: 'Morgan',
    CompanyId: 1,
  },
  {
    UserName: 'j.smith+site & co=1 x',
    Password: 'Sm&th=+ pass 2',
    Firstname: 'Jordan',
    Lastname: 'Smith',
    CompanyId: 2,
  },
  {
    UserName: 'qa.inspector',
    Password: 'Demo-Inspector-3',
    Firstname: 'Priya',
    Lastname: 'Shah',
    CompanyId: 3,
  },
  {
    UserName: 'depot.lead',
    Password: 'Demo-Depot-Lead-4',
    Firstname: 'Sam',
    Lastname: 'Okafor',
    CompanyId: 1,
  },
] as const;

/**
 * Id, name, and 1 for an in-house company. The ids are used by DEMO_USERS and by the recipient
 * candidates in seedInstructions.
 */
const COMPANIES: [number, string, number][] = [
  [1, 'Northfield Build Ltd', 1],
  [2, 'Smith & Co Groundworks', 0],
  [3, 'Clearline QA Consultants', 0],
  [4, 'Brightspark Electrical', 0],
  [5, 'Northfield M&E Team', 1],
  [6, 'Apex Scaffolding', 0],
];

/**
 * Id, name and short code. The code goes in front of reference codes, which tells equal item codes
 * on two contracts apart: QA-001 becomes RSA-QA-001 on the first contract and HRB-QA-001 on the
 * second.
 */
const CONTRACTS: [number, string, string][] = [
  [1, 'Riverside Apartments Block A', 'RSA'],
  [2, 'Harbour Road Bridge', 'HRB'],
  [3, 'Northgate School Extension', 'NSE'],
  [4, 'Eastfield Depot Refit', 'EDR'],
];

// user index (1-based) per contract; every user is left out of at least one contract
const MEMBERS: Record<number, number[]> = { 1: [1, 2, 3], 2: [1, 3], 3: [1, 2], 4: [4, 3] };

/**
 * Keyed by contract id and inserted in this order. seedInstructions reads them back by Id and
 * rotates through them, so reordering the names moves instructions to other areas.
 */
const AREAS: Record<number, string[]> = {
  1: ['Level 1', 'Level 2', 'Roof', 'Basement Car Park'],
  2: ['North Abutment', 'Deck Span 1', 'Deck Span 2'],
  3: ['Classroom Wing', 'Sports Hall'],
  4: ['Workshop', 'Yard'],
};

/** Rows of a field on the create and edit screen: E editable, R read-only, ER both, '' none. */
type Rule = '' | 'E' | 'R' | 'ER';

/**
 * What an instruction type lets people do on its screens, written out by seed() as field
 * permissions, lookup texts and columns of the type's own row.
 */
interface ItemTypeRules {
  /** For the issuer (and so for every new instruction), then for everyone else. */
  issuer: Record<FieldName, Rule>;
  /**
   * Audience of everybody but the issuer, recipient included; there is no separate set of field
   * rules for the recipient.
   */
  other: Record<FieldName, Rule>;
  /**
   * Choices for the deadline, stored with their array position as the sort order.
   */
  requiredBy: string[];
  /**
   * Choices for the start; an empty array stores no lookup rows, and the seeded instructions then
   * get null in CanStart.
   */
  canStart: string[];
  /**
   * When set, all seeded instructions of the type take this value instead of going through
   * REQUIRED_BY_CYCLE. When left out, an empty string is stored for the type.
   */
  defaultRequiredBy?: string;
  /**
   * Stored with the type as the kind of action a new instruction waits for. The seeded
   * instructions don't use it; they take their kind from the walk in seedInstructions.
   */
  newActionKind: string;
  canAllocate: boolean;
  /**
   * Left out means no: the column is written as 0.
   */
  recipientCanEdit?: boolean;
}

/**
 * One row of module_types with everything that hangs on it. There are two sorts: item types, which
 * have rules, groups and descriptions, and list types, which only name the item type they collect.
 */
interface ModuleTypeSeed {
  id: number;
  key: string;
  name: string;
  typeName: string;
  codePrefix: string;
  /**
   * Its presence is what makes this a list type. It holds the id of the item type whose
   * instructions the lists contain, and whose groups the lists are filed under.
   */
  itemModuleTypeId?: number;
  /**
   * Limits the seeded instructions to one recipient and one area; the flag is also copied to each
   * of them.
   */
  isSlave?: boolean;
  /**
   * Array order becomes the sort order. The wording matters as well, since seed() decides from the
   * name whether a group holds items or lists.
   */
  groups: string[];
  /**
   * Sample texts that the seeded instructions of the type take in turn. An item type needs at
   * least one, because the index is taken modulo the length.
   */
  descriptions: string[];
  /**
   * Required in practice for a type named in ITEM_TYPES, as seedInstructions reads it without a
   * check; list types leave it out and get no permissions or lookups.
   */
  rules?: ItemTypeRules;
}

/**
 * Lets a type state its fields as one short row. The arguments are positional and all of the same
 * type, so two swapped rules would still compile; the order is recipient, area, location,
 * description, deadline, start.
 */
const rules = (
  to: Rule,
  area: Rule,
  location: Rule,
  description: Rule,
  requiredBy: Rule,
  canStart: Rule,
): Record<FieldName, Rule> => ({
  RecipientCompanyField: to,
  AreaField: area,
  LocationField: location,
  DescriptionField: description,
  RequiredByField: requiredBy,
  CanStartNowField: canStart,
});

const REQUIRED_BY = ['ASAP', 'Urgent', 'Date'];

/**
 * The ids are fixed here rather than handed out by the database because the toolbars, the item
 * types per contract, the issued panels and the lists refer to them. The id also serves as the
 * sort order of the type.
 */
export const MODULE_TYPES: ModuleTypeSeed[] = [
  {
    id: 1,
    key: 'ContractorQualityAssuranceItems',
    name: 'Contractor QA Items',
    typeName: 'QA Item',
    codePrefix: 'QA',
    groups: ['Hold Points', 'Witness Points', 'Observations', 'Inspection Lists'],
    descriptions: [
      'Check rebar cover before the pour.',
      'Confirm fire stopping around service penetrations.',
      'Witness the pressure test of the riser.',
      'Inspect waterproofing membrane laps.',
    ],
    // The plain case: the issuer fills every field, everyone else reads them.
    rules: {
      issuer: rules('E', 'E', 'E', 'E', 'E', 'E'),
      other: rules('R', 'R', 'R', 'R', 'R', 'R'),
      requiredBy: REQUIRED_BY,
      canStart: ['Immediately', 'After Inspection', 'On Access'],
      newActionKind: 'Inspect',
      canAllocate: true,
    },
  },
  {
    id: 2,
    key: 'SiteInstructions',
    name: 'Site Instructions',
    typeName: 'Site Instruction',
    codePrefix: 'SI',
    groups: ['Instructions', 'Variations', 'Site Logs'],
    descriptions: [
      'Relocate the temporary hoarding by two metres.',
      'Provide an extra drainage gully at the ramp foot.',
      'Replace damaged kerb units along the access road.',
    ],
    // Always a dated deadline, which the issuer picks but cannot turn into ASAP; areas shown
    // both as a choice and as text; no "Can start" at all.
    rules: {
      issuer: rules('E', 'ER', 'E', 'E', 'R', ''),
      other: rules('R', 'R', 'R', 'R', 'R', ''),
      requiredBy: REQUIRED_BY,
      canStart: [],
      defaultRequiredBy: 'Date',
      newActionKind: 'Action',
      canAllocate: true,
    },
  },
  {
    id: 3,
    key: 'SafetyObservations',
    name: 'Safety Observations',
    typeName: 'Safety Observation',
    codePrefix: 'SO',
    isSlave: true,
    groups: ['Hazards', 'Near Misses'],
    descriptions: [
      'Edge protection missing on the east stair.',
      'Trailing cables across the walkway.',
      'Fire extinguisher missing from its point.',
    ],
    // Single recipient and area; location and "Can start" also as text; only the issuer sees
    // "Can start".
    rules: {
      issuer: rules('E', 'E', 'ER', 'E', 'E', 'ER'),
      other: rules('R', 'R', 'R', 'R', 'R', ''),
      requiredBy: ['Urgent', 'ASAP', 'Date'],
      canStart: ['Immediately', 'When Made Safe'],
      newActionKind: 'Respond',
      canAllocate: true,
    },
  },
  {
    id: 4,
    key: 'DefectItems',
    name: 'Defects',
    typeName: 'Defect',
    codePrefix: 'DF',
    groups: ['Snags', 'Defects', 'Daily Log'],
    descriptions: [
      'Chipped door frame.',
      'Cracked floor tile by the lift.',
      'Sealant gap at the window head.',
    ],
    // Recipient and description both editable and as text; "Can start" is the recipient's to
    // say, and the recipient may correct the location. Defects are not allocated.
    rules: {
      issuer: rules('ER', 'E', 'E', 'ER', 'E', 'R'),
      other: rules('R', 'R', 'ER', 'R', 'R', 'E'),
      requiredBy: REQUIRED_BY,
      canStart: ['Immediately', 'Next Week', 'On Access'],
      newActionKind: 'Action',
      canAllocate: false,
      recipientCanEdit: true,
    },
  },
  {
    id: 5,
    key: 'QualityInspectionLists',
    name: 'QA Inspection Lists',
    typeName: 'QA Inspection List',
    codePrefix: 'QL',
    itemModuleTypeId: 1,
    groups: [],
    descriptions: [],
  },
  {
    id: 6,
    key: 'SiteDiaryLogs',
    name: 'Site Diary Logs',
    typeName: 'Site Diary Log',
    codePrefix: 'SL',
    itemModuleTypeId: 2,
    groups: [],
    descriptions: [],
  },
];

// Toolbar entries per contract, by module type id: what its create menu offers, and so what the
// server lets be created there. The first contract offers every type; the last one nothing.
const TOOLBARS: Record<number, number[]> = { 1: [1, 2, 3, 4, 5, 6], 2: [1, 4, 5], 3: [2, 3], 4: [] };

// Instruction module types seeded per contract (the depot has items but nothing to create).
const ITEM_TYPES: Record<number, number[]> = { 1: [1, 2, 3, 4], 2: [1, 4], 3: [2, 3], 4: [4, 1] };
/**
 * Number of instructions per contract. A contract with a count above zero needs at least one entry
 * in ITEM_TYPES, otherwise the type lookup in the loop throws. With 48 instructions over four
 * types, the first contract gets 12 of each.
 */
const INSTRUCTION_COUNTS: Record<number, number> = { 1: 48, 2: 30, 3: 24, 4: 12 };

/**
 * Id, action kind, icon class, first and second header line. The id is the sort order too, and the
 * order of the rows is the order in which seedInstructions hands out the kinds.
 */
export const ACTION_PANELS: [number, string, string, string, string][] = [
  [1, 'Inspect', 'tileInspectIcon', 'Awaiting', 'Inspection'],
  [2, 'Respond', 'tileReplyRespondIcon', 'Awaiting', 'Response'],
  [3, 'Authorise', 'tileAuthoriseIcon', 'Awaiting', 'Authorisation'],
  [4, 'Allocate', 'tileAllocateIcon', 'Awaiting', 'Allocation'],
  [5, 'Action', 'tileActionIcon', 'Requiring', 'Action'],
  // Only the bridge contract asks for items to be read, so elsewhere this panel has nothing to open.
  [6, 'Read', 'tileReadIcon', 'Unread', 'Items'],
  // Nothing waits for an alert: this panel holds what awaits the user and is overdue (dashboard.ts).
  [7, 'Alert', 'tileAlertIcon', 'Overdue', 'Alerts'],
];

/**
 * Id, first and second header line, title, and the module types the panel covers. The ids carry on
 * after the action panels because both go into the same table.
 */
const ISSUED_PANELS: [number, string, string, string, number[]][] = [
  [8, 'Quality', 'Inspections', 'Quality Items Issued By Me', [1, 4]],
  [9, 'Site', 'Instructions', 'Site Items Issued By Me', [2, 3]],
];

/**
 * Name, and 1 where the work is finished. seedInstructions tests for the two finished names
 * directly, so a new finished status has to be added there as well.
 */
const STATUSES: [string, number][] = [
  ['Open', 0],
  ['Issued', 0],
  ['In Progress', 0],
  ['Awaiting Sign Off', 0],
  ['Rejected', 0],
  ['Signed Off', 1],
  ['Closed', 1],
];

// [from, name, unique name, to, comment required, actor, then awaits whom, for what]
// A missing kind after 'actioner' is the module type's own (what a new instruction waits for).
const TRANSITIONS: [string, string, string, string, number, string, string | null, string | null][] = [
  ['Open', 'Issue', 'Issue', 'Issued', 0, 'issuer', 'actioner', null],
  ['Issued', 'Start Work', 'StartWork', 'In Progress', 0, 'actioner', 'actioner', 'Action'],
  ['Issued', 'Close', 'Close', 'Closed', 1, 'issuer', null, null],
  [
    'In Progress',
    'Request Sign Off',
    'RequestSignOff',
    'Awaiting Sign Off',
    1,
    'actioner',
    'issuer',
    'Authorise',
  ],
  ['In Progress', 'Close', 'Close', 'Closed', 1, 'issuer', null, null],
  ['Awaiting Sign Off', 'Sign Off', 'SignOff', 'Signed Off', 0, 'issuer', null, null],
  ['Awaiting Sign Off', 'Reject', 'Reject', 'Rejected', 1, 'issuer', 'actioner', 'Respond'],
  ['Rejected', 'Resume Work', 'ResumeWork', 'In Progress', 0, 'actioner', 'actioner', 'Action'],
];

/**
 * Taken by loop index modulo 8, while the module type goes by the same index modulo the number of
 * types. The order therefore also decides which type gets which status: on the first contract QA
 * items land on positions 0 and 4, both Issued.
 */
const STATUS_CYCLE = [
  'Issued',
  'In Progress',
  'Awaiting Sign Off',
  'Signed Off',
  'Issued',
  'Rejected',
  'Closed',
  'Open',
];
/**
 * Position 4 is the ASAP that also gets a date, through the i % 5 === 4 test in seedInstructions;
 * changing the length or order here means changing that test.
 */
const REQUIRED_BY_CYCLE = ['Date', 'ASAP', 'Urgent', 'Date', 'ASAP'];

// A small seeded generator: the same data on every start, without patterns that line up.
function random(seedValue: number): () => number {
  // The shift by zero bits forces an unsigned 32-bit integer, the range the mixing steps below
  // work in.
  let state = seedValue >>> 0;
  // This is the mulberry32 generator. Each call moves the shared state on by a fixed step, so a
  // result depends on how many calls came before it.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, which is what keeps the index in pick() within its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE_DAY = Date.UTC(2025, 5, 2); // 2 June 2025: fixed, so the seed is the same on every start
const DAY = 86_400_000;

/**
 * Day 0 is 2025-06-02, 7 gives 2025-06-09 and -10 gives 2025-05-23. Both the base and the output
 * are in UTC, so the time zone of the machine cannot shift the day.
 */
export function isoDate(dayOffset: number): string {
  return new Date(BASE_DAY + dayOffset * DAY).toISOString().slice(0, 10);
}

/**
 * The result carries no zone suffix, for example 2025-04-23T09:15:00 for day -40. Code that parses
 * it has to add one, as seedAttachments does.
 */
function isoDateTime(dayOffset: number, time: string): string {
  return `${isoDate(dayOffset)}T${time}`;
}

/**
 * Splits a rule into two independent flags: 'ER' gives 1 and 1, 'R' gives 0 and 1, and the empty
 * rule gives 0 and 0.
 */
const hasRow = (rule: Rule) => ({ edit: rule.includes('E') ? 1 : 0, read: rule.includes('R') ? 1 : 0 });

/** Fills a fresh database with the demo data; the attachment files go to `files`. */
export function seed(db: Db, files: AttachmentFiles, passwords: PasswordHasher): void {
  // transaction() only wraps the function; the call at the very end runs it. If anything inside
  // throws, the rows written so far are rolled back.
  db.transaction(() => {
    const insertCompany = db.prepare('INSERT INTO companies (Id, Name, IsInHouse) VALUES (?, ?, ?)');
    for (const row of COMPANIES) insertCompany.run(...row);

    const insertUser = db.prepare(
      'INSERT INTO users (Id, UserName, PasswordHash, Firstname, Lastname, Email, CompanyId) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The id is the array position plus one. MEMBERS, the list issuers, userCompany and fullName
    // all count on that, so new users belong at the end of DEMO_USERS.
    DEMO_USERS.forEach((u, index) => {
      const email = `${u.Firstname}.${u.Lastname}@example.com`.toLowerCase();
      insertUser.run(
        index + 1,
        u.UserName,
        passwords.hash(u.Password),
        u.Firstname,
        u.Lastname,
        email,
        u.CompanyId,
      );
    });

    const insertContract = db.prepare('INSERT INTO contracts (Id, Name, Code) VALUES (?, ?, ?)');
    const insertMember = db.prepare('INSERT INTO contract_users (ContractId, UserId) VALUES (?, ?)');
    const insertArea = db.prepare('INSERT INTO areas (ContractId, Name) VALUES (?, ?)');
    // The contract row goes in first because its members and areas refer to it.
    for (const [id, name, code] of CONTRACTS) {
      insertContract.run(id, name, code);
      for (const userId of MEMBERS[id] ?? []) insertMember.run(id, userId);
      for (const area of AREAS[id] ?? []) insertArea.run(id, area);
    }

    const insertKind = db.prepare('INSERT INTO action_kinds (Key) VALUES (?)');
    // Takes in all the kinds, Alert and Read included, even though seedInstructions hands those
    // two out nowhere or on one contract only.
    for (const [, kind] of ACTION_PANELS) insertKind.run(kind);

    const insertType = db.prepare(
      `INSERT INTO module_types (Id, Key, Name, TypeName, CodePrefix, IsList, ItemModuleTypeId, IsSlave, CanAllocate,
         RecipientCanEdit, NewActionKind, DefaultRequiredBy, SortOrder)
       VALUES (@id, @key, @name, @typeName, @codePrefix, @isList, @itemModuleTypeId, @isSlave, @canAllocate,
         @recipientCanEdit, @newActionKind, @defaultRequiredBy, @id)`,
    );
    const insertLookup = db.prepare(
      'INSERT INTO lookup_texts (ModuleTypeId, Kind, Value, SortOrder) VALUES (?, ?, ?, ?)',
    );
    const insertGroup = db.prepare(
      'INSERT INTO module_groups (ModuleTypeId, Name, Kind, SortOrder) VALUES (?, ?, ?, ?)',
    );
    const insertPermission = db.prepare(
      `INSERT INTO field_permissions (ModuleTypeId, FieldName, Audience, CanEditOrInsert, IsReadOnly)
       VALUES (?, ?, ?, ?, ?)`,
    );
    for (const type of MODULE_TYPES) {
      const isList = type.itemModuleTypeId !== undefined;
      // List types have no rules, so the fallbacks decide for them: allocation is on, because only
      // an explicit false turns it off, recipient editing is off, and there is no action kind.
      insertType.run({
        id: type.id,
        key: type.key,
        name: type.name,
        typeName: type.typeName,
        codePrefix: type.codePrefix,
        isList: isList ? 1 : 0,
        itemModuleTypeId: type.itemModuleTypeId ?? null,
        isSlave: type.isSlave ? 1 : 0,
        canAllocate: type.rules?.canAllocate === false ? 0 : 1,
        recipientCanEdit: type.rules?.recipientCanEdit ? 1 : 0,
        newActionKind: type.rules?.newActionKind ?? null,
        defaultRequiredBy: type.rules?.defaultRequiredBy ?? '',
      });
      type.groups.forEach((name, index) => {
        // The match is on exact, case-sensitive text: 'Inspection Lists' and 'Site Logs' become
        // list groups, while 'Daily Log' stays an item group because it lacks the final s.
        const kind = name.includes('List') || name.includes('Logs') ? 'lists' : 'items';
        insertGroup.run(type.id, name, kind, index);
      });
      // Only the permissions and lookups are skipped; a list type already has its own row by now.
      if (!type.rules) continue;
      for (const field of FIELD_NAMES) {
        for (const audience of ['issuer', 'other'] as const) {
          // A field without any rule still gets a row, with both flags 0, so there is one row for
          // each pair of field and audience.
          const { edit, read } = hasRow(type.rules[audience][field]);
          insertPermission.run(type.id, field, audience, edit, read);
        }
      }
      for (const [kind, values] of [
        ['RequiredBy', type.rules.requiredBy],
        ['CanStart', type.rules.canStart],
      ] as const) {
        for (const [index, value] of values.entries()) insertLookup.run(type.id, kind, value, index);
      }
    }

    const insertToolbar = db.prepare(
      'INSERT INTO toolbar_items (ContractId, Name, ModuleTypeId, SortOrder) VALUES (?, ?, ?, ?)',
    );
    // Object.entries turns the numeric keys into strings, hence the conversion back to a number.
    // The last contract has an empty array and so gets no rows.
    for (const [contractId, typeIds] of Object.entries(TOOLBARS)) {
      typeIds.forEach((typeId, index) => {
        insertToolbar.run(Number(contractId), moduleType(typeId).typeName, typeId, index);
      });
    }
    nameCreateMenus(db);

    const insertPanel = db.prepare(
      `INSERT INTO panels (Id, Side, ActionKind, IconClass, PrimaryHeaderText, SecondaryHeaderText, Title, SortOrder)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The title joins the two header lines, as in 'Awaiting Inspection'.
    for (const [id, kind, icon, primary, secondary] of ACTION_PANELS) {
      insertPanel.run(id, 'action', kind, icon, primary, secondary, `${primary} ${secondary}`, id);
    }
    const insertPanelType = db.prepare(
      'INSERT INTO panel_module_types (PanelId, ModuleTypeId) VALUES (?, ?)',
    );
    for (const [id, primary, secondary, title, typeIds] of ISSUED_PANELS) {
      // These panels have neither action kind nor icon; what they cover is given by the module
      // types linked in the next loop.
      insertPanel.run(id, 'issued', null, null, primary, secondary, title, id);
      for (const typeId of typeIds) insertPanelType.run(id, typeId);
    }

    const insertStatus = db.prepare('INSERT INTO statuses (Name, IsComplete, SortOrder) VALUES (?, ?, ?)');
    for (const [index, [name, complete]] of STATUSES.entries()) insertStatus.run(name, complete, index);
    const insertTransition = db.prepare(
      `INSERT INTO status_transitions (FromStatus, Name, ActionUniqueName, ToStatus, IsCommentRequired, Actor,
         AwaitsActor, AwaitsKind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The row is spread into the placeholders, so the order within a TRANSITIONS entry must match
    // the column list above.
    for (const row of TRANSITIONS) insertTransition.run(...row);

    // Instructions come first because the next three steps select from that table: lists claim
    // some of them, comments and attachments choose by their ids.
    for (const [contractId] of CONTRACTS) seedInstructions(db, contractId);
    seedLists(db);
    seedComments(db);
    seedAttachments(db, files);
    seedViewingDemo(db, files);
    // The real clock time, unlike the other dates set here, which are counted from the fixed base
    // day.
    db.prepare("INSERT INTO meta (Key, Value) VALUES ('seededAt', ?)").run(new Date().toISOString());
  })();
}

/**
 * Throws on an unknown id, so a wrong number in one of the tables stops the seed instead of
 * leaving half-linked rows.
 */
function moduleType(id: number): ModuleTypeSeed {
  const type = MODULE_TYPES.find((t) => t.id === id);
  if (!type) throw new Error(`No module type ${id} in the seed`);
  return type;
}

/**
 * Ids in sort order, which makes the first element the group named first in MODULE_TYPES. The
 * result is empty for a list type, since those have no groups of their own.
 */
function groupIds(db: Db, moduleTypeId: number, kind: 'items' | 'lists'): number[] {
  return db
    .prepare('SELECT Id FROM module_groups WHERE ModuleTypeId = ? AND Kind = ? ORDER BY SortOrder')
    .pluck()
    .all(moduleTypeId, kind) as number[];
}

/** What the seed sets of an instruction; the database fills in the rest. */
type SeedInstruction = Omit<
  InstructionRow,
  'Id' | 'ListId' | 'ClientGuid' | 'StatusCommentMark' | 'ExtraJson'
>;

/**
 * Shared by the normal seed and the bulk module. The returned id is what the recipient, area and
 * allocation rows are linked with; the driver may report it as a bigint, so it is converted.
 */
function insertInstruction(db: Db, row: SeedInstruction): number {
  const result = db
    .prepare(
      `INSERT INTO instructions (ContractId, ModuleTypeId, GroupId, TypeName, Code, ReferenceCode, Status,
         IssuedByUserId, FromCompanyId, AssigneeUserId, ActionUserId, ActionKind, Location, Description, RequiredBy,
         RequiredByDate, CanStart, IsSlave, IsAllocated, CreatedAt)
       VALUES (@ContractId, @ModuleTypeId, @GroupId, @TypeName, @Code, @ReferenceCode, @Status, @IssuedByUserId,
         @FromCompanyId, @AssigneeUserId, @ActionUserId, @ActionKind, @Location, @Description, @RequiredBy, @RequiredByDate,
         @CanStart, @IsSlave, @IsAllocated, @CreatedAt)`,
    )
    .run(row);
  return Number(result.lastInsertRowid);
}

/**
 * Relies on user ids being array positions plus one, and falls back to company 1 for an id outside
 * the list.
 */
function userCompany(userId: number): number {
  return DEMO_USERS[userId - 1]?.CompanyId ?? 1;
}

/**
 * Generates the instructions of one contract. Type, status, deadline, area and texts come from the
 * loop index; the group and, after the first rounds, the issuer come from the random source.
 */
function seedInstructions(db: Db, contractId: number): void {
  const members = MEMBERS[contractId] ?? [];
  const contractCode = CONTRACTS.find(([id]) => id === contractId)?.[2] ?? 'C';
  const areaIds = db
    .prepare('SELECT Id, Name FROM areas WHERE ContractId = ? ORDER BY Id')
    .all(contractId) as {
    Id: number;
    Name: string;
  }[];
  // Alert is never given out as a kind, and Read only on contract 2, so that contract cycles
  // through six kinds and the others through five.
  const kinds = ACTION_PANELS.map(([, kind]) => kind).filter(
    (kind) => kind !== 'Alert' && (kind !== 'Read' || contractId === 2),
  );
  // Last number used per module type. The map is new for each contract, so the numbering restarts
  // at 001 in each.
  const codeCounters = new Map<number, number>();
  const insertRecipient = db.prepare(
    'INSERT INTO instruction_recipients (InstructionId, CompanyId, Position) VALUES (?, ?, ?)',
  );
  const insertArea = db.prepare(
    'INSERT INTO instruction_areas (InstructionId, AreaId, Position) VALUES (?, ?, ?)',
  );
  const insertAllocation = db.prepare(
    'INSERT INTO instruction_allocations (InstructionId, CompanyId) VALUES (?, ?)',
  );
  // Walks every (user, kind) pair in turn, so each member of a contract waits on every kind of action.
  let actionTurn = 0;
  const typeIds = ITEM_TYPES[contractId] ?? [];
  // A seed per contract gives each its own sequence, so changing the count of one contract leaves
  // the random choices of the others alone.
  const next = random(contractId * 7919);
  // Each call uses up one random number. Adding or removing a pick in the loop changes the groups
  // and issuers chosen after it.
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  for (let i = 0; i < (INSTRUCTION_COUNTS[contractId] ?? 0); i++) {
    const type = moduleType(typeIds[i % typeIds.length] as number);
    // Only item groups are asked for, which keeps instructions out of groups such as 'Site Logs'.
    const groups = groupIds(db, type.id, 'items');
    // Safety observations never fill "Near Misses": a group with no items.
    const groupId = type.key === 'SafetyObservations' ? groups[0] : pick(groups);
    // Each member first issues every module type once, then at random.
    const round = Math.floor(i / typeIds.length);
    // On the first contract, with four types and three members, i from 0 to 3 is issued by user 1,
    // 4 to 7 by user 2 and 8 to 11 by user 3; from 12 on the issuer is drawn at random.
    const issuer = round < members.length ? (members[round] as number) : pick(members);
    const status = STATUS_CYCLE[i % STATUS_CYCLE.length] as string;
    const complete = status === 'Signed Off' || status === 'Closed';
    let actionUser: number | null = null;
    let actionKind: string | null = null;
    // Finished and still open instructions wait for nobody, so user and kind stay null together.
    if (!complete && status !== 'Open') {
      // Users change fastest, kinds after each full round of members. On the first contract turns
      // 0 to 2 give Inspect to users 1, 2 and 3, and turns 3 to 5 give Respond. The turn moves on
      // only for instructions that wait, which makes 30 turns there, or two passes over the 15
      // pairs.
      actionUser = members[actionTurn % members.length] as number;
      actionKind = kinds[Math.floor(actionTurn / members.length) % kinds.length] as string;
      actionTurn++;
    }
    const seq = (codeCounters.get(type.id) ?? 0) + 1;
    codeCounters.set(type.id, seq);
    const code = `${type.codePrefix}-${String(seq).padStart(3, '0')}`;
    const typeRules = type.rules as ItemTypeRules;
    // The || also passes over an empty default. Site instructions thus always get 'Date', and the
    // other types follow the cycle.
    const requiredBy =
      typeRules.defaultRequiredBy || (REQUIRED_BY_CYCLE[i % REQUIRED_BY_CYCLE.length] as string);
    // Whoever the instruction waits for carries it out; a finished or unissued one goes to
    // another member, so every instruction has someone on the receiving side where possible.
    const assignee = actionUser ?? members.find((m) => m !== issuer) ?? null;
    // A deadline with "Date", and also on some ASAP items: changing away from "Date" keeps it.
    const requiredByDate = requiredBy === 'Date' || i % 5 === 4 ? isoDate(7 + i) : null;
    // Plain rotation, so neighbouring instructions are in different areas and the location text
    // names the same area that is linked further down.
    const area = areaIds[i % areaIds.length] as { Id: number; Name: string };
    const id = insertInstruction(db, {
      ContractId: contractId,
      ModuleTypeId: type.id,
      GroupId: groupId as number,
      TypeName: type.typeName,
      Code: code,
      ReferenceCode: `${contractCode}-${code}`,
      Status: status,
      IssuedByUserId: issuer,
      FromCompanyId: userCompany(issuer),
      AssigneeUserId: assignee,
      ActionUserId: actionUser,
      ActionKind: actionKind,
      Location: `${area.Name}, grid ${String.fromCharCode(65 + (i % 6))}${1 + (i % 9)}`,
      Description: type.descriptions[i % type.descriptions.length] as string,
      RequiredBy: requiredBy,
      RequiredByDate: requiredByDate,
      CanStart:
        typeRules.canStart.length > 0 ? (typeRules.canStart[i % typeRules.canStart.length] as string) : null,
      IsSlave: type.isSlave ? 1 : 0,
      IsAllocated: status === 'In Progress' ? 1 : 0,
      CreatedAt: isoDateTime(i - 40, '09:15:00'),
    });
    // Candidates without the issuer's own company, so nobody instructs themselves. An issuer from
    // company 2 leaves 4, 6 and 5, which means at least three remain.
    const recipients = [2, 4, 6, 5].filter((c) => c !== userCompany(issuer));
    // The first recipient is the assignee's company where that is another company than the issuer's.
    const first =
      assignee !== null && userCompany(assignee) !== userCompany(issuer)
        ? userCompany(assignee)
        : (recipients[i % recipients.length] as number);
    insertRecipient.run(id, first, 0);
    // Every third instruction goes to two companies, unless the type is a slave type. The second
    // is the first candidate not used yet: with 2 as the first recipient it is 4.
    if (!type.isSlave && i % 3 === 0) {
      const second = recipients.find((c) => c !== first) as number;
      if (second !== first) insertRecipient.run(id, second, 1);
    }
    insertArea.run(id, area.Id, 0);
    // The second area is the next one in the rotation, and the length test makes sure it is a
    // different one. With three areas, i = 5 gives positions 2 and 0.
    if (!type.isSlave && i % 4 === 1 && areaIds.length > 1) {
      insertArea.run(id, (areaIds[(i + 1) % areaIds.length] as { Id: number }).Id, 1);
    }
    // Goes together with IsAllocated, which is set to 1 on the same condition; change both or
    // neither.
    if (status === 'In Progress') insertAllocation.run(id, first);
  }
}

/**
 * Creates the inspection lists and diaries and moves already seeded instructions into them.
 */
function seedLists(db: Db): void {
  // [contract, list type, name, areas, issuer]
  const lists: [number, number, string, string, number][] = [
    [1, 5, 'Level 1 slab pre-pour', 'Level 1', 1],
    [1, 5, 'Roof membrane handover', 'Roof', 1],
    [1, 6, 'Week 23 site diary', 'Level 2, Roof', 1],
    [1, 5, 'Basement fire stopping', 'Basement Car Park', 2],
    [2, 5, 'Deck span 1 bearings', 'Deck Span 1', 1],
    [2, 5, 'Abutment backfill', 'North Abutment', 3],
  ];
  const insertList = db.prepare(
    `INSERT INTO instruction_lists (ContractId, ModuleTypeId, ItemModuleTypeId, GroupId, Name, Reference, Areas,
       InspectedDate, IssuedDate, IssuedByUserId)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Leaving out instructions that are already in a list means two lists with the same issuer and
  // type get different items. A list takes three at most, and fewer if no more are left.
  const freeItems = db.prepare(
    `SELECT Id FROM instructions WHERE ContractId = ? AND ModuleTypeId = ? AND IssuedByUserId = ? AND ListId IS NULL
     ORDER BY Id LIMIT 3`,
  );
  const join = db.prepare('UPDATE instructions SET ListId = ? WHERE Id = ?');
  lists.forEach(([contractId, typeId, name, areas, issuer], index) => {
    const type = moduleType(typeId);
    const itemTypeId = type.itemModuleTypeId as number;
    // The group belongs to the item type, not to the list type: a QA inspection list (5) is filed
    // under 'Inspection Lists' of type 1, a site diary (6) under 'Site Logs' of type 2.
    const groupId = groupIds(db, itemTypeId, 'lists')[0];
    const code = CONTRACTS.find(([id]) => id === contractId)?.[2] ?? 'C';
    // The number in the reference runs on across contracts and types: RSA-QL-001, RSA-QL-002,
    // RSA-SL-003. Each list is dated one day before the previous one and issued the day after its
    // inspection, so the first is inspected on 2025-05-23 and issued on 2025-05-24.
    const result = insertList.run(
      contractId,
      typeId,
      itemTypeId,
      groupId,
      name,
      `${code}-${type.codePrefix}-${String(index + 1).padStart(3, '0')}`,
      areas,
      isoDate(-10 - index),
      isoDateTime(-9 - index, '08:30:00'),
      issuer,
    );
    const listId = Number(result.lastInsertRowid);
    // all() collects the ids before the first update, so setting ListId cannot disturb the query
    // that filters on it.
    for (const id of freeItems.pluck().all(contractId, itemTypeId, issuer) as number[]) join.run(listId, id);
  });
}

/**
 * Puts a question from the issuer on every third instruction by id (1, 4, 7 and so on) and an
 * answer on every other one of those.
 */
function seedComments(db: Db): void {
  const rows = db
    .prepare(
      'SELECT Id, ContractId, IssuedByUserId, ActionUserId FROM instructions WHERE Id % 3 = 1 ORDER BY Id',
    )
    .all() as { Id: number; ContractId: number; IssuedByUserId: number; ActionUserId: number | null }[];
  const insertComment = db.prepare(
    `INSERT INTO comments (InstructionId, ParentCommentId, FromUserId, Value, CommentDate, IsReply, IsReplyRequired)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAttention = db.prepare('INSERT INTO comment_attentions (CommentId, UserId) VALUES (?, ?)');
  rows.forEach((row, index) => {
    // Someone other than the issuer answers, preferably whoever the instruction waits for.
    const other =
      [row.ActionUserId, ...(MEMBERS[row.ContractId] ?? [])].find(
        (u): u is number => typeof u === 'number' && u !== row.IssuedByUserId,
      ) ?? row.IssuedByUserId;
    // The question asks for a reply. Its day runs from -5 to -1 with the index, and the answer
    // uses the same index one day later, so an answer is always dated after its question.
    const first = insertComment.run(
      row.Id,
      null,
      row.IssuedByUserId,
      'Please confirm when this is ready for inspection.',
      isoDateTime(-5 + (index % 5), '10:05:00'),
      0,
      1,
    );
    const firstId = Number(first.lastInsertRowid);
    // Without another member, the answering person falls back to the issuer, who needs no notice
    // of their own question.
    if (other !== row.IssuedByUserId) insertAttention.run(firstId, other);
    // Some comments draw a third member's attention too.
    const third = (MEMBERS[row.ContractId] ?? []).find((u) => u !== row.IssuedByUserId && u !== other);
    // Needs a member who is neither the issuer nor the answering person, so contracts with two
    // members never get this row.
    if (third !== undefined && index % 3 === 0) insertAttention.run(firstId, third);
    if (index % 4 === 0) db.prepare('UPDATE comments SET IsSendEmail = 1 WHERE Id = ?').run(firstId);
    if (index % 2 === 0) {
      const reply = insertComment.run(
        row.Id,
        firstId,
        other,
        'Booked for Thursday morning.',
        isoDateTime(-4 + (index % 5), '14:40:00'),
        1,
        0,
      );
      // The answer is brought to the attention of the person who asked.
      insertAttention.run(Number(reply.lastInsertRowid), row.IssuedByUserId);
    }
  });
  // Status changes that needed a comment have had theirs: the mark starts at the newest comment.
  db.prepare('UPDATE instructions SET StatusCommentMark = (SELECT COALESCE(MAX(Id), 0) FROM comments)').run();
}

/**
 * Same rule as userCompany for ids, but an unknown user gives an empty string.
 */
const fullName = (userId: number): string => {
  const user = DEMO_USERS[userId - 1];
  return user ? `${user.Firstname} ${user.Lastname}` : '';
};

/** Site photos on some instructions, a method statement on others. */
function seedAttachments(db: Db, files: AttachmentFiles): void {
  const rows = db
    .prepare('SELECT Id, Code, CreatedAt, IssuedByUserId, AssigneeUserId FROM instructions ORDER BY Id')
    .all() as {
    Id: number;
    Code: string;
    CreatedAt: string;
    IssuedByUserId: number;
    AssigneeUserId: number | null;
  }[];
  const insert = db.prepare(
    `INSERT INTO attachments (InstructionId, Name, MimeType, FileName, ByteSize, CreationDate, IssuedByUserId)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The stored time has no zone, so the Z makes it parse as UTC, and the slice brings the result
  // back to the stored form: 2025-04-23T09:15:00 plus 3 hours gives 2025-04-23T12:15:00.
  const later = (created: string, hours: number) =>
    new Date(Date.parse(`${created}Z`) + hours * 3_600_000).toISOString().slice(0, 19);
  for (const row of rows) {
    // Ids 1, 9 and 17 get two photos, ids 5, 13 and 21 get one, and the rest none.
    const photos = row.Id % 4 === 1 ? (row.Id % 8 === 1 ? 2 : 1) : 0;
    for (let n = 1; n <= photos; n++) {
      // With at most two photos per instruction, the factor 3 keeps the numbers apart: id 1 uses 4
      // and 5, id 5 uses 16.
      const bytes = sitePhoto(row.Id * 3 + n);
      // The second photo comes from the assignee if there is one, so an instruction can carry
      // attachments from both sides.
      const by = n === 2 && row.AssigneeUserId !== null ? row.AssigneeUserId : row.IssuedByUserId;
      insert.run(
        row.Id,
        `Photo ${n}.jpg`,
        'image/jpeg',
        files.write('jpg', bytes),
        bytes.length,
        later(row.CreatedAt, n),
        by,
      );
    }
    // These ids are even and the ones with photos are odd, so no instruction has both.
    if (row.Id % 6 === 0) {
      const bytes = simplePdf(`Method statement ${row.Code}`, [
        `Prepared by ${fullName(row.IssuedByUserId)}.`,
        'Scope, sequence of work, hold points and the checks before sign off.',
      ]);
      insert.run(
        row.Id,
        `Method statement ${row.Code}.pdf`,
        'application/pdf',
        files.write('pdf', bytes),
        bytes.length,
        later(row.CreatedAt, 3),
        row.IssuedByUserId,
      );
    }
  }
}

/**
 * Tells a benchmark where the bulk items are found: which user to sign in as, and which contract,
 * panels and module to open.
 */
export interface LargeModule {
  contractId: number;
  userName: string;
  actionPanelId: number;
  issuedPanelId: number;
  moduleId: number;
  count: number;
}

/**
 * Adds one module with many items, for benchmarks: defects on the first contract, issued by the
 * second demo user and awaiting inspection by the first. Adds them only once per database.
 */
export function seedLargeModule(db: Db, count = 2000): LargeModule {
  // These numbers refer to the tables above: panel 1 is Inspect, module type 4 is defects, and
  // panel 8 is the issued panel that covers type 4. The user is the one the items wait for, not
  // their issuer.
  const info: LargeModule = {
    contractId: 1,
    userName: DEMO_USERS[0].UserName,
    actionPanelId: 1,
    issuedPanelId: 8,
    moduleId: 4,
    count,
  };
  const done = db.prepare("SELECT Value FROM meta WHERE Key = 'largeModule'").get();
  // On a repeated call the returned count is still the argument of this call; the number actually
  // added is kept in the marker's value.
  if (done) return info;
  const groupId = groupIds(db, info.moduleId, 'items')[0] as number;
  // Items and marker are committed together, so an interrupted run leaves neither and can be
  // started again.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // A prefix of its own keeps these codes apart from the DF codes of the ordinary defects.
      const code = `BULK-${String(i).padStart(4, '0')}`;
      insertInstruction(db, {
        ContractId: info.contractId,
        ModuleTypeId: info.moduleId,
        GroupId: groupId,
        TypeName: 'Defect',
        Code: code,
        ReferenceCode: `RSA-${code}`,
        Status: 'Issued',
        IssuedByUserId: 2,
        FromCompanyId: userCompany(2),
        AssigneeUserId: 1,
        ActionUserId: 1,
        ActionKind: 'Inspect',
        Location: `Level ${1 + (i % 12)}, flat ${1 + (i % 40)}`,
        Description: `Bulk snag ${i}: touch up paintwork.`,
        RequiredBy: i % 2 ? 'Date' : 'ASAP',
        RequiredByDate: i % 2 ? isoDate(i % 60) : null,
        CanStart: 'Immediately',
        IsSlave: 0,
        IsAllocated: 0,
        CreatedAt: isoDateTime(-(i % 90), '07:45:00'),
      });
    }
    // Written last in the transaction; the check at the top of the function looks for this key.
    db.prepare("INSERT INTO meta (Key, Value) VALUES ('largeModule', ?)").run(String(count));
  })();
  return info;
}
