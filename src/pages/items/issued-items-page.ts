import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Group, Module } from '../../records/core.ts';
import type { InstructionListSummary, InstructionSummary } from '../../records/instruction.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader, renderNothingHere } from '../page-header.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import { RowWindow } from '../row-window.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import { renderItemRow, renderListRow } from './item-rows.ts';
import { sortGroups } from './sort-groups.ts';
import './items.css';

defineComponents(
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineSegmentContent,
  defineSegmentView,
);
addIcons({ funnel });

export type Segment = 'items' | 'lists';

/**
 * The groups of an issued module split into Items and Lists, one group of each shown at a
 * time; the funnel chooses which.
 */
@customElement('page-issued-items')
export class IssuedItemsPage extends PageElement<'page-issued-items', 'helpers' | 'modules'> {
  @state() module: Module | undefined;
  @state() items: Group[] = [];
  @state() lists: Group[] = [];
  @state() itemIndex = 0;
  @state() listIndex = 0;
  @state() segment: Segment = 'items';
  private readonly rows = new RowWindow(this);
  private readonly pages = new SegmentPages<Segment>('issued', ['items', 'lists']);

  protected override willEnter(): void {
    void this.loadModule();
  }

  async loadModule(): Promise<void> {
    const { panelId, moduleId } = this.navParams;
    const loaded = await this.behindIndicator(() => this.app.modules.loadModule(panelId, moduleId));
    if (!loaded) return;
    this.module = loaded.value;
    this.sortGroups([...(loaded.value.Groups ?? [])]);
  }

  sortGroups(groups: Group[]): void {
    const { items, lists } = sortGroups(groups);
    this.items = items;
    this.lists = lists;
    // Fewer groups than the chosen position after a reload: the first group shows.
    if (this.itemIndex >= items.length) this.itemIndex = 0;
    if (this.listIndex >= lists.length) this.listIndex = 0;
  }

  get shownItems(): Group | undefined {
    return this.items[this.itemIndex];
  }

  get shownList(): Group | undefined {
    return this.lists[this.listIndex];
  }

  async openViewInstructionPage(id: InstructionSummary['Id']): Promise<void> {
    await this.nav.push('page-view-item', { id });
  }

  async openViewInstructionListPage(id: InstructionListSummary['Id']): Promise<void> {
    await this.nav.push('page-view-list', { id });
  }

  async filterPopover(event: Event): Promise<void> {
    const groups = this.segment === 'items' ? this.items : this.lists;
    if (groups.length === 0) {
      void this.app.notifier.info(screenNotices.nothingToFilter);
      return;
    }
    const { data } = await this.app.ui.popover('popover-filter', { groups }, event);
    if (typeof data !== 'number') return;
    if (this.segment === 'items') {
      this.itemIndex = data;
      this.rows.reset('items');
    } else {
      this.listIndex = data;
      this.rows.reset('lists');
    }
  }

  onSegmentChange(value: unknown): void {
    if (this.pages.has(value)) this.segment = value;
  }

  /** A swipe between the pages: Items is page 0, Lists page 1. Scrolls the segment starts are its own. */
  onSlideChange(detail: SegmentViewScroll): void {
    const page = this.pages.swipedTo(detail);
    if (page) this.segment = page;
  }

  private renderGroup(key: Segment, group: Group | undefined) {
    if (!group) return renderNothingHere();
    const helpers = this.app.helpers;
    const items = group.Items ?? [];
    const entries = items.slice(0, this.rows.limit(key));
    return html`
      <h3 class="group-name ion-padding-horizontal">${group.Name}</h3>
      <ion-list lines="full">
        ${
          key === 'items'
            ? (entries as InstructionSummary[]).map((item) =>
                renderItemRow(item, 'issued', helpers, () => void this.openViewInstructionPage(item.Id)),
              )
            : (entries as InstructionListSummary[]).map((list) =>
                renderListRow(list, helpers, () => void this.openViewInstructionListPage(list.Id)),
              )
        }
      </ion-list>
      ${this.rows.sentinel(key, items.length)}
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(this.module?.Name ?? '', {
        end: html`
          <ion-button class="filter-button" aria-label="Filter" @click=${(e: Event) => void this.filterPopover(e)}>
            <ion-icon slot="icon-only" name="funnel" aria-hidden="true"></ion-icon>
          </ion-button>
        `,
        below: this.pages.renderSegment(this.segment, { items: 'Items', lists: 'Lists' }, (value) =>
          this.onSegmentChange(value),
        ),
      })}
      <ion-content scroll-y="false">
        ${this.pages.renderPages(
          {
            items: this.renderGroup('items', this.shownItems),
            lists: this.renderGroup('lists', this.shownList),
          },
          (detail) => this.onSlideChange(detail),
          'Items and lists of the module',
          this.segment,
        )}
        ${renderPagesRefresher(this.segment, () => this.pullToRefresh(() => this.loadModule()))}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-issued-items': IssuedItemsPage;
  }
}
