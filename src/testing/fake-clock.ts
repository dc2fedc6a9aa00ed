import type { Clock } from '../sync/clock.ts';

/** A clock that moves only when a test says so; timers fire in order of their due time. */
export class FakeClock implements Clock {
  private time = 0;
  private timers: { due: number; delay: number; callback: () => void; id: number }[] = [];
  private nextId = 0;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): () => void {
    const id = this.nextId++;
    this.timers.push({ due: this.time + delayMs, delay: delayMs, callback, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  /** Moves time on, firing every timer that falls due, the earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.due;
      due.callback();
    }
    this.time = end;
  }

  /** The delays of the timers still waiting, in the order they were set. */
  pendingDelays(): number[] {
    return this.timers.map((t) => t.delay);
  }
}
