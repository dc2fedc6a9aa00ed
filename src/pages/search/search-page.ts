import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { logged } from '../../platform/debug-log.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { prepareElements } from '../../platform/ionic/prepare-elements.ts';
import type { SearchResult } from '../../search/search-service.ts';
import { renderOverdueMark } from '../overdue-mark.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { type RowLine, renderRowLine, textOf } from '../row-lines.ts';
import { type RowPlace, renderVirtualRows, ScrollHostsReady } from '../virtual-rows.ts';
import { instructionTitle } from '../work-names.ts';
import { searchTexts, whereFound } from './search-texts.ts';
import './search-page.css';

defineComponents(defineItem, defineList, defineSearchbar);

/** The code of a hit; for one made on the phone and not sent yet, what the view screen calls it. */
function hitTitle(result: SearchResult): string {
  const code = textOf(result.record.Code);
  if (code !== '' || result.source === 'list') return code;
  return instructionTitle(result.record);
}

/**
 * The search bar is the one toolkit element no screen before this one shows: built once out of
 * sight in a spare moment, it costs the screen's first opening nothing more than its later ones.
 */
export function prepareAhead(): Promise<void> {
  return prepareElements(document, ['ion-searchbar']);
}

/** How long the typing must pause before the search runs. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * Finds instructions by code, reference, location, words of the description, recipient or area
 * among what the phone holds (the lists fetched, the bookmarks, the work not sent yet), as the
 * user types, online or not. A hit opens its view screen.
 */
@customElement('page-search')
export class SearchPage extends PageElement<'page-search', 'search' | 'offline'> {
  @state() query = '';
  @state() results: SearchResult[] | undefined;
  /** Counts the searches, so that a slow answer to an earlier query never replaces a later one. */
  private asked = 0;
  private readonly scrollHosts = new ScrollHostsReady(this);

  protected override willEnter(): void {
    // The bookmarks and the queue may have changed since the last search.
    void this.app.search.prepare().catch(logged(this.app.log, 'Indexing for the search'));
  }

  protected override didEnter(): void {
    void this.querySelector('ion-searchbar')?.setFocus();
  }

  async find(query: string): Promise<void> {
    this.query = query;
    const asked = ++this.asked;
    if (query.trim() === '') {
      this.results = undefined;
      return;
    }
    let results: SearchResult[];
    try {
      results = await this.app.search.search(query);
    } catch (error) {
      logged(this.app.log, 'Searching')(error);
      results = [];
    }
    if (asked === this.asked) this.results = results;
  }

  async open(result: SearchResult): Promise<void> {
    if (result.source === 'list') {
      await this.nav.push('page-view-item', { id: result.record.Id });
      return;
    }
    const instruction = result.record;
    const category = result.source === 'queued' ? 'unsynced' : 'bookmark';
    const id = instruction.Id;
    if (this.app.connectivity.online || id === undefined) {
      await this.nav.push('page-view-item', { id, instruction, category });
      return;
    }
    await this.nav.push('page-view-item', {
      id,
      instruction,
      comments: this.app.offline.gatherComments(id),
      photos: this.app.offline.gatherPhotos(id),
      category,
    });
  }

  private renderResult(result: SearchResult, now: number, place: RowPlace) {
    const record = result.record;
    const lines: RowLine[] = [
      { label: 'Status:', text: textOf(record.Status) },
      { label: 'Location:', text: textOf(record.Location) },
      { text: textOf(record.Description) },
    ];
    return html`
      <ion-item
        class="search-hit"
        button
        detail="false"
        aria-posinset=${place.position}
        aria-setsize=${place.count}
        @click=${() => void this.open(result)}
      >
        <div class="row-lines">
          ${renderRowLine({ text: hitTitle(result), bold: true })} ${renderOverdueMark(record)}
          ${lines.map(renderRowLine)}
          <p class="row-line found-in">${whereFound(result, now)}</p>
        </div>
      </ion-item>
    `;
  }

  private renderResults() {
    const results = this.results;
    if (results === undefined) return html`<p class="search-hint ion-padding">${searchTexts.hint}</p>`;
    const now = this.app.search.now();
    return html`
      <p class="search-count ion-padding-horizontal" role="status">
        ${results.length === 0 ? searchTexts.none : searchTexts.found(results.length)}
      </p>
      ${
        // Only the hits on screen are built: a word every item holds brings the most hits at once.
        results.length > 0
          ? renderVirtualRows(
              this.scrollHosts,
              results,
              (result) => result,
              (result, place) => this.renderResult(result, now, place),
            )
          : nothing
      }
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(searchTexts.title, {
        below: html`
          <ion-searchbar
            placeholder=${searchTexts.placeholder}
            aria-label=${searchTexts.title}
            debounce=${SEARCH_DEBOUNCE_MS}
            .value=${this.query}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => void this.find(e.detail.value ?? '')}
          ></ion-searchbar>
        `,
      })}
      <ion-content>${this.renderResults()}</ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-search': SearchPage;
  }
}
