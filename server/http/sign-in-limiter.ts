import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { SignInLimits } from './limits.ts';

/** Where one key stands: its failures (drained over time), when it may try again, tries under way. */
interface Tally {
  count: number;
  /** When `count` was last drained. */
  at: number;
  /** No try before this moment. */
  until: number;
  pending: number;
}

/**
 * Failures per key. A key may fail `free` times without waiting, and its count drains at that
 * many per window, so a key that fails no faster never waits. Each failure beyond makes the next
 * try wait twice as long as the one before, from the first delay up to the longest, counted from
 * that failure. Tries under way count as failures until they end, so a burst sent at once gets
 * no more tries than one sent in turn.
 */
class FailureTallies {
  // Map order is the order of the latest failures: the stalest keys come first.
  private readonly tallies = new Map<string, Tally>();
  private readonly drainPerMs: number;

  constructor(
    private readonly free: number,
    private readonly limits: SignInLimits,
    private readonly capacity: number,
  ) {
    this.drainPerMs = free / (limits.windowSeconds * 1000);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const tally = this.tallies.get(key);
    if (!tally) return 0;
    this.drain(tally, now);
    if (now < tally.until) return tally.until - now;
    // Tries under way may fail too: no more go at once than could go one after another.
    if (tally.pending > 0 && tally.count + tally.pending > this.free) return 1000;
    return 0;
  }

  begin(key: string, now: number): void {
    this.tallyOf(key, now).pending += 1;
  }

  /** A try has ended: a failure counts, anything else only ends the try. */
  end(key: string, now: number, failed: boolean): void {
    const tally = failed ? this.tallyOf(key, now) : this.tallies.get(key);
    if (!tally) return;
    tally.pending = Math.max(0, tally.pending - 1);
    if (!failed) return;
    this.drain(tally, now);
    tally.count += 1;
    const over = tally.count - this.free;
    if (over > 0) {
      const delay = Math.min(
        this.limits.maxDelaySeconds * 1000,
        this.limits.firstDelaySeconds * 1000 * 2 ** (Math.ceil(over) - 1),
      );
      tally.until = Math.max(tally.until, now + delay);
    }
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    if (this.tallies.size > this.capacity) this.shrink(now);
  }

  forget(key: string): void {
    this.tallies.delete(key);
  }

  /** Drops the keys that have nothing left to remember. */
  sweep(now: number): void {
    for (const [key, tally] of this.tallies) {
      this.drain(tally, now);
      if (tally.count === 0 && tally.pending === 0 && tally.until <= now) this.tallies.delete(key);
    }
  }

  clear(): void {
    this.tallies.clear();
  }

  get size(): number {
    return this.tallies.size;
  }

  private tallyOf(key: string, now: number): Tally {
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { count: 0, at: now, until: 0, pending: 0 };
      this.tallies.set(key, tally);
    }
    return tally;
  }

  private drain(tally: Tally, now: number): void {
    tally.count = Math.max(0, tally.count - (now - tally.at) * this.drainPerMs);
    tally.at = now;
  }

  // Memory stays bounded however many names are tried: emptied keys go first, then the stalest.
  private shrink(now: number): void {
    this.sweep(now);
    for (const key of this.tallies.keys()) {
      if (this.tallies.size <= this.capacity) break;
      this.tallies.delete(key);
    }
  }
}

/** Keys of a fixed size, whatever length of user name is sent. */
const keyOf = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64url');

/** The eight groups of an IPv6 address, written out in full. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  // A trailing IPv4 address (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) fills two groups.
  const written = left.length + right.length + (address.includes('.') ? 1 : 0);
  const zeros = Array.from({ length: 8 - written }, () => '0');
  return [...left, ...zeros, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The address as the limits count it. One IPv6 network (a /64) is one address: a phone or a
 * home gets a whole one and may pick any address in it, so counting each would count nothing.
 * An IPv4 address written as IPv6 counts as itself.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** A sign-in the limiter let through: it counts as under way until it ends one way or another. */
export interface SignInAttempt {
  /** The password was right: the pair's failures are forgotten (the address's are not). */
  succeeded(): void;
  /** The password or the user name was wrong. */
  failed(): void;
  /** The check itself could not be made: counted neither way. */
  abandoned(): void;
}

/**
 * Failed sign-ins per pair of user name and address, and per address. A guesser slows down only
 * itself: the same user name from an address that has not been guessing signs in at once, and an
 * address behind which many people sign in waits only once its own failures pile up, and then
 * for a moment before it waits for longer. A success clears the pair but not the address, so
 * that a guesser cannot reset its address's count by signing in to an account of its own.
 */
export class SignInLimiter {
  private tallies: { pairs: FailureTallies; addresses: FailureTallies };

  constructor(
    limits: SignInLimits,
    private readonly now: () => number = () => Date.now(),
    private readonly capacity = 100_000,
  ) {
    this.tallies = this.talliesFor(limits);
  }

  /** Takes new limits and forgets every count. */
  configure(limits: SignInLimits): void {
    this.tallies = this.talliesFor(limits);
  }

  private talliesFor(limits: SignInLimits) {
    return {
      pairs: new FailureTallies(limits.freeFailuresPerPair, limits, this.capacity),
      addresses: new FailureTallies(limits.freeFailuresPerAddress, limits, this.capacity),
    };
  }

  /**
   * The whole seconds this user name must wait before it may be tried from this address, or the
   * attempt that may go ahead now.
   */
  begin(userName: string, ip: string): { retryAfterSeconds: number } | SignInAttempt {
    const now = this.now();
    const { pairs, addresses } = this.tallies;
    const address = addressKey(ip);
    const pair = keyOf(`${address}\n${userName}`);
    const wait = Math.max(pairs.wait(pair, now), addresses.wait(address, now));
    if (wait > 0) return { retryAfterSeconds: Math.ceil(wait / 1000) };
    pairs.begin(pair, now);
    addresses.begin(address, now);
    let open = true;
    const end = (failed: boolean) => {
      if (!open) return;
      open = false;
      const at = this.now();
      pairs.end(pair, at, failed);
      addresses.end(address, at, failed);
    };
    return {
      succeeded: () => {
        end(false);
        pairs.forget(pair);
      },
      failed: () => end(true),
      abandoned: () => end(false),
    };
  }

  sweep(): void {
    const now = this.now();
    this.tallies.pairs.sweep(now);
    this.tallies.addresses.sweep(now);
  }

  clear(): void {
    this.tallies.pairs.clear();
    this.tallies.addresses.clear();
  }

  /** How many keys are held, for the tests of its bound. */
  get size(): number {
    return this.tallies.pairs.size + this.tallies.addresses.size;
  }
}
