/*
 * Turns the body of a create or edit request into the instruction fields to store. readFields
 * copies the current fields, replaces those that the permissions open and the body carries, then
 * checks the merged result for completeness. Each value passes through a checker that returns the
 * value to store or throws BadInput, so a body with one bad field yields no fields at all. Allowed
 * companies, areas and texts are read from the database during the call, for the contract or
 * module type concerned.
 */
import { checkLength, LIMITS } from '../http/limits.ts';
import { BadInput, isObject } from '../http/route-support.ts';
import type { Db } from './db.ts';
import { companyEntries, contractAreas, lookupTexts } from './instruction-queries.ts';
import type { FieldName, FieldPermission, LookupEntry, ModuleTypeRow } from './instruction-rows.ts';

/** The fields of an instruction that the create and edit screen changes. */
export interface InstructionFields {
  To: number[];
  Areas: number[];
  Location: string;
  Description: string;
  RequiredBy: string;
  RequiredByDate: string | null;
  CanStart: string;
}

/**
 * A function rather than a constant, so each caller gets arrays of its own and RequiredBy starts
 * at the module type's default.
 */
export const EMPTY_FIELDS = (type: ModuleTypeRow): InstructionFields => ({
  To: [],
  Areas: [],
  Location: '',
  Description: '',
  RequiredBy: type.DefaultRequiredBy,
  RequiredByDate: null,
  CanStart: '',
});

/**
 * Matches each entry by Id against the allowed ones, taking an Id sent as text too, and returns
 * the stored numeric ids in the order sent. For example, [{Id: '7 '}, {Id: 7}, {Id: 3}] gives [7,
 * 3], or [7] when `single` is set.
 */
function entryIds(value: unknown, field: string, allowed: LookupEntry[], single: boolean): number[] {
  if (!Array.isArray(value)) throw new BadInput(`${field} must be an array of entries with an Id.`);
  const ids: number[] = [];
  for (const entry of value) {
    // An entry without an Id becomes undefined, matches no lookup and is refused below.
    const id = isObject(entry) ? entry.Id : undefined;
    const known = allowed.find((a) => a.Id === id || (typeof id === 'string' && String(a.Id) === id.trim()));
    if (!known) throw new BadInput(`${field} holds an entry that is not one of its lookups.`);
    if (!ids.includes(known.Id)) ids.push(known.Id);
  }
  // A single-choice instruction keeps its first entry only, as its screens do.
  return single ? ids.slice(0, 1) : ids;
}

function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string') throw new BadInput(`${field} must be a text.`);
  return checkLength(value, field, max);
}

/**
 * Null counts as empty, and empty passes even when it is not among the options.
 */
function choice(value: unknown, field: string, options: string[]): string {
  const chosen = value === null ? '' : text(value, field, LIMITS.shortTextChars);
  if (chosen !== '' && !options.includes(chosen)) {
    throw new BadInput(`${field} must be one of: ${options.join(', ') || 'nothing (leave it empty)'}.`);
  }
  return chosen;
}

/** A date text that begins with a real YYYY-MM-DD date, kept as sent; empty means none. */
export function dateText(value: unknown, field: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const date =
    typeof value === 'string'
      ? /^(\d{4})-(\d{2})-(\d{2})/.exec(checkLength(value, field, LIMITS.dateTextChars))
      : null;
  if (!date) throw new BadInput(`${field} must be a date text that begins with YYYY-MM-DD.`);
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, so the
  // month no longer matches and the text is refused. Years 0000 to 0099 are refused too, since it
  // maps them to the 1900s.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    throw new BadInput(`${field} is not a date of the calendar.`);
  }
  return value as string;
}

/**
 * The fields to store: those the user may edit are taken from the body (when it carries them),
 * the others keep `current`. A read-only field sent back changed is ignored, as the screen
 * could not have changed it.
 */
export function readFields(
  db: Db,
  contractId: number,
  type: ModuleTypeRow,
  body: Record<string, unknown>,
  permissions: Record<FieldName, FieldPermission>,
  current: InstructionFields,
): InstructionFields {
  const may = (field: FieldName) => permissions[field].CanEditOrInsert;
  // Only undefined means absent. A null is given: text() refuses it, choice() and dateText() read
  // it as empty.
  const given = (field: keyof InstructionFields) => body[field] !== undefined;
  const single = type.IsSlave === 1;
  // A shallow copy is enough because the arrays are replaced whole, never changed in place, so
  // `current` stays as it was.
  const fields = { ...current };
  if (may('RecipientCompanyField') && given('To')) {
    fields.To = entryIds(body.To, 'To', companyEntries(db), single);
  }
  if (may('AreaField') && given('Areas')) {
    fields.Areas = entryIds(body.Areas, 'Areas', contractAreas(db, contractId), single);
  }
  if (may('LocationField') && given('Location')) {
    fields.Location = text(body.Location, 'Location', LIMITS.freeTextChars);
  }
  if (may('DescriptionField') && given('Description')) {
    fields.Description = text(body.Description, 'Description', LIMITS.freeTextChars);
  }
  // Has to come before RequiredByDate, whose condition looks at the RequiredBy chosen here.
  if (may('RequiredByField') && given('RequiredBy')) {
    fields.RequiredBy = choice(body.RequiredBy, 'RequiredBy', lookupTexts(db, type.Id, 'RequiredBy'));
  }
  // The date picker shows whenever RequiredBy is "Date", whatever the permissions.
  if ((may('RequiredByField') || fields.RequiredBy === 'Date') && body.RequiredByDate !== undefined) {
    fields.RequiredByDate = dateText(body.RequiredByDate, 'RequiredByDate');
  }
  if (may('CanStartNowField') && given('CanStart')) {
    fields.CanStart = choice(body.CanStart, 'CanStart', lookupTexts(db, type.Id, 'CanStart'));
  }
  // Tests the merged fields, not the body, so an empty field the user may not edit also refuses
  // the request. Conditions that do not hold leave `false` in the list, which the filter drops.
  const missing = [
    fields.To.length === 0 && 'a recipient (To)',
    fields.Areas.length === 0 && 'an area',
    fields.Location === '' && 'a location',
    fields.Description === '' && 'a description',
  ].filter((m): m is string => typeof m === 'string');
  if (missing.length > 0) throw new BadInput(`An instruction needs ${missing.join(', ')}.`);
  return fields;
}
