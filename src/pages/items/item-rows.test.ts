/*
 * Checks the text lines of item and list rows without rendering any HTML. The cases overlay a few
 * fields on a shared base item, and read flattens label and text into one string, so that wording,
 * order and omitted lines are compared together.
 */
import { describe, expect, it } from 'vitest';
import { AppHelpers } from '../../base/app-helpers.ts';
import type { InstructionSummary } from '../../records/instruction.ts';
import { itemRowLines, listRowLines, type RowLine } from './item-rows.ts';

const helpers = new AppHelpers();

/**
 * Has neither required-by field, so a required-by line in a result comes from the case itself.
 */
const base: InstructionSummary = {
  Id: 1,
  Code: 'QA-001',
  Status: 'Issued',
  Location: 'Roof',
  Description: 'Check laps.',
};
/** A line as the user reads it: the bold label, a blank, the text. */
const read = (lines: RowLine[]) =>
  lines.map((l) => (l.label === undefined ? l.text : `${l.label} ${l.text}`));

describe('item rows', () => {
  // Duplicates are judged by the displayed text: 2025/06/09 in both fields becomes 09/06/2025
  // twice, and the plain "Required By" line is dropped. Different days, or a word beside a date,
  // keep both lines.
  it.each<[string, Partial<InstructionSummary>, string[]]>([
    ['"Urgent" unchanged', { RequiredBy: 'Urgent' }, ['Required By: Urgent']],
    ['"ASAP" unchanged', { RequiredBy: 'ASAP' }, ['Required By: ASAP']],
    ['a slash date as day/month/year', { RequiredBy: '2018/05/21' }, ['Required By: 21/05/2018']],
    [
      '"ASAP" and a date: both lines',
      { RequiredBy: 'ASAP', RequiredByDate: '2018/06/01' },
      ['Required By: ASAP', 'Required By Date: 01/06/2018'],
    ],
    ['a date only', { RequiredByDate: '2025/06/09' }, ['Required By Date: 09/06/2025']],
    [
      'due on a date, named in both fields: once',
      { RequiredBy: '2025/06/09', RequiredByDate: '2025/06/09' },
      ['Required By Date: 09/06/2025'],
    ],
    [
      'two different dates: both',
      { RequiredBy: '2025/06/02', RequiredByDate: '2025/06/09' },
      ['Required By: 02/06/2025', 'Required By Date: 09/06/2025'],
    ],
    ['no required-by line when empty', { RequiredBy: '' }, []],
    ['no required-by line when null', { RequiredBy: null, RequiredByDate: null }, []],
  ])('the required-by lines: %s', (_n, fields, expected) => {
    const lines = read(itemRowLines({ ...base, ...fields }, 'issued', helpers));
    // Compares the whole row, which also fixes the place of the required-by lines: after the
    // location and before the description.
    expect(lines).toEqual(['Ref: QA-001', 'Status: Issued', 'Location: Roof', ...expected, 'Check laps.']);
  });

  it('on the action screen the code stands alone, in bold', () => {
    const [code, ...rest] = itemRowLines(base, 'action', helpers);
    // Compared as an object because read drops the bold flag, and the absence of a label is part
    // of what is checked.
    expect(code).toEqual({ text: 'QA-001', bold: true });
    expect(read(rest)).toEqual(['Status: Issued', 'Location: Roof', 'Check laps.']);
  });
});

describe('list rows', () => {
  // A missing date empties the text but keeps the line, so the row still has its five lines. The
  // time of day is dropped from the others.
  it.each([
    ['2018-03-09T00:00:00', '09/03/2018'],
    ['2025-05-24T08:30:00', '24/05/2025'],
    [undefined, ''],
  ])('an issued date of %s shows as %s', (issued, shown) => {
    const list = {
      Id: 3,
      Reference: 'RSA-QL-001',
      Name: 'Slab pre-pour',
      Areas: 'Level 1',
      IssuedDate: issued,
      ItemCount: 3,
    };
    expect(read(listRowLines(list, helpers))).toEqual([
      'Ref: RSA-QL-001',
      'Name: Slab pre-pour',
      'Areas: Level 1',
      `Issued Date: ${shown}`,
      'Number of Items: 3',
    ]);
  });
});
