import { definePort } from '../port';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Lets the user take or pick one photo; resolves with null when they cancel. Quality 0..100 for JPEG. */
  pickImage(options: { source: ImageSource; quality?: number }): Promise<Blob | null>;
}

export const imagePickerPort = definePort<ImagePicker>('image picker');
