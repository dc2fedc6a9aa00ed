import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import {
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
} from '@tanstack/virtual-core';
import {
  html,
  LitElement,
  nothing,
  type PropertyValues,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineComponents } from '../platform/ionic/define-components.ts';
import './virtual-rows.css';

defineComponents(defineList);

/** Rows kept built past each edge of the screen: about 400 px, ready before they show. */
export const OVERSCAN_ROWS = 3;

/**
 * A row's height before it is measured. Each row is measured as it comes in (the browser
 * reports the size it laid out anyway), so this only places the rows not yet seen.
 */
export const ESTIMATED_ROW_PX = 130;

let listsMade = 0;
const nextListName = () => {
  listsMade += 1;
  return `virtual-row-${listsMade}`;
};

/** What a row of a virtual list is built from: its record, its place and how many there are. */
export interface RowPlace {
  /** From 1, as a screen reader announces it. */
  position: number;
  count: number;
}

type RowKey = string | number;
type DrawRow = (item: unknown, place: RowPlace) => TemplateResult;

/** A key the list can cache a measured height by: the caller's own when it is text or a number. */
const rowKey = (key: unknown, index: number): RowKey =>
  typeof key === 'string' || typeof key === 'number' ? key : index;

/**
 * The rows of a long list: a fixed set of row elements, enough for the screen and a margin,
 * that stay in the page as the user scrolls and are given the items coming into view. A
 * scroll step changes a few texts and one transform and builds nothing, and taking toolkit
 * elements out of the page and back (which runs their set-up again) never happens. The rows
 * stay in list order, so the keyboard and a screen reader meet them one after the other; each
 * says where it stands in the whole list, as the page holds only a window of it. The window's
 * arithmetic (which rows, where, the measured heights) is the virtualizer's.
 */
export class VirtualRowList extends LitElement {
  static override properties = {
    items: { attribute: false },
    key: { attribute: false },
    row: { attribute: false },
  };

  items: readonly unknown[] = [];
  key: (item: unknown) => unknown = (item) => item;
  row: DrawRow = () => html``;

  private scroller: HTMLElement | null = null;
  private unmount: (() => void) | undefined;
  /** What each row element holds, by slot: its item, its place and where it starts. */
  private slots: { key: RowKey; index: number; item: unknown; start: number }[] = [];
  /** The slots in use in the last render. */
  private inUse: (VirtualItem<RowKey> | undefined)[] = [];
  /** The item each slot was last measured for. */
  private readonly measuredKeys: RowKey[] = [];
  private keyOf: (index: number) => RowKey = (index) => index;
  /** What the row elements' ids start with: one name per list on the page. */
  private readonly slotIds = nextListName();

  private readonly virtualizer = new Virtualizer<HTMLElement, HTMLElement, RowKey>({
    count: 0,
    getScrollElement: () => this.scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    // Every slot holds a row while the list has enough of them: a window a row shorter than the
    // last one would leave a built row idle, and the next step would build one again.
    rangeExtractor: (range) => {
      const rows = defaultRangeExtractor(range);
      const size = Math.min(range.count, Math.max(rows.length, this.slots.length));
      // Padded after the window first, then before it once the list's end is reached.
      const from = Math.max(0, Math.min(rows[0] ?? 0, range.count - size));
      return Array.from({ length: size }, (_, i) => from + i);
    },
    scrollToFn: elementScroll,
    observeElementOffset,
    // A screen covered by another is taken out of the layout and its scroller reports no size:
    // the rows stay as they were rather than shrink to none and be built again on the way back.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) report(rect);
      }),
    // A row whose toolkit elements are not built yet has no height: it is placed by its estimate
    // until they are, when the browser reports its size again.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || ESTIMATED_ROW_PX,
    onChange: () => this.requestUpdate(),
  });

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('keydown', this.onKeyDown);
    this.unmount = this.virtualizer._didMount();
    void this.findScroller();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this.onKeyDown);
    this.unmount?.();
    this.unmount = undefined;
  }

  /** The nearest element the list scrolls in: a swiped page of its own, or the screen's content. */
  private async findScroller(): Promise<void> {
    const host = this.closest<HTMLElement>('ion-segment-content, ion-content');
    if (!host) return;
    const inner =
      'getScrollElement' in host && typeof host.getScrollElement === 'function'
        ? ((await host.getScrollElement()) as HTMLElement)
        : host;
    if (!this.isConnected) return;
    this.scroller = inner;
    this.requestUpdate();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('items') || changed.has('key')) {
      const { items, key } = this;
      // One function per list of items: the virtualizer measures its rows afresh when it changes.
      this.keyOf = (index) => rowKey(key(items[index]), index);
    }
    this.virtualizer.setOptions({
      ...this.virtualizer.options,
      count: this.items.length,
      getItemKey: this.keyOf,
    });
    this.virtualizer._willUpdate();
  }

  protected override render() {
    const shown = this.assignSlots(this.virtualizer.getVirtualItems());
    const count = this.items.length;
    const draw = this.row;
    // Keyed by the slot, not by the item: each row element stays where it is in the page and
    // takes the items that come into view; the guard leaves a row whose item and place are
    // unchanged alone. A slot is out of use only while the list is shorter than the slots.
    return html`${repeat(
      this.slots,
      (_, slot) => slot,
      (held, slot) => {
        const id = `${this.slotIds}-${slot}`;
        if (!shown[slot]) return html`<div class="virtual-row" id=${id} data-index="-1" hidden></div>`;
        const { item, index } = held;
        return html`<div class="virtual-row" id=${id} data-index=${index}>
          ${guard([item, index, count], () => draw(item, { position: index + 1, count }))}
        </div>`;
      },
    )}`;
  }

  /**
   * Gives each row of the window a slot: the one that holds its item already, or one whose item
   * left the window. The slots in use, by slot; every other slot keeps what it held.
   */
  private assignSlots(window: VirtualItem<RowKey>[]): (VirtualItem<RowKey> | undefined)[] {
    const inUse: (VirtualItem<RowKey> | undefined)[] = new Array(this.slots.length);
    const bySlotKey = new Map(this.slots.map((held, slot) => [held.key, slot]));
    const waiting: VirtualItem<RowKey>[] = [];
    for (const row of window) {
      const slot = bySlotKey.get(row.key);
      if (slot === undefined || inUse[slot]) waiting.push(row);
      else inUse[slot] = row;
    }
    let free = 0;
    for (const row of waiting) {
      while (inUse[free]) free += 1;
      inUse[free] = row;
    }
    for (const [slot, row] of inUse.entries()) {
      if (!row) continue;
      const item = this.items[row.index];
      const held = this.slots[slot];
      if (!held || held.key !== row.key || held.index !== row.index || held.item !== item)
        this.slots[slot] = { key: row.key, index: row.index, item, start: row.start };
      else held.start = row.start;
    }
    this.inUse = inUse;
    return inUse;
  }

  protected override updated(changed: PropertyValues<this>): void {
    const virtualizer = this.virtualizer;
    // Set from script: the page's policy refuses style attributes written in markup.
    this.style.height = `${virtualizer.getTotalSize()}px`;
    const top = virtualizer.options.scrollMargin;
    const given: { element: HTMLElement; index: number }[] = [];
    for (const [slot, element] of [...this.children].entries()) {
      const row = this.inUse[slot];
      if (!(element instanceof HTMLElement) || !row) continue;
      const at = `translateY(${row.start - top}px)`;
      if (element.style.transform !== at) element.style.transform = at;
      // A row element given another item is watched again, and measured now.
      if (this.measuredKeys[slot] !== row.key) {
        this.measuredKeys[slot] = row.key;
        virtualizer.measureElement(element);
        given.push({ element, index: row.index });
      }
    }
    measureNow(virtualizer, given);
    this.announceInListOrder();
    if (changed.has('items') || top === 0) this.placeInScroller();
  }

  /**
   * A screen reader walks the rows in the list's order, not in the order their elements took
   * the items: the list owns its row elements in that order, which leaves the page as it is.
   */
  private announceInListOrder(): void {
    const order = this.inUse
      .flatMap((row, slot) => (row ? [{ index: row.index, id: `${this.slotIds}-${slot}` }] : []))
      .sort((a, b) => a.index - b.index)
      .map((row) => row.id)
      .join(' ');
    // On the toolkit's list, whose items they are: an owner between the two would stand as an
    // element of its own in the list, which a list may not hold.
    const list = this.closest('ion-list') ?? this;
    if (list.getAttribute('aria-owns') !== order) list.setAttribute('aria-owns', order);
  }

  /**
   * The keyboard's next and previous rows are the list's, not the page's: the slots hold rows in
   * the order they came into view. Tab from a row goes to the row after it when the window holds
   * it, and out of the list from its last row (Shift+Tab from its first).
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const from = event
      .composedPath()
      .find((node) => node instanceof HTMLElement && node.parentElement === this);
    if (!(from instanceof HTMLElement)) return;
    const to = Number(from.dataset.index) + (event.shiftKey ? -1 : 1);
    const rows = [...this.children].filter(
      (row): row is HTMLElement => row instanceof HTMLElement && !row.hidden,
    );
    const next = rows.find((row) => Number(row.dataset.index) === to);
    if (next) {
      event.preventDefault();
      focusRow(next);
      return;
    }
    // Leaving the list: from the slot at the end the page's own order is left in, the browser moves on.
    const edge = event.shiftKey ? rows[0] : rows.at(-1);
    if (edge && edge !== from) focusRow(edge, true);
  };

  /** How far below the top of what scrolls the list starts (a heading, a "shown" line above it). */
  private placeInScroller(): void {
    const scroller = this.scroller;
    if (!scroller || scroller.clientHeight === 0) return;
    const margin = Math.round(
      this.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (margin === this.virtualizer.options.scrollMargin) return;
    this.virtualizer.setOptions({ ...this.virtualizer.options, scrollMargin: margin });
    this.requestUpdate();
  }
}

/**
 * Gives the virtualizer the heights of rows that took new items, laid out now. While the list
 * scrolls, the virtualizer waits for its resize observer, which reports in the middle of the
 * frame's rendering: the rows it moves then are laid out and painted a second time in that
 * frame. Read here, in the task that drew them, the rows move before the frame renders, once;
 * the observer then finds every height as it was given and moves nothing.
 */
function measureNow(
  virtualizer: Virtualizer<HTMLElement, HTMLElement, RowKey>,
  rows: { element: HTMLElement; index: number }[],
): void {
  if (rows.length === 0) return;
  // Every height read before any is given: a row moved between two reads would lay the page out again.
  const heights = rows.map(({ element }) => Math.round(element.getBoundingClientRect().height));
  // A row whose toolkit elements are not built yet has no height: the observer reports it later.
  for (const [i, { index }] of rows.entries()) {
    const height = heights[i] ?? 0;
    if (height > 0) virtualizer.resizeItem(index, height);
  }
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The first control the keyboard can reach in `root`, inside the toolkit's own elements too. */
function firstFocusable(root: Element | ShadowRoot): HTMLElement | undefined {
  for (const element of root.querySelectorAll('*')) {
    if (element instanceof HTMLElement && element.matches(FOCUSABLE)) return element;
    const inner = element.shadowRoot && firstFocusable(element.shadowRoot);
    if (inner) return inner;
  }
  return undefined;
}

/** Gives the keyboard's focus to a row's control. */
function focusRow(row: HTMLElement, preventScroll = false): void {
  (firstFocusable(row) ?? row).focus({ preventScroll });
}

if (!customElements.get('virtual-row-list')) customElements.define('virtual-row-list', VirtualRowList);

/**
 * A toolkit list of `items` that keeps in the page only the rows on screen and a margin around
 * them (see `VirtualRowList`): a module of 20,000 items costs what a screenful does. It scrolls
 * with the nearest scrolling ancestor (the screen's content or a swiped page), and shows once
 * `hosts` finds that ancestor built.
 */
export function renderVirtualRows<T>(
  hosts: ScrollHostsReady,
  items: readonly T[],
  key: (item: T) => unknown,
  row: (item: T, place: RowPlace) => TemplateResult,
) {
  if (!hosts.ready) return nothing;
  return html`
    <ion-list class="virtual-rows" lines="full">
      <virtual-row-list .items=${items} .key=${key} .row=${row}></virtual-row-list>
    </ion-list>
  `;
}

/** The toolkit's elements a virtual list may scroll in. */
const SCROLL_HOSTS = 'ion-content, ion-segment-content';

/**
 * Holds a screen's virtual lists back until the toolkit has built the elements they scroll in:
 * a list looks for its scrolling ancestor once, when it is first shown, and one found before the
 * content has its scroller would leave the list deaf to scrolling.
 */
export class ScrollHostsReady implements ReactiveController {
  ready = false;
  private waiting = false;

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  hostUpdated(): void {
    if (this.ready || this.waiting) return;
    this.waiting = true;
    const hosts = [...this.host.querySelectorAll(SCROLL_HOSTS)].map((element) =>
      'componentOnReady' in element && typeof element.componentOnReady === 'function'
        ? Promise.resolve(element.componentOnReady())
        : Promise.resolve(),
    );
    void Promise.all(hosts).then(() => {
      this.ready = true;
      this.host.requestUpdate();
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'virtual-row-list': VirtualRowList;
  }
}
