import { CaptureFailedError } from '../camera.ts';
import type { PhotoCanvas, PhotoPaint, PhotoSize } from '../photo-canvas.ts';

/** Drawing over photos on a canvas of the browser's. */
export class BrowserPhotoCanvas implements PhotoCanvas {
  constructor(private readonly doc: Document) {}

  async sizeOf(base64: string): Promise<PhotoSize> {
    const bitmap = await decode(base64);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async paintOver(base64: string, paint: PhotoPaint, quality: number): Promise<string> {
    const bitmap = await decode(base64);
    const canvas = this.doc.createElement('canvas');
    try {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new CaptureFailedError('the picture could not be drawn.');
      context.drawImage(bitmap, 0, 0);
      paint(context, { width: bitmap.width, height: bitmap.height });
      const url = canvas.toDataURL('image/jpeg', quality);
      if (!url.startsWith('data:image/jpeg;base64,'))
        throw new CaptureFailedError('the picture could not be encoded.');
      return url.slice(url.indexOf(',') + 1);
    } finally {
      bitmap.close();
      // Release the pixels now rather than when the canvas is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** Decoded off the UI thread; the bytes are read from the text without a request (the page's policy allows none to data: addresses). */
async function decode(base64: string): Promise<ImageBitmap> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  try {
    return await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  } catch (cause) {
    throw new CaptureFailedError('the picture could not be decoded.', { cause });
  }
}
