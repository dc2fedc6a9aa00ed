import * as v from 'valibot';
import type { Answers } from '../protocol/requests.ts';
import { isRecord } from './core.ts';
import { RecordShapeError } from './record-shape-error.ts';

/**
 * One guard per record the back end sends, run by the endpoint on every answer before anyone
 * reads it: an answer that is not the record fails there, naming what was wrong, and no screen
 * checks a shape again. A guard checks what the app walks and sends back — that a record is an
 * object, that its lists are lists of records, that the ids it puts in a path are ids; the texts
 * a screen only shows are shown as they come (a number where a text was due still shows). Every
 * record stays open: fields the app does not name pass through, to be sent back unchanged.
 *
 * This module, and the schema library with it, is loaded when the first answer comes, so the
 * first screen's code carries neither.
 */

const id = v.union([v.string(), v.number()]);
/**
 * A record: an object (not a list), whatever fields it holds. Checked as it is, not rebuilt
 * field by field: a module's groups hold thousands of them.
 */
const record = v.custom<Record<string, unknown>>(isRecord, 'Invalid type: Expected a record (an object)');
/** An open record with the fields given checked: an object (not a list), whatever else it holds. */
const open = <E extends v.ObjectEntries>(entries: E) => v.pipe(record, v.looseObject(entries));
/** A list the server may also send as null, or leave out, when it is empty. */
const listOrNothing = <T extends v.GenericSchema>(item: T) => v.nullish(v.array(item));

const user = record;
const lookupEntry = open({ Id: id });
const attachment = record;
const statusTransition = record;
const permissions = record;
/** Overdue as the back end judged it today; absent from older records, which the phone judges itself. */
const overdue = v.optional(v.boolean());
// A group's entries are summaries of instructions or of lists, thousands in a large module:
// each is only checked to be a record, and its IsOverdue is read only where it is a boolean.
const group = open({ Items: listOrNothing(record) });
const module = open({ Id: v.optional(id), Groups: listOrNothing(group) });
const panel = open({ Id: id, Modules: listOrNothing(module) });
const instruction = open({
  Id: v.optional(id),
  From: v.nullish(user),
  To: listOrNothing(lookupEntry),
  Areas: listOrNothing(lookupEntry),
  AllocatedTo: listOrNothing(lookupEntry),
  Permissions: v.nullish(permissions),
  StatusTransitions: listOrNothing(statusTransition),
  Attachments: listOrNothing(attachment),
  IsOverdue: overdue,
});
const instructionSummary = open({ Id: id, IsOverdue: overdue });
const instructionList = open({
  Id: v.optional(id),
  From: v.nullish(user),
  Instructions: listOrNothing(instructionSummary),
});
const comment = open({ Id: v.optional(id), From: v.nullish(user), To: listOrNothing(user) });

/** The schema of each answer, by the request it answers. */
const schemas = {
  // The token request's own check (a token that is a text) stands in UsersService.login.
  token: v.nullable(record),
  user,
  contracts: v.array(open({ Id: id })),
  dashboard: open({ ActionPanels: listOrNothing(panel), IssuedPanels: listOrNothing(panel) }),
  panel,
  // The item screens list its groups: a module without them is no module.
  module: open({ Id: v.optional(id), Groups: v.array(group) }),
  toolbar: v.array(record),
  newInstruction: instruction,
  instruction,
  saveInstruction: v.nullable(record),
  editInstruction: v.unknown(),
  newList: instructionList,
  list: instructionList,
  saveList: v.nullable(record),
  comments: v.array(comment),
  commentAttentions: v.array(user),
  lookups: open({
    RecipientCompanies: listOrNothing(lookupEntry),
    Areas: listOrNothing(lookupEntry),
    RequiredBy: listOrNothing(v.string()),
    CanStart: listOrNothing(v.string()),
  }),
  subcontractors: v.array(record),
} satisfies { [K in keyof Answers]: v.GenericSchema };

/** Where in the answer an issue lies, as the fields read: `Groups.2.Items`. */
function where(issue: v.BaseIssue<unknown>): string {
  return v.getDotPath(issue) ?? 'the answer';
}

export type Guards = { [K in keyof Answers]: (value: unknown) => Answers[K] };

/**
 * The guards, by the request they check. Each hands back the answer itself, typed as the record
 * the app names: the fields a guard leaves unchecked are the texts screens read with `textOf`.
 */
export const guards = Object.fromEntries(
  Object.entries(schemas).map(([name, schema]) => [
    name,
    (value: unknown) => {
      const result = v.safeParse(schema as v.GenericSchema, value);
      if (result.success) return value;
      const problem = result.issues.map((issue) => `${where(issue)}: ${issue.message}`).join('; ');
      throw new RecordShapeError(name, problem);
    },
  ]),
) as Guards;
