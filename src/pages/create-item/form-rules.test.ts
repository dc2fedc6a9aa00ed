/*
 * Pins down the pure functions that decide which rows the form shows, when a save may go ahead and
 * what the selects offer. The row cases start from a record that permits nothing and switch on
 * just what they test, so an expected list accounts for every row. The save cases go the other
 * way: they start from a record that passes and change at most one field.
 */
import { describe, expect, it } from 'vitest';
import type { FieldPermission, Instruction } from '../../records/instruction.ts';
import { formRows, isFilledIn, lookupOptions } from './form-rules.ts';

/**
 * The two flags are independent, so these four cover every combination: no row, the editable row,
 * the read-only row, or both rows at once.
 */
const none: FieldPermission = { CanEditOrInsert: false, IsReadOnly: false };
const edit: FieldPermission = { CanEditOrInsert: true, IsReadOnly: false };
const read: FieldPermission = { CanEditOrInsert: false, IsReadOnly: true };
const both: FieldPermission = { CanEditOrInsert: true, IsReadOnly: true };
/**
 * These are the permissions that formRows reads. One added there belongs here too, or the test of
 * all rows would pass without covering it.
 */
const allFields = [
  'RecipientCompanyField',
  'AreaField',
  'LocationField',
  'DescriptionField',
  'RequiredByField',
  'CanStartNowField',
] as const;

/** A record whose fields all have no row, but for the permissions given. */
function withPermissions(
  permissions: Record<string, unknown>,
  fields: Partial<Instruction> = {},
): Instruction {
  // The case's permissions are spread last, so they replace the denial even when the value given
  // is undefined. RequiredBy starts as 'ASAP' because 'Date' alone would add the requiredByDate
  // row to every case.
  const nothing = Object.fromEntries(allFields.map((f) => [f, none]));
  return { Permissions: { ...nothing, ...permissions }, RequiredBy: 'ASAP', ...fields };
}

describe('the rows of the form', () => {
  // Each entry holds the title, the permissions, other fields of the record and the rows expected.
  // IsSlave swaps the Many rows for the One rows and leaves the Text rows alone.
  it.each([
    ['no flag on any field', {}, {}, []],
    ['recipients to choose, several', { RecipientCompanyField: edit }, {}, ['toMany']],
    ['recipients to choose, one', { RecipientCompanyField: edit }, { IsSlave: true }, ['toOne']],
    ['recipients to read', { RecipientCompanyField: read }, {}, ['toText']],
    ['recipients both, one', { RecipientCompanyField: both }, { IsSlave: true }, ['toOne', 'toText']],
    ['areas both, several', { AreaField: both }, {}, ['areasMany', 'areasText']],
    ['areas to choose, one', { AreaField: edit }, { IsSlave: true }, ['areasOne']],
    ['location both', { LocationField: both }, {}, ['locationEdit', 'locationText']],
    ['description to read', { DescriptionField: read }, {}, ['descriptionText']],
    ['required by to choose, ASAP', { RequiredByField: edit }, {}, ['requiredByEdit']],
    [
      'required by both, Date',
      { RequiredByField: both },
      { RequiredBy: 'Date' },
      ['requiredByEdit', 'requiredByDate', 'requiredByText'],
    ],
    [
      'required by to read, Date',
      { RequiredByField: read },
      { RequiredBy: 'Date' },
      ['requiredByDate', 'requiredByText'],
    ],
    ['required by hidden, Date', {}, { RequiredBy: 'Date' }, ['requiredByDate']],
    ['can start both', { CanStartNowField: both }, {}, ['canStartEdit', 'canStartText']],
    [
      'a permission without its read-only flag',
      { LocationField: { CanEditOrInsert: true } },
      {},
      ['locationEdit'],
    ],
    ['a permission that is missing', { DescriptionField: undefined }, {}, []],
    ['a permission that is not an object', { DescriptionField: 'yes' }, {}, []],
  ])('%s', (_case, permissions, fields, rows) => {
    // The comparison includes the order, since the page draws the rows in the order of this list.
    expect(formRows(withPermissions(permissions, fields as Partial<Instruction>))).toEqual(rows);
  });

  it('shows every row, in order, when every field may be chosen and read', () => {
    const all = Object.fromEntries(allFields.map((f) => [f, both]));
    // Thirteen of the fifteen row names appear: toOne and areasOne are absent because IsSlave is
    // not set, and they never show together with toMany and areasMany.
    expect(formRows(withPermissions(all, { RequiredBy: 'Date' }))).toEqual([
      'toMany',
      'toText',
      'areasMany',
      'areasText',
      'locationEdit',
      'locationText',
      'descriptionEdit',
      'descriptionText',
      'requiredByEdit',
      'requiredByDate',
      'requiredByText',
      'canStartEdit',
      'canStartText',
    ]);
  });

  // Neither record has a RequiredBy, so the date row stays out as well. An array passes the
  // fallback for missing permissions, but has none of the named fields, so every flag reads as
  // false.
  it.each([
    ['without Permissions', {}],
    ['with Permissions that are not an object', { Permissions: [] as unknown as Instruction['Permissions'] }],
  ])('shows no row of a template %s', (_case, record) => {
    expect(formRows(record)).toEqual([]);
  });
});

describe('the tests of a save', () => {
  // The record carries no Permissions on purpose: the test of a save looks at the values alone,
  // whatever the user may change.
  const filled: Instruction = {
    To: [{ Id: 2, Name: 'Smith & Co' }],
    Areas: [{ Id: 1, Name: 'Roof' }],
    Location: 'Grid B4',
    Description: 'Rebar cover',
  };
  it.each([
    ['every required field filled', {}, true],
    ['a location of blanks', { Location: '   ' }, true],
    ['emoji and 10,000 characters', { Description: `😀${'x'.repeat(10_000)}` }, true],
    ['no recipient (even one the user cannot change)', { To: [] }, false],
    ['recipients that are not a list', { To: { Id: 2, Name: 'Smith & Co' } }, false],
    ['no area', { Areas: [] }, false],
    ['areas missing', { Areas: undefined }, false],
    ['an empty location', { Location: '' }, false],
    ['a description that is not text', { Description: null }, false],
  ])('%s: %s', (_case, change, passes) => {
    // The change is spread over a copy, so filled stays intact for the next case, and an undefined
    // value really does blank out the field.
    expect(isFilledIn({ ...filled, ...(change as Partial<Instruction>) })).toBe(passes);
  });
});

describe('the options of the selects', () => {
  // Broken tables never get here: the lookups' guard refuses them (guards.test.ts).
  it('offers nothing from missing tables, and the entries of the others', () => {
    // A missing table and a null one both come out as an empty list, so callers can map over the
    // result without a check.
    expect(lookupOptions(undefined)).toEqual({ recipients: [], areas: [], requiredBy: [], canStart: [] });
    expect(
      lookupOptions({
        RecipientCompanies: [{ Id: 2, Name: 'Smith & Co' }],
        Areas: null,
        RequiredBy: ['ASAP', 'Date'],
      }),
    ).toEqual({
      recipients: [{ Id: 2, Name: 'Smith & Co' }],
      areas: [],
      requiredBy: ['ASAP', 'Date'],
      canStart: [],
    });
  });
});
