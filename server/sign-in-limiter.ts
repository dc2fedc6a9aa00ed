import { createHash } from 'node:crypto';
import type { SignInLimits } from './limits.ts';

/** Counts of failures per key, each in a window that opens at its first failure. */
class FailureWindows {
  // Map order is insertion order: the oldest windows come first.
  private readonly windows = new Map<string, { count: number; opened: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    const closes = window.opened + this.windowMs;
    if (now >= closes) {
      this.windows.delete(key);
      return 0;
    }
    return window.count >= this.max ? closes - now : 0;
  }

  fail(key: string, now: number): void {
    let window = this.windows.get(key);
    if (!window || now >= window.opened + this.windowMs) {
      this.windows.delete(key);
      window = { count: 0, opened: now };
      this.windows.set(key, window);
    }
    window.count++;
    if (this.windows.size > this.capacity) this.shrink(now);
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  /** Drops the windows that have closed. */
  sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now >= window.opened + this.windowMs) this.windows.delete(key);
    }
  }

  clear(): void {
    this.windows.clear();
  }

  get size(): number {
    return this.windows.size;
  }

  // Memory stays bounded however many names are tried: closed windows go first, then the oldest.
  private shrink(now: number): void {
    this.sweep(now);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.capacity) break;
      this.windows.delete(key);
    }
  }
}

/** Keys of a fixed size, whatever length of user name is sent. */
const keyOf = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');

/**
 * Failed sign-ins per user name and per address. A user name or an address that has failed too
 * often in its window is refused until the window closes, whatever password it then sends. A
 * success clears the user name's count but not the address's, so that a guesser cannot reset
 * its own count by signing in to an account of its own.
 */
export class SignInLimiter {
  private readonly users: FailureWindows;
  private readonly addresses: FailureWindows;

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = () => Date.now(),
    capacity = 100_000,
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.users = new FailureWindows(limits.maxFailuresPerUser, windowMs, capacity);
    this.addresses = new FailureWindows(limits.maxFailuresPerAddress, windowMs, capacity);
  }

  /** Whole seconds to wait before this user name may try again from this address; 0 when it may now. */
  retryAfterSeconds(userName: string, address: string): number {
    const now = this.now();
    const wait = Math.max(this.users.wait(keyOf(userName), now), this.addresses.wait(address, now));
    return Math.ceil(wait / 1000);
  }

  failed(userName: string, address: string): void {
    const now = this.now();
    this.users.fail(keyOf(userName), now);
    this.addresses.fail(address, now);
  }

  succeeded(userName: string): void {
    this.users.forget(keyOf(userName));
  }

  sweep(): void {
    const now = this.now();
    this.users.sweep(now);
    this.addresses.sweep(now);
  }

  clear(): void {
    this.users.clear();
    this.addresses.clear();
  }

  /** How many windows are held, for the tests of its bound. */
  get size(): number {
    return this.users.size + this.addresses.size;
  }
}
