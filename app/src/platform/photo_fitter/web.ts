import type { FittedPhoto, PhotoFit, PhotoFitter } from './index';

export interface FitRequest {
  id: number;
  photo: Blob;
  fit: PhotoFit;
}
export type FitResponse =
  { id: number; ok: true; photo: FittedPhoto } | { id: number; ok: false; error: string };

/** Photos are fitted in one worker, started on first use and kept for the next photo. */
export class WebPhotoFitter implements PhotoFitter {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (photo: FittedPhoto) => void; reject: (e: Error) => void }
  >();

  fit(photo: Blob, fit: PhotoFit): Promise<FittedPhoto> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<FittedPhoto>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      worker.postMessage({ id, photo, fit } satisfies FitRequest);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FitResponse>) => {
      const answer = event.data;
      const waiting = this._waiting.get(answer.id);
      this._waiting.delete(answer.id);
      if (answer.ok) waiting?.resolve(answer.photo);
      else waiting?.reject(new Error(answer.error));
    };
    // A worker that cannot start or crashed fails what waits; the next photo starts a new one.
    worker.onerror = (event) => {
      for (const waiting of this._waiting.values())
        waiting.reject(new Error(event.message || 'Photo worker failed'));
      this._waiting.clear();
      worker.terminate();
      this._worker = undefined;
    };
    this._worker = worker;
    return worker;
  }
}
