/**
 * Photos as the phone's camera hands them over (see camera-painter.ts), made once per benchmark
 * run in Chromium for a benchmark that runs on Node.
 */
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/harness/chromium.ts';
import { paintCameraPhotos } from './camera-painter.ts';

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
    return (await page.evaluate(
      `(${paintCameraPhotos.toString()})(${count}, ${cameraWidth}, ${cameraHeight})`,
    )) as string[];
  } finally {
    await browser.close();
  }
}
