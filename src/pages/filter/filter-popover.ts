/*
 * Renders a popover holding one radio for all groups and one for each group that has items.
 * Picking a radio makes the radio group fire ionChange, whose handler hands a numeric value to
 * filter, and that closes the popover with it. The groups and the current choice are read from the
 * navigation parameters, so the popover keeps no state of its own.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Group } from '../../records/core.ts';
import { ALL } from '../items/item-choice.ts';
import { ALL_GROUPS, hasItems } from '../items/sort-groups.ts';
import { PopoverElement } from '../page-element.ts';
import './filter-popover.css';

defineComponents(defineItem, defineList, defineRadio, defineRadioGroup);

/**
 * Chooses which group a page of the issued items screen shows, or "All" of them; the one shown
 * is marked. Closes with the position chosen.
 */
@customElement('popover-filter')
export class FilterPopover extends PopoverElement<'popover-filter'> {
  /** The groups of the current page. */
  get groups(): Group[] {
    return this.navParams.groups;
  }

  /**
   * The position is the group's index in the full list, empty groups counted, or ALL_GROUPS for
   * the first radio.
   */
  async filter(position: number): Promise<void> {
    await this.closeWith(position);
  }

  protected override render() {
    // The last visible row goes without a divider. With items in groups 0 and 2 of four, last is
    // 2, so rows 0 and 2 are drawn and only row 2 is unlined. With no filled group last is -1, and
    // the "All" row is the unlined one.
    const last = this.groups.findLastIndex(hasItems);
    return html`
      <ion-radio-group
        .value=${this.navParams.chosen}
        @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
          if (typeof e.detail.value === 'number') void this.filter(e.detail.value);
        }}
      >
        <!-- The radios belong to the radio group; the list only lays them out. -->
        <ion-list role="presentation">
          <ion-item class="all-groups" lines=${last < 0 ? 'none' : 'full'}>
            <ion-radio .value=${ALL_GROUPS} justify="space-between">${ALL}</ion-radio>
          </ion-item>
          ${this.groups.map((group, position) =>
            hasItems(group)
              ? html`<ion-item lines=${position === last ? 'none' : 'full'}>
                  <ion-radio .value=${position} justify="space-between">${group.Name}</ion-radio>
                </ion-item>`
              : '',
          )}
        </ion-list>
      </ion-radio-group>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'popover-filter': FilterPopover;
  }
}
