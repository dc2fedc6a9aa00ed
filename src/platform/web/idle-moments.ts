/** What of the window the moments need: a timer, and idle callbacks where the browser has them. */
export interface IdleHost {
  setTimeout(handler: () => void, ms: number): unknown;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
}

/**
 * Moments the browser has to spare, for the work the app does in the background (fetching every
 * screen's code, moving old photos to files).
 *
 * Once the user asks for a new version (`hold`), no more moments are given: the web cache worker
 * of the version before hands over only when the page has sent it nothing for a while, and each
 * fetch of a chunk would wake it again and put the take-over off by half a minute. The page
 * reloads on the new version soon after, and the work starts again there.
 */
export class IdleMoments {
  private held = false;

  constructor(private readonly win: IdleHost) {}

  /** Resolves at the next spare moment; a tab in the background gets one after a while all the same. */
  readonly next = async (): Promise<void> => {
    if (!this.held) await this.spareMoment();
    // Never resolved once held: what waits for it simply stops with the page.
    if (this.held) await new Promise<never>(() => undefined);
  };

  hold(): void {
    this.held = true;
  }

  private spareMoment(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof this.win.requestIdleCallback === 'function')
        this.win.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else this.win.setTimeout(resolve, 50);
    });
  }
}
