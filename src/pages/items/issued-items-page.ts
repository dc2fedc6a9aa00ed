/*
 * Shows the groups of one issued module on two swipeable pages, loading the module on entry and
 * again on a pull. loadModule fills items and lists through sortGroups, then hands the item rows
 * to the search; rowsOf supplies rows to both pages, the choice bar and the search. The chosen
 * group positions are not state fields: they live in the session memory behind ItemChoiceBar,
 * whose keep also requests the new render. That memory outlasts a load, so the positions are
 * checked against the new group counts after each one.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { addIcons } from 'ionicons';
import { funnel } from 'ionicons/icons';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { memoizeLast } from '../../base/memoize-last.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { Group, Module } from '../../records/core.ts';
import type { InstructionListSummary, InstructionSummary } from '../../records/instruction.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader, renderNothingHere } from '../page-header.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import { textOf } from '../row-lines.ts';
import { renderSearchButton } from '../search/search-button.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import { renderVirtualRows, ScrollHostsReady } from '../virtual-rows.ts';
import { ALL } from './item-choice.ts';
import { ItemChoiceBar } from './item-choice-bar.ts';
import { renderItemRow, renderListRow } from './item-rows.ts';
import { ALL_GROUPS, sortGroups } from './sort-groups.ts';
import './items.css';

defineComponents(
  defineItem,
  defineLabel,
  defineSegment,
  defineSegmentButton,
  defineSegmentContent,
  defineSegmentView,
);
// Registers the icon under the name that the filter button's ion-icon asks for in render.
addIcons({ funnel });

export type Segment = 'items' | 'lists';

/**
 * The groups of an issued module split into Items and Lists, one group of each shown at a
 * time; the funnel chooses which.
 */
@customElement('page-issued-items')
export class IssuedItemsPage extends PageElement<
  'page-issued-items',
  'helpers' | 'modules' | 'listChoices' | 'search'
> {
  /**
   * A change of any of these four renders the page again. items and lists are replaced as whole
   * arrays by sortGroups, not edited in place, which is what lets the memoized rows notice a
   * reload.
   */
  @state() module: Module | undefined;
  @state() items: Group[] = [];
  @state() lists: Group[] = [];
  @state() segment: Segment = 'items';
  private readonly scrollHosts = new ScrollHostsReady(this);
  /**
   * Both sources are functions because this field is set up while the page is being constructed:
   * the app and the navigation parameters are read at each use instead.
   */
  readonly choices = new ItemChoiceBar(
    this,
    () => this.app.listChoices,
    () => this.listKey,
  );
  private readonly pages = new SegmentPages<Segment>('issued', ['items', 'lists']);

  /**
   * The promise is not awaited, so entering the page does not wait for the load; until it ends,
   * the page renders from whatever the fields already hold.
   */
  protected override willEnter(): void {
    void this.loadModule();
  }

  async loadModule(): Promise<void> {
    const { panelId, moduleId } = this.navParams;
    const loaded = await this.behindIndicator(() => this.app.modules.loadModule(panelId, moduleId));
    // With no result the method stops here, so the module, its groups and the search entries of an
    // earlier load stay as they were.
    if (!loaded) return;
    this.module = loaded.value;
    // Hands over a fresh array, so reordering it cannot disturb the Groups of the loaded module.
    // This has to come before the search call below, since rowsOf reads this.items.
    this.sortGroups([...(loaded.value.Groups ?? [])]);
    // Searchable from now on, offline too.
    this.app.search.rememberList(
      this.listKey,
      textOf(loaded.value.Name),
      this.rowsOf('items', ALL_GROUPS) as InstructionSummary[],
    );
  }

  /** The list's panel and module, by which its choices and its search entries are kept. */
  private get listKey(): string {
    return `${this.navParams.panelId}/${this.navParams.moduleId}`;
  }

  /** The position of the group shown under Items, or ALL_GROUPS; kept for the session. */
  get itemIndex(): number {
    return this.choices.kept.itemGroup ?? 0;
  }

  /**
   * Goes through keep, which merges the position into the stored choice: the filters and the other
   * page's position are preserved, and the page renders again although no state field changed.
   */
  set itemIndex(position: number) {
    this.choices.keep({ itemGroup: position });
  }

  get listIndex(): number {
    return this.choices.kept.listGroup ?? 0;
  }

  set listIndex(position: number) {
    this.choices.keep({ listGroup: position });
  }

  /**
   * Sets both arrays before checking the positions. With three item groups, a kept position of 3
   * or more falls back to 0, while ALL_GROUPS, being negative, passes the check and survives the
   * reload.
   */
  sortGroups(groups: Group[]): void {
    const { items, lists } = sortGroups(groups);
    this.items = items;
    this.lists = lists;
    // Fewer groups than the chosen position after a reload: the first group shows.
    if (this.itemIndex >= items.length) this.itemIndex = 0;
    if (this.listIndex >= lists.length) this.listIndex = 0;
  }

  /** The group shown under Items; absent while every group shows, or when there is none. */
  get shownItems(): Group | undefined {
    return this.items[this.itemIndex];
  }

  get shownList(): Group | undefined {
    return this.lists[this.listIndex];
  }

  /** Every item of the chosen group (or of all of them) that the filter leaves, in its order. */
  get shownItemRows(): InstructionSummary[] {
    // Picks the group first and then applies the filter and sort of the bar, so a value chosen
    // there narrows within the chosen group.
    return this.choices.shown(this.rowsOf('items', this.itemIndex) as InstructionSummary[]);
  }

  /**
   * One memo per page, as a render asks for the rows of both. Groups without Items add nothing to
   * the joined array.
   */
  private readonly every = {
    items: memoizeLast((groups: Group[]) => groups.flatMap((group) => group.Items ?? [])),
    lists: memoizeLast((groups: Group[]) => groups.flatMap((group) => group.Items ?? [])),
  };

  /** The entries of a page's group at `position`, or of all its groups: the same array while they stay. */
  private rowsOf(key: Segment, position: number) {
    const groups = key === 'items' ? this.items : this.lists;
    // A position outside the array, as when there are no groups, gives an empty array and not an
    // error.
    return position === ALL_GROUPS ? this.every[key](groups) : (groups[position]?.Items ?? []);
  }

  async openViewInstructionPage(id: InstructionSummary['Id']): Promise<void> {
    await this.nav.push('page-view-item', { id });
  }

  async openViewInstructionListPage(id: InstructionListSummary['Id']): Promise<void> {
    await this.nav.push('page-view-list', { id });
  }

  /**
   * Asks for a group of the page in view and stores the answer as that page's position. With no
   * groups it shows a notice and opens no popover.
   */
  async filterPopover(event: Event): Promise<void> {
    const groups = this.segment === 'items' ? this.items : this.lists;
    if (groups.length === 0) {
      void this.app.notifier.info(screenNotices.nothingToFilter);
      return;
    }
    const chosen = this.segment === 'items' ? this.itemIndex : this.listIndex;
    const { data } = await this.app.ui.popover('popover-filter', { groups, chosen }, event);
    // Tests the type and not truthiness, because 0 is a valid answer: the first group. A popover
    // closed without a choice gives no number and leaves the position alone.
    if (typeof data !== 'number') return;
    if (this.segment === 'items') this.itemIndex = data;
    else this.listIndex = data;
  }

  /**
   * The value arrives untyped from the segment control; has narrows it to a Segment, and anything
   * else is ignored.
   */
  onSegmentChange(value: unknown): void {
    if (this.pages.has(value)) this.segment = value;
  }

  /** A swipe between the pages: Items is page 0, Lists page 1. Scrolls the segment starts are its own. */
  onSlideChange(detail: SegmentViewScroll): void {
    const page = this.pages.swipedTo(detail);
    if (page) this.segment = page;
  }

  /**
   * Builds one page's content; render calls it for both pages, whichever is in view, so a swipe
   * finds the other already filled.
   */
  private renderGroup(key: Segment) {
    const groups = key === 'items' ? this.items : this.lists;
    const position = key === 'items' ? this.itemIndex : this.listIndex;
    const heading = position === ALL_GROUPS ? ALL : groups[position]?.Name;
    // There is no heading when the position points at no group, as with an empty list at position
    // 0. Under ALL_GROUPS the heading is the fixed word, so this branch is not taken even without
    // groups.
    if (heading === undefined) return renderNothingHere();
    const helpers = this.app.helpers;
    // Counted over all groups, so the line also reports what the group choice hides: with groups
    // of 3 and 2 items, the first chosen and no filter set, it reads "3 of 5 shown". With every
    // group shown, 5 of 5 gives no text.
    const total = this.rowsOf(key, ALL_GROUPS).length;
    if (key === 'items') {
      const shown = this.shownItemRows;
      return html`
        <h3 class="group-name ion-padding-horizontal">${heading}</h3>
        ${this.choices.renderShownLine(shown.length, total)}
        ${renderVirtualRows(
          this.scrollHosts,
          shown,
          (item) => item.Id,
          (item, place) =>
            renderItemRow(item, 'issued', helpers, () => void this.openViewInstructionPage(item.Id), place),
        )}
      `;
    }
    // Lists are narrowed by group alone; the bar's filters and sort apply to items.
    const shown = this.rowsOf(key, position) as InstructionListSummary[];
    return html`
      <h3 class="group-name ion-padding-horizontal">${heading}</h3>
      ${this.choices.renderShownLine(shown.length, total)}
      ${renderVirtualRows(
        this.scrollHosts,
        shown,
        (list) => list.Id,
        (list, place) =>
          renderListRow(list, helpers, () => void this.openViewInstructionListPage(list.Id), place),
      )}
    `;
  }

  /**
   * The bar appears on the Items page once there is a group, and is given the items of every
   * group, so its selects offer the same values whichever group is chosen. Scrolling of
   * ion-content itself is turned off, leaving it to the pages inside.
   */
  protected override render() {
    return html`
      ${renderHeader(this.module?.Name ?? '', {
        end: html`
          ${renderSearchButton(() => void this.nav.push('page-search'))}
          <ion-button class="filter-button" aria-label="Filter" @click=${(e: Event) => void this.filterPopover(e)}>
            <ion-icon slot="icon-only" name="funnel" aria-hidden="true"></ion-icon>
          </ion-button>
        `,
        below: html`
          ${this.pages.renderSegment(this.segment, { items: 'Items', lists: 'Lists' }, (value) =>
            this.onSegmentChange(value),
          )}
          ${this.segment === 'items' && this.items.length > 0 ? this.choices.renderBar(this.rowsOf('items', ALL_GROUPS) as InstructionSummary[]) : ''}
        `,
      })}
      <ion-content scroll-y="false">
        ${this.pages.renderPages(
          {
            items: this.renderGroup('items'),
            lists: this.renderGroup('lists'),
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

/**
 * Lets TypeScript type this tag as the page class in calls such as document.createElement.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-issued-items': IssuedItemsPage;
  }
}
