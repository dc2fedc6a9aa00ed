import type { Position } from '../platform/location.ts';
import type { PaintContext, PhotoSize } from '../platform/photo-canvas.ts';

// The band of the time and place stamp; fetched with the first photo stamped, not with the app.

export { screenNotices } from '../feedback/screen-notices.ts';

const dateTime = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The stamp's lines: when, which contract, and where (or that the place is not known). */
export function stampLines(takenAt: Date, contract: string, position: Position | undefined): string[] {
  const place = position
    ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (±${Math.round(position.accuracy)} m)`
    : 'Location not recorded';
  return [dateTime.format(takenAt).replace(',', ''), contract, place].filter((line) => line !== '');
}

export interface StampLayout {
  /** The band at the foot of the photo: from `top` to the photo's bottom edge. */
  top: number;
  height: number;
  fontSize: number;
  /** Each line's start, its text's vertical middle. */
  lines: { text: string; x: number; y: number }[];
}

const lineSpacing = 1.3;

/**
 * Where the stamp goes on a photo of this size: a band across the foot, its text sized to the
 * photo (legible on a phone and on a printed report), made smaller where a line would not fit
 * across or the band would hide more than a third of the photo.
 */
export function stampLayout(
  size: PhotoSize,
  lines: readonly string[],
  measure: (text: string, fontSize: number) => number,
): StampLayout {
  let fontSize = Math.min(32, Math.max(10, Math.round(Math.min(size.width, size.height) * 0.035)));
  const padding = (font: number) => Math.round(font * 0.5);
  const widest = Math.max(0, ...lines.map((line) => measure(line, fontSize)));
  const room = size.width - 2 * padding(fontSize);
  if (widest > room) fontSize = Math.floor((fontSize * room) / widest);
  const bandOf = (font: number) => Math.ceil(lines.length * font * lineSpacing + 2 * padding(font));
  const most = size.height / 3;
  if (bandOf(fontSize) > most) fontSize = Math.floor((most - 1) / (lines.length * lineSpacing + 1));
  fontSize = Math.max(6, fontSize);
  const height = Math.min(size.height, bandOf(fontSize));
  const top = size.height - height;
  const pad = padding(fontSize);
  return {
    top,
    height,
    fontSize,
    lines: lines.map((text, index) => ({
      text,
      x: pad,
      y: top + pad + fontSize * lineSpacing * (index + 0.5),
    })),
  };
}

/** Paints the stamp: white text on a dark band, legible on any photo. */
export function paintStamp(context: PaintContext, size: PhotoSize, lines: readonly string[]): void {
  const font = (px: number) => `600 ${px}px sans-serif`;
  const layout = stampLayout(size, lines, (text, px) => {
    context.font = font(px);
    return context.measureText(text).width;
  });
  context.save();
  context.fillStyle = 'rgba(0, 0, 0, 0.62)';
  context.fillRect(0, layout.top, size.width, layout.height);
  context.font = font(layout.fontSize);
  context.textBaseline = 'middle';
  context.fillStyle = '#ffffff';
  for (const line of layout.lines) context.fillText(line.text, line.x, line.y);
  context.restore();
}
