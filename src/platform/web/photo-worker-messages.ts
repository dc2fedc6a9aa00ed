/** What the page asks of the photo worker: this file fitted to this size, as JPEG of this quality. */
export interface FitRequest {
  id: number;
  kind: 'fit';
  file: Blob;
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
  orientation: 'from-image' | 'none';
}

/** Pixels painted on the page, to be encoded as JPEG of this quality. */
export interface EncodeRequest {
  id: number;
  kind: 'encode';
  bitmap: ImageBitmap;
  /** 0 to 1. */
  quality: number;
}

export type PhotoWorkerRequest = FitRequest | EncodeRequest;

/** The JPEG as Base64 text, or why there is none. */
export type PhotoWorkerResponse = { id: number; base64: string } | { id: number; error: string };
