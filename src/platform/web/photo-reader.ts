import { type CapturedPicture, CaptureFailedError, type CaptureOptions } from '../camera.ts';
import { prepareExifReader, readTakenAt } from './exif-date.ts';
import type { FitRequest, FitResponse } from './fit-photo-messages.ts';

type Size = { width: number; height: number };

/** One fitter, and so one worker, per document. */
const fitters = new WeakMap<Document, PhotoFitter>();

/** Fetches what reading a photo fetches on first use: the EXIF reader. */
export function prepareReading(): Promise<void> {
  return prepareExifReader();
}

/**
 * A chosen picture file as the camera hands it over: decoded upright at the size it is wanted,
 * fitted within the target box without stretching or enlarging, encoded as JPEG, and dated by
 * its EXIF date where it has one, else `chosenAt`.
 */
export async function readPicture(
  file: Blob,
  options: CaptureOptions,
  doc: Document,
  chosenAt: string,
): Promise<CapturedPicture> {
  let fitter = fitters.get(doc);
  if (!fitter) {
    fitter = new PhotoFitter(doc);
    fitters.set(doc, fitter);
  }
  const [base64, dated] = await Promise.all([fitter.fit(file, options), readTakenAt(file)]);
  return { base64, takenAt: dated ?? chosenAt };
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
 * The fitted picture as Base64 JPEG text, where there is no worker to do it. Encoded at once on
 * this thread (a few milliseconds at this size): the browsers' asynchronous encoders on the page
 * wait for an idle moment, which right after a tap can be a second away.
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

/**
 * Fits and encodes photos in a worker of their own, so the UI thread stays free while a photo or
 * ten are read; where the browser cannot (no workers, or no canvas in them), on this thread.
 */
class PhotoFitter {
  private worker: Worker | undefined;
  private workerFailed = false;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(base64: string): void; reject(error: Error): void }>();

  constructor(private readonly doc: Document) {}

  async fit(file: Blob, options: CaptureOptions): Promise<string> {
    const url = URL.createObjectURL(file);
    try {
      const image = await loadImage(url, this.doc);
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      if (!size.width || !size.height) throw new CaptureFailedError('the picture has no size.');
      const target = fittedSize(size, { width: options.targetWidth, height: options.targetHeight });
      const worker = this.ensureWorker();
      if (worker) {
        try {
          return await this.inWorker(worker, {
            file,
            ...target,
            quality: options.quality / 100,
            orientation: options.correctOrientation ? 'from-image' : 'none',
          });
        } catch (cause) {
          // A worker that cannot decode is no proof the page cannot: the page tries once more.
          if (!(cause instanceof WorkerUnavailable)) throw cause;
        }
      }
      return await encodeHere(file, image, target, options, this.doc);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker || this.workerFailed) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      this.workerFailed = true;
      return undefined;
    }
    try {
      this.worker = new Worker(new URL('./fit-photo-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.workerFailed = true;
      return undefined;
    }
    this.worker.onmessage = (event: MessageEvent<FitResponse>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (!waiting) return;
      if ('base64' in answer) waiting.resolve(answer.base64);
      else waiting.reject(new CaptureFailedError(answer.error));
    };
    // The worker's code could not be fetched or run: this photo and the next are fitted here.
    this.worker.onerror = () => this.giveUpWorker();
    return this.worker;
  }

  private inWorker(worker: Worker, request: Omit<FitRequest, 'id'>): Promise<string> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies FitRequest);
    });
  }

  private giveUpWorker(): void {
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { reject } of this.waiting.values()) reject(new WorkerUnavailable());
    this.waiting.clear();
  }
}

class WorkerUnavailable extends Error {}

async function encodeHere(
  file: Blob,
  image: HTMLImageElement,
  target: Size,
  options: CaptureOptions,
  doc: Document,
): Promise<string> {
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
}
