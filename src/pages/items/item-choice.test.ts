/*
 * Pins down how an item list is filtered, sorted and counted, using five fixed items and a fixed
 * day in place of the clock. The table of cases runs through codes, which reduces a result to its
 * item codes so that both membership and order are compared at once.
 */
import { describe, expect, it } from 'vitest';
import type { InstructionSummary } from '../../records/instruction.ts';
import { chooseItems, EVERYTHING, type ItemChoice, shownLine, valuesOf } from './item-choice.ts';

/**
 * Sits between the deadlines below: E, due on the 9th, is one day late, while A, due on the 12th,
 * is not.
 */
const TODAY = '2026-03-10';

/**
 * The gaps matter: D names no recipient, E has no area and C has a word for a deadline. Neither
 * the issue dates nor the deadlines follow the listed order, so a sort that did nothing would
 * fail.
 */
const items: InstructionSummary[] = [
  {
    Id: 1,
    Code: 'A',
    Status: 'Issued',
    Recipient: 'Acme',
    Area: 'Roof',
    RequiredBy: '2026/03/12',
    IssuedDate: '2026-01-05T08:00:00',
  },
  {
    Id: 2,
    Code: 'B',
    Status: 'Closed',
    Recipient: 'Brick Co',
    Area: 'Roof',
    RequiredBy: '2026/03/01',
    IssuedDate: '2026-02-01T08:00:00',
  },
  {
    Id: 3,
    Code: 'C',
    Status: 'Issued',
    Recipient: 'Acme',
    Area: 'Basement',
    RequiredBy: 'ASAP',
    IssuedDate: '2026-03-01T08:00:00',
  },
  {
    Id: 4,
    Code: 'D',
    Status: 'In Progress',
    Area: 'Roof',
    RequiredBy: '2026/03/02',
    IsOverdue: true,
    IssuedDate: '2025-12-24T08:00:00',
  },
  {
    Id: 5,
    Code: 'E',
    Status: 'Issued',
    Recipient: 'Brick Co',
    RequiredBy: '2026/03/09',
    IssuedDate: '2026-01-20T08:00:00',
  },
];

/**
 * Spreads the case over EVERYTHING, so a case states just what differs from the unfiltered,
 * unsorted choice.
 */
const codes = (choice: Partial<ItemChoice>) =>
  chooseItems(items, { ...EVERYTHING, ...choice }, TODAY).map((item) => item.Code);

describe('narrowing and sorting an item list', () => {
  it.each<[string, Partial<ItemChoice>, string[]]>([
    ['everything, as listed', {}, ['A', 'B', 'C', 'D', 'E']],
    ['one status', { status: 'Issued' }, ['A', 'C', 'E']],
    ['one recipient: items naming none are left out', { recipient: 'Acme' }, ['A', 'C']],
    ['one area', { area: 'Roof' }, ['A', 'B', 'D']],
    ['overdue only: the closed one past its day is not', { overdueOnly: true }, ['D', 'E']],
    ['two narrowings at once', { area: 'Roof', overdueOnly: true }, ['D']],
    [
      'by deadline: the earliest day first, then the undated as listed',
      { sort: 'deadline' },
      ['B', 'D', 'E', 'A', 'C'],
    ],
    ['newest first', { sort: 'newest' }, ['C', 'B', 'E', 'A', 'D']],
    ['narrowed and sorted', { recipient: 'Brick Co', sort: 'deadline' }, ['B', 'E']],
  ])('%s', (_what, choice, expected) => {
    expect(codes(choice)).toEqual(expected);
  });

  // chooseItems sorts in place, which is harmless only while it works on an array of its own; the
  // ids are copied beforehand to prove it.
  it('leaves the list it was given as it was', () => {
    const before = items.map((item) => item.Id);
    codes({ sort: 'newest', status: 'Issued' });
    expect(items.map((item) => item.Id)).toEqual(before);
  });

  it('offers each value of a field once, in alphabetical order, blanks left out', () => {
    expect(valuesOf(items, 'status')).toEqual(['Closed', 'In Progress', 'Issued']);
    expect(valuesOf(items, 'recipient')).toEqual(['Acme', 'Brick Co']);
    expect(valuesOf(items, 'area')).toEqual(['Basement', 'Roof']);
  });

  // The text depends on shown being less than total, so 0 of 0 is silent although nothing is on
  // screen, while 0 of 5 speaks.
  it.each([
    [3, 5, '3 of 5 shown'],
    [0, 5, '0 of 5 shown'],
    [5, 5, ''],
    [0, 0, ''],
  ])('%i of %i says "%s"', (shown, total, line) => {
    expect(shownLine(shown, total)).toBe(line);
  });
});
