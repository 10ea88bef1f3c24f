import type { ImagePicker, ImageSource } from './index';

export class FakeImagePicker implements ImagePicker {
  /** What the next picks answer: a photo, null for a cancel, or an error. */
  next: Blob | null | Error = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  readonly picks: { source: ImageSource; quality?: number }[] = [];

  async pickImage(options: { source: ImageSource; quality?: number }): Promise<Blob | null> {
    this.picks.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
