import {
  type Camera,
  CaptureCancelledError,
  CaptureFailedError,
  type CaptureOptions,
  type PendingPicture,
} from '../camera.ts';
import { readTakenAt } from './exif-date.ts';

type Size = { width: number; height: number };

/**
 * The camera and the photo library of a browser: a file chooser (with `capture` for the camera),
 * then the picture decoded upright at the size it is wanted, fitted within the target box
 * without stretching or enlarging, and encoded as JPEG. Several chosen at once are read one after
 * the other, each when it is asked for, so no two full-size decodes are ever in memory together.
 */
export class FileInputCamera implements Camera {
  /** Gives up the chooser still open, if any. */
  private abandonPending: (() => void) | undefined;

  constructor(private readonly doc: Document) {}

  async getPictures(options: CaptureOptions): Promise<PendingPicture[]> {
    const files = await this.chooseFiles(options);
    return files.map((file) => async () => {
      const chosenAt = new Date().toISOString().slice(0, 19);
      const [base64, dated] = await Promise.all([encodeFitted(file, options, this.doc), readTakenAt(file)]);
      return { base64, takenAt: dated ?? chosenAt };
    });
  }

  private chooseFiles(options: CaptureOptions): Promise<File[]> {
    // Some browsers close the chooser without a `cancel` event; the next capture then ends the
    // old one, so no promise and no hidden input are left behind.
    this.abandonPending?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = options.multiple;
    input.hidden = true;
    this.doc.body.append(input);
    let abandon = (): void => undefined;
    return new Promise<File[]>((resolve, reject) => {
      abandon = () => reject(new CaptureCancelledError());
      this.abandonPending = abandon;
      input.addEventListener(
        'change',
        () => {
          const files = [...(input.files ?? [])];
          if (files.length > 0) resolve(files);
          else reject(new CaptureCancelledError());
        },
        { once: true },
      );
      input.addEventListener('cancel', abandon, { once: true });
      input.click();
    }).finally(() => {
      input.remove();
      if (this.abandonPending === abandon) this.abandonPending = undefined;
    });
  }
}

export function fittedSize(size: Size, box: Size): Size {
  const scale = Math.min(box.width / size.width, box.height / size.height, 1);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * The picture as an image element: its natural size is the upright one (browsers apply the EXIF
 * orientation) and comes from the header; the pixels are decoded only if the element is drawn.
 */
function loadImage(url: string, doc: Document): Promise<HTMLImageElement> {
  const image = doc.createElement('img');
  return new Promise((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new CaptureFailedError('the file is not a picture.'));
    image.src = url;
  });
}

/**
 * Decoded at the target size where the browser can, so a 12-megapixel photo never needs a
 * full-size copy on this thread. A browser without the resize options draws the image element
 * instead, which decodes it whole.
 */
async function decodeAtSize(
  file: Blob,
  image: HTMLImageElement,
  target: Size,
  options: CaptureOptions,
): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap !== 'function') return image;
  try {
    return await createImageBitmap(file, {
      imageOrientation: options.correctOrientation ? 'from-image' : 'none',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } catch {
    return image;
  }
}

/**
 * The fitted picture as Base64 JPEG text. Encoded at once on this thread (a few milliseconds at
 * this size): the browsers' asynchronous encoders wait for an idle moment, which right after a
 * tap can be a second away.
 */
function encodeJpeg(source: CanvasImageSource, target: Size, quality: number, doc: Document): string {
  const canvas = doc.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureFailedError('the picture could not be drawn.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, target.width, target.height);
  const url = canvas.toDataURL('image/jpeg', quality);
  // Release the pixels now rather than when the canvas is collected.
  canvas.width = 0;
  canvas.height = 0;
  if (!url.startsWith('data:image/jpeg;base64,'))
    throw new CaptureFailedError('the picture could not be encoded.');
  return url.slice(url.indexOf(',') + 1);
}

async function encodeFitted(file: Blob, options: CaptureOptions, doc: Document): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url, doc);
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    if (!size.width || !size.height) throw new CaptureFailedError('the picture has no size.');
    const target = fittedSize(size, { width: options.targetWidth, height: options.targetHeight });
    const source = await decodeAtSize(file, image, target, options);
    try {
      return encodeJpeg(source, target, options.quality / 100, doc);
    } catch (cause) {
      throw cause instanceof CaptureFailedError
        ? cause
        : new CaptureFailedError('the picture could not be decoded.', { cause });
    } finally {
      if ('close' in source) source.close();
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}
