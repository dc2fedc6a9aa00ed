import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, nothing } from 'lit';
import { defineComponents } from '../platform/ionic/define-components.ts';
import './date-picker.css';

// The wheels open in a modal written inline here: its element is defined with the picker.
defineComponents(defineModal);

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
  const year = new Date().getFullYear();
  return html`
    <ion-item class="date-row">
      <div class="date-field">
        <ion-label>${options.label}</ion-label>
        <ion-datetime-button datetime=${options.id}>
          ${value ? nothing : html`<span slot="date-target" class="no-date">${noDateText}</span>`}
        </ion-datetime-button>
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
        min=${`${year - 30}-01-01`}
        max=${`${year + 20}-12-31`}
        .formatOptions=${{ date: options.format }}
        .value=${value ?? null}
        @ionChange=${(e: CustomEvent<{ value?: string | string[] | null }>) =>
          options.onChange(typeof e.detail.value === 'string' ? e.detail.value : undefined)}
      ></ion-datetime>
    </ion-modal>
  `;
}
