/*
 * Serves the instruction lists of a contract over HTTP: a blank list to fill in, one stored list
 * with its instructions, and the saving of a new one. A save is checked field by field first; then
 * one transaction looks for an earlier save, checks what the contract offers and inserts the row.
 * Reading goes the other way: the row is found within the caller's contract and rebuilt into a
 * record from its columns, its instructions and the extra fields kept as JSON. No route here
 * changes a list once it is stored.
 */
import type { FastifyInstance } from 'fastify';
import { requests, routeOf } from '../../src/protocol/index.ts';
import { instructionSummary, SUMMARY_COLUMNS, type SummaryRow } from '../data/dashboard.ts';
import type { Db } from '../data/db.ts';
import { extraJson, parseExtra } from '../data/extra-fields.ts';
import { dateText } from '../data/instruction-input.ts';
import { moduleTypeById, moduleTypeByKey, userRecord } from '../data/instruction-queries.ts';
import { checkOffered } from '../data/instruction-rights.ts';
import { checkLength, LIMITS } from '../http/limits.ts';
import {
  BadInput,
  earlierSave,
  findByRef,
  isObject,
  madeAt,
  parseGuid,
  parseRef,
  type RecordRef,
  type RouteContext,
  type Scope,
  sendMessage,
} from '../http/route-support.ts';

interface ListRow {
  Id: number;
  ContractId: number;
  ModuleTypeId: number;
  ItemModuleTypeId: number;
  GroupId: number;
  Name: string;
  Reference: string;
  Areas: string;
  InspectedDate: string | null;
  IssuedDate: string;
  IssuedByUserId: number;
  /**
   * Null when the list was saved without a GUID; otherwise the Id the client sent, by which a
   * resend is recognised.
   */
  ClientGuid: string | null;
  ExtraJson: string;
}

/** Fields of a list that the server owns or models: never kept in ExtraJson. */
const LIST_FIELDS = new Set([
  'Id',
  'Name',
  'Reference',
  'InspectedDate',
  'IssuedDate',
  'From',
  'Areas',
  'Instructions',
  'ItemModuleType',
  'ModuleType',
  'CreationDate',
]);

export function findList(db: Db, contractId: number, ref: RecordRef): ListRow | undefined {
  return findByRef<ListRow>(db, 'instruction_lists', contractId, ref);
}

function listRecord(db: Db, apiRoot: string, row: ListRow, today: string): Record<string, unknown> {
  const items = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM instructions i JOIN statuses s ON s.Name = i.Status
       WHERE i.ListId = @listId ORDER BY i.Id`,
    )
    .all({ listId: row.Id, today }) as SummaryRow[];
  return {
    ...parseExtra(row.ExtraJson),
    Id: row.Id,
    Name: row.Name,
    Reference: row.Reference,
    InspectedDate: row.InspectedDate,
    IssuedDate: row.IssuedDate,
    From: userRecord(db, row.IssuedByUserId),
    Areas: row.Areas,
    Instructions: items.map((item) => instructionSummary(apiRoot, item)),
    ItemModuleType: moduleTypeById(db, row.ItemModuleTypeId).Key,
    ModuleType: moduleTypeById(db, row.ModuleTypeId).Key,
  };
}

function required(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new BadInput(`A list needs a ${field}.`);
  return checkLength(value, field, LIMITS.shortTextChars);
}

function saveList(db: Db, scope: Scope, body: Record<string, unknown>): number {
  const type = typeof body.ModuleType === 'string' ? moduleTypeByKey(db, body.ModuleType) : undefined;
  // A null ItemModuleTypeId marks a type that is not a list type, so an instruction type is
  // refused like an unknown one.
  if (!type || type.ItemModuleTypeId === null)
    throw new BadInput('ModuleType must name a module type of lists.');
  const itemType = moduleTypeById(db, type.ItemModuleTypeId);
  // The item type follows from the list type; a client may leave it out, but one it does send has
  // to agree.
  if (
    body.ItemModuleType !== undefined &&
    body.ItemModuleType !== null &&
    body.ItemModuleType !== itemType.Key
  ) {
    throw new BadInput(`Lists of ${type.Key} hold instructions of ${itemType.Key}.`);
  }
  let guid: string | null = null;
  // Zero is what the blank list carries, so it means no Id here, as do null and the empty text.
  // Anything else has to parse as a GUID.
  if (!(body.Id === undefined || body.Id === null || body.Id === 0 || body.Id === '')) {
    guid = parseGuid(body.Id);
    if (guid === null) throw new BadInput('A new list has no Id, or the GUID it was created with.');
  }
  const name = required(body.Name, 'Name');
  const reference = required(body.Reference, 'Reference');
  const inspected = dateText(body.InspectedDate, 'InspectedDate');
  if (inspected === null) throw new BadInput('A list needs an InspectedDate.');
  const areas = body.Areas === undefined || body.Areas === null ? '' : body.Areas;
  if (typeof areas !== 'string') throw new BadInput('Areas of a list is one text.');
  checkLength(areas, 'Areas', LIMITS.shortTextChars);
  // The transaction call returns a function, which is run at once at the end. A throw inside
  // undoes the work, and no other write can come between the lookup of an earlier save and the
  // insert.
  return db.transaction(() => {
    if (guid !== null) {
      // This comes before the check of the offer, so a resend still gets its first Id after the
      // type has left the contract's menu.
      const earlier = earlierSave(db, 'instruction_lists', guid, scope, 'list');
      if (earlier !== undefined) return earlier;
    }
    checkOffered(db, scope.contractId, type);
    // With several groups for lists the lowest SortOrder wins, then the lowest Id; pluck gives the
    // bare Id, or undefined when there is none.
    const groupId = db
      .prepare(
        "SELECT Id FROM module_groups WHERE ModuleTypeId = ? AND Kind = 'lists' ORDER BY SortOrder, Id",
      )
      .pluck()
      .get(itemType.Id);
    if (groupId === undefined) throw new BadInput(`${itemType.Key} keeps no lists.`);
    const result = db
      .prepare(
        `INSERT INTO instruction_lists (ContractId, ModuleTypeId, ItemModuleTypeId, GroupId, Name, Reference, Areas,
           InspectedDate, IssuedDate, IssuedByUserId, ClientGuid, ExtraJson)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        scope.contractId,
        type.Id,
        itemType.Id,
        groupId,
        name,
        reference,
        areas,
        inspected,
        madeAt(body.CreationDate),
        scope.userId,
        guid,
        extraJson(body, LIST_FIELDS),
      );
    return Number(result.lastInsertRowid);
  })();
}

export function registerListRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, apiRoot, withContract, scope, today } = context;

  api.get(routeOf('newList'), withContract, async (request, reply) => {
    const type = moduleTypeByKey(db, (request.params as { moduleType: string }).moduleType);
    if (!type || type.ItemModuleTypeId === null)
      return sendMessage(reply, 404, 'No such module type of lists.');
    // Id 0 passes through saveList as no Id, but Name, Reference and InspectedDate must be filled
    // in before this can be saved.
    return {
      Id: 0,
      Name: '',
      Reference: '',
      InspectedDate: null,
      IssuedDate: null,
      From: userRecord(db, scope(request).userId),
      Areas: '',
      Instructions: [],
      ItemModuleType: moduleTypeById(db, type.ItemModuleTypeId).Key,
      ModuleType: type.Key,
    };
  });

  api.get(routeOf('list'), withContract, async (request, reply) => {
    const ref = parseRef((request.params as { id: string }).id);
    if (ref === null) return sendMessage(reply, 400, 'The list id must be a whole number or a GUID.');
    const row = findList(db, scope(request).contractId, ref);
    if (!row) return sendMessage(reply, 404, 'No such instruction list in this contract.');
    return listRecord(db, apiRoot, row, today());
  });

  api.post(requests.saveList.path, withContract, async (request) => {
    if (!isObject(request.body)) throw new BadInput('The body must be an instruction list.');
    // The list's own Id is returned under the name InstructionId.
    return { InstructionId: saveList(db, scope(request), request.body) };
  });
}
