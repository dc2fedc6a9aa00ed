/** A photo's size in pixels. */
export interface PhotoSize {
  width: number;
  height: number;
}

/** Paints over a photo, in its own pixels. */
export type PhotoPaint = (context: CanvasRenderingContext2D, size: PhotoSize) => void;

/** Drawing over a captured photo: the marks of the editor, the time and place stamp. */
export interface PhotoCanvas {
  /** The size of a JPEG given as Base64 text. */
  sizeOf(base64: string): Promise<PhotoSize>;
  /**
   * Decodes the JPEG (Base64, no prefix), paints over it at its own size, and encodes the result
   * as JPEG at `quality` (0 to 1), returned as Base64 text without a prefix.
   */
  paintOver(base64: string, paint: PhotoPaint, quality: number): Promise<string>;
}
