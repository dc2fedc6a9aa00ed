/*
 * Checks that one tab at a time owns the store, against an in-memory version of the browser's
 * locks. Tabs made from one `FakeLocks` share its table of holders and its queue, and are passed
 * in as the `locks` option. Closing a tab is what moves a lock on to the next waiter, since the
 * code under test holds it with a promise that never settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireStoreOwnership, type LockRequester } from './store-owner-lock.ts';

/**
 * Exclusive locks shared by several tabs, as the browser keeps them per origin. Closing a tab
 * frees what it holds and drops what it waits for.
 */
class FakeLocks {
  private readonly held = new Map<string, string>();
  private readonly queue: { tab: string; name: string; grant: () => void }[] = [];

  tab(tab: string): LockRequester & { close(): void } {
    const request = (name: string, ...rest: unknown[]) => {
      const callback = rest.at(-1) as (lock: Lock | null) => unknown;
      // The callback comes last in both forms of `request`; with two arguments there are no
      // options, so a taken lock means queueing.
      const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
      return new Promise<unknown>((resolve) => {
        const grant = () => {
          this.held.set(name, tab);
          // Resolving with the callback's promise keeps the request pending as long as that
          // promise is. The entry in `held` goes only through `close`, even if the promise
          // settles.
          resolve(callback({ name, mode: 'exclusive' }));
        };
        if (!this.held.has(name)) grant();
        else if (options.ifAvailable) resolve(callback(null));
        else this.queue.push({ tab, name, grant });
      });
    };
    return { request: request as LockRequester['request'], close: () => this.close(tab) };
  }

  holder(name: string): string | undefined {
    return this.held.get(name);
  }

  private close(tab: string): void {
    // Waits are dropped first, or the closing tab could be granted the lock it frees below. Going
    // backwards keeps a splice from shifting entries not yet visited.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]?.tab === tab) this.queue.splice(i, 1);
    for (const [name, holder] of this.held) {
      if (holder !== tab) continue;
      this.held.delete(name);
      // The first match has waited longest, as requests are pushed at the end. Its grant puts the
      // name back into `held` during this loop, where the new holder is skipped.
      const next = this.queue.findIndex((q) => q.name === name);
      if (next >= 0) this.queue.splice(next, 1)[0]?.grant();
    }
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('acquireStoreOwnership', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes the free lock at once and keeps it', async () => {
    const locks = new FakeLocks();
    const onWaiting = vi.fn();
    await acquireStoreOwnership({ lockName: 'store', onWaiting, locks: locks.tab('a') });
    await flush();
    expect(onWaiting).not.toHaveBeenCalled();
    expect(locks.holder('store')).toBe('a');
  });

  it('makes a second tab wait, and hands it the lock when the first tab closes', async () => {
    const locks = new FakeLocks();
    const first = locks.tab('a');
    const second = locks.tab('b');
    await acquireStoreOwnership({ lockName: 'store', onWaiting: vi.fn(), locks: first });

    const onWaiting = vi.fn();
    let owner = false;
    const waiting = acquireStoreOwnership({ lockName: 'store', onWaiting, locks: second }).then(() => {
      owner = true;
    });
    // Ownership is still pending here, so awaiting `waiting` before the first tab closes would
    // hang.
    await flush();
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(owner).toBe(false);

    first.close();
    await waiting;
    expect(locks.holder('store')).toBe('b');
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('lets tabs that use other lock names alone', async () => {
    const locks = new FakeLocks();
    await acquireStoreOwnership({ lockName: 'store-1', onWaiting: vi.fn(), locks: locks.tab('a') });
    const onWaiting = vi.fn();
    await acquireStoreOwnership({ lockName: 'store-2', onWaiting, locks: locks.tab('b') });
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it('goes ahead at once where the browser has no locks', async () => {
    // With no `locks` option the function falls back to `navigator.locks`, which is undefined on
    // this empty object.
    vi.stubGlobal('navigator', {});
    const onWaiting = vi.fn();
    await expect(acquireStoreOwnership({ lockName: 'store', onWaiting })).resolves.toBeUndefined();
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it('passes on a refusal of the lock request', async () => {
    const refused = new DOMException('The request was denied.', 'SecurityError');
    const locks: LockRequester = { request: () => Promise.reject(refused) };
    await expect(acquireStoreOwnership({ lockName: 'store', onWaiting: vi.fn(), locks })).rejects.toBe(
      refused,
    );
  });
});
