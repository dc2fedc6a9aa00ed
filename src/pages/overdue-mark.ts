import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { html, nothing } from 'lit';
import { defineComponents } from '../platform/ionic/define-components.ts';
import { type DeadlineFields, isOverdue } from '../records/overdue.ts';
import './overdue-mark.css';

defineComponents(defineBadge);

/** The word of the mark: a colour alone says nothing to a screen reader or in sunlight. */
export const OVERDUE = 'Overdue';

/** The "Overdue" badge of an instruction past its deadline, or nothing. */
export function renderOverdueMark(record: DeadlineFields | undefined, today?: string) {
  if (!record || !isOverdue(record, today)) return nothing;
  return html`<ion-badge class="overdue-mark" color="danger">${OVERDUE}</ion-badge>`;
}
