// Small baseline JPEGs made in code, so the demo data and the tests need no picture files.
// Every 8×8 block is one flat colour (only the DC coefficient is coded): enough for a believable
// site snapshot at phone-list size, and a few kilobytes each.

/** The three bytes every JPEG starts with: SOI followed by the first marker's 0xFF. */
export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;

/**
 * Whether the bytes hold together as a JPEG from the start of image to the end of image: every
 * segment a marker with a length inside the file, a frame header before the first scan, each
 * scan's coded data running to the next marker, and an end-of-image marker after a scan. Bytes
 * after the end of image are allowed: multi-picture files and motion photos carry more there,
 * and the photo is only ever served as image/jpeg with sniffing off.
 */
export function hasJpegStructure(bytes: Uint8Array): boolean {
  if (!hasJpegSignature(bytes)) return false;
  const at = (index: number) => bytes[index] as number;
  let frame = false;
  let scan = false;
  let i = 2;
  while (i < bytes.length) {
    if (at(i) !== 0xff) return false;
    // Any number of 0xFF may pad before a marker.
    while (i < bytes.length && at(i) === 0xff) i++;
    if (i >= bytes.length) return false;
    const marker = at(i++);
    if (marker === END_OF_IMAGE) return frame && scan;
    if (isRestart(marker) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || i + 2 > bytes.length) return false;
    const length = (at(i) << 8) | at(i + 1);
    if (length < 2 || i + length > bytes.length) return false;
    i += length;
    if (isFrameMarker(marker)) frame = true;
    if (marker !== START_OF_SCAN) continue;
    if (!frame) return false;
    scan = true;
    // Coded data: a 0xFF in it is followed by a stuffed zero, a restart marker or more padding.
    while (i < bytes.length) {
      if (at(i) === 0xff && i + 1 < bytes.length) {
        const next = at(i + 1);
        if (next !== 0x00 && next !== 0xff && !isRestart(next)) break;
        i += next === 0xff ? 1 : 2;
      } else {
        i++;
      }
    }
  }
  return false;
}

export type Rgb = [number, number, number];

/** Paints one pixel, given its position; colours are 0..255 per channel. */
export type Painter = (x: number, y: number) => Rgb;

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF inside the coded data is followed by a stuffed zero, so it is not read as a marker.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }

  finish(): number[] {
    // Pad the last byte with ones, as decoders expect.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

const clamp = (value: number) => Math.max(0, Math.min(255, value));

/**
 * Encodes a picture of the given size (whole multiples of 8 are exact; other sizes are
 * covered by the last blocks). Colour, 4:4:4, quantisation 1, one Huffman table per class.
 */
export function encodeJpeg(width: number, height: number, paint: Painter): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error('A picture needs a positive whole width and height.');
  }
  if (width > 65535 || height > 65535) throw new Error('A JPEG is at most 65535 pixels wide and high.');
  const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const dqt = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const sof = segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...[1, 2, 3].flatMap((id) => [id, 0x11, 0]),
  ]);
  // DC: the twelve size categories, all coded in four bits (0000 .. 1011), so a category's
  // code is its number. AC: one code, "0", for end-of-block.
  const dcBits = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const acBits = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const dht = segment(0xc4, [0x00, ...dcBits, ...dcValues, 0x10, ...acBits, 0x00]);
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);

  const writer = new BitWriter();
  const previous = [0, 0, 0];
  const blocksAcross = Math.ceil(width / 8);
  const blocksDown = Math.ceil(height / 8);
  for (let by = 0; by < blocksDown; by++) {
    for (let bx = 0; bx < blocksAcross; bx++) {
      const sums: [number, number, number] = [0, 0, 0];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const [r, g, b] = paint(Math.min(bx * 8 + x, width - 1), Math.min(by * 8 + y, height - 1));
          sums[0] += 0.299 * r + 0.587 * g + 0.114 * b;
          sums[1] += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
          sums[2] += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        // With quantisation 1 the DC coefficient of a flat block is 8 × (level − 128).
        const level = clamp((sums[c] as number) / 64);
        const dc = Math.round(8 * (level - 128));
        const diff = dc - (previous[c] as number);
        previous[c] = dc;
        const size = category(diff);
        writer.write(size, 4);
        if (size > 0) writer.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        writer.write(0, 1);
      }
    }
  }
  const data = writer.finish();
  return Buffer.from([0xff, 0xd8, ...app0, ...dqt, ...sof, ...dht, ...sos, ...data, 0xff, 0xd9]);
}

/** A site snapshot: sky, ground, a building with windows and a crane, varied by the seed. */
export function sitePhoto(seed: number, width = 160, height = 120): Buffer {
  // The same photo every time: made once, since every reset of the demo data asks for them all.
  const key = `${seed} ${width} ${height}`;
  let photo = sitePhotos.get(key);
  if (!photo) {
    photo = drawSitePhoto(seed, width, height);
    sitePhotos.set(key, photo);
  }
  return Buffer.from(photo);
}

const sitePhotos = new Map<string, Buffer>();

function drawSitePhoto(seed: number, width: number, height: number): Buffer {
  const hue = (seed * 47) % 360;
  const horizon = Math.round(height * (0.55 + ((seed * 13) % 20) / 100));
  const left = Math.round(width * (0.15 + ((seed * 7) % 30) / 100));
  const right = left + Math.round(width * 0.35);
  const top = Math.round(height * 0.25);
  const sky = hsl(hue, 0.55, 0.72);
  const ground = hsl((hue + 40) % 360, 0.25, 0.35);
  const wall = hsl((hue + 180) % 360, 0.15, 0.6);
  const window: Rgb = [60, 70, 90];
  const crane: Rgb = [242, 176, 30];
  return encodeJpeg(width, height, (x, y) => {
    if (x >= right + 8 && x < right + 16 && y >= top - 16 && y < horizon) return crane;
    if (y >= top - 16 && y < top - 8 && x >= left && x < right + 40) return crane;
    if (y >= top && y < horizon && x >= left && x < right) {
      return (x - left) % 16 >= 8 && (y - top) % 16 >= 8 ? window : wall;
    }
    if (y < horizon) return mix(sky, [255, 255, 255], y / horizon / 2);
    return ground;
  });
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return a.map((v, i) => Math.round(v + ((b[i] as number) - v) * amount)) as Rgb;
}
