import { describe, expect, it } from 'vitest';
import { exifMoment } from './exif-date.ts';

describe('when a picked photo was taken, from its EXIF date', () => {
  it.each([
    ['with the offset the camera wrote', '2026:03:05 14:05:09', '+02:00', '2026-03-05T12:05:09'],
    ['west of UTC, across midnight', '2026:03:05 22:30:00', '-05:00', '2026-03-06T03:30:00'],
    ['a revived date as it is', new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), undefined, '2025-01-02T03:04:05'],
  ])('%s', (_name, taken, offset, expected) => {
    expect(exifMoment(taken, offset)).toBe(expected);
  });

  it('without an offset reads the date as the local time of the phone', () => {
    const local = new Date(2026, 2, 5, 14, 5, 9).toISOString().slice(0, 19);
    expect(exifMoment('2026:03:05 14:05:09')).toBe(local);
  });

  it.each([
    ['blanks', '                   '],
    ['zeros', '0000:00:00 00:00:00'],
    ['a month that does not exist', '2026:13:05 14:05:09'],
    ['no text at all', undefined],
    ['an invalid date', new Date(Number.NaN)],
  ])('names no moment for %s', (_name, taken) => {
    expect(exifMoment(taken)).toBeUndefined();
  });
});
