import type { Clock } from './clock.ts';
import { backoffDelay, type RetryPolicy } from './failures.ts';

/** A few seconds first, then twice as long each time, up to a minute. */
export const probePolicy: RetryPolicy = { firstDelayMs: 3_000, maxDelayMs: 60_000 };

export interface ProbeOptions {
  /** Whether the app still counts itself offline: once it does not, the probe stops. */
  offline: () => boolean;
  /** Called once, at the first answer of the back end. */
  onAnswer: () => void;
}

/**
 * Tells when the back end can be reached again while the app counts itself offline, without
 * waiting for the device to announce a change: a phone behind a weak signal or a captive portal,
 * or an app started without coverage, may never hear one. It asks with a cheap request on a
 * backoff and, at the first answer, hands over to whoever started it. Nothing is asked while the
 * app counts itself online.
 */
export class ReconnectionProbe {
  private options: ProbeOptions | undefined;
  private attempt = 0;
  private cancel: (() => void) | undefined;
  /** Counts starts and stops, so that an answer to an earlier probing is not taken for this one's. */
  private generation = 0;

  constructor(
    private readonly reach: () => Promise<boolean>,
    private readonly clock: Clock,
    private readonly policy: RetryPolicy = probePolicy,
  ) {}

  get running(): boolean {
    return this.options !== undefined;
  }

  /** Starts asking, the first time after the first delay; a probe already running carries on. */
  start(options: ProbeOptions): void {
    const running = this.running;
    this.options = options;
    if (running) return;
    this.generation += 1;
    this.attempt = 0;
    this.schedule();
  }

  stop(): void {
    this.options = undefined;
    this.generation += 1;
    this.cancel?.();
    this.cancel = undefined;
  }

  private schedule(): void {
    const delay = backoffDelay(this.attempt, this.policy);
    this.attempt += 1;
    this.cancel = this.clock.setTimeout(() => void this.ask(), delay);
  }

  private async ask(): Promise<void> {
    this.cancel = undefined;
    const options = this.options;
    if (!options) return;
    if (!options.offline()) {
      this.stop();
      return;
    }
    const generation = this.generation;
    const answered = await this.reach().catch(() => false);
    if (generation !== this.generation) return;
    if (!answered) {
      this.schedule();
      return;
    }
    this.stop();
    if (options.offline()) options.onAnswer();
  }
}
