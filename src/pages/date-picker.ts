import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { html, nothing } from 'lit';
import { defineComponents } from '../platform/ionic/define-components.ts';
import './date-picker.css';

// The wheels open in a modal written inline here: its element is defined with the picker.
defineComponents(defineModal, defineNote);

export interface DatePickerOptions {
  /** The picker's document-wide id, by which its button finds it. */
  id: string;
  label: string;
  /** The date text held in the record; anything else counts as no date. */
  value: unknown;
  /** How the button shows the chosen date. */
  format: Intl.DateTimeFormatOptions;
  /** The picked date text (YYYY-MM-DD), or undefined once the date was cleared. */
  onChange(value: string | undefined): void;
  /**
   * For a deadline: the wheels start last year rather than decades back, and a date before today
   * stays allowed but says so with this note.
   */
  pastNote?: string;
}

/** The note under a deadline that lies before today. */
export const pastDeadlineText = 'This date is in the past.';

/** Today's date text (YYYY-MM-DD) on this phone's calendar, not in UTC. */
function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** Whether a date text (it begins YYYY-MM-DD) names a day before `today`. */
export function isBeforeToday(value: string, today = new Date()): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(value) && value.slice(0, 10) < dayText(today);
}

/** What the button says while no date is chosen, rather than today's date as if it were. */
export const noDateText = 'Choose a date';

/**
 * A row with a date button that opens day, month and year wheels. The screen defines the
 * datetime elements it renders; the wheels follow the British order, day first.
 */
export function renderDatePicker(options: DatePickerOptions) {
  const value = typeof options.value === 'string' && options.value !== '' ? options.value : undefined;
  // The toolkit's wheels end at this year by default; deadlines lie ahead.
  const today = new Date();
  const year = today.getFullYear();
  const earliest = options.pastNote === undefined ? year - 30 : year - 1;
  const past = options.pastNote !== undefined && value !== undefined && isBeforeToday(value, today);
  return html`
    <ion-item class="date-row">
      <div class="date-field">
        <ion-label>${options.label}</ion-label>
        <ion-datetime-button datetime=${options.id}>
          ${value ? nothing : html`<span slot="date-target" class="no-date">${noDateText}</span>`}
        </ion-datetime-button>
        ${past ? html`<ion-note class="past-date" role="status">${options.pastNote}</ion-note>` : nothing}
      </div>
    </ion-item>
    <ion-modal class="date-picker-modal" keep-contents-mounted aria-label=${options.label}>
      <ion-datetime
        id=${options.id}
        presentation="date"
        prefer-wheel
        locale="en-GB"
        show-default-buttons
        show-clear-button
        min=${`${earliest}-01-01`}
        max=${`${year + 20}-12-31`}
        .formatOptions=${{ date: options.format }}
        .value=${value ?? null}
        @ionChange=${(e: CustomEvent<{ value?: string | string[] | null }>) =>
          options.onChange(typeof e.detail.value === 'string' ? e.detail.value : undefined)}
      ></ion-datetime>
    </ion-modal>
  `;
}
