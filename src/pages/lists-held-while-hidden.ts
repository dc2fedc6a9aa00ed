import { type VirtualizerHostElement, virtualizerRef } from '@lit-labs/virtualizer/virtualize.js';
import type { ReactiveController } from 'lit';

/** What of a virtual list is held: its watching of sizes and scrolling. */
type Watching = Pick<
  NonNullable<VirtualizerHostElement[typeof virtualizerRef]>,
  'connected' | 'disconnected'
>;

/**
 * Holds a screen's virtual lists as they are while another screen covers it. The toolkit takes a
 * covered screen out of the layout, and a live list would see itself shrink to nothing and build
 * its rows again for an empty window, in the very moment the screen on top is being built, then
 * once more on the way back. Held, the list keeps its rows, their measured heights and its place;
 * let go as the screen is about to show again, it measures once and builds rows only where its
 * size or window really changed.
 */
export class ListsHeldWhileHidden implements ReactiveController {
  private held: { element: HTMLElement; virtualizer: Watching }[] = [];

  constructor(private readonly host: HTMLElement & { addController(c: ReactiveController): void }) {
    host.addController(this);
  }

  hostConnected(): void {
    // The toolkit's own lifecycle events: the first once the covering screen has finished coming
    // in (a swipe back given up half-way never gets there), the second before this one shows.
    this.host.addEventListener('ionViewDidLeave', this.hold);
    this.host.addEventListener('ionViewWillEnter', this.letGo);
  }

  hostDisconnected(): void {
    this.host.removeEventListener('ionViewDidLeave', this.hold);
    this.host.removeEventListener('ionViewWillEnter', this.letGo);
    // A list that leaves the document lets go of its observers itself.
    this.held = [];
  }

  private readonly hold = (): void => {
    this.letGo();
    for (const element of this.host.querySelectorAll<VirtualizerHostElement>('lit-virtualizer')) {
      const virtualizer = element[virtualizerRef];
      if (!virtualizer) continue;
      virtualizer.disconnected();
      this.held.push({ element, virtualizer });
    }
  };

  private readonly letGo = (): void => {
    const held = this.held;
    this.held = [];
    // One that left the document meanwhile stays let go of: it would watch nothing.
    for (const { element, virtualizer } of held) if (element.isConnected) virtualizer.connected();
  };
}
