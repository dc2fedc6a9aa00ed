/*
 * Checks how far the strip moves up for a given scroll and overflow, at a fixed strip height of
 * 220.
 */
import { describe, expect, it } from 'vitest';
import { stripGiven } from './strip-give-way.ts';

describe('the photo strip giving way to a scrolled section', () => {
  it.each([
    ['at the top of the section it stands in full', 0, 2000, 0],
    ['it goes as far as the section scrolled', 120, 2000, 120],
    ['no further than its height', 900, 2000, 220],
    [
      'a section that overflows a little lends it half, so that its end still reaches the scroll',
      150,
      200,
      100,
    ],
    ['a section that fits moves nothing', 0, 0, 0],
    ['a bounce above the top moves nothing', -30, 2000, 0],
  ])('%s', (_name, scrollTop, overflow, given) => {
    // Half of an overflow of 200 is 100, less than the scroll of 150 and the height.
    expect(stripGiven(scrollTop, overflow, 220)).toBe(given);
  });
});
