import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { scrollHostClass } from '../segment-pages.ts';

/** The custom property the photo strip moves up by, in pixels. */
export const stripGivenProperty = '--strip-given';

/**
 * How far the photo strip moves up for a section scrolled `scrollTop` down, whose content overflows
 * its box by `overflow` while the strip stands in full. The strip goes as the section scrolls, up
 * to its height; a section that overflows by less lends it only half, since each pixel the strip
 * gives also makes the section's box a pixel taller: any more and the section's end would come
 * up short of the scroll, pull the strip back and jump.
 */
export function stripGiven(scrollTop: number, overflow: number, stripHeight: number): number {
  return Math.max(0, Math.min(scrollTop, stripHeight, Math.floor(overflow / 2)));
}

/**
 * The photo strip gives way to the section on show as it scrolls: long comments scroll the strip
 * away with them, and it comes back as they scroll back to their top or another section shows.
 */
export class StripGiveWay implements ReactiveController {
  private given = 0;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly stripHeight: () => number,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    // Scroll events do not bubble; listening in the capture phase hears every section's and the sideways swipe's.
    this.host.addEventListener('scroll', this.follow, true);
  }

  /** A section shown, photos come or gone: the strip follows at once, not at the next scroll. */
  hostUpdated(): void {
    this.follow();
  }

  hostDisconnected(): void {
    this.host.removeEventListener('scroll', this.follow, true);
  }

  /** Puts the strip where the section on show now asks. */
  readonly follow = (): void => {
    const shown = this.host.querySelector<HTMLElement>(`ion-segment-content.${scrollHostClass}`);
    const height = this.stripHeight();
    const next =
      shown && height > 0
        ? stripGiven(shown.scrollTop, shown.scrollHeight - shown.clientHeight + this.given, height)
        : 0;
    if (next === this.given) return;
    this.given = next;
    this.host.style.setProperty(stripGivenProperty, `${next}px`);
  };
}
