import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';

/** What the toolkit's segment view reports while its pages scroll. */
export interface SegmentViewScroll {
  scrollRatio: number;
  /** False while a scroll that the segment control started runs. */
  isManualScroll?: boolean;
}

/** The class by which the toolkit's refresher finds a scroll host other than the content itself. */
export const scrollHostClass = 'ion-content-scroll-host';

let instances = 0;

/**
 * A segment control over swipeable pages, kept in step both ways: choosing a segment slides to
 * its page, a swipe to a page selects its segment. The segment buttons find their pages by
 * document-wide ids, so every screen gets ids of its own.
 */
export class SegmentPages<V extends string> {
  private readonly ids: Record<string, string>;

  /** `values` in the order of the pages; `name` makes the ids readable. */
  constructor(
    name: string,
    readonly values: readonly V[],
  ) {
    instances += 1;
    this.ids = Object.fromEntries(values.map((value) => [value, `${name}-${value}-${instances}`]));
  }

  /** The id of a value's page, for sliding to it straight (`setContent`). */
  contentId(value: V): string {
    return this.ids[value] ?? '';
  }

  has(value: unknown): value is V {
    return this.values.includes(value as V);
  }

  /** The page a swipe came to rest on; nothing for a scroll the segment control started itself. */
  swipedTo(detail: SegmentViewScroll): V | undefined {
    if (detail.isManualScroll === false) return undefined;
    return this.values[Math.round(detail.scrollRatio * (this.values.length - 1))];
  }

  /**
   * The segment control. Scrollable: while the labels fit they share the width equally; at a
   * large text size each keeps its whole label and the bar scrolls sideways instead of cutting it.
   */
  renderSegment(selected: V, labels: Record<V, string>, onChange: (value: unknown) => void, className = '') {
    return html`
      <ion-segment
        scrollable
        class=${className}
        .value=${selected}
        @ionChange=${(e: CustomEvent<{ value?: unknown }>) => onChange(e.detail.value)}
      >
        ${this.values.map(
          (value) => html`
            <ion-segment-button value=${value} content-id=${this.contentId(value)}>
              <ion-label>${labels[value]}</ion-label>
            </ion-segment-button>
          `,
        )}
      </ion-segment>
    `;
  }

  /**
   * The pages; `label` names the region for readers, and keyboards can reach it to scroll. The
   * page `shown` is the one a pull to refresh watches (`renderPagesRefresher`).
   */
  renderPages(
    pages: Record<V, unknown>,
    onScroll: (detail: SegmentViewScroll) => void,
    label: string,
    shown: V,
  ) {
    return html`
      <ion-segment-view
        tabindex="0"
        role="region"
        aria-label=${label}
        @ionSegmentViewScroll=${(e: CustomEvent<SegmentViewScroll>) => onScroll(e.detail)}
      >
        ${this.values.map(
          (value) =>
            html`<ion-segment-content
              id=${this.contentId(value)}
              class=${classMap({ [scrollHostClass]: value === shown })}
              >${pages[value]}</ion-segment-content
            >`,
        )}
      </ion-segment-view>
    `;
  }
}
