/*
 * Checks the JPEG encoder without a decoder: a small parser walks a picture's marker segments and
 * coded data, and the tests compare what it finds with the size asked for. The signature check is
 * tried on its own with short byte arrays.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, hasJpegSignature, sitePhoto } from './jpeg.ts';

/** Walks the marker segments up to the scan, then checks the coded data up to the end marker. */
function structure(bytes: Buffer): { markers: number[]; width: number; height: number } {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1] as number;
    const length = bytes.readUInt16BE(at + 2);
    markers.push(marker);
    if (marker === 0xc0) {
      // Counted from the 0xFF: two marker bytes, two of length and one of sample precision come
      // first, so the height is at 5 and the width at 7.
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    // The length counts its own two bytes but not the marker: a length of 16 moves on 18.
    at += 2 + length;
    if (marker === 0xda) break;
  }
  // In the coded data a 0xFF is always followed by a stuffed zero, until the end marker.
  for (; at < bytes.length - 2; at++) {
    if (bytes[at] === 0xff) expect(bytes[++at]).toBe(0);
  }
  expect(bytes.readUInt16BE(bytes.length - 2)).toBe(0xffd9);
  return { markers, width, height };
}

describe('the JPEGs made in code', () => {
  // 13 × 7 fills no whole number of 8-pixel blocks either way; 900 × 600 needs both bytes of each
  // size field.
  it.each([
    [160, 120],
    [13, 7],
    [900, 600],
  ])('are baseline JPEGs of %i × %i', (width, height) => {
    const picture = encodeJpeg(width, height, (x, y) => [
      (x * 7) % 256,
      (y * 5) % 256,
      255 - ((x + y) % 256),
    ]);
    expect(hasJpegSignature(picture)).toBe(true);
    expect(structure(picture)).toEqual({ markers: [0xe0, 0xdb, 0xc0, 0xc4, 0xda], width, height });
  });

  it('make different site photos for different seeds, small enough for demo data', () => {
    const [a, b] = [sitePhoto(1), sitePhoto(2)];
    expect(a.equals(b)).toBe(false);
    expect(a.length).toBeLessThan(4096);
    expect(structure(sitePhoto(5, 640, 480)).width).toBe(640);
  });

  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47], false],
    ['two bytes of a JPEG', [0xff, 0xd8], false],
    ['nothing', [], false],
  ])('tell %s by its first bytes', (_case, bytes, expected) => {
    expect(hasJpegSignature(Buffer.from(bytes as number[]))).toBe(expected);
  });
});
