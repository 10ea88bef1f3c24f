import { definePort } from '../port';

/** One rendered page: an address an image can show it from, and its size in pixels. */
export interface PdfPageImage {
  url: string;
  width: number;
  height: number;
}

/** Draws the pages of a PDF file as pictures of a given width. */
export interface PdfRenderer {
  renderPages(data: Blob, widthPx: number): Promise<PdfPageImage[]>;
  /** Frees the pictures once they are no longer shown. */
  release(pages: readonly PdfPageImage[]): void;
}

export const pdfRendererPort = definePort<PdfRenderer>('pdf renderer');
