import { todayOnSite } from '../../src/records/overdue.ts';
/**
 * When an instruction is overdue, in one place for every figure and field that says so.
 *
 * An instruction's deadline is its RequiredByDate while its RequiredBy is "Date"; with "ASAP" or
 * "Urgent" a date left behind from before means nothing, and without a date there is no deadline.
 * The deadline is a day on site (the date picker's day, the first ten characters of the text,
 * whatever follows them): the work may be done until that day ends in the contracts' time zone,
 * so an instruction is overdue from the next day on, for as long as its status is not a complete
 * one (signed off, closed). A deadline of today is not overdue yet.
 *
 * Being overdue changes with the calendar as well as with writes, so it is never stored: the
 * stored counts keep instructions by their deadline's day, and each request compares that day
 * with today's.
 */

/** The RequiredBy that makes RequiredByDate a deadline. */
export const DEADLINE_KIND = 'Date';

/** The contracts' time zone unless the server is given another: the demo sites are in the UK. */
export const DEFAULT_SITE_TIME_ZONE = 'Europe/London';

/**
 * SQL: the deadline's day (YYYY-MM-DD) of the instruction row `row` (a table alias, NEW or OLD),
 * or NULL when it has none.
 */
export const deadlineDaySql = (row: string): string =>
  `(CASE WHEN ${row}.RequiredBy = '${DEADLINE_KIND}' THEN substr(${row}.RequiredByDate, 1, 10) END)`;

/**
 * SQL: whether instruction `i`, joined with its status `s`, is overdue on the day @today; NULL
 * (not overdue) when it has no deadline. The index on deadlines in indexes.sql is made on the
 * same expression, so that a query in this form finds its rows through it.
 */
export const overdueSql = (i: string, s: string): string =>
  `(${s}.IsComplete = 0 AND ${deadlineDaySql(i)} < @today)`;

/** Throws a RangeError for a time zone the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  new Intl.DateTimeFormat('en-GB', { timeZone });
}

/** Today's date on site (YYYY-MM-DD) in the time zone given, at the moment `now`: the phone's rule. */
export function siteToday(timeZone: string, now: Date = new Date()): string {
  return todayOnSite(now, timeZone);
}
