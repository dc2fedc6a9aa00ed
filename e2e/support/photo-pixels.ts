import type { Page } from '@playwright/test';
import type { PhotoSpot } from './markup.ts';

/** One pixel's red, green and blue. */
export type Rgb = [number, number, number];

/**
 * The colours of a photo at these spots (shares of its width and height), decoded by the
 * browser: the photo is a URL the page may fetch, or JPEG bytes as Base64 text.
 */
export async function pixelsOf(
  page: Page,
  photo: { url: string } | { base64: string },
  spots: readonly PhotoSpot[],
): Promise<{ width: number; height: number; pixels: Rgb[] }> {
  return page.evaluate(
    async ({ photo, spots }) => {
      let blob: Blob;
      if ('url' in photo) blob = await (await fetch(photo.url)).blob();
      else {
        const text = atob(photo.base64);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        blob = new Blob([bytes], { type: 'image/jpeg' });
      }
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas.');
      context.drawImage(bitmap, 0, 0);
      const pixels = spots.map((spot) => {
        const x = Math.min(bitmap.width - 1, Math.round(spot.x * bitmap.width));
        const y = Math.min(bitmap.height - 1, Math.round(spot.y * bitmap.height));
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
      return { width: bitmap.width, height: bitmap.height, pixels };
    },
    { photo, spots },
  );
}

/** The mark colour the editor starts with, as a JPEG keeps it. */
export const isMarkRed = ([r, g, b]: Rgb): boolean => r > 200 && g < 90 && b < 90;

/** Two pixels alike, within what a second JPEG encoding changes. */
export const alike = (a: Rgb, b: Rgb): boolean => a.every((value, i) => Math.abs(value - (b[i] ?? 0)) <= 24);

/** How dark a pixel is, 0 (white) to 255 (black). */
export const darkness = ([r, g, b]: Rgb): number => 255 - (r + g + b) / 3;
