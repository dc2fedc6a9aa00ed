/**
 * Fits a photo within its target size and encodes it as JPEG, away from the UI thread: decoding
 * and scaling a 12-megapixel photo costs the thread that does it a tenth of a second or more,
 * which on the UI thread would freeze the screen once per photo.
 */
import type { FitRequest, FitResponse } from './fit-photo-messages.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<FitRequest>) => void) | null;
  postMessage(message: FitResponse): void;
};

scope.onmessage = (event) => {
  const { id } = event.data;
  fitPhoto(event.data).then(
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
