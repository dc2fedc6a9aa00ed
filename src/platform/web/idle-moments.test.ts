import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleMoments } from './idle-moments.ts';

describe('spare moments for background work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const timers = { setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms) };

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    return done;
  };

  it('gives a moment until held, and none after, even to a wait already begun', async () => {
    const moments = new IdleMoments(timers);
    expect(await settled(moments.next())).toBe(true);

    const waiting = moments.next();
    moments.hold();
    expect(await settled(waiting)).toBe(false);
    expect(await settled(moments.next())).toBe(false);
  });

  it('asks the browser for an idle callback where it has them', async () => {
    const requestIdleCallback = vi.fn((callback: () => void) => callback());
    const moments = new IdleMoments({ ...timers, requestIdleCallback });
    expect(await settled(moments.next())).toBe(true);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
  });
});
