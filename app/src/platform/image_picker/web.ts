import type { ImagePicker, ImageSource } from './index';

// Phones refuse canvases much larger than this (iOS allows about 16.7 million pixels), and a
// registry photo needs nowhere near it.
const maxSide = 4096;
const defaultQuality = 100;

/** Re-encodes a photo as JPEG at a quality of 0..100. */
export type JpegEncoder = (file: Blob, quality: number) => Promise<Blob>;

/** The parts of the page the picker uses: making its file input and holding it while it is open. */
export interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: Pick<HTMLElement, 'appendChild' | 'removeChild'>;
}

/** Decodes the photo (turned upright by its EXIF orientation) and draws it into a JPEG. */
export async function encodeJpeg(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The photo could not be read. Choose a JPEG or PNG photo.');
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the photo');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** Photos through a file input: the camera app (capture) or the phone's gallery and files. */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly doc: () => PickerDocument = () => document,
    private readonly encode: JpegEncoder = encodeJpeg,
  ) {}

  async pickImage(options: { source: ImageSource; quality?: number }): Promise<Blob | null> {
    const file = await this.chooseFile(options.source);
    if (!file) return null;
    const quality = Math.min(100, Math.max(0, options.quality ?? defaultQuality));
    return this.encode(file, quality);
  }

  private chooseFile(source: ImageSource): Promise<File | null> {
    const doc = this.doc();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Some browsers only report the choice for an input that is in the page.
    doc.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        if (input.parentNode) doc.body.removeChild(input);
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
