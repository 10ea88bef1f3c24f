import type { FittedPhoto, PhotoFit, PhotoFitter } from './index';

/** Cuts the bytes to `maxBytes` and records each request; `failWith` makes the next fits fail. */
export class FakePhotoFitter implements PhotoFitter {
  readonly requests: { size: number; fit: PhotoFit }[] = [];
  failWith: Error | undefined;

  async fit(photo: Blob, fit: PhotoFit): Promise<FittedPhoto> {
    this.requests.push({ size: photo.size, fit });
    if (this.failWith) throw this.failWith;
    const data = photo.size > fit.maxBytes ? photo.slice(0, fit.maxBytes, 'image/jpeg') : photo;
    return { data, quality: 0.82, width: fit.maxSide, height: fit.maxSide };
  }
}
