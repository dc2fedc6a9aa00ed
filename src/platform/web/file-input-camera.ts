import { type Camera, CaptureCancelledError, CaptureFailedError, type CaptureOptions } from '../camera.ts';

/**
 * The camera and the photo library of a browser: a file chooser (with `capture` for the camera),
 * then the picture decoded upright at the size it is wanted, fitted within the target box
 * without stretching or enlarging, and encoded as JPEG.
 */
export class FileInputCamera implements Camera {
  constructor(private readonly doc: Document) {}

  async getPicture(options: CaptureOptions): Promise<string> {
    const file = await this.chooseFile(options);
    return encodeFitted(file, options);
  }

  private chooseFile(options: CaptureOptions): Promise<File> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 1) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File>((resolve, reject) => {
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file) resolve(file);
          else reject(new CaptureCancelledError());
        },
        { once: true },
      );
      input.addEventListener('cancel', () => reject(new CaptureCancelledError()), { once: true });
      input.click();
    }).finally(() => input.remove());
  }
}

/** The picture's upright size, read from its header without decoding every pixel. */
async function uprightSize(file: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new CaptureFailedError('the file is not a picture.'));
      image.src = url;
    });
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function fittedSize(
  size: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(box.width / size.width, box.height / size.height, 1);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

async function encodeFitted(file: Blob, options: CaptureOptions): Promise<string> {
  const size = await uprightSize(file);
  if (!size.width || !size.height) throw new CaptureFailedError('the picture has no size.');
  const target = fittedSize(size, { width: options.targetWidth, height: options.targetHeight });
  let bitmap: ImageBitmap;
  try {
    // Decoded at the target size, so a 12-megapixel photo never needs a full-size copy here.
    bitmap = await createImageBitmap(file, {
      imageOrientation: options.correctOrientation ? 'from-image' : 'none',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } catch (cause) {
    throw new CaptureFailedError('the picture could not be decoded.', { cause });
  }
  try {
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext('2d');
    if (!context) throw new CaptureFailedError('the picture could not be drawn.');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return await base64Of(jpeg);
  } finally {
    bitmap.close();
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () =>
      reject(new CaptureFailedError('the picture could not be read.', { cause: reader.error }));
    reader.readAsDataURL(blob);
  });
}
