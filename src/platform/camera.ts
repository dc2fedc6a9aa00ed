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
  /** Several pictures at once, where the source offers it: the library does, the camera takes one. */
  multiple: boolean;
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
    multiple: source === 'library',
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

/** A picture as the camera hands it over. */
export interface CapturedPicture {
  /** The fitted JPEG as Base64 text, without any prefix. */
  base64: string;
  /**
   * When it was taken, as the server writes its dates (YYYY-MM-DDTHH:mm:ss, UTC): the file's own
   * date where it carries one (a photo picked from the library), else the moment of the capture.
   */
  takenAt: string;
}

/** One chosen picture, read and fitted when it is asked for; fails with CaptureFailedError. */
export type PendingPicture = () => Promise<CapturedPicture>;

export interface Camera {
  /**
   * Takes a picture, or picks one or (with `multiple`) several from the library. Completes as
   * soon as the user has chosen, with one pending picture per choice, so that a screen can show
   * each as it is ready; fails with CaptureCancelledError when nothing was chosen.
   */
  getPictures(options: CaptureOptions): Promise<PendingPicture[]>;
}

/** Where the app shows or uploads a captured picture, it becomes a data URL, once. */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}
