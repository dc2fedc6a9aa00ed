import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { alerts, type Notice } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Instruction, Subcontractor } from '../../records/instruction.ts';
import { PopoverElement } from '../page-element.ts';
import { namesOf } from '../row-lines.ts';
import './allocate-popover.css';

defineComponents(defineItem, defineList, defineNote, defineSelect, defineSelectOption);

export const allocateFailureMessage = alerts.allocationFailed.text;

const isRecord = (value: unknown): value is Subcontractor =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the user is told once the server took the choice: to whom, or to nobody now. */
export function allocationNotice(companies: readonly Subcontractor[]): Notice {
  const names = namesOf(companies);
  return names ? screenNotices.allocatedTo(names) : screenNotices.unallocated;
}

/**
 * Chooses the subcontractors and in-house teams that carry out an instruction and sends the
 * choice. It closes as soon as the request is sent; the answer is reported over whatever screen
 * is shown then, and "instruction:allocated" makes the view screen reload.
 *
 * An empty choice is a request too: it un-allocates the instruction, and the server answers
 * true.
 */
@customElement('popover-allocate')
export class AllocatePopover extends PopoverElement<'popover-allocate', 'instructions'> {
  /** The chosen records, as the select gives them; nothing is chosen when the popover opens. */
  @state() companies: Subcontractor[] = [];
  private sent = false;

  get instruction(): Instruction {
    return this.navParams.instruction ?? {};
  }

  /** In the server's order. */
  get subcontractors(): Subcontractor[] {
    return this.navParams.subcontractors;
  }

  get canAllocate(): boolean {
    return this.instruction.Permissions?.CanAllocate === true;
  }

  /** A single-choice instruction takes one record, the others every record chosen. */
  choose(value: unknown): void {
    if (this.instruction.IsSlave === true) this.companies = isRecord(value) ? [value] : [];
    else this.companies = Array.isArray(value) ? value.filter(isRecord) : [];
  }

  async allocateInstruction(): Promise<void> {
    // Without the right there is no button; and one request per opening.
    if (!this.canAllocate || this.sent) return;
    this.sent = true;
    const { instructions, bus, notifier } = this.app;
    const request = instructions.saveInstructionSubContractors(this.instruction.Id ?? '', [
      ...this.companies,
    ]);
    void this.closeWith();
    let answer: unknown;
    try {
      answer = await request;
    } catch (error) {
      // The popover has already gone: without a word the user would take it as allocated.
      void notifier.alert(alerts.allocationFailed, error);
      return;
    }
    bus.publish('instruction:allocated');
    if (answer !== true) void notifier.alert(alerts.allocationFailed);
    else void notifier.info(allocationNotice(this.companies));
  }

  protected override render() {
    const subcontractors = this.subcontractors;
    const single = this.instruction.IsSlave === true;
    return html`
      <p class="allocate-intro ion-padding-horizontal">
        <b>Choose the subcontractor and/or inhouse teams required to expedite this item.</b>
      </p>
      <form
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.allocateInstruction();
        }}
      >
        <ion-list lines="none">
          <ion-item>
            <ion-select
              label="Attention:"
              placeholder="Please select..."
              justify="space-between"
              ok-text="OK"
              cancel-text="Cancel"
              ?multiple=${!single}
              ?disabled=${subcontractors.length === 0}
              @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.choose(e.detail.value)}
            >
              ${subcontractors.map(
                (company) => html`<ion-select-option .value=${company}>${company.Name}</ion-select-option>`,
              )}
            </ion-select>
          </ion-item>
          ${
            subcontractors.length === 0
              ? html`<ion-item><ion-note class="no-subcontractors">There are no subcontractors or in-house teams to choose from.</ion-note></ion-item>`
              : nothing
          }
        </ion-list>
        ${
          this.canAllocate
            ? html`<div class="ion-padding">
                <ion-button expand="block" type="submit">
                  ${this.instruction.IsAllocated === true ? 'Reallocate' : 'Allocate'}
                </ion-button>
              </div>`
            : nothing
        }
      </form>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'popover-allocate': AllocatePopover;
  }
}
