/*
 * Shows the items of one module as a single scrolling list, loaded on entry and on pull to
 * refresh. The groups of the answer are flattened into one list, the choice bar filters and sorts
 * it, and the virtual rows draw what is left, each opening its item on a tap. The panel and module
 * ids form the key for both the choices and the search entries, so these belong to the same list.
 * When a load fails, the groups already on show stay.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { memoizeLast } from '../../base/memoize-last.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Group, Module } from '../../records/core.ts';
import type { InstructionSummary } from '../../records/instruction.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader, renderNothingHere } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import { textOf } from '../row-lines.ts';
import { renderSearchButton } from '../search/search-button.ts';
import { renderVirtualRows, ScrollHostsReady } from '../virtual-rows.ts';
import { ItemChoiceBar } from './item-choice-bar.ts';
import { renderItemRow } from './item-rows.ts';
import { hasItems } from './sort-groups.ts';
import './items.css';

defineComponents(defineItem, defineLabel);

/** Every group of the chosen module, one after the other, as rows of items. */
@customElement('page-action-items')
export class ActionItemsPage extends PageElement<
  'page-action-items',
  'helpers' | 'modules' | 'listChoices' | 'search'
> {
  /**
   * Undefined until a load succeeds, and then no rows are drawn; an empty array means the module
   * has no groups, which shows the nothing-here message.
   */
  @state() groups: Group[] | undefined;
  private readonly scrollHosts = new ScrollHostsReady(this);
  /**
   * The app and the key are passed as functions, so they are looked up when the bar needs them and
   * not while the element is being constructed.
   */
  readonly choices = new ItemChoiceBar(
    this,
    () => this.app.listChoices,
    () => this.listKey,
  );

  protected override willEnter(): void {
    void this.loadModule();
  }

  async loadModule(): Promise<void> {
    const { panelId, moduleId } = this.navParams;
    const loaded = await this.behindIndicator(() => this.app.modules.loadModule(panelId, moduleId));
    if (!loaded) return;
    this.groups = loaded.value.Groups ?? [];
    // Searchable from now on, offline too.
    this.app.search.rememberList(this.listKey, textOf(this.module?.Name ?? loaded.value.Name), this.items);
  }

  /** The list's panel and module, by which its choices and its search entries are kept. */
  private get listKey(): string {
    return `${this.navParams.panelId}/${this.navParams.moduleId}`;
  }

  /** The module tapped on the modules screen. */
  get module(): Module | undefined {
    return this.navParams.module;
  }

  async openViewInstructionPage(id: InstructionSummary['Id']): Promise<void> {
    await this.nav.push('page-view-item', { id, module: this.module });
  }

  /** The items of every group that has any, in the order of the answer. */
  get items(): InstructionSummary[] {
    return this.itemsOf(this.groups);
  }

  /**
   * Remembers the result for the last groups array, so reading items repeatedly does not flatten
   * it again. Replace the array to change the groups; altering it in place would leave the old
   * items showing. Groups of 2, 0 and 3 items give one list of 5.
   */
  private readonly itemsOf = memoizeLast((groups: Group[] | undefined) =>
    (groups ?? []).filter(hasItems).flatMap((group) => (group.Items ?? []) as InstructionSummary[]),
  );

  /** The items the filter and sort leave, in their order. */
  get shownItems(): InstructionSummary[] {
    return this.choices.shown(this.items);
  }

  /**
   * Takes the unfiltered items for the count: with 3 of 10 left by the filter, the line is given 3
   * and 10.
   */
  private renderRows(items: InstructionSummary[]) {
    if (!this.groups) return '';
    if (this.groups.length === 0) return renderNothingHere();
    const shown = this.shownItems;
    const helpers = this.app.helpers;
    return html`
      ${this.choices.renderShownLine(shown.length, items.length)}
      ${renderVirtualRows(
        this.scrollHosts,
        shown,
        (item) => item.Id,
        (item, place) =>
          renderItemRow(item, 'action', helpers, () => void this.openViewInstructionPage(item.Id), place),
      )}
    `;
  }

  protected override render() {
    // The bar is built from all the items, so it stays on screen to be changed when a filter
    // leaves no rows.
    const items = this.items;
    return html`
      ${renderHeader(this.module?.Name ?? '', {
        end: renderSearchButton(() => void this.nav.push('page-search')),
        below: items.length > 0 ? this.choices.renderBar(items) : undefined,
      })}
      <ion-content>
        ${renderRefresher(() => this.pullToRefresh(() => this.loadModule()))} ${this.renderRows(items)}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-action-items': ActionItemsPage;
  }
}
