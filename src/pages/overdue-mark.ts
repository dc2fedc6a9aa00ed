import { html, nothing } from 'lit';
import { type DeadlineFields, isOverdue } from '../records/overdue.ts';
import './overdue-mark.css';

/** The word of the mark: a colour alone says nothing to a screen reader or in sunlight. */
export const OVERDUE = 'Overdue';

/**
 * The "Overdue" mark of an instruction past its deadline, or nothing: a word on the toolkit's
 * danger colour, drawn as the toolkit's badge is. A plain span, as long lists show one on many
 * rows and a toolkit element per row would be built again on every scroll step.
 */
export function renderOverdueMark(record: DeadlineFields | undefined, today?: string) {
  if (!record || !isOverdue(record, today)) return nothing;
  return html`<span class="overdue-mark ion-color ion-color-danger">${OVERDUE}</span>`;
}
