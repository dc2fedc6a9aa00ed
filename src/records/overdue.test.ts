/*
 * Tests the overdue rule in two steps: deadlines judged against a fixed day, then the reckoning of
 * that day from an instant and a time zone. The day is handed to `isOverdue` as its second
 * argument, so no case here reads the real clock. The time zone cases feed the day they compute
 * back into the same rule.
 */
import { describe, expect, it } from 'vitest';
import { type DeadlineFields, isOverdue, todayOnSite } from './overdue.ts';

/**
 * Days are compared as text, so the form must be YYYY-MM-DD with padded zeros: '2026-03-09' <
 * '2026-03-10' holds, and an equal day is not overdue.
 */
const TODAY = '2026-03-10';

describe('overdue, judged on the phone', () => {
  // The offset row is already 10 March in UTC, but only its first ten characters count, giving
  // 2026-03-09.
  it.each<[string, DeadlineFields, boolean]>([
    ['a date deadline yesterday', { RequiredBy: 'Date', RequiredByDate: '2026-03-09T00:00:00' }, true],
    ['a date deadline today', { RequiredBy: 'Date', RequiredByDate: '2026-03-10T23:59:59' }, false],
    ['a date deadline tomorrow', { RequiredBy: 'Date', RequiredByDate: '2026-03-11' }, false],
    [
      'a day written with an offset counts by its own day',
      { RequiredBy: 'Date', RequiredByDate: '2026-03-09T23:00:00-08:00' },
      true,
    ],
    ['"Date" with the date cleared', { RequiredBy: 'Date', RequiredByDate: null }, false],
    ['"ASAP" with an old date left behind', { RequiredBy: 'ASAP', RequiredByDate: '2020-01-01' }, false],
    ['"Urgent" with an old date left behind', { RequiredBy: 'Urgent', RequiredByDate: '2020/01/01' }, false],
    [
      'a summary: the slash date in RequiredBy',
      { RequiredBy: '2026/03/09', RequiredByDate: '2026/03/09' },
      true,
    ],
    ['a summary due today', { RequiredBy: '2026/03/10' }, false],
    ['no deadline at all', {}, false],
    [
      'signed off, long past its deadline',
      { Status: 'Signed Off', RequiredBy: 'Date', RequiredByDate: '2020-01-01' },
      false,
    ],
    ['closed, in other case', { Status: 'CLOSED', RequiredBy: '2020/01/01' }, false],
    ['awaiting sign off is not complete', { Status: 'Awaiting Sign Off', RequiredBy: '2020/01/01' }, true],
  ])('%s', (_what, record, overdue) => {
    // No row sets `IsOverdue`, so each one is judged by its status and deadline.
    expect(isOverdue(record, TODAY)).toBe(overdue);
  });

  it("takes the back end's word where it gave one, whatever the dates say", () => {
    // By the dates alone both answers would be reversed: "ASAP" has no deadline, and 2020-01-01 is
    // long past.
    expect(isOverdue({ IsOverdue: true, RequiredBy: 'ASAP' }, TODAY)).toBe(true);
    expect(isOverdue({ IsOverdue: false, RequiredBy: 'Date', RequiredByDate: '2020-01-01' }, TODAY)).toBe(
      false,
    );
  });

  it.each([
    // 23:30 UTC on 10 March: still the 10th in London and Los Angeles, already the 11th in Auckland.
    ['Europe/London', '2026-03-10'],
    ['America/Los_Angeles', '2026-03-10'],
    ['Pacific/Auckland', '2026-03-11'],
  ])("today's date in %s", (timeZone, day) => {
    // The Z fixes the instant whatever zone the test machine runs in.
    const now = new Date('2026-03-10T23:30:00Z');
    expect(todayOnSite(now, timeZone)).toBe(day);
    // A deadline of the 10th is overdue only where the 10th has already ended.
    expect(isOverdue({ RequiredBy: 'Date', RequiredByDate: '2026-03-10' }, todayOnSite(now, timeZone))).toBe(
      day > '2026-03-10',
    );
  });
});
