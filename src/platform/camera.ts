/** Where a picture comes from. */
export type PictureSource = 'library' | 'camera';

/** What a capture is asked for; built afresh for every capture. */
export interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** The picture comes back as Base64 text, not as a file. */
  destination: 'base64';
  encoding: 'jpeg';
  media: 'picture';
  /** Turned upright before it is returned. */
  correctOrientation: boolean;
  source: PictureSource;
}

/** The options of every capture in the app: the highest quality, fitted within 900×600, upright. */
export function captureOptions(source: PictureSource): CaptureOptions {
  return {
    quality: 100,
    targetWidth: 900,
    targetHeight: 600,
    destination: 'base64',
    encoding: 'jpeg',
    media: 'picture',
    correctOrientation: true,
    source,
  };
}

/** The user closed the camera or the library without choosing a picture. */
export class CaptureCancelledError extends Error {
  constructor() {
    super('The capture was cancelled.');
    this.name = 'CaptureCancelledError';
  }
}

/** The chosen file could not be read as a picture. */
export class CaptureFailedError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`The picture could not be captured: ${reason}`, options);
    this.name = 'CaptureFailedError';
  }
}

export interface Camera {
  /**
   * Takes a picture or picks one from the library. Completes with the Base64 text of a JPEG,
   * without any prefix; fails with CaptureCancelledError or CaptureFailedError.
   */
  getPicture(options: CaptureOptions): Promise<string>;
}

/** Where the app shows or uploads a captured picture, it becomes a data URL, once. */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}
