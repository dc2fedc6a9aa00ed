import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Group, Module } from '../../records/core.ts';
import type { InstructionSummary } from '../../records/instruction.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader, renderNothingHere } from '../page-header.ts';
import { renderRefresher } from '../pull-to-refresh.ts';
import { RowWindow } from '../row-window.ts';
import { renderItemRow } from './item-rows.ts';
import { hasItems } from './sort-groups.ts';
import './items.css';

defineComponents(defineItem, defineLabel, defineList);

/** Every group of the chosen module, one after the other, as rows of items. */
@customElement('page-action-items')
export class ActionItemsPage extends PageElement<'page-action-items', 'helpers' | 'modules'> {
  @state() groups: Group[] | undefined;
  private readonly rows = new RowWindow(this);

  protected override willEnter(): void {
    void this.loadModule();
  }

  async loadModule(): Promise<void> {
    const { panelId, moduleId } = this.navParams;
    const loaded = await this.behindIndicator(() => this.app.modules.loadModule(panelId, moduleId));
    if (loaded) this.groups = loaded.value.Groups ?? [];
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
    return (this.groups ?? [])
      .filter(hasItems)
      .flatMap((group) => (group.Items ?? []) as InstructionSummary[]);
  }

  private renderRows() {
    if (!this.groups) return '';
    if (this.groups.length === 0) return renderNothingHere();
    const items = this.items;
    const helpers = this.app.helpers;
    return html`
      <ion-list lines="full">
        ${items
          .slice(0, this.rows.limit('rows'))
          .map((item) =>
            renderItemRow(item, 'action', helpers, () => void this.openViewInstructionPage(item.Id)),
          )}
      </ion-list>
      ${this.rows.sentinel('rows', items.length)}
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(this.module?.Name ?? '')}
      <ion-content>
        ${renderRefresher(() => this.pullToRefresh(() => this.loadModule()))} ${this.renderRows()}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-action-items': ActionItemsPage;
  }
}
