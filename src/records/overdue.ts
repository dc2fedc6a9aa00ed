/**
 * Whether an instruction is overdue, for the records the phone holds. The back end says so in
 * `IsOverdue` on what it sends now; a record kept from before it did (a bookmark, a list fetched
 * earlier, work queued on the phone) is judged here by the same rule:
 *
 * - the deadline is `RequiredByDate` while `RequiredBy` is "Date" (a summary carries the date in
 *   `RequiredBy` itself); "ASAP", "Urgent" or no date is no deadline;
 * - the deadline is a day on site, its first ten characters: the work may be done until that day
 *   ends, so it is overdue from the next day on;
 * - a complete instruction (signed off, closed) is never overdue.
 */

/** The statuses in which an instruction's work is done. */
const COMPLETE_STATUSES = new Set(['signed off', 'closed']);

/** The words of `RequiredBy` that are no date. */
const NO_DEADLINE = new Set(['asap', 'urgent', '']);

/** The fields of an instruction or its summary that the rule reads. */
export interface DeadlineFields {
  Status?: unknown;
  RequiredBy?: unknown;
  RequiredByDate?: unknown;
  IsOverdue?: unknown;
}

const dayPattern = /^(\d{4})[-/](\d{2})[-/](\d{2})/;

/** The day (YYYY-MM-DD) a date text starts with, in either of the server's two forms. */
function dayOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const match = dayPattern.exec(text);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** The deadline's day of the record, or nothing when it has none. */
export function deadlineDay(record: DeadlineFields): string | undefined {
  const requiredBy = typeof record.RequiredBy === 'string' ? record.RequiredBy : '';
  if (requiredBy === 'Date') return dayOf(record.RequiredByDate);
  if (NO_DEADLINE.has(requiredBy.trim().toLowerCase())) return undefined;
  // A summary: the date stands in RequiredBy, its RequiredByDate copies it.
  return dayOf(requiredBy);
}

const calendars = new Map<string, Intl.DateTimeFormat>();

/** Today's date (YYYY-MM-DD) in the time zone given (the phone's own when none is), at `now`. */
export function todayOnSite(now: Date = new Date(), timeZone?: string): string {
  const key = timeZone ?? '';
  let calendar = calendars.get(key);
  if (!calendar) {
    calendar = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    calendars.set(key, calendar);
  }
  const parts = calendar.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Overdue by the record's own deadline and status on the day `today` (YYYY-MM-DD). */
export function isPastDeadline(record: DeadlineFields, today: string): boolean {
  if (typeof record.Status === 'string' && COMPLETE_STATUSES.has(record.Status.trim().toLowerCase()))
    return false;
  const day = deadlineDay(record);
  return day !== undefined && day < today;
}

/** Whether the record is overdue: as the back end said when it did, otherwise by the rule above. */
export function isOverdue(record: DeadlineFields, today?: string): boolean {
  if (typeof record.IsOverdue === 'boolean') return record.IsOverdue;
  // Today is read only for a record that needs it: a long list asks for each row it draws.
  return isPastDeadline(record, today ?? todayOnSite());
}
