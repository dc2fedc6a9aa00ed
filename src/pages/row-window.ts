import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';

/** Rows built at first: a few screens' worth, so the first rows paint at once. */
export const FIRST_ROWS = 25;

/** Rows added each time the end of the built rows comes into view. */
export const ROWS_PER_STEP = 50;

/**
 * Builds a long list of rows a step at a time: a module can hold thousands of items, and
 * building every row at once would keep the phone busy for seconds. Each list is named by a
 * key; the screen renders `limit(key)` rows and `sentinel(key)` after them while more remain.
 */
export class RowWindow implements ReactiveController {
  private readonly limits = new Map<string, number>();
  private observer: IntersectionObserver | undefined;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    readonly first = FIRST_ROWS,
    readonly step = ROWS_PER_STEP,
  ) {
    host.addController(this);
  }

  limit(key: string): number {
    return this.limits.get(key) ?? this.first;
  }

  /** Builds the next step of rows of that list. */
  more(key: string): void {
    this.limits.set(key, this.limit(key) + this.step);
    this.host.requestUpdate();
  }

  /** Back to the first step, for a list that now shows other rows. */
  reset(key: string): void {
    if (!this.limits.has(key)) return;
    this.limits.delete(key);
    this.host.requestUpdate();
  }

  /** The marker after the built rows, while `total` exceeds them. */
  sentinel(key: string, total: number) {
    return total > this.limit(key) ? html`<div class="more-rows" data-more-rows=${key}></div>` : '';
  }

  hostUpdated(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.moreRows;
        if (entry.isIntersecting && key !== undefined) this.more(key);
      }
    });
    // Observing afresh reports the current state, so a marker still in view after a step asks again.
    this.observer.disconnect();
    for (const marker of this.host.querySelectorAll<HTMLElement>('[data-more-rows]'))
      this.observer.observe(marker);
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
