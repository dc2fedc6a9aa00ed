import { describe, expect, it } from 'vitest';
import { atMostAtOnce } from './at-most-at-once.ts';

/** A task whose runs the test settles one by one, recording how many run at once. */
function heldTask() {
  const waiting: { item: number; settle: (error?: Error) => void }[] = [];
  const started: number[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const task = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      waiting.push({
        item,
        settle: (error) => {
          running -= 1;
          if (error) reject(error);
          else resolve();
        },
      });
    });
  const settleFirst = async (error?: Error) => {
    waiting.shift()?.settle(error);
    // Lets the lane that finished take its next item.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { task, started, waiting, settleFirst, mostAtOnce: () => mostAtOnce };
}

describe('atMostAtOnce', () => {
  it.each([
    { items: 10, lanes: 3, atOnce: 3 },
    { items: 2, lanes: 6, atOnce: 2 },
    { items: 5, lanes: 1, atOnce: 1 },
    { items: 4, lanes: 0, atOnce: 1 },
  ])(
    'runs $items items on $lanes lanes, $atOnce at most at once, each exactly once',
    async ({ items, lanes, atOnce }) => {
      const held = heldTask();
      const all = Array.from({ length: items }, (_, i) => i);
      let done = false;
      const run = atMostAtOnce(all, lanes, held.task).then(() => {
        done = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(held.started).toHaveLength(atOnce);
      while (held.waiting.length > 0) {
        expect(done).toBe(false);
        await held.settleFirst();
      }
      await run;
      expect(held.started).toEqual(all);
      expect(held.mostAtOnce()).toBe(atOnce);
    },
  );

  it('rejects with the first failure and starts nothing after it', async () => {
    const held = heldTask();
    const run = atMostAtOnce([1, 2, 3, 4, 5, 6], 2, held.task);
    const outcome = run.catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.started).toEqual([1, 2]);
    await held.settleFirst(new Error('404 for /assets/late-chunk.js'));
    // The other lane's item runs out; no lane takes another.
    await held.settleFirst();
    expect(held.started).toEqual([1, 2]);
    expect(await outcome).toEqual(new Error('404 for /assets/late-chunk.js'));
  });
});
