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

/** Resolves once the browser has drawn the frame that follows the call. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** The parts the screen's first build is split into, a frame each. */
const SCREEN_PARTS = 3;

/**
 * How many hits are built in one frame: a word every item holds brings the most hits at once,
 * and fifty of them built in one go would hold the screen up for a moment.
 */
export const HITS_PER_FRAME = 10;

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
  /** How many of the hits are built so far; the rest follow a frame at a time. */
  @state() private built = 0;
  private growing = false;

  /**
   * How much of the screen is built: its first build is split over frames, so that none holds
   * the page up for long: the title and the list's place first, then the back button, then the
   * search bar.
   */
  @state() private partsBuilt = 1;
  private allDrawn: Promise<void> | undefined;

  protected override firstUpdated(): void {
    this.allDrawn = (async () => {
      while (this.partsBuilt < SCREEN_PARTS) {
        await frameDrawn();
        this.partsBuilt += 1;
        await this.updateComplete;
      }
      await frameDrawn();
    })();
  }

  /**
   * The toolkit's navigation waits for this before the slide in: resolved once every part of
   * this screen is drawn, the slide in starts on a screen already built, in frames of its own.
   * Undefined, so that the navigation still waits for the toolkit's elements inside.
   */
  async componentOnReady(): Promise<undefined> {
    await this.updateComplete;
    await this.allDrawn;
    return undefined;
  }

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
    if (asked !== this.asked) return;
    this.results = results;
    this.built = HITS_PER_FRAME;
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

  protected override updated(): void {
    const results = this.results;
    if (this.growing || results === undefined || this.built >= results.length) return;
    this.growing = true;
    requestAnimationFrame(() => {
      this.growing = false;
      if (this.results === results) this.built += HITS_PER_FRAME;
    });
  }

  private renderResult(result: SearchResult, now: number) {
    const record = result.record;
    const lines: RowLine[] = [
      { label: 'Status:', text: textOf(record.Status) },
      { label: 'Location:', text: textOf(record.Location) },
      { text: textOf(record.Description) },
    ];
    return html`
      <ion-item class="search-hit" button detail="false" @click=${() => void this.open(result)}>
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
        results.length > 0
          ? html`<ion-list lines="full">
              ${results.slice(0, this.built).map((result) => this.renderResult(result, now))}
            </ion-list>`
          : nothing
      }
    `;
  }

  protected override render() {
    return html`
      ${renderHeader(searchTexts.title, {
        back: this.partsBuilt >= 2,
        below:
          this.partsBuilt >= SCREEN_PARTS
            ? html`
          <ion-searchbar
            placeholder=${searchTexts.placeholder}
            aria-label=${searchTexts.title}
            debounce=${SEARCH_DEBOUNCE_MS}
            .value=${this.query}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => void this.find(e.detail.value ?? '')}
          ></ion-searchbar>
        `
            : undefined,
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
