/*
 * Serves the instructions of one contract over HTTP: blank templates, lookups, reading, saving,
 * editing, status changes and allocation. The route handlers at the end take the request apart and
 * hand it to the functions above them, which check the input, then read, check rights and write
 * inside one transaction. A BadInput thrown there rolls the whole change back. Editing, status
 * changes and allocation answer null when the contract has no such instruction, and the handlers
 * turn that into a 404. Throughout, ActionUserId and ActionKind say who the instruction waits for
 * and for what, while the recipients' order decides who is assigned.
 */
import type { FastifyInstance } from 'fastify';
import { requests, routeOf } from '../../src/protocol/index.ts';
import type { Db } from '../data/db.ts';
import { extraJson } from '../data/extra-fields.ts';
import { EMPTY_FIELDS, type InstructionFields, readFields } from '../data/instruction-input.ts';
import {
  companyEntries,
  fieldPermissions,
  findInstruction,
  lookups,
  moduleTypeById,
  moduleTypeByKey,
} from '../data/instruction-queries.ts';
import { INSTRUCTION_FIELDS, instructionRecord, instructionTemplate } from '../data/instruction-records.ts';
import { checkOffered, rightsOf } from '../data/instruction-rights.ts';
import type { InstructionRow, TransitionRow } from '../data/instruction-rows.ts';
import { allowedTransitions } from '../data/status-transitions.ts';
import { checkLength, LIMITS } from '../http/limits.ts';
import {
  BadInput,
  earlierSave,
  isObject,
  madeAt,
  parseGuid,
  parseRef,
  type RouteContext,
  type Scope,
  sendMessage,
} from '../http/route-support.ts';
import { findList } from './list-routes.ts';

const NO_INSTRUCTION = 'No such instruction in this contract.';

/** The contract member who carries out an instruction: the first one working for a recipient. */
function assigneeFor(db: Db, contractId: number, issuerId: number, companyIds: number[]): number | null {
  // The issuer is left out, so nobody is assigned an instruction of their own. Ordering by user id
  // makes the choice the same on every run when a company has several members.
  const members = db
    .prepare(
      `SELECT u.Id, u.CompanyId FROM users u JOIN contract_users cu ON cu.UserId = u.Id
       WHERE cu.ContractId = ? AND u.Id <> ? ORDER BY u.Id`,
    )
    .all(contractId, issuerId) as { Id: number; CompanyId: number }[];
  // The order of the recipients outranks the order of the users. With companies 7 and 3, user 4
  // working for 3 and user 9 for 7, the answer is user 9.
  for (const companyId of companyIds) {
    const member = members.find((m) => m.CompanyId === companyId);
    if (member) return member.Id;
  }
  // No recipient company has a member here other than the issuer. Callers store this as an
  // instruction with no assignee.
  return null;
}

/** The number at the end of a code, as the index instructions_by_code_number (indexes.sql) holds it. */
const CODE_NUMBER = `(CASE WHEN substr(rtrim(Code, '0123456789'), -1) = '-' AND rtrim(Code, '0123456789') <> Code
    THEN CAST(substr(Code, length(rtrim(Code, '0123456789')) + 1) AS INTEGER) END)`;

/** One more than the highest number of the type's codes on the contract: read from the index. */
export function nextCode(db: Db, contractId: number, moduleTypeId: number, prefix: string): string {
  // A code such as AB-017 counts as 17, while AB17 and AB- count as NULL because a dash and digits
  // must both be there. SQLite sorts NULL last in descending order, so one numbered code is enough
  // to get a number. The expression must stay the same as in the index, or SQLite can't use the
  // index for it.
  const highest = db
    .prepare(
      `SELECT ${CODE_NUMBER} FROM instructions WHERE ContractId = ? AND ModuleTypeId = ?
       ORDER BY ${CODE_NUMBER} DESC LIMIT 1`,
    )
    .pluck()
    .get(contractId, moduleTypeId) as number | null | undefined;
  // Null (no numbered code) and undefined (no instruction at all) both start the series at 001.
  // After 41 comes 042, and after 999 comes 1000, since padding never shortens a number. The
  // caller must insert the code in the same transaction, or a second save could be given the same
  // one.
  return `${prefix}-${String((highest ?? 0) + 1).padStart(3, '0')}`;
}

/**
 * Replaces the recipients and areas as a whole, so it serves new and edited instructions alike.
 * Call it inside the transaction that writes the instruction: between the deletes and the inserts
 * the instruction has no recipients.
 */
function writeChoices(db: Db, instructionId: number, fields: InstructionFields): void {
  db.prepare('DELETE FROM instruction_recipients WHERE InstructionId = ?').run(instructionId);
  db.prepare('DELETE FROM instruction_areas WHERE InstructionId = ?').run(instructionId);
  const recipient = db.prepare(
    'INSERT INTO instruction_recipients (InstructionId, CompanyId, Position) VALUES (?, ?, ?)',
  );
  // Position keeps the order in which the companies were chosen. currentFields reads them back by
  // it, and assigneeFor gives the first company precedence.
  for (const [index, companyId] of fields.To.entries()) recipient.run(instructionId, companyId, index);
  const area = db.prepare('INSERT INTO instruction_areas (InstructionId, AreaId, Position) VALUES (?, ?, ?)');
  for (const [index, areaId] of fields.Areas.entries()) area.run(instructionId, areaId, index);
}

/**
 * Turns the stored row back into the form that readFields works with. RequiredBy and CanStart are
 * stored as NULL when empty, so they become empty texts again here, while RequiredByDate stays
 * null.
 */
function currentFields(db: Db, row: InstructionRow): InstructionFields {
  return {
    To: db
      .prepare('SELECT CompanyId FROM instruction_recipients WHERE InstructionId = ? ORDER BY Position')
      .pluck()
      .all(row.Id) as number[],
    Areas: db
      .prepare('SELECT AreaId FROM instruction_areas WHERE InstructionId = ? ORDER BY Position')
      .pluck()
      .all(row.Id) as number[],
    Location: row.Location,
    Description: row.Description,
    RequiredBy: row.RequiredBy ?? '',
    RequiredByDate: row.RequiredByDate,
    CanStart: row.CanStart ?? '',
  };
}

/**
 * The mark is taken over the comments of all instructions, with 0 for an empty table. That is
 * enough, because setStatus compares it with the ids of one instruction's comments and asks just
 * whether they are newer.
 */
const newestCommentId = (db: Db): number =>
  db.prepare('SELECT COALESCE(MAX(Id), 0) FROM comments').pluck().get() as number;

/** Saves a new instruction, or finds the one saved before under the same client GUID. */
function saveInstruction(db: Db, scope: Scope, body: Record<string, unknown>): number {
  const type = typeof body.ModuleType === 'string' ? moduleTypeByKey(db, body.ModuleType) : undefined;
  if (!type || type.IsList === 1) throw new BadInput('ModuleType must name a module type of instructions.');
  // A missing Id, null, 0 and an empty text all mean that the client gave no GUID. Any other value
  // must parse as one, so the server id of an existing instruction can't slip in as a new save.
  let guid: string | null = null;
  if (!(body.Id === undefined || body.Id === null || body.Id === 0 || body.Id === '')) {
    guid = parseGuid(body.Id);
    if (guid === null) {
      throw new BadInput(
        'A new instruction has no Id, or the GUID it was created with; edits use the edit request.',
      );
    }
  }
  // The search for an earlier save, the choice of the next code and the insert belong together.
  // Split up, two saves could both find nothing and store the instruction twice, or take the same
  // code.
  return db.transaction(() => {
    if (guid !== null) {
      // A repeated request ends here with the id of the first save, before the remaining checks.
      // Whatever else its body holds is not stored.
      const earlier = earlierSave(db, 'instructions', guid, scope, 'instruction');
      if (earlier !== undefined) return earlier;
    }
    // Stays undefined when the body names no list. The instruction is then offered and stored
    // without one.
    let list: ReturnType<typeof findList>;
    if (body.ListId !== undefined && body.ListId !== null) {
      const ref = parseRef(body.ListId);
      list = ref ? findList(db, scope.contractId, ref) : undefined;
      if (!list) throw new BadInput('ListId names no instruction list of this contract.');
      // A list holds instructions of a single module type, so finding it on the contract is not
      // enough.
      if (list.ItemModuleTypeId !== type.Id)
        throw new BadInput(`That list holds no instructions of ${type.Key}.`);
    }
    // Comes before the fields are read, so a type that may not be used here is refused whatever
    // the fields hold.
    checkOffered(db, scope.contractId, type, list?.ModuleTypeId);
    const fields = readFields(
      db,
      scope.contractId,
      type,
      body,
      fieldPermissions(db, type.Id, 'issuer'),
      EMPTY_FIELDS(type),
    );
    // Goes in front of the new code to make the reference code: contract C1 and code AB-007 give
    // C1-AB-007.
    const contractCode = db.prepare('SELECT Code FROM contracts WHERE Id = ?').pluck().get(scope.contractId);
    const issuerCompany = db.prepare('SELECT CompanyId FROM users WHERE Id = ?').pluck().get(scope.userId);
    const groupId = db
      .prepare(
        "SELECT Id FROM module_groups WHERE ModuleTypeId = ? AND Kind = 'items' ORDER BY SortOrder, Id",
      )
      .pluck()
      .get(type.Id);
    // The issuer of a new instruction is the caller, who is therefore passed as the user to leave
    // out.
    const assignee = assigneeFor(db, scope.contractId, scope.userId, fields.To);
    const code = nextCode(db, scope.contractId, type.Id, type.CodePrefix);
    const result = db
      .prepare(
        `INSERT INTO instructions (ContractId, ModuleTypeId, GroupId, TypeName, Code, ReferenceCode, Status,
           IssuedByUserId, FromCompanyId, AssigneeUserId, ActionUserId, ActionKind, Location, Description,
           RequiredBy, RequiredByDate, CanStart, IsSlave, IsAllocated, ListId, CreatedAt, ClientGuid,
           StatusCommentMark, ExtraJson)
         VALUES (@contractId, @typeId, @groupId, @typeName, @code, @referenceCode, 'Issued', @userId, @company,
           @assignee, @assignee, @actionKind, @Location, @Description, @RequiredBy, @RequiredByDate, @CanStart,
           @isSlave, 0, @listId, @now, @guid, @mark, @extra)`,
      )
      .run({
        contractId: scope.contractId,
        typeId: type.Id,
        groupId,
        typeName: type.TypeName,
        code,
        referenceCode: `${contractCode}-${code}`,
        userId: scope.userId,
        company: issuerCompany,
        assignee,
        actionKind: assignee === null ? null : type.NewActionKind,
        Location: fields.Location,
        Description: fields.Description,
        RequiredBy: fields.RequiredBy || null,
        RequiredByDate: fields.RequiredByDate,
        CanStart: fields.CanStart || null,
        isSlave: type.IsSlave,
        listId: list?.Id ?? null,
        now: madeAt(body.CreationDate),
        guid,
        mark: newestCommentId(db),
        extra: extraJson(body, INSTRUCTION_FIELDS),
      });
    // The driver types the row id as a number or a bigint, and the JSON answer needs a number. The
    // choices follow the insert because their rows refer to this id.
    const id = Number(result.lastInsertRowid);
    writeChoices(db, id, fields);
    return id;
  })();
}

function editInstruction(db: Db, scope: Scope, body: Record<string, unknown>): InstructionRow | null {
  const ref = parseRef(body.Id);
  if (ref === null) throw new BadInput('Id must name the instruction to edit.');
  return db.transaction(() => {
    // Read inside the transaction, so the rights, the old fields and the update all rest on the
    // same state of the row.
    const row = findInstruction(db, scope.contractId, ref);
    if (!row) return null;
    const type = moduleTypeById(db, row.ModuleTypeId);
    const rights = rightsOf(db, row, type, scope.userId);
    if (!rights.canEdit) throw new BadInput('You may not edit this instruction.', 403);
    const before = currentFields(db, row);
    // The rights name the audience the caller belongs to, and the field permissions are looked up
    // for it. The stored fields go in where a new instruction passes empty ones.
    const fields = readFields(
      db,
      scope.contractId,
      type,
      body,
      fieldPermissions(db, type.Id, rights.audience),
      before,
    );
    // The stored assignment is the starting point, and an edit that leaves the recipients alone
    // writes it back unchanged.
    let { AssigneeUserId: assignee, ActionUserId: actionUser, ActionKind: actionKind } = row;
    // The comparison includes the order: 3,5 and 5,3 differ. A mere reordering must count as a
    // change, since the first company with a member supplies the assignee.
    if (fields.To.join() !== before.To.join()) {
      assignee = assigneeFor(db, scope.contractId, row.IssuedByUserId, fields.To);
      // What waited for the old recipient now waits for the new one.
      if (actionUser !== null && actionUser === row.AssigneeUserId) {
        // An action that waits for somebody else, such as the issuer, is not touched by new
        // recipients.
        actionUser = assignee;
        // Without a user to act there must be no kind of action left either.
        if (assignee === null) actionKind = null;
      }
    }
    // Status, code, list and issuer are not in this update, so an edit can't alter them.
    db.prepare(
      `UPDATE instructions SET Location = @Location, Description = @Description, RequiredBy = @RequiredBy,
         RequiredByDate = @RequiredByDate, CanStart = @CanStart, AssigneeUserId = @assignee,
         ActionUserId = @actionUser, ActionKind = @actionKind, ExtraJson = @extra
       WHERE Id = @id`,
    ).run({
      id: row.Id,
      Location: fields.Location,
      Description: fields.Description,
      RequiredBy: fields.RequiredBy || null,
      RequiredByDate: fields.RequiredByDate,
      CanStart: fields.CanStart || null,
      assignee,
      actionUser,
      actionKind,
      extra: extraJson(body, INSTRUCTION_FIELDS),
    });
    writeChoices(db, row.Id, fields);
    // Reads the row again, so that the answer shows what was stored. The cast holds because the
    // row was found earlier in this transaction.
    return findInstruction(db, scope.contractId, { id: row.Id }) as InstructionRow;
  })();
}

function setStatus(db: Db, scope: Scope, body: unknown): InstructionRow | null {
  if (!isObject(body))
    throw new BadInput('The body must be an object with instructionId and actionUniqueName.');
  const ref = parseRef(body.instructionId);
  if (ref === null) throw new BadInput('instructionId must name an instruction.');
  const name = body.actionUniqueName;
  if (typeof name !== 'string' || name === '') throw new BadInput('actionUniqueName must be a text.');
  // The name is echoed in the refusals below, so its length is limited before it is used.
  checkLength(name, 'actionUniqueName', LIMITS.shortTextChars);
  return db.transaction(() => {
    const row = findInstruction(db, scope.contractId, ref);
    if (!row) return null;
    // The same action name may start from several statuses, so the current status is part of the
    // search.
    const transition = db
      .prepare('SELECT * FROM status_transitions WHERE FromStatus = ? AND ActionUniqueName = ?')
      .get(row.Status, name) as TransitionRow | undefined;
    // Two cases look alike here. A name that exists for no status is a mistake in the request,
    // while a known name that doesn't fit the current status is a conflict (409), for example when
    // somebody else changed it first.
    if (!transition) {
      const known = db.prepare('SELECT 1 FROM status_transitions WHERE ActionUniqueName = ?').get(name);
      if (!known) throw new BadInput(`There is no status change called ${name}.`);
      throw new BadInput(`${name} is not open to an instruction that is ${row.Status}.`, 409);
    }
    // The transition exists for this status, but the caller must also be among those allowed to
    // take it.
    if (!allowedTransitions(db, row, scope.userId).some((t) => t.Id === transition.Id)) {
      throw new BadInput(`${transition.Name} is not yours to do on this instruction.`, 403);
    }
    // The comment must come from the caller and be newer than the last status change. With a mark
    // of 40, their comment 38 does not count and 41 does.
    if (transition.IsCommentRequired === 1) {
      const commented = db
        .prepare('SELECT 1 FROM comments WHERE InstructionId = ? AND FromUserId = ? AND Id > ?')
        .get(row.Id, scope.userId, row.StatusCommentMark);
      if (!commented) throw new BadInput(`${transition.Name} needs a comment first.`, 409);
    }
    // A transition that awaits nobody leaves both values null, which clears whatever the
    // instruction waited for.
    let actionUser: number | null = null;
    let actionKind: string | null = null;
    if (transition.AwaitsActor !== null) {
      actionUser = transition.AwaitsActor === 'issuer' ? row.IssuedByUserId : row.AssigneeUserId;
      // The kind named by the transition goes first, then the one the module type gives to new
      // instructions. An instruction without an assignee gets neither.
      actionKind =
        actionUser === null
          ? null
          : (transition.AwaitsKind ?? moduleTypeById(db, row.ModuleTypeId).NewActionKind);
      // User and kind are set together or not at all, so nobody is shown as awaited without
      // something to do.
      if (actionKind === null) actionUser = null;
    }
    // The mark moves up to the newest comment, so a comment that served this change can't serve
    // the next one as well.
    db.prepare(
      `UPDATE instructions SET Status = ?, ActionUserId = ?, ActionKind = ?, StatusCommentMark = ? WHERE Id = ?`,
    ).run(transition.ToStatus, actionUser, actionKind, newestCommentId(db), row.Id);
    return findInstruction(db, scope.contractId, { id: row.Id }) as InstructionRow;
  })();
}

/**
 * Allocates to the chosen companies, replacing the companies allocated before. An empty choice
 * takes every allocation away: the instruction is no longer allocated, and the answer is true.
 */
function allocate(db: Db, scope: Scope, idText: string, body: unknown): boolean | null {
  const ref = parseRef(idText);
  if (ref === null) throw new BadInput('The instruction id must be a whole number.');
  if (!Array.isArray(body))
    throw new BadInput('The body must be an array of subcontractors and in-house teams.');
  return db.transaction(() => {
    const row = findInstruction(db, scope.contractId, ref);
    if (!row) return null;
    const type = moduleTypeById(db, row.ModuleTypeId);
    if (!rightsOf(db, row, type, scope.userId).canAllocate) {
      throw new BadInput('You may not allocate this instruction.', 403);
    }
    const companies = companyEntries(db);
    const ids: number[] = [];
    // Just the Id of an entry is used. An entry that is no object gives undefined, matches no
    // company and is refused, and a company sent twice is kept once.
    for (const entry of body) {
      const id = isObject(entry) ? entry.Id : undefined;
      const company = companies.find((c) => c.Id === id);
      if (!company) throw new BadInput('Each entry must be one of the subcontractors and in-house teams.');
      if (!ids.includes(company.Id)) ids.push(company.Id);
    }
    // Checked after duplicates are dropped, so the same company sent twice still passes as one.
    if (row.IsSlave === 1 && ids.length > 1) {
      throw new BadInput('This instruction is allocated to one subcontractor or team only.');
    }
    // Comes after every entry has been checked. The old allocations go first because the new
    // choice replaces them and is not added to them.
    db.prepare('DELETE FROM instruction_allocations WHERE InstructionId = ?').run(row.Id);
    if (ids.length === 0) {
      // What the instruction waits for stays as it is: un-allocating is no status change.
      db.prepare('UPDATE instructions SET IsAllocated = 0 WHERE Id = ?').run(row.Id);
      return true;
    }
    const insert = db.prepare('INSERT INTO instruction_allocations (InstructionId, CompanyId) VALUES (?, ?)');
    for (const id of ids) insert.run(row.Id, id);
    // Allocated: what waited for allocation now waits for the work itself.
    db.prepare(
      `UPDATE instructions SET IsAllocated = 1,
         ActionKind = CASE WHEN ActionKind = 'Allocate' THEN 'Action' ELSE ActionKind END
       WHERE Id = ?`,
    ).run(row.Id);
    return true;
  })();
}

/**
 * Registers each route with withContract and takes the caller's contract and user from
 * scope(request). Handlers answer expected misses themselves with sendMessage, and let BadInput
 * from the functions above pass through as a rejected promise.
 */
export function registerInstructionRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, apiRoot, withContract, scope, today } = context;
  const moduleParam = (params: unknown) => (params as { moduleType: string }).moduleType;

  api.get(routeOf('newInstruction'), withContract, async (request, reply) => {
    const type = moduleTypeByKey(db, moduleParam(request.params));
    // List types have a route of their own for templates, so here they count as not found.
    if (!type || type.IsList === 1) return sendMessage(reply, 404, 'No such module type of instructions.');
    return instructionTemplate(db, apiRoot, scope(request), type);
  });

  api.get(routeOf('lookups'), withContract, async (request, reply) => {
    let type = moduleTypeByKey(db, moduleParam(request.params));
    if (!type) return sendMessage(reply, 404, 'No such module type.');
    // A list type's lookups are those of the instructions it holds.
    if (type.ItemModuleTypeId !== null) type = moduleTypeById(db, type.ItemModuleTypeId);
    return lookups(db, scope(request).contractId, type);
  });

  api.get(routeOf('instruction'), withContract, async (request, reply) => {
    const ref = parseRef((request.params as { id: string }).id);
    if (ref === null) return sendMessage(reply, 400, 'The instruction id must be a whole number or a GUID.');
    const row = findInstruction(db, scope(request).contractId, ref);
    if (!row) return sendMessage(reply, 404, NO_INSTRUCTION);
    return instructionRecord(db, apiRoot, scope(request), row, today());
  });

  api.post(requests.saveInstruction.path, withContract, async (request) => {
    if (!isObject(request.body)) throw new BadInput('The body must be an instruction.');
    // Answers with the id alone, while an edit and a status change answer with the full record. A
    // request repeated under its GUID gets the same id again.
    return { InstructionId: saveInstruction(db, scope(request), request.body) };
  });

  api.put(requests.editInstruction.path, withContract, async (request, reply) => {
    if (!isObject(request.body)) throw new BadInput('The body must be an instruction.');
    const row = editInstruction(db, scope(request), request.body);
    if (!row) return sendMessage(reply, 404, NO_INSTRUCTION);
    return instructionRecord(db, apiRoot, scope(request), row, today());
  });

  api.post(requests.setStatus.path, withContract, async (request, reply) => {
    const row = setStatus(db, scope(request), request.body);
    if (!row) return sendMessage(reply, 404, NO_INSTRUCTION);
    return instructionRecord(db, apiRoot, scope(request), row, today());
  });

  api.get(requests.subcontractors.path, withContract, async () => {
    // IsInHouse is 1 or 0, so descending order puts the in-house teams first. The Id settles the
    // order of equal names.
    return db
      .prepare('SELECT Id, Name, IsInHouse FROM companies ORDER BY IsInHouse DESC, Name, Id')
      .all()
      .map((row) => {
        const company = row as { Id: number; Name: string; IsInHouse: number };
        // SQLite has no boolean type, so the stored number becomes true or false for the client.
        return { ...company, IsInHouse: company.IsInHouse === 1 };
      });
  });

  api.put(routeOf('allocate'), withContract, async (request, reply) => {
    const done = allocate(db, scope(request), (request.params as { id: string }).id, request.body);
    // Tests for null and not for falsehood, because null alone means that the instruction was not
    // found.
    if (done === null) return sendMessage(reply, 404, NO_INSTRUCTION);
    return done;
  });
}
