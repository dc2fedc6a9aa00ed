import { CaptureFailedError, jpegDataUrl } from '../camera.ts';
import type { PhotoCanvas, PhotoPaint, PhotoSize } from '../photo-canvas.ts';
import { type PhotoWorkerClient, WorkerUnavailable } from './photo-worker-client.ts';

/**
 * Drawing over photos on a canvas of the browser's. The photo is decoded by an image's own
 * decoder and the result encoded by the photo worker, both off the UI thread; only the painting
 * itself, a few milliseconds, runs on it. (An offscreen canvas on the page would encode only in
 * the page's idle moments, seconds away on a busy page.)
 */
export class BrowserPhotoCanvas implements PhotoCanvas {
  constructor(
    private readonly doc: Document,
    private readonly worker: PhotoWorkerClient,
  ) {}

  async sizeOf(base64: string): Promise<PhotoSize> {
    const image = await this.decode(base64);
    return { width: image.naturalWidth, height: image.naturalHeight };
  }

  async paintOver(base64: string, paint: PhotoPaint, quality: number): Promise<string> {
    const image = await this.decode(base64);
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    if (typeof OffscreenCanvas !== 'function') return this.paintOnPage(image, size, paint, quality);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new CaptureFailedError('the picture could not be drawn.');
    context.drawImage(image, 0, 0);
    paint(context, size);
    try {
      return await this.worker.encode(canvas.transferToImageBitmap(), quality);
    } catch (cause) {
      if (!(cause instanceof WorkerUnavailable)) throw cause;
      return this.paintOnPage(image, size, paint, quality);
    }
  }

  /** Where there is no photo worker: a canvas of the page, encoded at once. */
  private paintOnPage(image: HTMLImageElement, size: PhotoSize, paint: PhotoPaint, quality: number): string {
    const canvas = this.doc.createElement('canvas');
    try {
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new CaptureFailedError('the picture could not be drawn.');
      context.drawImage(image, 0, 0);
      paint(context, size);
      const url = canvas.toDataURL('image/jpeg', quality);
      if (!url.startsWith('data:image/jpeg;base64,'))
        throw new CaptureFailedError('the picture could not be encoded.');
      return url.slice(url.indexOf(',') + 1);
    } finally {
      // Release the pixels now rather than when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** Decoded by the image's own decoder, away from the UI thread. */
  private async decode(base64: string): Promise<HTMLImageElement> {
    const image = this.doc.createElement('img');
    image.src = jpegDataUrl(base64);
    try {
      await image.decode();
    } catch (cause) {
      throw new CaptureFailedError('the picture could not be decoded.', { cause });
    }
    return image;
  }
}
