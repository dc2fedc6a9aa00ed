import { html } from 'lit';

/** One line of a row: a bold label, a blank, then the text; without a label the text alone. */
export interface RowLine {
  label?: string;
  text: string;
  /** The whole line in bold (the code of an item). */
  bold?: boolean;
  /** The label carries its own trailing blank inside the bold ("Required By: " then the text). */
  joined?: boolean;
}

/** Server values as text: an absent value shows as nothing rather than "undefined". */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** "First Last" of a person a record names, or nothing for one it does not. */
export function fullName(person: { Firstname?: unknown; Lastname?: unknown } | null | undefined): string {
  if (!person || typeof person !== 'object') return '';
  return [person.Firstname, person.Lastname]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** Every entry's name, in the given order, joined; nothing for an empty or absent list. */
export const namesOf = (entries: readonly { Name?: unknown }[] | null | undefined): string =>
  (entries ?? [])
    .map((entry) => textOf(entry?.Name))
    .filter((name) => name !== '')
    .join(', ');

export function renderRowLine(line: RowLine) {
  if (line.bold) return html`<p class="row-line"><b>${line.text}</b></p>`;
  if (line.label === undefined) return html`<p class="row-line">${line.text}</p>`;
  if (line.joined) return html`<p class="row-line"><b>${line.label}</b>${line.text}</p>`;
  return html`<p class="row-line"><b>${line.label}</b> ${line.text}</p>`;
}
