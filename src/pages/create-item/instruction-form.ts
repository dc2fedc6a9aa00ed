/*
 * Draws one row of the form as a lit template and writes what the user enters straight into the
 * record. A row name selects a helper; the helper's control reports a change, a setter stores it
 * in the record, and the screen's changed callback asks for a redraw. The record is mutated in
 * place, which lit cannot notice by itself, so each write has to be followed by that callback.
 * Nothing is remembered here between draws: the record, the options and the dictation state all
 * arrive through the context.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import type { AppHelpers } from '../../base/app-helpers.ts';
import type { Instruction } from '../../records/instruction.ts';
import { compareObjects, type LookupEntry, type Lookups } from '../../records/lookups.ts';
import { offerFirst, type RecentChoice } from '../../store/recent-choices.ts';
import { pastDeadlineText, renderDatePicker } from '../date-picker.ts';
import { renderDictationButton } from '../dictation-button.ts';
import { type FormRow, lookupOptions, textOf } from './form-rules.ts';

/** The fields that dictation can append to. */
export type DictatedField = 'description' | 'location';

/**
 * Heading of the selection dialog for several recipients; the other selects pass an empty object
 * instead.
 */
const recipientsDialog = {
  header: 'Users',
  subHeader: 'Choose the subcontractors/inhouse teams required to expedite this item.',
};

/** A choice of the "To:" or "Area(s):" select, written into the record. */
export function choose(
  instruction: Instruction,
  field: 'To' | 'Areas',
  choice: unknown,
  single: boolean,
): void {
  // The single flag must match how the select was drawn: it reports one entry when single and an
  // array otherwise.
  if (single) {
    const entry = choice as LookupEntry;
    const list = instruction[field];
    // Only the first entry is replaced, in the existing array: with [A, B] in the record, choosing
    // C gives [C, B]. A field without a list gets a new one.
    if (Array.isArray(list)) list[0] = entry;
    else instruction[field] = [entry];
  } else {
    // The copy gives the record an array of its own, separate from the one the select's event
    // carried. A choice that is not an array empties the field, and isFilledIn then refuses the
    // save.
    instruction[field] = Array.isArray(choice) ? [...(choice as LookupEntry[])] : [];
  }
}

/** A text field as typed or chosen; anything else empties it. */
export function setText(
  instruction: Instruction,
  field: 'Location' | 'Description' | 'RequiredBy' | 'CanStart',
  value: unknown,
): void {
  // A cleared text area can report null or undefined. Storing an empty string keeps the field a
  // string, and isFilledIn counts an empty Location or Description as not filled in.
  instruction[field] = typeof value === 'string' ? value : '';
}

/** The deadline as picked; a cleared date is no date. */
export function setRequiredByDate(instruction: Instruction, value: unknown): void {
  // Unlike the text fields, an absent date is stored as null, not as an empty string.
  instruction.RequiredByDate = typeof value === 'string' ? value : null;
}

/** What a form row needs of its screen: the record, its lookups, and what its controls change. */
export interface FormContext {
  instruction: Instruction;
  /**
   * While undefined, the selects are still drawn, but without options.
   */
  lookups: Lookups | undefined;
  /**
   * The page numbers these per instance, such as required-by-date-1 and required-by-date-2, so two
   * open forms do not use the same id.
   */
  datePickerId: string;
  /** The deadline of a read-only row is shown as a day, as everywhere else. */
  helpers: AppHelpers;
  /** Microphone buttons beside the free texts (only while online). */
  dictation: boolean;
  /** The recipients and areas chosen last on this contract: their options come first. */
  recent?: RecentChoice;
  /**
   * To be called after the record has been written, as the redraw reads its values from there.
   */
  changed(): void;
  dictate(field: DictatedField): void;
  /** The field whose recogniser is listening now, if any: its button shows it and stops it. */
  listeningTo: DictatedField | undefined;
  stopDictating(): void;
}

/**
 * Recent choices are kept as Ids, so options are matched to them by Id and not by object.
 */
const entryId = (entry: LookupEntry) => entry.Id;

/** The recipients and areas chosen last, first among the options. */
function recentFirst<O extends { recipients: LookupEntry[]; areas: LookupEntry[] }>(
  options: O,
  recent: RecentChoice | undefined,
): O {
  // The page passes no recent choice for an edit, so the options keep the order of their tables.
  if (!recent) return options;
  // The spread makes a new object and carries the options for the deadline and the start over
  // unchanged.
  return {
    ...options,
    recipients: offerFirst(options.recipients, recent.recipients, entryId),
    areas: offerFirst(options.areas, recent.areas, entryId),
  };
}

/** One row of the form, as the record's permissions decide (`formRows`). */
export function renderFormRow(row: FormRow, form: FormContext) {
  const { instruction } = form;
  const options = recentFirst(lookupOptions(form.lookups), form.recent);
  // The fallback lists serve the drawing only; they are not written back, so a record without
  // recipients stays that way until one is chosen.
  const to = instruction.To ?? [];
  const areas = instruction.Areas ?? [];
  // Each name in FormRow needs its case here. A name without one would yield undefined, which lit
  // draws as nothing.
  switch (row) {
    case 'toMany':
      return renderEntrySelect(form, 'To:', 'To', options.recipients, to, {
        placeholder: 'Select users...',
        dialog: recipientsDialog,
      });
    case 'toOne':
      return renderEntrySelect(form, 'To:', 'To', options.recipients, to, { single: true });
    case 'toText':
      return renderReadOnly('To:', to[0]?.Name);
    case 'areasMany':
      return renderEntrySelect(form, 'Area(s):', 'Areas', options.areas, areas, {
        placeholder: 'Select areas...',
      });
    case 'areasOne':
      return renderEntrySelect(form, 'Area(s):', 'Areas', options.areas, areas, { single: true });
    case 'areasText':
      // One disabled input per area follows the heading. The heading drops its own line when areas
      // follow, so they read as one block; without areas the attribute is left off and the default
      // line stays.
      return html`
        <ion-item class="areas-text" lines=${areas.length > 0 ? 'none' : nothing}><ion-label>Area(s):</ion-label></ion-item>
        ${areas.map(
          (area) =>
            html`<ion-item class="area-field"><ion-input disabled aria-label="Area" .value=${textOf(area.Name)}></ion-input></ion-item>`,
        )}
      `;
    case 'locationEdit':
      return renderTextArea(form, 'Location:', 'Location', 'location');
    case 'locationText':
      return renderReadOnlyText('Location: ', instruction.Location);
    case 'descriptionEdit':
      return renderTextArea(form, 'Description:', 'Description', 'description');
    case 'descriptionText':
      return renderReadOnlyText('Description: ', instruction.Description);
    case 'requiredByEdit':
      return renderTextSelect(form, 'Required by:', 'RequiredBy', options.requiredBy);
    case 'requiredByDate':
      return renderDatePicker({
        id: form.datePickerId,
        label: 'Required by date:',
        value: instruction.RequiredByDate,
        format: { day: '2-digit', month: '2-digit', year: 'numeric' },
        pastNote: pastDeadlineText,
        // The setter turns anything but a string into null before the redraw, so the picker is
        // drawn again from the stored value.
        onChange: (value) => {
          setRequiredByDate(instruction, value);
          form.changed();
        },
      });
    case 'requiredByText':
      // 'Date' is a marker and not a text to show: the row then prints the formatted
      // RequiredByDate. Another value, such as 'ASAP', is printed as it stands.
      return renderReadOnly(
        'Required by:',
        instruction.RequiredBy === 'Date'
          ? form.helpers.formatHyphenDate(instruction.RequiredByDate)
          : instruction.RequiredBy,
      );
    case 'canStartEdit':
      return renderTextSelect(form, 'Can start:', 'CanStart', options.canStart);
    case 'canStartText':
      return renderReadOnly('Can start', instruction.CanStart);
  }
}

function renderEntrySelect(
  form: FormContext,
  label: string,
  field: 'To' | 'Areas',
  options: LookupEntry[],
  chosen: LookupEntry[],
  {
    single = false,
    placeholder,
    dialog,
  }: { single?: boolean; placeholder?: string; dialog?: typeof recipientsDialog },
) {
  // The chosen entries come from the record and the options from the lookups, so equal entries may
  // be different objects; compareObjects lets the select pair them up. A single select takes one
  // entry as its value, undefined if the list is empty, and a multiple one takes the whole list.
  return html`
    <ion-item>
      <ion-select
        class=${`select-${field.toLowerCase()}`}
        label=${label}
        ?multiple=${!single}
        placeholder=${placeholder ?? nothing}
        cancel-text="Cancel"
        ok-text="OK"
        .interfaceOptions=${dialog ?? {}}
        .compareWith=${compareObjects}
        .value=${single ? chosen[0] : chosen}
        @ionChange=${(e: CustomEvent<{ value: unknown }>) => {
          choose(form.instruction, field, e.detail.value, single);
          form.changed();
        }}
      >
        ${options.map((entry) => html`<ion-select-option .value=${entry}>${entry.Name}</ion-select-option>`)}
      </ion-select>
    </ion-item>
  `;
}

/**
 * The options here are plain strings, so no comparison function is needed. Choosing 'Date' for
 * RequiredBy also changes the set of rows: the redraw runs formRows again, and the date picker
 * appears.
 */
function renderTextSelect(
  form: FormContext,
  label: string,
  field: 'RequiredBy' | 'CanStart',
  options: readonly string[],
) {
  return html`
    <ion-item>
      <ion-select
        class=${`select-${field.toLowerCase()}`}
        label=${label}
        cancel-text="Cancel"
        ok-text="OK"
        .value=${form.instruction[field]}
        @ionChange=${(e: CustomEvent<{ value: unknown }>) => {
          setText(form.instruction, field, e.detail.value);
          form.changed();
        }}
      >
        ${options.map((text) => html`<ion-select-option .value=${text}>${text}</ion-select-option>`)}
      </ion-select>
    </ion-item>
  `;
}

function renderTextArea(
  form: FormContext,
  label: string,
  field: 'Location' | 'Description',
  dictated: DictatedField,
) {
  // The live directive compares with what the text area holds now, not with what was last drawn.
  // Typed text already matches the record and is not set again, while dictated text appended to
  // the record does reach the control. The listening state is compared per field: while the
  // description is being dictated, the button of the location still offers to start.
  return html`
    <ion-item class=${`text-${dictated}`}>
      <ion-textarea
        label=${label}
        label-placement="stacked"
        auto-grow
        rows="1"
        .value=${live(textOf(form.instruction[field]))}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
          setText(form.instruction, field, e.detail.value);
          form.changed();
        }}
      ></ion-textarea>
      ${
        form.dictation
          ? renderDictationButton({
              listening: form.listeningTo === dictated,
              label: `Dictate the ${dictated}`,
              className: 'mic-button',
              fill: 'outline',
              start: () => form.dictate(dictated),
              stop: () => form.stopDictating(),
            })
          : nothing
      }
    </ion-item>
  `;
}

/**
 * The value may be of any type; textOf shows whatever is not a string, such as a missing name, as
 * blank.
 */
function renderReadOnly(label: string, value: unknown) {
  return html`
    <ion-item class="read-only">
      <ion-label>${label}</ion-label>
      <span slot="end" class="read-only-value">${textOf(value)}</span>
    </ion-item>
  `;
}

/** A long text as the reader sees it: below its label, right-aligned, wrapped. */
function renderReadOnlyText(label: string, value: unknown) {
  return html`
    <ion-item class="read-only">
      <ion-label class="ion-text-wrap">
        <span>${label}</span>
        <p class="read-only-text">${textOf(value)}</p>
      </ion-label>
    </ion-item>
  `;
}
