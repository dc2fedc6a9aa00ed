import type { AppHelpers } from '../../base/app-helpers.ts';
import type { Comment } from '../../records/comment.ts';
import type { Instruction } from '../../records/instruction.ts';
import { fullName, namesOf as names, textOf } from '../row-lines.ts';

/** One row of the overview card: the label at the left, the value at the right. */
export interface OverviewRow {
  label: string;
  value: string;
}

export { fullName } from '../row-lines.ts';

/**
 * The overview rows in their order. Every recipient and every area is named; "Allocated to:"
 * follows the recipients once the work is allocated. "Required by:" stands unless the instruction
 * is due on a date (so also while none is shown); "Deadline:" whenever a date is set, ASAP ones
 * included.
 */
export function overviewRows(instruction: Instruction | undefined, helpers: AppHelpers): OverviewRow[] {
  const i = instruction ?? {};
  const rows: OverviewRow[] = [
    { label: 'Status:', value: textOf(i.Status) },
    { label: 'Issued by:', value: fullName(i.From) },
    { label: 'Issued to:', value: names(i.To) },
  ];
  const allocatedTo = names(i.AllocatedTo);
  if (i.IsAllocated === true && allocatedTo) rows.push({ label: 'Allocated to:', value: allocatedTo });
  rows.push({ label: 'Area:', value: names(i.Areas) }, { label: 'Location:', value: textOf(i.Location) });
  if (i.RequiredBy !== 'Date') rows.push({ label: 'Required by:', value: textOf(i.RequiredBy) });
  if (i.RequiredByDate) {
    rows.push({ label: 'Deadline:', value: helpers.formatHyphenDate(textOf(i.RequiredByDate)) });
  }
  rows.push({ label: 'Description:', value: textOf(i.Description) });
  return rows;
}

/** HH:MM DD/MM/YYYY of a server date, or nothing when the record has none. */
export function dateLine(date: unknown, helpers: AppHelpers): string {
  const text = typeof date === 'string' ? date : '';
  if (!text) return '';
  return `${helpers.formatTime(text)} ${helpers.formatHyphenDate(text)}`;
}

/** Every person the comment draws the attention of, each followed by ", ", the last one too. */
export function attentionText(comment: Comment): string {
  return (comment.To ?? [])
    .map((person) => ` ${textOf(person.Firstname)} ${textOf(person.Lastname)}, `)
    .join('');
}
