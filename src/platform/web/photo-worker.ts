/**
 * Photo work away from the UI thread: fitting a photo within its target size, and encoding
 * pixels painted on the page, each as JPEG. Decoding and scaling a 12-megapixel photo costs the
 * thread that does it a tenth of a second or more; and an offscreen canvas on the page encodes
 * only in the page's idle moments, which on a busy page can be seconds apart, while in a worker
 * it encodes at once.
 */
import type {
  EncodeRequest,
  FitRequest,
  PhotoWorkerRequest,
  PhotoWorkerResponse,
} from './photo-worker-messages.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerResponse): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  (request.kind === 'fit' ? fitPhoto(request) : encodePainted(request)).then(
    (base64) => scope.postMessage({ id, base64 }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};

async function fitPhoto({ file, width, height, quality, orientation }: FitRequest): Promise<string> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: orientation,
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  return encodeJpeg(bitmap, width, height, quality);
}

function encodePainted({ bitmap, quality }: EncodeRequest): Promise<string> {
  return encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
}

/** Draws the bitmap at this size, encodes it, and releases its pixels. */
async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the picture could not be drawn.');
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (jpeg.type !== 'image/jpeg') throw new Error('the picture could not be encoded.');
    return base64Of(new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In slices: a whole photo's bytes as the arguments of one call would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
