/** What the lane does after one send: go on with the next entry, or stop for this run. */
export type AfterSend = 'next' | 'stop';

/**
 * Sends the entries of one queue one at a time, each confirmed entry out of its queue on disk
 * before the next one goes: a reload, a crash or a lost answer can then resend at most the one
 * entry under way. `pick` chooses the next entry from the queue as it is now, leaving out those
 * already tried in this run; `prepare` reads it for sending; `send` sends it and takes it out
 * once confirmed. While one entry is on its way the next is picked and prepared, so that the
 * only wait between two sends is the write that takes the first out.
 */
export class QueueLane<C extends { id: number }, P> {
  private running: Promise<void> | undefined;
  private wanted = false;
  private stopped = false;
  private readonly tried = new Set<number>();

  constructor(
    private readonly pick: (tried: ReadonlySet<number>) => Promise<C | undefined>,
    private readonly prepare: (candidate: C) => Promise<P>,
    private readonly send: (candidate: C, prepared: P) => Promise<AfterSend>,
  ) {}

  /** Looks at the queue again: at once when idle, else once the entry under way is done. */
  kick(): void {
    this.wanted = true;
    if (this.running || this.stopped) return;
    this.running = this.loop()
      .catch(() => {
        this.stopped = true;
      })
      .finally(() => {
        this.running = undefined;
      });
  }

  /** Settles once nothing is under way and nothing more can go until the next kick. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    // A kick that comes while the queue is being read gets one more look.
    while (this.wanted && !this.stopped) {
      this.wanted = false;
      let next = await this.pick(this.tried);
      let ready = next && this.ready(next);
      while (next && ready) {
        this.tried.add(next.id);
        const sending = this.sendWhenReady(next, ready);
        const following = await this.pick(this.tried);
        const followingReady = following && this.ready(following);
        if ((await sending) === 'stop') {
          this.stopped = true;
          return;
        }
        [next, ready] = [following, followingReady];
      }
    }
  }

  private ready(candidate: C): Promise<P> {
    const ready = this.prepare(candidate);
    // Settled by the send that waits for it; one that is never sent must not report a failure.
    ready.catch(() => undefined);
    return ready;
  }

  /** A send, or a preparation, that throws has met something it did not expect: nothing more goes this run. */
  private async sendWhenReady(candidate: C, ready: Promise<P>): Promise<AfterSend> {
    try {
      return await this.send(candidate, await ready);
    } catch {
      return 'stop';
    }
  }
}
