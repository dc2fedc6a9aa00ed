import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { memoizeLast } from '../../base/memoize-last.ts';
import type { SessionChoices } from '../../base/session-choices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { InstructionSummary } from '../../records/instruction.ts';
import { todayOnSite } from '../../records/overdue.ts';
import {
  ALL,
  type ChoiceField,
  chooseItems,
  EVERYTHING,
  type ItemChoice,
  type ItemSort,
  shownLine,
  sortNames,
  valuesOf,
} from './item-choice.ts';

defineComponents(defineCheckbox, defineSelect, defineSelectOption);

/** What a screen keeps per list for the session: how its items are narrowed and sorted, and which group shows. */
export interface ListChoice {
  items: ItemChoice;
  /** Positions of the groups shown on the issued screen's two pages; -1 is every group. */
  itemGroup?: number;
  listGroup?: number;
}

const labels: Record<ChoiceField, string> = { status: 'Status', recipient: 'Recipient', area: 'Area' };

/**
 * The bar above an item list that narrows it (status, recipient, area, overdue only) and sorts it
 * (as listed, by deadline, newest first), and the line that says how many it hides. The choice
 * is kept by the key of the list (its panel and module) for the session.
 */
export class ItemChoiceBar {
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly memory: () => SessionChoices<ListChoice>,
    private readonly key: () => string,
  ) {}

  get kept(): ListChoice {
    return this.memory().get(this.key()) ?? { items: EVERYTHING };
  }

  get choice(): ItemChoice {
    return this.kept.items;
  }

  /** Keeps a change of the choice (or of the group shown) and shows the list anew. */
  keep(change: Partial<ListChoice>): void {
    this.memory().set(this.key(), { ...this.kept, ...change });
    this.host.requestUpdate();
  }

  choose(change: Partial<ItemChoice>): void {
    this.keep({ items: { ...this.choice, ...change } });
  }

  private readonly choose_ = memoizeLast((items: readonly InstructionSummary[], choice: ItemChoice) =>
    chooseItems(items, choice, todayOnSite()),
  );

  /**
   * The items of the list that the choice shows, in its order: the same array while neither
   * changes, so that the list keeps its rows and where it was scrolled to.
   */
  shown(items: readonly InstructionSummary[]): InstructionSummary[] {
    return this.choose_(items, this.choice);
  }

  /** What each select offers, found once per list of items rather than on every render of the screen. */
  private readonly offered = memoizeLast(
    (items: readonly InstructionSummary[]): Record<ChoiceField, string[]> => ({
      status: valuesOf(items, 'status'),
      recipient: valuesOf(items, 'recipient'),
      area: valuesOf(items, 'area'),
    }),
  );

  /** Whether the controls may show: once the first rows have been painted. */
  private barShown = false;
  private barAsked = false;

  /**
   * The controls, for the items given (whose values the selects offer). The toolkit's selects
   * take a while to build on a slow phone: they come a frame after the first rows, which are
   * what the user waits for.
   */
  renderBar(items: readonly InstructionSummary[]): TemplateResult | undefined {
    if (!this.barShown) {
      if (!this.barAsked) {
        this.barAsked = true;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            this.barShown = true;
            this.host.requestUpdate();
          }),
        );
      }
      return undefined;
    }
    const choice = this.choice;
    return html`
      <div class="choice-bar" role="group" aria-label="Filter and sort">
        ${(['status', 'recipient', 'area'] as const).map((field) => this.renderSelect(field, this.offered(items)[field]))}
        <ion-select
          class="choice-sort"
          label="Sort by"
          label-placement="stacked"
          interface="popover"
          .value=${choice.sort}
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
            const value = e.detail.value;
            if (typeof value === 'string' && value in sortNames) this.choose({ sort: value as ItemSort });
          }}
        >
          ${Object.entries(sortNames).map(([value, name]) => html`<ion-select-option value=${value}>${name}</ion-select-option>`)}
        </ion-select>
        <ion-checkbox
          class="choice-overdue"
          label-placement="end"
          .checked=${choice.overdueOnly}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.choose({ overdueOnly: e.detail.checked })}
          >Overdue only</ion-checkbox
        >
      </div>
    `;
  }

  private renderSelect(field: ChoiceField, values: string[]) {
    const chosen = this.choice[field];
    // A value no longer in the list (after a reload) stays choosable, so the select says what hides the rows.
    const offered = chosen && !values.includes(chosen) ? [chosen, ...values] : values;
    return html`
      <ion-select
        class=${`choice-${field}`}
        label=${labels[field]}
        label-placement="stacked"
        interface="popover"
        .value=${chosen}
        @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
          const value = e.detail.value;
          if (typeof value === 'string') this.choose({ [field]: value });
        }}
      >
        <ion-select-option value="">${ALL}</ion-select-option>
        ${offered.map((value) => html`<ion-select-option value=${value}>${value}</ion-select-option>`)}
      </ion-select>
    `;
  }

  /** "3 of 5 shown", announced as it changes; nothing while every item shows. */
  renderShownLine(shown: number, total: number) {
    const line = shownLine(shown, total);
    return html`<p class="shown-line ion-padding-horizontal" role="status">${line || nothing}</p>`;
  }
}
