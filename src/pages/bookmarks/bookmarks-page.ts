import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppHelpers } from '../../base/app-helpers.ts';
import { notices } from '../../feedback/notices.ts';
import { screenNotices } from '../../feedback/screen-notices.ts';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import type { OfflinePhoto } from '../../records/attachment.ts';
import type { Comment } from '../../records/comment.ts';
import type { Identifier, Instruction } from '../../records/instruction.ts';
import type { OfflineCategory } from '../../records/offline.ts';
import type { StoredRecord } from '../../store/app-repo.ts';
import { withoutQueueFields } from '../../sync/offline-store.ts';
import { hideBroken, photoAddress } from '../addresses.ts';
import { PageElement } from '../page-element.ts';
import { renderHeader } from '../page-header.ts';
import { renderPagesRefresher } from '../pull-to-refresh.ts';
import { QueuedStateController } from '../queued-state.ts';
import { type RowLine, renderRowLine, textOf } from '../row-lines.ts';
import { RowWindow } from '../row-window.ts';
import { SegmentPages, type SegmentViewScroll } from '../segment-pages.ts';
import { instructionTitle, localReference } from '../work-names.ts';
import { BookmarkRefresher } from './bookmark-refresher.ts';
import { type RefusedEntry, refusedEntry, renderRefusedEntries } from './refused-entries.ts';
import '../items/item-rows.css';
import './bookmarks-page.css';

defineComponents(
  defineButton,
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineSegmentContent,
  defineSegmentView,
);

export type BookmarksSegment = 'bookmarked' | 'unsynced';

export const bookmarksTexts = {
  noBookmarks: "You haven't bookmarked any instructions.",
  allSynced: 'All instructions are synced.',
  syncNow: 'Sync now',
} as const;

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** A bookmarked row: the reference code, "ASAP" and "Urgent" apart from other texts, the date as day/month/year. */
export function bookmarkedRowLines(instruction: Instruction, helpers: AppHelpers): RowLine[] {
  const lines: RowLine[] = [
    { text: textOf(instruction.ReferenceCode), bold: true },
    { label: 'Status:', text: textOf(instruction.Status) },
    { label: 'Location:', text: textOf(instruction.Location) },
  ];
  const requiredBy = instruction.RequiredBy;
  if (requiredBy === 'ASAP' || requiredBy === 'Urgent') {
    lines.push({ label: 'Required By: ', text: requiredBy, joined: true });
  } else if (present(requiredBy) && requiredBy !== 'Date') {
    lines.push({ label: 'Required By:', text: textOf(requiredBy) });
  }
  lines.push(...deadlineLine(instruction, helpers));
  lines.push({ text: textOf(instruction.Description) });
  return lines;
}

/**
 * The deadline as a day (day/month/year), however the record holds it. "Date" in `RequiredBy`
 * only says that a deadline follows, so the rows leave it out and show the day.
 */
function deadlineLine(instruction: Instruction, helpers: AppHelpers): RowLine[] {
  if (!present(instruction.RequiredByDate)) return [];
  return [{ label: 'Required By Date:', text: helpers.formatHyphenDate(textOf(instruction.RequiredByDate)) }];
}

/**
 * A queued row: the instruction's own code, and the deadline as a day. One made offline has no
 * code yet: it is named by its type and its local reference.
 */
export function unsyncedRowLines(instruction: Instruction, helpers: AppHelpers): RowLine[] {
  const code = textOf(instruction.Code);
  const reference = code === '' ? localReference(instruction) : undefined;
  const lines: RowLine[] = [
    { text: code || instructionTitle(instruction), bold: true },
    ...(reference ? [{ text: reference }] : []),
    { label: 'Status:', text: textOf(instruction.Status) },
    { label: 'Location:', text: textOf(instruction.Location) },
  ];
  if (present(instruction.RequiredBy) && instruction.RequiredBy !== 'Date')
    lines.push({ label: 'Required By:', text: textOf(instruction.RequiredBy) });
  lines.push(...deadlineLine(instruction, helpers));
  lines.push({ text: textOf(instruction.Description) });
  return lines;
}

/**
 * The instructions this phone holds for offline use: those the user bookmarked under the chosen
 * contract, and those created offline that wait to be sent.
 */
@customElement('page-bookmarks')
export class BookmarksPage extends PageElement<
  'page-bookmarks',
  'constants' | 'helpers' | 'instructions' | 'offline' | 'sync' | 'syncStatus'
> {
  @state() segment: BookmarksSegment = 'bookmarked';
  /**
   * The stored bookmarks as the store's records, as many as the rows built and one more (which
   * says that more follow): a row's instruction is read when the row is built.
   */
  @state() bookmarkRecords: readonly StoredRecord[] = [];
  @state() unsyncedInstructions: Instruction[] = [];
  @state() refusedEntries: RefusedEntry[] = [];
  // Hundreds of bookmarks would keep the phone busy building rows it cannot show yet.
  private readonly rows = new RowWindow(this);
  /** The bringing up to date of the copies that an entry started, until it is over. */
  private copiesRefresh: Promise<void> | undefined;
  /** What the Unsynced page was last read from (see `OfflineStore.queuesState`). */
  private queuesReadFrom: readonly unknown[] = [];
  /** The rows the bookmark records were last read for. */
  private bookmarksReadFor = 0;
  private readonly pages = new SegmentPages<BookmarksSegment>('bookmarks', ['bookmarked', 'unsynced']);
  /** Each queued row says where it stands: waiting, sending, sent, refused, waiting for Wi-Fi. */
  private readonly states = new QueuedStateController(this, () => this.app.syncStatus);
  private stopFollowingQueues?: () => void;
  /** Online, the bookmarked copies on show are read again from the server, so their rows show what is true now. */
  private readonly refresher = new BookmarkRefresher(
    this,
    () => this.app,
    () => this.loadOfflineInstruction(),
  );

  override connectedCallback(): void {
    super.connectedCallback();
    // A sync run empties the queue while the tab may be on show.
    this.app.bus.subscribe(this, 'instruction:created', () => this.loadOfflineInstruction());
    // A run started anywhere may refuse entries, or send the refused ones the user let go.
    const { syncStatus } = this.app;
    this.stopFollowingQueues = syncStatus.changes.subscribe(() => {
      if (syncStatus.snapshot().refused !== this.refusedEntries.length) this.loadRefusedEntries();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowingQueues?.();
    this.stopFollowingQueues = undefined;
  }

  protected override willEnter(): void {
    this.loadOfflineInstruction();
    // An entry while one is waiting or running joins it.
    this.copiesRefresh ??= this.refreshOnceShown().finally(() => {
      this.copiesRefresh = undefined;
    });
  }

  /** The copies are brought up to date once the rows are on the display: its requests never hold up the entry. */
  private async refreshOnceShown(): Promise<void> {
    await this.updateComplete;
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await this.refresher.refresh(this.bookmarkRecords);
  }

  loadOfflineInstruction(): void {
    const { offline } = this.app;
    this.readBookmarkRecords();
    // Nothing queued, sent or refused since the last read: the Unsynced page stands as it is.
    const queues = offline.queuesState();
    const read = this.queuesReadFrom;
    if (queues.length === read.length && queues.every((item, i) => item === read[i])) return;
    this.queuesReadFrom = queues;
    this.unsyncedInstructions = offline.queuedInstructions().map((entry) => withoutQueueFields(entry));
    this.loadRefusedEntries();
  }

  /**
   * Reads the bookmarks the rows need, and one more. The same records while nothing changed: the
   * rows then stand as they are.
   */
  private readBookmarkRecords(): void {
    this.bookmarksReadFor = this.rows.limit('bookmark');
    const read = this.app.offline.firstBookmarkRecords(this.bookmarksReadFor + 1);
    const shown = this.bookmarkRecords;
    if (read.length !== shown.length || read.some((record, i) => record !== shown[i]))
      this.bookmarkRecords = read;
  }

  protected override willUpdate(): void {
    // More rows asked for, and more there were: the records they need.
    const limit = this.rows.limit('bookmark');
    if (limit > this.bookmarksReadFor && this.bookmarkRecords.length > this.bookmarksReadFor) {
      const shown = this.bookmarkRecords.length;
      this.readBookmarkRecords();
      // The rows the user scrolled to are brought up to date too.
      void this.refresher.refresh(this.bookmarkRecords.slice(shown));
    }
  }

  private loadRefusedEntries(): void {
    const keys = this.app.constants.storageKeys;
    this.refusedEntries = this.app.offline.refused().map(({ key, entry }) => refusedEntry(keys, key, entry));
  }

  /** The user has seen to what the server refused: the entries go with the next run, at once while online. */
  async sendRefusedAgain(): Promise<void> {
    const { sync, notifier } = this.app;
    try {
      await sync.sendRefusedAgain();
    } catch (error) {
      void notifier.warn(screenNotices.refusedNotLetGo, error);
      return;
    }
    void notifier.info(screenNotices.sendingRefusedAgain);
  }

  /** Sends every queue now, without waiting for a retry or a connection change; offline, says so. */
  async syncNow(): Promise<void> {
    const { sync, notifier } = this.app;
    if (!(await sync.syncNow())) void notifier.offline(notices.offline);
  }

  /**
   * A pull on the tab: the store read again, online and offline alike; online the bookmarked
   * copies are brought up to date with the server first.
   */
  async refresh(): Promise<void> {
    await this.refresher.refreshAll();
    this.loadOfflineInstruction();
  }

  /** Turns to the Unsynced page, freshly read: where the status bar's refusals lead. */
  showUnsynced(): void {
    this.loadOfflineInstruction();
    this.segment = 'unsynced';
  }

  /** Its comments queued offline first, then those stored from the server. */
  gatherComments(id: Identifier): Comment[] {
    return this.app.offline.gatherComments(id);
  }

  /** Its photos kept with the bookmark, then those taken offline. */
  gatherPhotos(id: Identifier): OfflinePhoto[] {
    return this.app.offline.gatherPhotos(id);
  }

  /** The bookmarked instructions read for the rows, each from its record. */
  get bookmarkedInstructions(): Instruction[] {
    return this.bookmarkRecords.map((record) => this.app.offline.bookmarkOf(record));
  }

  async openViewInstructionPage(shown: Instruction, category: OfflineCategory): Promise<void> {
    // The view and edit screens change the record they are given: the row keeps its own.
    const instruction = structuredClone(shown);
    const id = instruction.Id;
    if (this.app.connectivity.online || id === undefined) {
      await this.nav.push('page-view-item', { id, instruction, category });
      return;
    }
    await this.nav.push('page-view-item', {
      id,
      instruction,
      comments: this.gatherComments(id),
      photos: this.gatherPhotos(id),
      category,
    });
  }

  onSegmentChange(value: unknown): void {
    if (this.pages.has(value)) this.segment = value;
  }

  /** A swipe between the pages: Bookmarked is page 0, Unsynced page 1. */
  onSlideChange(detail: SegmentViewScroll): void {
    const page = this.pages.swipedTo(detail);
    if (page) this.segment = page;
  }

  /** The rows of a page: `read` gives the instruction of an item, for the rows built only. */
  private renderRows<T>(
    items: readonly T[],
    read: (item: T) => Instruction,
    category: OfflineCategory,
    empty: string,
  ) {
    if (items.length === 0) return html`<p class="nothing-here ion-padding ion-text-center">${empty}</p>`;
    const { helpers, constants } = this.app;
    const built = items.slice(0, this.rows.limit(category)).map(read);
    return html`
      <ion-list lines="full">
        ${built.map((instruction) => {
          const logo = photoAddress(instruction.FromCompanyLogoUrl, constants.urls.apiRoot);
          const lines =
            category === 'bookmark'
              ? bookmarkedRowLines(instruction, helpers)
              : unsyncedRowLines(instruction, helpers);
          return html`
            <ion-item
              class=${category === 'bookmark' ? 'item-row bookmarked-row' : 'item-row unsynced-row'}
              button
              detail="false"
              @click=${() => void this.openViewInstructionPage(instruction, category)}
            >
              ${logo ? html`<img class="company-logo" slot="start" src=${logo} alt="" loading="lazy" @error=${hideBroken} />` : nothing}
              <div class="row-lines">
                ${lines.map(renderRowLine)}
                ${category === 'unsynced' ? this.states.render(instruction.Id) : nothing}
              </div>
            </ion-item>
          `;
        })}
      </ion-list>
      ${this.rows.sentinel(category, items.length)}
    `;
  }

  protected override render() {
    return html`
      ${renderHeader('Bookmarks', {
        back: false,
        centred: true,
        borderless: true,
        below: this.pages.renderSegment(
          this.segment,
          { bookmarked: 'Bookmarked', unsynced: 'Unsynced' },
          (value) => this.onSegmentChange(value),
        ),
      })}
      <ion-content scroll-y="false">
        ${this.pages.renderPages(
          {
            bookmarked: this.renderRows(
              this.bookmarkRecords,
              (record) => this.app.offline.bookmarkOf(record),
              'bookmark',
              bookmarksTexts.noBookmarks,
            ),
            unsynced: html`
              <div class="sync-now ion-padding-horizontal ion-padding-top">
                <ion-button expand="block" @click=${() => void this.syncNow()}>${bookmarksTexts.syncNow}</ion-button>
              </div>
              ${renderRefusedEntries(this.refusedEntries, () => void this.sendRefusedAgain())}
              ${this.renderRows(
                this.unsyncedInstructions,
                (instruction) => instruction,
                'unsynced',
                bookmarksTexts.allSynced,
              )}
            `,
          },
          (detail) => this.onSlideChange(detail),
          'Bookmarked and unsynced instructions',
          this.segment,
        )}
        ${renderPagesRefresher(this.segment, () => this.refresh())}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-bookmarks': BookmarksPage;
  }
}
