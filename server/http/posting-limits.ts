import type { PostingLimits } from './limits.ts';
import { thousands, waitText } from './limits.ts';
import { TooManyRequests } from './route-support.ts';

const MINUTE_MS = 60_000;

/** When each of the latest additions under a key was made, oldest first, for a minute. */
class MinuteWindows {
  private readonly windows = new Map<string, number[]>();
  private sweepAt = 1_000;

  /** Milliseconds until one more may be added under the key, at most `max` a minute; 0 now. */
  wait(key: string, max: number, now: number): number {
    const times = this.live(key, now);
    if (times.length < max) return 0;
    return (times[times.length - max] as number) + MINUTE_MS - now;
  }

  add(key: string, max: number, now: number): void {
    const times = this.live(key, now);
    times.push(now);
    // Only the latest `max` can ever decide a wait.
    if (times.length > max) times.splice(0, times.length - max);
    this.windows.set(key, times);
    if (this.windows.size > this.sweepAt) {
      this.sweep(now);
      this.sweepAt = Math.max(1_000, this.windows.size * 2);
    }
  }

  clear(): void {
    this.windows.clear();
  }

  private live(key: string, now: number): number[] {
    const times = this.windows.get(key) ?? [];
    while (times.length > 0 && (times[0] as number) <= now - MINUTE_MS) times.shift();
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.windows.keys()]) {
      if (this.live(key, now).length === 0) this.windows.delete(key);
    }
  }
}

export type Posting = 'comment' | 'photo';

const NAMES: Record<Posting, string> = { comment: 'comments', photo: 'photos' };

/**
 * How many comments and photos each user has added in the last minute, over all instructions
 * and to each one, so that no one user can fill an instruction faster than others can read it.
 * A resend of something already stored is no addition.
 */
export class PostingLimiter {
  private readonly windows = new MinuteWindows();

  constructor(
    readonly limits: PostingLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Refuses (429) one more addition of the kind by the user to the instruction, when it is one too many. */
  check(kind: Posting, userId: number, instructionId: number): void {
    const now = this.now();
    for (const bound of this.bounds(kind, userId, instructionId)) {
      const wait = this.windows.wait(bound.key, bound.max, now);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw new TooManyRequests(
          `You have added ${thousands(bound.max)} ${NAMES[kind]}${bound.where} in the last minute, as many as the server takes. Try again in ${waitText(seconds)}.`,
          seconds,
        );
      }
    }
  }

  added(kind: Posting, userId: number, instructionId: number): void {
    const now = this.now();
    for (const bound of this.bounds(kind, userId, instructionId)) this.windows.add(bound.key, bound.max, now);
  }

  clear(): void {
    this.windows.clear();
  }

  private bounds(kind: Posting, userId: number, instructionId: number) {
    const { limits } = this;
    const perInstruction =
      kind === 'comment' ? limits.commentsPerInstructionPerMinute : limits.photosPerInstructionPerMinute;
    const perUser = kind === 'comment' ? limits.commentsPerMinute : limits.photosPerMinute;
    return [
      { key: `${kind} ${userId} ${instructionId}`, max: perInstruction, where: ' to this instruction' },
      { key: `${kind} ${userId}`, max: perUser, where: '' },
    ];
  }
}
