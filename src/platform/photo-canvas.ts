/** A photo's size in pixels. */
export interface PhotoSize {
  width: number;
  height: number;
}

/** A 2D context of a canvas on the page or off it: what paints a photo draws with. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints over a photo, in its own pixels. */
export type PhotoPaint = (context: PaintContext, size: PhotoSize) => void;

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
