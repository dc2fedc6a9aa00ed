/*
 * Turns item and list summaries into clickable rows in two steps: itemRowLines and listRowLines
 * work out plain label and text pairs, and the render functions wrap these in an ion-item. Keeping
 * the lines free of HTML lets them be tested as data. The code line must stay first in an item's
 * lines, because renderItemLines puts the overdue mark directly after it.
 */
import { html, nothing } from 'lit';
import type { AppHelpers } from '../../base/app-helpers.ts';
import type { InstructionListSummary, InstructionSummary } from '../../records/instruction.ts';
import { renderOverdueMark } from '../overdue-mark.ts';
import { type RowLine, renderRowLine, textOf } from '../row-lines.ts';
import type { RowPlace } from '../virtual-rows.ts';
import './item-rows.css';

export type { RowLine } from '../row-lines.ts';

/** "action": the code alone, in bold; "issued": the code behind "Ref:". */
export type ItemRowKind = 'action' | 'issued';

/** Words, not dates: shown as they come. */
const requiredByWords = new Set(['ASAP', 'Urgent']);

/**
 * Builds the lines in reading order. Code, status, location and description have a line even when
 * their text is empty; the two required-by lines appear only when there is something to say.
 */
export function itemRowLines(item: InstructionSummary, kind: ItemRowKind, helpers: AppHelpers): RowLine[] {
  const lines: RowLine[] = [
    kind === 'action' ? { text: textOf(item.Code), bold: true } : { label: 'Ref:', text: textOf(item.Code) },
    { label: 'Status:', text: textOf(item.Status) },
    { label: 'Location:', text: textOf(item.Location) },
  ];
  const requiredBy = item.RequiredBy;
  // Formatted first because the check below compares displayed texts, not raw fields: 2025/06/09
  // in both becomes 09/06/2025 on both sides, and one line remains. An absent date gives an empty
  // text, which also suppresses the date line.
  const deadline = item.RequiredByDate ? helpers.formatSlashDate(item.RequiredByDate) : '';
  // Null, undefined and an empty text all skip this line.
  if (requiredBy) {
    const text = requiredByWords.has(requiredBy) ? requiredBy : helpers.formatSlashDate(requiredBy);
    // An item due on a date names that date in both fields: it is said once, by the date line.
    if (text !== deadline) lines.push({ label: 'Required By:', text });
  }
  if (deadline) lines.push({ label: 'Required By Date:', text: deadline });
  lines.push({ text: textOf(item.Description) });
  return lines;
}

/**
 * A fixed set of five lines: a missing value leaves its label standing with an empty text, unlike
 * the required-by lines of an item.
 */
export function listRowLines(list: InstructionListSummary, helpers: AppHelpers): RowLine[] {
  return [
    { label: 'Ref:', text: textOf(list.Reference) },
    { label: 'Name:', text: textOf(list.Name) },
    { label: 'Areas:', text: textOf(list.Areas) },
    { label: 'Issued Date:', text: helpers.formatHyphenDate(list.IssuedDate) },
    { label: 'Number of Items:', text: textOf(list.ItemCount) },
  ];
}

/** The lines of an item, the overdue mark right after its code, where it is read first. */
function renderItemLines([code, ...rest]: RowLine[], item: InstructionSummary) {
  // The first line is split off so that the mark can go between it and the rest; the guard covers
  // an empty array of lines.
  return html`${code ? renderRowLine(code) : nothing}${renderOverdueMark(item)}${rest.map(renderRowLine)}`;
}

export function renderItemRow(
  item: InstructionSummary,
  kind: ItemRowKind,
  helpers: AppHelpers,
  open: () => void,
  place?: RowPlace,
) {
  // The place tells assistive technology the row's position and the list's length, which it cannot
  // count itself when only some rows are in the page. Without a place, nothing makes lit leave
  // both attributes out. The logo has an empty alt text, so screen readers pass over it.
  return html`
    <ion-item
      class="item-row"
      button
      detail="false"
      aria-posinset=${place?.position ?? nothing}
      aria-setsize=${place?.count ?? nothing}
      @click=${open}
    >
      ${
        item.FromCompanyLogoUrl
          ? html`<img class="company-logo" slot="start" src=${item.FromCompanyLogoUrl} alt="" loading="lazy" />`
          : nothing
      }
      <div class="row-lines">${renderItemLines(itemRowLines(item, kind, helpers), item)}</div>
    </ion-item>
  `;
}

/**
 * Same contract as renderItemRow: the caller supplies the action for a click, and the place is
 * optional. List rows carry no logo and no overdue mark.
 */
export function renderListRow(
  list: InstructionListSummary,
  helpers: AppHelpers,
  open: () => void,
  place?: RowPlace,
) {
  return html`
    <ion-item
      class="list-row"
      button
      detail="false"
      aria-posinset=${place?.position ?? nothing}
      aria-setsize=${place?.count ?? nothing}
      @click=${open}
    >
      <div class="row-lines">${listRowLines(list, helpers).map(renderRowLine)}</div>
    </ion-item>
  `;
}
