/*
 * Draws a two-section screen from two pieces of state, the loaded list and the chosen section.
 * Entering the screen or pulling to refresh runs loadList, whose result both sections are drawn
 * from. A tap on the segment, a swipe and a newly opened create form all write the same segment
 * field; didEnter slides to that section when the screen comes back into view. Because each entry
 * loads again, returning from the create screen also fetches the list afresh.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { whenReady } from '../../platform/ionic/when-ready.ts';
import type { Identifier, InstructionList, InstructionSummary } from '../../records/instruction.ts';
import { fetchNewInstruction } from '../create-item/new-instruction.ts';
import { renderItemRow } from '../items/item-rows.ts';
import { reportLoadFailure } from '../messages.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import { textOf } from '../row-lines.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import './view-list-page.css';

// The templates below use these tags by name only, so a toolkit element newly added to them from
// this set's kind has to be registered too, or the browser treats it as an unknown, inert tag.
defineComponents(
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineFab,
  defineFabButton,
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineSegmentContent,
  defineSegmentView,
);
// Registers the icon under the name that the add button's ion-icon looks up.
addIcons({ add });

/**
 * These values are also the keys of the labels and of the page contents in render, so a new
 * section needs an entry in both and in the sections order.
 */
export type ListSection = 'overview' | 'items';

/** One inspection list: its overview and its instructions, to which the user adds new ones. */
@customElement('page-view-list')
export class ViewListPage extends PageElement<'page-view-list', 'constants' | 'helpers' | 'instructions'> {
  /**
   * Undefined until a load has succeeded. Until then both sections draw nothing and the add button
   * has no effect, as there is no item type to create from.
   */
  @state() instructionList: InstructionList | undefined;
  /**
   * Starts on the first slide, which is why didEnter has nothing to slide for this value.
   */
  @state() segment: ListSection = 'overview';
  /** The sections in the order of their slides. */
  readonly sections = new SegmentPages<ListSection>('list', ['overview', 'items']);
  /**
   * Limits the removal of the form to the first entry: the navigation parameters still say
   * 'create' on later entries, when index 1 of the stack could be another screen.
   */
  private entered = false;
  /** An instruction is being added: a second tap must not open a second form. */
  private adding = false;

  /** The list's id. (Not `id`: that is the element's own.) */
  get listId(): Identifier {
    return this.navParams.id;
  }

  /**
   * Runs on each entry, not just the first, so changes made on a screen opened from here show on
   * return.
   */
  protected override willEnter(): void {
    void this.loadList();
  }

  protected override didEnter(): void {
    if (!this.entered) {
      this.entered = true;
      // Right after the list was saved, its form goes, so that the back button leads out.
      if (this.navParams.type === 'create') void this.nav.removeIndex(1);
    }
    // The section was chosen while the screen was covered, where it could not slide.
    if (this.segment !== 'overview') void this.showSection(this.segment);
  }

  /** The list as the server has it now; a failed load keeps what was shown. */
  async loadList(): Promise<void> {
    const loaded = await this.behindIndicator(() => this.app.instructions.loadInstructionList(this.listId));
    // The result comes wrapped in an object, so this test tells a finished load from a failed one
    // without looking at the list itself.
    if (loaded) this.instructionList = loaded.value;
  }

  /** Opens the create screen on a new instruction of the list's item type, filed in this list. */
  async newInstruction(): Promise<void> {
    const moduleType = this.instructionList?.ItemModuleType;
    // Nothing is opened before the list has loaded, or when its item type is not text.
    if (this.adding || typeof moduleType !== 'string') return;
    // Set before the first await, so a second tap handled while the fetch is running already sees
    // it.
    this.adding = true;
    try {
      const { instructions, notifier, constants } = this.app;
      let opened: Awaited<ReturnType<typeof fetchNewInstruction>>;
      // The inner try covers the fetch alone. A failed push is not reported as a load failure; it
      // passes through the outer finally and rejects this method's promise.
      try {
        opened = await fetchNewInstruction(instructions, moduleType);
      } catch (error) {
        reportLoadFailure(notifier, error);
        // The outer finally still runs on this return, so the user can tap again after a failed
        // fetch.
        return;
      }
      // The list's id and the create type come after the spread, so they win over fields of the
      // same name in what was fetched.
      await this.nav.push('page-create-item', {
        ...opened,
        id: this.listId,
        type: constants.instruction.create,
      });
      // Chosen once the create screen is on top, so the user comes back to the items. The slide
      // itself waits for didEnter, as a covered view cannot move.
      this.segment = 'items';
    } finally {
      this.adding = false;
    }
  }

  async openViewInstructionPage(id: InstructionSummary['Id']): Promise<void> {
    await this.nav.push('page-view-item', { id });
  }

  onSegmentChange(value: unknown): void {
    // The event's value is untyped; the check narrows it to a known section and drops anything
    // else.
    if (this.sections.has(value)) this.segment = value;
  }

  /** A swipe between the sections: the segment follows the section now in view. */
  onSlideChange(detail: SegmentViewScroll): void {
    const section = this.sections.swipedTo(detail);
    // When the scroll yields no section, the current choice stays.
    if (section) this.segment = section;
  }

  private async showSection(section: ListSection): Promise<void> {
    const view = this.querySelector('ion-segment-view');
    // Without a segment view in the page there is nothing to slide, and the chosen section is kept
    // for the next render.
    if (!view) return;
    try {
      // The view's own methods can be called only once the toolkit has built it, so this wait must
      // come before setContent.
      await whenReady(view);
      // The false turns off the smooth scroll: the section is simply there when the screen
      // appears.
      await view.setContent(this.sections.contentId(section), false);
    } catch (error) {
      // Only where the sections stand is lost; the segment still says which one is chosen.
      logged(this.app.log, 'Sliding to a section')(error);
    }
  }

  private renderOverview(list: InstructionList | undefined) {
    if (!list) return nothing;
    const helpers = this.app.helpers;
    const from = list.From ?? {};
    // Each row is a label, a value and whether to show it. A list with no IssuedDate loses that
    // row, while the areas row stays even when empty. The values are worked out before the filter
    // runs, so the date formatter is also called for a missing date.
    const rows: [string, unknown, boolean][] = [
      ['Issued by:', `${from.Firstname ?? ''} ${from.Lastname ?? ''}`, true],
      ['Issued on:', helpers.formatHyphenDate(textOf(list.IssuedDate)), Boolean(list.IssuedDate)],
      ['Inspected:', helpers.formatHyphenDate(textOf(list.InspectedDate)), Boolean(list.InspectedDate)],
      ['Areas:', list.Areas, true],
    ];
    return html`
      <ion-card class="list-overview">
        <ion-card-header><ion-card-title>${textOf(list.Reference)}</ion-card-title></ion-card-header>
        <ion-card-content>
          <ion-list lines="none">
            ${rows
              .filter(([, , shown]) => shown)
              .map(
                ([label, value]) => html`
                  <ion-item class="overview-row">
                    <ion-label>${label}</ion-label>
                    <span slot="end" class="overview-value">${textOf(value)}</span>
                  </ion-item>
                `,
              )}
          </ion-list>
        </ion-card-content>
      </ion-card>
    `;
  }

  private renderItems(list: InstructionList | undefined) {
    // A list not loaded yet draws nothing, which keeps the message about an empty list from
    // showing before the answer is known.
    if (!list) return nothing;
    // A loaded list without an Instructions field counts as empty and gets the message below.
    const items = list.Instructions ?? [];
    if (items.length === 0) {
      return html`<p class="no-instructions ion-padding ion-text-center">There are no instructions in this list.</p>`;
    }
    const helpers = this.app.helpers;
    return html`
      <ion-list lines="full">
        ${items.map((item) =>
          renderItemRow(item, 'action', helpers, () => void this.openViewInstructionPage(item.Id)),
        )}
      </ion-list>
    `;
  }

  protected override render() {
    // Read once, so the header and both sections are drawn from the same list.
    const list = this.instructionList;
    return html`
      ${renderHeader(textOf(list?.Name), {
        below: this.sections.renderSegment(this.segment, { overview: 'Overview', items: 'Items' }, (value) =>
          this.onSegmentChange(value),
        ),
      })}
      <ion-content scroll-y="false">
        ${this.sections.renderPages(
          { overview: this.renderOverview(list), items: this.renderItems(list) },
          (detail) => this.onSlideChange(detail),
          'Overview and items of the list',
          this.segment,
        )}
        ${renderPagesRefresher(this.segment, () => this.pullToRefresh(() => this.loadList()))}
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button aria-label="Add an instruction" @click=${() => void this.newInstruction()}>
            <ion-icon name="add" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </ion-content>
    `;
  }
}

/**
 * Gives typed results when the page's tag name is passed to calls such as querySelector.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-view-list': ViewListPage;
  }
}
