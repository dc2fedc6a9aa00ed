import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';
import '@lit-labs/virtualizer';
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { defineComponents } from '../platform/ionic/define-components.ts';
import { ListsHeldWhileHidden } from './lists-held-while-hidden.ts';
import { pooledRow, RowPool, spareRows } from './row-pool.ts';
import './virtual-rows.css';

defineComponents(defineList);

/** How far past each edge of the screen rows stay built: a couple of rows, ready before they show. */
export const ROWS_MARGIN_PX = 400;

/** Spare rows built while the page is idle: what the first steps of a scroll bring in. */
export const SPARE_ROWS = 8;

/**
 * The list's own layout, with a margin of built rows of `ROWS_MARGIN_PX` (it keeps 1,000 px on
 * each side otherwise): every row built costs on each scroll step, seen or not.
 */
class NearRowsLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = ROWS_MARGIN_PX;
  }
}

// One layout for every list: a new one on each render would make the list start afresh.
const layout = { type: NearRowsLayout };

/** What a row of a virtual list is built from: its record, its place and how many there are. */
export interface RowPlace {
  /** From 1, as a screen reader announces it. */
  position: number;
  count: number;
}

/**
 * A toolkit list that keeps in the page only the rows on screen and a margin around them,
 * reusing their elements as the user scrolls: a module of 20,000 items costs what a screenful
 * does. Each row sits in a wrapper of its own, made for its item, so the list measures every
 * row that comes in; the built row inside moves from the item that left to the one that came. The rows keep their order in the page, so the keyboard and a screen reader meet them one
 * after the other; each says where it stands in the whole list, as the page no longer holds it.
 * It scrolls with the nearest scrolling ancestor (the screen's content or a swiped page), and
 * shows once `hosts` finds that ancestor built.
 */
export function renderVirtualRows<T>(
  hosts: ScrollHostsReady,
  items: readonly T[],
  key: (item: T) => unknown,
  row: (item: T, place?: RowPlace) => TemplateResult,
) {
  if (!hosts.ready) return nothing;
  const count = items.length;
  const pool = hosts.pool;
  return html`
    <ion-list class="virtual-rows" lines="full">
      <lit-virtualizer
        .items=${items}
        .layout=${layout}
        .keyFunction=${key}
        .renderItem=${(item: T, index: number) => {
          const place = { position: index + 1, count };
          return html`<div class="virtual-row">${pooledRow(pool, item, place, () => row(item, place))}</div>`;
        }}
      ></lit-virtualizer>
      <div
        class="spare-rows"
        hidden
        ${spareRows(pool, Math.min(SPARE_ROWS, count), (n) => {
          // Out of sight and of no place: the row says where it stands once it is handed out.
          const item = items[n];
          return item === undefined ? html`` : row(item);
        })}
      ></div>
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
  /** The rows the screen's lists set aside as they scroll. */
  readonly pool: RowPool;
  private waiting = false;

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
    this.pool = new RowPool(host.ownerDocument);
    // Covered by another screen, the lists stay as they were rather than rebuild for no size.
    new ListsHeldWhileHidden(host);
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
