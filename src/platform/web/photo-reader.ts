import { type CapturedPicture, CaptureFailedError, type CaptureOptions } from '../camera.ts';
import { prepareExifReader, readTakenAt } from './exif-date.ts';
import { type PhotoWorkerClient, WorkerUnavailable } from './photo-worker-client.ts';

type Size = { width: number; height: number };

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
  worker: PhotoWorkerClient,
  chosenAt: string,
): Promise<CapturedPicture> {
  const [base64, dated] = await Promise.all([fitInWorker(file, options, doc, worker), readTakenAt(file)]);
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
 * Fits and encodes the photo in the photo worker, so the UI thread stays free while a photo or
 * ten are read; where the browser cannot (no workers, or no canvas in them), on this thread.
 */
async function fitInWorker(
  file: Blob,
  options: CaptureOptions,
  doc: Document,
  worker: PhotoWorkerClient,
): Promise<string> {
  // A file that says it is something else is not loaded as a picture: the browser would then
  // try to read it in ways the app's content security policy refuses. One with no type is tried.
  if (file.type && !file.type.startsWith('image/'))
    throw new CaptureFailedError('the file is not a picture.');
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url, doc);
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    if (!size.width || !size.height) throw new CaptureFailedError('the picture has no size.');
    const target = fittedSize(size, { width: options.targetWidth, height: options.targetHeight });
    try {
      return await worker.fit({
        file,
        ...target,
        quality: options.quality / 100,
        orientation: options.correctOrientation ? 'from-image' : 'none',
      });
    } catch (cause) {
      // A worker that cannot decode is no proof the page cannot: the page tries once more.
      if (!(cause instanceof WorkerUnavailable)) throw cause;
    }
    return await encodeHere(file, image, target, options, doc);
  } finally {
    URL.revokeObjectURL(url);
  }
}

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
