/*
 * Checks the rows that overviewRows builds, each joined into one string so that label, value and
 * order are compared together. Cases spread a few fields over one shared record, apart from two
 * sparse ones that go in as they are. The first two tables compare the whole list, the last only
 * the stretch after the issuer.
 */
import { describe, expect, it } from 'vitest';
import { AppHelpers } from '../../base/app-helpers.ts';
import type { Instruction } from '../../records/instruction.ts';
import { overviewRows } from './view-item-rows.ts';

const helpers = new AppHelpers();
/**
 * The trim turns a row with an empty value, such as "Area: ", into the bare label the tables
 * expect.
 */
const read = (instruction: Instruction | undefined) =>
  overviewRows(instruction, helpers).map((r) => `${r.label} ${r.value}`.trim());

/**
 * RequiredBy is absent here, and an absent one still yields a "Required by:" row, so cases
 * comparing the whole list must set it.
 */
const base: Instruction = {
  Status: 'Issued',
  From: { Firstname: 'Alex', Lastname: 'Morgan' },
  To: [
    { Id: 2, Name: 'Smith & Co' },
    { Id: 6, Name: 'Apex' },
  ],
  Areas: [
    { Id: 1, Name: 'Level 1' },
    { Id: 3, Name: 'Roof' },
  ],
  Location: 'Grid A1',
  Description: 'Check laps.',
};
const common = [
  'Status: Issued',
  'Issued by: Alex Morgan',
  'Issued to: Smith & Co, Apex',
  'Area: Level 1, Roof',
  'Location: Grid A1',
];

describe('the overview rows', () => {
  it.each<[string, Partial<Instruction>, string[]]>([
    [
      'due on a date: no "Required by:", a deadline',
      { RequiredBy: 'Date', RequiredByDate: '2025-06-09T00:00:00' },
      ['Deadline: 09/06/2025'],
    ],
    [
      'ASAP with a date still set: both',
      { RequiredBy: 'ASAP', RequiredByDate: '2025-06-09' },
      ['Required by: ASAP', 'Deadline: 09/06/2025'],
    ],
    [
      'Urgent without a date',
      { RequiredBy: 'Urgent', RequiredByDate: null as unknown as string },
      ['Required by: Urgent'],
    ],
    ['"Date" but no date yet: neither', { RequiredBy: 'Date', RequiredByDate: '' }, []],
  ])('%s', (_n, fields, middle) => {
    expect(read({ ...base, ...fields })).toEqual([...common, ...middle, 'Description: Check laps.']);
  });

  it.each<[string, Instruction | undefined, string]>([
    ['a record without recipients, areas or issuer', { Status: 'Open', To: [], Areas: undefined }, 'Open'],
    ['no instruction shown yet', undefined, ''],
  ])('%s: the rows stand with empty values, "Required by:" among them', (_n, instruction, status) => {
    // With no RequiredBy the value differs from "Date", so the row stands empty, while the missing
    // date yields no "Deadline:".
    expect(read(instruction)).toEqual([
      `Status: ${status}`.trim(),
      'Issued by:',
      'Issued to:',
      'Area:',
      'Location:',
      'Required by:',
      'Description:',
    ]);
  });

  it.each<[string, Partial<Instruction>, string[]]>([
    [
      'allocated to two: both, after the recipients',
      {
        IsAllocated: true,
        AllocatedTo: [
          { Id: 9, Name: 'Inhouse Team' },
          { Id: 6, Name: 'Apex' },
        ],
      },
      ['Issued to: Smith & Co, Apex', 'Allocated to: Inhouse Team, Apex', 'Area: Level 1, Roof'],
    ],
    [
      'not allocated, a stale list left over: no row',
      { IsAllocated: false, AllocatedTo: [{ Id: 9, Name: 'Inhouse Team' }] },
      ['Issued to: Smith & Co, Apex', 'Area: Level 1, Roof'],
    ],
    [
      'one recipient without a name: the named ones only',
      {
        To: [
          { Id: 2, Name: 'Smith & Co' },
          { Id: 4, Name: '' },
        ],
        IsAllocated: true,
        AllocatedTo: [],
      },
      ['Issued to: Smith & Co', 'Area: Level 1, Roof'],
    ],
  ])('%s', (_n, fields, lines) => {
    // Index 2 skips Status and "Issued by:". For the stale list this takes rows 2 and 3, so an
    // unwanted "Allocated to:" would push "Area:" out and fail.
    expect(read({ ...base, ...fields }).slice(2, 2 + lines.length)).toEqual(lines);
  });
});
