import { CaptureFailedError } from '../camera.ts';
import type { FitRequest, PhotoWorkerRequest, PhotoWorkerResponse } from './photo-worker-messages.ts';

/** The worker could not be started or run: the page does the work itself. */
export class WorkerUnavailable extends Error {}

type Request = PhotoWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * The page's end of the photo worker, one per app, started on first use. Where the browser has
 * no workers or no canvas in them, or the worker's code cannot be fetched, every call fails with
 * `WorkerUnavailable` and the caller does the work on the page.
 */
export class PhotoWorkerClient {
  private worker: Worker | undefined;
  private workerFailed = false;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(base64: string): void; reject(error: Error): void }>();

  /** The file fitted to the size asked, as Base64 JPEG. */
  fit(request: Omit<FitRequest, 'id' | 'kind'>): Promise<string> {
    return this.ask({ kind: 'fit', ...request }, []);
  }

  /** Painted pixels as Base64 JPEG; the bitmap is handed over, or closed when it cannot be. */
  encode(bitmap: ImageBitmap, quality: number): Promise<string> {
    if (!this.ensureWorker()) bitmap.close();
    return this.ask({ kind: 'encode', bitmap, quality }, [bitmap]);
  }

  private ask(request: Request, transfer: Transferable[]): Promise<string> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.reject(new WorkerUnavailable());
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } as PhotoWorkerRequest, transfer);
    });
  }

  private ensureWorker(): Worker | undefined {
    if (this.worker || this.workerFailed) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      this.workerFailed = true;
      return undefined;
    }
    try {
      this.worker = new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.workerFailed = true;
      return undefined;
    }
    this.worker.onmessage = (event: MessageEvent<PhotoWorkerResponse>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (!waiting) return;
      if ('base64' in answer) waiting.resolve(answer.base64);
      else waiting.reject(new CaptureFailedError(answer.error));
    };
    // The worker's code could not be fetched or run: this photo and the next are done on the page.
    this.worker.onerror = () => this.giveUpWorker();
    return this.worker;
  }

  private giveUpWorker(): void {
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { reject } of this.waiting.values()) reject(new WorkerUnavailable());
    this.waiting.clear();
  }
}
