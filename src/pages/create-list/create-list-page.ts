/*
 * Shows a form for a name, a reference and an inspected date, and turns the entries into a new
 * inspection list. Input events keep the three values in reactive state, and saving copies them
 * into the list object received through the navigation parameters. Online, that object goes to the
 * writer and the view screen opens with the returned id; offline, the writer queues it and the
 * form stays open. Since every save from one form passes the same object, a repeated save keeps
 * the identity the list was given the first time.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineDatetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { refusalReason } from '../../api/errors/server-message.ts';
import { notices, withServerReason } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Identifier, InstructionList } from '../../records/instruction.ts';
import { renderDatePicker } from '../date-picker.ts';
import { PageElement } from '../page-element.ts';
import { renderFormHeader } from '../page-header.ts';
import './create-list-page.css';

// The date picker defines only its modal and note, so the datetime elements it renders have to be
// defined here along with the form's own.
defineComponents(defineDatetime, defineDatetimeButton, defineInput, defineItem, defineLabel, defineList);
addIcons({ checkmark, close });

/**
 * Counts the pages created, so each date picker gets an id of its own in the document:
 * inspected-date-1, then inspected-date-2. The picker's button finds its wheels by that id.
 */
let instances = 0;

/**
 * Creates an inspection list: saved at once online, then shown; offline queued for the sync,
 * once however often it is saved from this form.
 */
@customElement('page-create-list')
export class CreateListPage extends PageElement<'page-create-list', 'writer'> {
  // The form starts empty, whatever the template holds.
  @state() name = '';
  @state() reference = '';
  /**
   * Date text as the picker reports it, or undefined before a choice and after the date is
   * cleared.
   */
  @state() date: string | undefined;
  private readonly datePickerId = `inspected-date-${++instances}`;
  /** A save is under way: a second press must not make a second list. */
  private saving = false;

  /**
   * Returns the very object from the navigation parameters, not a copy, so what is written to it
   * lasts between saves.
   */
  get instructionList(): InstructionList {
    return this.navParams.instructionList;
  }

  async createInstructionList(): Promise<void> {
    if (this.saving) return;
    const { notifier, writer } = this.app;
    // Only an empty string counts as missing; a name of blanks passes and is saved as typed.
    if (this.name === '' || this.reference === '' || !this.date) {
      void notifier.info(notices.fillOutAllFields);
      return;
    }
    // The entries go into the existing object so that its Id and the fields without an input are
    // kept.
    const list = this.instructionList;
    list.Name = this.name;
    list.Reference = this.reference;
    list.InspectedDate = this.date;
    // Nothing is awaited between the check at the top and this line, so two quick presses cannot
    // both get past it.
    this.saving = true;
    try {
      if (this.app.connectivity.online) {
        // Declared outside the inner try so that the navigation below stays out of it: a failed
        // push must not be reported as a list that was not saved.
        let id: Identifier;
        try {
          id = await writer.createList(list);
        } catch (error) {
          // The entries stay: the user may save again. A server that refused it for a reason says why.
          if (refusalReason(error))
            void notifier.warn(
              screenNotices.listNotSaved(withServerReason('The list was not saved.', error)),
              error,
            );
          else logged(this.app.log, 'Saving the list')(error);
          return;
        }
        // Awaited while the saving flag is still set, so a press during the transition does not
        // save again.
        await this.nav.push('page-view-list', { id, type: 'create' });
        return;
      }
      try {
        await writer.queueList(list);
      } catch (error) {
        void notifier.warn(screenNotices.listNotKept, error);
        return;
      }
      void notifier.info(screenNotices.listQueued);
    } finally {
      // Runs after the early returns above as well, so the form can be saved again after a failure
      // or after queueing.
      this.saving = false;
    }
  }

  /** Closes the form; nothing is sent or queued. */
  async close(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * Draws one text row bound to the named field. The live directive compares with the input's
   * current value instead of the last rendered one, and a null or missing event value becomes the
   * empty string that the save refuses.
   */
  private renderText(label: string, field: 'name' | 'reference') {
    return html`
      <ion-item>
        <ion-input
          class=${`input-${field}`}
          label=${label}
          .value=${live(this[field])}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
            this[field] = e.detail.value ?? '';
          }}
        ></ion-input>
      </ion-item>
    `;
  }

  protected override render() {
    return html`
      ${renderFormHeader('Create Instruction List', {
        close: () => void this.close(),
        save: () => void this.createInstructionList(),
      })}
      <ion-content>
        <ion-list>
          ${this.renderText('Name', 'name')} ${this.renderText('Ref', 'reference')}
          ${renderDatePicker({
            id: this.datePickerId,
            label: 'Inspected Date',
            value: this.date,
            format: { day: '2-digit', month: 'short', year: 'numeric' },
            onChange: (value) => {
              this.date = value;
            },
          })}
        </ion-list>
      </ion-content>
    `;
  }
}

/**
 * Ties the tag name to the class, so that typed DOM calls such as querySelector return a
 * CreateListPage.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-create-list': CreateListPage;
  }
}
