import { describe, expect, it } from 'vitest';
import { fittedSize } from './photo-reader.ts';

describe('fitting a picture within the capture box', () => {
  it.each([
    ['a landscape phone photo', { width: 4000, height: 3000 }, { width: 800, height: 600 }],
    ['a portrait phone photo', { width: 3000, height: 4000 }, { width: 450, height: 600 }],
    ['a wide panorama', { width: 9000, height: 1000 }, { width: 900, height: 100 }],
    [
      'a picture already small enough, never enlarged',
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    ['a sliver that would round to nothing', { width: 20000, height: 3 }, { width: 900, height: 1 }],
  ])('%s', (_name, size, expected) => {
    expect(fittedSize(size, { width: 900, height: 600 })).toEqual(expected);
  });
});
