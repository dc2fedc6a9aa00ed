/**
 * Photos as the phone's camera hands them over: 900×600 JPEGs at the highest quality, encoded by
 * the browser's own JPEG encoder from a painted site scene with sensor-like grain, so that each
 * is a few hundred KB and no two are alike. Made once per benchmark run in Chromium.
 */
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/harness/vite-server.ts';

export const cameraWidth = 900;
export const cameraHeight = 600;

/** `count` distinct photos, as the Base64 text of each JPEG. */
export async function cameraPhotos(count: number): Promise<string[]> {
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target');
    await page.goto('about:blank');
    return await page.evaluate(
      ([n, width, height]) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        let seed = 1;
        const random = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648;
          return seed / 2147483648;
        };
        const photos: string[] = [];
        for (let i = 0; i < n; i++) {
          seed = i + 1;
          // Sky, a concrete wall with its joints, a stair, a handrail: the shapes of a snag photo.
          const sky = g.createLinearGradient(0, 0, 0, height * 0.4);
          sky.addColorStop(0, `hsl(${200 + i * 3}, 45%, 70%)`);
          sky.addColorStop(1, '#dfe7ee');
          g.fillStyle = sky;
          g.fillRect(0, 0, width, height);
          g.fillStyle = `hsl(30, 8%, ${48 + (i % 10)}%)`;
          g.fillRect(0, height * 0.35, width, height * 0.65);
          for (let b = 0; b < 40; b++) {
            g.fillStyle = `hsla(${20 + random() * 30}, 15%, ${30 + random() * 40}%, 0.6)`;
            g.fillRect(
              random() * width,
              height * 0.35 + random() * height * 0.6,
              30 + random() * 160,
              8 + random() * 90,
            );
          }
          g.strokeStyle = '#333';
          g.lineWidth = 6;
          g.beginPath();
          for (let s = 0; s < 12; s++) g.lineTo(120 + s * 55, height - 40 - s * 30);
          g.stroke();
          const image = g.getImageData(0, 0, width, height);
          const px = image.data;
          for (let p = 0; p < px.length; p += 4) {
            const grain = (random() - 0.5) * 14;
            px[p] = (px[p] as number) + grain;
            px[p + 1] = (px[p + 1] as number) + grain;
            px[p + 2] = (px[p + 2] as number) + grain;
          }
          g.putImageData(image, 0, 0);
          photos.push(canvas.toDataURL('image/jpeg', 1).slice('data:image/jpeg;base64,'.length));
        }
        return photos;
      },
      [count, cameraWidth, cameraHeight] as const,
    );
  } finally {
    await browser.close();
  }
}
