/** What the page asks of the photo worker: this file fitted to this size, as JPEG of this quality. */
export interface FitRequest {
  id: number;
  file: Blob;
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
  orientation: 'from-image' | 'none';
}

/** The fitted JPEG as Base64 text, or why there is none. */
export type FitResponse = { id: number; base64: string } | { id: number; error: string };
