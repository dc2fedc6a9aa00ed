import { type Camera, CaptureCancelledError, type CaptureOptions, type PendingPicture } from '../camera.ts';
import type { PhotoWorkerClient } from './photo-worker-client.ts';

/**
 * The camera and the photo library of a browser: a file chooser (with `capture` for the camera),
 * then the picture decoded upright at the size it is wanted, fitted within the target box
 * without stretching or enlarging, and encoded as JPEG. Several chosen at once are read one after
 * the other, each when it is asked for, so no two full-size decodes are ever in memory together.
 */
export class FileInputCamera implements Camera {
  /** Gives up the chooser still open, if any. */
  private abandonPending: (() => void) | undefined;

  constructor(
    private readonly doc: Document,
    private readonly photoWorker: PhotoWorkerClient,
  ) {}

  /**
   * Fetches the code that reads photos (and the EXIF reader) as soon as the first screen shows,
   * beside it rather than in it, so that a phone that loses its connection right after can still
   * take photos. A photo taken before it has come waits for it.
   */
  async prepare(): Promise<void> {
    const { prepareReading } = await import('./photo-reader.ts');
    await prepareReading();
  }

  async getPictures(options: CaptureOptions): Promise<PendingPicture[]> {
    const files = await this.chooseFiles(options);
    return files.map((file) => async () => {
      const chosenAt = new Date().toISOString().slice(0, 19);
      const { readPicture } = await import('./photo-reader.ts');
      return readPicture(file, options, this.doc, this.photoWorker, chosenAt);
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
