/** What the lane does after one send: go on with the next entry, or stop for this run. */
export type AfterSend = 'next' | 'stop';

/**
 * Sends the entries of one queue one at a time, each confirmed entry out of its queue on disk
 * before the next one goes: a reload, a crash or a lost answer can then resend at most the one
 * entry under way. `pick` chooses the next entry to send from the queue as it is now, leaving
 * out those already tried in this run; `send` sends it and takes it out once confirmed.
 */
export class QueueLane<C extends { id: number }> {
  private running: Promise<void> | undefined;
  private wanted = false;
  private stopped = false;
  private readonly tried = new Set<number>();

  constructor(
    private readonly pick: (tried: ReadonlySet<number>) => Promise<C | undefined>,
    private readonly send: (candidate: C) => Promise<AfterSend>,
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
      for (let next = await this.pick(this.tried); next; next = await this.pick(this.tried)) {
        this.tried.add(next.id);
        // A send that throws has met something it did not expect: nothing more goes this run.
        const after = await this.send(next).catch((): AfterSend => 'stop');
        if (after === 'stop') {
          this.stopped = true;
          return;
        }
      }
    }
  }
}
