import { describe, expect, it } from 'vitest';
import { inTurn } from './in-turn.ts';

describe('sending in turn', () => {
  it('keeps at most the width under way, in order, and starts none after an answer that stops', async () => {
    const started: number[] = [];
    let under = 0;
    let most = 0;
    const results = await inTurn(
      [1, 2, 3, 4, 5, 6, 7, 8],
      3,
      async (n) => {
        started.push(n);
        most = Math.max(most, ++under);
        await new Promise((resolve) => setTimeout(resolve, n === 4 ? 1 : 5));
        under -= 1;
        return n === 4 ? 'down' : 'sent';
      },
      (result) => result === 'down',
    );
    expect(most).toBe(3);
    // 5 and 6 were already under way when 4 answered; nothing after them went.
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results).toEqual(['sent', 'sent', 'sent', 'down', 'sent', 'sent', undefined, undefined]);
  });
});
