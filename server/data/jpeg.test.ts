/*
 * Tests the JPEG encoder and the two checks on photo bytes. The encoder's output is read by a
 * small marker walker written here, independent of hasJpegStructure, so a mistake in one is not
 * hidden by the other. The structure check is then run on one site photo and on variants cut,
 * spliced or altered at known offsets.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, hasJpegSignature, hasJpegStructure, sitePhoto } from './jpeg.ts';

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
      // Past the marker (2 bytes), the length (2) and the sample precision (1) come the height at
      // +5 and the width at +7.
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    // The length counts its own two bytes but not the marker's. Advancing before the break leaves
    // `at` on the first coded byte when the scan header ends the walk.
    at += 2 + length;
    if (marker === 0xda) break;
  }
  // In the coded data a 0xFF is always followed by a stuffed zero, until the end marker.
  for (; at < bytes.length - 2; at++) {
    // The increment steps onto the stuffed byte, so the loop does not look at it again as data.
    if (bytes[at] === 0xff) expect(bytes[++at]).toBe(0);
  }
  expect(bytes.readUInt16BE(bytes.length - 2)).toBe(0xffd9);
  return { markers, width, height };
}

describe('the JPEGs made in code', () => {
  it.each([
    [160, 120],
    [13, 7],
    [900, 600],
  ])('are baseline JPEGs of %i × %i', (width, height) => {
    // Each channel stays within 0..255 and changes across the picture, so blocks differ and real
    // DC differences get coded.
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
    // The default 160 × 120 has 20 × 15 = 300 blocks. Each needs at least 5 bits for each of 3
    // components, about 563 bytes in all, which leaves room for the headers and the differences.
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

describe('the structure check of a photo', () => {
  const photo = sitePhoto(4);
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  const end = photo.length - 2; // where the end-of-image marker starts
  // The first segment after the start of image, APP0, is 16 bytes long with its marker.
  const withSegmentLength = (length: number) => {
    // Works on a copy, since the other cases share `photo`.
    const copy = Buffer.from(photo);
    // Offset 4 is APP0's length, after the start of image (2 bytes) and the marker (2).
    copy.writeUInt16BE(length, 4);
    return copy;
  };
  // A restart marker in the coded data, as encoders with restart intervals write.
  const withRestart = Buffer.concat([
    photo.subarray(0, end - 1),
    Buffer.from([0xff, 0xd0]),
    photo.subarray(end - 1),
  ]);
  // Progressive files have tables between their scans.
  const scan = photo.indexOf(Buffer.from([0xff, 0xda]));
  const tables = photo.subarray(photo.indexOf(Buffer.from([0xff, 0xc4])), scan);
  // Repeats the same scan instead of coding a progressive one, which is enough because the check
  // looks at markers and lengths, not at the decoded picture.
  const twoScans = Buffer.concat([
    photo.subarray(0, end),
    tables,
    photo.subarray(scan, end),
    photo.subarray(end),
  ]);

  // The two HTML splices fail at different steps. After 3 bytes, '<' is read as a marker and 'ht'
  // as a length of 26740, beyond the end. After 20 bytes, the start of image and the whole APP0
  // segment are passed, and '<' stands where a 0xFF must be.
  it.each([
    ['a whole JPEG', photo, true],
    ['a JPEG with padding after its end', Buffer.concat([photo, Buffer.alloc(100)]), true],
    [
      'a JPEG with a second picture after its end, as multi-picture files have',
      Buffer.concat([photo, sitePhoto(5)]),
      true,
    ],
    ['a JPEG with a restart marker in its coded data', withRestart, true],
    [
      'a JPEG with fill bytes before a marker',
      Buffer.concat([photo.subarray(0, 2), Buffer.from([0xff, 0xff]), photo.subarray(2)]),
      true,
    ],
    ['a JPEG with two scans', twoScans, true],
    ['the JPEG magic followed by HTML', Buffer.concat([photo.subarray(0, 3), html]), false],
    ['the first segment followed by HTML', Buffer.concat([photo.subarray(0, 20), html]), false],
    ['a JPEG cut short in its coded data', photo.subarray(0, end - 10), false],
    ['a JPEG without its end-of-image marker', photo.subarray(0, end), false],
    ['a segment longer than the file', withSegmentLength(0xfff0), false],
    ['a segment length below two', withSegmentLength(1), false],
    ['a scan before any frame header', Buffer.concat([photo.subarray(0, 2), photo.subarray(scan)]), false],
    ['a frame with no scan', Buffer.concat([photo.subarray(0, scan), photo.subarray(end)]), false],
    ['HTML that starts with the three bytes', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s: %s', (_case, bytes, expected) => {
    expect(hasJpegStructure(bytes)).toBe(expected);
  });
});
