import { describe, expect, it } from 'vitest';
import { onceUnlessFailed } from './once-unless-failed.ts';

/** A start whose outcomes are given in turn, counting how often it ran. */
function starts(outcomes: ('ok' | 'reject' | 'throw')[]) {
  let runs = 0;
  const start = () => {
    const outcome = outcomes[runs] ?? 'ok';
    runs += 1;
    if (outcome === 'throw') throw new Error(`start ${runs} threw`);
    return outcome === 'ok' ? Promise.resolve(runs) : Promise.reject(new Error(`start ${runs} failed`));
  };
  return { start, runs: () => runs };
}

describe('a start run once unless it fails', () => {
  it('runs only when first asked for, and callers at the same time share one run', async () => {
    const { start, runs } = starts(['ok']);
    const get = onceUnlessFailed(start);
    expect(runs()).toBe(0);
    expect(await Promise.all([get(), get(), get()])).toEqual([1, 1, 1]);
    expect(await get()).toBe(1);
    expect(runs()).toBe(1);
  });

  it.each([
    ['rejects', 'reject'],
    ['throws at once', 'throw'],
  ] as const)(
    'fails the callers of a start that %s, and starts afresh on the next call',
    async (_how, outcome) => {
      const { start, runs } = starts([outcome]);
      const get = onceUnlessFailed(start);
      const first = await Promise.allSettled([get(), get()]);
      expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(runs()).toBe(1);
      expect(await get()).toBe(2);
      expect(await get()).toBe(2);
      expect(runs()).toBe(2);
    },
  );
});
