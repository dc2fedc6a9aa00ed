import type { InstructionSummary } from '../../records/instruction.ts';
import { deadlineDay, isOverdue } from '../../records/overdue.ts';
import { textOf } from '../row-lines.ts';

/** How the rows of an item list are ordered: as the answer lists them, by deadline, newest first. */
export type ItemSort = 'answer' | 'deadline' | 'newest';

/** What the user narrowed an item list to; an empty text is "All". */
export interface ItemChoice {
  status: string;
  recipient: string;
  area: string;
  overdueOnly: boolean;
  sort: ItemSort;
}

export const ALL = 'All';

export const EVERYTHING: ItemChoice = {
  status: '',
  recipient: '',
  area: '',
  overdueOnly: false,
  sort: 'answer',
};

export const sortNames: Record<ItemSort, string> = {
  answer: 'As listed',
  deadline: 'Deadline',
  newest: 'Newest',
};

/** The fields an item is filtered by, as its summary names them. */
const fields = { status: 'Status', recipient: 'Recipient', area: 'Area' } as const;
export type ChoiceField = keyof typeof fields;

/** "3 of 5 shown" while the choice hides items, nothing while it shows them all. */
export function shownLine(shown: number, total: number): string {
  return shown < total ? `${shown} of ${total} shown` : '';
}

/** Whether the choice hides or reorders nothing. */
export function choosesAll(choice: ItemChoice): boolean {
  return !choice.status && !choice.recipient && !choice.area && !choice.overdueOnly;
}

/** The values the items hold in one field, each once, in alphabetical order: what the user may choose. */
export function valuesOf(items: readonly InstructionSummary[], field: ChoiceField): string[] {
  const values = new Set<string>();
  for (const item of items) {
    const value = textOf(item[fields[field]]);
    if (value) values.add(value);
  }
  return [...values].sort((a, b) => a.localeCompare(b));
}

/** When the item was issued, for the newest first; its id where the answer gives no date. */
function issuedOrder(item: InstructionSummary): string {
  return textOf(item.IssuedDate);
}

const compareIds = (a: InstructionSummary, b: InstructionSummary) =>
  Number(b.Id) - Number(a.Id) || String(b.Id).localeCompare(String(a.Id));

/**
 * The items the choice shows, in its order. By deadline: the earliest day first, then the items
 * due "ASAP" or "Urgent" or undated, as listed. Newest: the latest issued first.
 */
export function chooseItems(
  items: readonly InstructionSummary[],
  choice: ItemChoice,
  today: string,
): InstructionSummary[] {
  const kept = choosesAll(choice)
    ? [...items]
    : items.filter(
        (item) =>
          (!choice.status || textOf(item.Status) === choice.status) &&
          (!choice.recipient || textOf(item.Recipient) === choice.recipient) &&
          (!choice.area || textOf(item.Area) === choice.area) &&
          (!choice.overdueOnly || isOverdue(item, today)),
      );
  if (choice.sort === 'deadline') {
    const days = new Map(kept.map((item) => [item, deadlineDay(item)]));
    // A stable sort: items of one day, and the undated ones, keep the order of the answer.
    return kept.sort((a, b) => {
      const dayA = days.get(a);
      const dayB = days.get(b);
      if (dayA === dayB) return 0;
      if (dayA === undefined) return 1;
      if (dayB === undefined) return -1;
      return dayA < dayB ? -1 : 1;
    });
  }
  if (choice.sort === 'newest') {
    return kept.sort((a, b) => issuedOrder(b).localeCompare(issuedOrder(a)) || compareIds(a, b));
  }
  return kept;
}
